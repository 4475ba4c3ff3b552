// Action lists: the command lists a module keeps and forwards to their targets, and the channel
// layout that turns a target's channel fields into those commands.
import { CENTRAL_UNIT_NAME, getModuleTypeByCommercialName, type ScreenModuleType } from './module-types';
import { FrameValueError, guardDigits, guardListItem, guardListValue } from './frame-guard';
import {
  getCmdQivString,
  qivCmdFin,
  qivCmdInit,
  qivCmdList,
  qivCmdSeparator,
  type QivCmdParams,
} from './qiv-commands';
import { fillFirst, inStr } from './text';

export const INALTERADO = 'inalterado';

/** A field's text; undefined when missing. */
export const fieldText = (v: unknown): string | undefined => {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v) ?? '';
};

const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Curtain k drives load channels 2k-1 and 2k. */
export const curtainField = (k: number): string => `ch${2 * k - 1}e${2 * k}Curtain`;

export const CHANNEL_FIELDS: readonly string[] = [
  ...range(1, 25).map((i) => `ch${i}`),
  'ch1OnOff',
  'ch2e3Curtain',
  ...range(1, 10).map(curtainField),
];

/** What an instruction held when it was read (or opened for editing): the base for "unchanged". */
export interface LeituraInstrucao {
  /** The items as the module sent them, without their "&". */
  itens: string[];
  /** The channel fields as they stood then. */
  campos: Record<string, string>;
}

/** A record that carries channel fields: an instruction record or a module record. */
export interface AlvoCmd {
  module_name?: unknown;
  module_type?: unknown;
  fimIp?: unknown;
  qty_curtains?: unknown;
  indexInstrucao?: unknown;
  leitura?: LeituraInstrucao;
  [field: string]: unknown;
}

export type AlvoKind = 'multi' | 'dimmer' | 'tordel' | 'central' | 'ir' | 'rf';

export interface TipoAlvo {
  kind: AlvoKind;
  /** Multi module modes; both tests are made. */
  onoff: boolean;
  curtain: boolean;
}

/**
 * The target's module kind, tested in a fixed order; null for an input module or an unknown name.
 * The one reading of a target's kind for its table lines, its label, the editor and the encoder. A
 * blank around the central unit's name ("Tordel_X ") does not make it a multi-curtain module: the
 * schedules screen shows it the central unit's channels, so it is written from them.
 */
export function tipoAlvo(t: AlvoCmd): TipoAlvo | null {
  const name = typeof t.module_name === 'string' ? t.module_name : undefined;
  const key = getModuleTypeByCommercialName(name);
  const central = name?.trim() === CENTRAL_UNIT_NAME;
  const base = { onoff: false, curtain: false };
  if (inStr(key, ['mult'])) {
    const mode = typeof t.module_type === 'string' ? t.module_type : undefined;
    return { kind: 'multi', onoff: inStr(mode, ['onoff', 'on off']), curtain: inStr(mode, ['curtain']) };
  }
  if (inStr(key, ['dimmer_ac', 'dimmer_dc'])) return { kind: 'dimmer', ...base };
  if (key === 'tordel' && !central) return { kind: 'tordel', ...base };
  if (central) return { kind: 'central', ...base };
  if (inStr(key, ['ir'])) return { kind: 'ir', ...base };
  if (inStr(key, ['rf'])) return { kind: 'rf', ...base };
  return null;
}

/**
 * Curtain count as a number: a text such as "3" is 3, the empty text 0; anything else NaN. The one
 * reading of the count for the table lines, the label, the editor and the encoder.
 */
export function curtainCount(q: unknown): number {
  if (typeof q === 'number') return q;
  if (typeof q === 'string') return Number(q);
  return NaN;
}

function targetId(t: AlvoCmd): string {
  return guardDigits('id', fieldText(t.fimIp) ?? '');
}

/**
 * Cuts a framed command out of its frame and gives it the target id: one item of an action list.
 * With `holder` given, an item for the holding module itself goes without id.
 */
export function fAddRedir(framed: string, t: AlvoCmd, holder?: AlvoCmd): string {
  const bare = fillFirst(fillFirst(framed, qivCmdInit, ''), `&${qivCmdFin}`, '');
  if (holder && isHolder(t, holder)) return `${bare}&`;
  return `${bare},${targetId(t)}&`;
}

const isHolder = (t: AlvoCmd, holder: AlvoCmd): boolean => fieldText(t.fimIp) === fieldText(holder.fimIp);

export type CanalTipo = 'load' | 'curtain' | 'dimmer';

