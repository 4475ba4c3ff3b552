// Messages between the page and the host over the one WebSocket. JSON text frames, except relayed
// replies that carry a body: those go as binary frames with the body's bytes as they came.

export interface BridgeHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export type BridgeCall =
  | { id: number; type: 'http'; req: BridgeHttpRequest }
  | { id: number; type: 'ipv4' }
  | { id: number; type: 'sql'; sql: string; params: unknown[] }
  | { id: number; type: 'config' }
  /** Withdraws the page's calls `ids` that are still waiting or in flight; answered at once. */
  | { id: number; type: 'cancel'; ids: number[] };

/** A call as the page hands it to the client, before the client numbers it. */
export type BridgeCallBody = BridgeCall extends infer C
  ? C extends BridgeCall
    ? Omit<C, 'id'>
    : never
  : never;

/** First message from the page: the access token, never sent in a URL. */
export interface BridgeHello {
  type: 'hello';
  token: string;
}

/** The host's answer to a good hello: calls may follow. */
export interface BridgeReady {
  type: 'ready';
}

/** The host's notice that a relayed call waits for a free place; its reply follows in time. */
export interface BridgeQueued {
  type: 'queued';
  id: number;
}

export type BridgeErrorKind = 'timeout' | 'status' | 'network' | 'refused' | 'bad-request' | 'sql' | 'ipv4';

export interface BridgeErrorBody {
  kind: BridgeErrorKind;
  message: string;
  status?: number;
  body?: string;
}

export type BridgeReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: BridgeErrorBody };

export interface BridgeConfig {
  serverAddress: string;
  webPlatformAddress: string;
  controlServiceAddress: string;
  firmwareMapAddress: string;
}

export interface BridgeHttpResult {
  status: number;
  body: string;
}

/** Path of the WebSocket on the host. */
export const BRIDGE_PATH = '/bridge';

/** Close codes the host uses; the page does not reconnect after the auth ones. */
export const BRIDGE_CLOSE = {
  badToken: 4003,
  helloMissing: 4001,
  helloTimeout: 4008,
  /** A newer socket of the same token took this one's place. */
  superseded: 4009,
} as const;

/** Largest call text the host accepts (a 64 KiB body plus its envelope). */
export const BRIDGE_MAX_CALL_BYTES = 256 * 1024;

/** Most calls one cancel message may name. */
export const BRIDGE_MAX_CANCEL_IDS = 4096;

/** What the host answers to a cancel: how many of the named calls it still held. */
export interface BridgeCancelResult {
  withdrawn: number;
}

/** Message of the host's failure reply to a call the page withdrew. */
export const WITHDRAWN_MESSAGE = 'call withdrawn by the page';

const ERROR_KINDS: ReadonlySet<string> = new Set([
  'timeout',
  'status',
  'network',
  'refused',
  'bad-request',
  'sql',
  'ipv4',
]);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isCallId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

/** Result of reading one call: the call, or an error with the id when the id could be read. */
export type ParsedCall = { ok: true; call: BridgeCall } | { ok: false; id?: number; message: string };

function parseHttpRequest(v: unknown): BridgeHttpRequest | string {
  if (!isRecord(v)) return 'http call without req';
  const { method, url, body, contentType, headers, timeoutMs } = v;
  if (method !== 'GET' && method !== 'POST') return 'http method must be GET or POST';
  if (typeof url !== 'string') return 'http url must be a text';
  if (body !== undefined && typeof body !== 'string') return 'http body must be a text';
  if (contentType !== undefined && typeof contentType !== 'string') return 'http contentType must be a text';
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    return 'http timeoutMs must be a positive number';
  }
  const req: BridgeHttpRequest = { method, url, timeoutMs };
  if (body !== undefined) req.body = body;
  if (contentType !== undefined) req.contentType = contentType;
  if (headers !== undefined) {
    if (!isRecord(headers)) return 'http headers must be an object';
    const out: Record<string, string> = {};
    for (const [k, val] of Object.entries(headers)) {
      if (typeof val !== 'string') return 'http header values must be texts';
      out[k] = val;
    }
    req.headers = out;
  }
  return req;
}

