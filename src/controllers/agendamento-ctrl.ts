import { canaisDoAlvo, CHANNEL_FIELDS, fieldText, tipoAlvo } from '../core/action-lists';
import {
  comandoDoEmissor,
  comoNoEditor,
  INSTRUCTION_SLOTS,
  nomeDoCanal,
  type InstrucaoRecord,
} from '../core/instructions';
import { getModuleTypeTrimmed, type ModuleRecord } from '../core/module-types';
import {
  agendamentoLivre,
  agendamentoUsado,
  DAY_FIELDS,
  getObjCopyModeloAgendamento,
  horaMinutoDe,
  lerHoraMinuto,
  SCHEDULE_SLOTS,
  ScheduleRecordError,
  type AgendamentoRecord,
  type DayField,
  type Flag,
} from '../core/schedules';
import { refusalText } from '../core/frame-guard';
import { CmdPorCanalEditor, SCHEDULES_VARIANT } from './cmd-por-canal';
import type { ScreenDeps } from './deps';
import type { IrButton } from './ir-picker';
import type { RfButtonRecord } from './rf-picker';
import { Sheet } from './sheet';
import { TargetHostScreen } from './target-host-screen';
import { deepCopy, novoAlvo, temComando } from './target-entry';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Day words of a schedule row, in the row's order. */
const ROW_DAYS = ['seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom'] as const;

/** The schedule row: "Id: 1 - 14:37 seg ter (ativo) (não repete)". */
export function linhaAgendamento(ag: AgendamentoRecord): string {
  const t = lerHoraMinuto(String(ag.horaMinuto ?? ''));
  const hora = t ? horaMinutoDe(t.hora, t.minuto) : '';
  const parts = [`Id: ${Number(ag.indexAgendamento) + 1} - ${hora}`];
  for (const d of ROW_DAYS) if (ag[d] === 1) parts.push(d);
  if (ag.todos === 1) parts.push('Todos');
  parts.push(ag.ativo === 1 ? '(ativo)' : '(inativo)');
  parts.push(ag.repete === 1 ? '(repete)' : '(não repete)');
  return parts.join(' ');
}

export const MSG_SEM_INSTRUCAO = 'Selecione ao menos uma instrução para salvar o agendamento';

/** A schedule as the remove leaves it: no time of its own, hour and minute zero, no instruction. */
const agendamentoLimpo = (ag: AgendamentoRecord): boolean =>
  !ag.horaMinuto && ag.hora === 0 && ag.minuto === 0 && !agendamentoUsado(ag);

function copyAgendamento(ag: AgendamentoRecord): AgendamentoRecord {
  return { ...ag, aInstrucoesIndex: [...ag.aInstrucoesIndex] };
}

export const LENDO_AGENDAMENTOS_MSG =
  'A lista de agendamentos ainda está sendo lida. Aguarde o fim da leitura e tente novamente.';

const posicoes = (n: number): string => (n === 1 ? '1 posição' : `${n} posições`);
const naoPuderam = (n: number): string => (n === 1 ? 'não pôde ser lida' : 'não puderam ser lidas');

const naoSeraoUsadas = (n: number, para: string): string =>
  `${naoPuderam(n)} e ${n === 1 ? 'não será usada' : 'não serão usadas'} para ${para}.`;

/** The schedule list's line about slots whose content is unknown. */
export const avisoNaoLidos = (n: number): string =>
  `${posicoes(n)} de agendamento ${naoSeraoUsadas(n, 'novos agendamentos')}`;

/** "Criar agendamento" with no slot read as free while some could not be read. */
export const semLivreNaoLidos = (n: number): string =>
  `Nenhuma posição livre foi confirmada no módulo: ${posicoes(n)} ${naoPuderam(n)}. Feche a lista e abra-a novamente para ler as posições outra vez.`;

/** The instruction table's line about instruction slots whose content is unknown. */
export const avisoInstrucoesNaoLidas = (n: number): string =>
  `${posicoes(n)} de instrução ${naoSeraoUsadas(n, 'novas instruções')}`;

/** A new instruction with no slot read as free while some could not be read. */
export const semLivreInstrucoesNaoLidas = (n: number): string =>
  `Nenhuma posição livre foi confirmada no módulo: ${posicoes(n)} de instrução ${naoPuderam(n)}. Feche o agendamento e abra-o novamente para ler as instruções outra vez.`;

/** A summary line of a table entry: label and the field's text. */
export interface LinhaResumo {
  label: string;
  text: string;
}

