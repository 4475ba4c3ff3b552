import {
  alarmSceneFrame,
  armingDelayFrame,
  pushProjectFrame,
  SCENE_CMD_UNSET,
  sceneCommand,
  sceneTypeFrame,
  sirenRelayFrame,
  sirenTimeFrame,
  timeOptionSeconds,
  zoneNameFrame,
  type SceneField,
} from '../core/alarm';
import { curtainCount, INALTERADO } from '../core/action-lists';
import type { CloudId } from '../core/cloud';
import { refusalText } from '../core/frame-guard';
import type { ModuleRecord } from '../core/module-types';
import { CURTAIN_POSITIONS, DIMMER_LEVELS, LOAD_ACTIONS, porPar, type ValueOption } from './cmd-por-canal';
import type { ScreenDeps } from './deps';
import { Sheet } from './sheet';

/** Commands of one save go out this far apart, from send to send. */
export const ALARM_PACE_MS = 2000;
export const ZONE_MAX_LENGTH = 20;
export const MSG_NO_ZONE = 'Digite o nome da zona para o alarme';
export const MSG_PICK_ONE = 'Selecione ao menos um comando';
export const MSG_ONLY_ONE = 'Selecione apenas um comando';

export interface PushChoice {
  id: CloudId;
  name: string;
}
export const SEM_PUSH: Readonly<PushChoice> = { id: -1, name: 'Sem push' };

export const SIREN_RELAYS: readonly ValueOption[] = Array.from({ length: 20 }, (_, i) => ({
  value: String(i + 1),
  label: String(i + 1),
}));
export const SIREN_CHOICES: readonly ValueOption[] = [
  { value: '1', label: 'Sim' },
  { value: '0', label: 'Não' },
];
export const MASTER_OPTIONS: readonly ValueOption[] = [
  { value: INALTERADO, label: 'Inalterado' },
  { value: 'on', label: 'on' },
  { value: 'off', label: 'off' },
];

/** One select of the command picker. */
export interface PickerRow {
  label: string;
  field: SceneField;
  options: readonly ValueOption[];
}

/** The choices of the sheets that are plain texts. */
export type AlarmChoice =
  'sireneReleSelected' | 'tempoToqueSirene' | 'tempoAtivacao' | 'tipoCena' | 'isSirene' | 'zonaName';

type SceneCmds = { sirene: string; cmd1: string; cmd2: string; cmd3: string; cmd4: string; cmd5: string };
export type SceneCmdKey = 'cmd1' | 'cmd2' | 'cmd3' | 'cmd4' | 'cmd5';
export const SCENE_CMD_NUMBERS = [1, 2, 3, 4, 5] as const;
export const SENSORS = [1, 2, 3, 4, 5] as const;

function freshPicker(): Record<SceneField, string> {
  const cmds: Record<string, string> = { master: INALTERADO };
  for (let i = 1; i <= 20; i++) cmds[`load${i}`] = INALTERADO;
  for (let i = 1; i <= 5; i++) cmds[`dimmer${i}`] = INALTERADO;
  return cmds;
}

/**
 * The presence sensors and the alarm of the central unit in `equip`: initial settings, one zone per sensor
 * with its scene, sent as frames of their own paced 2000 ms apart. Its choices carry over to the next
 * sensor and the next unit.
 */
export class PresenceAlarm {
  equip: ModuleRecord | null = null;
  sireneReleSelected = '20';
  projectToPush: PushChoice[] = [{ ...SEM_PUSH }];
  pushEnableSelected: PushChoice = this.projectToPush[0];
  tempoToqueSirene = '10x1';
  tempoAtivacao = '10x1';
  isPush = 1;
  sensorPresencaCanalSelected = -1;
  zonaName = '';
  tipoCena = '2';
  isSirene = '1';
  cmdsSp2: SceneCmds = {
    sirene: '1',
    cmd1: SCENE_CMD_UNSET,
    cmd2: SCENE_CMD_UNSET,
    cmd3: SCENE_CMD_UNSET,
    cmd4: SCENE_CMD_UNSET,
    cmd5: SCENE_CMD_UNSET,
  };
  cmdsSp: Record<SceneField, string> = freshPicker();
  selectedConfigureCmd = -1;