/** A load, dimmer or curtain channel: one field, one command; `n` numbers it within its sort. */
interface Channel {
  field: string;
  command: string;
  params: Omit<QivCmdParams, 'val'>;
  tipo: CanalTipo;
  n: number;
}

const load = (n: number, field = `ch${n}`): Channel => ({
  field,
  command: `set_load${n}`,
  params: { cmd: 'setLoad', canal: n },
  tipo: 'load',
  n,
});
const dimmer = (n: number, field: string): Channel => ({
  field,
  command: `set_dimmer${n}`,
  params: { cmd: 'setDimmer', canal: n },
  tipo: 'dimmer',
  n,
});
// Curtain 1 carries no number, except in the central unit's own input lists.
const tdlCurtain = (k: number, numberFirst = false): Channel => {
  const n = k === 1 && !numberFirst ? '' : String(k);
  return {
    field: curtainField(k),
    command: `set_curtains${n}`,
    params: { cmd: 'setTdlCurtains', curtain_ch: n },
    tipo: 'curtain',
    n: k,
  };
};

const multiCurtain: Channel = {
  field: 'ch2e3Curtain',
  command: 'set_curtains',
  params: { cmd: 'setCurtains' },
  tipo: 'curtain',
  n: 1,
};

interface PairedKind {
  pairs: number;
  dimmerFrom: number;
}
const TORDEL_PAIRS: PairedKind = { pairs: 5, dimmerFrom: 11 };
const CENTRAL_PAIRS: PairedKind = { pairs: 10, dimmerFrom: 21 };
const PAIRED: Partial<Record<AlvoKind, PairedKind>> = {
  tordel: TORDEL_PAIRS,
  central: CENTRAL_PAIRS,
};

const pairedDimmers = (p: PairedKind): Channel[] =>
  range(1, 5).map((i) => dimmer(i, `ch${p.dimmerFrom + i - 1}`));

/** Pair k: two loads while the count is below k, its curtain once it reaches k. */
function pairChannels(p: PairedKind, n: number, numberFirst = false): Channel[] {
  // A count that is not a number meets none of the tests: no channel at all.
  return range(1, p.pairs).flatMap((k) =>
    n < k ? [load(2 * k - 1), load(2 * k)] : n >= k ? [tdlCurtain(k, numberFirst)] : [],
  );
}

/** The channels of a kind in item order, for curtain count n (paired kinds only read n). */
function channelsFor(tipo: TipoAlvo, n: number): Channel[] {
  const out: Channel[] = [];
  if (tipo.kind === 'multi') {
    if (tipo.onoff) out.push(load(1), load(2), load(3));
    if (tipo.curtain) out.push(load(1, 'ch1OnOff'), multiCurtain);
  } else if (tipo.kind === 'dimmer') {
    out.push(dimmer(1, 'ch1'), dimmer(2, 'ch2'), dimmer(3, 'ch3'));
  } else {
    const p = PAIRED[tipo.kind];
    if (!p) return out;
    out.push(...pairChannels(p, n));
    if (n >= 0) out.push(...pairedDimmers(p));
  }
  return out;
}

/** Every channel a kind can have, whatever its curtain count. */
function allChannelsFor(tipo: TipoAlvo): Channel[] {
  const p = PAIRED[tipo.kind];
  if (!p) return channelsFor(tipo, 0);
  return [
    ...range(1, 2 * p.pairs).map((i) => load(i)),
    ...range(1, p.pairs).map((k) => tdlCurtain(k)),
    ...pairedDimmers(p),
  ];
}

/** One load, curtain or dimmer channel of a target, as its table lines and its label show it. */
export interface CanalDoAlvo {
  field: string;
  tipo: CanalTipo;
  /** Load, curtain or dimmer number. */
  n: number;
}

/**
 * The channels the encoder writes a target from, in item order, by its kind and curtain count; none
 * for an infrared or radio target, a target of no kind or a paired target without a count.
 */
export function canaisDoAlvo(t: AlvoCmd): CanalDoAlvo[] {
  const tipo = tipoAlvo(t);
  if (!tipo) return [];
  return channelsFor(tipo, curtainCount(t.qty_curtains)).map(({ field, tipo: sort, n }) => ({
    field,
    tipo: sort,
    n,
  }));
}

const IR_FIXED = '1;38400;1;100;';

/** One row of a target's layout: the fields it reads and the item it gives now. */
interface LayoutRow {
  fields: readonly string[];
  command: string;
  item(t: AlvoCmd, holder?: AlvoCmd): string | null;
}

