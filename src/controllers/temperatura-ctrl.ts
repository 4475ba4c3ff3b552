import { curtainField } from '../core/action-lists';
import type { InstrucaoRecord } from '../core/instructions';
import { getModuleTypeKey, type ModuleRecord } from '../core/module-types';
import { refusalText } from '../core/frame-guard';
import {
  itemIrRegra,
  itemRfRegra,
  leTemperatura,
  limiarMilesimos,
  textoTemperatura,
  type RegraTemperatura,
} from '../core/temperature';
import { CmdPorCanalEditor, TEMPERATURE_VARIANT } from './cmd-por-canal';
import type { ScreenDeps } from './deps';
import type { IrButton } from './ir-picker';
import type { RfButtonRecord } from './rf-picker';
import { Sheet } from './sheet';
import { TargetHostScreen } from './target-host-screen';
import { deepCopy, novoAlvo, temComando } from './target-entry';

export const TEMPERATURA_TITLE = 'Configuração Temperatura';
export const MUITOS_COMANDOS_R1 =
  'Existem muitos comandos para a regra 1. Diminua a quantidade de comandos para a regra.';
export const MUITOS_COMANDOS_R2 =
  'Existem muitos comandos para a regra 2. Diminua a quantidade de comandos para a regra.';
export const limiarInvalido = (regra: RegraTemperatura): string =>
  `Digite uma temperatura válida para a regra ${regra}.`;

/** A rule's command list is sent only up to this many characters of codes and items. */
export const MAX_TALLY = 1000;
export const PACE_MS = 500;
export const TEMPERATURE_POLL_MS = 3000;

/** The fields whose text makes an editor save count (the layouts of the rule targets). */
const RULE_FIELDS: readonly string[] = [
  ...Array.from({ length: 15 }, (_, i) => `ch${i + 1}`),
  'ch1OnOff',
  'ch2e3Curtain',
  ...[1, 2, 3, 4, 5].map(curtainField),
];

/** Which item list a target feeds, by its exact model name. */
const LIST_OF_NAME: Readonly<Record<string, 'Multi' | 'Dimmer' | 'Tordel'>> = {
  MULTI: 'Multi',
  'RADOV EZAV': 'Multi',
  'DIMMER AC': 'Dimmer',
  'DIMMER DC': 'Dimmer',
  TORDEL: 'Tordel',
};

type ListaRegra =
  | `instrucoes${'IR' | 'RF'}Regra${RegraTemperatura}`
  | `instrucoes${'Multi' | 'Dimmer' | 'Tordel'}R${RegraTemperatura}`;

/** What one target entry put into its rule's lists, so that removing the entry takes it out again. */
interface Contribuicao {
  lista: ListaRegra;
  valor: string;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** "Temperatura (BETA)": the two temperature rules of an infrared emitter module and its live reading. */
export class TemperaturaCtrl extends TargetHostScreen {
  /** The rule module. */
  equip: ModuleRecord | null = null;
  regra1Value: number | string = 20;
  regra2Value: number | string = 20;
  instrucoesR1: InstrucaoRecord[] = [];
  instrucoesR2: InstrucaoRecord[] = [];
  instrucoesIRRegra1: string[] = [];
  instrucoesIRRegra2: string[] = [];
  instrucoesRFRegra1: string[] = [];
  instrucoesRFRegra2: string[] = [];
  instrucoesMultiR1: string[] = [];
  instrucoesMultiR2: string[] = [];
  instrucoesDimmerR1: string[] = [];
  instrucoesDimmerR2: string[] = [];
  instrucoesTordelR1: string[] = [];
  instrucoesTordelR2: string[] = [];
  repet: number | string = 0;
  preamb: number | string = 0;
  ruleSelected: RegraTemperatura | -1 = -1;
  selectedInstrucao = -1;
  temperaturaAtual = '';
  codigoInstrucaoIR = '';
  codigoInstrucaoRF = '';

  readonly temperaturaConfig = new Sheet();
  readonly modalInstrucaoTemperatura = new Sheet();
  /** The per-channel command editor, temperature variant, on a copy of a target entry. */
  readonly editor = new CmdPorCanalEditor(TEMPERATURE_VARIANT, getModuleTypeKey);

  private poll: ReturnType<typeof setInterval> | undefined;
  // Entries carry a number of their own (`_alvo`), kept through the editor's copies.
  private nextAlvo = 1;
  private readonly contribuicoes = new Map<number, Contribuicao[]>();

