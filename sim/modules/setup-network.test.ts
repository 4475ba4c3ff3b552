/*
 * Checks how modules behave around a reboot once simulateSetupNetwork is applied: taking a new id,
 * joining another network, or coming back unchanged. Each test gets a fresh simulator with the
 * same three modules, so a move in one does not reach the next. Going offline and returning happen
 * after the reply, so the tests poll the addresses instead of checking once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ModuleSimulator } from '../index';
import { joinedModules, simulateSetupNetwork } from './setup-network';

const post = (url: string, body: string) =>
  fetch(url, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'text/plain' },
    signal: AbortSignal.timeout(2000),
  });
/**
 * A refusal, a cut connection and the 2-second abort all count as not answering.
 */
const answers = async (url: string) => {
  try {
    return (await post(url, 'CMDBEGINget_info=0&CMDEND')).ok;
  } catch {
    return false;
  }
};
// A deadline, not a count of tries: on a busy machine each try may take long.
const waitFor = async (check: () => Promise<boolean>, withinMs = 10_000) => {
  const end = Date.now() + withinMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last check after the deadline, so a change during the final sleep, or during a slow check,
  // still counts.
  return check();
};

describe('set-up network behaviour', () => {
  let sim: ModuleSimulator;
  beforeEach(async () => {
    sim = await new ModuleSimulator().start({
      modules: [
        { id: 5, kind: 'multi-onoff' },
        { id: 6, kind: 'dimmer-ac' },
        { id: 9, kind: 'tordel' },
      ],
    });
    simulateSetupNetwork(sim, { rebootMs: 100 });
  });
  afterEach(async () => {
    await sim.stop();
  });

  it('a fixed id takes effect after the reboot: offline, then at the new address only', async () => {
    // Kept as a string because the module's url follows its id and would point to 23 after the
    // move.
    const url5 = sim.module(5).url;
    const reply = await post(url5, 'CMDBEGINset_id=23&cfg_save=0&mod_reboot=0&CMDEND');
    expect(reply.ok).toBe(true);
    expect(await waitFor(async () => !(await answers(url5)))).toBe(true);
    expect(await waitFor(() => answers(url5.replace('.5:', '.23:')))).toBe(true);
    expect(await answers(url5)).toBe(false);
    expect(sim.module(23).kind).toBe('multi-onoff');
  });

  it('an id already taken keeps the module where it was', async () => {
    await post(sim.module(5).url, 'CMDBEGINset_id=6&cfg_save=0&mod_reboot=0&CMDEND');
    expect(await waitFor(() => answers(sim.module(5).url))).toBe(true);
    expect(sim.module(6).kind).toBe('dimmer-ac');
  });

  it('a network join makes the module leave the /24 with the network it was told', async () => {
    // Read before the join, as sim.module(9) throws once the module has left.
    const url = sim.module(9).url;
    await post(url, 'CMDBEGINset_ssid1=Casa&set_ssid1_pass=segredo&cfg_save=0&mod_reboot=0&CMDEND');
    expect(await waitFor(async () => !(await answers(url)))).toBe(true);
    expect(joinedModules(sim).map((j) => [j.id, j.kind, j.ssid, j.module.state.ssid1Pass])).toEqual([
      [9, 'tordel', 'Casa', 'segredo'],
    ]);
    expect(sim.modules.has(9)).toBe(false);
  });

  it('a plain reboot comes back at the same address', async () => {
    const url = sim.module(6).url;
    await post(url, 'CMDBEGINmod_reboot=0&CMDEND');
    expect(await waitFor(() => answers(url))).toBe(true);
    expect(sim.module(6).state.rebootCount).toBe(1);
  });
});
