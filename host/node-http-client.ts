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
  request(req: BridgeHttpRequest, signal?: AbortSignal): Promise<BridgeHttpResult> {
    return new Promise<BridgeHttpResult>((resolve, reject) => {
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
      const finish = (outcome: HttpFailure | BridgeHttpResult) => {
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
      outgoing.on('response', (res) => {
        incoming = res;
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > this.maxReplyBytes) {
          finish(new HttpFailure('network', `reply larger than ${this.maxReplyBytes} bytes`));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.maxReplyBytes)
            finish(new HttpFailure('network', `reply larger than ${this.maxReplyBytes} bytes`));
          else chunks.push(chunk);
        });
        res.on('error', (e: NodeJS.ErrnoException) => finish(networkFailure(e)));
        res.on('aborted', () => finish(new HttpFailure('network', 'reply cut short')));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const text = Buffer.concat(chunks).toString('utf8');
          if (status >= 200 && status <= 299) finish({ status, body: text });
          else finish(new HttpFailure('status', `HTTP ${status}`, status, text));
        });
      });
      outgoing.end(body);
    });
  }
}
