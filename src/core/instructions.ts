// Schedule instruction table of the infrared emitter module: 30 slots (1 to 30), each the items of
// one target module.
import {
  camposDe,
  canaisDoAlvo,
  curtainField,
  fieldText,
  INALTERADO,
  instrucaoParaEdicao,
  tipoAlvo,
  type AlvoCmd,
  type AlvoKind,
  type CanalDoAlvo,
  type LeituraInstrucao,
} from './action-lists';

export const INSTRUCTION_SLOTS = 30;

export interface InstrucaoRecord extends AlvoCmd {
  /** True for a free slot. */
  liberadoParaUso?: boolean;
  indexInstrucao?: number;
  module_name: string;
  module_type: string;
  /** Target id: a text when read from the module, a number when made from a module record. */
  fimIp?: string | number;
  qty_curtains?: string | number;
  leitura?: LeituraInstrucao;
  /**
   * The slot's read failed four times or gave an empty answer: what it holds is unknown, so it is neither
   * offered as free for a new instruction nor shown as one. Never sent.
   */
  naoLido?: true;
}

const EMPTY_CHANNELS = [
  ...Array.from({ length: 15 }, (_, i) => `ch${i + 1}`),
  'ch1OnOff',
  'ch2e3Curtain',
  ...[1, 2, 3, 4, 5].map(curtainField),
];

export function getObjCopyModeloInstrucaoAgendamento(): InstrucaoRecord {
  const channels = Object.fromEntries(EMPTY_CHANNELS.map((f) => [f, INALTERADO]));
  return { liberadoParaUso: true, ...channels, module_name: 'modulo', module_type: 'modulo' };
}

/** The record of a slot whose content is unknown: not free, no target. */
export function instrucaoNaoLida(slot: number): InstrucaoRecord {
  return {
    ...getObjCopyModeloInstrucaoAgendamento(),
    indexInstrucao: slot,
    liberadoParaUso: false,
    naoLido: true,
  };
}

/** Fields that a stored command name fills. */
function fieldsOfCommand(name: string): string[] {
  const load = /^set_load([1-9]|10)$/.exec(name);
  if (load) return [`ch${load[1]}`];
  const dim = /^set_dimmer([1-5])$/.exec(name);
  if (dim) return [`ch${10 + Number(dim[1])}`];
  if (name === 'set_curtains') return ['ch2e3Curtain', 'ch1e2Curtain'];
  const cur = /^set_curtains([2-5])$/.exec(name);
  if (cur) return [curtainField(Number(cur[1]))];
  return [];
}

// "a, up to a second a": the text between the first and the second separator.
const after = (text: string, sep: string): string | undefined => {
  const at = text.indexOf(sep);
  return at < 0 ? undefined : text.slice(at + 1).split(sep)[0];
};
const before = (text: string, sep: string): string => text.split(sep)[0];

/**
 * Reads the module's answer to "get_schedule_instr=" for slot n; undefined for an empty text or
 * "NOT found". The record also keeps what it was read from, so that saving it unchanged writes
 * the same commands back.
 */
export function instrucaoAgendamentoStr2Obj(reply: unknown, slot: number): InstrucaoRecord | undefined {
  // A line break after the last item is not part of it (nor of its target id).
  const text = typeof reply === 'string' ? reply.trim() : '';
  if (text === '' || text.includes('NOT found')) return undefined;
  const rec = getObjCopyModeloInstrucaoAgendamento();
  rec.indexInstrucao = slot;
  const pieces = text.split('&').filter((p) => p !== '');
  for (const piece of pieces) {
    if (piece.includes('send_ir_code') || piece.includes('send_rf_code')) {
      const value = after(piece, '=');
      if (value !== undefined) {
        rec.ch1 = value;
        rec.ch2 = before(piece, '=');
      }
    }
    const id = after(piece, ',');
    if (id !== undefined) {
      rec.fimIp = id;
      const head = before(piece, ',');
      const value = after(head, '=');
      if (value !== undefined) for (const f of fieldsOfCommand(before(head, '='))) rec[f] = value;
    }
  }
  rec.leitura = { itens: pieces, campos: camposDe(rec) };
  return rec;
}

