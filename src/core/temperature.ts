// Temperature rules of the infrared emitter module: two thresholds, each with a command list.
import { guardActionList, guardListItem, guardListValue } from './frame-guard';
import { fillCommand, qivCmdList } from './qiv-commands';
import { fillFirst } from './text';

export type RegraTemperatura = 1 | 2;

export interface ListaRegraTemperatura {
  ir: readonly string[];
  rf: readonly string[];
  /** Items as the screen hands them over: name, "=", value, ",", target id; no "&". */
  multi: readonly string[];
  dimmer: readonly string[];
  tordel: readonly string[];
  repeticoes: number | string;
  preambulo: number | string;
}

const decimal = (v: number | string): string => String(v);

/** One IR item of a rule's list; FrameValueError for a code the list cannot carry. */
export function itemIrRegra(code: string): string {
  return fillFirst(
    fillFirst(qivCmdList.sendIrCode_noops, '{CANAL}', 1),
    '{VAL}',
    guardListValue('codigoIr', code),
  );
}

/** One RF item of a rule's list; FrameValueError for a code or setting the list cannot carry. */
export function itemRfRegra(code: string, repeticoes: number | string, preambulo: number | string): string {
  let s: string = qivCmdList.sendRfCode_nops;
  s = fillFirst(s, '{REPETICOES}', guardListValue('repeticoes', decimal(repeticoes)));
  s = fillFirst(s, '{FREQUENCIA}', guardListValue('preambulo', decimal(preambulo)));
  return fillFirst(s, '{VAL}', guardListValue('codigoRf', code));
}

/**
 * The rule's command list: IR items, multi, dimmer and multi-curtain commands, RF items, each with
 * "&", inside braces; "{}" for none. IR and RF items carry no target id. Throws FrameValueError
 * for a code or item that would break the list.
 */
export function listaComandosRegraTemperatura(l: ListaRegraTemperatura): string {
  const ir = l.ir.map(itemIrRegra);
  const cmds = [...l.multi, ...l.dimmer, ...l.tordel].map((item) => guardListItem('valor', item));
  const rf = l.rf.map((code) => itemRfRegra(code, l.repeticoes, l.preambulo));
  return `{${[...ir, ...cmds, ...rf].map((item) => `${item}&`).join('')}}`;
}

export function frameLimiarTemperatura(regra: RegraTemperatura, milesimos: number | string): string {
  const key = regra === 1 ? 'setTemperatureRule1' : 'setTemperatureRule2';
  return fillCommand(qivCmdList[key], '{VAL}', decimal(milesimos), 'valor');
}

export function frameComandosTemperatura(regra: RegraTemperatura, lista: string): string {
  const key = regra === 1 ? 'setTemperatureCommandsRule1' : 'setTemperatureCommandsRule2';
  return fillFirst(qivCmdList[key], '{VAL}', guardActionList('lista', lista));
}

const DECIMAL = /^([-+]?)(\d*)(?:\.(\d*))?(?:e([-+]?\d+))?$/i;
// Digits of the largest safe integer: a longer whole part cannot be a safe number of thousandths.
const SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER).length;

/**
 * Degrees Celsius to thousandths, cut toward zero on the typed digits themselves (20.9999999 gives 20999,
 * -58.440999997 gives -58440: no binary rounding on the way). Null when the value is not a decimal
 * number, or when its thousandths do not fit a safe integer (the module would get "1e+23").
 */
export function limiarMilesimos(celsius: unknown): number | null {
  let text: string;
  if (typeof celsius === 'number') {
    if (!Number.isFinite(celsius)) return null;
    text = String(celsius);
  } else if (typeof celsius === 'string') {
    text = celsius.trim();
  } else {
    return null;
  }
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole = '', frac = '', exp = '0'] = m;
  if (whole === '' && frac === '') return null;
  // The digits with the decimal point moved three places right (and by the exponent, if any).
  let digits = whole + frac;
  let point = whole.length + 3 + Number(exp);
  const lead = digits.length - digits.replace(/^0+/, '').length;
  digits = digits.slice(lead);
  point -= lead;
  if (digits === '' || point <= 0) return 0;
  if (point > SAFE_DIGITS) return null;
  const intDigits = digits.length >= point ? digits.slice(0, point) : digits.padEnd(point, '0');
  const n = Number(intDigits);
  if (!Number.isSafeInteger(n)) return null;
  return sign === '-' && n !== 0 ? -n : n;
}

/** Thousandths of a degree in the reply to get_temperature: between the first "=" and the last "_". */
export function leTemperatura(body: unknown): number | null {
  const text = typeof body === 'string' ? body : '';
  const eq = text.indexOf('=');
  const us = text.lastIndexOf('_');
  if (eq < 0 || us <= eq) return null;
  const raw = text.slice(eq + 1, us).trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(raw)) return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** "23.46 °C" for 23456 thousandths. */
export function textoTemperatura(milesimos: number): string {
  return `${(Math.round(milesimos / 10) / 100).toFixed(2)} °C`;
}