  readonly modalSensorPresenca = new Sheet();
  readonly modalConfigureSensorPresenca = new Sheet();
  readonly modalSelectCmds = new Sheet();

  constructor(
    private readonly deps: Pick<ScreenDeps, 'modulos' | 'server' | 'overlay' | 'dialogs' | 'logger'>,
  ) {}

  get tituloSensor(): string {
    return `Sensor Presença ${this.unitName}`;
  }

  get tituloConfigure(): string {
    return `Presença ${this.unitName} - Canal ${this.sensorPresencaCanalSelected}`;
  }

  get tituloSelectCmds(): string {
    return `Cmds ${this.unitName} - Canal ${this.sensorPresencaCanalSelected}`;
  }

  /** Scene commands are picked for the normal and the panic scene only. */
  get hasSceneCmds(): boolean {
    return this.tipoCena === '2' || this.tipoCena === '3';
  }

  /** The picker's selects: the master, loads or curtains pair by pair by the unit's curtain count, the dimmers. */
  get pickerRows(): PickerRow[] {
    const master: PickerRow = { label: 'Master', field: 'master', options: MASTER_OPTIONS };
    const rows = porPar<PickerRow>(
      this.equip?.qty_curtains ?? 0,
      10,
      (ch) => ({ label: `ch${ch} (on/off)`, field: `load${ch}`, options: LOAD_ACTIONS }),
      (k) => ({
        label: `ch ${2 * k - 1} e ${2 * k} (curtain ${k})`,
        field: `load${2 * k - 1}`,
        options: CURTAIN_POSITIONS,
      }),
    );
    for (let d = 1; d <= 5; d++)
      rows.push({ label: `dimmer${d}`, field: `dimmer${d}`, options: DIMMER_LEVELS });
    return [master, ...rows];
  }

  sceneCmd(c: number): string {
    return this.cmdsSp2[`cmd${c}` as SceneCmdKey];
  }

  /** Shows the sheet at once; the push projects fill in under the overlay. */
  async openSensorPresenca(unit: ModuleRecord): Promise<void> {
    this.equip = unit;
    this.modalSensorPresenca.show();
    await this.getProjectsToPush();
  }

  async getProjectsToPush(): Promise<void> {
    this.deps.overlay.show();
    const semPush = { ...SEM_PUSH };
    this.projectToPush = [semPush];
    try {
      const projects = await this.deps.server.getProjectsToPush();
      this.projectToPush.push(...projects.map((p) => ({ ...p })));
    } catch (err) {
      this.log('projetos para push', err instanceof Error ? err.message : String(err));
    } finally {
      this.deps.overlay.hide();
    }
    // The choice made before follows its project into the new list.
    this.pushEnableSelected =
      this.projectToPush.find((p) => String(p.id) === String(this.pushEnableSelected.id)) ?? semPush;
  }

  escolhe(field: AlarmChoice, value: string): void {
    this[field] = value;
  }

  /** A select of the command picker. */
  pick(field: SceneField, value: string): void {
    this.cmdsSp[field] = value;
  }

  choosePush(id: string): void {
    this.pushEnableSelected = this.projectToPush.find((p) => String(p.id) === id) ?? this.projectToPush[0];
  }

  saveInitialConfig(): void {
    const push = String(this.pushEnableSelected.id) !== String(SEM_PUSH.id);
    const frames = this.framesOrRefusal(() => [
      sirenRelayFrame(this.sireneReleSelected),
      ...(push ? [pushProjectFrame(this.pushEnableSelected.id)] : []),
      sirenTimeFrame(timeOptionSeconds(this.tempoToqueSirene)),
      armingDelayFrame(timeOptionSeconds(this.tempoAtivacao)),
    ]);
    if (!frames) return;
    this.isPush = push ? 1 : 0;
    this.deps.overlay.show();
    this.executeAlarmCommands(frames, 0);
  }

  /** The frames of one save, or undefined after the alert for a value the frame guard refused. */
  private framesOrRefusal(build: () => string[]): string[] | undefined {
    try {
      return build();
    } catch (err) {
      const text = refusalText(err);
      if (text === undefined) throw err;
      this.log('valor recusado', text);
      this.alert(text);
      return undefined;
    }
  }

