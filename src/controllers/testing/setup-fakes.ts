/*
 * Supplies module records, hand-settled promises, a flusher and fake screen dependencies for the
 * setup screens and test panels. Commands pass through the real frame builder, so tests compare
 * the actual text that would go out. The state object scripts failures and scan results, and sent
 * and logged collect what happened. Since the code under test may not return its promises, tests
 * flush before checking the effects of their handlers.
 */
import { vi } from 'vitest';
import type { ModuleRecord } from '../../core/module-types';
import { getCmdQivString, type QivCmdParams } from '../../core/qiv-commands';
import type { ScreenDeps } from '../deps';

/** A module record as the sweep builds it. */
export function rec(fimIp: number, fields: Partial<ModuleRecord> = {}): ModuleRecord {
  return { url: `http://10.0.0.${fimIp}:3000`, fimIp, version: '', file: '', beta: '', ...fields };
}

/**
 * A promise settled from outside, which lets a test hold a call open and check the state in
 * between.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The assertions hold because the Promise constructor runs its callback synchronously, so both
  // functions are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its handlers. */
export const flush = async (): Promise<void> => {
  // Twenty microtask turns; longer chains and timers are not completed by this.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Screen deps with a scripted module service. `sent` holds every sendCmdQiv as "id:frame";
 * `failCmd` decides which commands fail (after their attempts).
 */
export function fakeDeps() {
  const sent: string[] = [];
  const state = {
    failCmd: (_p: QivCmdParams): boolean => false,
    scanResult: [] as ModuleRecord[],
  };
  const modulos = {
    scan: vi.fn(() => Promise.resolve(state.scanResult.map((r) => ({ ...r })))),
    sendCmdQiv: vi.fn((p: QivCmdParams) => {
      // Like the service: a value the guard refuses rejects and nothing goes out.
      let frame: string;
      // The builder throws synchronously, while callers expect a promise, so the error is turned
      // into a rejection.
      try {
        frame = getCmdQivString(p);
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      // Recorded before failCmd is asked, so a command that fails still appears in sent; only one
      // refused by the builder is absent.
      sent.push(`${p.modId}:${frame}`);
      return state.failCmd(p)
        ? Promise.reject(new Error('timeout'))
        : Promise.resolve({ status: 200, body: 'OK' });
    }),
    setRede: vi.fn((_rede: { ssid: string; passWifi: string }, _list: ModuleRecord[]) =>
      Promise.resolve('ok' as const),
    ),
    setId: vi.fn((list: ModuleRecord[]) => Promise.resolve([...list])),
    getNumberOfCurtains: vi.fn((_m: ModuleRecord) =>
      Promise.resolve({ Number_Curtains: '0' } as Record<string, string>),
    ),
  };
  const dialogs = {
    alert: vi.fn((_t: string) => Promise.resolve()),
    confirm: vi.fn((_t: string) => Promise.resolve(true)),
    prompt: vi.fn((_t: string): Promise<string | null> => Promise.resolve(null)),
    popup: vi.fn((_title: string, _text: string) => Promise.resolve()),
    yesNo: vi.fn((_title: string, _text: string) => Promise.resolve(true)),
  };
  const overlay = { show: vi.fn(), hide: vi.fn() };
  // Holds the raw argument list of a log call, so a test can check single arguments without
  // parsing text.
  const logged: unknown[][] = [];
  const deps = {
    modulos,
    server: {},
    util: {},
    auth: {},
    dialogs,
    overlay,
    logger: {
      log: (...args: unknown[]) => {
        logged.push(args);
      },
    },
    openLogin: vi.fn(),
  } as unknown as ScreenDeps;
  return { deps, modulos, dialogs, overlay, sent, state, logged };
}
