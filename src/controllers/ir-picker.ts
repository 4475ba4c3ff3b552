import type { CloudOption, IrFunction, IrUserFunction } from '../core/cloud';
import type { ModuleRecord } from '../core/module-types';
import { SOH_FUNCOES_DO_USUARIO } from '../services/server-service';
import { Chooser, CREATION_ENTRY, isCreation, moduleOptions, type ModuleOption } from './chooser';
import type { ScreenDeps } from './deps';
import { OVERLAY_AFTER_SCAN_MS } from './curtain-screen';
import type { RfPicker } from './rf-picker';
import { ScreenSweep } from './screen-sweep';
import { quietly } from './screen-support';

export const IR_GUARD_MSG =
  'Selecione o equipamento Qiv Infrared, tipo, fabricante e modelo de equipamento para poder prosseguir.';
/** No-code alert of the editor hosts (schedules, temperature rules, input editor). */
export const IR_NO_CODE_EDITOR_MSG =
  'Este botão não possui (Ir Code) associado. Para copiar um código Ir Code de um controle remoto, volte para opção Ivra e salve o botão.';
/** No-code alert of the screens that send the code (IR learning, the central unit's IR test). */
export const IR_NO_CODE_SEND_MSG =
  'Este botão não possui infra vermelho(Ir Code) associado. Para copiar um código Ir Code de um controle remoto, segure este botão por mais tempo.';

export type IrButton = IrFunction | IrUserFunction;

/** What a host changes in the picker. */
export interface IrPickerVariant {
  /** False where the host always sends through its own module (the central unit). */
  withModule: boolean;
  noCodeMsg: string;
}

export const IR_EDITOR_VARIANT: IrPickerVariant = { withModule: true, noCodeMsg: IR_NO_CODE_EDITOR_MSG };
/** The central unit's console: always through the central unit itself. */
export const IR_CENTRAL_VARIANT: IrPickerVariant = { withModule: false, noCodeMsg: IR_NO_CODE_SEND_MSG };

/**
 * The IR remote-code picker: emitter module, type, maker and model choosers and the model's buttons, two
 * to a row. What a pick does belongs to the host: it asks `pickable` for the code, then acts.
 */
export class IrPicker {
  equipamentoQivIr = new Chooser<ModuleOption>();
  tipo = new Chooser<CloudOption>();
  fabricante = new Chooser<CloudOption>();
  controle = new Chooser<CloudOption>();
  matrizIrFuncao: IrFunction[][] = [];
  matrizIrFuncaoUsuario: IrUserFunction[][] = [];
  private readonly sweeps: ScreenSweep;
  // Only the latest load of the grids may lay them out.
  private gridLoad = 0;

  constructor(
    private readonly deps: ScreenDeps,
    readonly variant: IrPickerVariant,
    tag: string,
  ) {
    this.sweeps = new ScreenSweep(deps, tag, OVERLAY_AFTER_SCAN_MS);
  }

  /** Sweeps and fills the IR module chooser, and `rf` with the radio emitters where the host has one. */
  async getQivIr(rf?: Chooser<ModuleOption>): Promise<void> {
    this.clearModules(rf);
    const sweep = await this.sweeps.run();
    if (sweep) this.fillModules(sweep.found, rf);
  }

  clearModules(rf?: Chooser<ModuleOption>): void {
    this.equipamentoQivIr.reset();
    rf?.reset();
  }

  /** The module choosers from a sweep's records. */
  fillModules(found: readonly ModuleRecord[], rf?: Chooser<ModuleOption>): void {
    this.equipamentoQivIr.reset(moduleOptions(found, 'ir'));
    // The shared sweep offers the "selecione" modules on the IR side only.
    rf?.reset(moduleOptions(found, 'rf', false));
  }

  getIrTipos(): Promise<void> {
    return this.loadList(this.tipo, () => this.deps.server.getIrTipos(), 'tipos');
  }

  getIrFabricantes(): Promise<void> {
    return this.loadList(this.fabricante, () => this.deps.server.getIrFabricantes(), 'fabricantes');
  }

  /** A change of "Tipo" or "Fabricante": the type's buttons, then the models (which drops the model). */
  async onSelectTipoFabricante(): Promise<void> {
    await Promise.all([this.getFuncoesPorTipo(), this.getIrControles()]);
  }

  async getFuncoesPorTipo(): Promise<void> {
    const load = ++this.gridLoad;
    this.deps.overlay.show();
    this.matrizIrFuncao = [];
    this.matrizIrFuncaoUsuario = [];
    const tipo = this.tipo.selectedOption;
    if (!tipo) {
      this.deps.overlay.hide();
      return;
    }
    await this.layOut(
      load,
      () => this.deps.server.getIrFuncoesPorTipo(tipo.id),
      () => this.deps.server.getIrFuncoesUsuarioPorTipo(tipo.id),
    );
  }

