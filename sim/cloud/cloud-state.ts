// What the simulated cloud knows and keeps for the run: accounts, tokens, and every database the app reads.
import { randomBytes } from 'node:crypto';
import { FIRMWARE_KEYS, RF_BUTTONS } from '../../src/core/cloud';

export type Id = number | string;

export interface SimAccount {
  email: string;
  password: string;
  /** A blocked account is refused with erro 1 and a message. */
  blocked?: boolean;
}

export interface SimTutorial {
  link: string;
  nome: string;
  descricao: string;
}

export interface SimBackup {
  id_perfis: number;
  descricao: string;
  data: string;
  hora: string;
}

export interface SimProject {
  id: number;
  nome: string;
  descricao: string;
}

export interface SimScene {
  /** A number as the cloud sends it; a text where a test plays a hostile cloud. */
  id: number | string;
  nome: string;
}

export interface SimPushProject {
  id: number;
  name: string;
  dataCriacao: string;
}

export interface SimRegistration {
  mac: unknown;
  email: string;
}

export interface SimFirmwareEntry {
  file: string;
  version: string;
  beta: string;
}

export interface SimIrModel {
  id: number;
  name: string;
  tipo: Id;
  fabricante: Id;
}

export interface SimIrFunction {
  irc04Id: number;
  irc04Descricao: string;
  irc04Funcao: string;
}

export interface SimIrUserFunction {
  irc09Id: number;
  irc09Descricao: string;
}

export const SIM_RF_BUTTONS = RF_BUTTONS;

export type SimRfCodes = Record<string, string>;

export interface SimRfRemote {
  id: number;
  name: string;
  codes: SimRfCodes;
}

export interface SimRfRoom {
  id: number;
  name: string;
  controles: SimRfRemote[];
}

export interface SimRfProject {
  id: number;
  name: string;
  ambientes: SimRfRoom[];
}

export const FIRMWARE_MAP_KEYS = FIRMWARE_KEYS;

export const DEFAULT_ACCOUNT: SimAccount = { email: 'instalador@qiv.test', password: 'senha123' };