  constructor(deps: ScreenDeps) {
    super(deps, 'temperatura');
  }

  /** The target record being edited. */
  get equipCmd(): InstrucaoRecord | null {
    return this.editor.equipCmd as InstrucaoRecord | null;
  }

  set equipCmd(v: InstrucaoRecord | null) {
    this.editor.equipCmd = v;
  }

  get modalTempSetCmdPorCanal(): Sheet {
    return this.editor.modalSetCmdPorCanal;
  }

  created(): void {
    // The reading runs for the life of the screen, sheet open or not.
    if (this.poll === undefined)
      this.poll = setInterval(() => this.setTemperaturaAtual(), TEMPERATURE_POLL_MS);
  }

  getModuleType(name: string | null | undefined): ReturnType<typeof getModuleTypeKey> {
    return getModuleTypeKey(name);
  }

  existInList(list: readonly unknown[], text: unknown): boolean {
    return list.some((v) => v === text);
  }

  // ---- sheets ----

  openModalConfigTemperatura(m: ModuleRecord): void {
    this.equip = m;
    this.temperaturaConfig.show();
  }

  closeModalConfigTemperatura(): void {
    this.temperaturaConfig.hide();
  }

  /** A threshold field as typed, in degrees Celsius. */
  setLimiar(regra: RegraTemperatura, value: string | null | undefined): void {
    if (regra === 1) this.regra1Value = value ?? '';
    else this.regra2Value = value ?? '';
  }

  criarInstrucao(m: ModuleRecord, regra: RegraTemperatura): void {
    this.ruleSelected = regra;
    this.equipCmd = m as InstrucaoRecord;
    this.openModalInstrucaoTemperatura();
  }

  openModalInstrucaoTemperatura(): void {
    this.modalInstrucaoTemperatura.show();
  }

  closeModalInstrucaoTemperatura(): void {
    this.modalInstrucaoTemperatura.hide();
  }

  addNovaInstrucaoNaListaDoModulo(m: ModuleRecord): void {
    this.equipCmd = m as InstrucaoRecord;
    const list = this.alvosDaRegra(this.ruleSelected);
    if (list) list.push({ ...novoAlvo(m), _alvo: this.nextAlvo++ });
    this.closeModalInstrucaoTemperatura();
  }

  setCmdPorCanal(e: InstrucaoRecord, pos: number): void {
    this.abreEditor(1, e, pos);
  }

  setCmdPorCanalR2(e: InstrucaoRecord, pos: number): void {
    this.abreEditor(2, e, pos);
  }

  fecharEditor(): void {
    this.modalTempSetCmdPorCanal.hide();
  }

  private abreEditor(regra: RegraTemperatura, e: InstrucaoRecord, pos: number): void {
    this.ruleSelected = regra;
    this.selectedInstrucao = pos;
    this.editor.open(deepCopy(e));
  }

  /** The editor's save: the target's items into the selected rule's list of its kind; nothing is sent. */
  salvaInstrucaoNoModulo(): void {
    const cmd = this.equipCmd;
    const regra = this.ruleSelected;
    if (!cmd || regra === -1 || !temComando(cmd, RULE_FIELDS)) {
      this.fecharEditor();
      return;
    }
    let text: string;
    try {
      text = this.deps.modulos.objInstrucao2StrCmds(this.equip ?? undefined, cmd);
    } catch (err) {
      // A value the list cannot carry: keep the editor open with the choices.
      this.log('comandos do alvo recusados', err);
      const text = refusalText(err) ?? (err instanceof Error ? err.message : String(err));
      void this.deps.dialogs.alert(text).catch(() => undefined);
      return;
    }
    const kind = LIST_OF_NAME[String(cmd.module_name ?? '')];
    const pieces = text.split('&').filter((p) => p !== '');
    if (kind && pieces.length > 0) {
      const lista = `instrucoes${kind}R${regra}` as const;
      // A later save for the same target is the installer's correction: its items take the place of
      // the ones this target put in before, so the module never gets both.
      const at = this.retiraItensAnteriores(lista);
      this[lista].splice(at ?? this[lista].length, 0, ...pieces);
      for (const valor of pieces) this.contribui({ lista, valor });
      const alvos = this.alvosDaRegra(regra);
      if (alvos && this.selectedInstrucao >= 0 && this.selectedInstrucao < alvos.length)
        alvos[this.selectedInstrucao] = cmd;
    }
    this.fecharEditor();
  }