  async getIrControles(): Promise<void> {
    this.deps.overlay.show();
    const fabricante = this.fabricante.selectedOption;
    const tipo = this.tipo.selectedOption;
    if (!fabricante || !tipo) {
      this.deps.overlay.hide();
      return;
    }
    try {
      const list = await this.deps.server.getIrControles(fabricante.id, tipo.id);
      this.controle.reset([...list, { ...CREATION_ENTRY }]);
    } catch (err) {
      this.log('modelos', err);
    } finally {
      this.deps.overlay.hide();
    }
  }

  /** A change of "Modelo". */
  onSelectModeloControle(): Promise<void> {
    return this.fMontaMatrizFuncoes();
  }

  /** Both grids from the chosen model's buttons; none for the creation entry. */
  async fMontaMatrizFuncoes(): Promise<void> {
    const load = ++this.gridLoad;
    this.deps.overlay.show();
    // The previous model's buttons must not stay shown, or tappable, while the new ones load.
    this.matrizIrFuncao = [];
    this.matrizIrFuncaoUsuario = [];
    const model = this.controle.selectedOption;
    if (!model || isCreation(model)) {
      this.deps.overlay.hide();
      return;
    }
    await this.layOut(
      load,
      () => this.deps.server.getIrFuncoes(model.id, false),
      () => this.deps.server.getIrFuncoes(model.id, SOH_FUNCOES_DO_USUARIO),
    );
  }

  /** Module (where the host has the chooser), type, maker and model are chosen. */
  isReady(): boolean {
    return (
      (!this.variant.withModule || this.equipamentoQivIr.selectedOption !== undefined) &&
      this.tipo.selectedOption !== undefined &&
      this.fabricante.selectedOption !== undefined &&
      this.controle.selectedOption !== undefined
    );
  }

  /** Alerts the guard message when a choice is missing; false then. */
  guard(): boolean {
    if (this.isReady()) return true;
    this.alert(IR_GUARD_MSG);
    return false;
  }

  /** The tapped button's code for the host's action, or undefined after the guard's or the no-code alert. */
  pickable(button: IrButton): string | undefined {
    if (!this.guard()) return undefined;
    const code = button.irc06CodigoIr;
    if (typeof code !== 'string' || code === '') {
      this.alert(this.variant.noCodeMsg);
      return undefined;
    }
    return code;
  }

  alert(text: string): void {
    void quietly(this.deps.dialogs.alert(text), (...a: unknown[]) => this.deps.logger.log(...a), 'alerta');
  }

  private async loadList(
    chooser: Chooser<CloudOption>,
    call: () => Promise<CloudOption[]>,
    what: string,
  ): Promise<void> {
    this.deps.overlay.show();
    chooser.reset();
    try {
      chooser.reset(await call());
    } catch (err) {
      this.log(what, err);
    } finally {
      this.deps.overlay.hide();
    }
  }

  private async layOut(
    load: number,
    system: () => Promise<IrFunction[]>,
    user: () => Promise<IrUserFunction[]>,
  ): Promise<void> {
    const grid = <T>(list: readonly T[]) => this.deps.util.list2grid(list, 2);
    try {
      const list = await system();
      if (load === this.gridLoad) this.matrizIrFuncao = grid(list);
    } catch (err) {
      if (load === this.gridLoad) this.matrizIrFuncao = [];
      this.log('botões do sistema', err);
    }
    try {
      const list = await user();
      if (load === this.gridLoad) this.matrizIrFuncaoUsuario = grid(list);
    } catch (err) {
      if (load === this.gridLoad) this.matrizIrFuncaoUsuario = [];
      this.log('botões do usuário', err);
    }
    this.deps.overlay.hide();
  }

  private log(what: string, err: unknown): void {
    this.deps.logger.log(`[ir] ${what}: falhou`, err instanceof Error ? err.message : String(err));
  }
}

/**
 * The entry refresh of the hosts that carry both pickers (schedule instructions, temperature rules, input
 * editor): the module choosers empty until the host's sweep fills them (`fillModules`), then types, makers
 * and the RF part. The models and the grids keep their contents.
 */
export async function refreshBothPickers(ir: IrPicker, rf: RfPicker): Promise<void> {
  ir.clearModules(rf.equipamentoQivRf);
  await Promise.all([ir.getIrTipos(), ir.getIrFabricantes(), rf.refresh()]);
}
