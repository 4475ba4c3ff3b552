/*
 * Composes the app over fake ports and a single probe screen, then checks how the parts are
 * joined: which objects Vue wraps in proxies, and where a screen's request for the login sheet
 * ends up. The second suite composes nothing. It compares the real screen table with the side
 * menu, so a screen added to only one of them fails here.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import type { ScreenController, ScreenDeps } from '../controllers/deps';
import { FakeDeviceNetwork, FakeHttpClient, FakeSqlDatabase } from '../platform/fakes';
import { FakeDialogs, FakeLogger, FakeWaitOverlay } from '../platform/screen-fakes';
import { composeApp } from './compose';
import { MENU_ENTRIES } from './menu';
import { SCREENS } from './screens';

class Probe implements ScreenController {
  constructor(readonly deps: ScreenDeps) {}
  entered = () => undefined;
}

async function compose() {
  const parts = composeApp(
    {
      http: new FakeHttpClient(),
      network: new FakeDeviceNetwork(),
      db: new FakeSqlDatabase(),
      dialogs: new FakeDialogs(),
      overlay: new FakeWaitOverlay(),
      logger: new FakeLogger(),
      addresses: Promise.resolve({
        serverAddress: 'http://127.0.0.1:1/api',
        webPlatformAddress: 'http://127.0.0.1:1/api/web',
        controlServiceAddress: 'http://127.0.0.1:1/api/controle',
        firmwareMapAddress: 'http://127.0.0.1:1/FOTA/fota_map.json',
      }),
    },
    [
      {
        state: 'app.probe',
        path: '/app/probe',
        page: async () => ({ default: {} }),
        ctrl: async () => Probe,
      },
    ],
  );
  // The registry knows a controller class only after its screen has loaded; without this,
  // controller('app.probe') gives undefined.
  await parts.registry.load('app.probe');
  return parts;
}

describe('composeApp', () => {
  it('gives controllers the services themselves, not reactive wrappers', async () => {
    const { registry, deps } = await compose();
    const ctrl = registry.controller<Probe>('app.probe');
    expect(isReactive(ctrl)).toBe(true);
    // Vue wraps plain nested objects when they are read through a reactive one, so identity holds
    // here only because composeApp marks deps and services raw.
    expect(ctrl?.deps.modulos).toBe(deps.modulos);
    expect(isReactive(ctrl?.deps.modulos)).toBe(false);
    expect(isReactive(ctrl?.deps.server)).toBe(false);
  });

  it('routes openLogin of the screens to AppCtrl', async () => {
    const { deps, app } = await compose();
    let opened = 0;
    // Replacing the method after composing still works because deps.openLogin looks it up on app
    // at each call.
    app.openLogin = () => void opened++;
    deps.openLogin();
    expect(opened).toBe(1);
  });
});

describe('screen table and side menu', () => {
  it('lists the fifteen states under /app, each path named after its state', () => {
    expect(SCREENS).toHaveLength(15);
    for (const s of SCREENS) expect(s.path).toBe(`/app/${s.state.slice('app.'.length)}`);
    expect(new Set(SCREENS.map((s) => s.state)).size).toBe(15);
  });

  it('reaches every screen from the menu, "Login" last and without a screen', () => {
    const states = MENU_ENTRIES.map((e) => e.state);
    expect(MENU_ENTRIES).toHaveLength(16);
    expect(MENU_ENTRIES.at(-1)).toEqual({ text: 'Login', state: null });
    // Sets, because the orders differ: Backup is ninth in the menu but last in the table.
    expect(new Set(states.slice(0, 15))).toEqual(new Set(SCREENS.map((s) => s.state)));
  });
});
