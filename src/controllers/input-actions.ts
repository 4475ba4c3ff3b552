// What the two input programming flows share (the input module screen and the central unit's console):
// the targets' starting fields, their summary lines, the build and the send of one input state's list.
import {
  curtainField,
  INALTERADO,
  INPUT_NOTHING,
  inputActionList,
  type InputListVariant,
} from '../core/action-lists';
import { FrameValueError } from '../core/frame-guard';
import { CENTRAL_UNIT_NAME, type ModuleRecord, type ScreenModuleType } from '../core/module-types';
import { inStr } from '../core/text';
import { porPar } from './cmd-por-canal';
import type { ScreenDeps } from './deps';
import { quietly } from './screen-support';

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/** The fields a target starts from when it enters the target list. */
export function camposIniciais(variant: InputListVariant): readonly string[] {
  const [loads, curtains] = variant === 'central' ? [25, 10] : [15, 5];
  return [
    'ch1OnOff',
    'ch2e3Curtain',
    ...range(loads).map((i) => `ch${i}`),
    ...range(curtains).map(curtainField),
  ];
}

/**
 * The ticked modules in list order. One that enters the list starts with every channel unchanged; one
 * that stays keeps its choices.
 */
export function alvosMarcados(
  equipamentos: readonly ModuleRecord[],
  atuais: readonly ModuleRecord[],
  variant: InputListVariant,
): ModuleRecord[] {
  const before = new Set(atuais);
  const targets = equipamentos.filter((m) => m.checked === true);
  for (const m of targets) {
    if (!before.has(m)) for (const f of camposIniciais(variant)) m[f] = INALTERADO;
  }
  return targets;
}

/** A summary line of a target: "* ", a label, a blank and the field's text. */
export interface SummaryLine {
  label: string;
  field: string;
}

const line = (label: string, field: string): SummaryLine => ({ label, field });

function pairLines(t: ModuleRecord, pairs: number): SummaryLine[] {
  return porPar(
    t.qty_curtains,
    pairs,
    (ch) => line(`ch${ch}`, `ch${ch}`),
    (k) => line(`ch${2 * k - 1} e ch${2 * k} (curtain ${k})`, curtainField(k)),
  );
}

const dimmerLines = (from: number): SummaryLine[] =>
  range(5).map((d) => line(`dimmer${d}`, `ch${from + d - 1}`));

/** What the target list shows of a target, by its kind. */
export function resumoAlvo(
  t: ModuleRecord,
  type: ScreenModuleType,
  variant: InputListVariant,
): SummaryLine[] {
  if (type === 'multi' || inStr(type, ['dimmer'])) {
    if (inStr(t.module_type, ['curtain'])) {
      return [line('ch1 (on/off)', 'ch1OnOff'), line('ch2 e ch3 (curtain)', 'ch2e3Curtain')];
    }
    return [1, 2, 3].map((i) => line(`ch${i}`, `ch${i}`));
  }
  if (variant === 'central') {
    if (type === CENTRAL_UNIT_NAME) return [...pairLines(t, 10), ...dimmerLines(21)];
    if (type === 'tordel') return pairLines(t, 5);
  } else if (inStr(type, ['tordel'])) {
    return [...pairLines(t, 5), ...dimmerLines(11)];
  }
  if (type === 'ir') return [line('Codigo IR', 'ch15')];
  if (type === 'rf') return [line('Codigo RF', 'ch15')];
  return [];
}

/** One input state of the programmed module, as the flow has chosen it. */
export interface InputState {
  equip: ModuleRecord;
  canal: number;
  estado: string;
}

type Log = (...args: unknown[]) => void;

/**
 * Builds the list of the targets and sends it; true once the module has it. A value that would break the
 * list is refused with an alert and nothing is sent; a send that fails is only logged.
 */
export async function gravaInput(
  deps: Pick<ScreenDeps, 'modulos' | 'dialogs'>,
  log: Log,
  at: InputState,
  targets: readonly ModuleRecord[],
  getModuleType: (name: string | undefined) => ScreenModuleType,
  variant: InputListVariant,
): Promise<boolean> {
  let val: string;
  try {
    val = inputActionList(at.equip, targets, getModuleType, variant);
  } catch (err) {
    if (!(err instanceof FrameValueError)) throw err;
    await quietly(deps.dialogs.alert(err.message), log, 'alerta');
    return false;
  }
  return enviaInput(deps, log, at, val);
}

/** Replaces the list of one state with the empty action; a failure is only logged. */
export function limpaInput(deps: Pick<ScreenDeps, 'modulos'>, log: Log, at: InputState): Promise<boolean> {
  return enviaInput(deps, log, at, INPUT_NOTHING);
}

async function enviaInput(
  deps: Pick<ScreenDeps, 'modulos'>,
  log: Log,
  at: InputState,
  val: string,
): Promise<boolean> {
  const { equip, canal, estado } = at;
  try {
    await deps.modulos.sendCmdQiv({ cmd: 'setInput', canal, estado, val, modId: equip.fimIp });
    return true;
  } catch (err) {
    log('set_input sem resposta', equip.fimIp, canal, estado, String(err));
    return false;
  }
}
