// The sweep as on a Wi-Fi network: absent addresses take the connection and never answer, so every
// attempt to them runs to its 5000 ms time-out. Through the page's bridge to a host child.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ModuleSimulator } from '../sim/index';
import { BridgeDeviceNetwork, BridgeHttpClient } from '../src/platform/bridge-adapters';
import type { BridgeClient } from '../src/platform/bridge-client';
import { ModulosService, SweepStoppedError } from '../src/services/modulos-service';
import { connectBridge, printHostPeak, startHostChild, tearDown, type HostChild } from './sweep-bench';
import { fmt, median, spreadModules, SWEEP_ATTEMPTS, SWEEP_TIMEOUT_MS, timed } from './sweep-lib';

const RUNS = 3;
const BOUND_MS = SWEEP_ATTEMPTS * SWEEP_TIMEOUT_MS;
const MODULES = 20;
/** Time between two screen entries (or two taps) in the sequence below. */
const STEP_MS = 1000;

export async function fieldSweepBench(): Promise<void> {
  console.log(
    '== Varredura de campo: 20 módulos, os demais endereços aceitam a conexão e nunca respondem ==',
  );
  const sim = await new ModuleSimulator().start({ modules: spreadModules(MODULES), absent: 'hang' });
  const dir = mkdtempSync(join(tmpdir(), 'qiv-bench-field-'));
  let host: HostChild | null = null;
  let bridge: BridgeClient | null = null;
  try {
    host = await startHostChild(sim.deviceIp(), join(dir, 'dbqiv.db'));
    bridge = await connectBridge(host);
    const svc = new ModulosService({
      http: new BridgeHttpClient(bridge),
      network: new BridgeDeviceNetwork(bridge),
      overlay: { show: () => {}, hide: () => {} },
    });

    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < RUNS; i++) {
      const run = await timed(() => svc.scan());
      times.push(run.ms);
      found = run.value.length;
    }
    const t = median(times);
    console.log(`módulos encontrados: ${found} de ${MODULES}   (mediana de ${RUNS} varreduras)`);
    console.log(
      `  varredura (ponte) ......... ${fmt(t)}   razão ${(t / BOUND_MS).toFixed(3)} sobre 3 × 5000 ms (alvo ≤ 1.05)`,
    );

    // Five screens entered one after the other, then two taps on "Atualizar lista": each new sweep
    // stops the one before, as the screens do.
    const seq = await timed(async () => {
      let stop: AbortController | null = null;
      let last: Promise<number> = Promise.resolve(0);
      for (let step = 0; step < 7; step++) {
        stop?.abort(new SweepStoppedError());
        const mine = new AbortController();
        stop = mine;
        last = svc.scan(mine.signal).then(
          (list) => list.length,
          () => -1,
        );
        if (step < 6) await new Promise((r) => setTimeout(r, STEP_MS));
      }
      return last;
    });
    // The stopped sweeps' attempts are withdrawn from the host, so the latest one waits behind none.
    const latest = seq.ms - 6 * STEP_MS;
    console.log(
      `  7 varreduras (5 telas + 2 toques, ${STEP_MS} ms entre elas): a última achou ${seq.value} de ${MODULES} em ${fmt(latest)}   razão ${(latest / t).toFixed(3)} sobre uma varredura só`,
    );
    // Let the stopped sweeps' attempts end before reading the peak.
    await new Promise((r) => setTimeout(r, SWEEP_TIMEOUT_MS + 1000));
    printHostPeak(host);
  } finally {
    await tearDown(bridge, host, sim, dir);
  }
}
