import { RF_BUTTONS, type CloudId, type CloudOption, type RfButton } from '../core/cloud';
import { Chooser, CREATION_ENTRY, moduleOptions, type ModuleOption } from './chooser';
import type { ScreenDeps } from './deps';
import { quietly } from './screen-support';

export const RF_MODULE_GUARD_MSG = 'Selecione o equipamento Qiv RF para poder prosseguir.';
export const RF_NO_CODE_EDITOR_MSG =
  'Este botão não possui RF Code associado. Para copiar um código RF Code de um controle remoto, volte para opção Ivra-RF e salve o botão.';
export const RF_NO_CODE_LEARN_MSG =
  'Este botão não possui RF Code associado. Para copiar um código RF Code de um controle remoto, segure este botão por mais tempo.';
export const RF_PARAMS_GUARD_MSG = 'Selecione um preâmbulo e as repetições para prosseguir.';
export const CONNECTION_MSG =
  'Houve um erro ao tentar se comunicar com o servidor. Por favor, verifique sua conexão.';

export const PREAMBULOS = [5000, 8000, 11100, 27000] as const;
export const REPETICOES = [5, 10, 15, 20, 30] as const;

export const RF_LABELS: Readonly<Record<RfButton, string>> = {
  subir: 'Subir',
  parar: 'Parar',
  descer: 'Descer',
  direita: 'Direita',
  esquerda: 'Esquerda',
  abrir: 'Abrir',
  fechar: 'Fechar',
  BascularDireita: 'Bascular Direita',
  BascularEsquerda: 'Bascular Esquerda',
  BascularCima: 'Bascular Cima',
  BascularBaixo: 'Bascular Baixo',
};

/** The buttons as the page lays them out, row by row. */
export const RF_ROWS: readonly (readonly RfButton[])[] = [
  ['subir', 'parar', 'descer'],
  ['direita', 'esquerda'],
  ['abrir', 'fechar'],
  ['BascularDireita', 'BascularEsquerda'],
  ['BascularCima', 'BascularBaixo'],
];

/** One of the eleven buttons: its cloud key, its code (empty when none) and its label. */
export interface RfButtonRecord {
  descricao: RfButton;
  cmd: string;
  name: string;
}

export type RfButtons = Record<RfButton, RfButtonRecord>;

function freshButtons(): RfButtons {
  const btn = {} as RfButtons;
  for (const key of RF_BUTTONS) btn[key] = { descricao: key, cmd: '', name: RF_LABELS[key] };
  return btn;
}

const numberEntries = (values: readonly number[]): CloudOption[] =>
  values.map((n) => ({ id: n, name: String(n) }));

/**
 * A value read back from the cloud (text) chooses the fixed entry it names; any other value is added as
 * an entry of its own, so the chooser shows what a tap sends.
 */
function chooseStored(chooser: Chooser<CloudOption>, value: unknown): void {
  if (typeof value !== 'string' && typeof value !== 'number') return;
  chooser.choose(value);
  if (chooser.selectedOption || value === '') return;
  const entry = { id: value, name: String(value) };
  chooser.availableOptions = [...chooser.availableOptions, entry];
  chooser.selectedOption = entry;
}

/** Takes a stored value's own entry out again, leaving the fixed entries (the choice is already none). */
function dropExtraEntry(chooser: Chooser<CloudOption>, fixed: readonly number[]): void {
  if (chooser.availableOptions.length > fixed.length) chooser.reset(numberEntries(fixed));
}

/** What a host changes in the picker. */
export interface RfPickerVariant {
  /** The learning screen tells of failed cloud calls; the editor hosts never do. */
  connectionAlert: boolean;
  noCodeMsg: string;
}

export const RF_EDITOR_VARIANT: RfPickerVariant = {
  connectionAlert: false,
  noCodeMsg: RF_NO_CODE_EDITOR_MSG,
};

/** What a pick hands the host: the code and the remote's settings, both chosen. */
export interface RfPick {
  code: string;
  button: RfButton;
  preambulo: CloudId;
  repeticoes: CloudId;
}

/**
 * The RF remote-code picker: emitter module, project, room, remote, preamble and repetitions choosers and
 * the eleven buttons. The host acts on a pick after `pickable`.
 */
export class RfPicker {
  equipamentoQivRf = new Chooser<ModuleOption>();
  projeto_rf = new Chooser<CloudOption>();
  ambiente_rf = new Chooser<CloudOption>();
  controle_rf = new Chooser<CloudOption>();
  preambulo = new Chooser<CloudOption>();
  repeticoes = new Chooser<CloudOption>();
  btn: RfButtons = freshButtons();
  // Only the latest load of a remote's codes may fill the buttons.
  private codesLoad = 0;

  constructor(
    private readonly deps: ScreenDeps,
    readonly variant: RfPickerVariant,
  ) {}

  /** The entry refresh of every host: choices cleared, projects reloaded, preamble and repetitions anew. */
  async refresh(): Promise<void> {
    this.controle_rf.clear();
    this.ambiente_rf.clear();
    this.projeto_rf.clear();
    const projects = this.getRfProjetos();
    this.preambulo.reset(numberEntries(PREAMBULOS));
    this.repeticoes.reset(numberEntries(REPETICOES));
    this.resetaParametros();
    await projects;
  }

