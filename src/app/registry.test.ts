/*
 * Drives ScreenRegistry with small in-memory screen tables and checks its two lifecycles. Code
 * loading is shared between concurrent callers and retried after a failure, while a controller is
 * built once, on first use, and then kept. Most tests go through setup, which loads both screens
 * beforehand so that entered() can be called synchronously; the last two build their own registry
 * to count fetches. Event arrays and counters stand in for real pages and services.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { AppCtrl } from '../controllers/app-ctrl';
import type { ScreenController, ScreenDeps } from '../controllers/deps';
import { FakeLogger } from '../platform/screen-fakes';
import { ScreenRegistry } from './registry';
import type { ScreenEntry } from './screen-table';

/**
 * One shared object, so a test can check by identity that load() resolves with the module's
 * default export.
 */
const page = {};
const pageModule = async () => ({ default: page });
/**
 * The cast is enough because the controllers in these tests never read their deps.
 */
const deps = { openLogin: () => undefined } as unknown as ScreenDeps;

/** A registry of the welcome page and one screen `app.x`, its code already fetched. */
async function setup(ctrl: new (d: ScreenDeps) => ScreenController) {
  const events: string[] = [];
  const screens: ScreenEntry[] = [
    { state: 'app.home', path: '/app/home', page: pageModule },
    { state: 'app.x', path: '/app/x', page: pageModule, ctrl: async () => ctrl },
  ];
  const app = new AppCtrl(deps);
  // Replaces the real method, so only the notification is recorded and no AppCtrl logic runs.
  vi.spyOn(app, 'onScreenEntered').mockImplementation((s) => void events.push(`app:${s}`));
  const logger = new FakeLogger();
  const registry = new ScreenRegistry(screens, deps, app, logger);
  // Loading fills the registry's class map; entering app.x without it would create no controller.
  await Promise.all([registry.load('app.home'), registry.load('app.x')]);
  return { registry, events, logger };
}

describe('ScreenRegistry', () => {
  it('creates a controller once, on first entry, and calls entered() on every entry before AppCtrl hears', async () => {
    const events: string[] = [];
    let constructed = 0;
    class Ctrl implements ScreenController {
      constructor() {
        constructed++;
      }
      created() {
        events.push('created');
      }
      entered() {
        events.push('entered');
      }
    }
    const { registry, events: appEvents } = await setup(Ctrl);
    // Both screens are loaded by now, so this shows that fetching a class does not instantiate it.
    expect(constructed).toBe(0);
    registry.entered('app.x');
    // The welcome page has no controller, so this entry reaches AppCtrl alone and adds nothing to
    // the controller's events.
    registry.entered('app.home');
    registry.entered('app.x');
    expect(constructed).toBe(1);
    expect(events).toEqual(['created', 'entered', 'entered']);
    expect(appEvents).toEqual(['app:app.x', 'app:app.home', 'app:app.x']);
  });

  it('hands out the same reactive controller every time; none for a screen without one', async () => {
    class Ctrl implements ScreenController {
      entered = () => undefined;
    }
    const { registry } = await setup(Ctrl);
    const a = registry.controller<Ctrl>('app.x');
    expect(isReactive(a)).toBe(true);
    expect(registry.controller('app.x')).toBe(a);
    expect(registry.controller('app.home')).toBeUndefined();
  });

  // The two cases take different paths in the registry: a throw is caught by its try block, a
  // rejection by the catch attached to the returned promise.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('logs a hook that %s and goes on', async (_name, hook) => {
    class Ctrl implements ScreenController {
      created = hook;
      entered = hook;
    }
    const { registry, events, logger } = await setup(Ctrl);
    expect(() => registry.entered('app.x')).not.toThrow();
    // A rejected hook is reported in a microtask, so the test yields once before reading the log.
    await Promise.resolve();
    expect(events).toEqual(['app:app.x']);
    // Entering for the first time runs created() and then entered(), so the same hook fails twice
    // and leaves two lines.
    expect(logger.lines.filter((l) => l.includes('boom'))).toHaveLength(2);
  });

  it('ignores an unknown state and refuses a table listing a state twice', async () => {
    class Ctrl implements ScreenController {
      entered = () => undefined;
    }
    const { registry, events } = await setup(Ctrl);
    registry.entered('app.nowhere');
    expect(events).toEqual([]);
    const twice: ScreenEntry[] = [
      { state: 'app.a', path: '/app/a', page: pageModule },
      { state: 'app.a', path: '/app/b', page: pageModule },
    ];
    expect(() => new ScreenRegistry(twice, deps, new AppCtrl(deps))).toThrow(/twice/);
  });

  it('fetches a screen once for concurrent entries, has no controller before, and fetches again after a failure', async () => {
    class Ctrl implements ScreenController {
      entered = () => undefined;
    }
    let fetches = 0;
    // Makes the first fetch fail; it is cleared below so that the retry can succeed.
    let fail = true;
    const ctrl = vi.fn(async () => {
      fetches++;
      if (fail) throw new Error('offline');
      return Ctrl;
    });
    const registry = new ScreenRegistry(
      [{ state: 'app.y', path: '/app/y', page: pageModule, ctrl }],
      deps,
      new AppCtrl(deps),
      new FakeLogger(),
    );
    expect(registry.controller('app.y')).toBeUndefined();
    await expect(registry.load('app.y')).rejects.toThrow('offline');
    // A failed load stores no class, so there is still nothing to construct.
    expect(registry.controller('app.y')).toBeUndefined();
    fail = false;
    const [a, b] = await Promise.all([registry.load('app.y'), registry.load('app.y')]);
    expect(a).toBe(page);
    expect(b).toBe(page);
    // One failed fetch plus one shared by the two concurrent loads makes two; the load after that
    // reuses the stored promise and leaves the count at two.
    expect(fetches).toBe(2);
    await registry.load('app.y');
    expect(fetches).toBe(2);
    expect(registry.controller('app.y')).toBeInstanceOf(Ctrl);
    await expect(registry.load('app.nowhere')).rejects.toThrow(/not listed/);
  });

  it('prefetches every screen once without creating controllers; a failed prefetch is left to the entry', async () => {
    let constructed = 0;
    class Ctrl implements ScreenController {
      constructor() {
        constructed++;
      }
      entered = () => undefined;
    }
    const fetched: string[] = [];
    // Builds a page loader that notes its name before it may fail, so failed attempts are counted
    // too.
    const page =
      (name: string, fail = false) =>
      async () => {
        fetched.push(name);
        if (fail) throw new Error('offline');
        return { default: {} };
      };
    const registry = new ScreenRegistry(
      [
        { state: 'app.a', path: '/app/a', page: page('a'), ctrl: async () => Ctrl },
        { state: 'app.b', path: '/app/b', page: page('b', true) },
      ],
      deps,
      new AppCtrl(deps),
      new FakeLogger(),
    );
    registry.prefetch();
    // Runs in the same tick as the first call, when both loads are still pending, so it starts no
    // new fetch.
    registry.prefetch();
    // Lets the rejection of b settle, which removes it from the stored loads; only then can
    // another prefetch try it again.
    await new Promise((r) => setTimeout(r, 0));
    expect(fetched).toEqual(['a', 'b']);
    registry.prefetch();
    await new Promise((r) => setTimeout(r, 0));
    // Screen a keeps its finished load, so the third prefetch repeats only b.
    expect(fetched).toEqual(['a', 'b', 'b']);
    expect(constructed).toBe(0);
    registry.entered('app.a');
    expect(constructed).toBe(1);
  });
});
