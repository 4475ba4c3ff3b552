import { CHANNEL_FIELDS, fieldText } from '../core/action-lists';
import { INSTRUCTION_SLOTS, type InstrucaoRecord } from '../core/instructions';
import { getModuleTypeByCommercialName, getModuleTypeTrimmed, type ModuleRecord } from '../core/module-types';
import {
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

function copyAgendamento(ag: AgendamentoRecord): AgendamentoRecord {
  return { ...ag, aInstrucoesIndex: [...ag.aInstrucoesIndex] };
}

/** A summary line of a table entry: label and the field's text. */
export interface LinhaResumo {
  label: string;
  text: string;
}

/** The summary lines of an instruction table entry, by its target's kind. */
export function linhasResumo(e: InstrucaoRecord): LinhaResumo[] {
  const lines: LinhaResumo[] = [];
  const add = (label: string, field: string): void => {
    const text = fieldText(e[field]);
    if (text !== undefined && text !== '') lines.push({ label, text });
  };
  const key = getModuleTypeByCommercialName(e.module_name);
  const modType = String(e.module_type ?? '').toLowerCase();
  const pairs = (count: number, dimmerFrom: number): void => {
    if (e.qty_curtains === undefined || e.qty_curtains === null || e.qty_curtains === '') return;
    const n = Number(e.qty_curtains);
    for (let k = 1; k <= count; k++) {
      if (n < k) {
        add(`ch${2 * k - 1}`, `ch${2 * k - 1}`);
        add(`ch${2 * k}`, `ch${2 * k}`);
      } else if (n >= k) {
        add(`ch${2 * k - 1} e ch${2 * k} (curtain ${k})`, `ch${2 * k - 1}e${2 * k}Curtain`);
      }
    }
    if (n >= 0) for (let d = 1; d <= 5; d++) add(`dimmer${d}`, `ch${dimmerFrom + d - 1}`);
  };
  if (key === 'multi' && modType.includes('curtain')) {
    add('ch1 (on/off)', 'ch1OnOff');
    add('ch2 e ch3 (curtain)', 'ch2e3Curtain');
  } else if ((key === 'multi' && modType.includes('onoff')) || key === 'dimmer_ac' || key === 'dimmer_dc') {
    add('ch1', 'ch1');
    add('ch2', 'ch2');
    add('ch3', 'ch3');
  } else if (e.module_name === 'Tordel_X') {
    pairs(10, 21);
  } else if (key === 'tordel') {
    pairs(5, 11);
  } else if (key === 'ir') {
    if (fieldText(e.ch1)) add('Codigo Ir', 'ch2');
  } else if (key === 'rf') {
    add('Codigo RF', 'ch2');
  }
  return lines;
}

/** "Agendamento": schedules of the infrared emitter modules, their instruction table and the module clock. */
export class AgendamentoCtrl extends TargetHostScreen {
  /** The infrared emitter module whose schedules are open. */
  equip: ModuleRecord | null = null;
  agendamentos: AgendamentoRecord[] = [];
  bTemAgendamentos = false;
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
      if (mine === this.slotReads) this.deps.overlay.hide();
    }
  }

  /** Used slots, in slot order, for the schedule list. */
  get agendamentosUsados(): AgendamentoRecord[] {
    return this.agendamentos.filter(agendamentoUsado);
  }

  linhaAgendamento(ag: AgendamentoRecord): string {
    return linhaAgendamento(ag);
  }

  async criarAgendamento(): Promise<void> {
    const free = this.agendamentos.find((a) => !agendamentoUsado(a));
    if (!free) {
      await this.deps.dialogs
        .alert(this.maxAgendamentosMsg)
        .catch((e: unknown) => this.log('alerta falhou', e));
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
      this.instrucoesNoModulo = this.deps.modulos.associaInstrucoesAosModulosNaRede(
        list,
        deepCopy(this.equipamentos),
      );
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

  /** Table entries that have a target. */
  get instrucoesComAlvo(): InstrucaoRecord[] {
    return this.instrucoesNoModulo.filter((e) => e.fimIp !== undefined && e.fimIp !== null && e.fimIp !== '');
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
      if (e.liberadoParaUso === true) {
        const nova = novoAlvo(m);
        nova.indexInstrucao = e.indexInstrucao;
        this.instrucoesNoModulo.push(nova);
        return;
      }
      occupied++;
    }
    if (occupied >= INSTRUCTION_SLOTS) {
      await this.deps.dialogs
        .alert(this.maxInstrucoesMsg)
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
    const equip = this.equip;
    const cmd = this.equipCmd;
    if (!equip || !cmd || !temComando(cmd, CHANNEL_FIELDS)) {
      this.modalSetCmdPorCanal.hide();
      return;
    }
    try {
      await this.deps.modulos.salvaInstrucaoNoModulo(equip, cmd);
    } catch (err) {
      this.deps.overlay.hide();
      this.log('gravação da instrução falhou', err);
      return;
    }
    const read = this.getInstrucoes();
    this.deps.overlay.hide();
    this.modalSetCmdPorCanal.hide();
    await read;
  }

  /** A tap on a button of the IR picker: the code into the open instruction, which is stored. */
  async testarIr(button: IrButton): Promise<void> {
    const pick = this.pickers.irPick(button);
    if (!pick || !this.equipCmd) return;
    Object.assign(this.equipCmd, pick);
    await this.salvaInstrucaoNoModulo();
  }

  /** A tap on a button of the RF picker: code, repetitions, preamble and key, then the store. */
  async testarRf(button: RfButtonRecord): Promise<void> {
    const pick = this.pickers.rfPick(button);
    if (!pick || !this.equipCmd) return;
    Object.assign(this.equipCmd, pick.fields);
    await this.salvaInstrucaoNoModulo();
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