  /** Fills the module chooser from a sweep's records (hosts whose sweep is not the IR picker's). */
  fillModules(found: Parameters<typeof moduleOptions>[0]): void {
    this.equipamentoQivRf.reset(moduleOptions(found, 'rf'));
  }

  resetaParametros(): void {
    this.codesLoad++;
    this.preambulo.clear();
    this.repeticoes.clear();
    // A previous remote's own setting leaves the lists with it.
    dropExtraEntry(this.preambulo, PREAMBULOS);
    dropExtraEntry(this.repeticoes, REPETICOES);
    this.btn = freshButtons();
  }

  async getRfProjetos(): Promise<void> {
    this.deps.overlay.show();
    this.projeto_rf.clear();
    this.ambiente_rf.clear();
    this.controle_rf.clear();
    this.resetaParametros();
    await this.loadList(this.projeto_rf, () => this.deps.server.getRfProjetos(), 'projetos');
  }

  /** A change of "Projeto". */
  async getRfAmbientes(): Promise<void> {
    this.deps.overlay.show();
    this.ambiente_rf.clear();
    this.controle_rf.clear();
    this.resetaParametros();
    const projeto = this.projeto_rf.chosenId;
    if (projeto === undefined) {
      this.deps.overlay.hide();
      return;
    }
    await this.loadList(this.ambiente_rf, () => this.deps.server.getRfAmbientes(projeto), 'ambientes');
  }

  /** A change of "Ambiente". */
  async getRfControles(): Promise<void> {
    this.deps.overlay.show();
    this.controle_rf.clear();
    this.resetaParametros();
    const projeto = this.projeto_rf.chosenId;
    const ambiente = this.ambiente_rf.chosenId;
    if (projeto === undefined || ambiente === undefined) {
      this.deps.overlay.hide();
      return;
    }
    await this.loadList(
      this.controle_rf,
      () => this.deps.server.getRfControles(projeto, ambiente),
      'controles',
    );
  }

  /** A change of "Controle". */
  onSelectModeloControleRF(): Promise<void> {
    return this.getFuncoesControleRF();
  }

  async getFuncoesControleRF(): Promise<void> {
    this.deps.overlay.show();
    this.resetaParametros();
    const load = this.codesLoad;
    const ids = this.remoteIds();
    if (!ids) {
      this.deps.overlay.hide();
      return;
    }
    try {
      const [codes] = await this.deps.server.getRfFuncoes(ids.projeto, ids.ambiente, ids.controle);
      if (codes && load === this.codesLoad) {
        for (const key of RF_BUTTONS) {
          const code: unknown = codes[key];
          this.btn[key].cmd = typeof code === 'string' ? code : '';
        }
        chooseStored(this.preambulo, codes.preambulo);
        chooseStored(this.repeticoes, codes.repeticoes);
      }
    } catch (err) {
      // The codes stay empty; no alert for this load.
      this.log('códigos do controle', err);
    } finally {
      this.deps.overlay.hide();
    }
  }

  /** The ids of the chosen project, room and remote, none of them the creation entry. */
  remoteIds(): { projeto: CloudId; ambiente: CloudId; controle: CloudId } | undefined {
    const projeto = this.projeto_rf.chosenId;
    const ambiente = this.ambiente_rf.chosenId;
    const controle = this.controle_rf.chosenId;
    if (projeto === undefined || ambiente === undefined || controle === undefined) return undefined;
    return { projeto, ambiente, controle };
  }

  /** The pick for the host, or undefined after the module, no-code or settings alert. */
  pickable(button: RfButtonRecord): RfPick | undefined {
    if (!this.equipamentoQivRf.selectedOption) {
      this.alert(RF_MODULE_GUARD_MSG);
      return undefined;
    }
    if (!button.cmd) {
      this.alert(this.variant.noCodeMsg);
      return undefined;
    }
    const preambulo = this.preambulo.selectedOption?.id;
    const repeticoes = this.repeticoes.selectedOption?.id;
    if (preambulo === undefined || preambulo === '' || repeticoes === undefined || repeticoes === '') {
      this.alert(RF_PARAMS_GUARD_MSG);
      return undefined;
    }
    return { code: button.cmd, button: button.descricao, preambulo, repeticoes };
  }

  alert(text: string): void {
    void quietly(this.deps.dialogs.alert(text), (...a: unknown[]) => this.deps.logger.log(...a), 'alerta');
  }

  /** The connection alert, where the host shows it. */
  connectionFailed(): void {
    if (this.variant.connectionAlert) this.alert(CONNECTION_MSG);
  }

  private async loadList(
    chooser: Chooser<CloudOption>,
    call: () => Promise<CloudOption[]>,
    what: string,
  ): Promise<void> {
    try {
      chooser.reset([...(await call()), { ...CREATION_ENTRY }]);
    } catch (err) {
      this.log(what, err);
      this.connectionFailed();
    } finally {
      this.deps.overlay.hide();
    }
  }

  private log(what: string, err: unknown): void {
    this.deps.logger.log(`[rf] ${what}: falhou`, err instanceof Error ? err.message : String(err));
  }
}