/** Reads one call from the page; never throws. */
export function parseBridgeCall(text: string): ParsedCall {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ok: false, message: 'message is not JSON' };
  }
  if (!isRecord(v)) return { ok: false, message: 'message is not an object' };
  if (!isCallId(v.id)) return { ok: false, message: 'message without a numeric id' };
  const id = v.id;
  switch (v.type) {
    case 'http': {
      const req = parseHttpRequest(v.req);
      return typeof req === 'string'
        ? { ok: false, id, message: req }
        : { ok: true, call: { id, type: 'http', req } };
    }
    case 'ipv4':
      return { ok: true, call: { id, type: 'ipv4' } };
    case 'config':
      return { ok: true, call: { id, type: 'config' } };
    case 'cancel': {
      const { ids } = v;
      if (!Array.isArray(ids) || ids.length === 0) return { ok: false, id, message: 'cancel without ids' };
      if (ids.length > BRIDGE_MAX_CANCEL_IDS)
        return { ok: false, id, message: `cancel names more than ${BRIDGE_MAX_CANCEL_IDS} calls` };
      if (!ids.every(isCallId)) return { ok: false, id, message: 'cancel ids must be call ids' };
      return { ok: true, call: { id, type: 'cancel', ids } };
    }
    case 'sql':
      if (typeof v.sql !== 'string') return { ok: false, id, message: 'sql call without a statement' };
      if (v.params !== undefined && !Array.isArray(v.params))
        return { ok: false, id, message: 'sql params must be a list' };
      return {
        ok: true,
        call: { id, type: 'sql', sql: v.sql, params: (v.params as unknown[] | undefined) ?? [] },
      };
    default:
      return { ok: false, id, message: 'unknown call type' };
  }
}

/** Reads one message from the host: a reply, the ready mark, a queued notice, or null when malformed. Never throws. */
export function parseBridgeReply(text: string): BridgeReply | BridgeReady | BridgeQueued | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  return readHostMessage(v);
}

function readHostMessage(v: unknown): BridgeReply | BridgeReady | BridgeQueued | null {
  if (!isRecord(v)) return null;
  if (v.type === 'ready') return { type: 'ready' };
  if (!isCallId(v.id)) return null;
  if (v.type === 'queued') return { type: 'queued', id: v.id };
  if (v.ok === true) return { id: v.id, ok: true, result: v.result };
  if (v.ok !== false || !isRecord(v.error)) return null;
  const { kind, message, status, body } = v.error;
  if (typeof kind !== 'string' || !ERROR_KINDS.has(kind) || typeof message !== 'string') return null;
  const error: BridgeErrorBody = { kind: kind as BridgeErrorKind, message };
  if (typeof status === 'number') error.status = status;
  if (typeof body === 'string') error.body = body;
  return { id: v.id, ok: false, error };
}

/** Reads the hello; returns the token or null. */
export function parseBridgeHello(text: string): string | null {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) && v.type === 'hello' && typeof v.token === 'string' ? v.token : null;
  } catch {
    return null;
  }
}

/**
 * The head of a reply whose body travels as bytes: the reply without `result.body` (success) or
 * without `error.body` (an error status).
 */
export type BridgeBodyHead =
  | { id: number; ok: true; result: { status: number } }
  | { id: number; ok: false; error: BridgeErrorBody & { kind: 'status'; status: number } };

const utf8Encoder = new TextEncoder();
// Not fatal and keeping a leading BOM: the same text the host's own UTF-8 decoding gives.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * A binary reply frame: the head's JSON length (4 bytes, big-endian), the head, then the body's bytes.
 * `alloc` makes the frame's bytes; the host passes its pooled allocator, as every reply makes one.
 */
export function encodeBodyReply<T extends Uint8Array = Uint8Array>(
  head: BridgeBodyHead,
  body: readonly Uint8Array[],
  alloc: (size: number) => T = (size) => new Uint8Array(size) as T,
): T {
  const headText = JSON.stringify(head);
  let bodySize = 0;
  for (const part of body) bodySize += part.length;
  // Room for the head at its largest UTF-8 size; the frame is cut to what it took.
  const frame = alloc(4 + headText.length * 3 + bodySize);
  const n = utf8Encoder.encodeInto(headText, frame.subarray(4)).written;
  frame[0] = n >>> 24;
  frame[1] = (n >>> 16) & 0xff;
  frame[2] = (n >>> 8) & 0xff;
  frame[3] = n & 0xff;
  let at = 4 + n;
  for (const part of body) {
    frame.set(part, at);
    at += part.length;
  }
  return frame.subarray(0, at) as T;
}

/** Reads a binary reply frame; null when malformed. The body becomes text as UTF-8. Never throws. */
export function parseBodyReply(frame: Uint8Array): BridgeReply | null {
  if (frame.length < 4) return null;
  const headLength = ((frame[0] << 24) | (frame[1] << 16) | (frame[2] << 8) | frame[3]) >>> 0;
  if (headLength > frame.length - 4) return null;
  let v: unknown;
  try {
    v = JSON.parse(utf8Decoder.decode(frame.subarray(4, 4 + headLength)));
  } catch {
    return null;
  }
  const head = readHostMessage(v);
  if (!head || 'type' in head) return null;
  const body = utf8Decoder.decode(frame.subarray(4 + headLength));
  if (!head.ok) return { ...head, error: { ...head.error, body } };
  return isRecord(head.result) ? { ...head, result: { ...head.result, body } } : null;
}