function sameId(a: unknown, b: unknown): boolean {
  const ok = (v: unknown): v is string | number =>
    (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';
  if (!ok(a) || !ok(b)) return false;
  return String(a) === String(b) || Number(a) === Number(b);
}

/**
 * Gives each instruction the fields of its target as found on the network: every non-empty text
 * or list of the module record, copied. Numbers and flags stay the instruction's own (its fimIp).
 */
export function associaInstrucoesAosModulosNaRede<T extends AlvoCmd>(
  instrucoes: T[],
  modulos: readonly AlvoCmd[],
): T[] {
  for (const instr of instrucoes) {
    for (const mod of modulos) {
      if (mod.fimIp === undefined || !sameId(instr.fimIp, mod.fimIp)) continue;
      for (const [key, value] of Object.entries(mod)) {
        if (typeof value === 'string' && value !== '') (instr as AlvoCmd)[key] = value;
        else if (Array.isArray(value) && value.length > 0) {
          // A plain copy: the screens' records may be reactive proxies, which structuredClone refuses.
          (instr as AlvoCmd)[key] = JSON.parse(JSON.stringify(value));
        }
      }
    }
  }
  return instrucoes;
}

const show = (v: unknown): string => fieldText(v) ?? '';

/**
 * What an infrared or radio target's lines show: the command it holds once it holds a code, else the
 * code field itself ("inalterado" on a new one). Its other fields are the remote's settings.
 */
export function comandoDoEmissor(rec: AlvoCmd): string | undefined {
  const tipo = tipoAlvo(rec);
  const code = fieldText(rec.ch1);
  if (code === undefined || (tipo?.kind !== 'ir' && tipo?.kind !== 'rf')) return code;
  return code.includes(INALTERADO) ? code : tipo.kind === 'ir' ? 'send_ir_code' : 'send_rf_code';
}

/**
 * A channel's name in the label ("ch3", "ch1 e ch2 (curtain)", "Dm2") or in the table's summary lines
 * ("ch3", "ch1 e ch2 (curtain 1)", "dimmer2"); the multi module's curtain-mode pair reads alike in both.
 */
export function nomeDoCanal(c: CanalDoAlvo, kind: AlvoKind, onde: 'rotulo' | 'resumo'): string {
  if (c.field === 'ch1OnOff') return 'ch1 (on/off)';
  if (c.field === 'ch2e3Curtain') return 'ch2 e ch3 (curtain)';
  if (c.tipo === 'curtain')
    return `ch${2 * c.n - 1} e ch${2 * c.n} (curtain${onde === 'resumo' ? ` ${c.n}` : ''})`;
  if (c.tipo === 'dimmer' && kind !== 'dimmer') return `${onde === 'resumo' ? 'dimmer' : 'Dm'}${c.n}`;
  return `ch${c.n}`;
}

/**
 * A read instruction as the editor and the encoder see it (its commands in the fields of its kind),
 * without changing the record given; any other record as it is.
 */
export const comoNoEditor = <T extends AlvoCmd>(rec: T): T => instrucaoParaEdicao({ ...rec });

// The channels the encoder writes from, so the label shows what a save keeps: for a central unit
// all ten pairs and its dimmers in ch21 to ch25.
function channelPart(read: AlvoCmd): string {
  const rec = comoNoEditor(read);
  const tipo = tipoAlvo(rec);
  if (!tipo) return '';
  if (tipo.kind === 'ir') return `Código IR = ${comandoDoEmissor(rec) ?? ''}`;
  if (tipo.kind === 'rf') return `Código RF = ${comandoDoEmissor(rec) ?? ''}`;
  return canaisDoAlvo(rec)
    .map((c) => `${nomeDoCanal(c, tipo.kind, 'rotulo')}=${show(rec[c.field])}`)
    .join(', ');
}

function namePart(rec: AlvoCmd): string {
  const name = show(rec.module_name);
  const tipo = tipoAlvo(rec);
  if (tipo?.kind === 'multi') return `${name}(${show(rec.module_type)}) `;
  if (tipo?.kind === 'central' || tipo?.kind === 'dimmer') return `${name} `;
  if (tipo?.kind === 'tordel') return `${name}(CURTAINS: ${show(rec.qty_curtains)}) `;
  if (tipo?.kind === 'ir' || tipo?.kind === 'rf') return `${tipo.kind} `;
  return '';
}

/**
 * One-line label of the instruction in slot n, or the empty text when the list has none.
 * A record without a model name gets the placeholder name, kept on the record.
 */
export function objInstrucao2StrLabel(instrucoes: readonly AlvoCmd[], slot: number | string): string {
  const rec = instrucoes.find((r) => sameId(r.indexInstrucao, slot));
  if (!rec) return '';
  if (rec.module_name === undefined || rec.module_name === null)
    rec.module_name = 'Modulo Name Não encontrado';
  // A free slot that a schedule still names has no target.
  const id = rec.fimIp === undefined || rec.fimIp === null ? '-' : show(rec.fimIp);
  const channels = rec.module_type === undefined ? '' : channelPart(rec);
  return `${namePart(rec)}${id}: ${channels}`;
}
