// `npm run demo`: a small simulated installation and the app wired to it, to try without hardware.
//   --port N (default QIV_PORT or 8100; 0 = any free port)   --prefix 127.a.b   --db FILE
//   --reg-status ID=VALUE,...  ("none": no reg_status)   --firmware-map FILE (JSON served as the firmware map)
//   --absent hang  (addresses without a module never answer, as on Wi-Fi: a sweep takes about 15 s)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePageBuilt } from '../host/build-page';
import { PROJECT_ROOT, startHost, type RunningHost } from '../host/server';
import { absentFlag, flag, onExit, PREFIX_RE } from './cli';
import { CloudSim, DEFAULT_ACCOUNT, ModuleSimulator, simulateSetupNetwork } from './index';
import { demoModules } from './installation';
import { linkBackupsToCloud, parseRegStatus, readFirmwareMapFile, withRegStatus } from './maintenance';

const argv = process.argv.slice(2);
const prefix = flag(argv, 'prefix');
if (prefix !== undefined && !PREFIX_RE.test(prefix)) {
  console.error(`--prefix deve ser 127.a.b (recebido: ${prefix})`);
  process.exit(2);
}
const port = Number(flag(argv, 'port') ?? process.env.QIV_PORT ?? 8100);
const tempDir = mkdtempSync(join(tmpdir(), 'qiv-demo-'));
const db = flag(argv, 'db') ?? join(tempDir, 'dbqiv.db');
const log = (line: string): void => console.error(`[demo] ${line}`);

const regStatus = parseRegStatus(flag(argv, 'reg-status') ?? '');
const firmwareMapFile = flag(argv, 'firmware-map');
const firmwareMap = firmwareMapFile === undefined ? undefined : readFirmwareMapFile(firmwareMapFile);

const sim = await new ModuleSimulator().start({
  prefix,
  modules: withRegStatus(demoModules(), regStatus),
  absent: absentFlag(argv),
});
simulateSetupNetwork(sim);
const cloud = await CloudSim.start();
if (firmwareMap) cloud.state.firmwareMap = firmwareMap;
linkBackupsToCloud(sim, cloud);
await ensurePageBuilt(PROJECT_ROOT, log);

const hostOptions = { db, deviceIp: sim.deviceIp(), cloud: cloud.addresses, log };
let host: RunningHost;
try {
  host = await startHost({ ...hostOptions, port });
} catch (err) {
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  log(`porta ${port} ocupada; usando uma porta livre`);
  host = await startHost({ ...hostOptions, port: 0 });
}

console.log(`Módulos simulados em ${sim.prefix}.N:3000: ${[...sim.modules.keys()].join(', ')}`);
console.log(`Configurador QIV (demo): ${host.url}`);
console.log(
  `Nuvem simulada em ${cloud.origin}; conta de demonstração: ${DEFAULT_ACCOUNT.email} / ${DEFAULT_ACCOUNT.password}`,
);
onExit(async () => {
  await host.close();
  await sim.stop();
  await cloud.close();
  rmSync(tempDir, { recursive: true, force: true });
});
