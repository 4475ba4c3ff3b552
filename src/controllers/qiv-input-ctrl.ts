import {
  CENTRAL_UNIT_NAME,
  getModuleTypeExact,
  type ModuleRecord,
  type ScreenModuleType,
} from '../core/module-types';
import { inStr } from '../core/text';
import { INPUT_MODULE_VARIANT } from './cmd-por-canal';
import { OVERLAY_AFTER_SCAN_MS } from './curtain-screen';
import type { ScreenController, ScreenDeps } from './deps';
import { EditorPickers, HostSweeps, type SweepHost } from './editor-pickers';
import { InputFlow, range, type EstadoOpcao } from './input-flow';
import type { IrButton } from './ir-picker';
import type { RfButtonRecord } from './rf-picker';
import { ScreenSweep, type SweepResult } from './screen-sweep';

const ESTADOS: readonly EstadoOpcao[] = [
  { estado: 'low', label: 'Low', limpar: 'Limpar low' },
  { estado: 'high', label: 'High', limpar: 'Limpar high' },
];

/** "Q-input/Q-touch": the input action lists of the modules with inputs. */
export class QivInputCtrl extends InputFlow implements ScreenController {
  equipamentos: ModuleRecord[] = [];
  readonly pickers: EditorPickers;
  private readonly sweeps: HostSweeps;

  constructor(deps: ScreenDeps) {
    super(deps, 'modulo', INPUT_MODULE_VARIANT, 'q-input');
    this.pickers = new EditorPickers(deps, 'q-input');
    this.sweeps = new HostSweeps(
      new ScreenSweep(deps, 'q-input', OVERLAY_AFTER_SCAN_MS),
      OVERLAY_AFTER_SCAN_MS,
    );
  }

  /** One sweep per entry: the list on the first entry, the pickers' module choosers on every one. */
  entered(): void {
    void this.sweeps.entered(this.sweepHost());
  }

  /** The central unit by its exact, untrimmed name. */
  getModuleType(name: string | undefined): ScreenModuleType {
    return getModuleTypeExact(name);
  }

  protected get modulosDaLista(): ModuleRecord[] {
    return this.equipamentos;
  }

  get estados(): readonly EstadoOpcao[] {
    return ESTADOS;
  }

  /** Central units and infrared or radio emitters keep no input lists. */
  get modulosComInputs(): ModuleRecord[] {
    return this.equipamentos.filter(
      (m) => !([CENTRAL_UNIT_NAME, 'ir', 'rf'] as unknown[]).includes(this.typeOf(m)),
    );
  }

  /** The inputs the programmed module has, by its type. */
  get inputs(): number[] {
    const type = this.equip ? this.typeOf(this.equip) : false;
    if (inStr(type, ['input', 'touch'])) return range(4);
    if (inStr(type, ['pulse'])) return range(6);
    if (inStr(type, ['multi', 'dimmer'])) return range(3);
    if (inStr(type, ['tordel'])) return range(16);
    return range(2);
  }

  /** Fresh records each time: ticks and choices of the last list go with it. */
  moduleScan(): Promise<void> {
    return this.sweeps.rescan(this.sweepHost());
  }

  private sweepHost(): SweepHost {
    return {
      pickers: this.pickers,
      clear: () => (this.equipamentos = []),
      fill: (sweep) => this.fillList(sweep),
    };
  }

  private fillList(sweep: SweepResult): void {
    for (const m of sweep.found) {
      if (this.typeOf(m) !== 'tordel') {
        this.equipamentos.push(m);
        continue;
      }
      this.deps.modulos.getNumberOfCurtains(m).then(
        (status) => {
          if (!sweep.isCurrent()) return;
          m.qty_curtains = status['Number_Curtains'];
          this.equipamentos.push(m);
        },
        (err: unknown) => this.log('estado sem resposta', m.fimIp, String(err)),
      );
    }
  }

  selecionaInput(m: ModuleRecord): void {
    this.equip = m;
    this.modalSelecionaInput.show();
  }

  /** An IR button of the editor: the code goes to the target of the row, not to the module chosen. */
  testarIr(button: IrButton): void {
    const pick = this.pickers.irPick(button);
    if (pick) this.aplicaPick({ ...pick, ch15: 'send_ir_code' });
  }

  /** An RF button of the editor: code, repetitions, preamble and the button's name go to the target. */
  testarRf(button: RfButtonRecord): void {
    const pick = this.pickers.rfPick(button);
    if (pick) this.aplicaPick({ ...pick.fields, ch15: 'send_rf_code' });
  }
}
