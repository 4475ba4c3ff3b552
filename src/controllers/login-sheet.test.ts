/*
 * Checks LoginSheet against a fake auth service, overlay and logger. The setup helper lets a test
 * swap in its own auth or getTokenFromDb and records overlay calls in order. Since show does
 * nothing until markBuilt has run, tests that expect a visible sheet call markBuilt first. The
 * gate tests vary the stored token, while the doLogin tests look at what is sent and what stays on
 * the form.
 */
import { describe, expect, it } from 'vitest';
import type { AuthService } from '../services/auth-service';
import { LoginSheet } from './login-sheet';

function setup(over: Partial<Pick<AuthService, 'auth' | 'getTokenFromDb'>> = {}) {
  const calls: string[] = [];
  const logs: string[] = [];
  const auth = {
    auth: async () => 'ok' as const,
    getTokenFromDb: async () => false as const,
    ...over,
  } as unknown as AuthService;
  const sheet = new LoginSheet({
    auth,
    overlay: { show: () => calls.push('show'), hide: () => calls.push('hide') },
    logger: { log: (...a: unknown[]) => logs.push(a.join(' ')) },
  });
  return { sheet, calls, logs };
}

describe('LoginSheet gate', () => {
  it.each([
    ['no token', async () => false as const, true],
    ['a token', async () => 'tok', false],
    ['a failed read', () => Promise.reject(new Error('no db')), true],
  ])('%s: shown %s once built', async (_case, getTokenFromDb, shown) => {
    const { sheet } = setup({ getTokenFromDb: getTokenFromDb });
    sheet.markBuilt();
    // The rejected read must be caught inside gate: if it escaped, this await would fail the test
    // before the sheet is looked at.
    await sheet.gate();
    expect(sheet.shown).toBe(shown);
  });

  it('passes entries before the sheet is built without reading the token', async () => {
    let reads = 0;
    const { sheet } = setup({ getTokenFromDb: async () => (reads++, false) });
    await sheet.gate();
    // Called directly, show is held back by the same built flag as gate, so neither path opens the
    // sheet.
    sheet.show();
    expect([sheet.shown, reads]).toEqual([false, 0]);
  });
});

describe('LoginSheet.doLogin', () => {
  it('sends the user name trimmed and the password as typed; success hides overlay and sheet', async () => {
    const sent: string[][] = [];
    const { sheet, calls } = setup({
      auth: async (u: string, p: string) => (sent.push([u, p]), 'ok' as const),
    });
    sheet.markBuilt();
    sheet.show();
    sheet.loginData = { username: '  ana@x.com \t', password: ' s3nha ' };
    await sheet.doLogin();
    expect(sent).toEqual([['ana@x.com', ' s3nha ']]);
    expect(calls).toEqual(['show', 'hide']);
    expect(sheet.shown).toBe(false);
  });

  it('sends fields the screen layer cleared to null as empty texts', async () => {
    const sent: string[][] = [];
    const { sheet } = setup({ auth: async (u: string, p: string) => (sent.push([u, p]), 'ok' as const) });
    // Calling trim on null would throw inside doLogin's try block before auth is reached, and sent
    // would stay empty.
    sheet.loginData = { username: null, password: null };
    await sheet.doLogin();
    expect(sent).toEqual([['', '']]);
  });

  it.each([
    ['a refusal record', { erro: 1, msg: 'Usuario e ou  senha invalidos' }, 'Usuario e ou  senha invalidos'],
    ['"erro"', 'erro', false],
    ['a record without msg', { erro: 1 }, false],
  ])('a rejection with %s keeps the sheet and fields, message %j', async (_case, failure, message) => {
    const { sheet, calls } = setup({ auth: () => Promise.reject(failure as unknown as Error) });
    sheet.markBuilt();
    sheet.show();
    // An older message is put in place to prove that a failure without usable text clears it:
    // messageOf returns false for the plain string and for the record lacking msg.
    sheet.loginErrorMsg = 'antes';
    sheet.loginData = { username: 'u', password: 'p' };
    await sheet.doLogin();
    expect(sheet).toMatchObject({
      shown: true,
      loginErrorMsg: message,
      loginData: { username: 'u', password: 'p' },
    });
    expect(calls).toEqual(['show', 'hide']);
  });
});
