// Temperature rules of the infrared emitter module: two thresholds, each with a command list.
import { ActionListValueError } from './action-lists';
import { qivCmdList } from './qiv-commands';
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

function check(v: string, allowComma: boolean): string {
  if (/[&{}]/.test(v) || (!allowComma && v.includes(','))) {
    throw new ActionListValueError(`Valor inválido para a lista de comandos: "${v}"`);
  }
  return v;
}

/**
 * The rule's command list: IR items, multi, dimmer and multi-curtain commands, RF items, each with
 * "&", inside braces; "{}" for none. IR and RF items carry no target id. Throws ActionListValueError
 * for a code or item that would break the list.
 */
export function listaComandosRegraTemperatura(l: ListaRegraTemperatura): string {
  const ir = l.ir.map((code) =>
    fillFirst(fillFirst(qivCmdList.sendIrCode_noops, '{CANAL}', 1), '{VAL}', check(code, false)),
  );
  const cmds = [...l.multi, ...l.dimmer, ...l.tordel].map((item) => check(item, true));
  const rf = l.rf.map((code) => {
    let s: string = qivCmdList.sendRfCode_nops;
    s = fillFirst(s, '{REPETICOES}', check(decimal(l.repeticoes), false));
    s = fillFirst(s, '{FREQUENCIA}', check(decimal(l.preambulo), false));
    return fillFirst(s, '{VAL}', check(code, false));
  });
  return `{${[...ir, ...cmds, ...rf].map((item) => `${item}&`).join('')}}`;
}

export function frameLimiarTemperatura(regra: RegraTemperatura, milesimos: number | string): string {
  const key = regra === 1 ? 'setTemperatureRule1' : 'setTemperatureRule2';
  return fillFirst(qivCmdList[key], '{VAL}', decimal(milesimos));
}

export function frameComandosTemperatura(regra: RegraTemperatura, lista: string): string {
  const key = regra === 1 ? 'setTemperatureCommandsRule1' : 'setTemperatureCommandsRule2';
  return fillFirst(qivCmdList[key], '{VAL}', lista);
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
