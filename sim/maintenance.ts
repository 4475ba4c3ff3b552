// Per-run settings of what the maintenance screens meet: registration status, firmware map, cloud backups.
import { readFileSync } from 'node:fs';
import type { CloudSim } from './cloud/cloud-sim';
import type { ModuleSimulator } from './modules/module-simulator';
import type { ModuleSpec } from './modules/types';

/** "40=1,41=none": the `reg_status` a module reports; "none" makes it an older firmware without one. */
export function parseRegStatus(text: string): Map<number, string | null> {
  const out = new Map<number, string | null>();
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const m = /^(\d{1,3})=(.*)$/.exec(part);
    const id = Number(m?.[1]);
    if (!m || id < 1 || id > 255) throw new Error(`--reg-status: esperado ID=VALOR, recebido ${part}`);
    out.set(id, m[2] === 'none' ? null : (m[2] ?? ''));
  }
  return out;
}

/** The modules with their registration status replaced; a status the module reports changes with reg_on_system. */
export function withRegStatus(
  specs: readonly ModuleSpec[],
  status: ReadonlyMap<number, string | null>,
): ModuleSpec[] {
  return specs.map((spec) => {
    if (!status.has(spec.id)) return spec;
    const value = status.get(spec.id) ?? null;
    if (value === null) return { ...spec, info: { ...spec.info, reg_status: null } };
    return { ...spec, state: { ...spec.state, regStatus: value } };
  });
}

/** A firmware version map from a JSON file; it must hold an object. */
export function readFirmwareMapFile(path: string): Record<string, unknown> {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`--firmware-map: ${path} não contém um objeto JSON`);
  }
  return parsed as Record<string, unknown>;
}

/**
 * Central units that upload their backups to the simulated cloud, as real ones do: "set_backup" with a token
 * the cloud issued adds a backup to that account. The module keeps its own record of the command as well.
 */
export function linkBackupsToCloud(sim: ModuleSimulator, cloud: CloudSim): void {
  sim.registerCommand('set_backup', ({ module, value }) => {
    const [description = '', token = ''] = value.split('@');
    module.state.backups.push({ description, token });
    const email = cloud.state.accountOf(token);
    if (email !== undefined) cloud.state.addBackup(email, description);
  });
}
