// Which firmware of the map a module is offered, and how the offer reads.
import { FIRMWARE_KEYS, type FirmwareEntry, type FirmwareKey, type FirmwareMap } from './cloud';
import { FrameValueError, guardPlain } from './frame-guard';
import { CENTRAL_UNIT_NAME, getModuleTypeExact, type ModuleRecord } from './module-types';

/** The multi module's model whose older firmware has its own build. */
export const MINI_MODULE_NAME = 'RADOV EZAV';
const NEW_LINE_VERSION = '2.10';

/** Plain text comparison, as the versions are texts: "2.9" is not below "2.10", "10.00" is. */
export function isBelow210(version: unknown): boolean {
  return typeof version === 'string' && version < NEW_LINE_VERSION;
}

/** The map key of a module's firmware, or null when the map has none for its type. */
export function firmwareKeyFor(
  record: Pick<ModuleRecord, 'module_name' | 'Firmware_Version'>,
): FirmwareKey | null {
  const old = isBelow210(record.Firmware_Version);
  switch (getModuleTypeExact(record.module_name)) {
    case 'multi':
      if (record.module_name === MINI_MODULE_NAME) return old ? 'mini_a' : 'mini';
      return old ? 'multi_ab' : 'multi';
    case 'rf':
      return 'ivra_rf';
    case 'ir':
      return 'ivra';
    case 'dimmer_dc':
      return 'dimmerdc';
    case 'dimmer_ac':
      return old ? 'dimmerac_ab' : 'dimmerac';
    case 'input':
    case 'pulse':
      return 'pulse';
    case 'touch':
      return 'touch';
    case CENTRAL_UNIT_NAME:
      return 'tordelx';
    case 'tordel':
      return 'tordel';
    default:
      return null;
  }
}

export const emptyFirmwareEntry = (): FirmwareEntry => ({ file: '', version: '', beta: '' });

export type FirmwareTable = Record<FirmwareKey, FirmwareEntry>;

export function emptyFirmwareTable(): FirmwareTable {
  return Object.fromEntries(FIRMWARE_KEYS.map((k) => [k, emptyFirmwareEntry()])) as FirmwareTable;
}

export interface FirmwareTableReading {
  table: FirmwareTable;
  /** Keys whose entry was present but not an object of texts. */
  malformed: FirmwareKey[];
  /** Keys whose file name would cut the upgrade frame: offered nothing. */
  refused: FirmwareKey[];
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

// The file name goes into "firmware_upgrade=" as it is.
function passesFrame(file: string): boolean {
  try {
    guardPlain('arquivo', file);
    return true;
  } catch (err) {
    if (err instanceof FrameValueError) return false;
    throw err;
  }
}

/**
 * The thirteen entries from the map the cloud sent; a missing key, or an entry of the wrong shape,
 * gives an empty entry (no offer), and so does a file name that would cut the upgrade frame. A `beta`
 * that is not a text never marks a beta.
 */
export function readFirmwareMap(map: FirmwareMap | Record<string, unknown>): FirmwareTableReading {
  const table = emptyFirmwareTable();
  const malformed: FirmwareKey[] = [];
  const refused: FirmwareKey[] = [];
  for (const key of FIRMWARE_KEYS) {
    const raw: unknown = (map as Record<string, unknown>)[key];
    if (raw === undefined) continue;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      malformed.push(key);
      continue;
    }
    const e = raw as Record<string, unknown>;
    const version = typeof e.version === 'number' ? String(e.version) : text(e.version);
    const file = text(e.file);
    if (file === null || version === null) malformed.push(key);
    if (file !== null && !passesFrame(file)) {
      refused.push(key);
      continue;
    }
    table[key] = { file: file ?? '', version: version ?? '', beta: text(e.beta) ?? '' };
  }
  return { table, malformed, refused };
}

/** Fills a record's `file`, `version` and `beta` from the table; no key, no offer. */
export function applyFirmwareRule<T extends ModuleRecord>(record: T, table: FirmwareTable): T {
  const key = firmwareKeyFor(record);
  const entry = key ? table[key] : emptyFirmwareEntry();
  record.file = entry.file;
  record.version = entry.version;
  record.beta = entry.beta;
  return record;
}

/** The offer column: the version, with " (beta)" only when `beta` is the text "true". */
export function offerLabel(record: Pick<ModuleRecord, 'version' | 'beta'>): string {
  return record.beta === 'true' ? `${record.version} (beta)` : record.version;
}

/** A module can be told to update only when the map names a file for it. */
export const hasFirmwareOffer = (record: Pick<ModuleRecord, 'file'>): boolean =>
  typeof record.file === 'string' && record.file !== '';
