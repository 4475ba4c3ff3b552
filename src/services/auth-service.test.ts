/*
 * Runs AuthService against a simulated cloud, through the host's HTTP client, and a temporary
 * SQLite file. One simulator serves all the tests, while each test starts with an empty request
 * list, no faults, and its own database, HTTP recorder and log. A typical test seeds row 1, calls
 * auth or getTokenFromDb, then checks how the promise settled, what was sent and which rows are
 * left. Rows are read over a second connection that bypasses the service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudSim, DEFAULT_ACCOUNT, type SimAccount } from '../../sim/cloud';
import { INVALID_LOGIN_MSG, PASSWORD_UNSENDABLE_MSG } from '../core/cloud';
import type { HttpClient, SqlDatabase } from '../platform/ports';
import { AuthService } from './auth-service';
import { LoopbackHttp, tempUsuarioDb } from './cloud-test-kit';

const OTHER: SimAccount = { email: 'segunda@qiv.test', password: 'com brancos e ç' };

let sim: CloudSim;
let store: ReturnType<typeof tempUsuarioDb>;
let http: LoopbackHttp;
let logs: string[];

beforeAll(async () => {
  sim = await CloudSim.start({ accounts: [DEFAULT_ACCOUNT, OTHER] });
});
afterAll(() => sim.close());
beforeEach(() => {
  // The list belongs to the shared simulator, so it is emptied in place; otherwise
  // `sim.requests[0]` could be a request of an earlier test.
  sim.requests.length = 0;
  sim.clearFaults();
  store = tempUsuarioDb();
  http = new LoopbackHttp();
  logs = [];
});
afterEach(() => store.dispose());

/**
 * Builds the service on this test's database and HTTP recorder unless a test overrides them. Log
 * arguments are joined into one string per call, so a test can search the whole log for a piece of
 * text.
 */
function service(over: { db?: SqlDatabase; http?: HttpClient; ready?: Promise<unknown> } = {}) {
  return new AuthService({
    db: over.db ?? store.db,
    http: over.http ?? http,
    addresses: sim.addresses,
    ready: over.ready,
    logger: { log: (...a: unknown[]) => logs.push(a.map(String).join(' ')) },
  });
}

const rows = () => store.raw.prepare('SELECT id, email, nome, token FROM usuario').all();
/**
 * The default email belongs to neither simulated account, so a test can tell whether a login
 * overwrote the row's email or only its token.
 */
const seedRow = (token: string | null, email = 'antigo@qiv.test') =>
  store.raw.prepare('INSERT INTO usuario(id, email, nome, token) values(1, ?, ?, ?)').run(email, '', token);

