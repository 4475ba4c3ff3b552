import { fieldText } from '../core/action-lists';
import {
  CENTRAL_UNIT_NAME,
  getModuleTypeExact,
  type ModuleRecord,
  type ScreenModuleType,
} from '../core/module-types';
import { inStr } from '../core/text';
import { CmdPorCanalEditor, INPUT_MODULE_VARIANT, nomeModulo } from './cmd-por-canal';
import { OVERLAY_AFTER_SCAN_MS } from './curtain-screen';
import type { ScreenController, ScreenDeps } from './deps';
import { EditorPickers } from './editor-pickers';
import type { IrButton } from './ir-picker';
import type { RfButtonRecord } from './rf-picker';
import { alvosMarcados, gravaInput, limpaInput, resumoAlvo, type SummaryLine } from './input-actions';
import { ScreenSweep } from './screen-sweep';
import { Sheet } from './sheet';

export type EstadoInput = 'low' | 'high';

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/** "Q-input/Q-touch": the input action lists of the modules with inputs. */
export class QivInputCtrl implements ScreenController {
  equipamentos: ModuleRecord[] = [];
  equip: ModuleRecord | null = null;
  inputSelecionado = 0;
  estadoSelecionado: EstadoInput = 'low';
  equipsAcionadosPeloInput: ModuleRecord[] = [];
  exibirBtnGravar = false;

  readonly modalSelecionaInput = new Sheet();
  readonly modalSelecionaEstado = new Sheet();
  readonly modalListaCmds = new Sheet();
  readonly modalSelecionaCmds = new Sheet();
  readonly editor: CmdPorCanalEditor;
  readonly pickers: EditorPickers;
  private readonly sweeps: ScreenSweep;

  constructor(private readonly deps: ScreenDeps) {
    this.sweeps = new ScreenSweep(deps, 'q-input', OVERLAY_AFTER_SCAN_MS);
    this.pickers = new EditorPickers(deps, 'q-input');
    this.editor = new CmdPorCanalEditor(INPUT_MODULE_VARIANT, getModuleTypeExact);
  }

  created(): void {
    void this.moduleScan();
  }

  entered(): void {
    void this.pickers.refresh();
  }

  /** The central unit by its exact, untrimmed name. */
  getModuleType(name: string | undefined): ScreenModuleType {
    return getModuleTypeExact(name);
  }

  private typeOf(m: ModuleRecord): ScreenModuleType {
    return this.getModuleType(m.module_name);
  }

  get equipCmd(): ModuleRecord | null {
    return this.editor.equipCmd as ModuleRecord | null;
  }

  nome(m: ModuleRecord): string {
    return nomeModulo(m, this.typeOf(m));
  }

  /** Central units and infrared or radio emitters keep no input lists. */
  get modulosComInputs(): ModuleRecord[] {
    return this.equipamentos.filter(
      (m) => !([CENTRAL_UNIT_NAME, 'ir', 'rf'] as unknown[]).includes(this.typeOf(m)),
    );
  }

  /** Modules that can be told what to do: every one but the input, touch and pulse modules. */
  get alvosPossiveis(): ModuleRecord[] {
    return this.equipamentos.filter((m) => !inStr(this.typeOf(m), ['input', 'touch', 'pulse']));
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

  private get equipText(): string {
    return this.equip ? `${this.nome(this.equip)} ${this.equip.fimIp}` : '';
  }

  get tituloInput(): string {
    return `Input do ${this.equipText}`;
  }

  get tituloEstado(): string {
    return `Estado do ${this.equipText}/input ${this.inputSelecionado}`;
  }

  get tituloListaCmds(): string {
    return `CMDs do ${this.equipText}/input ${this.inputSelecionado}/${this.estadoSelecionado}`;
  }

  get tituloSelecionaCmds(): string {
    return `Add CMDs p/ ${this.equipText}/input ${this.inputSelecionado}/${this.estadoSelecionado}`;
  }

  /** Fresh records each time: ticks and choices of the last list go with it. */
  async moduleScan(): Promise<void> {
    this.equipamentos = [];
    const sweep = await this.sweeps.run();
    if (!sweep) return;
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
        (err: unknown) => this.deps.logger.log('[q-input] estado sem resposta', m.fimIp, String(err)),
      );
    }
  }

  selecionaInput(m: ModuleRecord): void {
    this.equip = m;
    this.modalSelecionaInput.show();
  }

  selecionaEstado(input: number): void {
    this.inputSelecionado = input;
    this.modalSelecionaEstado.show();
  }

  listaCmds(estado: EstadoInput): void {
    this.equipsAcionadosPeloInput = [];
    this.estadoSelecionado = estado;
    this.modalListaCmds.show();
  }

  selecionaCmds(): void {
    this.modalSelecionaCmds.show();
  }

  marca(m: ModuleRecord): void {
    m.checked = !m.checked;
  }

  /** The ticked modules become the targets; one that enters the list starts with every channel unchanged. */
  guardaCmdsSelecionados(): void {
    this.equipsAcionadosPeloInput = alvosMarcados(this.equipamentos, this.equipsAcionadosPeloInput, 'modulo');
    this.modalSelecionaCmds.hide();
  }

  /** The editor works on the target record itself, so every choice holds at once. */
  setCmdPorCanal(target: ModuleRecord): void {
    this.editor.open(target);
  }

  guardaValPorCanal(): void {
    this.editor.modalSetCmdPorCanal.hide();
    this.exibirBtnGravar = true;
  }

  /** The summary lines of a target in the list, by its kind. */
  resumo(t: ModuleRecord): SummaryLine[] {
    return resumoAlvo(t, this.typeOf(t), 'modulo');
  }

  valor(t: ModuleRecord, field: string): string {
    return fieldText(t[field]) ?? '';
  }

  /** Builds the list of the chosen input state and sends it; the list closes once the module has it. */
  async gravar(): Promise<void> {
    const at = this.estadoAtual(this.estadoSelecionado);
    if (!at) return;
    const getType = (n: string | undefined) => this.getModuleType(n);
    if (await gravaInput(this.deps, this.log, at, this.equipsAcionadosPeloInput, getType, 'modulo')) {
      this.modalListaCmds.hide();
    }
  }

  /** Replaces the list of one state with the empty action. */
  async limpaCmd(estado: EstadoInput): Promise<void> {
    const at = this.estadoAtual(estado);
    if (at) await limpaInput(this.deps, this.log, at);
  }

  private estadoAtual(estado: EstadoInput) {
    return this.equip ? { equip: this.equip, canal: this.inputSelecionado, estado } : undefined;
  }

  private readonly log = (...args: unknown[]): void => this.deps.logger.log('[q-input]', ...args);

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

  /** Nothing is sent: the pick waits in the target for "gravar". */
  private aplicaPick(fields: Record<string, unknown>): void {
    const t = this.editor.equipCmd;
    if (t) Object.assign(t, fields);
    this.editor.modalSetCmdPorCanal.hide();
    this.exibirBtnGravar = true;
  }
}
