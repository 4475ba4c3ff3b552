/*
 * Runs the RF screen: it finds the RF modules, sends a button's code as a test, learns new codes,
 * and maintains the projects, rooms and remotes they are stored under. The picker holds all
 * choices and buttons, and the learning loop does the timed polling, so this class mostly checks
 * preconditions, joins the two and sends results to the cloud. A learned code travels from the
 * module's answer through the loop to the button and then to the server. Storing anything on a
 * remote needs project, room and remote chosen; without them the user gets an alert and nothing is
 * sent.
 */
import type { CloudOption } from '../core/cloud';
import { RF_WAITING, learnedRfCode } from '../core/learn-reply';
import type { Chooser } from './chooser';
import type { ScreenController, ScreenDeps } from './deps';
import { OVERLAY_AFTER_SCAN_MS } from './curtain-screen';
import { LearnLoop, type LearnTexts } from './learn-loop';
import { longEnough } from './qiv-ir-code-ctrl';
import { RF_MODULE_GUARD_MSG, RF_NO_CODE_LEARN_MSG, RfPicker, type RfButtonRecord } from './rf-picker';
import { ScreenSweep } from './screen-sweep';
import { showingRefusal } from './screen-support';

/**
 * `cancelClearMs` is how long the cancel message stays up before it goes together with the waiting
 * panel.
 */
export const RF_LEARN_TEXTS: LearnTexts = {
  waiting: RF_WAITING,
  cancelled: 'Cópia do RF Code cancelada',
  cancelFailed: 'Erro ao tentar cancelar a cópia do RF Code',
  cancelClearMs: 1000,
};

export const RF_NOTICE_MSG =
  "ATENÇÃO: Os campos 'Projeto' e 'Ambiente' servem apenas para identificação dos controles e não possuem relação com os projetos criados no sistema.";
export const RF_REMOTE_GUARD_MSG = 'Selecione um Projeto, um Ambiente e um Controle para poder prosseguir.';
export const RF_CHOOSE_REMOTE_MSG = 'Por favor, selecione um controle para prosseguir.';
/**
 * The keys equal those of `rfc01`, so `create` finds both the typed name and its message with one
 * field name.
 */
export const RF_NAME_MSGS = {
  Projeto: 'O nome do projeto deve ter no mínimo 4 caracteres',
  Ambiente: 'O nome do ambiente deve ter no mínimo 4 caracteres',
  Controle: 'O nome do controle deve ter no mínimo 4 caracteres',
} as const;

/** "Ivra - Cópia de RF Code": RF remotes by project and room, their settings, test and learning. */
export class QivRfCodeCtrl implements ScreenController {
  readonly rf: RfPicker;
  readonly loop: LearnLoop;
  /**
   * The typed names of the three creation forms. A name is emptied after the server accepted it
   * and survives a failure, so the user can try again.
   */
  rfc01 = { Projeto: '', Ambiente: '', Controle: '' };
  private readonly sweeps: ScreenSweep;

  constructor(private readonly deps: ScreenDeps) {
    this.rf = new RfPicker(deps, { connectionAlert: true, noCodeMsg: RF_NO_CODE_LEARN_MSG });
    this.loop = new LearnLoop(deps, RF_LEARN_TEXTS);
    this.sweeps = new ScreenSweep(deps, 'ivra-rf', OVERLAY_AFTER_SCAN_MS);
  }

  /**
   * Derived from the loop at each read, so the panel and its message have no second copy that
   * could fall out of step.
   */
  get tela(): { moduloRfAguardando: boolean; cancelGetRfCodeMsg: string } {
    return { moduloRfAguardando: this.loop.aguardando, cancelGetRfCodeMsg: this.loop.cancelMsg };
  }

  get stopLoopWaitRfCode(): boolean {
    return this.loop.stop;
  }

  /**
   * Drops the choices of an earlier visit first, then starts the sweep and the loading of the
   * lists side by side; neither waits for the other, and the method returns before they finish.
   */
  entered(): void {
    this.rf.controle_rf.clear();
    this.rf.ambiente_rf.clear();
    this.rf.projeto_rf.clear();
    void this.getQivRf();
    void this.rf.refresh();
  }

