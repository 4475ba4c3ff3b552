import {
  INVALID_LOGIN_MSG,
  PASSWORD_UNSENDABLE_MSG,
  isHeaderSafe,
  parseJson,
  readLoginReply,
  type LoginReply,
  type Token,
} from '../core/cloud';
import {
  SQL_DELETE_USUARIO as DELETE_USUARIO_SQL,
  SQL_INSERT_USUARIO as INSERT_USUARIO_SQL,
  SQL_SELECT_TOKEN as SELECT_TOKEN_SQL,
  SQL_UPDATE_TOKEN as UPDATE_TOKEN_SQL,
} from '../core/sql-statements';
import type { CloudAddresses, HttpClient, Logger, SqlDatabase } from '../platform/ports';
import { describeError, rejectErro, rejectWith } from './cloud-failure';

export interface AuthServiceDeps {
  db: SqlDatabase;
  http: HttpClient;
  /** The cloud addresses, or a promise of them while the host's settings are still being read. */
  addresses: CloudAddresses | Promise<CloudAddresses>;
  logger?: Logger;
  /** Settles once the database is open (platform ready); token reads wait for it. */
  ready?: Promise<unknown>;
}

export const LOGIN_TIMEOUT_MS = 8000;

/** The one row of `usuario` the app keeps. */
const USUARIO_ROW_ID = 1;

export { INVALID_LOGIN_MSG };

/** Login against the cloud and the token kept in row 1 of `usuario`. */
export class AuthService {
  constructor(protected readonly deps: AuthServiceDeps) {
    // Callers await these later; keep an early rejection from being reported as unhandled.
    Promise.resolve(deps.addresses).catch(() => undefined);
    deps.ready?.catch(() => undefined);
  }

  /**
   * Logs in. Resolves "ok" once the token is stored (or at once for a reply that is neither success nor
   * refusal); rejects with the refused LoginReply, or with "erro" when no reply came.
   */
  async auth(username: string, password: string): Promise<'ok'> {
    if (!isHeaderSafe(password)) {
      // Nothing is sent: the header could not carry this password as typed.
      const local: LoginReply = { erro: 1, msg: PASSWORD_UNSENDABLE_MSG };
      return rejectWith(local);
    }
    let body: string;
    try {
      const { serverAddress } = await this.deps.addresses;
      const reply = await this.deps.http.request({
        method: 'POST',
        url: `${serverAddress}/auth`,
        body: JSON.stringify({ app: '1', usuario: username }),
        contentType: 'application/json',
        headers: { Authorization: password },
        timeoutMs: LOGIN_TIMEOUT_MS,
      });
      body = reply.body;
    } catch (err) {
      this.log('login sem resposta:', describeError(err));
      return rejectErro();
    }
    const outcome = readLoginReply(parseJson(body));
    if (outcome.kind === 'refused') {
      await this.run(DELETE_USUARIO_SQL, [USUARIO_ROW_ID]).catch((err: unknown) => {
        this.log('falha ao apagar o usuario:', describeError(err));
      });
      return rejectWith(outcome.reply);
    }
    if (outcome.kind === 'success') await this.storeToken(outcome.token, outcome.email);
    return 'ok';
  }

  /** The stored token, or false when none is stored; rejects with the database's error. */
  async getTokenFromDb(): Promise<Token> {
    await this.deps.ready;
    const rows = await this.deps.db.execute(SELECT_TOKEN_SQL, [USUARIO_ROW_ID]);
    const token = rows[0]?.token;
    return typeof token === 'string' && token !== '' ? token : false;
  }

  private async storeToken(token: string, email: string): Promise<void> {
    let stored: Token | undefined;
    try {
      stored = await this.getTokenFromDb();
    } catch (err) {
      this.log('falha ao ler o token:', describeError(err));
    }
    if (stored === false) {
      try {
        await this.run(INSERT_USUARIO_SQL, [USUARIO_ROW_ID, email, '', token]);
        return;
      } catch {
        // Row 1 exists with an empty token: fall through to the update.
      }
    }
    try {
      await this.run(UPDATE_TOKEN_SQL, [token, USUARIO_ROW_ID]);
    } catch (err) {
      this.log('falha ao salvar o token:', describeError(err));
    }
  }

  private async run(sql: string, params: readonly unknown[]): Promise<void> {
    await this.deps.db.execute(sql, params);
  }

  private log(...args: unknown[]): void {
    (this.deps.logger ?? console).log(...args);
  }
}