/**
 * The summary lines of an instruction table entry: the channels the encoder writes it from (the
 * same kind, curtain count and fields as the label and the editor), each shown when it holds a text.
 */
export function linhasResumo(entry: InstrucaoRecord): LinhaResumo[] {
  const e = comoNoEditor(entry);
  const tipo = tipoAlvo(e);
  if (!tipo) return [];
  if (tipo.kind === 'ir' || tipo.kind === 'rf') {
    const text = comandoDoEmissor(e);
    return text ? [{ label: tipo.kind === 'ir' ? 'Codigo Ir' : 'Codigo RF', text }] : [];
  }
  const lines: LinhaResumo[] = [];
  for (const c of canaisDoAlvo(e)) {
    const text = fieldText(e[c.field]);
    if (text !== undefined && text !== '') lines.push({ label: nomeDoCanal(c, tipo.kind, 'resumo'), text });
  }
  return lines;
}

/** "Agendamento": schedules of the infrared emitter modules, their instruction table and the module clock. */
export class AgendamentoCtrl extends TargetHostScreen {
  /** The infrared emitter module whose schedules are open. */
  equip: ModuleRecord | null = null;
  agendamentos: AgendamentoRecord[] = [];
  bTemAgendamentos = false;
  /** A read of the slots is running. */
  lendoAgendamentos = false;
  /** The schedule being edited (a copy). */
  ag: AgendamentoRecord = getObjCopyModeloAgendamento();
  instrucoesNoModulo: InstrucaoRecord[] = [];

  // Phone clock as of the last tick, and the module's as last read.
  day = 0;
  month = 1;
  year = 1970;
  hour = 0;
  minute = 0;
  second = 0;
  horaAtualString = '00:00:00';
  dataAtualString = '00/00/0000';
  dataAtualIvra = '00/00/0000';
  horaAtualIvra = '00:00:00';

  readonly modalAgendamentosDoModulo = new Sheet();
  readonly modalDetalhesAgendamento = new Sheet();
  readonly modalCmdsNoModulo = new Sheet();
  readonly modalSelecionaCmds = new Sheet();
  /** The per-channel command editor, on a copy of a table entry. */
  readonly editor = new CmdPorCanalEditor(SCHEDULES_VARIANT, getModuleTypeTrimmed);
  readonly modalHora = new Sheet();

  readonly maxAgendamentosMsg = `A quantidade máxima de ${SCHEDULE_SLOTS} agendamentos foi atingida`;
  readonly maxInstrucoesMsg = `A quantidade máxima de ${INSTRUCTION_SLOTS} instruções foi atingida`;

  private ticker: ReturnType<typeof setInterval> | undefined;
  private slotReads = 0;
  private tableReads = 0;

  constructor(deps: ScreenDeps) {
    super(deps, 'agendamento');
  }

  /** The instruction open in the editor (a copy). */
  get equipCmd(): InstrucaoRecord | null {
    return this.editor.equipCmd as InstrucaoRecord | null;
  }

  set equipCmd(v: InstrucaoRecord | null) {
    this.editor.equipCmd = v;
  }

  get modalSetCmdPorCanal(): Sheet {
    return this.editor.modalSetCmdPorCanal;
  }

  created(): void {
    // The phone clock copy runs for the life of the screen.
    if (this.ticker === undefined) this.ticker = setInterval(() => this.getAtualDateAndTime(), 1000);
  }

  getModuleType(name: string | null | undefined): ReturnType<typeof getModuleTypeTrimmed> {
    return getModuleTypeTrimmed(name);
  }

  // ---- schedules ----

  async exibeAgendamentosDoModulo(m: ModuleRecord): Promise<void> {
    this.equip = m;
    this.modalAgendamentosDoModulo.show();
    await this.getAgendamentos(m);
  }

  async getAgendamentos(m: ModuleRecord): Promise<void> {
    const mine = ++this.slotReads;
    this.agendamentos = [];
    this.lendoAgendamentos = true;
    this.deps.overlay.show();
    try {
      const list = await this.deps.modulos.getAgendamentos(m);
      if (mine !== this.slotReads) return;
      this.bTemAgendamentos = list.some(agendamentoUsado);
      this.agendamentos = list;
    } catch (err) {
      // The reader answers every slot; anything else is a fault of ours, logged.
      this.log('leitura dos agendamentos falhou', err);
    } finally {
      if (mine === this.slotReads) {
        this.lendoAgendamentos = false;
        this.deps.overlay.hide();
      }
    }
  }

  /** Slots of the last read whose content is unknown (no answer, or one that cannot be read). */
  get qtdNaoLidos(): number {
    return this.agendamentos.filter((a) => a.naoLido === true).length;
  }