  /** Sweep for the RF modules; the notice on 'Projeto' and 'Ambiente' comes as the overlay goes. */
  async getQivRf(): Promise<void> {
    // Done before the sweep, so modules of an earlier one cannot be chosen while it runs.
    this.rf.equipamentoQivRf.reset();
    // One notice per entry: a sweep that a newer one or leaving the screen stopped shows none.
    const sweep = await this.sweeps.run({ onFailure: () => this.rf.alert(RF_NOTICE_MSG) });
    // Nothing comes back from a failed or stopped sweep; for a failure the notice has already been
    // shown by `onFailure`.
    if (!sweep) return;
    this.rf.fillModules(sweep.found);
    // Right after the sweep's own hide of the overlay, which is due at the same time.
    setTimeout(() => {
      // Asked again when the timer fires, because the user may have left the screen during the
      // delay.
      if (sweep.isShown()) this.rf.alert(RF_NOTICE_MSG);
    }, OVERLAY_AFTER_SCAN_MS);
  }

  /**
   * Sends the button's stored code with the remote's preamble and repetitions, for example
   * '350;700;', 8000 and 10. For a button without code `pickable` gives the hint itself, so the
   * method just returns.
   */
  async testarRf(button: RfButtonRecord): Promise<void> {
    const pick = this.rf.pickable(button);
    const module = this.rf.equipamentoQivRf.selectedOption;
    if (!pick || !module) return;
    await showingRefusal(
      this.deps.modulos.sendRfCode(module.dados, pick.code, pick.preambulo, pick.repeticoes),
      (text) => this.rf.alert(text),
      (...a: unknown[]) => this.deps.logger.log(...a),
      'envio do RF',
    );
  }

  /**
   * Starts learning for one button. The module is checked before the remote, so with both missing
   * a single alert appears, the one about the module.
   */
  iniciaRfCopy(button: RfButtonRecord): void {
    if (!this.rf.equipamentoQivRf.selectedOption) {
      this.rf.alert(RF_MODULE_GUARD_MSG);
      return;
    }
    // A code learned for the creation entry would have no remote to be stored on.
    if (!this.rf.remoteIds()) {
      this.rf.alert(RF_REMOTE_GUARD_MSG);
      return;
    }
    // `poll` and `cancel` look the module up at each call instead of keeping the one from the
    // start; with none chosen they yield undefined and send nothing. The button, in contrast, is
    // fixed at the press.
    this.loop.start({
      poll: () => {
        const module = this.rf.equipamentoQivRf.selectedOption;
        return module && this.deps.modulos.getRfCode(module.dados);
      },
      cancel: () => {
        const module = this.rf.equipamentoQivRf.selectedOption;
        return module && this.deps.modulos.cancelGetRfCode(module.dados);
      },
      extract: learnedRfCode,
      learned: (code) => this.upload(button, code),
    });
  }

  cancelarCopia(): Promise<void> {
    return this.loop.cancelar();
  }

  salvaNovoProjeto(): Promise<void> {
    return this.create(
      'Projeto',
      (name) => this.deps.server.CriarNovoProjeto(name),
      () => this.rf.getRfProjetos(),
    );
  }

  salvaNovoAmbiente(): Promise<void> {
    // Read before `create` starts, so the room is made in the project chosen at that moment,
    // whatever is chosen while the request runs.
    const projeto = this.rf.projeto_rf.chosenId;
    if (projeto === undefined) return this.missingRemote();
    return this.create(
      'Ambiente',
      (name) => this.deps.server.CriarNovoAmbiente(projeto, name),
      () => this.rf.getRfAmbientes(),
    );
  }

  salvaNovoControle(): Promise<void> {
    const projeto = this.rf.projeto_rf.chosenId;
    const ambiente = this.rf.ambiente_rf.chosenId;
    // Compared with undefined and not tested for truth, so an id of 0 or '' would still pass as
    // chosen.
    if (projeto === undefined || ambiente === undefined) return this.missingRemote();
    return this.create(
      'Controle',
      (name) => this.deps.server.CriarNovoControle(projeto, ambiente, name),
      () => this.rf.getRfControles(),
    );
  }

