import { IR_WAITING, learnedIrCode } from '../core/learn-reply';
import { CONNECTION_MSG } from './rf-picker';
import type { ScreenController, ScreenDeps } from './deps';
import { IR_GUARD_MSG, IR_NO_CODE_SEND_MSG, IrPicker, type IrButton } from './ir-picker';
import { LearnLoop, type LearnTexts } from './learn-loop';
import { showingRefusal } from './screen-support';

export const IR_LEARN_TEXTS: LearnTexts = {
  waiting: IR_WAITING,
  cancelled: 'Cópia do IR Code cancelada',
  cancelFailed: 'Erro ao tentar cancelar a cópia do IR Code',
  cancelClearMs: 2500,
};

export const MODEL_NAME_MSG = 'O modelo do controle deve ter no minimo 4 caracteres';
/** Model name sent with a learned code (the cloud keeps the model's own). */
const LEARNED_MODEL_NAME = 'fake';
export const IR_CHANNELS = ['1', '2', '3'] as const;

/** A typed name long enough for a new cloud entry (a field never typed in is empty). */
export const longEnough = (name: string | null | undefined): boolean => (name ?? '').trim().length >= 4;

/** "Ivra - Cópia de Ir Code": tests the stored codes through an IR module and learns new ones. */
export class QivIrCodeCtrl implements ScreenController {
  readonly ir: IrPicker;
  readonly loop: LearnLoop;
  qtdVerify: 3 | 1 = 3;
  ir_canal: string = IR_CHANNELS[0];
  irc01 = { irc01Modelo: '' };

  constructor(private readonly deps: ScreenDeps) {
    this.ir = new IrPicker(deps, { withModule: true, noCodeMsg: IR_NO_CODE_SEND_MSG }, 'ivra');
    this.loop = new LearnLoop(deps, IR_LEARN_TEXTS);
  }

  get tela(): { moduloIrAguardando: boolean; cancelGetIrCodeMsg: string } {
    return { moduloIrAguardando: this.loop.aguardando, cancelGetIrCodeMsg: this.loop.cancelMsg };
  }

  get stopLoopWaitIrCode(): boolean {
    return this.loop.stop;
  }

  entered(): void {
    void this.ir.getIrFabricantes();
    void this.ir.getIrTipos();
    void this.ir.getQivIr();
  }

  setQtdVerify(n: 3 | 1): void {
    this.qtdVerify = n;
  }

  onSelectCanal(canal: string): void {
    this.ir_canal = canal;
  }

  /** A tap: the module emits the button's code; only a code the frame cannot carry is shown. */
  async testarIr(button: IrButton): Promise<void> {
    const code = this.ir.pickable(button);
    const module = this.ir.equipamentoQivIr.selectedOption;
    if (code === undefined || !module) return;
    await showingRefusal(
      this.deps.modulos.sendIrCode(module.dados, code, this.ir_canal),
      (text) => this.ir.alert(text),
      (...a: unknown[]) => this.deps.logger.log(...a),
      'envio do IR',
    );
  }

  /** A long press: the module learns a remote's code, which is stored on this button in the cloud. */
  iniciaIrCopy(button: IrButton): void {
    if (!this.ir.guard()) return;
    this.loop.start({
      poll: () => {
        const module = this.ir.equipamentoQivIr.selectedOption;
        return module && this.deps.modulos.getIrCode(module.dados, this.qtdVerify);
      },
      cancel: () => this.cancelCommand(),
      extract: learnedIrCode,
      learned: (code) => this.upload(button, code),
    });
  }

  cancelarCopia(): Promise<void> {
    return this.loop.cancelar();
  }

  async salvaNovoControle(): Promise<void> {
    const name = this.irc01.irc01Modelo;
    if (!longEnough(name)) {
      this.ir.alert(MODEL_NAME_MSG);
      return;
    }
    const tipo = this.ir.tipo.selectedOption;
    const fabricante = this.ir.fabricante.selectedOption;
    if (!tipo || !fabricante) {
      // Each entry drops the type and maker while the creation entry stays chosen: a model needs both.
      this.ir.alert(IR_GUARD_MSG);
      return;
    }
    try {
      await this.deps.server.sendtIrToServer(false, name, tipo.id, fabricante.id, false, false);
    } catch (err) {
      this.deps.logger.log('[ivra] novo modelo: falhou', String(err));
      return;
    }
    await this.ir.getIrControles();
  }

  private cancelCommand(): Promise<unknown> | undefined {
    const module = this.ir.equipamentoQivIr.selectedOption;
    return module && this.deps.modulos.cancelGetIrCode(module.dados);
  }

  /**
   * The learned code goes to the cloud; the grids are then laid out again so the button shows it. When
   * the upload fails the code stays on the button here (the installer held the remote for it) and the
   * connection alert says it was not stored.
   */
  private async upload(button: IrButton, code: string): Promise<void> {
    const { tipo, fabricante, controle } = this.ir;
    const model = controle.chosenId;
    if (model === undefined || !tipo.selectedOption || !fabricante.selectedOption) {
      // The choices changed while the module was learning: nothing to store the code on.
      this.deps.overlay.hide();
      this.ir.alert(IR_GUARD_MSG);
      return;
    }
    try {
      await this.deps.server.sendtIrToServer(
        model,
        LEARNED_MODEL_NAME,
        tipo.selectedOption.id,
        fabricante.selectedOption.id,
        button,
        code,
      );
    } catch (err) {
      this.deps.logger.log('[ivra] envio do código: falhou', String(err));
      button.irc06CodigoIr = code;
      this.deps.overlay.hide();
      this.ir.alert(CONNECTION_MSG);
      return;
    }
    this.deps.overlay.hide();
    await this.ir.fMontaMatrizFuncoes();
  }
}
