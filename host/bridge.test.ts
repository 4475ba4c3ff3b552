/*
 * Runs the bridge host against real local servers and checks, over WebSockets, what it relays,
 * refuses, queues, logs and stores. A page socket says hello with the token and then sends
 * numbered calls; the host answers some itself and forwards the others to a fake module or a fake
 * cloud, which choose their reply from the body or path they receive. One host and two servers are
 * started before all tests and shared, so their logs and received requests pile up from test to
 * test. Tests that need other limits or a database start a host of their own and close it in
 * `finally`.
 */
import { statSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_CLOSE, WITHDRAWN_MESSAGE } from '../src/core/bridge-protocol';
import {
  SQL_CREATE_USUARIO,
  SQL_DELETE_USUARIO,
  SQL_INSERT_USUARIO,
  SQL_SELECT_TOKEN,
  SQL_UPDATE_TOKEN,
} from '../src/core/sql-statements';
import {
  closeCode,
  randomPrefix,
  rawSocket,
  readySocket,
  startTestHost,
  startTestServer,
  tempDir,
  upgradeStatus,
  type TestHost,
  type TestServer,
  type WireReply,
} from './test-support';

/**
 * The first three octets shared by the device and its modules. The module port is fixed at 3000,
 * so servers are told apart by the last octet: .5 is the shared module, .8 a slow one, .200 the
 * device itself, and .6 has no listener.
 */
const prefix = randomPrefix();
const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * Answers "size:N" with N bytes of 0x01 under a Content-Length, and "chunks:N" with the same bytes in
 * 16 KiB chunks and no length; false for anything else.
 */
function sendSized(what: string, res: ServerResponse): boolean {
  // Anchored at both ends, so ordinary bodies such as a command frame fall through to the caller's
  // own reply.
  const m = /^(size|chunks):(\d+)$/.exec(what);
  if (!m) return false;
  const total = Number(m[2]);
  if (m[1] === 'size') {
    res.end(Buffer.alloc(total, 1));
    return true;
  }
  // The last chunk is cut to what remains: 65537 bytes go out as four chunks of 16384 and one of
  // 1. Without a declared length the receiver learns the size by counting.
  for (let sent = 0; sent < total; sent += 16 * KiB)
    res.write(Buffer.alloc(Math.min(16 * KiB, total - sent), 1));
  res.end();
  return true;
}
let host: TestHost;
let module5: TestServer;
let cloud: TestServer;
/**
 * A function, not a constant, because `cloud.url` exists once `beforeAll` has started the server
 * on a port picked by the system.
 */
const cloudAt = () => ({
  serverAddress: `${cloud.url}/api`,
  webPlatformAddress: `${cloud.url}/api/web`,
  controlServiceAddress: `${cloud.url}/api/controle`,
  firmwareMapAddress: `${cloud.url}/FOTA/fota_map.json`,
});
/**
 * Sockets to be dropped after the running test, whether it passed or failed.
 */
const sockets: WebSocket[] = [];

// The cloud server must be up before the host, since the host is given addresses that contain the
// cloud's port.
beforeAll(async () => {
  module5 = await startTestServer(`${prefix}.5`, 3000, (req, body, res) => {
    // Returning without a reply leaves the connection open, so the request ends through its
    // time-out, a withdrawal or the loss of its page.
    if (body === 'hang') return;
    if (body === 'fail') {
      res.statusCode = 500;
      res.end('erro interno');
      return;
    }
    if (sendSized(body, res)) return;
    if (body === 'redirect') {
      res.statusCode = 302;
      // Were the host to follow this redirect, the caller would not see the 302 that the test
      // expects.
      res.setHeader('Location', 'http://127.0.0.1:1/');
      res.end();
      return;
    }
    // The echo lets a test match each reply to the request that caused it.
    res.end(`module_name=Q-multi&echo=${body}`);
  });
  cloud = await startTestServer('127.0.0.1', 0, (req, body, res) => {
    // The last path segment selects a sized reply: `/api/size:10` gives 10 bytes, while
    // `/api/auth` matches nothing and gets the JSON echo.
    if (sendSized(req.url?.split('/').pop() ?? '', res)) return;
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ got: body }));
  });
  // With the device at .200, the module at .5 lies in the same /24 and is an allowed target.
  host = await startTestHost({
    deviceIp: `${prefix}.200`,
    cloud: {
      serverAddress: `${cloud.url}/api`,
      webPlatformAddress: `${cloud.url}/api/web`,
      controlServiceAddress: `${cloud.url}/api/controle`,
      firmwareMapAddress: `${cloud.url}/FOTA/fota_map.json`,
    },
  });
});

afterEach(() => {
  // `splice(0)` empties the list while returning its content, so no socket is ended again after
  // the next test. `terminate` drops the connection without waiting for a closing handshake.
  for (const ws of sockets.splice(0)) ws.terminate();
});

afterAll(async () => {
  await host.close();
  await module5.close();
  await cloud.close();
});

/**
 * Opens a socket to the shared host that is ready for calls and registers it for `afterEach`. Call
 * ids start at 1 on each new socket, which several tests rely on.
 */
async function session() {
  const s = await readySocket(host);
  sockets.push(s.ws);
  return s;
}

