// `npm run sim`: simulated modules on a loopback /24 until Ctrl-C.
//   --prefix 127.a.b   use this /24 (default: a random free one)
//   --reg-status ID=VALUE,...   the modules' reg_status ("none": an older firmware without it)
//   --absent hang   addresses without a module take the connection and never answer (as on Wi-Fi)
import { absentFlag, flag, onExit, PREFIX_RE } from './cli';
import { ModuleSimulator, simulateSetupNetwork } from './index';
import { demoModules } from './installation';
import { parseRegStatus, withRegStatus } from './maintenance';

const argv = process.argv.slice(2);
const prefix = flag(argv, 'prefix');
if (prefix !== undefined && !PREFIX_RE.test(prefix)) {
  console.error(`--prefix deve ser 127.a.b (recebido: ${prefix})`);
  process.exit(2);
}

const regStatus = parseRegStatus(flag(argv, 'reg-status') ?? '');
const sim = await new ModuleSimulator().start({
  prefix,
  modules: withRegStatus(demoModules(), regStatus),
  absent: absentFlag(argv),
});
simulateSetupNetwork(sim);
console.log(`Módulos simulados em ${sim.prefix}.N:3000 (dispositivo: ${sim.deviceIp()})`);
for (const m of sim.modules.values()) console.log(`  ${m.url}  ${m.kind}  ${m.info()[0]?.[1] ?? ''}`);
onExit(() => sim.stop());
