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

/** Degrees Celsius to thousandths, cut toward zero (20.5 gives 20500); null when not a number. */
export function limiarMilesimos(celsius: unknown): number | null {
  const c =
    typeof celsius === 'number'
      ? celsius
      : typeof celsius === 'string' && celsius.trim() !== ''
        ? Number(celsius)
        : NaN;
  if (!Number.isFinite(c)) return null;
  // Rounding at the millionths first keeps 1.005 from turning into 1004.999...
  const t = Math.trunc(Math.round(c * 1e6) / 1000);
  return t === 0 ? 0 : t;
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
