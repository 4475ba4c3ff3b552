import type { ModuleRecord } from '../core/module-types';
import { OVERLAY_AFTER_SCAN_MS } from './curtain-screen';
import type { ScreenDeps } from './deps';
import { IR_EDITOR_VARIANT, IrPicker, refreshBothPickers, type IrButton } from './ir-picker';
import { RF_EDITOR_VARIANT, RfPicker, type RfButtonRecord, type RfPick } from './rf-picker';
import { LIST_DUTY, type ScreenSweep, type SweepResult } from './screen-sweep';

export const PICKERS_DUTY = 'pickers';

/** The IR and RF remote-code pickers of a screen that hosts the per-channel command editor. */
export class EditorPickers {
  readonly ir: IrPicker;
  readonly rf: RfPicker;

  constructor(deps: ScreenDeps, tag: string) {
    this.ir = new IrPicker(deps, IR_EDITOR_VARIANT, tag);
    this.rf = new RfPicker(deps, RF_EDITOR_VARIANT);
  }

  /** Every entry of the host: the module choosers wait for the host's sweep; the cloud lists reload. */
  refresh(): Promise<void> {
    return refreshBothPickers(this.ir, this.rf);
  }

  fillModules(found: readonly ModuleRecord[]): void {
    this.ir.fillModules(found, this.rf.equipamentoQivRf);
  }

  /** The IR pick as the editor hosts fill it: code, button id and label; undefined after an alert. */
  irPick(button: IrButton): { ch1: string; ch2: unknown; ch3: unknown } | undefined {
    const code = this.ir.pickable(button);
    if (code === undefined) return undefined;
    // A user button has neither field of its own; its label stands in for the system one.
    if ('irc04Descricao' in button) return { ch1: code, ch2: button.irc03Id, ch3: button.irc04Descricao };
    return { ch1: code, ch2: undefined, ch3: button.irc09Descricao };
  }

  /** The RF pick: code, repetitions, preamble and button key; undefined after an alert. */
  rfPick(
    button: RfButtonRecord,
  ): (RfPick & { fields: Record<'ch1' | 'ch2' | 'ch3' | 'ch4', unknown> }) | undefined {
    const pick = this.rf.pickable(button);
    if (!pick) return undefined;
    return {
      ...pick,
      fields: { ch1: pick.code, ch2: pick.repeticoes, ch3: pick.preambulo, ch4: pick.button },
    };
  }
}

/**
 * A host's pickers and its own list of swept modules. Built at each call from the host as the view holds
 * it (its reactive proxy), so that what the sweep fills is drawn.
 */
export interface SweepHost {
  pickers: EditorPickers;
  clear(): void;
  fill(sweep: SweepResult): void | Promise<void>;
}

/**
 * The sweeps of a screen that hosts the pickers, one at a time: each entry sweeps once, for both module
 * choosers and, when the list is due (the first entry, or a list sweep left unfinished with the screen),
 * for the list too; "Atualizar lista" sweeps for the list.
 */
export class HostSweeps {
  constructor(
    private readonly sweeps: ScreenSweep,
    /** How long the overlay stays over a sweep that fills the list. */
    private readonly listHideDelayMs: number,
  ) {
    sweeps.want(LIST_DUTY);
  }

  async entered(host: SweepHost): Promise<void> {
    await Promise.all([host.pickers.refresh(), this.sweep(host, PICKERS_DUTY)]);
  }

  rescan(host: SweepHost): Promise<void> {
    return this.sweep(host, LIST_DUTY);
  }

  private async sweep(host: SweepHost, duty: string): Promise<void> {
    const listToo = duty === LIST_DUTY || this.sweeps.pending.has(LIST_DUTY);
    if (listToo) host.clear();
    const sweep = await this.sweeps.run({
      duties: [duty],
      hideDelayMs: listToo ? this.listHideDelayMs : OVERLAY_AFTER_SCAN_MS,
    });
    if (!sweep) return;
    if (sweep.duties.has(PICKERS_DUTY)) host.pickers.fillModules(sweep.found);
    if (sweep.duties.has(LIST_DUTY)) await host.fill(sweep);
  }
}
