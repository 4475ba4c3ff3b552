// HTTP client over node:http/https for the host's relay and for Node tests. One fresh socket per
// attempt, closed when the attempt ends: modules accept only a few connections at a time.

import http from 'node:http';
import https from 'node:https';
import type { BridgeHttpRequest, BridgeHttpResult } from '../src/core/bridge-protocol';
import { HttpFailure } from '../src/core/http-failure';

export interface NodeHttpClientOptions {
  /** Largest request body sent, in bytes. */
  maxBodyBytes?: number;
  /** Largest reply body read, in bytes. */
  maxReplyBytes?: number;
}

export const MAX_BODY_BYTES = 64 * 1024;
export const MAX_REPLY_BYTES = 1024 * 1024;

/** Headers the caller may not set: the client owns framing and connection handling. */
const RESERVED_HEADERS = new Set([
  'host',
  'content-length',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
  'expect',
  'proxy-authorization',
  'proxy-connection',
]);

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// Visible ASCII, blanks and Latin-1 text; never CR, LF or NUL.
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** Checks caller headers; returns an error text or null. */
export function checkHeaders(headers: Record<string, string> | undefined): string | null {
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!HEADER_NAME.test(name)) return `header name not valid: ${name.slice(0, 40)}`;
    if (RESERVED_HEADERS.has(name.toLowerCase())) return `header ${name} may not be set`;
    if (!HEADER_VALUE.test(value)) return `header ${name} has a value that is not valid`;
  }
  return null;
}

const ERROR_TEXT: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ENOTFOUND: 'host name not found',
  EAI_AGAIN: 'host name lookup failed',
  ETIMEDOUT: 'connection timed out',
  EPIPE: 'connection closed while sending',
};

function networkFailure(e: NodeJS.ErrnoException): HttpFailure {
  const text = e.code ? `${ERROR_TEXT[e.code] ?? 'network error'} (${e.code})` : e.message;
  return new HttpFailure('network', text);
}

/** A reply read whole: any status, the body as the chunks it came in. */
export interface RawReply {
  status: number;
  chunks: Buffer[];
  size: number;
}

/** Holds the reading of a reply back: the bridge's budget of reply bytes and its page socket's fill. */
export interface ReplyGate {
  /** Null when a body of up to `bytes` may be read now; else resolves once it may (unread until then). */
  admit(bytes: number): Promise<void> | null;
  /** Null while reading may go on; otherwise a promise that resolves when it may resume. */
  paused(): Promise<void> | null;
}

export interface RawRequestOptions {
  signal?: AbortSignal;
  /** Largest reply body read, in bytes; the client's own limit by default. */
  maxReplyBytes?: number;
  gate?: ReplyGate;
}

/** Informational (1xx) replies accepted before the final one; a module that sends them forever is cut off. */
export const MAX_INFORMATIONAL = 4;

/** The reply was larger than the limit the request was read with. */
export class ReplyTooLarge extends HttpFailure {
  constructor(readonly limit: number) {
    super('network', `reply larger than ${limit} bytes`);
  }
}

export class NodeHttpClient {
  private readonly maxBodyBytes: number;
  private readonly maxReplyBytes: number;

  constructor(opts: NodeHttpClientOptions = {}) {
    this.maxBodyBytes = opts.maxBodyBytes ?? MAX_BODY_BYTES;
    this.maxReplyBytes = opts.maxReplyBytes ?? MAX_REPLY_BYTES;
  }

  /**
   * Resolves with a 2xx reply; rejects with HttpFailure otherwise. The time-out covers connecting,
   * sending and the whole reply. Follows no redirect. Settles exactly once, also when `signal` aborts.
   */
  async request(req: BridgeHttpRequest, signal?: AbortSignal): Promise<BridgeHttpResult> {
    const reply = await this.fetchRaw(req, { signal });
    const text = Buffer.concat(reply.chunks, reply.size).toString('utf8');
    if (reply.status >= 200 && reply.status <= 299) return { status: reply.status, body: text };
    throw new HttpFailure('status', `HTTP ${reply.status}`, reply.status, text);
  }