describe('AuthService.auth', () => {
  it('posts app and usuario in order, the password only in Authorization', async () => {
    await service().auth(DEFAULT_ACCOUNT.email, DEFAULT_ACCOUNT.password);
    const [req] = sim.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/auth' });
    // Compared as a string, not as parsed JSON, so the order of the keys counts too.
    expect(req.body).toBe(`{"app":"1","usuario":"${DEFAULT_ACCOUNT.email}"}`);
    expect(req.headers.authorization).toBe(DEFAULT_ACCOUNT.password);
    expect(http.sent[0]).toMatchObject({ timeoutMs: 8000, contentType: 'application/json' });
  });

  it('hands the password over exactly as typed, end blanks and Latin-1 kept', async () => {
    const typed = '  çà é\t';
    // Only the recorded request matters here, so the outcome of the login is swallowed.
    await service()
      .auth('x', typed)
      .catch(() => undefined);
    expect(http.sent[0].headers).toEqual({ Authorization: typed });
  });

  it('refuses a password the header cannot carry, with a message and nothing sent or deleted', async () => {
    seedRow('tok-antigo');
    await expect(service().auth('x', 'senha€')).rejects.toEqual({ erro: 1, msg: PASSWORD_UNSENDABLE_MSG });
    // The password check returns before both the request and the DELETE that follows a refusal, so
    // the seeded row survives.
    expect(sim.requests).toHaveLength(0);
    expect(rows()).toHaveLength(1);
  });

  it('first login inserts row 1; a second login with another account only replaces the token', async () => {
    const s = service();
    await expect(s.auth(DEFAULT_ACCOUNT.email, DEFAULT_ACCOUNT.password)).resolves.toBe('ok');
    const first = rows();
    expect(first).toEqual([{ id: 1, email: DEFAULT_ACCOUNT.email, nome: '', token: expect.any(String) }]);
    await expect(s.auth(OTHER.email, OTHER.password)).resolves.toBe('ok');
    const second = rows() as { token: string }[];
    // The second login finds a token stored and goes straight to the UPDATE, which writes the
    // token alone. The row then holds the first account's email beside a token issued to the
    // second.
    expect(second).toEqual([{ id: 1, email: DEFAULT_ACCOUNT.email, nome: '', token: expect.any(String) }]);
    expect(second[0].token).not.toBe((first[0] as { token: string }).token);
    expect(sim.state.accountOf(second[0].token)).toBe(OTHER.email);
  });

  it.each([
    ['an empty token', ''],
    ['a NULL token', null],
  ])('a row 1 with %s: the INSERT fails and the UPDATE stores the token', async (_case, token) => {
    // Both values read back as false, as a missing row does, so the service tries the INSERT
    // first. Id 1 is taken, and the old email left in the row shows that the UPDATE did the
    // storing.
    seedRow(token);
    await expect(service().auth(DEFAULT_ACCOUNT.email, DEFAULT_ACCOUNT.password)).resolves.toBe('ok');
    const [row] = rows() as { email: string; token: string }[];
    expect(row.email).toBe('antigo@qiv.test');
    expect(sim.state.accountOf(row.token)).toBe(DEFAULT_ACCOUNT.email);
  });

  type Outcome = 'ok' | 'erro' | { msg: string };
  // The last column tells what happens to the seeded row. 'ok' with 'kept' is a reply that is
  // neither success nor refusal: auth resolves without touching the table. A refusal deletes the
  // row, but an error status never gets as far as reading the body, so its `erro` of 1 deletes
  // nothing.
  it.each<[string, { status?: number; body?: string }, Outcome, 'kept' | 'deleted' | 'stored']>([
    ['invalidInput alone', { body: '{"invalidInput":{}}' }, { msg: INVALID_LOGIN_MSG }, 'deleted'],
    [
      'invalidInput beside erro 0',
      { body: '{"invalidInput":1,"erro":0,"token":"t"}' },
      { msg: INVALID_LOGIN_MSG },
      'deleted',
    ],
    ['erro 1', { body: '{"erro":1,"msg":"Conta bloqueada"}' }, { msg: 'Conta bloqueada' }, 'deleted'],
    ['erro "1"', { body: '{"erro":"1","msg":"Falhou"}' }, { msg: 'Falhou' }, 'deleted'],
    ['erro 0', { body: '{"erro":0,"token":"novo","email":"e@x"}' }, 'ok', 'stored'],
    ['erro "0"', { body: '{"erro":"0","token":"novo","email":"e@x"}' }, 'ok', 'stored'],
    ['no erro', { body: '{"token":"novo"}' }, 'ok', 'kept'],
    ['erro 2', { body: '{"erro":2,"token":"novo"}' }, 'ok', 'kept'],
    ['a body that is not JSON', { body: '<html>' }, 'ok', 'kept'],
    ['a list', { body: '[]' }, 'ok', 'kept'],
    ['an error status', { status: 500, body: '{"erro":1}' }, 'erro', 'kept'],
  ])('a reply with %s', async (_case, fault, outcome, table) => {
    // A row that already has a token makes the three results distinct: the old token, the new one
    // or no row.
    seedRow('tok-antigo');
    sim.fault(fault);
    const result = service().auth('a@b', 'p');
    if (outcome === 'ok') await expect(result).resolves.toBe('ok');
    else if (outcome === 'erro') await expect(result).rejects.toBe('erro');
    else await expect(result).rejects.toMatchObject({ erro: expect.anything(), ...outcome });
    const expected = { kept: [{ token: 'tok-antigo' }], deleted: [], stored: [{ token: 'novo' }] }[table];
    expect(rows()).toEqual(expected.map((r) => expect.objectContaining(r)));
  });

  it('the simulated cloud refuses wrong and empty credentials with invalidInput', async () => {
    // The last pair is a truncated form of the right password, so a match on its beginning is not
    // enough.
    for (const [user, pass] of [
      [DEFAULT_ACCOUNT.email, 'errada'],
      ['', DEFAULT_ACCOUNT.password],
      [DEFAULT_ACCOUNT.email, ''],
      [OTHER.email, 'com brancos'],
    ]) {
      await expect(service().auth(user, pass)).rejects.toMatchObject({ msg: INVALID_LOGIN_MSG });
    }
  });

  it('a refused login deletes row 1 even when the delete fails, and still rejects with the reply', async () => {
    // A refused login runs just the DELETE, whose error is logged and dropped so that the caller
    // still gets the cloud's reply.
    const failing: SqlDatabase = { execute: () => Promise.reject(new Error('disk I/O error')) };
    await expect(service({ db: failing }).auth(DEFAULT_ACCOUNT.email, 'errada')).rejects.toMatchObject({
      msg: INVALID_LOGIN_MSG,
    });
  });

  it('when INSERT and UPDATE both fail the login still resolves, and the log holds neither secret', async () => {
    // The SELECT finds no row, which leads the service to the INSERT; that fails, and so does the
    // UPDATE after it. Both writes are therefore tried before auth resolves.
    const failing: SqlDatabase = {
      execute: (sql) =>
        sql.startsWith('SELECT') ? Promise.resolve([]) : Promise.reject(new Error('read-only')),
    };
    await expect(
      service({ db: failing }).auth(DEFAULT_ACCOUNT.email, DEFAULT_ACCOUNT.password),
    ).resolves.toBe('ok');
    expect(logs.length).toBeGreaterThan(0);
    const issued = [...sim.state.tokens.keys()];
    for (const secret of [DEFAULT_ACCOUNT.password, ...issued]) expect(logs.join('\n')).not.toContain(secret);
  });

  it('a failed token read before storing falls back to the UPDATE', async () => {
    seedRow('velho');
    // Counts SELECTs only, since the left side of the && is tested first. The failed read leaves
    // `stored` undefined rather than false, so the INSERT is skipped and the UPDATE replaces
    // 'velho'.
    let reads = 0;
    const db: SqlDatabase = {
      execute: (sql, params) => {
        if (sql.startsWith('SELECT') && reads++ === 0) return Promise.reject(new Error('busy'));
        return store.db.execute(sql, params);
      },
    };
    await service({ db }).auth(DEFAULT_ACCOUNT.email, DEFAULT_ACCOUNT.password);
    expect(sim.state.accountOf((rows()[0] as { token: string }).token)).toBe(DEFAULT_ACCOUNT.email);
  });
});

