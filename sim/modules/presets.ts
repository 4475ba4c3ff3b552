/*
 * Supplies the starting state of a simulated module and the info pairs it reports, both chosen by
 * its kind. The state is built once per module and then changed by command handlers, while the
 * pairs are computed afresh from it on each call. Commands that alter the type, interface or
 * registration status therefore show in the next get_info.
 */
import type { ModuleKind, ModuleState } from './types';

interface Preset {
  module_name: string;
  module_type: string;
  /**
   * Without a preset the pair is left out altogether, until the state gets a status of its own.
   */
  reg_status?: string;
  iface?: boolean;
}

/** Plausible names and model words of each module kind. */
export const KIND_PRESETS: Record<ModuleKind, Preset> = {
  'multi-onoff': { module_name: 'RADOV EZAV', module_type: 'ONOFF', reg_status: '0' },
  'multi-curtains': { module_name: 'RADOV EZAV', module_type: 'CURTAINS', reg_status: '0' },
  tordel: { module_name: 'TORDEL', module_type: 'TORDEL', reg_status: '0' },
  'tordel-x': { module_name: 'Tordel_X', module_type: 'TORDEL_X', reg_status: '1', iface: true },
  ir: { module_name: 'IVRA', module_type: 'IR', reg_status: '0' },
  rf: { module_name: 'IVRA-RF', module_type: 'RF', reg_status: '0' },
  'dimmer-ac': { module_name: 'DIMMER AC', module_type: 'DIMMER' },
  'dimmer-dc': { module_name: 'DIMMER DC', module_type: 'DIMMER' },
  input: { module_name: 'INPUT_CAP1', module_type: 'INPUT' },
  touch: { module_name: 'TOUCH', module_type: 'TOUCH' },
  pulse: { module_name: 'PULSE', module_type: 'PULSE' },
};

export const MODULE_KINDS = Object.keys(KIND_PRESETS) as ModuleKind[];

/**
 * Keeps the low byte only, so the result is two digits for any whole number: 10 gives "0A".
 */
const hex2 = (n: number): string => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

/** Info pairs of a module, in the order a module sends them. */
export function infoPairs(
  kind: ModuleKind,
  id: number,
  prefix: string,
  state: ModuleState,
): [string, string][] {
  const p = KIND_PRESETS[kind];
  // Skips the 127; an empty prefix gives 0 for both. With "127.12.7" and id 5, chip_id is 1048576
  // + 786432 + 1792 + 5 = 1836805 and the address ends in 0C:07:05, so both change when the module
  // moves.
  const [, a = 0, b = 0] = prefix.split('.').map(Number);
  const pairs: [string, string][] = [
    ['module_name', p.module_name],
    ['sta_mode', '0'],
    ['module_type', kind.startsWith('multi') ? state.modType : p.module_type],
    ['Firmware_Version', '2.12'],
    ['sdk_ver', '1.5.4'],
    ['chip_id', String(0x100000 + a * 65536 + b * 256 + id)],
    ['free_hs', '38512'],
    ['sys_boot_ver', '6'],
    ['mac_addr', ['5C', 'CF', '7F', hex2(a), hex2(b), hex2(id)].join(':')],
  ];
  if (p.iface) pairs.push(['iface', state.iface]);
  const reg = state.regStatus ?? p.reg_status;
  if (reg !== undefined) pairs.push(['reg_status', reg]);
  return pairs;
}

/**
 * Overrides are spread last and replace whole fields: a given loads object takes the place of the
 * empty one and is not merged. The default containers are new on each call, so modules do not
 * share them.
 */
export function initialState(kind: ModuleKind, overrides: Partial<ModuleState> = {}): ModuleState {
  return {
    modType: kind === 'multi-curtains' ? 'CURTAINS' : 'ONOFF',
    qtyCurtains: kind === 'tordel' ? 2 : kind === 'tordel-x' ? 4 : kind === 'multi-curtains' ? 1 : 0,
    loads: {},
    dimmers: {},
    curtains: {},
    inputs: {},
    iface: 'WIFI',
    savedCount: 0,
    rebootCount: 0,
    learnWaits: 1,
    learnPolls: 0,
    irCode: '9000;4500;560;560;560;1690;560;560;560;1690;560;39980',
    rfCode: '350;1050;1050;350;350;1050;350;1050;10850;',
    irSent: [],
    rfSent: [],
    backups: [],
    restored: [],
    temperature: 25300,
    data: {},
    ...overrides,
  };
}
