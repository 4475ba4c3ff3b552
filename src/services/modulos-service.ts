import {
  fAddRedir,
  instrucaoAgendamentoTexto,
  instrucaoParaEdicao,
  objInstrucao2StrCmds,
  type AlvoCmd,
} from '../core/action-lists';
import {
  associaInstrucoesAosModulosNaRede,
  getObjCopyModeloInstrucaoAgendamento,
  INSTRUCTION_SLOTS,
  instrucaoAgendamentoStr2Obj,
  instrucaoNaoLida,
  objInstrucao2StrLabel,
  type InstrucaoRecord,
} from '../core/instructions';
import { readKvReply, type KvMap } from '../core/kv-reply';
import {
  filtraRet,
  getModuleTypeByCommercialName,
  moduleUrl,
  type ModuleRecord,
  type ModuleTypeKey,
} from '../core/module-types';
import { guardFrame } from '../core/frame-guard';
import {
  fillCommand,
  frameOf,
  getCmdQivString,
  qivCmdList,
  setRedeFrame,
  type QivCmdParams,
  type QivValue,
} from '../core/qiv-commands';
import {
  agendamento2Str,
  agendamentoNaoLido,
  agendamentoStr2Obj,
  getObjCopyModeloAgendamento,
  leAgendamento,
  limpaAgendamento,
  SCHEDULE_SLOTS,
  type AgendamentoRecord,
} from '../core/schedules';
import {
  frameComandosTemperatura,
  frameLimiarTemperatura,
  listaComandosRegraTemperatura,
  type RegraTemperatura,
} from '../core/temperature';
import {
  HttpFailure,
  type DeviceNetwork,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type Logger,
  type WaitOverlay,
} from '../platform/ports';

export interface ModulosServiceDeps {
  http: HttpClient;
  network: DeviceNetwork;
  overlay: WaitOverlay;
  logger?: Logger;
}

/** The phone's own address; the network is always taken as a /24. */
export interface DeviceAddress {
  ip: string;
  aMeuIp: string[];
  inicioIp: string;
}

/** What getCmdQiv builds: one POST of one frame. */
export interface QivRequest {
  url: string;
  method: 'post' | 'get';
  timeout: number;
  contentType: 'text/plain';
  body: string;
}

export interface RedeWifi {
  ssid: string;
  passWifi: string;
}

