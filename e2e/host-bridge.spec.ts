// The page's side of the host: the access token, the bridge socket and the page's security policy.
import type { Page, WebSocket } from '@playwright/test';
import { expect, test } from './fixtures';

/** Collects the bridge sockets the page opens and whether each was let in. */
function watchBridge(page: Page) {
  // Each entry is added when its socket opens and then updated by the listeners, so callers poll
  // this live array. Call it before the page is opened.
  const sockets: { ws: WebSocket; ready: boolean; sentHello: string | null }[] = [];
  page.on('websocket', (ws) => {
    const entry = { ws, ready: false, sentHello: null as string | null };
    sockets.push(entry);
    ws.on('framesent', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8');
      if (text.includes('"hello"')) entry.sentHello = text;
    });
    ws.on('framereceived', (f) => {
      if (String(f.payload).includes('"ready"')) entry.ready = true;
    });
  });
  return sockets;
}

function watchCsp(page: Page) {
  // The browser reports a blocked resource on the console, so the policy is checked through those
  // messages.
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return violations;
}

test('the token moves from the address to the first message, and a reload still gets in', async ({
  page,
  qiv,
}) => {
  const sockets = watchBridge(page);
  const violations = watchCsp(page);
  await qiv.open(page, '/app/qivCurtains');
  await expect.poll(() => sockets.some((s) => s.ready)).toBe(true);
  // The exact comparison also proves that the fragment with the token has left the address.
  expect(page.url()).toBe(`${qiv.host.origin}/app/qivCurtains`);
  const first = sockets[0];
  expect(first.ws.url()).toBe(`ws://${new URL(qiv.host.origin).host}/bridge`);
  // A missing hello becomes an empty object, so the test fails on a readable comparison.
  expect(JSON.parse(first.sentHello ?? '{}')).toEqual({ type: 'hello', token: qiv.host.token });

  await page.reload();
  // The second socket has to exist first; otherwise at(-1) would still be the old one, which is
  // already ready.
  await expect.poll(() => sockets.length).toBeGreaterThan(1);
  await expect.poll(() => sockets.at(-1)!.ready).toBe(true);
  expect(page.url()).not.toContain('token');
  expect(violations).toEqual([]);
  expect(qiv.log.join('\n')).not.toContain(qiv.host.token);
});

test('a wrong token is refused by the host, and the page says why', async ({ page, qiv }) => {
  const sockets = watchBridge(page);
  await page.goto(`${qiv.host.origin}/app/home#token=not-the-token`);
  await expect.poll(() => qiv.log.some((l) => l.includes('wrong access token'))).toBe(true);
  await expect(page.locator('ion-alert')).toContainText('Sem conexão com o host');
  // Needed because every() is true for an empty list: with no socket at all the next check would
  // prove nothing.
  expect(sockets.length).toBeGreaterThan(0);
  expect(sockets.every((s) => !s.ready)).toBe(true);
});
