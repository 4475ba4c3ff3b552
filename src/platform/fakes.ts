// Test doubles of the HttpClient, SqlDatabase and DeviceNetwork ports. Page-safe: no Node modules.

import {
  SQL_CREATE_USUARIO,
  SQL_DELETE_USUARIO,
  SQL_INSERT_USUARIO,
  SQL_SELECT_TOKEN,
  SQL_UPDATE_TOKEN,
  checkSqlCall,
} from '../core/sql-statements';
import { DeviceNetworkError, SqlError } from './bridge-adapters';
import {
  HttpFailure,
  type DeviceNetwork,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type SqlDatabase,
  type SqlRow,
} from './ports';

export type FakeHttpMatch = string | RegExp | ((req: HttpRequest) => boolean);
export type FakeHttpOutcome = HttpResponse | HttpFailure;
export type FakeHttpReply =
  FakeHttpOutcome | ((req: HttpRequest) => FakeHttpOutcome | Promise<FakeHttpOutcome>);

export interface FakeHttpRuleOptions {
  /** How many requests the rule answers; unlimited when unset. */
  times?: number;
  /** Answer after this delay (works with fake timers). */
  delayMs?: number;
}

interface FakeHttpRule {
  match: FakeHttpMatch;
  reply: FakeHttpReply | 'hang';
  left: number;
  delayMs: number;
}

function matches(m: FakeHttpMatch, req: HttpRequest): boolean {
  if (typeof m === 'string') return m === req.url;
  if (m instanceof RegExp) return m.test(req.url);
  return m(req);
}

/**
 * Scripted HttpClient: rules are tried in the order they were added; a rule that ran out of `times`
 * is skipped. A request no rule matches fails as a network failure. Every request is logged.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly rules: FakeHttpRule[] = [];

  static ok(body = '', status = 200): HttpResponse {
    return { status, body };
  }

  static fail(kind: HttpFailureKind, status?: number, body?: string): HttpFailure {
    const text = kind === 'status' ? `HTTP ${status ?? 500}` : kind;
    return new HttpFailure(
      kind,
      text,
      kind === 'status' ? (status ?? 500) : undefined,
      kind === 'status' ? (body ?? '') : undefined,
    );
  }

  on(match: FakeHttpMatch, reply: FakeHttpReply, opts: FakeHttpRuleOptions = {}): this {
    this.rules.push({ match, reply, left: opts.times ?? Infinity, delayMs: opts.delayMs ?? 0 });
    return this;
  }

  /** Requests that match never settle (until their caller's own time-out logic gives up). */
  hang(match: FakeHttpMatch, opts: Omit<FakeHttpRuleOptions, 'delayMs'> = {}): this {
    this.rules.push({ match, reply: 'hang', left: opts.times ?? Infinity, delayMs: 0 });
    return this;
  }

  /** The logged requests that match. */
  sent(match: FakeHttpMatch = () => true): HttpRequest[] {
    return this.requests.filter((r) => matches(match, r));
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...req, headers: req.headers ? { ...req.headers } : undefined });
    const rule = this.rules.find((r) => r.left > 0 && matches(r.match, req));
    if (!rule)
      return Promise.reject(new HttpFailure('network', `no scripted reply for ${req.method} ${req.url}`));
    rule.left -= 1;
    const reply = rule.reply;
    if (reply === 'hang') return new Promise<HttpResponse>(() => undefined);
    const run = async (): Promise<HttpResponse> => {
      const outcome = typeof reply === 'function' ? await reply(req) : reply;
      if (outcome instanceof HttpFailure) throw outcome;
      if (outcome.status < 200 || outcome.status > 299) {
        throw new HttpFailure('status', `HTTP ${outcome.status}`, outcome.status, outcome.body);
      }
      return { ...outcome };
    };
    if (rule.delayMs <= 0) return run();
    return new Promise<HttpResponse>((resolve, reject) => {
      setTimeout(() => {
        run().then(resolve, reject);
      }, rule.delayMs);
    });
  }
}

export interface UsuarioRow {
  id: number;
  email: string | null;
  nome: string | null;
  token: string | null;
}

/**
 * In-memory SqlDatabase that behaves like SQLite for the app's own statements (and refuses any other
 * text, as the host does). `failNext` injects one failure; `executed` logs every call.
 */
export class FakeSqlDatabase implements SqlDatabase {
  readonly executed: { sql: string; params: unknown[] }[] = [];
  /** Table `usuario` by id; null while the table does not exist. */
  usuario: Map<number, UsuarioRow> | null = null;
  private readonly failures: { sql?: string; error: Error }[] = [];

  /** Starts with the table present and, when given, these rows. */
  static withUsuario(rows: UsuarioRow[] = []): FakeSqlDatabase {
    const db = new FakeSqlDatabase();
    db.usuario = new Map(rows.map((r) => [r.id, { ...r }]));
    return db;
  }

  /** The next call (of `sql` only, when given) rejects with `error`. */
  failNext(sql?: string, error: Error = new SqlError('injected failure')): this {
    this.failures.push({ sql, error });
    return this;
  }

  async execute(sql: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    // Undefined travels as null over the bridge; behave the same here.
    const args = params.map((p) => (p === undefined ? null : p));
    this.executed.push({ sql, params: args });
    const i = this.failures.findIndex((f) => f.sql === undefined || f.sql === sql);
    if (i >= 0) throw this.failures.splice(i, 1)[0].error;
    const refused = checkSqlCall(sql, args);
    if (refused) throw new SqlError(refused);
    if (sql === SQL_CREATE_USUARIO) {
      this.usuario ??= new Map();
      return [];
    }
    const table = this.usuario;
    if (!table) throw new SqlError('no such table: usuario');
    const key = (v: unknown) => Number(v);
    switch (sql) {
      case SQL_SELECT_TOKEN: {
        const row = table.get(key(args[0]));
        return row ? [{ token: row.token }] : [];
      }
      case SQL_INSERT_USUARIO: {
        const id = key(args[0]);
        if (table.has(id)) throw new SqlError('UNIQUE constraint failed: usuario.id');
        table.set(id, {
          id,
          email: args[1] as string | null,
          nome: args[2] as string | null,
          token: args[3] as string | null,
        });
        return [];
      }
      case SQL_UPDATE_TOKEN: {
        const row = table.get(key(args[1]));
        if (row) row.token = args[0] as string | null;
        return [];
      }
      case SQL_DELETE_USUARIO:
        table.delete(key(args[0]));
        return [];
      default:
        throw new SqlError('SQL statement not allowed');
    }
  }
}

/** DeviceNetwork with a settable address; an Error value makes getIPv4 reject. */
export class FakeDeviceNetwork implements DeviceNetwork {
  calls = 0;
  constructor(public ip: string | Error = '192.168.0.50') {}

  async getIPv4(): Promise<string> {
    this.calls += 1;
    if (this.ip instanceof Error) throw this.ip;
    return this.ip;
  }

  /** Makes getIPv4 fail from now on. */
  fail(message = 'no network'): this {
    this.ip = new DeviceNetworkError(message);
    return this;
  }
}
