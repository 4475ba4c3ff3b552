// The per-channel command editor: one sheet, four hosts. It writes the channel fields of the record it
// is given and sends nothing; the host decides what the fields become.
import { curtainCount, curtainField, fieldText, INALTERADO, type AlvoCmd } from '../core/action-lists';
import { CENTRAL_UNIT_NAME, type ScreenModuleType } from '../core/module-types';
import { inStr } from '../core/text';
import { Sheet } from './sheet';

export interface ValueOption {
  value: string;
  label: string;
}

const range = (from: number, to: number, step = 1): number[] =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

const opt = (value: string, label: string): ValueOption => ({ value, label });
const UNCHANGED_TOGGLE = [opt(INALTERADO, 'Inalterado'), opt('toggle', 'Toggle')];
const PARTY = [
  opt('party100', 'Party 100ms'),
  opt('party500', 'Party 500ms'),
  opt('party1000', 'Party 1000ms'),
];

export const LOAD_ACTIONS: readonly ValueOption[] = [...UNCHANGED_TOGGLE, opt('on', 'On'), opt('off', 'Off')];
export const LOAD_ACTIONS_PARTY: readonly ValueOption[] = [...LOAD_ACTIONS, ...PARTY];
export const CURTAIN_POSITIONS: readonly ValueOption[] = [
  ...UNCHANGED_TOGGLE,
  ...range(0, 100, 5).map((p) =>
    opt(
      `position${p}`,
      p === 0 ? 'position 0% (abre)' : p === 100 ? 'position 100% (fecha)' : `position ${p}%`,
    ),
  ),
];
export const DIMMER_LEVELS: readonly ValueOption[] = [
  ...UNCHANGED_TOGGLE,
  ...range(0, 100, 5).map((p) => opt(String(p), `${p}%`)),
];
export const DIMMER_LEVELS_PARTY: readonly ValueOption[] = [...DIMMER_LEVELS, ...PARTY];

/** One chooser: its label, the field it writes and the values it offers. */
export interface EditorRow {
  label: string;
  field: string;
  options: readonly ValueOption[];
}

export type SectionId = 'multiCurtain' | 'onoff' | 'dimmer' | 'central' | 'tordel' | 'ir' | 'rf';

export interface EditorSection {
  id: SectionId;
  /** Empty for the infrared and radio sections, which show the host's picker. */
  rows: EditorRow[];
}

/** What sets one host's editor apart. */
export interface EditorVariant {
  /** On/off rows for any target whose `module_type` says so, not only multi modules. */
  onOffAnyType: boolean;
  /** The multi-curtain section needs the type to be exactly "tordel" (else: holds it). */
  tordelExact: boolean;
  centralSection: boolean;
  /** Dimmer rows of the paired sections even without a curtain count. */
  dimmersAlways: boolean;
  /** Caption of the final button. */
  finalLabel: string;
}

export const INPUT_MODULE_VARIANT: EditorVariant = {
  onOffAnyType: true,
  tordelExact: false,
  centralSection: false,
  dimmersAlways: true,
  finalLabel: 'Ok',
};
export const CENTRAL_INPUT_VARIANT: EditorVariant = {
  onOffAnyType: true,
  tordelExact: true,
  centralSection: true,
  dimmersAlways: true,
  finalLabel: 'Ok',
};
export const SCHEDULES_VARIANT: EditorVariant = {
  onOffAnyType: false,
  tordelExact: true,
  centralSection: true,
  dimmersAlways: false,
  finalLabel: 'Salvar intr. no módulo',
};
export const TEMPERATURE_VARIANT: EditorVariant = {
  onOffAnyType: false,
  tordelExact: false,
  centralSection: false,
  dimmersAlways: false,
  finalLabel: 'Salvar intr. no módulo',
};

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A module's name as the lists show it: a multi module carries its mode in brackets. */
export function nomeModulo(t: AlvoCmd, type: ScreenModuleType): string {
  const name = fieldText(t.module_name) ?? '';
  return type === 'multi' ? `${name}(${fieldText(t.module_type) ?? ''})` : name;
}

/**
 * Pair k of a multi-curtain module or central unit by its curtain count: the two loads while the
 * count is below k, the curtain once it reaches k; a count that is not a number shows neither.
 */