  /** The rule's item for a picked code, or false after the alert for a code the list cannot carry. */
  private aceitaCodigo(item: () => string): boolean {
    try {
      item();
      return true;
    } catch (err) {
      const text = refusalText(err);
      if (text === undefined) throw err;
      this.log('código recusado', err);
      void this.deps.dialogs.alert(text).catch(() => undefined);
      return false;
    }
  }

  testarIr(button: IrButton): void {
    const pick = this.pickers.irPick(button);
    // Refused when picked: nothing is added to the rule and the editor stays as it was.
    if (!pick || !this.aceitaCodigo(() => itemIrRegra(pick.ch1))) return;
    if (this.equipCmd) Object.assign(this.equipCmd, pick);
    this.codigoInstrucaoIR = 'send_ir_code';
    const list =
      this.ruleSelected === 2
        ? this.instrucoesIRRegra2
        : this.ruleSelected === 1
          ? this.instrucoesIRRegra1
          : null;
    if (list && !this.existInList(list, pick.ch1)) list.push(pick.ch1);
    if (this.ruleSelected !== -1)
      this.contribui({ lista: `instrucoesIRRegra${this.ruleSelected}`, valor: pick.ch1 });
    this.salvaInstrucaoNoModulo();
  }

  testarRf(button: RfButtonRecord): void {
    const pick = this.pickers.rfPick(button);
    if (!pick || !this.aceitaCodigo(() => itemRfRegra(pick.code, pick.repeticoes, pick.preambulo))) return;
    this.codigoInstrucaoRF = 'send_rf_code';
    const list =
      this.ruleSelected === 2
        ? this.instrucoesRFRegra2
        : this.ruleSelected === 1
          ? this.instrucoesRFRegra1
          : null;
    if (list && !this.existInList(list, pick.code)) list.push(pick.code);
    if (this.ruleSelected !== -1)
      this.contribui({ lista: `instrucoesRFRegra${this.ruleSelected}`, valor: pick.code });
    this.repet = pick.repeticoes;
    this.preamb = pick.preambulo;
    if (this.equipCmd) Object.assign(this.equipCmd, pick.fields);
    this.salvaInstrucaoNoModulo();
  }

  rmInstrucaoDoModulo(pos: number, regra: RegraTemperatura): void {
    const alvos = this.alvosDaRegra(regra);
    const [entry] = alvos?.splice(pos, 1) ?? [];
    if (entry) this.retira(entry, alvos ?? []);
  }

  /** Records what the entry open in the editor put into a list. */
  private contribui(c: Contribuicao): void {
    const id = Number(this.alvosDaRegra(this.ruleSelected)?.[this.selectedInstrucao]?._alvo);
    if (!Number.isInteger(id)) return;
    const list = this.contribuicoes.get(id) ?? [];
    list.push(c);
    this.contribuicoes.set(id, list);
  }

  /**
   * Takes out of `lista` the items that the entry open in the editor put there before; gives where the
   * first of them stood, or undefined when it had put none.
   */
  private retiraItensAnteriores(lista: ListaRegra): number | undefined {
    const id = Number(this.alvosDaRegra(this.ruleSelected)?.[this.selectedInstrucao]?._alvo);
    const mine = this.contribuicoes.get(id);
    if (!Number.isInteger(id) || !mine) return undefined;
    let first: number | undefined;
    const kept: Contribuicao[] = [];
    for (const c of mine) {
      // Equal items of other targets stand earlier as often as not: this target's own came later.
      const at = c.lista === lista ? this[lista].lastIndexOf(c.valor) : -1;
      if (at < 0) {
        kept.push(c);
        continue;
      }
      this[lista].splice(at, 1);
      first = first === undefined ? at : Math.min(first, at);
    }
    this.contribuicoes.set(id, kept);
    return first;
  }

  /**
   * Takes out what a removed entry contributed: each of its items once; an IR or RF code only when no
   * other entry of the rule brought it too (the code lists hold each code once).
   */
  private retira(entry: InstrucaoRecord, restantes: readonly InstrucaoRecord[]): void {
    const id = Number(entry._alvo);
    const mine = this.contribuicoes.get(id) ?? [];
    this.contribuicoes.delete(id);
    const others = restantes.flatMap((e) => this.contribuicoes.get(Number(e._alvo)) ?? []);
    for (const c of mine) {
      const list = this[c.lista];
      const isCode = c.lista.includes('Regra');
      if (isCode && others.some((o) => o.lista === c.lista && o.valor === c.valor)) continue;
      const at = list.indexOf(c.valor);
      if (at >= 0) list.splice(at, 1);
    }
  }

