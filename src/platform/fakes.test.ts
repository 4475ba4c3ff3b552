/*
 * Checks the scripted doubles that stand in for the HTTP, SQL and device network ports. The cases
 * cover the order in which scripted replies and injected failures are used up, what gets logged,
 * and delays driven by fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { SQL_CREATE_USUARIO as CREATE, SQL_SELECT_TOKEN as SELECT } from '../core/sql-statements';
import { FakeDeviceNetwork, FakeHttpClient, FakeSqlDatabase } from './fakes';
import { HttpFailure } from './ports';

describe('FakeSqlDatabase', () => {
  it('fails the next matching call when told to', async () => {
    const db = FakeSqlDatabase.withUsuario([{ id: 1, email: 'a', nome: '', token: 't' }]);
    db.failNext(SELECT);
    // The queued failure is bound to SELECT, so this call leaves it waiting; the table already
    // exists and keeps its row.
    await expect(db.execute(CREATE)).resolves.toEqual([]);
    await expect(db.execute(SELECT, [1])).rejects.toThrow('injected failure');
    // The failure was removed when it was thrown, so the same statement now reads the row.
    await expect(db.execute(SELECT, [1])).resolves.toEqual([{ token: 't' }]);
  });
});

describe('FakeHttpClient', () => {
  it('answers by the first rule that still has turns, and logs every request', async () => {
    const http = new FakeHttpClient()
      .on('http://m/', FakeHttpClient.fail('timeout'), { times: 1 })
      .on(/m/, FakeHttpClient.ok('second'))
      .on(() => true, { status: 404, body: 'no' });
    const req = { method: 'POST' as const, url: 'http://m/', timeoutMs: 10 };
    await expect(http.request(req)).rejects.toMatchObject({ kind: 'timeout' });
    // The first rule has no turns left, so the same URL falls through to the regular expression.
    await expect(http.request(req)).resolves.toEqual({ status: 200, body: 'second' });
    // This URL contains no "m", so only the catch-all matches, and its 404 is thrown as a failure
    // instead of returned.
    await expect(http.request({ ...req, url: 'http://z/' })).rejects.toMatchObject({
      kind: 'status',
      status: 404,
      body: 'no',
    });
    expect(http.sent(/m/)).toHaveLength(2);
  });

  it('fails unscripted requests as network failures and delays on the clock', async () => {
    vi.useFakeTimers();
    try {
      const http = new FakeHttpClient().on('http://late/', FakeHttpClient.ok('x'), { delayMs: 500 });
      await expect(http.request({ method: 'GET', url: 'http://none/', timeoutMs: 1 })).rejects.toBeInstanceOf(
        HttpFailure,
      );
      let done = false;
      // Not awaited, since the reply waits for the fake clock to move: still pending at 499 ms,
      // settled at 500.
      void http.request({ method: 'GET', url: 'http://late/', timeoutMs: 1 }).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(499);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // Restored even when an assertion throws, so later tests don't run on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('FakeDeviceNetwork', () => {
  it('gives its address until told to fail', async () => {
    const net = new FakeDeviceNetwork('10.1.2.3');
    await expect(net.getIPv4()).resolves.toBe('10.1.2.3');
    await expect(net.fail().getIPv4()).rejects.toThrow('no network');
    // The failed call counts too, because the counter goes up before the error is thrown.
    expect(net.calls).toBe(2);
  });
});
