// Schedule and instruction table reads against the simulator, beside the same number of sequential
// direct requests in the same run.
import { ModuleSimulator, simTables } from '../sim/index';
import { qivCmdList } from '../src/core/qiv-commands';
import { fillFirst } from '../src/core/text';
import { NodeHttpClient } from '../host/node-http-client';
import { ModulosService } from '../src/services/modulos-service';

/**
 * Times the service's two table reads on an infrared module against the same number of requests
 * sent one by one through the same HTTP client. runTablesBench starts a simulator, fills both
 * tables and runs the two sides of each pair in turn; timeIt takes the samples and median reduces
 * them to one figure per side. The result is only printed: going past the stated target fails
 * nothing.
 */
const ROUNDS = 31;
const IR_ID = 30;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  // With 31 samples this is index 15, the true middle. An even count would give the upper of the
  // two middle values.
  return s[Math.floor(s.length / 2)];
};

async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export async function runTablesBench(): Promise<void> {
  const sim = await new ModuleSimulator().start({
    modules: [
      { id: IR_ID, kind: 'ir' },
      { id: 21, kind: 'multi-onoff' },
    ],
  });
  const http = new NodeHttpClient();
  try {
    const tables = simTables(sim.module(IR_ID));
    // The last field names the instruction: slot 0 points at 1 and slot 27 at 28, all filled by
    // the next loop.
    for (let n = 0; n < 28; n++) tables.schedules.set(n, `${n};0;1;0;1;0;1;0;08;30;1;1;${(n % 30) + 1}`);
    for (let n = 1; n <= 30; n++)
      tables.instructions.set(n, `set_load1=on,21&set_load2=off,21&set_load3=toggle,21&`);

    const svc = new ModulosService({
      http,
      network: { getIPv4: () => Promise.resolve(sim.deviceIp()) },
      overlay: { show: () => undefined, hide: () => undefined },
    });
    const equip = { url: sim.module(IR_ID).url, fimIp: IR_ID };
    const direct = async (template: string, from: number, to: number): Promise<void> => {
      // Both ends are included, so 0 to 27 makes 28 requests, and the await keeps them strictly
      // one after another.
      for (let n = from; n <= to; n++) {
        await http.request({
          method: 'POST',
          url: equip.url,
          body: fillFirst(template, '{VAL}', n),
          contentType: 'text/plain',
          timeoutMs: 3000,
        });
      }
    };

    const figures = [
      {
        name: '28-slot schedule read',
        op: () => svc.getAgendamentos(equip),
        bound: () => direct(qivCmdList.getSchedule, 0, 27),
        boundName: '28 sequential direct requests',
      },
      {
        name: '30-slot instruction read',
        op: () => svc.getInstrucoesAgendamentos(equip),
        bound: () => direct(qivCmdList.getScheduleInstr, 1, 30),
        boundName: '30 sequential direct requests',
      },
    ];
    for (const f of figures) {
      // Warm up both paths, then alternate so drift hits both alike.
      await f.op();
      await f.bound();
      const ops: number[] = [];
      const bounds: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        ops.push(await timeIt(f.op));
        bounds.push(await timeIt(f.bound));
      }
      const o = median(ops);
      const b = median(bounds);
      // Medians of 33 ms and 30 ms print 10.0; a negative figure means the service was faster.
      const ratio = ((o / b - 1) * 100).toFixed(1);
      console.log(
        `${f.name}: ${o.toFixed(2)} ms (median of ${ROUNDS}); ${f.boundName}: ${b.toFixed(2)} ms; ${ratio}% over (target within 10%)`,
      );
    }
  } finally {
    await sim.stop();
  }
}
