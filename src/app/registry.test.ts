import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import { AppCtrl } from '../controllers/app-ctrl';
import type { ScreenController, ScreenDeps } from '../controllers/deps';
import { FakeLogger } from '../platform/screen-fakes';
import { ScreenRegistry } from './registry';
import type { ScreenEntry } from './screen-table';

const page = {};
const deps = { openLogin: () => undefined } as unknown as ScreenDeps;

function setup(ctrl: new (d: ScreenDeps) => ScreenController) {
  const events: string[] = [];
  const screens: ScreenEntry[] = [
    { state: 'app.home', path: '/app/home', page, title: 'Início' },
    { state: 'app.x', path: '/app/x', page, title: 'X', ctrl },
  ];
  const app = new AppCtrl(deps);
  vi.spyOn(app, 'onScreenEntered').mockImplementation((s) => void events.push(`app:${s}`));
  const logger = new FakeLogger();
  return { registry: new ScreenRegistry(screens, deps, app, logger), events, logger };
}

describe('ScreenRegistry', () => {
  it('creates a controller once, on first entry, and calls entered() on every entry before AppCtrl hears', () => {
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
    const { registry, events: appEvents } = setup(Ctrl);
    expect(constructed).toBe(0);
    registry.entered('app.x');
    registry.entered('app.home');
    registry.entered('app.x');
    expect(constructed).toBe(1);
    expect(events).toEqual(['created', 'entered', 'entered']);
    expect(appEvents).toEqual(['app:app.x', 'app:app.home', 'app:app.x']);
  });

  it('hands out the same reactive controller every time; none for a screen without one', () => {
    class Ctrl implements ScreenController {
      entered = () => undefined;
    }
    const { registry } = setup(Ctrl);
    const a = registry.controller<Ctrl>('app.x');
    expect(isReactive(a)).toBe(true);
    expect(registry.controller('app.x')).toBe(a);
    expect(registry.controller('app.home')).toBeUndefined();
  });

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
    const { registry, events, logger } = setup(Ctrl);
    expect(() => registry.entered('app.x')).not.toThrow();
    await Promise.resolve();
    expect(events).toEqual(['app:app.x']);
    expect(logger.lines.filter((l) => l.includes('boom'))).toHaveLength(2);
  });

  it('ignores an unknown state and refuses a table listing a state twice', () => {
    class Ctrl implements ScreenController {
      entered = () => undefined;
    }
    const { registry, events } = setup(Ctrl);
    registry.entered('app.nowhere');
    expect(events).toEqual([]);
    const twice: ScreenEntry[] = [
      { state: 'app.a', path: '/app/a', page, title: 'A' },
      { state: 'app.a', path: '/app/b', page, title: 'B' },
    ];
    expect(() => new ScreenRegistry(twice, deps, new AppCtrl(deps))).toThrow(/twice/);
  });
});
