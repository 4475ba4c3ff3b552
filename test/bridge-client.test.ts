/*
 * Exercises BridgeClient and its adapters, first over real WebSockets against a test host and a
 * small module server, then on a hand-made socket under fake timers, where replies and silences
 * are scripted. The real half covers ordinary calls, refusals, reconnection and withdrawal through
 * an AbortSignal; the scripted half covers timeouts, queued calls and late replies. Between them,
 * captureToken runs on stubbed page globals. The tests that use connect() share one host, and
 * connect() records its clients and sockets so that afterEach can close the clients and a test can
 * cut the newest socket.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PATH, encodeBodyReply } from '../src/core/bridge-protocol';
import { SQL_SELECT_TOKEN } from '../src/core/sql-statements';
import {
  randomPrefix,
  startTestHost,
  startTestServer,
  type TestHost,
  type TestServer,
} from '../host/test-support';
import {
  BridgeCallError,
  BridgeClient,
  TOKEN_STORAGE_KEY,
  captureToken,
  type BridgeSocket,
} from '../src/platform/bridge-client';
import {
  BridgeDeviceNetwork,
  BridgeHttpClient,
  BridgeSqlDatabase,
  getCloudAddresses,
} from '../src/platform/bridge-adapters';
import { HttpFailure } from '../src/platform/ports';

const prefix = randomPrefix();
let host: TestHost;
let module9: TestServer;
const clients: BridgeClient[] = [];
const opened: WebSocket[] = [];

beforeAll(async () => {
  module9 = await startTestServer(`${prefix}.9`, 3000, (_req, body, res) => {
    // Echoes the body behind "ok:", so a test can tell whose reply it got. The body 'hang' gets no
    // answer, which keeps a call in flight until something else ends it.
    if (body !== 'hang') res.end(`ok:${body}`);
  });
  host = await startTestHost({ deviceIp: `${prefix}.100` });
});

afterEach(() => {
  // splice(0) empties the list while handing over its clients, so a later afterEach does not close
  // them again.
  for (const c of clients.splice(0)) c.close();
  vi.unstubAllGlobals();
});

afterAll(async () => {
  await host.close();
  await module9.close();
});

async function connect(token = host.token): Promise<BridgeClient> {
  const c = await BridgeClient.connect({
    url: `ws://${host.hostHeader}${BRIDGE_PATH}`,
    token,
    createSocket: (u) => {
      // The ws package sends no Origin header by itself, unlike a browser, so the host's own
      // origin is passed in.
      const ws = new WebSocket(u, { origin: host.origin });
      opened.push(ws);
      return ws as unknown as BridgeSocket;
    },
  });
  // Reached only once connect has resolved; a refused token throws above and adds no client to
  // close.
  clients.push(c);
  return c;
}

const post = (body: string, timeoutMs = 2000) => ({
  method: 'POST' as const,
  url: `http://${prefix}.9:3000`,
  body,
  contentType: 'text/plain',
  timeoutMs,
});

describe('BridgeClient with the host', () => {
  it('serves the three ports and the cloud addresses', async () => {
    const c = await connect();
    expect(await new BridgeHttpClient(c).request(post('CMDBEGINget_info=0&CMDEND'))).toEqual({
      status: 200,
      body: 'ok:CMDBEGINget_info=0&CMDEND',
    });
    expect(await new BridgeDeviceNetwork(c).getIPv4()).toBe(`${prefix}.100`);
    // No table was created here, so the database's own error text arriving shows that the
    // statement got there and its message came back.
    await expect(new BridgeSqlDatabase(c).execute(SQL_SELECT_TOKEN, [1])).rejects.toThrow(/no such table/);
    expect((await getCloudAddresses(c)).serverAddress).toMatch(/^http:\/\/.+:8000\/api$/);
  });

  it.each([
    ['a module that refuses', `http://${prefix}.10:3000`, 'network'],
    ['an address outside the /24', 'http://127.0.0.1:3000', 'network'],
  ])('rejects %s with an HttpFailure', async (_name, url, kind) => {
    const c = await connect();
    const err = await new BridgeHttpClient(c).request({ ...post('x'), url }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect((err as HttpFailure).kind).toBe(kind);
  });

  it('refuses an oversized call itself, keeping the connection for the others', async () => {
    const c = await connect();
    const http = new BridgeHttpClient(c);
    // Not awaited, so this call shares the connection with the oversized one of 300 * 1024 =
    // 307,200 characters. If refusing that one cost the socket, this call would reject too.
    const slow = http.request(post('slow-but-fine'));
    const err = await http.request(post('x'.repeat(300 * 1024))).catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'network', message: 'request too large for the bridge' });
    await expect(slow).resolves.toMatchObject({ status: 200 });
  });

  it('refuses a wrong token and does not try again', async () => {
    const err = await connect('wrong').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BridgeCallError);
    expect((err as Error).message).toMatch(/token/);
  });

  it('fails the calls in flight when the socket drops, then reconnects for the next call', async () => {
    const c = await connect();
    const http = new BridgeHttpClient(c);
    const pending = http.request(post('hang', 10_000));
    // Gives the call time to get under way before the socket is cut; the module leaves 'hang'
    // unanswered, so it is still pending by then.
    await new Promise((r) => setTimeout(r, 100));
    // terminate() drops the connection without a closing handshake. The last socket opened is the
    // one this test's client uses.
    opened.at(-1)!.terminate();
    const err = await pending.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect((err as HttpFailure).kind).toBe('network');
    // The same client is used again: the call itself brings the connection back, with no new
    // connect() in the test.
    expect(await http.request(post('again'))).toMatchObject({ status: 200, body: 'ok:again' });
  });

  it('fails calls when the host is gone, without hanging', async () => {
    // A host of its own, because closing the shared one would break the tests that follow.
    const own = await startTestHost({ deviceIp: `${prefix}.100` });
    const c = await BridgeClient.connect({
      url: `ws://${own.hostHeader}${BRIDGE_PATH}`,
      token: own.token,
      createSocket: (u) => new WebSocket(u, { origin: own.origin }) as unknown as BridgeSocket,
      connectTimeoutMs: 500,
    });
    clients.push(c);
    await own.close();
    await expect(c.call({ type: 'ipv4' })).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('BridgeClient withdrawing the calls of a stopped caller', () => {
  it('drops its waiting calls unsent, ends those out, and leaves the live calls and the host clean', async () => {
    // With two calls allowed in flight, the two 'hang' calls fill both places, and the other five
    // wait in the host's queue.
    const own = await startTestHost({ deviceIp: `${prefix}.100`, limits: { maxInFlight: 2 } });
    const sent: string[] = [];
    try {
      const c = await BridgeClient.connect({
        url: `ws://${own.hostHeader}${BRIDGE_PATH}`,
        token: own.token,
        createSocket: (u) => {
          const ws = new WebSocket(u, { origin: own.origin });
          // Bound before the property is replaced, so the wrapper below can record each message
          // and still send it through the original method.
          const send = ws.send.bind(ws);
          ws.send = ((data: string) => (sent.push(data), send(data))) as typeof ws.send;
          return ws as unknown as BridgeSocket;
        },
      });
      clients.push(c);
      const http = new BridgeHttpClient(c);
      // The module server's record is shared with earlier tests, so only entries from this index
      // on belong to this one.
      const before = module9.received.length;
      const stopped = new AbortController();
      const reason = new Error('varredura substituída');
      // Each rejection is caught into a value, so that all five can be compared together and none
      // is left unhandled.
      const mine = ['hang', 'hang', 'w1', 'w2', 'w3'].map((b) =>
        http.request({ ...post(b, 10_000), signal: stopped.signal }).catch((e: unknown) => e),
      );
      // These calls carry signals too, but ones that never abort: withdrawal must follow the
      // aborted signal, not reach every call that has one.
      const live = ['live-1', 'live-2'].map((b) =>
        http.request({ ...post(b), signal: new AbortController().signal }),
      );
      // Waits until the host holds all seven calls, 2 in flight and 5 queued, so that the abort
      // meets started and waiting calls alike.
      await vi.waitFor(() => expect(own.bridgeStats()).toMatchObject({ inFlight: 2, queued: 5 }));
      stopped.abort(reason);
      // Rejected at once with the caller's own reason, never as a failure of the address.
      expect(await Promise.all(mine)).toEqual(Array(5).fill(reason));
      expect((await Promise.all(live)).map((r) => r.body)).toEqual(['ok:live-1', 'ok:live-2']);
      // Only the two calls already started had reached the module; w1 to w3 never do, and the live
      // calls take the places the withdrawn ones freed.
      expect(module9.received.slice(before).map((r) => r.body)).toEqual(['hang', 'hang', 'live-1', 'live-2']);
      // One message withdrew all five.
      const cancels = sent
        .map((t) => JSON.parse(t) as { type: string; ids?: number[] })
        .filter((m) => m.type === 'cancel');
      expect(cancels.map((m) => m.ids?.length)).toEqual([5]);
      // Polled, as the host's counters need not be settled the moment the replies arrive. Zero
      // bytes queued and held shows that the withdrawn calls gave back what they occupied.
      await vi.waitFor(() =>
        expect(own.bridgeStats()).toMatchObject({ inFlight: 0, queued: 0, queuedBytes: 0, heldBytes: 0 }),
      );
      // A signal that aborted before the call sends nothing.
      const count = sent.length;
      await expect(c.call({ type: 'ipv4' }, stopped.signal)).rejects.toBe(reason);
      expect(sent.length).toBe(count);
    } finally {
      await own.close();
    }
  });
});

describe('captureToken', () => {
  // Stubs the three page globals over one URL object. The getters read it afresh, so once
  // replaceState has run the hash is gone, much as in a browser. The file's first afterEach
  // removes the stubs.
  function stubPage(href: string, stored: Record<string, string> = {}) {
    const url = new URL(href);
    const store = new Map(Object.entries(stored));
    const replaced: string[] = [];
    vi.stubGlobal('location', {
      get hash() {
        return url.hash;
      },
      get pathname() {
        return url.pathname;
      },
      get search() {
        return url.search;
      },
    });
    vi.stubGlobal('history', {
      state: null,
      replaceState: (_s: unknown, _t: string, to: string) => {
        replaced.push(to);
        url.hash = '';
      },
    });
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    });
    return { store, replaced };
  }

  it('moves the token from the fragment to the session, keeping path and query', () => {
    const page = stubPage('http://127.0.0.1:8100/app/qivCurtains?x=1#token=abc-123');
    expect(captureToken()).toBe('abc-123');
    expect(page.store.get(TOKEN_STORAGE_KEY)).toBe('abc-123');
    // The address put back has lost "#token=abc-123" but kept "?x=1", so the token no longer shows
    // in it.
    expect(page.replaced).toEqual(['/app/qivCurtains?x=1']);
  });

  it.each([
    [
      'from the session after a reload',
      'http://127.0.0.1:8100/app/home',
      { [TOKEN_STORAGE_KEY]: 'kept' },
      'kept',
    ],
    ['as none without fragment or session', 'http://127.0.0.1:8100/', {}, null],
  ])('reads the token %s', (_name, href, stored, expected) => {
    const page = stubPage(href, stored);
    expect(captureToken()).toBe(expected);
    // With no token in the fragment there is nothing to strip, so the address is not rewritten.
    expect(page.replaced).toEqual([]);
  });
});

describe('BridgeClient with a host that misbehaves', () => {
  /** A socket that opens, says ready, and then only does what the test tells it. */
  function silentSocket() {
    const sock: BridgeSocket & { sent: string[] } = {
      readyState: 0,
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      binaryType: 'blob',
      sent: [],
      send(data: string) {
        this.sent.push(data);
        // The ready message comes from a timer, after send has returned, as a real reply would;
        // under fake timers it waits until the test moves the clock.
        if (data.includes('"hello"')) setTimeout(() => this.onmessage?.({ data: '{"type":"ready"}' }), 0);
      },
      close() {
        // 3 is the CLOSED state of a WebSocket, and 1000 below is its code for a normal closure.
        // The state changes first, so the handler already sees a closed socket.
        (this as { readyState: number }).readyState = 3;
        this.onclose?.({ code: 1000 });
      },
    };
    // Opening is put off so that the client can attach onopen first; called at once, it would
    // still be null and the connection would never start.
    setTimeout(() => {
      (sock as { readyState: number }).readyState = 1;
      sock.onopen?.({});
    }, 0);
    return sock;
  }

  /** A client on a silent socket, under fake timers; `outcomes` collects results and error kinds. */
  async function silentClient() {
    const sock = silentSocket();
    // Not awaited yet: the socket opens and answers the hello only when the fake clock moves, so
    // awaiting here would hang. The 1 ms step below runs both timers.
    const connecting = BridgeClient.connect({ url: 'ws://h/bridge', token: 't', createSocket: () => sock });
    await vi.advanceTimersByTimeAsync(1);
    const c = await connecting;
    const outcomes: unknown[] = [];
    const send = () =>
      void c.call({ type: 'http', req: { method: 'POST', url: 'http://m/', timeoutMs: 100 } }).then(
        (r) => outcomes.push(r),
        (e: BridgeCallError) => outcomes.push(e.kind),
      );
    // Strings and ArrayBuffers go through as they are, which lets a test feed malformed text or
    // binary frames; other objects are sent as JSON.
    const hear = (msg: object | string) =>
      sock.onmessage?.({
        data: typeof msg === 'string' || msg instanceof ArrayBuffer ? msg : JSON.stringify(msg),
      });
    return { c, sock, send, hear, outcomes };
  }

  // Set up before a test builds its socket, whose own setTimeout calls must land on the fake
  // clock.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('gives up on a call the host never answers, once, and ignores garbage and late replies', async () => {
    const { send, hear, outcomes } = await silentClient();
    send();
    hear('not json');
    // The id is the string "1", not the number 1, so this must not settle the call.
    hear('{"id":"1","ok":true}');
    // The client allows the request's own 100 ms plus 10,000 ms more: at 10,099 ms nothing has
    // settled, and 1 ms later the call times out.
    await vi.advanceTimersByTimeAsync(10_099);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['timeout']);
    hear({ id: 1, ok: true, result: { status: 200, body: '' } });
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['timeout']);
  });

  it('keeps waiting for a call the host queued, as long as the socket stays open', async () => {
    const { send, hear, outcomes } = await silentClient();
    send();
    send();
    await vi.advanceTimersByTimeAsync(1);
    // Only call 1 is reported as queued, so call 2 times out as usual while call 1 is still open
    // after 60 seconds.
    hear({ type: 'queued', id: 1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(outcomes).toEqual(['timeout']);
    hear({ id: 1, ok: true, result: { status: 200, body: 'ok' } });
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['timeout', { status: 200, body: 'ok' }]);
  });

  it('settles a withdrawn call once with its reason, ignores its late reply, and withdraws nothing on a socket gone', async () => {
    const { c, sock, hear } = await silentClient();
    const req = { type: 'http' as const, req: { method: 'POST' as const, url: 'http://m/', timeoutMs: 100 } };
    const outcomes: unknown[] = [];
    const track = (p: Promise<unknown>) =>
      void p.then(
        (r) => outcomes.push(r),
        (e: unknown) => outcomes.push(e),
      );
    const stop = new AbortController();
    track(c.call(req, stop.signal));
    track(c.call(req, stop.signal));
    // Has no signal, so it must outlive the abort and still receive its reply.
    track(c.call(req));
    await vi.advanceTimersByTimeAsync(1);
    stop.abort('stopped');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['stopped', 'stopped']);
    const cancels = () => sock.sent.filter((t) => t.includes('"cancel"'));
    // The three calls took ids 1 to 3, so the withdrawal itself is message 4. Calls 1 and 2 share
    // a signal and are named together in one message.
    expect(cancels().map((t) => JSON.parse(t) as object)).toEqual([{ id: 4, type: 'cancel', ids: [1, 2] }]);
    hear({ id: 1, ok: false, error: { kind: 'network', message: 'call withdrawn by the page' } });
    hear({ id: 4, ok: true, result: { withdrawn: 2 } });
    hear({ id: 3, ok: true, result: { status: 200, body: 'live' } });
    // Longer than the 10,100 ms after which an unanswered call gives up, so a timer left behind by
    // a withdrawn call would show as an extra outcome.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(outcomes).toEqual(['stopped', 'stopped', { status: 200, body: 'live' }]);

    const late = new AbortController();
    track(c.call(req, late.signal));
    await vi.advanceTimersByTimeAsync(1);
    // Closing fails the call before the abort comes, so its outcome is the network error, not 'too
    // late', and no second cancel is sent.
    sock.close();
    late.abort('too late');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes.at(-1)).toMatchObject({ kind: 'network' });
    expect(cancels()).toHaveLength(1);
  });

  it('asks a browser socket for bytes and reads a relayed reply from a binary frame', async () => {
    const { sock, send, hear, outcomes } = await silentClient();
    // The socket began as 'blob', so this value was set by the client.
    expect(sock.binaryType).toBe('arraybuffer');
    send();
    await vi.advanceTimersByTimeAsync(1);
    // The body is raw bytes: 0x01 stays a control character, and 0xc3 0xa7 is the UTF-8 form of
    // "ç", so three bytes become two characters.
    const frame = encodeBodyReply({ id: 1, ok: true, result: { status: 200 } }, [
      Uint8Array.from([0x01, 0xc3, 0xa7]),
    ]);
    hear(frame.slice().buffer);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([{ status: 200, body: '\x01ç' }]);
  });
});
