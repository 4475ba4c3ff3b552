// The sweeps as on a real Wi-Fi network: absent addresses take the connection and never answer, so a
// sweep takes about 15 s. Changing screens and rescanning must not cost any screen a module.
import type { Locator, Page } from '@playwright/test';
import { parseBodyReply, parseBridgeReply, WITHDRAWN_MESSAGE } from '../src/core/bridge-protocol';
import { expect, test } from './fixtures';
import { current, LOGGED_IN, openMenu, uncovered } from './setup-helpers';

const PRESENT = 23;
const ABSENT = 200;
const SWEEP_MS = 3 * 5000;

test.use({
  storedUsuario: LOGGED_IN,
  simAbsent: 'hang',
  simModules: [
    [
      { id: 5, kind: 'input' },
      { id: PRESENT, kind: 'multi-onoff' },
      { id: 37, kind: 'tordel' },
      { id: 54, kind: 'ir' },
      { id: 55, kind: 'ir' },
      { id: 60, kind: 'rf' },
      { id: 8, kind: 'tordel-x' },
    ],
    { scope: 'test' },
  ],
});

interface BridgeTraffic {
  /** Address requests (`ipv4` calls) and how each ended. */
  ipv4: Map<number, boolean | undefined>;
  /** Error replies other than an absent address's time-out, the device's own refusal or the closed cloud's. */
  refusals: string[];
  /** The sweep's info query sent to an address, per attempt. */
  infoTo(id: number): number;
  /** Calls the page withdrew, and those the host answered as withdrawn. */
  withdrawn: Set<number>;
  answeredWithdrawn: Set<number>;
}

/** Watches the page's bridge: what was asked, and every reply that was not an answer. */
function watchBridge(page: Page): BridgeTraffic {
  const ipv4 = new Map<number, boolean | undefined>();
  const refusals: string[] = [];
  const info: string[] = [];
  const urls = new Map<number, string>();
  const withdrawn = new Set<number>();
  const answeredWithdrawn = new Set<number>();
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const msg = JSON.parse(String(payload)) as {
        id?: number;
        type?: string;
        ids?: number[];
        req?: { url: string; body?: string };
      };
      if (msg.type === 'cancel') for (const id of msg.ids ?? []) withdrawn.add(id);
      if (msg.type === 'ipv4' && msg.id !== undefined) ipv4.set(msg.id, undefined);
      if (msg.type === 'http' && msg.id !== undefined && msg.req) urls.set(msg.id, msg.req.url);
      if (msg.type === 'http' && msg.req?.body === 'CMDBEGINget_info=0&CMDEND') info.push(msg.req.url);
    });
    ws.on('framereceived', ({ payload }) => {
      // Replies with a body come as binary frames, the others as text.
      const msg =
        typeof payload === 'string' ? parseBridgeReply(payload) : parseBodyReply(new Uint8Array(payload));
      if (!msg || 'type' in msg) return;
      if (ipv4.has(msg.id)) ipv4.set(msg.id, msg.ok);
      if (!msg.ok && msg.error.message === WITHDRAWN_MESSAGE) {
        answeredWithdrawn.add(msg.id);
        return;
      }
      const url = urls.get(msg.id) ?? '';
      const expected =
        msg.ok || msg.error.kind === 'timeout' || /^http:\/\/127\.0\.0\.1:9\/|\.254:3000$/.test(url);
      if (!expected) refusals.push(`${url} ${msg.error.kind}: ${msg.error.message}`);
    });
  });
  const infoTo = (id: number) => info.filter((u) => u.endsWith(`.${id}:3000`)).length;
  return { ipv4, refusals, infoTo, withdrawn, answeredWithdrawn };
}

async function goTo(page: Page, entry: string) {
  await openMenu(page);
  const exact = new RegExp(`^\\s*${entry.replace(/[()/]/g, '\\$&')}\\s*$`);
  await page.locator('ion-menu ion-item', { hasText: exact }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** The module ids of the rows (the number that ends a row's test id, or an option's value). */
const ids = async (rows: Locator) =>
  (
    await rows.evaluateAll((els) =>
      els.map((e) =>
        Number(/(\d+)$/.exec(e.getAttribute('data-testid') ?? e.getAttribute('value') ?? '')?.[1]),
      ),
    )
  ).sort((a, b) => a - b);

/** The sweeping screens, each with the rows its list shows and the modules that belong there. */
const SCREENS: { entry: string; rows: (page: Page) => Locator; want: number[] }[] = [
  {
    entry: 'Q-input/Q-touch',
    rows: (page) => current(page).locator('[data-testid^="modulo-"]'),
    want: [5, PRESENT, 37],
  },
  {
    entry: 'Agendamento',
    rows: (page) => current(page).locator('[data-testid^="ir-"]'),
    want: [54, 55],
  },
  {
    entry: 'Temperatura (BETA)',
    rows: (page) => current(page).locator('[data-testid^="ir-"]'),
    want: [54, 55],
  },
  {
    entry: 'Ivra',
    rows: (page) => current(page).getByLabel('Módulo').locator('option:not([value=""])'),
    want: [54, 55],
  },
  {
    entry: 'Tordel X',
    rows: (page) => current(page).locator('[data-testid^="tordelx-unit-"]'),
    want: [8],
  },
];

test('five screens entered one after the other and two rescans: every list holds every module', async ({
  page,
  qiv,
}) => {
  test.setTimeout(6 * SWEEP_MS + 120_000);
  const bridge = watchBridge(page);
  await qiv.open(page, '/');
  // Each screen is left while its sweep is still on the way.
  for (const s of SCREENS) {
    await uncovered(page, SWEEP_MS + 15_000);
    await goTo(page, s.entry);
    await expect(current(page).locator('ion-title')).toBeVisible();
  }
  const last = SCREENS.at(-1)!;
  for (let tap = 0; tap < 2; tap++) {
    await uncovered(page, 2 * SWEEP_MS + 15_000);
    await current(page).getByTestId('atualizar-lista').click();
  }
  await uncovered(page, 2 * SWEEP_MS + 15_000);
  await expect.poll(() => ids(last.rows(page)), { timeout: 10_000 }).toEqual(last.want);

  // Back on each screen, its list is whole (a list whose sweep was stopped is swept again on entry).
  for (const s of SCREENS.slice(0, -1)) {
    await goTo(page, s.entry);
    await expect.poll(() => ids(s.rows(page)), { timeout: 2 * SWEEP_MS + 15_000 }).toEqual(s.want);
    await uncovered(page, SWEEP_MS + 15_000);
  }

  expect(bridge.refusals).toEqual([]);
  expect([...bridge.ipv4.values()].every((ok) => ok === true)).toBe(true);
  expect(bridge.ipv4.size).toBeGreaterThan(0);
  // One sweep per entry (five, then four back) and per tap (two); a module answers its first attempt.
  const sweeps = bridge.infoTo(PRESENT);
  expect(sweeps).toBe(SCREENS.length + 2 + SCREENS.length - 1);
  // A sweep stopped early sent its absent addresses fewer than their three attempts.
  expect(bridge.infoTo(ABSENT)).toBeLessThan(3 * sweeps);
  // Its attempts still out were withdrawn; the host answered those as withdrawn and nothing else so.
  expect(bridge.withdrawn.size).toBeGreaterThan(0);
  expect([...bridge.answeredWithdrawn].every((id) => bridge.withdrawn.has(id))).toBe(true);
});