  /** What the schedule list says about those slots; empty when every slot was read. */
  get avisoNaoLidos(): string {
    const n = this.qtdNaoLidos;
    return n === 0 ? '' : avisoNaoLidos(n);
  }

  /** Used slots, in slot order, for the schedule list. */
  get agendamentosUsados(): AgendamentoRecord[] {
    return this.agendamentos.filter(agendamentoUsado);
  }

  linhaAgendamento(ag: AgendamentoRecord): string {
    return linhaAgendamento(ag);
  }

  /**
   * Opens a new schedule in the first slot read as free. A slot that could not be read may hold a stored
   * schedule, so it is never taken; while the read runs no slot is known yet.
   */
  async criarAgendamento(): Promise<void> {
    const free = this.lendoAgendamentos ? undefined : this.agendamentos.find(agendamentoLivre);
    if (!free) {
      const n = this.qtdNaoLidos;
      const msg = this.lendoAgendamentos
        ? LENDO_AGENDAMENTOS_MSG
        : n > 0
          ? semLivreNaoLidos(n)
          : this.maxAgendamentosMsg;
      await this.deps.dialogs.alert(msg).catch((e: unknown) => this.log('alerta falhou', e));
      return;
    }
    const now = new Date();
    const ag = getObjCopyModeloAgendamento();
    ag.ativo = 1;
    ag.horaMinuto = horaMinutoDe(now.getHours(), now.getMinutes());
    ag.indexAgendamento = free.indexAgendamento;
    await this.exibeDetalhesAgendamento(ag);
  }

  async exibeDetalhesAgendamento(rec: AgendamentoRecord): Promise<void> {
    rec.todos = DAY_FIELDS.every((d) => rec[d] === 1) ? 1 : 0;
    this.ag = copyAgendamento(rec);
    this.modalDetalhesAgendamento.show();
    this.deps.overlay.show();
    await this.getInstrucoes();
  }

  /** A check box of the schedule sheet: 1 or 0 into `ag`, with the all-days and repeat rules. */
  marca(field: DayField | 'todos' | 'repete' | 'ativo', checked: boolean): void {
    this.ag[field] = checked ? 1 : 0;
    if (field === 'todos') this.selecionaTodos(this.ag);
    if (field === 'repete') this.repete(this.ag);
  }

  setHoraMinuto(value: string | null | undefined): void {
    this.ag.horaMinuto = value ?? '';
  }

  selecionaTodos(ag: AgendamentoRecord): void {
    const v: Flag = Number(ag.todos) === 0 ? 0 : 1;
    for (const d of DAY_FIELDS) ag[d] = v;
  }

  repete(ag: AgendamentoRecord): void {
    if (Number(ag.repete) === 0) for (const d of DAY_FIELDS) ag[d] = 0;
  }

  async salvaAgendamentoNoModulo(ag: AgendamentoRecord): Promise<void> {
    const equip = this.equip;
    if (!equip) return;
    // A slot that names no instruction reads as free: the schedule would be written and then vanish.
    // A schedule cleared by a remove that failed is still written, which removes it.
    if (!agendamentoUsado(ag) && !agendamentoLimpo(ag)) {
      await this.deps.dialogs.alert(MSG_SEM_INSTRUCAO).catch((e: unknown) => this.log('alerta falhou', e));
      return;
    }
    this.deps.overlay.show();
    try {
      await this.deps.modulos.salvaAgendamentoNoModulo(equip, ag);
    } catch (err) {
      this.deps.overlay.hide();
      await this.refused(err, 'gravação do agendamento falhou');
      return;
    }
    this.deps.overlay.hide();
    const read = this.getAgendamentos(equip);
    this.modalDetalhesAgendamento.hide();
    await read;
  }

  async removeAgendamento(ag: AgendamentoRecord): Promise<void> {
    const equip = this.equip;
    if (!equip) return;
    this.deps.overlay.show();
    try {
      await this.deps.modulos.removeAgendamento(equip, ag);
    } catch (err) {
      this.deps.overlay.hide();
      await this.refused(err, 'remoção do agendamento falhou');
      return;
    }
    this.deps.overlay.hide();
    this.modalDetalhesAgendamento.hide();
    await this.getAgendamentos(equip);
  }

  fecharDetalhes(): void {
    this.modalDetalhesAgendamento.hide();
  }

  fecharAgendamentos(): void {
    this.modalAgendamentosDoModulo.hide();
  }