/** Same id whether the app sends it as a number or as its text. */
export const sameId = (a: unknown, b: unknown): boolean =>
  (typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')
    ? String(a) === String(b)
    : false;

export function emptyRfCodes(): SimRfCodes {
  const codes: SimRfCodes = {};
  for (const key of SIM_RF_BUTTONS) codes[key] = '';
  codes.preambulo = '';
  codes.repeticoes = '';
  return codes;
}

export class CloudState {
  accounts: SimAccount[];
  /** Issued tokens and the account each one logs in. */
  readonly tokens = new Map<string, string>();
  tutorials: SimTutorial[] = [];
  readonly backups = new Map<string, SimBackup[]>();
  readonly projects = new Map<string, SimProject[]>();
  /** Scenes by project id; read without a token. */
  readonly scenes = new Map<string, SimScene[]>();
  readonly pushProjects = new Map<string, SimPushProject[]>();
  readonly registrations: SimRegistration[] = [];
  firmwareMap: Record<string, unknown> = {};

  irTipos: { id: Id; name: string }[] = [];
  irFabricantes: { id: Id; name: string }[] = [];
  irModels: SimIrModel[] = [];
  /** System buttons by type id. */
  readonly irFunctions = new Map<string, SimIrFunction[]>();
  /** Installers' buttons by type id. */
  readonly irUserFunctions = new Map<string, SimIrUserFunction[]>();
  /** Codes by "model:s:irc04Id" (system) or "model:u:irc09Id" (installer's). */
  readonly irCodes = new Map<string, string>();

  readonly rf = new Map<string, SimRfProject[]>();

  private nextId = 100;

  constructor(accounts: SimAccount[] = [DEFAULT_ACCOUNT]) {
    this.accounts = accounts.map((a) => ({ ...a }));
  }

  newId(): number {
    return this.nextId++;
  }

  /** Issues a token for an account, as a successful login does. */
  issueToken(email: string): string {
    const token = randomBytes(16).toString('hex');
    this.tokens.set(token, email);
    return token;
  }

  /** The account a token belongs to, or undefined for a missing, false or stale token. */
  accountOf(token: unknown): string | undefined {
    return typeof token === 'string' ? this.tokens.get(token) : undefined;
  }

  /** Forgets every token, as the cloud does when sessions are reset. */
  revokeTokens(): void {
    this.tokens.clear();
  }

  listOf<T>(map: Map<string, T[]>, key: string): T[] {
    let list = map.get(key);
    if (!list) {
      list = [];
      map.set(key, list);
    }
    return list;
  }

  /** A backup as the central unit would upload it. */
  addBackup(email: string, descricao: string, when = new Date()): SimBackup {
    const pad = (n: number) => String(n).padStart(2, '0');
    const backup: SimBackup = {
      id_perfis: this.newId(),
      descricao,
      data: `${pad(when.getDate())}/${pad(when.getMonth() + 1)}/${when.getFullYear()}`,
      hora: `${pad(when.getHours())}:${pad(when.getMinutes())}`,
    };
    this.listOf(this.backups, email).push(backup);
    return backup;
  }

  irCodeKey(model: Id, kind: 's' | 'u', fn: Id): string {
    return `${String(model)}:${kind}:${String(fn)}`;
  }

  rfProject(email: string, projeto: unknown): SimRfProject | undefined {
    return this.listOf(this.rf, email).find((p) => sameId(p.id, projeto));
  }

  rfRoom(email: string, projeto: unknown, ambiente: unknown): SimRfRoom | undefined {
    return this.rfProject(email, projeto)?.ambientes.find((r) => sameId(r.id, ambiente));
  }

  rfRemote(email: string, projeto: unknown, ambiente: unknown, controle: unknown): SimRfRemote | undefined {
    return this.rfRoom(email, projeto, ambiente)?.controles.find((c) => sameId(c.id, controle));
  }

  /** A small, plausible data set for every account, so the screens have something to show. */
  seed(videoBase: string): void {
    this.tutorials = [
      {
        link: `${videoBase}/1`,
        nome: 'Primeiros passos',
        descricao: 'Como conectar os módulos à rede QIV_SETUP.',
      },
      { link: `${videoBase}/2`, nome: 'Cortinas', descricao: 'Calibração do tempo de curso das cortinas.' },
    ];
    for (const key of FIRMWARE_MAP_KEYS) {
      this.firmwareMap[key] = { file: `${key}_2_20.bin`, version: '2.20', beta: 'false' };
    }
    this.firmwareMap.tordelx = { file: 'tordelx_3_01.bin', version: '3.01', beta: 'true' };

    for (const { email } of this.accounts) {
      this.addBackup(email, 'inicial', new Date(2026, 0, 5, 9, 30));
      this.listOf(this.projects, email).push(
        { id: 7, nome: 'Casa Modelo', descricao: 'Projeto de demonstração' },
        { id: 12, nome: 'Escritório', descricao: 'Sala comercial' },
      );
      this.listOf(this.pushProjects, email).push({
        id: 3,
        name: 'Residência Teste',
        dataCriacao: '2026-01-10',
      });
      this.listOf(this.rf, email).push({
        id: 1,
        name: 'Projeto RF',
        ambientes: [
          {
            id: 1,
            name: 'Sala',
            controles: [
              {
                id: 1,
                name: 'Portão',
                codes: { ...emptyRfCodes(), subir: '350;700;350;700;', preambulo: '8000', repeticoes: '10' },
              },
            ],
          },
        ],
      });
    }
    this.scenes.set('7', [
      { id: 15, nome: 'Cena Noite' },
      { id: 16, nome: 'Cena Manhã' },
    ]);
    this.scenes.set('12', [{ id: 4, nome: 'Reunião' }]);

    this.irTipos = [
      { id: 1, name: 'Ar condicionado' },
      { id: 2, name: 'TV' },
    ];
    this.irFabricantes = [
      { id: 1, name: 'Fabricante Alfa' },
      { id: 2, name: 'Fabricante Beta' },
    ];
    this.irModels = [
      { id: 1, name: 'Controle AC-100', tipo: 1, fabricante: 1 },
      { id: 2, name: 'Controle TV-20', tipo: 2, fabricante: 2 },
    ];
    this.irFunctions.set('1', [
      { irc04Id: 1, irc04Descricao: 'Liga/Desliga', irc04Funcao: 'on_off' },
      { irc04Id: 2, irc04Descricao: 'Temp +', irc04Funcao: 'temp_up' },
      { irc04Id: 3, irc04Descricao: 'Temp -', irc04Funcao: 'temp_down' },
    ]);
    this.irFunctions.set('2', [
      { irc04Id: 4, irc04Descricao: 'Liga/Desliga', irc04Funcao: 'on_off' },
      { irc04Id: 5, irc04Descricao: 'Volume +', irc04Funcao: 'vol_up' },
      { irc04Id: 6, irc04Descricao: 'Volume -', irc04Funcao: 'vol_down' },
    ]);
    this.irUserFunctions.set('1', [{ irc09Id: 1, irc09Descricao: 'Modo turbo' }]);
    this.irUserFunctions.set('2', []);
    this.irCodes.set(this.irCodeKey(1, 's', 1), '9000;4500;560;560;560;1690;');
  }
}
