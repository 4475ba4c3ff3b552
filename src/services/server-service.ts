import {
  asList,
  parseJson,
  type CloudBackup,
  type CloudId,
  type CloudOption,
  type FirmwareMap,
  type IntegratorProject,
  type IrFunction,
  type IrUserFunction,
  type ProjectScene,
  type PushProject,
  type RfButton,
  type RfRemoteCodes,
  type Token,
  type Tutorial,
} from '../core/cloud';
import type { CloudAddresses, HttpClient, Logger } from '../platform/ports';
import type { AuthService } from './auth-service';
import { describeError, rejectErro } from './cloud-failure';

export interface ServerServiceDeps {
  http: HttpClient;
  auth: AuthService;
  /** The cloud addresses, or a promise of them while the host's settings are still being read. */
  addresses: CloudAddresses | Promise<CloudAddresses>;
  logger?: Logger;
}

export const CLOUD_TIMEOUT_MS = 8000;

/** Value passed to getIrFuncoes to ask for the installer's own buttons of a remote. */
export const SOH_FUNCOES_DO_USUARIO = 'sohFuncoesDoUsuario';

/** A button of the infrared database: a system one (irc04Id) or an installer's one (irc09Id). */
export interface IrButtonRef {
  irc04Id?: CloudId | null;
  irc09Id?: CloudId | null;
}

/** A registration reply, whatever the cloud sent, with the module record it answers. */
export type CadastroReply<T> = Record<string, unknown> & { mod_data: T };

type Members = [string, unknown][];

/** Placeholder for the token among a call's members. */
const TOKEN = Symbol('token');
type Address = (a: CloudAddresses) => string;

const server =
  (path: string): Address =>
  (a) =>
    `${a.serverAddress}${path}`;
const webPlatform: Address = (a) => a.webPlatformAddress;
const controlService: Address = (a) => a.controlServiceAddress;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasId(v: CloudId | null | undefined): v is CloudId {
  return v !== undefined && v !== null && v !== '';
}

/** Client of the cloud API: every call reads the token, posts JSON once with 8000 ms, and fails only with "erro". */
export class ServerService {
  constructor(protected readonly deps: ServerServiceDeps) {
    Promise.resolve(deps.addresses).catch(() => undefined);
  }

  // ---- account services ----

  getTutoriaisSistema(): Promise<Tutorial[]> {
    return this.list(webPlatform, [['acao', 'getTutoriais'], this.tokenSlot]);
  }

  getBackupsTordelX(): Promise<CloudBackup[]> {
    return this.list(server('/firmware'), [['acao', 'getBackups'], this.tokenSlot]);
  }

  getProjectToInput(): Promise<IntegratorProject[]> {
    return this.list(server('/firmware'), [['acao', 'getProjetoIntegrador'], this.tokenSlot]);
  }

  /** The one action call that carries no token; the token is still read first, and a failed read sends nothing. */
  getCenasProjeto(id_projeto: CloudId): Promise<ProjectScene[]> {
    return this.list(server('/firmware'), [
      ['acao', 'getCenasProjeto'],
      ['id_projeto', id_projeto],
    ]);
  }

  getProjectsToPush(): Promise<PushProject[]> {
    return this.list(server('/alarme'), [['acao', 'getProjectToPush'], this.tokenSlot]);
  }

  deleteBackup(idPerfil: CloudId): Promise<unknown> {
    return this.any(server('/firmware'), [['acao', 'deleteBackup'], ['idPerfil', idPerfil], this.tokenSlot]);
  }

  /**
   * Asks the control service to expect each module; settles with the first request to settle.
   * The reply is a record with `mod_data`, the module it answers, whatever shape the cloud's body had.
   */
  sendModCadastroReq<T extends { mac_addr?: unknown }>(records: readonly T[]): Promise<CadastroReply<T>> {
    if (records.length === 0) return rejectErro();
    return Promise.race(
      records.map(async (record) => {
        const text = await this.post(controlService, [
          ['acao', 'cadastroModulo'],
          ['mac', record.mac_addr],
          this.tokenSlot,
        ]);
        const parsed = parseJson(text);
        const reply: Record<string, unknown> = isRecord(parsed)
          ? { ...parsed }
          : { resposta: parsed ?? text };
        return { ...reply, mod_data: record };
      }),
    );
  }

  /**
   * The firmware version map, by GET, no token. Any reply means the cloud answered (the registration screen
   * relies on that); a body that is not a JSON object is a map without keys, so no module gets an offer.
   */
  async getFirmwareVersions(): Promise<FirmwareMap> {
    const text = await this.transport({ method: 'GET' }, (a) => a.firmwareMapAddress);
    const parsed = parseJson(text);
    if (isRecord(parsed)) return parsed;
    this.log('mapa de firmware ilegível; lido como vazio');
    return {};
  }