  /** Module failures are only logged; a record we cannot write at all is refused with its reason. */
  private async refused(err: unknown, what: string): Promise<void> {
    this.log(what, err);
    if (err instanceof ScheduleRecordError) {
      await this.deps.dialogs.alert(err.message).catch((e: unknown) => this.log('alerta falhou', e));
    }
  }

  // ---- instruction table ----

  async getInstrucoes(): Promise<void> {
    const equip = this.equip;
    const mine = ++this.tableReads;
    try {
      if (!equip) return;
      const list = await this.deps.modulos.getInstrucoesAgendamentos(equip);
      if (mine !== this.tableReads) return;
      const table = this.deps.modulos.associaInstrucoesAosModulosNaRede(list, deepCopy(this.equipamentos));
      // Once each target's kind is known, what a slot holds goes into the fields of that kind, so the
      // table, the labels, the editor and a save all show and keep the same commands.
      this.instrucoesNoModulo = table.map((e) => this.deps.modulos.instrucaoParaEdicao(e));
    } catch (err) {
      this.log('leitura das instruções falhou', err);
    } finally {
      if (mine === this.tableReads) this.deps.overlay.hide();
    }
  }

  objInstrucao2StrLabel(slot: number): string {
    return this.deps.modulos.objInstrucao2StrLabel(this.instrucoesNoModulo, slot);
  }

  exibeCmdsDoModulo(): void {
    this.modalCmdsNoModulo.show();
  }

  fecharCmdsDoModulo(): void {
    this.modalCmdsNoModulo.hide();
  }

  /** Table entries that have a target; a slot that could not be read holds none that is known. */
  get instrucoesComAlvo(): InstrucaoRecord[] {
    return this.instrucoesNoModulo.filter(
      (e) => e.naoLido !== true && e.fimIp !== undefined && e.fimIp !== null && e.fimIp !== '',
    );
  }

  /** Instruction slots of the last read whose content is unknown. */
  get qtdInstrucoesNaoLidas(): number {
    return this.instrucoesNoModulo.filter((e) => e.naoLido === true).length;
  }

  /** What the instruction table says about those slots; empty when every slot was read. */
  get avisoInstrucoesNaoLidas(): string {
    const n = this.qtdInstrucoesNaoLidas;
    return n === 0 ? '' : avisoInstrucoesNaoLidas(n);
  }

  linhasResumo(e: InstrucaoRecord): LinhaResumo[] {
    return linhasResumo(e);
  }

  instrucaoMarcada(slot: number | undefined): boolean {
    return slot !== undefined && this.ag.aInstrucoesIndex.includes(Number(slot));
  }

  checkboxAddRmInstrucaoNoAgendamento(ag: AgendamentoRecord, slot: number | undefined): void {
    const s = Number(slot);
    if (!Number.isInteger(s) || s < 1) return;
    const list = ag.aInstrucoesIndex;
    const at = list.indexOf(s);
    if (at >= 0) list[at] = 0;
    else list.push(s);
    const used = list.filter((n) => n > 0).sort((a, b) => a - b);
    ag.aInstrucoesIndex = [...used, ...list.filter((n) => !(n > 0))];
  }

  selecionaCmds(): void {
    this.modalSelecionaCmds.show();
  }

  fecharSelecionaCmds(): void {
    this.modalSelecionaCmds.hide();
  }

  async addNovaInstrucaoNaListaDoModulo(m: ModuleRecord): Promise<void> {
    this.modalSelecionaCmds.hide();
    let occupied = 0;
    for (const e of this.instrucoesNoModulo.slice(0, INSTRUCTION_SLOTS)) {
      // Only a slot read as free: one that could not be read may hold a stored instruction.
      if (e.liberadoParaUso === true && e.naoLido !== true) {
        const nova = novoAlvo(m);
        nova.indexInstrucao = e.indexInstrucao;
        this.instrucoesNoModulo.push(nova);
        return;
      }
      occupied++;
    }
    if (occupied >= INSTRUCTION_SLOTS) {
      const n = this.qtdInstrucoesNaoLidas;
      await this.deps.dialogs
        .alert(n > 0 ? semLivreInstrucoesNaoLidas(n) : this.maxInstrucoesMsg)
        .catch((e: unknown) => this.log('alerta falhou', e));
    }
  }

  setCmdPorCanal(e: InstrucaoRecord): void {
    this.editor.open(this.deps.modulos.instrucaoParaEdicao(deepCopy(e)));
  }

  fecharSetCmdPorCanal(): void {
    this.modalSetCmdPorCanal.hide();
  }

  async salvaInstrucaoNoModulo(): Promise<void> {
    await this.gravaInstrucao();
  }