  /**
   * Resolves with the final reply whatever its status; rejects with HttpFailure on a time-out, a
   * network failure or a reply over the limit. Same time-out and single settling as `request`.
   */
  fetchRaw(req: BridgeHttpRequest, opts: RawRequestOptions = {}): Promise<RawReply> {
    const { signal, gate } = opts;
    const maxReply = opts.maxReplyBytes ?? this.maxReplyBytes;
    return new Promise<RawReply>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        reject(new HttpFailure('network', 'address not valid'));
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        reject(new HttpFailure('network', `scheme not supported: ${url.protocol}`));
        return;
      }
      const headerError = checkHeaders(req.headers);
      if (headerError) {
        reject(new HttpFailure('network', headerError));
        return;
      }
      const body =
        req.method === 'POST' && req.body !== undefined ? Buffer.from(req.body, 'utf8') : undefined;
      if (body && body.length > this.maxBodyBytes) {
        reject(new HttpFailure('network', `request body larger than ${this.maxBodyBytes} bytes`));
        return;
      }
      if (signal?.aborted) {
        reject(new HttpFailure('network', 'request cancelled'));
        return;
      }

      let settled = false;
      let outgoing: http.ClientRequest | undefined;
      let incoming: http.IncomingMessage | undefined;
      const finish = (outcome: HttpFailure | RawReply) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        // End the attempt's socket whatever happened: no idle connection stays with the module.
        incoming?.destroy();
        outgoing?.destroy();
        if (outcome instanceof HttpFailure) reject(outcome);
        else resolve(outcome);
      };
      const onAbort = () => finish(new HttpFailure('network', 'request cancelled'));
      const timer = setTimeout(
        () => finish(new HttpFailure('timeout', `no reply within ${req.timeoutMs} ms`)),
        req.timeoutMs,
      );
      signal?.addEventListener('abort', onAbort, { once: true });

      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers ?? {})) {
        if (req.contentType === undefined || name.toLowerCase() !== 'content-type') headers[name] = value;
      }
      headers.Connection = 'close';
      if (req.contentType !== undefined) headers['Content-Type'] = req.contentType;
      if (body) headers['Content-Length'] = String(body.length);
      try {
        outgoing = (url.protocol === 'https:' ? https : http).request(url, {
          method: req.method,
          headers,
          agent: false,
        });
      } catch (e) {
        finish(
          new HttpFailure('network', `request not valid: ${e instanceof Error ? e.message : String(e)}`),
        );
        return;
      }
      outgoing.on('error', (e: NodeJS.ErrnoException) => finish(networkFailure(e)));
      let informational = 0;
      outgoing.on('information', () => {
        if (++informational > MAX_INFORMATIONAL)
          finish(new HttpFailure('network', 'too many informational (1xx) replies'));
      });
      outgoing.on('response', (res) => {
        incoming = res;
        res.on('error', (e: NodeJS.ErrnoException) => finish(networkFailure(e)));
        res.on('aborted', () => finish(new HttpFailure('network', 'reply cut short')));
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxReply) {
          finish(new ReplyTooLarge(maxReply));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        const read = () => {
          if (settled) return;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxReply) {
              finish(new ReplyTooLarge(maxReply));
              return;
            }
            chunks.push(chunk);
            const wait = gate?.paused();
            if (wait) {
              res.pause();
              void wait.then(() => settled || res.resume());
            }
          });
          res.on('end', () => finish({ status: res.statusCode ?? 0, chunks, size }));
        };
        // Unread until admitted: the module's reply waits in its socket and on TCP, not in memory.
        const admitted = gate?.admit(Number.isFinite(declared) ? declared : maxReply);
        if (admitted) void admitted.then(read);
        else read();
      });
      outgoing.end(body);
    });
  }
}