function channelRow(c: Channel): LayoutRow {
  return {
    fields: [c.field],
    command: c.command,
    item(t, holder) {
      const v = fieldText(t[c.field])?.toLowerCase();
      if (v === undefined || v.includes(INALTERADO)) return null;
      return fAddRedir(getCmdQivString({ ...c.params, val: guardListValue('valor', v) }), t, holder);
    },
  };
}

const irRow: LayoutRow = {
  fields: ['ch1'],
  command: 'send_ir_code',
  item(t, holder) {
    const code = fieldText(t.ch1);
    if (code === undefined || code.includes(INALTERADO)) return null;
    return fAddRedir(
      getCmdQivString({ cmd: 'sendIrCode', val: guardListValue('codigoIr', code), canal: 1 }),
      t,
      holder,
    );
  },
};

const rfRow: LayoutRow = {
  fields: ['ch1', 'ch2', 'ch3'],
  command: 'send_rf_code',
  item(t, holder) {
    const code = fieldText(t.ch1);
    if (code === undefined || code.includes(INALTERADO)) return null;
    let s: string = qivCmdList.sendRfCode;
    s = fillFirst(s, '{REPETICOES}', guardListValue('repeticoes', fieldText(t.ch2)));
    s = fillFirst(s, '{FREQUENCIA}', guardListValue('preambulo', fieldText(t.ch3)));
    s = fillFirst(s, '{VAL}', guardListValue('codigoRf', code));
    return fAddRedir(s, t, holder);
  },
};

function layoutOf(t: AlvoCmd, tipo: TipoAlvo | null): LayoutRow[] {
  if (!tipo) return [];
  if (tipo.kind === 'ir') return [irRow];
  if (tipo.kind === 'rf') return [rfRow];
  return channelsFor(tipo, curtainCount(t.qty_curtains)).map(channelRow);
}

const commandOf = (item: string): string => item.split('=')[0];

// An item read back from a module is written again only when it is a single well-formed item.
const checkHeld = (item: string): string => guardListItem('comandoLido', item);

const asField = (v: unknown): string => fieldText(v) ?? INALTERADO;

/**
 * The item text of one target: its commands in layout order, each with the target id and "&".
 * For an instruction read from a module, every row whose fields were left as read gives back the
 * command(s) the slot held for it, and held commands that no row takes are kept at the end, so an
 * unchanged instruction is written as it was stored. Throws FrameValueError for a value that
 * would break the list.
 */
export function objInstrucao2StrCmds(t: AlvoCmd): string {
  const rows = layoutOf(t, tipoAlvo(t));
  const leitura = t.leitura;
  if (!leitura) return rows.map((r) => r.item(t) ?? '').join('');

  const held = leitura.itens.map(checkHeld);
  const used = new Set<number>();
  const out: string[] = [];
  for (const row of rows) {
    const changed = row.fields.some((f) => asField(t[f]) !== asField(leitura.campos[f]));
    held.forEach((item, i) => {
      if (commandOf(item) !== row.command || used.has(i)) return;
      used.add(i);
      if (!changed) out.push(`${item}&`);
    });
    if (changed) out.push(row.item(t) ?? '');
  }
  held.forEach((item, i) => {
    if (!used.has(i)) out.push(`${item}&`);
  });
  return out.join('');
}

/** Snapshot of the channel fields a record carries. */
export function camposDe(t: AlvoCmd): Record<string, string> {
  const campos: Record<string, string> = {};
  for (const f of CHANNEL_FIELDS) {
    const v = fieldText(t[f]);
    if (v !== undefined) campos[f] = v;
  }
  return campos;
}

function heldValue(item: string): string {
  const head = item.split(',')[0];
  const eq = head.indexOf('=');
  return eq < 0 ? '' : head.slice(eq + 1).split('=')[0];
}

/** The fields the slot reader fills, whatever the target's kind. */
const READ_FIELDS: readonly string[] = [
  ...range(1, 15).map((i) => `ch${i}`),
  'ch2e3Curtain',
  ...range(1, 5).map(curtainField),
];

/**
 * Brings what a read instruction holds into the fields the editor and the encoder use for the
 * target's kind (the reader files dimmers, multi curtain-mode load 1, the central unit's upper
 * channels and the infrared and radio values elsewhere), so that the table, the label, the editor
 * and a save all read the same fields. A field the reader filled that the kind does not use is set
 * to "inalterado". Changes the record given and returns it; a second call changes nothing more.
 */