  /**
   * Stores the open instruction. A value the frame cannot carry is refused with its alert and the editor
   * stays open; a module that does not answer is only logged.
   */
  private async gravaInstrucao(): Promise<'gravada' | 'recusada' | 'falhou'> {
    const equip = this.equip;
    const cmd = this.equipCmd;
    if (!equip || !cmd || !temComando(cmd, CHANNEL_FIELDS)) {
      this.modalSetCmdPorCanal.hide();
      return 'falhou';
    }
    try {
      await this.deps.modulos.salvaInstrucaoNoModulo(equip, cmd);
    } catch (err) {
      this.deps.overlay.hide();
      this.log('gravação da instrução falhou', err);
      const text = refusalText(err);
      if (text === undefined) return 'falhou';
      await this.deps.dialogs.alert(text).catch((e: unknown) => this.log('alerta falhou', e));
      return 'recusada';
    }
    const read = this.getInstrucoes();
    this.deps.overlay.hide();
    this.modalSetCmdPorCanal.hide();
    await read;
    return 'gravada';
  }

  /** A tap on a button of the IR picker: the code into the open instruction, which is stored. */
  async testarIr(button: IrButton): Promise<void> {
    const pick = this.pickers.irPick(button);
    if (pick) await this.gravaEscolha(pick);
  }

  /** A tap on a button of the RF picker: code, repetitions, preamble and key, then the store. */
  async testarRf(button: RfButtonRecord): Promise<void> {
    const pick = this.pickers.rfPick(button);
    if (pick) await this.gravaEscolha(pick.fields);
  }

  /** A refused pick leaves the editor as it was before the tap. */
  private async gravaEscolha(fields: Record<string, unknown>): Promise<void> {
    const cmd = this.equipCmd;
    if (!cmd) return;
    const before = Object.fromEntries(Object.keys(fields).map((k) => [k, cmd[k]]));
    Object.assign(cmd, fields);
    if ((await this.gravaInstrucao()) === 'recusada') Object.assign(cmd, before);
  }

  async rmInstrucaoDoModulo(e: InstrucaoRecord): Promise<void> {
    const equip = this.equip;
    if (!equip) return;
    this.deps.overlay.show();
    try {
      await this.deps.modulos.removeInstrucao(equip, e);
    } catch (err) {
      this.deps.overlay.hide();
      this.log('remoção da instrução falhou', err);
      return;
    }
    const at = this.instrucoesNoModulo.indexOf(e);
    if (at >= 0) this.instrucoesNoModulo.splice(at, 1);
    this.deps.overlay.hide();
    this.modalCmdsNoModulo.hide();
  }

  // ---- module clock ----

  getAtualDateAndTime(now: Date = new Date()): void {
    this.day = now.getDate();
    this.month = now.getMonth() + 1;
    this.year = now.getFullYear();
    this.hour = now.getHours();
    this.minute = now.getMinutes();
    this.second = now.getSeconds();
    this.horaAtualString = `${pad2(this.hour)}:${pad2(this.minute)}:${pad2(this.second)}`;
    this.dataAtualString = `${this.day}/${this.month}/${this.year}`;
  }

  getAtualDateAndHourIvra(): void {
    void this.getIvraTime();
    this.modalHora.show();
  }

  async getIvraTime(): Promise<void> {
    const equip = this.equip;
    if (!equip) return;
    let text: string;
    try {
      text = await this.deps.modulos.getRTCTime(equip);
    } catch (err) {
      this.log('leitura do relógio falhou', err);
      return;
    }
    const eq = text.indexOf('=');
    if (eq < 0) return;
    const pieces = text
      .slice(eq + 1)
      .split('=')[0]
      .split('_');
    this.dataAtualIvra = pieces[0] ?? '';
    this.horaAtualIvra = pieces[1] ?? '';
  }

  async setIvraTime(): Promise<void> {
    const equip = this.equip;
    if (!equip) return;
    const date = `${pad2(this.day)}/${pad2(this.month)}/${String(this.year).padStart(4, '0')}`;
    const time = `${pad2(this.hour)}:${pad2(this.minute)}:${pad2(this.second)}`;
    try {
      await this.deps.modulos.setRTCTime(equip, date, time);
      await this.deps.modulos.sendCmdQiv({ cmd: 'cfgSave', modId: equip.fimIp });
    } catch (err) {
      this.log('ajuste do relógio falhou', err);
      return;
    }
    await this.getIvraTime();
  }

  voltarIvraHora(): void {
    this.modalHora.hide();
  }
}
