import { fieldText, type InputListVariant } from '../core/action-lists';
import type { ModuleRecord, ScreenModuleType } from '../core/module-types';
import { inStr } from '../core/text';
import { CmdPorCanalEditor, nomeModulo, type EditorVariant } from './cmd-por-canal';
import type { ScreenDeps } from './deps';
import { alvosMarcados, gravaInput, limpaInput, resumoAlvo, type SummaryLine } from './input-actions';
import { quietly } from './screen-support';
import { Sheet } from './sheet';

/** One state (event) of an input: its value on the wire, its button and its clear button. */
export interface EstadoOpcao {
  estado: string;
  label: string;
  limpar: string;
}

export const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

export const NO_TARGET_MSG = 'Adicione pelo menos um equipamento à lista para poder gravar.';

/**
 * The flow that programs the input action lists of one module: input, state, targets, their channels,
 * save or clear. The input module screen and the central unit's console each hold one.
 */
export abstract class InputFlow {
  equip: ModuleRecord | null = null;
  inputSelecionado = 0;
  estadoSelecionado = '';
  equipsAcionadosPeloInput: ModuleRecord[] = [];
  exibirBtnGravar = false;

  readonly modalSelecionaInput = new Sheet();
  readonly modalSelecionaEstado = new Sheet();
  readonly modalListaCmds = new Sheet();
  readonly modalSelecionaCmds = new Sheet();
  readonly editor: CmdPorCanalEditor;

  constructor(
    protected readonly deps: ScreenDeps,
    private readonly listVariant: InputListVariant,
    editorVariant: EditorVariant,
    private readonly tag: string,
  ) {
    // The module type is a pure function of the name.
    this.editor = new CmdPorCanalEditor(editorVariant, (n) => this.getModuleType(n));
  }

  abstract getModuleType(name: string | undefined): ScreenModuleType;
  /** The modules the targets are ticked from. */
  protected abstract get modulosDaLista(): ModuleRecord[];
  /** The inputs of the programmed module. */
  abstract get inputs(): number[];
  abstract get estados(): readonly EstadoOpcao[];

  protected typeOf(m: ModuleRecord): ScreenModuleType {
    return this.getModuleType(m.module_name);
  }

  get equipCmd(): ModuleRecord | null {
    return this.editor.equipCmd as ModuleRecord | null;
  }

  /** A module's name as the lists show it. */
  nome(m: ModuleRecord): string {
    return nomeModulo(m, this.typeOf(m));
  }

  /** The programmed module's name in the sheet titles. */
  protected nomeNoTitulo(m: ModuleRecord): string {
    return this.nome(m);
  }

  /** Modules that can be told what to do: every one but the input, touch and pulse modules. */
  get alvosPossiveis(): ModuleRecord[] {
    return this.modulosDaLista.filter((m) => !inStr(this.typeOf(m), ['input', 'touch', 'pulse']));
  }

  private get equipText(): string {
    return this.equip ? `${this.nomeNoTitulo(this.equip)} ${this.equip.fimIp}` : '';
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

  selecionaEstado(input: number): void {
    this.inputSelecionado = input;
    this.modalSelecionaEstado.show();
  }

  /** A state's target list starts empty; "gravar" waits for an edit, so nobody stores an untouched state. */
  listaCmds(estado: string): void {
    this.equipsAcionadosPeloInput = [];
    this.estadoSelecionado = estado;
    this.exibirBtnGravar = false;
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
    this.equipsAcionadosPeloInput = alvosMarcados(
      this.modulosDaLista,
      this.equipsAcionadosPeloInput,
      this.listVariant,
    );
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
    return resumoAlvo(t, this.typeOf(t), this.listVariant);
  }

  valor(t: ModuleRecord, field: string): string {
    return fieldText(t[field]) ?? '';
  }

  /**
   * Builds the list of the chosen input state and sends it; the list closes once the module has it. With
   * no target nothing is sent: the empty value would erase the state's programming ("Limpar" does that).
   */
  async gravar(): Promise<void> {
    const at = this.estadoAtual(this.estadoSelecionado);
    if (!at) return;
    if (this.equipsAcionadosPeloInput.length === 0) {
      await quietly(this.deps.dialogs.alert(NO_TARGET_MSG), this.log, 'alerta');
      return;
    }
    const getType = (n: string | undefined) => this.getModuleType(n);
    if (await gravaInput(this.deps, this.log, at, this.equipsAcionadosPeloInput, getType, this.listVariant)) {
      this.modalListaCmds.hide();
    }
  }

  /** Replaces the list of one state with the empty action. */
  async limpaCmd(estado: string): Promise<void> {
    const at = this.estadoAtual(estado);
    if (at) await limpaInput(this.deps, this.log, at);
  }

  private estadoAtual(estado: string) {
    return this.equip ? { equip: this.equip, canal: this.inputSelecionado, estado } : undefined;
  }

  protected readonly log = (...args: unknown[]): void => this.deps.logger.log(`[${this.tag}]`, ...args);

  /** Nothing is sent: a pick waits in the target open in the editor for "gravar". */
  protected aplicaPick(fields: Record<string, unknown>): void {
    const t = this.editor.equipCmd;
    if (t) Object.assign(t, fields);
    this.editor.modalSetCmdPorCanal.hide();
    this.exibirBtnGravar = true;
  }
}