export function instrucaoParaEdicao<T extends AlvoCmd>(t: T): T {
  const tipo = tipoAlvo(t);
  const leitura = t.leitura;
  if (!tipo || !leitura) return t;
  const rec = t as AlvoCmd;
  const last = (command: string): string | undefined =>
    leitura.itens
      .filter((item) => commandOf(item) === command)
      .map(heldValue)
      .pop();

  if (tipo.kind === 'ir') {
    const v = last('send_ir_code');
    if (v?.startsWith(IR_FIXED)) rec.ch1 = v.slice(IR_FIXED.length);
  } else if (tipo.kind === 'rf') {
    const v = last('send_rf_code');
    const m = v === undefined ? null : /^([^;]*);([^;]*);(.*)$/.exec(v);
    if (m) [rec.ch2, rec.ch3, rec.ch1] = [m[1], m[2], m[3]];
  } else {
    const used = allChannelsFor(tipo);
    const fields = new Set(used.map((c) => c.field));
    for (const f of READ_FIELDS) if (!fields.has(f)) rec[f] = INALTERADO;
    for (const c of used) rec[c.field] = last(c.command) ?? INALTERADO;
  }
  rec.leitura = { itens: [...leitura.itens], campos: camposDe(rec) };
  return t;
}

/**
 * Whose input lists: an input module's, whose paired branch is that of multi-curtain modules (also met
 * by a central unit, which then has no count: dimmers only), or the central unit's, whose paired branch
 * is the central unit's own, with its curtains numbered from 1.
 */
export type InputListVariant = 'modulo' | 'central';

/**
 * The channels of a target in an input action list, by the screen's module type: independent tests,
 * so the modes of `module_type` count for any type.
 */
function inputLayoutOf(t: AlvoCmd, type: ScreenModuleType, variant: InputListVariant): LayoutRow[] {
  const mode = typeof t.module_type === 'string' ? t.module_type : undefined;
  const out: Channel[] = [];
  if (inStr(mode, ['onoff', 'on off'])) out.push(load(1), load(2), load(3));
  if (inStr(mode, ['curtain'])) out.push(load(1, 'ch1OnOff'), multiCurtain);
  if (inStr(type, ['dimmer_ac', 'dimmer_dc'])) out.push(dimmer(1, 'ch1'), dimmer(2, 'ch2'), dimmer(3, 'ch3'));
  const n = curtainCount(t.qty_curtains);
  if (variant === 'modulo' && inStr(type, ['tordel'])) {
    out.push(...pairChannels(TORDEL_PAIRS, n), ...pairedDimmers(TORDEL_PAIRS));
  }
  if (variant === 'central' && type === CENTRAL_UNIT_NAME) {
    out.push(...pairChannels(CENTRAL_PAIRS, n, true), ...pairedDimmers(CENTRAL_PAIRS));
  }
  const rows = out.map(channelRow);
  if (inStr(type, ['ir'])) rows.push(irRow);
  if (inStr(type, ['rf'])) rows.push(rfRow);
  return rows;
}

/** The value of "set_input" for one input state: other targets' items with their ids, then the holder's own. */
export function inputActionList(
  holder: AlvoCmd,
  targets: readonly AlvoCmd[],
  getModuleType: (name: string | undefined) => ScreenModuleType,
  variant: InputListVariant = 'modulo',
): string {
  if (targets.length === 0) return '';
  const others: string[] = [];
  const own: string[] = [];
  for (const t of targets) {
    const type = getModuleType(typeof t.module_name === 'string' ? t.module_name : undefined);
    const items = inputLayoutOf(t, type, variant).map((row) => row.item(t, holder) ?? '');
    (isHolder(t, holder) ? own : others).push(...items);
  }
  return `{${others.join('')}${own.join('')}}`;
}

/**
 * The frame that binds one input event of the central unit to a cloud scene: the scene value and the
 * project's id stand as the list's two items. Both come from the cloud, so each passes the guard as a
 * list value (FrameValueError naming the scene or the project); an empty one is refused too.
 */
export function sceneBindingFrame(
  input: number,
  evento: string,
  scene: string | number,
  projectId: string | number,
): string {
  const item = (field: 'cena' | 'projeto', value: string | number): string => {
    const text = guardListValue(field, value);
    if (text === '') throw new FrameValueError(field, 'forma');
    return text;
  };
  const val = `{set_scene=${item('cena', scene)}${qivCmdSeparator}${item('projeto', projectId)}${qivCmdSeparator}}`;
  return getCmdQivString({ cmd: 'setInput', canal: input, estado: evento, val });
}

/** The empty action: clears one input state. */
export const INPUT_NOTHING = '{nothing&}';

/** The schedule-instruction form: "{", the slot, ";", the item text, "}". */
export function instrucaoAgendamentoTexto(slot: number, itens: string): string {
  return `{${slot};${itens}}`;
}