describe('AuthService.getTokenFromDb', () => {
  it.each([
    ['no row', undefined, false],
    ['an empty token', '', false],
    ['a NULL token', null, false],
    ['a token', 'abc', 'abc'],
  ] as const)('reads %s as %j', async (_case, token, expected) => {
    // `undefined` stands for no row at all, while null seeds a row whose token is NULL.
    if (token !== undefined) seedRow(token);
    await expect(service().getTokenFromDb()).resolves.toBe(expected);
  });

  it('rejects with the database error', async () => {
    const err = new Error('no such table: usuario');
    // `toBe` asks for the very same error object, so wrapping it in another error would fail the
    // test.
    await expect(service({ db: { execute: () => Promise.reject(err) } }).getTokenFromDb()).rejects.toBe(err);
  });

  it('waits for the platform to be ready before reading', async () => {
    seedRow('abc');
    let open!: () => void;
    // The promise runs its callback at once, so `open` is assigned before it is called below.
    const ready = new Promise<void>((r) => (open = r));
    let done = false;
    const read = service({ ready })
      .getTokenFromDb()
      .then((t) => ((done = true), t));
    // Gives a read that did not wait time to finish and set `done`; without the pause the next
    // check would pass even then.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toBe(false);
    open();
    await expect(read).resolves.toBe('abc');
  });
});
