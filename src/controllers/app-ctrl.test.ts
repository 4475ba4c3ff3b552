/*
 * Exercises the login gate of AppCtrl against a stubbed token store: screen entries go in, and the
 * sheet's visibility and the number of token reads come out. The gate decides asynchronously, so
 * entries must be followed by a settle before the sheet is checked, while the direct open calls
 * are checked at once.
 */
import { describe, expect, it } from 'vitest';
import type { AuthService } from '../services/auth-service';
import { AppCtrl } from './app-ctrl';
import type { ScreenDeps } from './deps';

function appWith(token: string | false) {
  let reads = 0;
  const auth = { getTokenFromDb: async () => (reads++, token) } as unknown as AuthService;
  const deps = { auth, overlay: { show() {}, hide() {} }, logger: { log() {} } } as unknown as ScreenDeps;
  const app = new AppCtrl(deps);
  app.modalLogin.markBuilt();
  return { app, reads: () => reads };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the stub's token read and what
 * awaits it have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AppCtrl login gate', () => {
  it('lets the start-up entry pass, then opens the sheet on an entry without a token', async () => {
    const { app, reads } = appWith(false);
    app.onScreenEntered('app.home');
    await settle();
    expect([app.modalLogin.shown, reads()]).toEqual([false, 0]);
    app.onScreenEntered('app.qivFota');
    await settle();
    expect(app.modalLogin.shown).toBe(true);
    app.closeLogin();
    app.onScreenEntered('app.qivReg');
    await settle();
    // Three entries but two reads: the start-up entry passes without asking for the token, and
    // closing the sheet doesn't stop the next entry from asking again.
    expect([app.modalLogin.shown, reads()]).toEqual([true, 2]);
  });

  it('leaves the sheet closed on entries with a token; the menu entry and other screens still open it', async () => {
    const { app } = appWith('tok');
    app.onScreenEntered('app.home');
    app.onScreenEntered('app.backup');
    await settle();
    expect(app.modalLogin.shown).toBe(false);
    app.login();
    expect(app.modalLogin.shown).toBe(true);
    app.closeLogin();
    app.openLogin();
    expect(app.modalLogin.shown).toBe(true);
  });

  it('binds the form state of the sheet', () => {
    const { app } = appWith(false);
    app.loginData.username = 'ana';
    expect(app.modalLogin.loginData.username).toBe('ana');
    expect(app.loginErrorMsg).toBe(false);
  });
});