/** Failure of a module operation; its message is the text the callers know ("erro"). */
export class ModuleError extends Error {
  constructor(
    message = 'erro',
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ModuleError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The reason a sweep stops early: its screen was left, or a newer sweep of the screen took over. */
export class SweepStoppedError extends Error {
  constructor(message = 'varredura interrompida') {
    super(message);
    this.name = 'SweepStoppedError';
  }
}

/** `work`'s outcome, or the signal's reason as soon as it aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  let onAbort = (): void => {};
  const stopped = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([work, stopped]).finally(() => signal.removeEventListener('abort', onAbort));
}

/** getMeuIp's failure: the platform gave no usable IPv4 address. */
export class NoDeviceAddressError extends Error {
  constructor(override readonly cause?: unknown) {
    super('Sem endereço IPv4 do dispositivo');
    this.name = 'NoDeviceAddressError';
  }
}

export const NO_IP_MESSAGE =
  'Não foi possível obter o IP Address deste dispositivo, verifique se ele está conectado a alguma rede';

// Time-outs (ms) and attempts.
export const TIMEOUTS = {
  scan: 5000,
  scanAttempts: 3,
  numberOfCurtains: 4000,
  sendCmdQiv: 4000,
  sendCmdQivAttempts: 4,
  moduleCmd: 12000,
  oneShot: 12000,
  perModule: 8000,
  learn: 3000,
  sendCode: 4000,
  noIpOverlayDelay: 2000,
  noIpOverlayDuration: 15000,
} as const;

// Schedule and instruction slots, temperature rules (ms).
export const TABLE_TIMEOUTS = {
  slot: 3000,
  slotAttempts: 4,
  temperatureWrite: 5000,
  temperatureRead: 8000,
  temperatureClear: 3000,
} as const;

/** The module that holds schedules, instructions or temperature rules. */
export type HoldingModule = Pick<ModuleRecord, 'url' | 'fimIp'>;

const DOTTED_IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The only way the app talks to a module. Holds no state between calls. */
export class ModulosService {
  /** Until when the no-address message stands; with the screen scope, all the service remembers. */
  private noIpMessageUntil = 0;
  /** Aborted when the screen shown now is left. */
  private screenScope = new AbortController();

  constructor(protected readonly deps: ModulosServiceDeps) {}

  /**
   * Called on every screen change, before the new screen starts its work: what the left screen waits for
   * hears of it (its sweeps stop), and the no-address message does not outlive its screen.
   */
  screenChanged(): void {
    const left = this.screenScope;
    this.screenScope = new AbortController();
    left.abort(new SweepStoppedError());
    if (Date.now() >= this.noIpMessageUntil) return;
    this.noIpMessageUntil = 0;
    this.deps.overlay.hide();
  }

  /** Aborted when the screen shown now is left. */
  screenSignal(): AbortSignal {
    return this.screenScope.signal;
  }

  // ---- 1. phone address ----

  async getMeuIp(): Promise<DeviceAddress> {
    let ip: string;
    try {
      ip = String(await this.deps.network.getIPv4()).trim();
      const m = DOTTED_IPV4.exec(ip);
      if (!m || m.slice(1).some((part) => Number(part) > 255)) throw new Error(`endereço inválido: ${ip}`);
    } catch (err) {
      this.log('getMeuIp falhou', err);
      // Shown on the screen that asked, never on the next one.
      const screen = this.screenScope.signal;
      setTimeout(() => {
        if (screen.aborted) return;
        this.deps.overlay.show(NO_IP_MESSAGE, { backdrop: true, durationMs: TIMEOUTS.noIpOverlayDuration });
        this.noIpMessageUntil = Date.now() + TIMEOUTS.noIpOverlayDuration;
      }, TIMEOUTS.noIpOverlayDelay);
      throw new NoDeviceAddressError(err);
    }
    const aMeuIp = ip.split('.');
    return { ip, aMeuIp, inicioIp: aMeuIp.slice(0, 3).join('.') };
  }

  // ---- 2. discovery ----

  /**
   * Sweeps .1-.255 of the phone's /24 at once; the answering modules, in id order. Once `signal` aborts,
   * no further attempt is sent, the attempts already handed to the bridge are withdrawn (their replies
   * unread) and the sweep rejects at once with the signal's reason.
   */
  async scan(signal?: AbortSignal): Promise<ModuleRecord[]> {
    const { inicioIp } = await this.getMeuIp();
    signal?.throwIfAborted();
    const ids = Array.from({ length: 255 }, (_, i) => i + 1);
    const all = Promise.all(ids.map((id) => this.scanOne(moduleUrl(inicioIp, id), id, signal)));
    const results = signal ? await untilAborted(all, signal) : await all;
    return results.filter(
      (r): r is ModuleRecord => r !== null && Object.prototype.hasOwnProperty.call(r, 'module_type'),
    );
  }

  private async scanOne(url: string, id: number, signal?: AbortSignal): Promise<ModuleRecord | null> {
    for (let attempt = 1; attempt <= TIMEOUTS.scanAttempts; attempt++) {
      if (signal?.aborted) return null;
      try {
        const reply = await this.post(url, qivCmdList.getInfo, TIMEOUTS.scan, signal);
        return filtraRet(reply.body, url, id);
      } catch {
        // next attempt at once
      }
    }
    return null;
  }

  // ---- 3-4. module clock ----

  /** The clock reply with CR LF as "," and round brackets as square ones. */
  async getRTCTime(record: ModuleRecord): Promise<string> {
    const reply = await this.oneShot(record, qivCmdList.get_rtc_time, TIMEOUTS.oneShot, 'getRTCTime');
    return reply.body.replace(/\r\n/g, ',').replace(/\(/g, '[').replace(/\)/g, ']');
  }

  async setRTCTime(record: ModuleRecord, date: string, time: string): Promise<'OK'> {
    const frame = fillCommand(
      fillCommand(qivCmdList.set_rtc_time, '{DATA}', date, 'data'),
      '{HORA}',
      time,
      'hora',
    );
    await this.oneShot(record, frame, TIMEOUTS.oneShot, 'setRTCTime');
    return 'OK';
  }

  // ---- 5-6. caller's own frame ----

  /** The caller's frame must be one whole frame (FrameValueError otherwise); its values are the caller's. */
  async sendModuleCmd(record: ModuleRecord, frame: string): Promise<'OK'> {
    await this.oneShot(record, guardFrame(frame), TIMEOUTS.moduleCmd, 'sendModuleCmd');
    return 'OK';
  }

  sendAlarmCommand(record: ModuleRecord, frame: string): Promise<'OK'> {
    return this.sendModuleCmd(record, frame);
  }

  // ---- 7-10. central unit: network interface, cloud backup ----

  async setNetworkInterface(record: ModuleRecord, type: string): Promise<'OK'> {
    await this.oneShot(
      record,
      fillCommand(qivCmdList.set_iface, '{VAL}', type, 'interface'),
      TIMEOUTS.oneShot,
      'setNetworkInterface',
    );
    return 'OK';
  }

  /** The token rides in the frame: never logged. */
  async startBackup(token: string, description: string, record: ModuleRecord): Promise<'OK'> {
    const withToken = fillCommand(qivCmdList.start_backup, 'TOKEN', token, 'token');
    const frame = fillCommand(withToken, '{DESCRICAO}', description, 'descricao');
    await this.oneShot(record, frame, TIMEOUTS.oneShot, 'startBackup');
    return 'OK';
  }

  async restoreBackup(token: string, backupId: QivValue, record: ModuleRecord): Promise<'OK'> {
    const withToken = fillCommand(qivCmdList.restore_backup, 'TOKEN', token, 'token');
    const frame = fillCommand(withToken, '{ID_PERFIL}', backupId, 'backup');
    await this.oneShot(record, frame, TIMEOUTS.oneShot, 'restoreBackup');
    return 'OK';
  }

  /** Reads the info reply; the caller looks at `iface`. */
  async getNetworkInterface(record: ModuleRecord): Promise<ModuleRecord> {
    const reply = await this.oneShot(record, qivCmdList.getInfo, TIMEOUTS.oneShot, 'getNetworkInterface');
    return filtraRet(reply.body, record.url, record.fimIp);
  }

  // ---- 11-14. registration, network join, firmware, id ----

  async setModCadastro(record: ModuleRecord): Promise<'ok'> {
    await this.oneShot(
      record,
      fillCommand(qivCmdList.moduleRegSet, '{VAL}', 0, 'valor'),
      TIMEOUTS.perModule,
      'setModCadastro',
    );
    return 'ok';
  }

  /**
   * Sends the network to every module at once; settles with the first request to end. A name or
   * password that would cut the frame rejects with FrameValueError before anything is sent.
   */
  async setRede(rede: RedeWifi, records: readonly ModuleRecord[]): Promise<'ok'> {
    const frame = setRedeFrame(rede);
    if (records.length === 0) throw new ModuleError();
    // Race the requests themselves so the first to end decides. The frame carries the Wi-Fi password: log only targets.
    return Promise.race(records.map((r) => this.post(r.url, frame, TIMEOUTS.perModule))).then(
      () => 'ok' as const,
      (err: unknown) => {
        this.log('setRede: primeiro módulo a terminar falhou', describe(err));
        throw new ModuleError('erro', err);
      },
    );
  }

  /** A record whose file name would cut the frame is not sent anything (and is logged). */
  async moduleUpgrade(records: readonly ModuleRecord[]): Promise<ModuleRecord[]> {
    return this.toEach(
      records,
      (r) => fillCommand(qivCmdList.moduleUpgrade, '{VAL}', r.file, 'arquivo'),
      'moduleUpgrade',
    );
  }

  /** The frame goes to the record's current `url` and names its `fimIp` as the new id. */
  async setId(records: readonly ModuleRecord[]): Promise<ModuleRecord[]> {
    return this.toEach(
      records,
      (r) =>
        frameOf(
          fillCommand(qivCmdList.setId, '{VAL}', r.fimIp, 'id'),
          qivCmdList.cfgSave,
          qivCmdList.modReboot,
        ),
      'setId',
    );
  }

  private async toEach(
    records: readonly ModuleRecord[],
    frameFor: (r: ModuleRecord) => string,
    what: string,
  ): Promise<ModuleRecord[]> {
    const one = async (r: ModuleRecord): Promise<unknown> => {
      let frame: string;
      try {
        frame = frameFor(r);
      } catch (err) {
        this.log(`${what} -> ${r.url}: não enviado`, describe(err));
        return;
      }
      return this.oneShot(r, frame, TIMEOUTS.perModule, what);
    };
    await Promise.allSettled(records.map(one));
    return [...records];
  }

  // ---- 15-21. infrared and radio ----

  getIrCode(record: ModuleRecord, qtdVerify: QivValue): Promise<HttpResponse> {
    return this.oneShot(
      record,
      fillCommand(qivCmdList.getIrCode, '{VAL}', qtdVerify, 'verificacoes'),
      TIMEOUTS.learn,
      'getIrCode',
    );
  }

  /** Rejects with FrameValueError, sending nothing, for a code or channel that would cut the frame. */
  async sendIrCode(record: ModuleRecord, code: string, channel: QivValue): Promise<HttpResponse> {
    const withCode = fillCommand(qivCmdList.sendIrCode, '{VAL}', code, 'codigoIr');
    const frame = fillCommand(withCode, '{CANAL}', channel, 'canal');
    return this.oneShot(record, frame, TIMEOUTS.sendCode, 'sendIrCode');
  }

  cancelGetIrCode(record: ModuleRecord): Promise<HttpResponse> {
    return this.oneShot(record, qivCmdList.cancelGetIrCode, TIMEOUTS.sendCode, 'cancelGetIrCode');
  }

  getRfCode(record: ModuleRecord): Promise<HttpResponse> {
    return this.oneShot(record, qivCmdList.getRfCode, TIMEOUTS.learn, 'getRfCode');
  }

  /** Status map of the module ("get_mod_status=0"); the caller copies the curtain count. */
  async getNumberOfCurtains(record: ModuleRecord): Promise<KvMap> {
    const reply = await this.oneShot(
      record,
      qivCmdList.getModStatus,
      TIMEOUTS.numberOfCurtains,
      'getNumberOfCurtains',
    );
    const map = readKvReply(reply.body);
    if (!map) throw new ModuleError();
    return map;
  }

  /** Rejects with FrameValueError, sending nothing, for a code or setting that would cut the frame. */
  async sendRfCode(
    record: ModuleRecord,
    code: string,
    frequencia: QivValue,
    repeticoes: QivValue,
  ): Promise<HttpResponse> {
    let frame = fillCommand(qivCmdList.sendRfCode, '{REPETICOES}', repeticoes, 'repeticoes');
    frame = fillCommand(frame, '{FREQUENCIA}', frequencia, 'preambulo');
    frame = fillCommand(frame, '{VAL}', code, 'codigoRf');
    return this.oneShot(record, frame, TIMEOUTS.sendCode, 'sendRfCode');
  }

  cancelGetRfCode(record: ModuleRecord): Promise<HttpResponse> {
    return this.oneShot(record, qivCmdList.cancelGetRfCode, TIMEOUTS.sendCode, 'cancelGetRfCode');
  }

  // ---- 22-24. commands of the montado table ----

  getCmdQivString(params: QivCmdParams): string {
    return getCmdQivString(params);
  }

  /** The request for one command; reads the phone's address each time (never cached). */
  async getCmdQiv(params: QivCmdParams): Promise<QivRequest> {
    const body = getCmdQivString(params);
    const id = String(params.modId ?? '').trim();
    // Only an id 1-255 names a module of the /24; anything else would address no module at all.
    if (!/^\d{1,3}$/.test(id) || Number(id) < 1 || Number(id) > 255) {
      throw new ModuleError(`Id de módulo inválido: ${String(params.modId)}`);
    }
    const { inicioIp } = await this.getMeuIp();
    return {
      url: moduleUrl(inicioIp, Number(id)),
      method: params.ajax?.method ?? 'post',
      timeout: params.ajax?.timeout ?? TIMEOUTS.sendCmdQiv,
      contentType: 'text/plain',
      body,
    };
  }

  /** Up to four attempts, the wait overlay shown over each; the reply to the first answered one. */
  async sendCmdQiv(params: QivCmdParams): Promise<HttpResponse> {
    const req = await this.getCmdQiv(params);
    let lastError: unknown;
    for (let attempt = 1; attempt <= TIMEOUTS.sendCmdQivAttempts; attempt++) {
      this.deps.overlay.show();
      try {
        const reply = await this.request(req.url, req.body, req.timeout, req.method);
        this.deps.overlay.hide();
        return reply;
      } catch (err) {
        this.deps.overlay.hide();
        lastError = err;
        this.log(`${params.cmd} -> ${req.url}: tentativa ${attempt} falhou`, describe(err));
      }
    }
    throw lastError;
  }

  // ---- 25-26. readers ----

  filtraRet(reply: unknown, url: string, fimIp: number): ModuleRecord {
    return filtraRet(reply, url, fimIp);
  }

  getModuleTypeByCommercialName(name: string | null | undefined): ModuleTypeKey | false {
    return getModuleTypeByCommercialName(name);
  }

  // ---- 27-42: schedule, instruction and temperature codecs: add their methods below this line ----
  // They send through sendCmdQiv / this.post (protected) so time-outs and logging stay in one place.

  // Schedules (slots 0-27) and schedule instructions (slots 1-30) of the infrared emitter module are
  // read one slot at a time, each slot asked at most four times; the codecs live in src/core.

  async getAgendamentos(equip: HoldingModule): Promise<AgendamentoRecord[]> {
    const out: AgendamentoRecord[] = [];
    for (let n = 0; n < SCHEDULE_SLOTS; n++) {
      const body = await this.readSlot(
        equip,
        fillCommand(qivCmdList.getSchedule, '{VAL}', n, 'agendamento'),
        'getAgendamentos',
        n,
      );
      // Only a slot read as free may be offered for a new schedule: a lost or garbled answer may hide one.
      out.push((body === null ? undefined : leAgendamento(body, n)) ?? agendamentoNaoLido(n));
    }
    return out;
  }

  getObjCopyModeloAgendamento(): AgendamentoRecord {
    return getObjCopyModeloAgendamento();
  }

  agendamentoStr2Obj(reply: unknown, slot: number): AgendamentoRecord {
    return agendamentoStr2Obj(reply, slot);
  }

  /** Writes one slot (one request); gives the slot number. A record that cannot be written is refused unsent. */
  async salvaAgendamentoNoModulo(equip: HoldingModule, ag: AgendamentoRecord): Promise<number> {
    const frame = fillCommand(qivCmdList.setSchedule, '{VAL}', agendamento2Str(ag), 'agendamento');
    await this.postLogged(
      equip.url,
      frame,
      TABLE_TIMEOUTS.slot,
      `salvaAgendamentoNoModulo ${String(ag.indexAgendamento)}`,
    );
    return ag.indexAgendamento as number;
  }

  /** Clears the record in place, then writes it; the module takes an all-zero schedule as removed. */
  removeAgendamento(equip: HoldingModule, ag: AgendamentoRecord): Promise<number> {
    limpaAgendamento(ag);
    return this.salvaAgendamentoNoModulo(equip, ag);
  }

  getObjCopyModeloInstrucaoAgendamento(): InstrucaoRecord {
    return getObjCopyModeloInstrucaoAgendamento();
  }

  /** The 30 slots in slot order; only a slot that answers "NOT found" is free, one that never answers is not read. */
  async getInstrucoesAgendamentos(equip: HoldingModule): Promise<InstrucaoRecord[]> {
    const out: InstrucaoRecord[] = [];
    for (let n = 1; n <= INSTRUCTION_SLOTS; n++) {
      const body = await this.readSlot(
        equip,
        fillCommand(qivCmdList.getScheduleInstr, '{VAL}', n, 'agendamento'),
        'getInstrucoesAgendamentos',
        n,
      );
      const read = body === null ? undefined : instrucaoAgendamentoStr2Obj(body, n);
      // Every item of a stored instruction names its target: an answer without one ("ERRO") is unread.
      if (read && read.fimIp !== undefined) {
        read.liberadoParaUso = false;
        out.push(read);
      } else if (body?.includes('NOT found')) {
        out.push({ ...getObjCopyModeloInstrucaoAgendamento(), indexInstrucao: n });
      } else {
        // No answer, or an empty one, says nothing about the slot: a stored instruction may be there.
        out.push(instrucaoNaoLida(n));
      }
    }
    return out.sort((a, b) => (a.indexInstrucao ?? Infinity) - (b.indexInstrucao ?? Infinity));
  }

  instrucaoAgendamentoStr2Obj(reply: unknown, slot: number): InstrucaoRecord | undefined {
    return instrucaoAgendamentoStr2Obj(reply, slot);
  }

  associaInstrucoesAosModulosNaRede<T extends AlvoCmd>(instrucoes: T[], modulos: readonly AlvoCmd[]): T[] {
    return associaInstrucoesAosModulosNaRede(instrucoes, modulos);
  }

  async removeInstrucao(equip: HoldingModule, instrucao: AlvoCmd): Promise<'ok'> {
    const slot = instrucao.indexInstrucao;
    if (typeof slot !== 'number' && typeof slot !== 'string')
      throw new Error('Instrução sem posição no módulo');
    const frame = fillCommand(qivCmdList.deleteScheduleInstr, '{VAL}', slot, 'agendamento');
    await this.postLogged(equip.url, frame, TABLE_TIMEOUTS.slot, `removeInstrucao ${slot}`);
    return 'ok';
  }

  objInstrucao2StrLabel(instrucoes: readonly AlvoCmd[], slot: number | string): string {
    return objInstrucao2StrLabel(instrucoes, slot);
  }

  /** The target's item text; the same whichever module holds it. Throws for a value that would break it. */
  objInstrucao2StrCmds(_equip: HoldingModule | undefined, equipCmd: AlvoCmd): string {
    return objInstrucao2StrCmds(equipCmd);
  }

  fAddRedir(framed: string, equipCmd: AlvoCmd): string {
    return fAddRedir(framed, equipCmd);
  }

  /** Brings a read instruction's commands into the editor's fields (on the editor's own copy). */
  instrucaoParaEdicao<T extends AlvoCmd>(equipCmd: T): T {
    return instrucaoParaEdicao(equipCmd);
  }

  /** Stores the target's commands as instruction `indexInstrucao`; gives the instruction text sent. */
  async salvaInstrucaoNoModulo(equip: HoldingModule, equipCmd: AlvoCmd): Promise<string> {
    const slot = Number(equipCmd.indexInstrucao);
    if (!Number.isInteger(slot) || slot < 1 || slot > INSTRUCTION_SLOTS)
      throw new Error('Instrução sem posição válida no módulo');
    const itens = objInstrucao2StrCmds(equipCmd);
    // Nothing to store: send nothing, and do not report a store that did not happen.
    if (itens === '') throw new Error('Nenhum comando para gravar');
    const instrucao = instrucaoAgendamentoTexto(slot, itens);
    await this.sendCmdQiv({ cmd: 'setScheduleInstr', val: instrucao, modId: equip.fimIp });
    return instrucao;
  }

  // Temperature rules: one attempt each, no overlay; any answer counts as done.

  async salvaRegraTemperatura(
    equip: HoldingModule,
    regra: RegraTemperatura,
    limiar: number,
  ): Promise<string> {
    // A threshold is a whole number of thousandths; never write "NaN" or a fraction to the module.
    if (!Number.isInteger(limiar)) throw new Error(`Limite de temperatura inválido: ${limiar}`);
    const frame = frameLimiarTemperatura(regra, limiar);
    this.log(`regra ${regra}: ${frame}`);
    await this.postLogged(
      equip.url,
      frame,
      TABLE_TIMEOUTS.temperatureWrite,
      `salvaRegraTemperatura regra ${regra}`,
    );
    return equip.url;
  }

  async salvarRegraTemperaturaCommands(
    equip: HoldingModule,
    regra: RegraTemperatura,
    ir: readonly string[],
    rf: readonly string[],
    multi: readonly string[],
    dimmer: readonly string[],
    tordel: readonly string[],
    repeticoes: number | string,
    preambulo: number | string,
  ): Promise<string> {
    const lista = listaComandosRegraTemperatura({ ir, rf, multi, dimmer, tordel, repeticoes, preambulo });
    const frame = frameComandosTemperatura(regra, lista);
    this.log(`regra ${regra}: ${frame}`);
    await this.postLogged(
      equip.url,
      frame,
      TABLE_TIMEOUTS.temperatureWrite,
      `salvarRegraTemperaturaCommands regra ${regra}`,
    );
    return equip.url;
  }

  /** Both thresholds to 0, posted together; settles with whichever request settles first. */
  excluirRegrasTemperatura(equip: HoldingModule): Promise<string> {
    const clear = (frame: string, regra: number): Promise<string> =>
      this.postLogged(
        equip.url,
        frame,
        TABLE_TIMEOUTS.temperatureClear,
        `excluirRegrasTemperatura regra ${regra}`,
      ).then(() => {
        this.log(`excluirRegrasTemperatura regra ${regra}: ok`);
        return equip.url;
      });
    const both = [clear(qivCmdList.deleteTemperatureRule1, 1), clear(qivCmdList.deleteTemperatureRule2, 2)];
    // The later one is only logged (postLogged did); keep its failure from going unhandled.
    for (const p of both) p.catch(() => undefined);
    return Promise.race(both);
  }

  getAtualTemperatura(equip: HoldingModule): Promise<HttpResponse> {
    return this.postLogged(
      equip.url,
      qivCmdList.getTemperature,
      TABLE_TIMEOUTS.temperatureRead,
      'getAtualTemperatura',
    );
  }

  /** One slot's reply body, or null after four failed asks. */
  private async readSlot(
    equip: HoldingModule,
    frame: string,
    what: string,
    slot: number,
  ): Promise<string | null> {
    for (let attempt = 1; attempt <= TABLE_TIMEOUTS.slotAttempts; attempt++) {
      try {
        return (await this.post(equip.url, frame, TABLE_TIMEOUTS.slot)).body;
      } catch (err) {
        this.log(`${what} ${slot} -> ${equip.url}: tentativa ${attempt} falhou`, describe(err));
      }
    }
    return null;
  }

  /** One POST; a failure is logged and passed on as the transport error itself. */
  private async postLogged(
    url: string,
    frame: string,
    timeoutMs: number,
    what: string,
  ): Promise<HttpResponse> {
    try {
      return await this.post(url, frame, timeoutMs);
    } catch (err) {
      this.log(`${what} -> ${url} falhou`, describe(err));
      throw err;
    }
  }

  // ---- transport ----

  /** One POST of a frame to a module's address. */
  protected post(url: string, body: string, timeoutMs: number, signal?: AbortSignal): Promise<HttpResponse> {
    return this.request(url, body, timeoutMs, 'post', signal);
  }

  private request(
    url: string,
    body: string,
    timeoutMs: number,
    method: 'post' | 'get',
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    const req: HttpRequest = {
      method: method === 'get' ? 'GET' : 'POST',
      url,
      body,
      contentType: 'text/plain',
      timeoutMs,
    };
    if (signal) req.signal = signal;
    return this.deps.http.request(req);
  }

  /** One attempt to the record's url; any failure becomes ModuleError("erro"). Bodies are not logged. */
  protected async oneShot(
    record: ModuleRecord,
    frame: string,
    timeoutMs: number,
    what: string,
  ): Promise<HttpResponse> {
    try {
      return await this.post(record.url, frame, timeoutMs);
    } catch (err) {
      this.log(`${what} -> ${record.url} falhou`, describe(err));
      throw new ModuleError('erro', err);
    }
  }

  protected log(...args: unknown[]): void {
    this.deps.logger?.log('[modulos]', ...args);
  }
}

function describe(err: unknown): string {
  if (err instanceof HttpFailure) return `${err.kind}${err.status ? ` ${err.status}` : ''}`;
  return err instanceof Error ? err.message : String(err);
}
