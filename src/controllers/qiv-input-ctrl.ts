import {
  ActionListValueError,
  curtainField,
  fieldText,
  INALTERADO,
  INPUT_NOTHING,
  inputActionList,
} from '../core/action-lists';
import {
  CENTRAL_UNIT_NAME,
  getModuleTypeExact,
  type ModuleRecord,
  type ScreenModuleType,
} from '../core/module-types';
import { inStr } from '../core/text';
import { CmdPorCanalEditor, INPUT_MODULE_VARIANT, nomeModulo, porPar } from './cmd-por-canal';
import { OVERLAY_AFTER_SCAN_MS } from './curtain-screen';
import type { ScreenController, ScreenDeps } from './deps';
import { quietly } from './screen-support';
import { ScreenSweep } from './screen-sweep';
import { Sheet } from './sheet';

export type EstadoInput = 'low' | 'high';

/** The fields a target starts from when it enters the target list. */
const RESET_FIELDS: readonly string[] = [
  'ch1OnOff',
  'ch2e3Curtain',
  ...Array.from({ length: 15 }, (_, i) => `ch${i + 1}`),
  ...[1, 2, 3, 4, 5].map(curtainField),
];

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1);

/** A summary line of a target: "* ", a label, a blank and the field's text. */
export interface SummaryLine {
  label: string;
  field: string;
}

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
  private readonly sweeps: ScreenSweep;

  constructor(private readonly deps: ScreenDeps) {
    this.sweeps = new ScreenSweep(deps, 'q-input', OVERLAY_AFTER_SCAN_MS);
    this.editor = new CmdPorCanalEditor(INPUT_MODULE_VARIANT, getModuleTypeExact);
  }

  created(): void {
    void this.moduleScan();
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
    const before = new Set(this.equipsAcionadosPeloInput);
    this.equipsAcionadosPeloInput = this.equipamentos.filter((m) => m.checked === true);
    for (const m of this.equipsAcionadosPeloInput) {
      if (!before.has(m)) for (const f of RESET_FIELDS) m[f] = INALTERADO;
    }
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
    const type = this.typeOf(t);
    const line = (label: string, field: string): SummaryLine => ({ label, field });
    if (type === 'multi' || inStr(type, ['dimmer'])) {
      if (inStr(t.module_type, ['curtain']))
        return [line('ch1 (on/off)', 'ch1OnOff'), line('ch2 e ch3 (curtain)', 'ch2e3Curtain')];
      return [1, 2, 3].map((i) => line(`ch${i}`, `ch${i}`));
    }
    if (inStr(type, ['tordel'])) {
      const pairs = porPar(
        t.qty_curtains,
        5,
        (ch) => line(`ch${ch}`, `ch${ch}`),
        (k) => line(`ch${2 * k - 1} e ch${2 * k} (curtain ${k})`, curtainField(k)),
      );
      return [...pairs, ...range(5).map((d) => line(`dimmer${d}`, `ch${10 + d}`))];
    }
    if (type === 'ir') return [line('Codigo IR', 'ch15')];
    if (type === 'rf') return [line('Codigo RF', 'ch15')];
    return [];
  }

  valor(t: ModuleRecord, field: string): string {
    return fieldText(t[field]) ?? '';
  }

  /** Builds the list of the chosen input state and sends it; the list closes once the module has it. */
  async gravar(): Promise<void> {
    const equip = this.equip;
    if (!equip) return;
    let val: string;
    try {
      val = inputActionList(equip, this.equipsAcionadosPeloInput, (n) => this.getModuleType(n));
    } catch (err) {
      if (!(err instanceof ActionListValueError)) throw err;
      await quietly(this.deps.dialogs.alert(err.message), this.log, 'alerta');
      return;
    }
    if (await this.sendInput(equip, this.inputSelecionado, this.estadoSelecionado, val))
      this.modalListaCmds.hide();
  }

  /** Replaces the list of one state with the empty action. */
  async limpaCmd(estado: EstadoInput): Promise<void> {
    if (this.equip) await this.sendInput(this.equip, this.inputSelecionado, estado, INPUT_NOTHING);
  }

  private async sendInput(
    equip: ModuleRecord,
    canal: number,
    estado: EstadoInput,
    val: string,
  ): Promise<boolean> {
    try {
      await this.deps.modulos.sendCmdQiv({ cmd: 'setInput', canal, estado, val, modId: equip.fimIp });
      return true;
    } catch (err) {
      this.log('set_input sem resposta', equip.fimIp, canal, estado, String(err));
      return false;
    }
  }

  private readonly log = (...args: unknown[]): void => this.deps.logger.log('[q-input]', ...args);

  /** A pick in the infrared picker: the code goes to the target open in the editor. */
  aplicaPickIr(code: string, irc03Id: unknown, irc04Descricao: unknown): void {
    this.aplicaPick({ ch1: code, ch2: irc03Id, ch3: irc04Descricao, ch15: 'send_ir_code' });
  }

  /** A pick in the radio picker: code, repetitions, preamble and the button's name. */
  aplicaPickRf(code: string, repeticoes: unknown, preambulo: unknown, descricao: unknown): void {
    this.aplicaPick({ ch1: code, ch2: repeticoes, ch3: preambulo, ch4: descricao, ch15: 'send_rf_code' });
  }

  private aplicaPick(fields: Record<string, unknown>): void {
    const t = this.editor.equipCmd;
    if (t) Object.assign(t, fields);
    this.editor.modalSetCmdPorCanal.hide();
    this.exibirBtnGravar = true;
  }
}