  /** A change of "Preâmbulo": stored on the chosen remote. */
  SalvaPreambulo(): Promise<void> {
    return this.saveSetting(this.rf.preambulo, (ids, v) =>
      this.deps.server.sendPreambuloToServer(ids.projeto, ids.ambiente, ids.controle, v),
    );
  }

  /** A change of "Repetições": stored on the chosen remote. */
  SalvaRepeticoes(): Promise<void> {
    return this.saveSetting(this.rf.repeticoes, (ids, v) =>
      this.deps.server.sendRepeticoesToServer(ids.projeto, ids.ambiente, ids.controle, v),
    );
  }

  /**
   * Async just to hand back a promise, as `create` does, so both ways out of the callers have the
   * same type.
   */
  private async missingRemote(): Promise<void> {
    this.rf.alert(RF_REMOTE_GUARD_MSG);
  }

  /**
   * Common path of the three creations: check the name, call the server, empty the field, reload
   * the list that should now contain the new entry. 'abc' stops at the check, before the overlay
   * shows and before any request.
   */
  private async create(
    field: keyof QivRfCodeCtrl['rfc01'],
    call: (name: string) => Promise<unknown>,
    reload: () => Promise<void>,
  ): Promise<void> {
    const name = this.rfc01[field];
    if (!longEnough(name)) {
      this.rf.alert(RF_NAME_MSGS[field]);
      return;
    }
    this.deps.overlay.show();
    try {
      await call(name);
    } catch (err) {
      this.deps.logger.log(`[ivra-rf] novo ${field}: falhou`, String(err));
      this.deps.overlay.hide();
      this.rf.connectionFailed();
      return;
    }
    // Reached after a successful call alone; the catch above returns first and leaves the typed
    // name in place.
    this.rfc01[field] = '';
    await reload();
  }

  /**
   * Stores one setting on the chosen remote. With remote 3 of project 1 and room 2, choosing 30
   * repetitions sends 1, 2, 3, 30. The callbacks differ just in the server method, so both
   * settings share the same guard and failure handling.
   */
  private async saveSetting(
    chooser: Chooser<CloudOption>,
    call: (ids: NonNullable<ReturnType<RfPicker['remoteIds']>>, value: CloudOption['id']) => Promise<unknown>,
  ): Promise<void> {
    this.deps.overlay.show();
    const ids = this.rf.remoteIds();
    // The empty entry is a choice too: it clears the remote's setting.
    const value = chooser.selectedOption?.id ?? '';
    if (!ids) {
      this.deps.overlay.hide();
      this.rf.alert(RF_CHOOSE_REMOTE_MSG);
      // Undoes the change on screen, since a value left in the chooser would look stored.
      chooser.clear();
      return;
    }
    try {
      await call(ids, value);
    } catch (err) {
      this.deps.logger.log('[ivra-rf] ajuste do controle: falhou', String(err));
      this.deps.overlay.hide();
      this.rf.connectionFailed();
      return;
    }
    this.deps.overlay.hide();
  }

  /** The learned code shows on the button at once, then goes to the cloud; the buttons are not reloaded. */
  private async upload(button: RfButtonRecord, code: string): Promise<void> {
    // Goes through `rf.btn` by name and not through the object passed in, so the code lands on the
    // record the picker holds now, even if it replaced its buttons during the learning.
    this.rf.btn[button.descricao].cmd = code;
    // Read when the code arrives, not at the press: the remote may have been deselected while the
    // loop was running, hence the second check.
    const ids = this.rf.remoteIds();
    if (!ids) {
      this.deps.overlay.hide();
      this.rf.alert(RF_REMOTE_GUARD_MSG);
      return;
    }
    try {
      await this.deps.server.SendRFtoServer(ids.projeto, ids.ambiente, ids.controle, button.descricao, code);
    } catch (err) {
      this.deps.logger.log('[ivra-rf] envio do código: falhou', String(err));
      this.deps.overlay.hide();
      this.rf.connectionFailed();
      return;
    }
    this.deps.overlay.hide();
  }
}
