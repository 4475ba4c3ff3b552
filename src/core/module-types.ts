import { readKvReply } from './kv-reply';

export type ModuleTypeKey =
  'multi' | 'rf' | 'ir' | 'dimmer_dc' | 'dimmer_ac' | 'input' | 'touch' | 'pulse' | 'tordel' | '';

/** Exact name of the central unit. */
export const CENTRAL_UNIT_NAME = 'Tordel_X';

/** One module that answered the sweep: its info reply's pairs, then the fields the app adds. */
export interface ModuleRecord {
  module_name?: string;
  module_type?: string;
  sta_mode?: string;
  Firmware_Version?: string;
  sdk_ver?: string;
  chip_id?: string;
  free_hs?: string;
  sys_boot_ver?: string;
  mac_addr?: string;
  iface?: string;
  reg_status?: string;
  url: string;
  fimIp: number;
  version: string;
  file: string;
  beta: string;
  qty_curtains?: number | string;
  checked?: boolean;
  [key: string]: unknown;
}

// Order matters: the first type with a fragment found in the name wins.
const FRAGMENTS: readonly (readonly [Exclude<ModuleTypeKey, ''>, readonly string[]])[] = [
  // The multi module's own model name holds neither "curtain" nor "multi".
  ['multi', ['curtain', 'multi', 'radov ezav']],
  ['rf', ['ivra rf', 'rf']],
  ['ir', ['ivra', 'infrared']],
  ['dimmer_dc', ['dimmer dc']],
  ['dimmer_ac', ['dimmer ac']],
  ['input', ['input']],
  ['touch', ['touch']],
  ['pulse', ['pulse']],
  ['tordel', ['tordel']],
];

type Name = string | null | undefined;

/** Module type key from the model name; false for a missing name, '' when nothing fits. */
export function getModuleTypeByCommercialName(name: Name): ModuleTypeKey | false {
  if (!name) return false;
  const lower = String(name).trim().toLowerCase();
  for (const [key, fragments] of FRAGMENTS) {
    if (fragments.some((f) => lower.includes(f))) return key;
  }
  return '';
}

export type ScreenModuleType = ModuleTypeKey | typeof CENTRAL_UNIT_NAME | false;

/** Screens that trim the name and report the central unit by its name. */
export function getModuleTypeTrimmed(name: Name): ScreenModuleType {
  if (!name) return false;
  const trimmed = String(name).trim();
  return trimmed === CENTRAL_UNIT_NAME ? CENTRAL_UNIT_NAME : getModuleTypeByCommercialName(trimmed);
}

/** Screens that report the central unit by its exact, untrimmed name. */
export function getModuleTypeExact(name: Name): ScreenModuleType {
  if (!name) return false;
  return name === CENTRAL_UNIT_NAME ? CENTRAL_UNIT_NAME : getModuleTypeByCommercialName(name);
}

/** The multi-curtain screen: the central unit is not one of its modules. */
export function getModuleTypeNoCentral(name: Name): ScreenModuleType {
  if (!name) return false;
  return name === CENTRAL_UNIT_NAME ? false : getModuleTypeByCommercialName(name);
}

/** Screens that use the type key itself (the central unit is "tordel"). */
export const getModuleTypeKey = (name: Name): ScreenModuleType => getModuleTypeByCommercialName(name);

/** Builds a module record from an info reply; an unreadable reply gives only the added fields. */
export function filtraRet(reply: unknown, url: string, fimIp: number): ModuleRecord {
  const pairs = readKvReply(reply) ?? {};
  return { ...pairs, url, fimIp, version: '', file: '', beta: '' };
}

/** Module address of id n on the phone's /24. */
export function moduleUrl(inicioIp: string, id: number | string): string {
  return `http://${inicioIp}.${id}:3000`;
}