export function porPar<R>(
  qty: unknown,
  pairs: number,
  load: (ch: number) => R,
  curtain: (k: number) => R,
): R[] {
  const n = curtainCount(qty);
  return range(1, pairs).flatMap((k) =>
    n < k ? [load(2 * k - 1), load(2 * k)] : n >= k ? [curtain(k)] : [],
  );
}

function pairedRows(t: AlvoCmd, pairs: number, dimmerFrom: number, dimmers: boolean): EditorRow[] {
  const rows = porPar<EditorRow>(
    t.qty_curtains,
    pairs,
    (ch) => ({ label: `ch${ch} (on/off)`, field: `ch${ch}`, options: LOAD_ACTIONS_PARTY }),
    (k) => ({
      label: `ch ${2 * k - 1} e ${2 * k} (curtain ${k})`,
      field: curtainField(k),
      options: CURTAIN_POSITIONS,
    }),
  );
  if (dimmers) {
    for (const d of range(1, 5))
      rows.push({ label: `dimmer${d}`, field: `ch${dimmerFrom + d - 1}`, options: DIMMER_LEVELS_PARTY });
  }
  return rows;
}

const threeRows = (options: readonly ValueOption[]): EditorRow[] =>
  [1, 2, 3].map((i) => ({ label: `ch${i}`, field: `ch${i}`, options }));

/** The sections the editor shows for a target, in page order. */
export function editorSections(t: AlvoCmd, type: ScreenModuleType, variant: EditorVariant): EditorSection[] {
  const mode = text(t.module_type);
  const out: EditorSection[] = [];
  const dimmers = variant.dimmersAlways || curtainCount(t.qty_curtains) >= 0;
  if (inStr(type, ['multi']) && inStr(mode, ['curtain'])) {
    out.push({
      id: 'multiCurtain',
      rows: [
        { label: 'ch1 (on/off)', field: 'ch1OnOff', options: LOAD_ACTIONS },
        { label: 'ch 2 e 3 (curtain)', field: 'ch2e3Curtain', options: CURTAIN_POSITIONS },
      ],
    });
  }
  if (inStr(mode, ['onoff', 'on off']) && (variant.onOffAnyType || inStr(type, ['multi']))) {
    out.push({ id: 'onoff', rows: threeRows(LOAD_ACTIONS) });
  }
  if (inStr(type, ['dimmer_ac', 'dimmer_dc'])) out.push({ id: 'dimmer', rows: threeRows(DIMMER_LEVELS) });
  if (variant.centralSection && type === CENTRAL_UNIT_NAME) {
    out.push({ id: 'central', rows: pairedRows(t, 10, 21, dimmers) });
  }
  if (variant.tordelExact ? type === 'tordel' : inStr(type, ['tordel'])) {
    out.push({ id: 'tordel', rows: pairedRows(t, 5, 11, dimmers) });
  }
  if (inStr(type, ['ir'])) out.push({ id: 'ir', rows: [] });
  if (inStr(type, ['rf'])) out.push({ id: 'rf', rows: [] });
  return out;
}

/** The editor sheet of one host screen, created once and reopened on each record the host sets. */
export class CmdPorCanalEditor {
  readonly modalSetCmdPorCanal = new Sheet();
  /** The record being edited; the host decides whether it is a copy. */
  equipCmd: AlvoCmd | null = null;

  /** The final button is bound by the host's page to the host's own operation. */
  constructor(
    readonly variant: EditorVariant,
    private readonly getModuleType: (name: string | undefined) => ScreenModuleType,
  ) {}

  open(target: AlvoCmd): void {
    this.equipCmd = target;
    this.modalSetCmdPorCanal.show();
  }

  private get type(): ScreenModuleType {
    return this.getModuleType(text(this.equipCmd?.module_name));
  }

  get titulo(): string {
    const t = this.equipCmd;
    if (!t) return '';
    return `Set cmd p/ ${nomeModulo(t, this.type)} ${fieldText(t.fimIp) ?? ''}`;
  }

  get sections(): EditorSection[] {
    return this.equipCmd ? editorSections(this.equipCmd, this.type, this.variant) : [];
  }

  /** What a chooser shows: the field's text, and a field the record lacks is "inalterado". */
  valor(field: string): string {
    return fieldText(this.equipCmd?.[field]) ?? INALTERADO;
  }

  escolhe(field: string, value: string): void {
    if (this.equipCmd) this.equipCmd[field] = value;
  }

  cancelar(): void {
    this.modalSetCmdPorCanal.hide();
  }
}
