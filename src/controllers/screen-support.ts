import type { Token } from '../core/cloud';
import { refusalText } from '../core/frame-guard';
import type { ScreenDeps } from './deps';

/** Waits for a dialog or call whose failure the screen only logs; undefined when it failed. */
export function quietly<T>(
  p: Promise<T>,
  log: (...args: unknown[]) => void,
  what: string,
): Promise<T | undefined> {
  return showingRefusal(p, () => undefined, log, what);
}

/**
 * Waits for a module call whose failure the screen only logs, except a value the frame guard refused:
 * that refusal is shown with `show`. Undefined when the call failed.
 */
export async function showingRefusal<T>(
  p: Promise<T>,
  show: (text: string) => void,
  log: (...args: unknown[]) => void,
  what: string,
): Promise<T | undefined> {
  try {
    return await p;
  } catch (err) {
    const text = refusalText(err);
    if (text !== undefined) show(text);
    log(
      `${what} ${text === undefined ? 'falhou' : 'recusado'}`,
      err instanceof Error ? err.message : String(err),
    );
    return undefined;
  }
}

/** The stored token; without one (or when it cannot be read) the login sheet opens and false comes back. */
export async function tokenOrLogin(
  deps: Pick<ScreenDeps, 'auth' | 'openLogin'>,
  log: (...args: unknown[]) => void,
): Promise<string | false> {
  let token: Token;
  try {
    token = await deps.auth.getTokenFromDb();
  } catch (err) {
    // The database's error, never the token.
    log('leitura do token falhou', err instanceof Error ? err.message : 'erro');
    token = false;
  }
  if (token === false || token === '') {
    deps.openLogin();
    return false;
  }
  return token;
}