  selecionaInputSensorPresenca(n: number): void {
    this.sensorPresencaCanalSelected = n;
    this.zonaName = `zona${n}`;
    this.modalConfigureSensorPresenca.show();
  }

  openModalSelectCmds(c: number): void {
    this.cmdsSp = freshPicker();
    this.selectedConfigureCmd = c;
    this.modalSelectCmds.show();
  }

  /** The picker's fields that show and were changed. */
  private changed(): SceneField[] {
    const fields = this.pickerRows.map((r) => r.field);
    return fields.filter((f) => this.cmdsSp[f] !== INALTERADO);
  }

  getCmdsSelectedQty(): number {
    return this.changed().length;
  }

  /** The scene command of the first changed select. */
  getCmdsSelected(): string | undefined {
    const field = this.changed()[0];
    return field === undefined
      ? undefined
      : sceneCommand(field, this.cmdsSp[field], curtainCount(this.equip?.qty_curtains ?? 0));
  }

  saveSelectCmds(): void {
    const qty = this.getCmdsSelectedQty();
    if (qty !== 1) {
      this.alert(qty === 0 ? MSG_PICK_ONE : MSG_ONLY_ONE);
      return;
    }
    const cmd = this.getCmdsSelected();
    if (cmd !== undefined && this.selectedConfigureCmd >= 1 && this.selectedConfigureCmd <= 5) {
      this.cmdsSp2[`cmd${this.selectedConfigureCmd}` as SceneCmdKey] = cmd;
    }
    this.modalSelectCmds.hide();
  }

  saveConfigForm(): void {
    const zone = this.zonaName.trim().slice(0, ZONE_MAX_LENGTH);
    if (zone === '') {
      this.alert(MSG_NO_ZONE);
      return;
    }
    const sensor = this.sensorPresencaCanalSelected;
    const c = this.cmdsSp2;
    // A zone name that would cut the frame ("Sala & Cozinha") is refused before anything goes out.
    const frames = this.framesOrRefusal(() => {
      const scene = alarmSceneFrame(this.tipoCena, {
        sensor,
        sirene: this.isSirene,
        push: this.isPush,
        cmds: [c.cmd1, c.cmd2, c.cmd3, c.cmd4, c.cmd5],
      });
      return [
        zoneNameFrame(sensor, zone),
        sceneTypeFrame(this.tipoCena),
        ...(scene === undefined ? [] : [scene]),
      ];
    });
    if (!frames) return;
    this.deps.overlay.show();
    this.executeAlarmCommands(frames, 0);
  }

  /** One frame every 2000 ms from the start, never waiting for an answer; after the last, uncovers. */
  executeAlarmCommands(frames: readonly string[], pos: number): void {
    setTimeout(() => {
      const frame = this.getCmdAlarm(frames, pos);
      if (frame !== undefined) this.sendCommandAlarm(frame);
      if (pos + 1 < frames.length) {
        this.executeAlarmCommands(frames, pos + 1);
        return;
      }
      this.deps.overlay.hide();
      this.modalConfigureSensorPresenca.hide();
    }, ALARM_PACE_MS);
  }

  getCmdAlarm(frames: readonly string[], pos: number): string | undefined {
    return frames[pos];
  }

  sendCommandAlarm(frame: string): void {
    const unit = this.equip;
    if (!unit) return;
    this.deps.modulos.sendAlarmCommand(unit, frame).then(
      () => this.log('comando do alarme respondido', unit.fimIp),
      (err: unknown) => this.log('comando do alarme sem resposta', unit.fimIp, String(err)),
    );
  }

  private get unitName(): string {
    return `${this.equip?.module_name ?? ''} ${this.equip?.fimIp ?? ''}`;
  }

  private alert(text: string): void {
    this.deps.dialogs.alert(text).catch((err: unknown) => this.log('alerta falhou', String(err)));
  }

  private log(...args: unknown[]): void {
    this.deps.logger.log('[alarme]', ...args);
  }
}
