// What the set-up screens make a module do: an id fixed by "set_id" takes effect at the reboot that
// follows, after a short time offline; a module told a Wi-Fi network reboots into it and so leaves this /24.
import type { ModuleSimulator, SimModule } from './module-simulator';
import type { ModuleKind } from './types';

export interface SetupNetworkOptions {
  /** How long a rebooting module stays offline (ms). */
  rebootMs?: number;
}

/** A module that rebooted into the network it was told. */
export interface JoinedModule {
  id: number;
  kind: ModuleKind;
  ssid: string;
  module: SimModule;
}

const joinedBy = new WeakMap<ModuleSimulator, JoinedModule[]>();

/** The modules that left this simulator's /24 for a Wi-Fi network, in the order they left. */
export function joinedModules(sim: ModuleSimulator): readonly JoinedModule[] {
  return joinedBy.get(sim) ?? [];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
// Let the module's answer go out before it goes offline.
const AFTER_ANSWER_MS = 20;

/** Turns on these behaviours for one simulator's modules. */
export function simulateSetupNetwork(sim: ModuleSimulator, opts: SetupNetworkOptions = {}): void {
  const rebootMs = opts.rebootMs ?? 300;
  const joined: JoinedModule[] = [];
  joinedBy.set(sim, joined);

  sim.registerCommand('set_id', ({ module, value }) => {
    const id = Number(value);
    if (Number.isInteger(id) && id >= 1 && id <= 255) module.state.data['pendingId'] = id;
  });

  sim.registerCommand('mod_reboot', ({ module }) => {
    module.state.rebootCount++;
    const ssid = module.state.ssid1;
    const pendingId = module.state.data['pendingId'] as number | undefined;
    delete module.state.data['pendingId'];
    setTimeout(
      () =>
        void reboot(module, ssid, pendingId).catch((err: unknown) =>
          console.error(`module ${module.id}: reboot failed`, err),
        ),
      AFTER_ANSWER_MS,
    );
  });

  async function reboot(
    module: SimModule,
    ssid: string | undefined,
    pendingId: number | undefined,
  ): Promise<void> {
    const id = module.id;
    if (sim.modules.get(id) !== module) return;
    if (ssid !== undefined && ssid !== '') {
      await sim.removeModule(id);
      joined.push({ id, kind: module.kind, ssid, module });
      return;
    }
    await module.close();
    await sleep(rebootMs);
    if (sim.modules.get(id) !== module) return;
    if (pendingId !== undefined && pendingId !== id && sim.applySetId && !sim.modules.has(pendingId)) {
      await sim.moveModule(id, pendingId);
    } else {
      await module.listen();
    }
  }
}
