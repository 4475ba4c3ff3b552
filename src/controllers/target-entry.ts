// Target modules of schedule instructions and temperature rules: the chooser's groups and labels, and a
// new target entry made from a module record.
import { getObjCopyModeloInstrucaoAgendamento, type InstrucaoRecord } from '../core/instructions';
import { getModuleTypeByCommercialName, type ModuleRecord } from '../core/module-types';
import { inStr } from '../core/text';

/** A full copy of a record whose values are texts, numbers, flags or lists of them. */
export function deepCopy<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** True when one of `fields` holds a text to send (not empty, not "inalterado"); numbers do not count. */
export function temComando(t: Record<string, unknown>, fields: readonly string[]): boolean {
  return fields.some((f) => {
    const v = t[f];
    return typeof v === 'string' && v !== '' && v !== 'inalterado';
  });
}

/**
 * A copy of the module record with every text field of the empty instruction record that it lacks
 * (the channel fields as "inalterado"); without the free flag.
 */
export function novoAlvo(m: ModuleRecord): InstrucaoRecord {
  const nova = deepCopy(m) as unknown as InstrucaoRecord;
  for (const [k, v] of Object.entries(getObjCopyModeloInstrucaoAgendamento())) {
    if (typeof v === 'string' && v !== '' && !(k in nova)) nova[k] = v;
  }
  delete nova.liberadoParaUso;
  return nova;
}

const typeKey = (m: ModuleRecord): string => getModuleTypeByCommercialName(m.module_name) || '';

/** The chooser's first group: every module but input, touch, pulse and multi-curtain ones. */
export const alvosSimples = (list: readonly ModuleRecord[]): ModuleRecord[] =>
  list.filter((m) => !inStr(typeKey(m), ['input', 'touch', 'pulse', 'tordel']));

/** The second group: the modules whose type key is the multi-curtain one (central units too). */
export const alvosTordel = (list: readonly ModuleRecord[]): ModuleRecord[] =>
  list.filter((m) => inStr(typeKey(m), ['tordel']));

/** A chooser row; `type` is the screen's own type of the module. */
export function rotuloAlvo(m: ModuleRecord, type: string | false): string {
  const name = m.module_name ?? '';
  if (type === 'multi') return `${name}(${m.module_type ?? ''}) ${m.fimIp}`;
  if (type === 'tordel') return `${name}(CURTANS :${String(m.qty_curtains ?? '')}) ${m.fimIp}`;
  return `${name} ${m.fimIp}`;
}