  // ---- infrared database ----

  getIrFabricantes(): Promise<CloudOption[]> {
    return this.list(server('/ir/ajax'), [['acao', 'getFabricantes'], this.tokenSlot]);
  }

  getIrTipos(): Promise<CloudOption[]> {
    return this.list(server('/ir/ajax'), [['acao', 'getTipos'], this.tokenSlot]);
  }

  getIrControles(fabricante: CloudId, tipo: CloudId): Promise<CloudOption[]> {
    return this.list(server('/ir/ajax'), [
      ['acao', 'getControles'],
      ['fabricante', fabricante],
      ['tipo', tipo],
      this.tokenSlot,
    ]);
  }

  getIrFuncoesPorTipo(irc02Id: CloudId): Promise<IrFunction[]> {
    return this.list(server('/ir/ajax'), [['acao', 'buscaFuncoes'], ['irc02Id', irc02Id], this.tokenSlot]);
  }

  getIrFuncoesUsuarioPorTipo(irc02Id: CloudId): Promise<IrUserFunction[]> {
    return this.list(server('/modelo-ir/ajax'), [
      ['acao', 'buscaFuncoesUsuario'],
      ['irc02Id', irc02Id],
      this.tokenSlot,
    ]);
  }

  /** The buttons of a remote with their codes: system ones with false, the installer's with "sohFuncoesDoUsuario". */
  getIrFuncoes(irc01Id: CloudId, sohFuncoesDoUsuario: false): Promise<IrFunction[]>;
  getIrFuncoes(
    irc01Id: CloudId,
    sohFuncoesDoUsuario: typeof SOH_FUNCOES_DO_USUARIO,
  ): Promise<IrUserFunction[]>;
  getIrFuncoes(
    irc01Id: CloudId,
    sohFuncoesDoUsuario: false | typeof SOH_FUNCOES_DO_USUARIO,
  ): Promise<(IrFunction | IrUserFunction)[]>;
  getIrFuncoes(
    irc01Id: CloudId,
    sohFuncoesDoUsuario: false | typeof SOH_FUNCOES_DO_USUARIO,
  ): Promise<(IrFunction | IrUserFunction)[]> {
    return this.list(server('/ir/ajax'), [
      ['acao', 'getControleFuncoes'],
      ['irc01Id', irc01Id],
      this.tokenSlot,
      ['sohFuncoesDoUsuario', sohFuncoesDoUsuario],
    ]);
  }

  /**
   * Creates a remote model (irc01Id false, no button, no code) or stores a learned code on a button.
   * The only action call without `acao`.
   */
  sendtIrToServer(
    irc01Id: CloudId | false,
    irc01Modelo: string,
    irc02Id: CloudId,
    irc05Id: CloudId,
    button: IrButtonRef | false | null | undefined,
    irc06CodigoIr: string | false,
  ): Promise<unknown> {
    let irc04Id: CloudId | false = false;
    let irc09Id: CloudId | false = false;
    if (button && hasId(button.irc04Id)) irc04Id = button.irc04Id;
    else if (button && hasId(button.irc09Id)) irc09Id = button.irc09Id;
    return this.any(server('/ir/criar'), [
      ['irc01Id', irc01Id],
      ['irc01Modelo', irc01Modelo],
      ['irc02Id', irc02Id],
      ['irc04Id', irc04Id],
      ['irc09Id', irc09Id],
      ['irc05Id', irc05Id],
      ['irc06CodigoIr', irc06CodigoIr],
      this.tokenSlot,
    ]);
  }

  // ---- radio database ----

  getRfProjetos(): Promise<CloudOption[]> {
    return this.list(server('/rf/ajax'), [['acao', 'getRfProjetos'], this.tokenSlot]);
  }

  getRfAmbientes(projeto: CloudId): Promise<CloudOption[]> {
    return this.list(server('/rf/ajax'), [['acao', 'getRfAmbientes'], ['projeto', projeto], this.tokenSlot]);
  }

  getRfControles(projeto: CloudId, ambiente: CloudId): Promise<CloudOption[]> {
    return this.list(server('/rf/ajax'), [
      ['acao', 'getRfControles'],
      ['projeto', projeto],
      ['ambiente', ambiente],
      this.tokenSlot,
    ]);
  }

