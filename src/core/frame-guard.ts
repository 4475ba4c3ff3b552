// The one check for every value filled into a module command text. A module cuts its frame at "&",
// at a line break and at the frame words, and an action list also at "," "{" "}"; nothing on the wire
// can be escaped, so a value holding one of them is refused before anything is sent.
import { qivCmdFin, qivCmdInit, qivCmdSeparator } from './framing';

/** The fields that go into frames, each with the name the screens show. */
export const FRAME_FIELD_LABELS = {
  codigoIr: 'O código IR',
  codigoRf: 'O código RF',
  preambulo: 'O preâmbulo do RF',
  repeticoes: 'O número de repetições do RF',
  canal: 'O canal',
  nomeZona: 'O nome da zona',
  ssid: 'O nome da rede WIFI',
  senha: 'A senha da rede WIFI',
  arquivo: 'O nome do arquivo de firmware',
  id: 'O id do módulo',
  valor: 'O valor do comando',
  estado: 'O estado da entrada',
  cortina: 'O número da cortina',
  descricao: 'A descrição do backup',
  backup: 'O backup escolhido',
  token: 'O token de acesso',
  data: 'A data',
  hora: 'A hora',
  interface: 'A interface de rede',
  agendamento: 'O agendamento',
  verificacoes: 'O número de verificações',
  lista: 'A lista de comandos',
  comandoLido: 'O comando lido do módulo',
  alarme: 'A configuração do alarme',
  cena: 'O id da cena',
  projeto: 'O id do projeto',
} as const;

export type FrameField = keyof typeof FRAME_FIELD_LABELS;

/** What cut the frame: one of the signs, a line break, a frame word, or a value of the wrong form. */
export type FrameBreaker = '&' | ',' | '{' | '}' | 'quebra' | 'CMDBEGIN' | 'CMDEND' | 'forma';

/**
 * A value refused by the guard. It names the field and what would break the frame, never the value
 * itself (it may be a password or a token).
 */
export class FrameValueError extends Error {
  constructor(
    readonly field: FrameField,
    readonly breaker: FrameBreaker,
  ) {
    super(frameRefusalText(field, breaker));
    this.name = 'FrameValueError';
  }
}

const WHAT: Readonly<Record<FrameBreaker, string>> = {
  '&': 'o caractere "&"',
  ',': 'o caractere ","',
  '{': 'o caractere "{"',
  '}': 'o caractere "}"',
  quebra: 'quebras de linha',
  CMDBEGIN: `a palavra "${qivCmdInit}"`,
  CMDEND: `a palavra "${qivCmdFin}"`,
  forma: '',
};

/** The Portuguese text a screen shows for a refused value. */
export function frameRefusalText(field: FrameField, breaker: FrameBreaker): string {
  const label = FRAME_FIELD_LABELS[field];
  if (breaker === 'forma') return `${label} não está num formato aceito pelo módulo`;
  return `${label} não pode conter ${WHAT[breaker]}`;
}

const LIST_SIGNS = [',', '{', '}'] as const;
const FRAME_WORDS = [qivCmdInit, qivCmdFin] as const;

function plainBreaker(text: string): FrameBreaker | null {
  if (text.includes(qivCmdSeparator)) return '&';
  if (/[\r\n]/.test(text)) return 'quebra';
  return frameWord(text);
}

/** The frame word that comes first in the text, in any letter case. */
function frameWord(text: string): FrameBreaker | null {
  const upper = text.toUpperCase();
  const found = FRAME_WORDS.map((w) => [w, upper.indexOf(w)] as const).filter(([, at]) => at >= 0);
  found.sort((a, b) => a[1] - b[1]);
  return found[0]?.[0] ?? null;
}

const asText = (value: string | number | undefined | null): string =>
  value === undefined || value === null ? '' : String(value);

/** A plain value (name, code, SSID, password, file name, id, channel...): the text, or FrameValueError. */
export function guardPlain(field: FrameField, value: string | number | undefined | null): string {
  const text = asText(value);
  const breaker = plainBreaker(text);
  if (breaker) throw new FrameValueError(field, breaker);
  return text;
}

/** A value that goes inside an action list item: also refuses "," "{" "}". */
export function guardListValue(field: FrameField, value: string | number | undefined | null): string {
  const text = guardPlain(field, value);
  const sign = LIST_SIGNS.find((s) => text.includes(s));
  if (sign) throw new FrameValueError(field, sign);
  return text;
}

/**
 * One item of an action list without its "&": a command, optionally "," and a decimal target id.
 * The only "," allowed is the one before the id.
 */
export function guardListItem(field: FrameField, item: string): string {
  guardPlain(field, item);
  const brace = (['{', '}'] as const).find((s) => item.includes(s));
  if (brace) throw new FrameValueError(field, brace);
  const comma = item.indexOf(',');
  if (comma >= 0 && !/^\d+$/.test(item.slice(comma + 1))) throw new FrameValueError(field, ',');
  return item;
}

/**
 * A whole action list as the encoders write it: "{", an optional slot and ";", items each ended by
 * "&", "}". Anything else is refused, so only a list of well-formed items reaches a frame.
 */
export function guardActionList(field: FrameField, list: string): string {
  guardPlainWords(field, list);
  const m = /^\{(?:\d+;)?([^{}]*)\}$/.exec(list);
  if (!m || (m[1] !== '' && !m[1].endsWith(qivCmdSeparator))) throw new FrameValueError(field, 'forma');
  const items = m[1] === '' ? [] : m[1].slice(0, -1).split(qivCmdSeparator);
  for (const item of items) {
    if (item === '') throw new FrameValueError(field, 'forma');
    guardListItem(field, item);
  }
  return list;
}

/** Line breaks and frame words only, for texts that carry "&" by design. */
function guardPlainWords(field: FrameField, text: string): void {
  if (/[\r\n]/.test(text)) throw new FrameValueError(field, 'quebra');
  const word = frameWord(text);
  if (word) throw new FrameValueError(field, word);
}

/** A decimal id or number (module id, slot, sensor): refused unless it is digits only. */
export function guardDigits(field: FrameField, value: string | number | undefined | null): string {
  const text = guardPlain(field, value);
  if (!/^\d+$/.test(text)) throw new FrameValueError(field, 'forma');
  return text;
}

/**
 * A frame a caller built itself: it must open with "CMDBEGIN", close with "&CMDEND" and hold no other
 * frame word and no line break.
 */
export function guardFrame(frame: string): string {
  if (!frame.startsWith(qivCmdInit) || !frame.endsWith(`${qivCmdSeparator}${qivCmdFin}`)) {
    throw new FrameValueError('valor', 'forma');
  }
  guardPlainWords('valor', frame.slice(qivCmdInit.length, -qivCmdFin.length));
  return frame;
}

/** The refusal text when `err` is the guard's, else undefined: what a screen shows. */
export function refusalText(err: unknown): string | undefined {
  return err instanceof FrameValueError ? err.message : undefined;
}
