import type { ScreenDeps } from './deps';
import { IR_EDITOR_VARIANT, IrPicker, refreshBothPickers, type IrButton } from './ir-picker';
import { RF_EDITOR_VARIANT, RfPicker, type RfButtonRecord, type RfPick } from './rf-picker';

/** The IR and RF remote-code pickers of a screen that hosts the per-channel command editor. */
export class EditorPickers {
  readonly ir: IrPicker;
  readonly rf: RfPicker;

  constructor(deps: ScreenDeps, tag: string) {
    this.ir = new IrPicker(deps, IR_EDITOR_VARIANT, tag);
    this.rf = new RfPicker(deps, RF_EDITOR_VARIANT);
  }

  /** Every entry of the host: one sweep fills both module choosers; the cloud lists reload. */
  refresh(): Promise<void> {
    return refreshBothPickers(this.ir, this.rf);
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
