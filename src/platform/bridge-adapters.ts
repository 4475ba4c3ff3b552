// Page adapters of the platform ports over the host bridge.

import type { BridgeCallBody } from '../core/bridge-protocol';
import { BridgeCallError } from './bridge-client';
import {
  HttpFailure,
  type CloudAddresses,
  type DeviceNetwork,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type SqlDatabase,
  type SqlRow,
} from './ports';

/** What the adapters need of the bridge client (a fake fits in tests). */
export interface BridgeCaller {
  /** Once `signal` aborts, the call rejects with its reason and the host withdraws it. */
  call(msg: BridgeCallBody, signal?: AbortSignal): Promise<unknown>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Error of a SQL statement or of the database itself. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}

/** Error when the device's own address cannot be read. */
export class DeviceNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceNetworkError';
  }
}

function toHttpFailure(e: unknown): HttpFailure {
  if (e instanceof HttpFailure) return e;
  if (e instanceof BridgeCallError) {
    if (e.kind === 'timeout') return new HttpFailure('timeout', e.message);
    if (e.kind === 'status') return new HttpFailure('status', e.message, e.status, e.body ?? '');
    return new HttpFailure('network', e.message);
  }
  return new HttpFailure('network', e instanceof Error ? e.message : String(e));
}

export class BridgeHttpClient implements HttpClient {
  constructor(private readonly bridge: BridgeCaller) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const msg: BridgeCallBody = {
      type: 'http',
      req: { method: req.method, url: req.url, timeoutMs: req.timeoutMs },
    };
    if (req.body !== undefined) msg.req.body = req.body;
    if (req.contentType !== undefined) msg.req.contentType = req.contentType;
    if (req.headers !== undefined) msg.req.headers = { ...req.headers };
    let result: unknown;
    try {
      result = await this.bridge.call(msg, req.signal);
    } catch (e) {
      // A withdrawn call is its caller's own stop, never an answer or a failure of the address.
      if (req.signal?.aborted && e === req.signal.reason) throw e;
      throw toHttpFailure(e);
    }
    if (!isRecord(result) || typeof result.status !== 'number' || typeof result.body !== 'string') {
      throw new HttpFailure('network', 'malformed relay result from the host');
    }
    return { status: result.status, body: result.body };
  }
}

export class BridgeSqlDatabase implements SqlDatabase {
  constructor(private readonly bridge: BridgeCaller) {}

  async execute(sql: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    let result: unknown;
    try {
      result = await this.bridge.call({ type: 'sql', sql, params: [...params] });
    } catch (e) {
      throw new SqlError(e instanceof Error ? e.message : String(e));
    }
    if (!Array.isArray(result) || !result.every(isRecord))
      throw new SqlError('malformed SQL result from the host');
    return result;
  }
}

export class BridgeDeviceNetwork implements DeviceNetwork {
  constructor(private readonly bridge: BridgeCaller) {}

  async getIPv4(): Promise<string> {
    let result: unknown;
    try {
      result = await this.bridge.call({ type: 'ipv4' });
    } catch (e) {
      throw new DeviceNetworkError(e instanceof Error ? e.message : String(e));
    }
    if (typeof result !== 'string' || !/^\d{1,3}(\.\d{1,3}){3}$/.test(result)) {
      throw new DeviceNetworkError('malformed address from the host');
    }
    return result;
  }
}

const ADDRESS_KEYS = [
  'serverAddress',
  'webPlatformAddress',
  'controlServiceAddress',
  'firmwareMapAddress',
] as const;

/** The four cloud addresses the host was started with. */
export async function getCloudAddresses(bridge: BridgeCaller): Promise<CloudAddresses> {
  const result = await bridge.call({ type: 'config' });
  if (!isRecord(result) || !ADDRESS_KEYS.every((k) => typeof result[k] === 'string')) {
    throw new Error('malformed cloud addresses from the host');
  }
  return {
    serverAddress: result.serverAddress as string,
    webPlatformAddress: result.webPlatformAddress as string,
    controlServiceAddress: result.controlServiceAddress as string,
    firmwareMapAddress: result.firmwareMapAddress as string,
  };
}
