import type { ModuleRecord } from '../core/module-types';
import type { Dialogs, Logger } from '../platform/ports';
import type { ModulosService } from '../services/modulos-service';
import { sendChain } from './screen-sweep';
import { Sheet } from './sheet';
import type { PanelCommand } from './test-panel';

export type CurtainMove = 'open' | 'close' | 'stop' | 'ZEROPOS';
/** How the zero step ends once the position is saved. */
export type CalibrationFinish = 'reboot-on-success' | 'reboot-then-close' | 'close';

/** What each hosting module kind does differently; n is the curtain number, s seconds. */
export interface CalibrationMember {
  /** Whether the sheets' titles carry " - Canal n" (and the gear asks for the curtain first). */
  numbered: boolean;
  preset(n: number): PanelCommand[];
  move(n: number, move: CurtainMove): PanelCommand;
  times(n: number, openSeconds: number, closeSeconds: number): PanelCommand[];
  finish: CalibrationFinish;
}

const save: PanelCommand = { cmd: 'cfgSave' };
const reboot: PanelCommand = { cmd: 'modReboot' };
const PRESET_SECONDS = 300;

/** The multi module in curtain mode: one curtain on channels 2 and 3. */
export const multiModuleCalibration: CalibrationMember = {
  numbered: false,
  preset: () => multiModuleCalibration.times(1, PRESET_SECONDS, PRESET_SECONDS),
  move: (_n, val) => ({ cmd: 'setCurtains', val }),
  times: (_n, o, c) => [{ cmd: 'setCurtainOpenTime', val: o }, { cmd: 'setCurtainCloseTime', val: c }, save],
  finish: 'reboot-on-success',
};

const numberedTimes = (n: number, o: number, c: number): PanelCommand[] => [
  { cmd: 'setCurtainOpenTime', val: `${n};${o}` },
  { cmd: 'setCurtainCloseTime', val: `${n};${c}` },
];

/** The multi-curtain module: curtain 1 moves without a number but its times carry "1;". */
export const multiCurtainCalibration: CalibrationMember = {
  numbered: true,
  preset: (n) => multiCurtainCalibration.times(n, PRESET_SECONDS, PRESET_SECONDS),
  move: (n, val) => ({ cmd: 'setTdlCurtains', curtain_ch: n === 1 ? '' : n, val }),
  times: (n, o, c) => [...numberedTimes(n, o, c), save],
  finish: 'reboot-then-close',
};

/** The central unit: every curtain numbered, no preset, no save after the times, no reboot. */
export const centralUnitCalibration: CalibrationMember = {
  numbered: true,
  preset: () => [],
  move: (n, val) => ({ cmd: 'setTdlCurtains', curtain_ch: n, val }),
  times: numberedTimes,
  finish: 'close',
};

export interface CurtainCalibrationDeps {
  modulos: Pick<ModulosService, 'sendCmdQiv'>;
  dialogs: Pick<Dialogs, 'prompt' | 'alert'>;
  logger: Logger;
}

export const ZERO_POS_TEXT =
  'A cortina deve ser totalmente aberta(totalmente enrolada) e então toque em "Gravar posição zero", para ' +
  'concluír a calibragem. Caso a cortina não estiver aberta, toque em "open" para abrí-la totalmente e depois ' +
  'toque em "Gravar posição zero".';
export const CALIB_PROMPT = 'Selecione o canal desejado para a calibração:';
const ZERO = '00:00';

