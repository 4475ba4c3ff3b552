/*
 * Runs the bridge adapters against a stub bridge that gives one fixed outcome, so each test shows
 * how an adapter translates that outcome. Errors from the bridge become the port's own error
 * types, and results of the wrong shape are rejected rather than handed on. The HTTP tests also
 * check the message that goes out.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeCallBody } from '../core/bridge-protocol';
import { BridgeCallError } from './bridge-client';
import {
  BridgeDeviceNetwork,
  BridgeHttpClient,
  BridgeSqlDatabase,
  SqlError,
  getCloudAddresses,
  type BridgeCaller,
} from './bridge-adapters';
import { HttpFailure } from './ports';

/**
 * An Error outcome makes the call reject and any other value is its result, so malformed results
 * can be fed in as plain data. The message is logged before either happens.
 */
function caller(outcome: unknown): BridgeCaller & { sent: BridgeCallBody[] } {
  const sent: BridgeCallBody[] = [];
  return {
    sent,
    call: async (msg) => {
      sent.push(msg);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
}

const req = { method: 'POST' as const, url: 'http://10.0.0.5:3000', body: 'x', timeoutMs: 4000 };

describe('BridgeHttpClient', () => {
  it.each([
    ['timeout', new BridgeCallError('timeout', 'late'), 'timeout', undefined, undefined],
    ['status', new BridgeCallError('status', 'HTTP 404', 404, 'nada'), 'status', 404, 'nada'],
    ['network', new BridgeCallError('network', 'ECONNREFUSED'), 'network', undefined, undefined],
    [
      'refused by the policy',
      new BridgeCallError('refused', 'destination not allowed'),
      'network',
      undefined,
      undefined,
    ],
    ['bad request', new BridgeCallError('bad-request', 'bad'), 'network', undefined, undefined],
    ['a malformed result', { status: '200' }, 'network', undefined, undefined],
  ])('turns %s into an HttpFailure', async (_name, outcome, kind, status, body) => {
    // The catch turns the rejection into a value to inspect; if the request resolved instead, the
    // plain response would fail the instanceof check.
    const err = await new BridgeHttpClient(caller(outcome)).request(req).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect(err).toMatchObject({ kind, status, body });
  });

  it('passes the request on whole', async () => {
    const c = caller({ status: 200, body: 'ok' });
    await new BridgeHttpClient(c).request({
      ...req,
      contentType: 'text/plain',
      headers: { Authorization: 'p' },
    });
    // The adapter copies optional fields one by one, so a field it forgot would be missing here.
    expect(c.sent).toEqual([
      { type: 'http', req: { ...req, contentType: 'text/plain', headers: { Authorization: 'p' } } },
    ]);
  });
});

describe('the other adapters', () => {
  it('rejects SQL failures and malformed rows with SqlError', async () => {
    await expect(
      new BridgeSqlDatabase(caller(new BridgeCallError('sql', 'no such table'))).execute('S'),
    ).rejects.toThrow(SqlError);
    await expect(new BridgeSqlDatabase(caller([1, 2])).execute('S')).rejects.toThrow(/malformed/);
  });

  it.each([
    ['10.0.0.7', true],
    ['10.0.0', false],
    [7, false],
  ])('checks the address %s', async (ip, good) => {
    // '10.0.0' fails because the pattern needs four dotted groups, and 7 fails the string check
    // before the pattern is tried.
    const p = new BridgeDeviceNetwork(caller(ip)).getIPv4();
    if (good) await expect(p).resolves.toBe(ip);
    else await expect(p).rejects.toThrow(/malformed/);
  });

  it('refuses cloud addresses with a member missing', async () => {
    // One string address is present, but all four keys must hold strings.
    await expect(getCloudAddresses(caller({ serverAddress: 'http://a/api' }))).rejects.toThrow(/malformed/);
  });
});