  removerIRCodeRegra1(pos: number): void {
    this.instrucoesIRRegra1.splice(pos, 1);
  }

  removerRFCodeRegra1(pos: number): void {
    this.instrucoesRFRegra1.splice(pos, 1);
  }

  removerIRCodeRegra2(pos: number): void {
    this.instrucoesIRRegra2.splice(pos, 1);
  }

  removerRFCodeRegra2(pos: number): void {
    this.instrucoesRFRegra2.splice(pos, 1);
  }

  private alvosDaRegra(regra: RegraTemperatura | -1): InstrucaoRecord[] | null {
    return regra === 1 ? this.instrucoesR1 : regra === 2 ? this.instrucoesR2 : null;
  }

  // ---- writes and the live reading ----

  private listas(regra: RegraTemperatura): [string[], string[], string[], string[], string[]] {
    return regra === 1
      ? [
          this.instrucoesIRRegra1,
          this.instrucoesRFRegra1,
          this.instrucoesMultiR1,
          this.instrucoesDimmerR1,
          this.instrucoesTordelR1,
        ]
      : [
          this.instrucoesIRRegra2,
          this.instrucoesRFRegra2,
          this.instrucoesMultiR2,
          this.instrucoesDimmerR2,
          this.instrucoesTordelR2,
        ];
  }

  /** Characters of a rule's codes and items, as held. */
  tally(regra: RegraTemperatura): number {
    return this.listas(regra).reduce((sum, list) => sum + list.reduce((n, s) => n + String(s).length, 0), 0);
  }

  /** Writes threshold 1, list 1, threshold 2 and list 2, 500 ms apart, without waiting for answers. */
  async salvaRegrasNoModulo(): Promise<void> {
    const equip = this.equip;
    if (!equip) return;
    const limiares = [limiarMilesimos(this.regra1Value), limiarMilesimos(this.regra2Value)] as const;
    const bad = limiares.findIndex((l) => l === null);
    if (bad >= 0) {
      // Nothing is written for a threshold that is not a number.
      this.popup(limiarInvalido(bad === 0 ? 1 : 2));
      return;
    }
    this.deps.overlay.show();
    for (const regra of [1, 2] as const) {
      this.issue(
        this.deps.modulos.salvaRegraTemperatura(equip, regra, limiares[regra - 1] as number),
        `limite ${regra}`,
      );
      await sleep(PACE_MS);
      if (this.tally(regra) <= MAX_TALLY) {
        const [ir, rf, multi, dimmer, tordel] = this.listas(regra);
        this.issue(
          this.deps.modulos.salvarRegraTemperaturaCommands(
            equip,
            regra,
            ir,
            rf,
            multi,
            dimmer,
            tordel,
            this.repet,
            this.preamb,
          ),
          `comandos ${regra}`,
        );
        if (regra === 1) await sleep(PACE_MS);
      } else {
        this.popup(regra === 1 ? MUITOS_COMANDOS_R1 : MUITOS_COMANDOS_R2);
      }
    }
    this.deps.overlay.hide();
    this.closeModalConfigTemperatura();
  }

  excluirRegras(): void {
    if (this.equip) this.issue(this.deps.modulos.excluirRegrasTemperatura(this.equip), 'exclusão das regras');
    this.closeModalConfigTemperatura();
  }

  setTemperaturaAtual(): void {
    const equip = this.equip;
    if (!equip) return;
    this.deps.modulos.getAtualTemperatura(equip).then(
      (reply) => {
        const milesimos = leTemperatura(reply.body);
        // A reply without a number keeps the last reading on screen.
        if (milesimos !== null) this.temperaturaAtual = textoTemperatura(milesimos);
        else this.log('leitura de temperatura sem número', reply.body);
      },
      (err: unknown) => this.log('leitura de temperatura falhou', err),
    );
  }

  private issue(p: Promise<unknown>, what: string): void {
    p.then(
      () => this.deps.logger.log(`[temperatura] ${what}: ok`),
      (err: unknown) => this.log(`${what} falhou`, err),
    );
  }

  private popup(text: string): void {
    void this.deps.dialogs.popup(TEMPERATURA_TITLE, text).catch((e: unknown) => this.log('pop-up falhou', e));
  }
}
