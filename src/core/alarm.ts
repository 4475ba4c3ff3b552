// The central unit's alarm: its setting frames and the alarm scene text. Values go in unchanged once
// the frame guard has passed them.
import { guardPlain, type FrameField } from './frame-guard';
import { qivCmdFin, qivCmdInit, qivCmdSeparator } from './framing';

export interface TimeOption {
  value: string;
  label: string;
}

/** Siren ring times, "a x b" seconds. */
export const SIREN_TIMES: readonly TimeOption[] = [
  { value: '10x1', label: '10 segundos' },
  { value: '30x1', label: '30 segundos' },
  { value: '1x60', label: '1 minuto' },
  { value: '2x60', label: '2 minutos' },
  { value: '3x60', label: '3 minutos' },
  { value: '4x60', label: '4 minutos' },
  { value: '5x60', label: '5 minutos' },
];

/** Arming delays, "a x b" seconds. */
export const ARMING_DELAYS: readonly TimeOption[] = [
  { value: '1x1', label: '1 segundo' },
  { value: '10x1', label: '10 segundos' },
  { value: '30x1', label: '30 segundos' },
  { value: '1x60', label: '1 minuto' },
  { value: '2x60', label: '2 minutos' },
  { value: '3x60', label: '3 minutos' },
];

export const SCENE_TYPES: readonly TimeOption[] = [
  { value: '0', label: 'Sem cena' },
  { value: '1', label: 'Cena silenciosa' },
  { value: '2', label: 'Cena Normal' },
  { value: '3', label: 'Cena Panico' },
];

/** A scene command not picked yet. */
export const SCENE_CMD_UNSET = 'Inalterado';

/** Seconds of a time option "axb": a times b; NaN when it is not of that form. */
export function timeOptionSeconds(option: string): number {
  const m = /^(\d+)x(\d+)$/.exec(option);
  return m ? Number(m[1]) * Number(m[2]) : NaN;
}

const framed = (name: string, value: string): string =>
  `${qivCmdInit}${name}=${value}${qivCmdSeparator}${qivCmdFin}`;

/** One alarm command in a frame of its own; FrameValueError for a value that would cut the frame. */
export const alarmFrame = (name: string, value: string | number, field: FrameField = 'alarme'): string =>
  framed(name, guardPlain(field, value));

export const sirenRelayFrame = (relay: string | number) => alarmFrame('set_alarm_load', relay);
export const pushProjectFrame = (id: string | number) => alarmFrame('set_project_id', id);
export const sirenTimeFrame = (seconds: number) => alarmFrame('set_alarm_time', seconds);
export const armingDelayFrame = (seconds: number) => alarmFrame('set_alarm_wait', seconds);
/** The zone name as typed; refused (FrameValueError naming the zone) when it would cut the frame. */
export const zoneNameFrame = (sensor: number, zone: string) =>
  alarmFrame(`set_alarm_zone${sensor}`, zone, 'nomeZona');
export const sceneTypeFrame = (type: string) => alarmFrame('set_alarm_scene', type);

export interface AlarmScene {
  sensor: number;
  /** "1" or "0". */
  sirene: string;
  /** 1 or 0. */
  push: number;
  /** The five scene commands; SCENE_CMD_UNSET for one never picked. */
  cmds: readonly string[];
}

/** "|sensor|siren|push|" then each command (or 0) followed by "&|". */
export function alarmSceneText(scene: AlarmScene): string {
  // "&" is the scene text's own separator: each part is guarded, the joined text is not.
  const part = (v: string | number) => guardPlain('alarme', v);
  const cmds = scene.cmds.map((c) => `${part(c === SCENE_CMD_UNSET ? '0' : c)}&|`).join('');
  return `|${part(scene.sensor)}|${part(scene.sirene)}|${part(scene.push)}|${cmds}`;
}

/** The scene frame of a scene type: normal for "2", panic for "3", none for the others. */
export function alarmSceneFrame(type: string, scene: AlarmScene): string | undefined {
  if (type === '2') return framed('set_alarm_scene_normal', alarmSceneText(scene));
  if (type === '3') return framed('set_alarm_scene_panic', alarmSceneText(scene));
  return undefined;
}

/** A picker field: the master, a load 1-20 or a dimmer 1-5. */
export type SceneField = 'master' | `load${number}` | `dimmer${number}`;

/**
 * The scene command of one picked field on a unit with `qtyCurtains` curtains: the odd load of a pair
 * driven as curtain k is that curtain; the master is "M" with 1 for on and 0 for off.
 */
export function sceneCommand(field: SceneField, value: string, qtyCurtains: number): string {
  if (field === 'master') return `M=${value === 'on' ? '1' : value === 'off' ? '0' : value}`;
  const dimmer = /^dimmer(\d+)$/.exec(field);
  if (dimmer) return `set_dimmer${dimmer[1]}=${value}`;
  const load = Number(field.slice('load'.length));
  const k = (load + 1) / 2;
  if (load % 2 === 1 && qtyCurtains >= k) return `set_curtains${k}=${value}`;
  return `set_load${load}=${value}`;
}
