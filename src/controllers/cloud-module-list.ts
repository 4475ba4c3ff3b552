import type { FirmwareMap } from '../core/cloud';
import type { ModuleRecord } from '../core/module-types';
import { inStr } from '../core/text';
import type { ScreenController, ScreenDeps } from './deps';
import { ScreenSweep } from './screen-sweep';
import { quietly } from './screen-support';
import { TickList } from './tick-list';

export const NO_SERVER_TEXT =
  'Desculpe, estamos sem comunicação com o servidor no momento. Tente mais tarde.';
export const RESCAN_AFTER_ACTION_MS = 1500;

/**
 * A list of every swept module with ticks, shown only while the cloud answers: the firmware update and the
 * registration screens. The firmware map's fetch is the cloud check; the subclass says what it does with it.
 */
export abstract class CloudModuleListCtrl implements ScreenController {
  equipamentos: ModuleRecord[] = [];
  readonly ticks: TickList<ModuleRecord> = new TickList<ModuleRecord>(this);

  private scanSeq = 0;
  private readonly sweeps: ScreenSweep;

  constructor(protected readonly deps: ScreenDeps) {
    this.sweeps = new ScreenSweep(deps, 'lista');
  }

  /** Title of the screen's pop-ups. */
  protected abstract readonly title: string;
  protected abstract readonly logTag: string;
  /** The map arrived: keep what the screen needs of it. */
  protected abstract useMap(map: FirmwareMap): void;
  /** Each swept record, before it is shown. */
  protected abstract prepare(record: ModuleRecord): ModuleRecord;

  created(): void {
    void this.moduleScan();
  }

  /** A sweep stopped by leaving the screen runs again on return. */
  entered(): void {
    this.sweeps.resume(() => void this.moduleScan());
  }

  get ipsSelected(): number[] {
    return this.ticks.ipsSelected;
  }

  get ipsToFix(): ModuleRecord[] {
    return this.ticks.ipsToFix;
  }

  isTicked(row: ModuleRecord): boolean {
    return this.ticks.isTicked(row.fimIp);
  }

  toggleSelection(index: number): void {
    this.ticks.toggleSelection(index);
  }

  getIpsToFix(): ModuleRecord[] {
    return this.ticks.getIpsToFix();
  }

  inStr(text: string | null | undefined | false, needles: readonly string[]): boolean {
    return inStr(text, needles);
  }

  /** Empties the list; with the cloud reachable, sweeps and shows every module found. */
  async moduleScan(): Promise<void> {
    const seq = ++this.scanSeq;
    this.equipamentos = [];
    let map: FirmwareMap;
    try {
      map = await this.deps.server.getFirmwareVersions();
    } catch {
      if (seq === this.scanSeq) await this.popup(NO_SERVER_TEXT);
      return;
    }
    if (seq !== this.scanSeq) return;
    this.useMap(map);
    const sweep = await this.sweeps.run();
    if (sweep) this.equipamentos = sweep.found.map((r) => this.prepare(r));
  }

  /**
   * After an action: show the modules it went to, clear the ticks (but those of `leftOut`, which it
   * skipped) and sweep again a little later: after `told` settles when given (a pop-up that the sweep's
   * wait overlay would cover).
   */
  protected afterAction(
    shown: ModuleRecord[],
    leftOut: readonly ModuleRecord[] = [],
    told?: Promise<unknown>,
  ): void {
    this.equipamentos = shown;
    this.ticks.clear(leftOut.map((r) => r.fimIp));
    // Dropped when the screen is left; the list is swept again when the installer comes back.
    this.sweeps.later(() => void this.moduleScan(), RESCAN_AFTER_ACTION_MS, told);
  }

  protected async popup(text: string): Promise<void> {
    await quietly(this.deps.dialogs.popup(this.title, text), this.log, 'pop-up');
  }

  protected async askYesNo(text: string): Promise<boolean> {
    return (await quietly(this.deps.dialogs.yesNo('Atenção!', text), this.log, 'pergunta')) === true;
  }

  protected readonly log = (...args: unknown[]): void => {
    this.deps.logger.log(this.logTag, ...args);
  };
}