  /** A list whose first element holds the remote's codes; callers read that element only. */
  getRfFuncoes(projeto: CloudId, ambiente: CloudId, controle: CloudId): Promise<RfRemoteCodes[]> {
    return this.list(server('/rf/ajax'), [
      ['acao', 'getRfFuncoes'],
      ['projeto', projeto],
      ['ambiente', ambiente],
      ['controle', controle],
      this.tokenSlot,
    ]);
  }

  CriarNovoProjeto(nome: string): Promise<unknown> {
    return this.any(server('/rf/ajax'), [['acao', 'NovoProjeto'], ['nome', nome], this.tokenSlot]);
  }

  CriarNovoAmbiente(projeto: CloudId, nome: string): Promise<unknown> {
    return this.any(server('/rf/ajax'), [
      ['acao', 'NovoAmbiente'],
      ['projeto', projeto],
      ['nome', nome],
      this.tokenSlot,
    ]);
  }

  CriarNovoControle(projeto: CloudId, ambiente: CloudId, nome: string): Promise<unknown> {
    return this.any(server('/rf/ajax'), [
      ['acao', 'NovoControle'],
      ['projeto', projeto],
      ['ambiente', ambiente],
      ['nome', nome],
      this.tokenSlot,
    ]);
  }

  SendRFtoServer(
    projeto: CloudId,
    ambiente: CloudId,
    controle: CloudId,
    botao: RfButton,
    cmd: string,
  ): Promise<unknown> {
    return this.any(server('/rf/ajax'), [
      ['acao', 'AtribuirFuncao'],
      ['projeto', projeto],
      ['ambiente', ambiente],
      ['controle', controle],
      ['botao', botao],
      ['cmd', cmd],
      this.tokenSlot,
    ]);
  }

  /** The value goes out unchanged: the chooser's entries carry numbers, a value read back from the cloud is text. */
  sendPreambuloToServer(
    projeto: CloudId,
    ambiente: CloudId,
    controle: CloudId,
    preambulo: CloudId,
  ): Promise<unknown> {
    return this.any(server('/rf/ajax'), [
      ['acao', 'AlterarPreambulo'],
      ['projeto', projeto],
      ['ambiente', ambiente],
      ['controle', controle],
      ['preambulo', preambulo],
      this.tokenSlot,
    ]);
  }

  sendRepeticoesToServer(
    projeto: CloudId,
    ambiente: CloudId,
    controle: CloudId,
    repeticoes: CloudId,
  ): Promise<unknown> {
    return this.any(server('/rf/ajax'), [
      ['acao', 'AlterarRepeticoes'],
      ['projeto', projeto],
      ['ambiente', ambiente],
      ['controle', controle],
      ['repeticoes', repeticoes],
      this.tokenSlot,
    ]);
  }

  // ---- the request rule ----

  /** Marks where the token goes among a call's members. */
  private readonly tokenSlot: [string, unknown] = ['token', TOKEN];

  /** A call whose caller expects a list: anything but a list (a stale-token refusal, say) is an empty one. */
  private async list<T>(address: Address, members: Members): Promise<T[]> {
    const body = parseJson(await this.post(address, members));
    // Only the fact reaches the log: a refusal may echo what was sent.
    if (!Array.isArray(body))
      this.log(`${String(members[0]?.[1])}: a resposta não é uma lista; lida como vazia`);
    return asList<T>(body);
  }

  /** A call whose body callers do not read: the parsed body, or its text when it is not JSON. */
  private async any(address: Address, members: Members): Promise<unknown> {
    const text = await this.post(address, members);
    return parseJson(text) ?? text;
  }

  /** Reads the token (a failed read sends nothing), fills it in its slot and posts the members in order. */
  private async post(address: Address, members: Members): Promise<string> {
    let token: Token;
    try {
      token = await this.deps.auth.getTokenFromDb();
    } catch (err) {
      this.log('falha ao ler o token:', describeError(err));
      return rejectErro();
    }
    const body: Record<string, unknown> = {};
    for (const [name, value] of members) body[name] = value === TOKEN ? token : value;
    return this.transport(
      { method: 'POST', body: JSON.stringify(body), contentType: 'application/json' },
      address,
    );
  }

  private async transport(
    req: { method: 'GET' | 'POST'; body?: string; contentType?: string },
    address: Address,
  ): Promise<string> {
    try {
      const url = address(await this.deps.addresses);
      const reply = await this.deps.http.request({ ...req, url, timeoutMs: CLOUD_TIMEOUT_MS });
      return reply.body;
    } catch (err) {
      // The request body carries the token: only the failure's kind reaches the log.
      this.log('falha na chamada à nuvem:', describeError(err));
      return rejectErro();
    }
  }

  private log(...args: unknown[]): void {
    (this.deps.logger ?? console).log(...args);
  }
}
