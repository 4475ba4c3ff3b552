// Runs inside the benchmark's network namespace: modules on <prefix>.1-20, the rest never answer.
import { NodeHttpClient } from '../host/node-http-client';
import { ModuleSimulator } from '../sim/index';
import { ModulosService } from '../src/services/modulos-service';
import { spreadModules, timed, TimedClient } from './sweep-lib';

/**
 * Sweeps the prefix given as argument once, against a simulator in this same process, with the
 * service on plain Node HTTP.
 */
const prefix = process.argv[2] ?? '10.77.0';
const sim = await new ModuleSimulator().start({ prefix, modules: spreadModules(20) });
const http = new TimedClient(new NodeHttpClient());
const svc = new ModulosService({
  http,
  network: { getIPv4: () => Promise.resolve(sim.deviceIp()) },
  overlay: { show: () => {}, hide: () => {} },
});
const run = await timed(() => svc.scan());
await sim.stop();
// The parent picks this object out of the output with a single-line pattern, so it must stay on
// one line.
console.log(JSON.stringify({ ms: run.ms, found: run.value.length, slowest: http.slowest().ms }));