/**
 * Builds a relay call without its id, which is added when the call is sent. The default body is a
 * command frame that the module simply echoes.
 */
const post = (url: string, body = 'CMDBEGINget_info=0&CMDEND', timeoutMs = 2000) => ({
  type: 'http',
  req: { method: 'POST', url, body, contentType: 'text/plain', timeoutMs },
});

/**
 * Polls every 10 ms and throws once the time is up, so a condition that fails to come true ends
 * the test with a clear error. The check runs before the clock is read, so a condition that
 * already holds returns at once.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('who may connect', () => {
  // The first four rows are turned down for who is asking (403), the last for what is asked (404).
  // The Origin check includes the port: the right address with port 1 is still foreign.
  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['an Origin with another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['no Origin', { origin: '' }, 403],
    ['a wrong Host', { host: 'evil.example:8100' }, 403],
    ['another path', { path: '/other' }, 404],
  ])('refuses %s', async (_name, opts, status) => {
    expect(await upgradeStatus(rawSocket(host, opts))).toBe(status);
  });

  it('accepts the page under localhost as well as under its address', async () => {
    const port = host.port;
    // Page and socket both use the name localhost here, and 101 is the status of a completed
    // WebSocket upgrade.
    const ws = new WebSocket(`ws://localhost:${port}/bridge`, { origin: `http://localhost:${port}` });
    expect(await upgradeStatus(ws)).toBe(101);
  });

  it.each([
    [
      'a wrong token',
      (ws: WebSocket) => ws.send(JSON.stringify({ type: 'hello', token: 'nope' })),
      BRIDGE_CLOSE.badToken,
    ],
    [
      'a wrong token followed at once by the right one',
      (ws: WebSocket) => {
        // All three messages leave back to back, so the right token and the call may reach the
        // host before the close takes effect. Neither may undo the refusal or get an answer.
        ws.send(JSON.stringify({ type: 'hello', token: 'nope' }));
        ws.send(JSON.stringify({ type: 'hello', token: host.token }));
        ws.send(JSON.stringify({ id: 1, type: 'ipv4' }));
      },
      BRIDGE_CLOSE.badToken,
    ],
    [
      'a call before the hello',
      (ws: WebSocket) => ws.send(JSON.stringify({ id: 1, type: 'ipv4' })),
      BRIDGE_CLOSE.helloMissing,
    ],
    [
      'a hello without token',
      (ws: WebSocket) => ws.send(JSON.stringify({ type: 'hello' })),
      BRIDGE_CLOSE.helloMissing,
    ],
  ])('closes the socket on %s and never logs the token', async (_name, send, code) => {
    const ws = rawSocket(host);
    sockets.push(ws);
    const heard: string[] = [];
    // Listening starts before the socket opens, so any reply sent ahead of the close would be
    // caught and fail the empty-list check below.
    ws.on('message', (d: Buffer) => heard.push(d.toString('utf8')));
    ws.once('open', () => send(ws));
    expect(await closeCode(ws)).toBe(code);
    expect(heard).toEqual([]);
    expect(host.logs.join('\n')).not.toContain(host.token);
  });

  it('closes a socket that sends no hello in time', async () => {
    // The short limit of 100 ms needs a host of its own; the shared one keeps its usual wait.
    const quiet = await startTestHost({ limits: { helloTimeoutMs: 100 } });
    try {
      expect(await closeCode(rawSocket(quiet))).toBe(BRIDGE_CLOSE.helloTimeout);
    } finally {
      await quiet.close();
    }
  });
});

describe('relay', () => {
  it('posts a frame to a module of its own /24 and hands back the reply', async () => {
    const { call } = await session();
    // The shared module keeps every request it got, so the count taken now is the index of the one
    // this test is about to cause.
    const before = module5.received.length;
    const reply = await call(post(`http://${prefix}.5:3000`));
    expect(reply).toMatchObject({
      ok: true,
      result: { status: 200, body: 'module_name=Q-multi&echo=CMDBEGINget_info=0&CMDEND' },
    });
    const got = module5.received[before];
    expect(got).toMatchObject({ method: 'POST', path: '/', body: 'CMDBEGINget_info=0&CMDEND' });
    expect(got.headers['content-type']).toBe('text/plain');
    // The request asks the module to close the connection after its reply, which the wait below
    // then confirms from the module's side.
    expect(got.headers.connection).toBe('close');
    // No idle connection stays with the module.
    await until(() => module5.openSockets() === 0);
  });

  it('posts JSON to a cloud address with its headers', async () => {
    const { call } = await session();
    const reply = await call({
      type: 'http',
      req: {
        method: 'POST',
        url: `${cloud.url}/api/auth`,
        body: '{"app":"1"}',
        contentType: 'application/json',
        headers: { Authorization: 's3nha' },
        timeoutMs: 2000,
      },
    });
    expect(reply).toMatchObject({
      ok: true,
      result: { status: 200, body: JSON.stringify({ got: '{"app":"1"}' }) },
    });
    // The header has to reach the cloud unchanged, yet its value must not show up in the host's
    // log.
    expect(cloud.received.at(-1)?.headers.authorization).toBe('s3nha');
    expect(host.logs.join('\n')).not.toContain('s3nha');
  });

  it.each([
    ['time-out', 'hang', 'timeout', undefined],
    ['error status', 'fail', 'status', 500],
    ['redirect (not followed)', 'redirect', 'status', 302],
  ])('reports a %s as a failure', async (_name, body, kind, status) => {
    const { call } = await session();
    // The 300 ms time-out matters for the `hang` row alone; the other two replies come at once and
    // fail by their status. A time-out carries no status, hence the undefined in that row.
    const reply = await call(post(`http://${prefix}.5:3000`, body, 300));
    expect(reply.ok).toBe(false);
    expect(reply.error.kind).toBe(kind);
    if (status !== undefined) expect(reply.error.status).toBe(status);
    if (kind === 'status' && status === 500) expect(reply.error.body).toBe('erro interno');
    await until(() => module5.openSockets() === 0);
  });

  // The rows sit on both sides of each limit: 65536 bytes pass and 65537 fail for a module, 1 MiB
  // passes and one byte more fails for the cloud. The `chunks` rows announce no length, so the
  // host has to notice the excess while reading.
  it.each([
    ['a module reply of 64 KiB', 'module', 'size:65536', true],
    ['a module reply over 64 KiB', 'module', `size:${64 * KiB + 1}`, false],
    ['a module reply over 64 KiB without a length', 'module', `chunks:${64 * KiB + 1}`, false],
    ['a cloud reply of 1 MiB', 'cloud', `size:${MiB}`, true],
    ['a cloud reply over 1 MiB without a length', 'cloud', `chunks:${MiB + 1}`, false],
  ])(
    'hands on %s whole, or refuses it with the usual failure and a log line',
    async (_name, to, what, delivered) => {
      const { call } = await session();
      const reply = await call(
        to === 'module' ? post(`http://${prefix}.5:3000`, what) : post(`${cloud.url}/api/${what}`, ''),
      );
      const size = Number(what.split(':')[1]);
      if (delivered) {
        expect(reply.ok).toBe(true);
        // The byte 0x01 decodes to a single character, so text length equals byte count and a cut
        // or altered body would show.
        expect((reply.result as { body: string }).body).toBe('\x01'.repeat(size));
      } else {
        const limit = to === 'module' ? 64 * KiB : MiB;
        expect(reply).toMatchObject({
          ok: false,
          error: { kind: 'network', message: `reply larger than ${limit} bytes` },
        });
        // One line per kind of refusal; repeats within the log interval are only counted.
        expect(
          host.logs.some(
            (l) => l.startsWith(`bridge: ${to} reply from`) && l.endsWith(`larger than ${limit} bytes`),
          ),
        ).toBe(true);
      }
    },
  );

  it('reports a refused connection as a network failure', async () => {
    const { call } = await session();
    // Nothing listens at .6, although the address is an allowed target. The failure therefore
    // comes from the connection attempt and is `network`, not `refused`.
    const reply = await call(post(`http://${prefix}.6:3000`));
    expect(reply).toMatchObject({ ok: false, error: { kind: 'network' } });
  });

  it('refuses a body over 64 KiB without sending it', async () => {
    const { call } = await session();
    const before = module5.received.length;
    // One byte over the limit, as each `x` is a single byte. The unchanged request count shows
    // that the host turned it down before contacting the module.
    const reply = await call(post(`http://${prefix}.5:3000`, 'x'.repeat(64 * 1024 + 1)));
    expect(reply).toMatchObject({ ok: false, error: { kind: 'refused' } });
    expect(module5.received.length).toBe(before);
  });

  // The targets are functions because the table is built before `beforeAll` runs, when `cloud.url`
  // is not yet known. Several rows defeat a plain comparison of text beginnings: `/apix` starts
  // with `/api`, and `/api/../secret` resolves to `/secret`.
  it.each([
    ['another /24', () => `http://127.0.0.1:3000/`],
    ['the network address .0', () => `http://${prefix}.0:3000/`],
    ['another port', () => `http://${prefix}.5:3001/`],
    ['https', () => `https://${prefix}.5:3000/`],
    ['a user part', () => `http://u:p@${prefix}.5:3000/`],
    ['a path', () => `http://${prefix}.5:3000/x`],
    ['a query', () => `http://${prefix}.5:3000/?a=1`],
    ['a look-alike host', () => `http://${prefix}.5.evil.example:3000/`],
    ['a look-alike cloud path', () => `${cloud.url}/apix`],
    ['a cloud path that climbs out', () => `${cloud.url}/api/../secret`],
    ['another cloud port', () => `http://127.0.0.1:1/api`],
    ['a malformed address', () => 'http://[::1'],
  ])('refuses a target with %s', async (_name, url) => {
    const { call } = await session();
    const reply = await call(post(url()));
    expect(reply).toMatchObject({ ok: false, error: { kind: 'refused' } });
  });

  // Two pages with 5 calls each share one token and a cap of 2, so 2 of the 10 calls run at first
  // and 8 are reported as queued. A cap counted per socket would let 4 run together and show up in
  // `peak`.
  it('queues the requests beyond the cap of the token, over all its sockets, and refuses none', async () => {
    let active = 0;
    let peak = 0;
    const slow = await startTestServer(`${prefix}.8`, 3000, (_req, body, res) => {
      active++;
      peak = Math.max(peak, active);
      // Holding each request for 30 ms makes the running ones overlap, so `peak` records how many
      // the host really had open.
      setTimeout(() => {
        active--;
        res.end(`ok:${body}`);
      }, 30);
    });
    const small = await startTestHost({ deviceIp: `${prefix}.200`, limits: { maxInFlight: 2 } });
    try {
      const pages = [await readySocket(small), await readySocket(small)];
      sockets.push(...pages.map((p) => p.ws));
      const replies = await Promise.all(
        pages.flatMap((p, n) =>
          Array.from({ length: 5 }, (_, i) => p.call(post(`http://${prefix}.8:3000`, `${n}-${i}`))),
        ),
      );
      expect(replies.map((r) => r.ok)).toEqual(Array(10).fill(true));
      expect(replies.map((r) => (r.result as { body: string }).body).sort()).toEqual(
        pages.flatMap((_, n) => Array.from({ length: 5 }, (_, i) => `ok:${n}-${i}`)).sort(),
      );
      // An exact match checks both directions: the cap is reached, and it is not exceeded.
      expect(peak).toBe(2);
      expect(pages[0].queued.length + pages[1].queued.length).toBe(8);
    } finally {
      await small.close();
      await slow.close();
    }
  });

  it('answers the calls the host serves itself at once while the relay is full', async () => {
    const small = await startTestHost({ deviceIp: `${prefix}.200`, limits: { maxInFlight: 1 } });
    try {
      const s = await readySocket(small);
      sockets.push(s.ws);
      // This call occupies the single place for 300 ms and the next one has to wait for it. The
      // address call needs no relay place, so it does not join that queue.
      const hanging = s.call(post(`http://${prefix}.5:3000`, 'hang', 300));
      const queued = s.call(post(`http://${prefix}.5:3000`, 'after'));
      expect(await s.call({ type: 'ipv4' })).toMatchObject({ ok: true, result: `${prefix}.200` });
      expect(await hanging).toMatchObject({ ok: false, error: { kind: 'timeout' } });
      expect(await queued).toMatchObject({ ok: true, result: { body: 'module_name=Q-multi&echo=after' } });
    } finally {
      await small.close();
    }
  });

  // With one call running and two waiting, the host stops reading the socket. Even an address
  // call, which needs no place, then stays unread until the queue moves.
  it('stops reading a page whose queue is full and reads it again as the queue drains', async () => {
    const small = await startTestHost({
      deviceIp: `${prefix}.200`,
      limits: { maxInFlight: 1, maxQueued: 2 },
    });
    try {
      const s = await readySocket(small);
      sockets.push(s.ws);
      const order: string[] = [];
      // Notes the order in which replies arrive and passes the reply itself on through the comma
      // expression.
      const track = (name: string, p: Promise<WireReply>) => p.then((r) => (order.push(name), r));
      const relayed = [track('hang', s.call(post(`http://${prefix}.5:3000`, 'hang', 500)))];
      for (let i = 1; i <= 2; i++) {
        relayed.push(track(`q${i}`, s.call(post(`http://${prefix}.5:3000`, `q${i}`))));
        // Waiting for the host to report each queued call makes sure the queue is full before the
        // address call is sent.
        await until(() => s.queued.length === i);
      }
      const address = track('ipv4', s.call({ type: 'ipv4' }));
      expect((await Promise.all(relayed)).map((r) => r.ok)).toEqual([false, true, true]);
      expect(await address).toMatchObject({ ok: true });
      // The address reply may come after the hanging call ended, since its time-out frees the
      // place and lets the queue drain.
      expect(order.indexOf('ipv4')).toBeGreaterThan(order.indexOf('hang'));
      expect(small.bridgeStats()).toMatchObject({ inFlight: 0, queued: 0 });
    } finally {
      await small.close();
    }
  });

  it('ends the requests of a page that goes away and keeps serving others', async () => {
    const s = await session();
    const before = module5.received.length;
    // The time-out of 10 s is longer than the 3 s that `until` waits, so the connection can close
    // in time only because the page went away.
    void s.call(post(`http://${prefix}.5:3000`, 'hang', 10_000));
    // The page must not leave before the module has the request, or there would be no open
    // connection to end.
    await until(() => module5.received.length > before);
    expect(module5.openSockets()).toBe(1);
    s.ws.terminate();
    await until(() => module5.openSockets() === 0);
    const again = await session();
    expect(await again.call(post(`http://${prefix}.5:3000`))).toMatchObject({ ok: true });
  });

  it('runs the 255 requests of a sweep at once', async () => {
    const { call } = await session();
    // Addresses run from .1 to .255 and only .5 answers on port 3000, so 1 call succeeds and 254
    // fail. All must fail as `network`: a `refused` would mean the host rejected an address of its
    // own subnet.
    const replies = await Promise.all(
      Array.from({ length: 255 }, (_, i) =>
        call(post(`http://${prefix}.${i + 1}:3000`, 'CMDBEGINget_info=0&CMDEND', 3000)),
      ),
    );
    expect(replies.filter((r) => r.ok)).toHaveLength(1);
    expect(replies.filter((r) => !r.ok).every((r) => r.error.kind === 'network')).toBe(true);
  });
});

describe('under hostile load', () => {
  // Forty replies of 1 MiB are requested against a budget of 3 MiB, so most of them have to wait
  // at the cloud's side until the page has taken earlier ones.
  it('holds no more than its reply budget for a page that reads slowly, and answers every call once', async () => {
    const budget = 3 * MiB;
    const h = await startTestHost({
      cloud: cloudAt(),
      limits: { replyBudgetBytes: budget, socketHighWaterBytes: 256 * KiB },
    });
    const slowReader: { timer?: ReturnType<typeof setInterval> } = {};
    try {
      const s = await readySocket(h);
      sockets.push(s.ws);
      // The page stops reading its socket, so replies back up in the host instead of in the test.
      s.ws.pause();
      const calls = Array.from({ length: 40 }, () =>
        s.call(post(`${cloud.url}/api/size:${MiB}`, '', 20_000)),
      );
      // The page reads nothing: the budget fills and the rest waits unread.
      await until(() => h.bridgeStats().heldBytes > budget - 2 * MiB);
      // The extra pause gives the host time to go over the budget if it were going to; the peak
      // value is then checked, not just the current one.
      await new Promise((r) => setTimeout(r, 200));
      const held = h.bridgeStats();
      expect(held.inFlight).toBeGreaterThan(20);
      expect(held.peakHeldBytes).toBeLessThanOrEqual(budget);
      expect(s.answered.length).toBe(0);
      // Then it reads a little now and then.
      slowReader.timer = setInterval(() => {
        // Every 20 ms the page reads for about 2 ms, so replies drain in small bursts while the
        // budget is in use.
        s.ws.resume();
        setTimeout(() => s.ws.pause(), 2);
      }, 20);
      const replies = await Promise.all(calls);
      expect(replies.every((r) => r.ok && (r.result as { body: string }).body.length === MiB)).toBe(true);
      // Together the two checks mean 40 different ids and no repeats: a lost reply lowers the set
      // size, a doubled one lengthens the list.
      expect(new Set(s.answered).size).toBe(40);
      expect(s.answered).toHaveLength(40);
      // Being slow must not cost the page its connection.
      expect(s.ws.readyState).toBe(WebSocket.OPEN);
      const after = h.bridgeStats();
      expect(after).toMatchObject({ heldBytes: 0, inFlight: 0 });
      expect(after.peakHeldBytes).toBeLessThanOrEqual(budget);
    } finally {
      clearInterval(slowReader.timer);
      await h.close();
    }
  });

  it('gives back every place and reserved byte of a page that goes away mid-load', async () => {
    const h = await startTestHost({
      cloud: cloudAt(),
      limits: { maxInFlight: 8, replyBudgetBytes: 3 * MiB, socketHighWaterBytes: 256 * KiB },
    });
    try {
      const s = await readySocket(h);
      // Unread replies keep their bytes reserved, so the page leaves while the host really holds
      // something.
      s.ws.pause();
      // Of the 30 calls 8 may run and the others queue. Their results are not awaited because the
      // page that would receive them is about to disappear.
      for (let i = 0; i < 30; i++) void s.call(post(`${cloud.url}/api/size:${MiB}`, '', 20_000));
      await until(() => h.bridgeStats().heldBytes > MiB && h.bridgeStats().queued > 0);
      s.ws.terminate();
      await until(() => h.bridgeStats().inFlight === 0);
      // Each counter has to return to zero, or places and bytes would leak with every lost page
      // until new calls could no longer run.
      expect(h.bridgeStats()).toMatchObject({ inFlight: 0, queued: 0, heldBytes: 0, sockets: 0 });
      const again = await readySocket(h);
      sockets.push(again.ws);
      expect(await again.call(post(`${cloud.url}/api/size:10`, ''))).toMatchObject({ ok: true });
    } finally {
      await h.close();
    }
  });

  it('keeps a few sockets per token and closes the oldest beyond them', async () => {
    const h = await startTestHost({ deviceIp: `${prefix}.200`, limits: { maxSocketsPerToken: 2 } });
    try {
      const first = await readySocket(h);
      // The wait for the close begins before the third socket opens, as that opening is what
      // pushes the first one out.
      const firstClosed = closeCode(first.ws);
      const others = [await readySocket(h), await readySocket(h)];
      sockets.push(first.ws, ...others.map((o) => o.ws));
      expect(await firstClosed).toBe(BRIDGE_CLOSE.superseded);
      for (const o of others) expect(await o.call({ type: 'ipv4' })).toMatchObject({ ok: true });
      expect(h.bridgeStats().sockets).toBe(2);
      expect(h.logs.filter((l) => l.includes('oldest socket'))).toHaveLength(1);
    } finally {
      await h.close();
    }
  });

  // Thirty attempts produce one full line and, later, counts that add up to 29, so a flood cannot
  // fill the log yet no attempt goes uncounted.
  it('logs a knocking foreign Origin once, then how many more knocked in each interval', async () => {
    const h = await startTestHost({ limits: { logIntervalMs: 200 } });
    try {
      await Promise.all(
        Array.from({ length: 30 }, () => upgradeStatus(rawSocket(h, { origin: 'http://evil.example' }))),
      );
      const lines = () => h.logs.filter((l) => l.includes('foreign Origin'));
      expect(lines()[0]).toBe('bridge: connection refused: foreign Origin');
      const counted = () =>
        lines()
          .slice(1)
          .reduce((n, l) => n + Number(/: (\d+) more in the last 0\.2 s$/.exec(l)?.[1] ?? NaN), 0);
      await until(() => counted() === 29);
      expect(lines().length).toBeLessThan(5);
    } finally {
      await h.close();
    }
  });
});

describe('withdrawn calls', () => {
  const WITHDRAWN = { ok: false, error: { kind: 'network', message: WITHDRAWN_MESSAGE } };
  // A cancel is itself a call with its own id, and its answer tells how many calls it withdrew.
  const cancel = (ids: number[]) => ({ type: 'cancel', ids });

  it('drops a waiting call unsent, ends one in flight, and answers each once', async () => {
    const small = await startTestHost({ deviceIp: `${prefix}.200`, limits: { maxInFlight: 1 } });
    try {
      const s = await readySocket(small);
      sockets.push(s.ws);
      const before = module5.received.length;
      // Ids on this fresh socket are 1 for the hanging call and 2, 3 and 4 for w1, w2 and w3. The
      // ids in the cancels below depend on this order of sending.
      const hanging = s.call(post(`http://${prefix}.5:3000`, 'hang', 10_000));
      const waiting = ['w1', 'w2', 'w3'].map((b) => s.call(post(`http://${prefix}.5:3000`, b)));
      await until(() => s.queued.length === 3 && module5.openSockets() === 1);
      // The second waiting call and an id never sent are passed over.
      expect(await s.call(cancel([2, 4, 999]))).toMatchObject({ ok: true, result: { withdrawn: 2 } });
      expect(await waiting[0]).toMatchObject(WITHDRAWN);
      expect(await waiting[2]).toMatchObject(WITHDRAWN);
      // Left over are the hanging call in flight and w2 in the queue; removing its neighbours must
      // not disturb it.
      expect(small.bridgeStats()).toMatchObject({ inFlight: 1, queued: 1 });

      expect(await s.call(cancel([1]))).toMatchObject({ result: { withdrawn: 1 } });
      expect(await hanging).toMatchObject(WITHDRAWN);
      await until(() => module5.openSockets() === 0);
      // Its place went to the call still waiting.
      expect(await waiting[1]).toMatchObject({ ok: true, result: { body: 'module_name=Q-multi&echo=w2' } });
      // The withdrawn w1 and w3 are missing here, so they were dropped before anything was sent to
      // the module.
      expect(module5.received.slice(before).map((r) => r.body)).toEqual(['hang', 'w2']);

      // Withdrawing what was answered already changes nothing and answers nothing twice.
      expect(await s.call(cancel([1, 3]))).toMatchObject({ result: { withdrawn: 0 } });
      const calls = [1, 2, 3, 4];
      // Answers to the cancels themselves are in the list too, so it is filtered to the four
      // relayed ids before looking for gaps or repeats.
      expect(s.answered.filter((id) => calls.includes(id)).sort()).toEqual(calls);
      expect(small.bridgeStats()).toMatchObject({ inFlight: 0, queued: 0, queuedBytes: 0, heldBytes: 0 });
    } finally {
      await small.close();
    }
  });

  // Both sockets number their calls from 1, so the ids that page b sends also name calls of page
  // a. The host has to look them up per socket: the count is 0, and a's calls end as they would
  // have anyway.
  it("withdraws only the calls of the socket that asks, never another page's", async () => {
    const small = await startTestHost({ deviceIp: `${prefix}.200`, limits: { maxInFlight: 1 } });
    try {
      const [a, b] = [await readySocket(small), await readySocket(small)];
      sockets.push(a.ws, b.ws);
      const hanging = a.call(post(`http://${prefix}.5:3000`, 'hang', 300));
      const waiting = a.call(post(`http://${prefix}.5:3000`, 'kept'));
      await until(() => a.queued.length === 1);
      expect(await b.call(cancel([1, 2]))).toMatchObject({ result: { withdrawn: 0 } });
      expect(await hanging).toMatchObject({ ok: false, error: { kind: 'timeout' } });
      expect(await waiting).toMatchObject({ ok: true, result: { body: 'module_name=Q-multi&echo=kept' } });
    } finally {
      await small.close();
    }
  });

  // The 300 calls are 100 of each kind. Withdrawn are the 100 hanging ones and the 50 large ones
  // at even positions, 150 in all, sent in 22 batches of up to 7.
  it('gives back every place, queued byte and reserved byte after many withdrawals mid-load', async () => {
    const h = await startTestHost({
      deviceIp: `${prefix}.200`,
      cloud: cloudAt(),
      limits: { maxInFlight: 16, replyBudgetBytes: 3 * MiB, socketHighWaterBytes: 256 * KiB },
    });
    try {
      const s = await readySocket(h);
      sockets.push(s.ws);
      // Hanging module calls, large cloud replies waiting for the budget, and quick ones, interleaved.
      const kinds = Array.from({ length: 300 }, (_, i) =>
        i % 3 === 0 ? 'hang' : i % 3 === 1 ? 'large' : 'quick',
      );
      // Calls take consecutive ids, so the id at position i is `first + i`, and the list can be
      // worked out without asking the replies.
      const first = s.nextId();
      const replies = kinds.map((k) =>
        k === 'large'
          ? s.call(post(`${cloud.url}/api/size:${MiB}`, '', 20_000))
          : s.call(post(`http://${prefix}.5:3000`, k, 20_000)),
      );
      const ids = kinds.map((_, i) => first + i);
      // Withdrawals should hit both running and waiting calls, so all 16 places must be taken and
      // the queue well filled first.
      await until(() => h.bridgeStats().inFlight === 16 && h.bridgeStats().queued > 100);
      // Withdraw in small batches while the rest runs: every hanging call and every other large one.
      const gone = ids.filter((_, i) => kinds[i] === 'hang' || (kinds[i] === 'large' && i % 2 === 0));
      for (let at = 0; at < gone.length; at += 7) {
        void s.call(cancel(gone.slice(at, at + 7)));
        // The short gap lets freed places be filled again between batches, so withdrawals meet
        // calls in different stages.
        await new Promise((r) => setTimeout(r, 2));
      }
      const settled = await Promise.all(replies);
      settled.forEach((r, i) => {
        if (gone.includes(ids[i])) expect(r).toMatchObject(WITHDRAWN);
        else expect(r.ok).toBe(true);
      });
      // Replies to the cancels have ids above this range and are left out, so the count is one
      // answer for each of the 300 calls.
      expect(s.answered.filter((id) => id >= first && id < first + kinds.length)).toHaveLength(kinds.length);
      await until(() => h.bridgeStats().inFlight === 0);
      expect(h.bridgeStats()).toMatchObject({ inFlight: 0, queued: 0, queuedBytes: 0, heldBytes: 0 });
      expect(h.bridgeStats().peakHeldBytes).toBeLessThanOrEqual(3 * MiB);
      await until(() => module5.openSockets() === 0);
      expect(await s.call(post(`http://${prefix}.5:3000`, 'after'))).toMatchObject({ ok: true });
    } finally {
      await h.close();
    }
  });
});

describe('messages', () => {
  // The last column tells whether a `bad-request` can be sent back. That takes a readable id,
  // which broken JSON and the cancel without an id do not offer.
  it.each([
    ['not JSON', '{', false],
    ['an unknown type', JSON.stringify({ id: 7, type: 'exec' }), true],
    [
      'an http call without url',
      JSON.stringify({ id: 8, type: 'http', req: { method: 'POST', timeoutMs: 10 } }),
      true,
    ],
    [
      'an http call with method PUT',
      JSON.stringify({ id: 9, type: 'http', req: { method: 'PUT', url: 'http://x/', timeoutMs: 10 } }),
      true,
    ],
    [
      'a negative time-out',
      JSON.stringify({ id: 10, type: 'http', req: { method: 'GET', url: 'http://x/', timeoutMs: -1 } }),
      true,
    ],
    ['a cancel without ids', JSON.stringify({ id: 11, type: 'cancel' }), true],
    ['a cancel of an empty list', JSON.stringify({ id: 12, type: 'cancel', ids: [] }), true],
    ['a cancel naming a text', JSON.stringify({ id: 13, type: 'cancel', ids: [1, '2'] }), true],
    ['a cancel naming a negative id', JSON.stringify({ id: 14, type: 'cancel', ids: [-1] }), true],
    [
      'a cancel naming too many calls',
      JSON.stringify({ id: 15, type: 'cancel', ids: Array.from({ length: 5000 }, (_, i) => i) }),
      true,
    ],
    ['a cancel without its own id', JSON.stringify({ type: 'cancel', ids: [1] }), false],
  ])('answers %s with a bad-request where it can and keeps the socket', async (_name, text, answered) => {
    const s = await session();
    const replies: { id: number; error?: { kind: string } }[] = [];
    s.ws.on('message', (d: Buffer) => replies.push(JSON.parse(d.toString('utf8'))));
    s.ws.send(text);
    // A valid call on the same socket follows the bad text. Its reply shows that the connection
    // survived.
    expect(await s.call({ type: 'ipv4' })).toMatchObject({ ok: true, result: `${prefix}.200` });
    expect(replies.some((r) => r.error?.kind === 'bad-request')).toBe(answered);
    expect(host.logs.some((l) => l.includes('malformed call'))).toBe(true);
  });

  it('tells the page its device address and cloud addresses', async () => {
    const { call } = await session();
    // The exact match includes id 1, the first id of a new socket.
    expect(await call({ type: 'ipv4' })).toEqual({ id: 1, ok: true, result: `${prefix}.200` });
    const config = await call({ type: 'config' });
    expect(config.result).toEqual({
      serverAddress: `${cloud.url}/api`,
      webPlatformAddress: `${cloud.url}/api/web`,
      controlServiceAddress: `${cloud.url}/api/controle`,
      firmwareMapAddress: `${cloud.url}/FOTA/fota_map.json`,
    });
  });
});

describe('SQL', () => {
  it('runs the app statements on a private file', async () => {
    // The `nova` folder does not exist yet, so the host has to create it along with the file.
    const folder = join(tempDir(), 'nova');
    const db = join(folder, 'dbqiv.db');
    const h = await startTestHost({ db });
    try {
      // The mask 0o777 strips the file type from the mode and leaves the permission bits: owner
      // read and write for the file, owner access alone for its folder.
      expect(statSync(db).mode & 0o777).toBe(0o600);
      expect(statSync(dirname(db)).mode & 0o777).toBe(0o700);
      const s = await readySocket(h);
      sockets.push(s.ws);
      const sql = (text: string, params: unknown[] = []) => s.call({ type: 'sql', sql: text, params });
      expect(await sql(SQL_CREATE_USUARIO)).toMatchObject({ ok: true, result: [] });
      expect(await sql(SQL_SELECT_TOKEN, [1])).toMatchObject({ ok: true, result: [] });
      expect(await sql(SQL_INSERT_USUARIO, [1, 'a@b.c', '', 'tok1'])).toMatchObject({ ok: true });
      // A second row with id 1 must fail. The update that follows then acts on the first row, and
      // the select finds the new token there.
      expect(await sql(SQL_INSERT_USUARIO, [1, 'x@y.z', '', 'tok2'])).toMatchObject({
        ok: false,
        error: { kind: 'sql' },
      });
      expect(await sql(SQL_UPDATE_TOKEN, ['tok2', 1])).toMatchObject({ ok: true });
      expect(await sql(SQL_SELECT_TOKEN, [1])).toMatchObject({ ok: true, result: [{ token: 'tok2' }] });
      expect(await sql(SQL_DELETE_USUARIO, [1])).toMatchObject({ ok: true });
      expect(await sql(SQL_SELECT_TOKEN, [1])).toMatchObject({ ok: true, result: [] });
      // Tokens pass through the statements as parameters and must not appear in the log.
      expect(h.logs.join('\n')).not.toMatch(/tok1|tok2/);
    } finally {
      await h.close();
    }
  });

  it('keeps an existing row across a restart', async () => {
    const db = join(tempDir(), 'dbqiv.db');
    // Two hosts open the same file one after the other. The second also runs the create statement,
    // which must leave the row written by the first in place.
    for (const step of ['write', 'read']) {
      const h = await startTestHost({ db });
      try {
        const s = await readySocket(h);
        sockets.push(s.ws);
        await s.call({ type: 'sql', sql: SQL_CREATE_USUARIO, params: [] });
        if (step === 'write')
          await s.call({ type: 'sql', sql: SQL_INSERT_USUARIO, params: [1, 'a@b.c', '', 'kept'] });
        else
          expect(await s.call({ type: 'sql', sql: SQL_SELECT_TOKEN, params: [1] })).toMatchObject({
            result: [{ token: 'kept' }],
          });
      } finally {
        await h.close();
      }
    }
  });

  // Statements are accepted by their exact text: even a harmless select is turned down when its
  // spacing differs. The last two rows use known statements and fail on the number or the type of
  // their parameters.
  it.each([
    ['an unknown statement', 'DROP TABLE usuario', []],
    ['a statement with other blanks', 'SELECT token FROM usuario WHERE id = ?', [1]],
    ['two statements in one text', `${SQL_SELECT_TOKEN}; DROP TABLE usuario`, [1]],
    ['too few parameters', SQL_INSERT_USUARIO, [1, 'a']],
    ['an object parameter', SQL_SELECT_TOKEN, [{ id: 1 }]],
  ])('refuses %s', async (_name, sql, params) => {
    const { call } = await session();
    expect(await call({ type: 'sql', sql, params })).toMatchObject({ ok: false, error: { kind: 'sql' } });
  });

  it('fails SQL calls, without crashing, when the file cannot be opened', async () => {
    // A plain file stands where the database folder should be, so no database can be created
    // beneath it. The host still has to start and answer, and only the SQL call fails.
    const blocker = join(tempDir(), 'a-file');
    writeFileSync(blocker, '');
    const h = await startTestHost({ db: join(blocker, 'dbqiv.db') });
    try {
      const s = await readySocket(h);
      sockets.push(s.ws);
      expect(await s.call({ type: 'sql', sql: SQL_CREATE_USUARIO, params: [] })).toMatchObject({
        ok: false,
        error: { kind: 'sql' },
      });
      expect(h.logs.some((l) => l.startsWith('database: cannot open'))).toBe(true);
    } finally {
      await h.close();
    }
  });
});

describe('start-up', () => {
  it('rejects with EADDRINUSE on a port that is taken, so a caller can take a free one', async () => {
    // The shared host still holds this port. The catch turns the rejection into its error code; a
    // start that succeeded would yield a host object and fail the comparison.
    const err = await startTestHost({ port: host.port }).catch((e: NodeJS.ErrnoException) => e.code);
    expect(err).toBe('EADDRINUSE');
  });
});