export function fillZeroes(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "mm:ss" to seconds; a part that is not a number counts as 0. */
export function toSeconds(mmss: string): number {
  const [m, s] = mmss.split(':').map((part) => parseInt(part, 10));
  return (Number.isFinite(m) ? m : 0) * 60 + (Number.isFinite(s) ? s : 0);
}

/**
 * The curtain calibration of one hosting screen: times a full opening and closing with a stopwatch
 * started by the module's acknowledgement, writes both times, then the zero position.
 */
export class CurtainCalibration {
  equip: ModuleRecord | null = null;
  actual_ch_calib = 0;
  calibraTimer = ZERO;
  openTime = ZERO;
  closeTime = ZERO;
  openOrClose: '' | 'open' | 'close' = '';
  sec = 1;
  time: ReturnType<typeof setTimeout> | undefined = undefined;
  readonly modalCalibrar = new Sheet();
  readonly modalSetZeroPos = new Sheet();
  private direction: '' | 'open' | 'close' = '';

  constructor(
    private readonly deps: CurtainCalibrationDeps,
    readonly member: CalibrationMember,
  ) {}

  /** Title suffix of both sheets: the curtain number on numbered members. */
  get canalSuffix(): string {
    return this.member.numbered ? ` - Canal ${this.actual_ch_calib}` : '';
  }

  /** The write button shows once both times were measured. */
  get canWriteTimes(): boolean {
    return this.openTime !== ZERO && this.closeTime !== ZERO;
  }

  /** Asks which curtain to calibrate; anything but 1 to the module's count is refused. */
  async alertCalib(module: ModuleRecord): Promise<void> {
    let answer: string | null;
    try {
      answer = await this.deps.dialogs.prompt(CALIB_PROMPT);
    } catch {
      answer = null;
    }
    const n = answer === null ? NaN : parseInt(answer, 10);
    const count = Number(module.qty_curtains);
    if (Number.isInteger(n) && n >= 1 && n <= count) {
      await this.calibrar(module, n);
      return;
    }
    await this.deps.dialogs
      .alert(`Digite um canal entre 1 e ${String(module.qty_curtains ?? '')}`)
      .catch(() => undefined);
  }

  /** Resets, sends the preset command after command, then opens the calibration sheet. */
  async calibrar(module: ModuleRecord, n = 1): Promise<void> {
    this.calibraRefresh();
    if (!(await this.chain(module, this.member.preset(n)))) return;
    if (this.member.numbered) this.actual_ch_calib = n;
    this.equip = module;
    this.modalCalibrar.show();
  }

  calibraOpen(module: ModuleRecord): Promise<void> {
    return this.timedMove(module, 'open');
  }

  calibraClose(module: ModuleRecord): Promise<void> {
    return this.timedMove(module, 'close');
  }

  /** Ends the counting at once and copies the time; the stop command's outcome does not matter. */
  async calibraStop(module: ModuleRecord): Promise<void> {
    this.cancelTick();
    this.sec = 1;
    this.openOrClose = this.direction;
    if (this.direction === 'open') this.openTime = this.calibraTimer;
    else if (this.direction === 'close') this.closeTime = this.calibraTimer;
    await this.send(module, this.member.move(this.actual_ch_calib, 'stop'));
  }

  /** Clears the display and both times; a running stopwatch keeps counting. */
  calibraRefresh(): void {
    this.direction = '';
    this.openOrClose = '';
    this.calibraTimer = ZERO;
    this.openTime = ZERO;
    this.closeTime = ZERO;
  }

  async setModuleTime(module: ModuleRecord): Promise<void> {
    const cmds = this.member.times(this.actual_ch_calib, toSeconds(this.openTime), toSeconds(this.closeTime));
    if (await this.chain(module, cmds)) this.modalSetZeroPos.show();
  }

  async setZeroPos(module: ModuleRecord): Promise<void> {
    const saved = await this.chain(module, [this.member.move(this.actual_ch_calib, 'ZEROPOS'), save]);
    if (!saved) return;
    const finish = this.member.finish;
    if (finish !== 'close') {
      const rebooted = await this.send(module, reboot);
      if (!rebooted && finish === 'reboot-on-success') return;
    }
    this.modalSetZeroPos.hide();
    this.modalCalibrar.hide();
  }

  /** Arms the next tick of the stopwatch. */
  fTimerInit(): ReturnType<typeof setTimeout> {
    this.time = setTimeout(() => {
      const t = this.sec;
      this.calibraTimer = `${fillZeroes(Math.floor(t / 60) % 60)}:${fillZeroes(t % 60)}`;
      this.sec = this.sec + 1;
      this.fTimerInit();
    }, 1000);
    return this.time;
  }

  /** Stops the stopwatch; the host calls it when it goes away. */
  cancelTick(): void {
    if (this.time !== undefined) clearTimeout(this.time);
    this.time = undefined;
  }

  private async timedMove(module: ModuleRecord, direction: 'open' | 'close'): Promise<void> {
    if (!(await this.send(module, this.member.move(this.actual_ch_calib, direction)))) return;
    this.direction = direction;
    this.openOrClose = '';
    this.calibraTimer = ZERO;
    this.cancelTick();
    this.sec = 1;
    this.fTimerInit();
  }

  /** Sends each command only after the previous one was answered; false when one was not. */
  private chain(module: ModuleRecord, commands: PanelCommand[]): Promise<boolean> {
    return sendChain(
      this.deps,
      commands.map((command) => ({ ...command, modId: module.fimIp })),
    );
  }

  private send(module: ModuleRecord, command: PanelCommand): Promise<boolean> {
    return this.chain(module, [command]);
  }
}
