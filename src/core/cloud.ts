// Records the cloud API yields and the pure rules for reading its replies.

/** The cloud's id of a list entry: a number or a text. */
export type CloudId = number | string;

export interface CloudOption {
  id: CloudId;
  name: string;
}

export interface Tutorial {
  link: string;
  nome: string;
  descricao: string;
}

export interface CloudBackup {
  id_perfis: CloudId;
  descricao: string;
  data: string;
  hora: string;
}

export interface IntegratorProject {
  id: CloudId;
  [member: string]: unknown;
}

export type ProjectScene = Record<string, unknown>;

export interface PushProject {
  id: CloudId;
  name: string;
  dataCriacao: string;
}

export interface FirmwareEntry {
  file: string;
  version: string;
  beta: string;
}

export const FIRMWARE_KEYS = [
  'dimmerac_ab',
  'dimmerdc',
  'pulse',
  'ivra',
  'mini_a',
  'multi_ab',
  'touch',
  'ivra_rf',
  'dimmerac',
  'mini',
  'multi',
  'tordel',
  'tordelx',
] as const;

export type FirmwareKey = (typeof FIRMWARE_KEYS)[number];

/** The map as the cloud sends it; a key may be missing. */
export type FirmwareMap = Partial<Record<FirmwareKey, FirmwareEntry>> & Record<string, unknown>;

export interface IrFunction {
  irc03Id?: CloudId;
  irc04Id: CloudId;
  irc04Descricao: string;
  irc04Funcao: string;
  irc06CodigoIr?: string;
}

export interface IrUserFunction {
  irc09Id: CloudId;
  irc09Descricao: string;
  irc06CodigoIr?: string;
}

export const RF_BUTTONS = [
  'subir',
  'parar',
  'descer',
  'direita',
  'abrir',
  'fechar',
  'esquerda',
  'BascularDireita',
  'BascularEsquerda',
  'BascularCima',
  'BascularBaixo',
] as const;

export type RfButton = (typeof RF_BUTTONS)[number];

export type RfRemoteCodes = Record<RfButton, string> & { preambulo: string; repeticoes: string };

/** The value that stands for "no token stored". */
export type Token = string | false;

export interface LoginReply {
  token?: unknown;
  email?: unknown;
  erro?: unknown;
  msg?: unknown;
  invalidInput?: unknown;
  [member: string]: unknown;
}

export const INVALID_LOGIN_MSG = 'Usuario e ou  senha invalidos';

export type LoginOutcome =
  | { kind: 'success'; token: string; email: string }
  | { kind: 'refused'; reply: LoginReply }
  | { kind: 'other' };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** Parses a reply body as JSON; undefined when it is not JSON. */
export function parseJson(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** Where a list is expected, anything that is not a list (a refusal record, a stale-token answer) is an empty one. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Reads the login reply: invalidInput and erro 1 refuse, erro 0 succeeds, anything else is neither. */
export function readLoginReply(body: unknown): LoginOutcome {
  if (!isRecord(body)) return { kind: 'other' };
  if ('invalidInput' in body) {
    return { kind: 'refused', reply: { ...body, erro: 1, msg: INVALID_LOGIN_MSG } };
  }
  const erro = body.erro;
  if (erro === 1 || erro === '1') return { kind: 'refused', reply: body };
  if (erro === 0 || erro === '0') {
    return { kind: 'success', token: textOf(body.token), email: textOf(body.email) };
  }
  return { kind: 'other' };
}

/** Characters an HTTP header value can carry byte for byte (tab, visible ASCII and blank, Latin-1 upper half). */
export function isHeaderSafe(value: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(value);
}

export const PASSWORD_UNSENDABLE_MSG =
  'A senha contém um caractere que não pode ser enviado. Use apenas letras, números e sinais comuns.';
