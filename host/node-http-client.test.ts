/*
 * Runs NodeHttpClient against real servers on the loopback address. Malformed and informational
 * replies come from raw TCP servers that send fixed bytes, because a normal HTTP server would not
 * produce them. The other tests use one shared echo server, whose list of received requests shows
 * what was sent, or that nothing was.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from '../src/core/http-failure';
import { MAX_INFORMATIONAL, NodeHttpClient } from './node-http-client';
import { startTestServer, type TestServer } from './test-support';

/** A TCP server that answers each connection with `reply` (raw bytes), then closes or keeps it. */
async function rawServer(reply: string, end: boolean) {
  // Kept because server.close() only stops new connections; the open ones must be destroyed.
  const sockets: Socket[] = [];
  const server = createServer((s) => {
    sockets.push(s);
    // Waits for the first bytes of the request, so the reply never comes before it.
    s.once('data', () => {
      s.write(reply);
      if (end) s.end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

const client = new NodeHttpClient();
let echo: TestServer;

beforeAll(async () => {
  echo = await startTestServer('127.0.0.1', 0, (_req, body, res) => res.end(body));
});
afterAll(() => echo.close());

describe('NodeHttpClient with replies that are not well formed', () => {
  // The last column says whether the server closes after replying. Left open, the unfinished
  // headers can only end in the 300 ms time-out.
  it.each([
    ['garbage instead of HTTP', 'garbage\r\n\r\n', true],
    ['a body cut short', 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nshort', true],
    ['headers that never end', 'HTTP/1.1 200 OK\r\nX-A: 1\r\n', false],
  ])('fails on %s, once, without throwing', async (_name, reply, end) => {
    const srv = await rawServer(reply, end);
    try {
      // The catch turns the rejection into a value; a request that wrongly succeeds then fails the
      // HttpFailure check.
      const err = await client
        .request({ method: 'POST', url: srv.url, body: 'x', timeoutMs: 300 })
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(HttpFailure);
      // Either kind will do, since a row may end by a parse error, a cut connection or the
      // time-out.
      expect(['network', 'timeout']).toContain((err as HttpFailure).kind);
    } finally {
      srv.close();
    }
  });
});

describe('NodeHttpClient requests', () => {
  it('sends the content type given, over any content-type header, and no body on a GET', async () => {
    await client.request({
      method: 'POST',
      url: echo.url,
      body: 'a',
      contentType: 'text/plain',
      headers: { 'content-type': 'application/json' },
      timeoutMs: 1000,
    });
    expect(echo.received.at(-1)?.headers['content-type']).toBe('text/plain');
    await client.request({ method: 'GET', url: echo.url, body: 'ignored', timeoutMs: 1000 });
    expect(echo.received.at(-1)).toMatchObject({ method: 'GET', body: '' });
  });

  it.each([
    ['a header with a line break', { 'X-A': 'a\r\nX-B: b' }],
    ['a header name with a blank', { 'X A': 'a' }],
    ['a Host header', { Host: 'elsewhere' }],
    ['a password beyond Latin-1', { Authorization: 'senha€' }],
  ])('refuses %s without sending', async (_name, headers) => {
    // Requests from earlier tests are in the list too, so the count is compared with its value
    // before the call.
    const before = echo.received.length;
    const err = await client
      .request({ method: 'POST', url: echo.url, headers, timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'network' });
    expect(echo.received.length).toBe(before);
  });
});

describe('NodeHttpClient with informational replies', () => {
  const info = 'HTTP/1.1 100 Continue\r\n\r\n';
  // The limit is 4: four replies still let the final 200 through, while the fifth makes the
  // counter exceed it and fails the request.
  it.each([
    [
      'a few before the reply',
      info.repeat(MAX_INFORMATIONAL) + 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok',
      'ok',
    ],
    ['one after another without end', info.repeat(10_000), 'too many informational (1xx) replies'],
  ])('takes %s', async (_name, reply, outcome) => {
    // The connection stays open, so the outcome can't come from the server closing it.
    const srv = await rawServer(reply, false);
    try {
      const got = await client.request({ method: 'POST', url: srv.url, body: 'x', timeoutMs: 5000 }).then(
        (r) => r.body,
        (e: HttpFailure) => e.message,
      );
      expect(got).toBe(outcome);
    } finally {
      srv.close();
    }
  });
});

describe('NodeHttpClient reading through a gate', () => {
  it('reads nothing of the body before it is admitted, with the declared size, and caps per request', async () => {
    const admitted: number[] = [];
    let open!: () => void;
    const gate = {
      // Notes the size asked for and returns a promise that stays pending until the test calls
      // open().
      admit: (n: number) => (admitted.push(n), new Promise<void>((r) => (open = r))),
      paused: () => null,
    };
    const reply = client.fetchRaw({ method: 'POST', url: echo.url, body: 'abc', timeoutMs: 2000 }, { gate });
    // Gives the reply headers time to arrive; the client then asks for admission but must not read
    // yet.
    await new Promise((r) => setTimeout(r, 50));
    // 3 is the Content-Length of the echoed 'abc'; without that header the client would ask for
    // its whole reply limit.
    expect(admitted).toEqual([3]);
    open();
    const got = await reply;
    expect([got.status, Buffer.concat(got.chunks).toString()]).toEqual([200, 'abc']);
    // The limit of 3 holds for this request only. The echo declares 4 bytes, so the client refuses
    // it on the headers, before reading the body.
    const err = await client
      .fetchRaw({ method: 'POST', url: echo.url, body: 'abcd', timeoutMs: 2000 }, { maxReplyBytes: 3 })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'network', message: 'reply larger than 3 bytes', limit: 3 });
  });
});
