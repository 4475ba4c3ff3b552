/*
 * Supplies the fakes for maintenance screen tests and a helper that brings a screen to its settled
 * starting point. Service answers come from one mutable state object, while dialogs, overlay and
 * login write to a shared event list. The module service also carries an abort signal for the
 * current screen, which a test can trip by leaving the screen. The opening helper applies the
 * test's setup, constructs the screen, starts it, flushes and clears the events, so later
 * assertions see only what the test caused.
 */
import { vi } from 'vitest';
import type { CloudBackup, FirmwareMap, Token, Tutorial } from '../../core/cloud';
import type { ModuleRecord } from '../../core/module-types';
import type { ScreenDeps } from '../deps';

/** A module record as the sweep builds it. */
export function mod(fimIp: number, fields: Partial<ModuleRecord> = {}): ModuleRecord {
  // The fields are spread last and win over the defaults. Overriding fimIp this way leaves the url
  // built from the first argument.
  return { url: `http://10.1.2.${fimIp}:3000`, fimIp, version: '', file: '', beta: '', ...fields };
}

/** Lets every settled promise run its handlers. */
export const flush = async (): Promise<void> => {
  // Covers chains of up to 30 microtask turns; work waiting on a timer stays pending.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

const fail = (): Promise<never> => Promise.reject(new Error('erro'));

/**
 * Screen deps with scripted services. Every call is a vi.fn whose result the test may replace;
 * `events` records dialogs, overlay and login in the order they happened.
 */
export function fakeDeps() {
  const events: string[] = [];
  // An Error in token or map makes the matching call reject: token with that same error, map with
  // a new 'erro' error. backups is unknown so that a test can also supply an answer of the wrong
  // shape.
  const state = {
    scan: [] as ModuleRecord[],
    token: 'tok-123' as Token | Error,
    map: {} as FirmwareMap | Error,
    backups: [] as unknown,
    yes: true,
    confirm: true,
  };
  let screen = new AbortController();
  const modulos = {
    screenSignal: () => screen.signal,
    /** The screen shown now is left, as the router tells the module service. */
    leaveScreen: (): void => {
      // The controller is replaced before the old one is aborted, because abort() runs its
      // listeners synchronously. A listener that asks for screenSignal() then gets the new
      // screen's live signal, not the aborted one.
      const left = screen;
      screen = new AbortController();
      left.abort();
    },
    scan: vi.fn((): Promise<ModuleRecord[]> => Promise.resolve(state.scan.map((r) => ({ ...r })))),
    startBackup: vi.fn((_t: string, _d: string, _r: ModuleRecord) => Promise.resolve('OK' as const)),
    restoreBackup: vi.fn((_t: string, _id: unknown, _r: ModuleRecord) => Promise.resolve('OK' as const)),
    moduleUpgrade: vi.fn((list: readonly ModuleRecord[]) => Promise.resolve([...list])),
    setModCadastro: vi.fn((_r: ModuleRecord) => Promise.resolve('ok' as const)),
  };
  // sendModCadastroReq echoes the first record of the list as mod_data, which is undefined for an
  // empty list.
  const server = {
    getFirmwareVersions: vi.fn(() => (state.map instanceof Error ? fail() : Promise.resolve(state.map))),
    getBackupsTordelX: vi.fn(() => Promise.resolve(state.backups as CloudBackup[])),
    deleteBackup: vi.fn((_id: unknown) => Promise.resolve({})),
    sendModCadastroReq: vi.fn((list: readonly ModuleRecord[]) =>
      Promise.resolve({ erro: 0, mod_data: list[0] }),
    ),
    getTutoriaisSistema: vi.fn((): Promise<Tutorial[]> => Promise.resolve([])),
  };
  const auth = {
    getTokenFromDb: vi.fn(() =>
      state.token instanceof Error ? Promise.reject(state.token) : Promise.resolve(state.token),
    ),
  };
  // prompt is the one dialog that leaves no event. The answers of confirm and yesNo are read from
  // state at call time.
  const dialogs = {
    alert: vi.fn((t: string) => (events.push(`alert:${t}`), Promise.resolve())),
    confirm: vi.fn((t: string) => (events.push(`confirm:${t}`), Promise.resolve(state.confirm))),
    prompt: vi.fn((_t: string): Promise<string | null> => Promise.resolve(null)),
    popup: vi.fn((title: string, text: string) => (events.push(`popup:${title}|${text}`), Promise.resolve())),
    yesNo: vi.fn(
      (title: string, text: string) => (events.push(`yesNo:${title}|${text}`), Promise.resolve(state.yes)),
    ),
  };
  const overlay = {
    show: vi.fn(() => events.push('overlay:show')),
    hide: vi.fn(() => events.push('overlay:hide')),
  };
  const logged: string[] = [];
  // Arguments are joined into one line of text, so log('a', 1) is kept as 'a 1'.
  const logger = { log: vi.fn((...a: unknown[]) => logged.push(a.map(String).join(' '))) };
  const openLogin = vi.fn(() => events.push('login'));
  const deps = {
    modulos,
    server,
    auth,
    dialogs,
    overlay,
    logger,
    openLogin,
    util: {},
  } as unknown as ScreenDeps;
  return { deps, state, modulos, server, auth, dialogs, overlay, logger, logged, openLogin, events };
}

export type Fakes = ReturnType<typeof fakeDeps>;

/** Builds a screen on fresh fakes, lets its first work finish, then forgets what that work showed. */
export async function openScreen<C extends { created(): void }>(
  Ctrl: new (deps: ScreenDeps) => C,
  setup: (f: Fakes) => void = () => {},
): Promise<Fakes & { ctrl: C }> {
  const f = fakeDeps();
  // Setup must run before construction, so that both the constructor and created() already meet
  // the scripted answers.
  setup(f);
  const ctrl = new Ctrl(f.deps);
  ctrl.created();
  await flush();
  // Empties the array in place, since the fakes hold a reference to it; a new array would receive
  // nothing. Mock call records and logged lines from the opening stay.
  f.events.length = 0;
  return { ctrl, ...f };
}
