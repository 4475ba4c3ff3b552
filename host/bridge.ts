// The host's end of the WebSocket bridge: checks who connects, then serves the page's calls.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BRIDGE_CLOSE,
  BRIDGE_MAX_CALL_BYTES,
  BRIDGE_PATH,
  parseBridgeCall,
  parseBridgeHello,
  type BridgeCall,
  type BridgeConfig,
  type BridgeErrorBody,
  type BridgeQueued,
  type BridgeReady,
  type BridgeReply,
} from '../src/core/bridge-protocol';
import { HttpFailure } from '../src/core/http-failure';
import type { DeviceAddress } from './device-ipv4';
import type { HostDatabase } from './database';
import { SqlRefused } from './database';
import type { NodeHttpClient } from './node-http-client';
import { MAX_BODY_BYTES } from './node-http-client';
import { isCloudUrl, isModuleUrl, urlForLog } from './relay-policy';

export interface BridgeLimits {
  /** Relayed requests of one access token in flight at once (a sweep alone sends 255). */
  maxInFlight: number;
  /** Requests of one access token waiting for a free place; beyond it the token's sockets stop being read. */
  maxQueued: number;
  /** Bytes of the messages of one access token waiting in its queue. */
  maxQueuedBytes: number;
  /** Longest time-out a relayed request may ask for. */
  maxTimeoutMs: number;
  /** Time a new connection has to send its hello. */
  helloTimeoutMs: number;
}

export const DEFAULT_LIMITS: BridgeLimits = {
  maxInFlight: 512,
  maxQueued: 4096,
  maxQueuedBytes: 8 * 1024 * 1024,
  maxTimeoutMs: 120_000,
  helloTimeoutMs: 5000,
};

export interface BridgeContext {
  token: string;
  /** Whether a Host header (lower-cased, with port) names this host. */
  isAllowedHost(host: string): boolean;
  http: NodeHttpClient;
  /** Null when the database could not be opened; SQL calls then fail. */
  db: HostDatabase | null;
  dbError?: string;
  device: DeviceAddress;
  cloud: BridgeConfig;
  log: (line: string) => void;
  limits: BridgeLimits;
}

/** What the bridge holds now, for tests and figures. */
export interface BridgeStats {
  /** Relayed requests in flight and waiting for a place. */
  inFlight: number;
  queued: number;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison of two tokens (hashed first, so lengths never leak either). */
export function tokensMatch(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** Why an upgrade request is refused, or null when it comes from the page this host served. */
export function upgradeRefusal(
  req: IncomingMessage,
  isAllowedHost: (host: string) => boolean,
): { status: number; reason: string } | null {
  let pathname: string;
  try {
    pathname = new URL(req.url ?? '/', 'http://x').pathname;
  } catch {
    return { status: 400, reason: 'bad address' };
  }
  if (pathname !== BRIDGE_PATH) return { status: 404, reason: 'not the bridge path' };
  const host = (req.headers.host ?? '').toLowerCase();
  if (!host || !isAllowedHost(host)) return { status: 403, reason: 'wrong Host' };
  const origin = req.headers.origin;
  if (origin === undefined) return { status: 403, reason: 'missing Origin' };
  if (origin.toLowerCase() !== `http://${host}`) return { status: 403, reason: 'foreign Origin' };
  return null;
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found' };

function failure(
  kind: BridgeErrorBody['kind'],
  message: string,
  extra: Partial<BridgeErrorBody> = {},
): { error: BridgeErrorBody } {
  return { error: { kind, message, ...extra } };
}

type Outcome = { result: unknown } | { error: BridgeErrorBody };
type HttpCall = Extract<BridgeCall, { type: 'http' }>;

interface Waiting {
  conn: Connection;
  call: HttpCall;
  bytes: number;
}

/**
 * What the sockets of one access token share: the relayed requests in flight and those waiting for a
 * place. The cap guards memory, never the answer: a request beyond it waits and goes out when another
 * settles. A full queue stops reading the token's sockets, so the page's own buffers hold the rest.
 */
export class TokenLane {
  private inFlight = 0;
  private readonly waiting: Waiting[] = [];
  private queuedBytes = 0;
  private full = false;
  /** Sockets past the hello, oldest first. */
  readonly sockets = new Set<Connection>();

  constructor(private readonly limits: BridgeLimits) {}

  add(conn: Connection): void {
    this.sockets.add(conn);
    if (this.full) conn.holdReading('queue');
  }

  remove(conn: Connection): void {
    this.sockets.delete(conn);
    // What a gone socket left waiting is dropped: there is nobody to answer.
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i].conn === conn) {
        this.queuedBytes -= this.waiting[i].bytes;
        this.waiting.splice(i, 1);
      }
    }
    this.checkFull();
  }

  /** Runs the request now when there is room, else queues it; `bytes` is the size of its message. */
  submit(conn: Connection, call: HttpCall, bytes: number): 'started' | 'queued' {
    if (this.inFlight < this.limits.maxInFlight) {
      this.start(conn, call);
      return 'started';
    }
    this.waiting.push({ conn, call, bytes });
    this.queuedBytes += bytes;
    this.checkFull();
    return 'queued';
  }

  private start(conn: Connection, call: HttpCall): void {
    this.inFlight++;
    conn.run(call, () => {
      this.inFlight--;
      this.pump();
    });
  }

  private pump(): void {
    while (this.inFlight < this.limits.maxInFlight && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      this.queuedBytes -= next.bytes;
      this.start(next.conn, next.call);
    }
    this.checkFull();
  }

  private checkFull(): void {
    const { maxQueued, maxQueuedBytes } = this.limits;
    if (!this.full && (this.waiting.length >= maxQueued || this.queuedBytes >= maxQueuedBytes)) {
      this.full = true;
      for (const c of this.sockets) c.holdReading('queue');
    } else if (
      this.full &&
      this.waiting.length <= (maxQueued * 3) / 4 &&
      this.queuedBytes <= (maxQueuedBytes * 3) / 4
    ) {
      this.full = false;
      for (const c of this.sockets) c.releaseReading('queue');
    }
  }

  /** Requests in flight and waiting, for tests and figures. */
  load(): { inFlight: number; queued: number } {
    return { inFlight: this.inFlight, queued: this.waiting.length };
  }
}

class Connection {
  private ready = false;
  /** Set once the hello failed: nothing more is read from this socket. */
  private refused = false;
  private closed = false;
  /** Relayed requests of this socket in flight; null while one only waits in the token's queue. */
  private readonly calls = new Map<number, AbortController | null>();
  private readonly helloTimer: ReturnType<typeof setTimeout>;
  private readonly holds = new Set<string>();

  constructor(
    private readonly ws: WebSocket,
    private readonly ctx: BridgeContext,
    private readonly lane: TokenLane,
  ) {
    this.helloTimer = setTimeout(() => {
      ctx.log('bridge: connection closed: no hello in time');
      ws.close(BRIDGE_CLOSE.helloTimeout, 'hello expected');
    }, ctx.limits.helloTimeoutMs);
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => this.onClose());
    ws.on('error', (e) => ctx.log(`bridge: socket error: ${e.message}`));
  }

  /** Stops reading the page's messages until every reason given is released. */
  holdReading(reason: string): void {
    this.holds.add(reason);
    if (!this.closed) this.ws.pause();
  }

  releaseReading(reason: string): void {
    if (!this.holds.delete(reason) || this.holds.size > 0 || this.closed) return;
    this.ws.resume();
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.refused || this.closed) return;
    if (isBinary) {
      this.ctx.log('bridge: binary message ignored');
      return;
    }
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Buffer.concat(data as Buffer[]).toString('utf8');
    if (!this.ready) {
      clearTimeout(this.helloTimer);
      const token = parseBridgeHello(text);
      this.refused = token === null || !tokensMatch(token, this.ctx.token);
      if (token === null) {
        this.ctx.log('bridge: connection closed: first message was not a hello');
        this.ws.close(BRIDGE_CLOSE.helloMissing, 'hello expected');
      } else if (this.refused) {
        this.ctx.log('bridge: connection closed: wrong access token');
        this.ws.close(BRIDGE_CLOSE.badToken, 'bad token');
      } else {
        this.ready = true;
        this.lane.add(this);
        this.send({ type: 'ready' });
      }
      return;
    }
    const parsed = parseBridgeCall(text);
    if (!parsed.ok) {
      this.ctx.log(`bridge: malformed call refused: ${parsed.message}`);
      if (parsed.id !== undefined)
        this.reply({ id: parsed.id, ok: false, error: { kind: 'bad-request', message: parsed.message } });
      return;
    }
    const { call } = parsed;
    if (this.calls.has(call.id)) {
      this.reply({
        id: call.id,
        ok: false,
        error: { kind: 'bad-request', message: 'call id already in flight' },
      });
      return;
    }
    if (call.type !== 'http') {
      // Answered at once from the host itself; they never wait behind the relay.
      this.settle(call.id, this.serve(call));
      return;
    }
    this.calls.set(call.id, null);
    if (this.lane.submit(this, call, text.length) === 'queued') this.send({ type: 'queued', id: call.id });
  }

  /** Starts a relayed request the token's lane let through; `done` runs once it settled. */
  run(call: HttpCall, done: () => void): void {
    const abort = new AbortController();
    this.calls.set(call.id, abort);
    void this.relay(call.req, abort.signal)
      .catch((e: unknown): Outcome => {
        this.ctx.log(`bridge: call failed unexpectedly: ${e instanceof Error ? e.message : String(e)}`);
        return failure('network', 'internal error of the host');
      })
      .then((outcome) => {
        this.calls.delete(call.id);
        done();
        this.settle(call.id, outcome);
      });
  }

  private settle(id: number, outcome: Outcome): void {
    this.reply(
      'result' in outcome
        ? { id, ok: true, result: outcome.result }
        : { id, ok: false, error: outcome.error },
    );
  }

  private serve(call: Exclude<BridgeCall, HttpCall>): Outcome {
    switch (call.type) {
      case 'config':
        return { result: { ...this.ctx.cloud } };
      case 'ipv4': {
        const state = this.ctx.device.current();
        return 'error' in state ? failure('ipv4', state.error) : { result: state.ip };
      }
      case 'sql':
        return this.sql(call.sql, call.params);
    }
  }

  private sql(sql: string, params: unknown[]): Outcome {
    const db = this.ctx.db;
    if (!db) return failure('sql', this.ctx.dbError ?? 'database not open');
    try {
      return { result: db.execute(sql, params) };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // Never the parameters: they carry the login token.
      if (e instanceof SqlRefused) this.ctx.log(`bridge: SQL refused: ${message}`);
      return failure('sql', message);
    }
  }

  private async relay(
    req: Extract<BridgeCall, { type: 'http' }>['req'],
    signal: AbortSignal,
  ): Promise<Outcome> {
    const where = urlForLog(req.url);
    const device = this.ctx.device.current();
    const toModule = !('error' in device) && isModuleUrl(req.url, device.moduleHosts);
    const c = this.ctx.cloud;
    const toCloud =
      !toModule &&
      isCloudUrl(req.url, [
        c.serverAddress,
        c.webPlatformAddress,
        c.controlServiceAddress,
        c.firmwareMapAddress,
      ]);
    if (!toModule && !toCloud) {
      this.ctx.log(
        `bridge: relay refused: ${req.method} ${where} is neither a module of the own /24 nor a cloud address`,
      );
      return failure('refused', `destination not allowed: ${where}`);
    }
    if (req.body !== undefined && Buffer.byteLength(req.body, 'utf8') > MAX_BODY_BYTES) {
      this.ctx.log(`bridge: relay refused: body for ${where} larger than ${MAX_BODY_BYTES} bytes`);
      return failure('refused', `request body larger than ${MAX_BODY_BYTES} bytes`);
    }
    const timeoutMs = Math.min(req.timeoutMs, this.ctx.limits.maxTimeoutMs);
    try {
      return { result: await this.ctx.http.request({ ...req, timeoutMs }, signal) };
    } catch (e) {
      const f = e instanceof HttpFailure ? e : new HttpFailure('network', String(e));
      // Modules that are absent refuse by the hundred during a sweep; only cloud failures are news.
      if (toCloud) this.ctx.log(`bridge: ${req.method} ${where} failed: ${f.kind} ${f.message}`);
      return f.kind === 'status'
        ? failure('status', f.message, { status: f.status, body: f.body ?? '' })
        : failure(f.kind, f.message);
    }
  }

  private reply(msg: BridgeReply): void {
    this.send(msg);
  }

  private send(msg: BridgeReply | BridgeQueued | BridgeReady): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(msg), (err) => {
      if (err) this.ctx.log(`bridge: reply not delivered: ${err.message}`);
    });
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.helloTimer);
    this.lane.remove(this);
    // The page is gone: end its requests; each still settles here, its reply is dropped.
    for (const abort of this.calls.values()) abort?.abort();
  }

  terminate(): void {
    this.onClose();
    this.ws.terminate();
  }
}

export class BridgeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_CALL_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly lanes = new Map<string, TokenLane>();

  constructor(private readonly ctx: BridgeContext) {}

  /** The lane of the run's access token: every socket that presents it shares its limits. */
  private lane(): TokenLane {
    let lane = this.lanes.get(this.ctx.token);
    if (!lane) {
      lane = new TokenLane(this.ctx.limits);
      this.lanes.set(this.ctx.token, lane);
    }
    return lane;
  }

  stats(): BridgeStats {
    return this.lane().load();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refusal = upgradeRefusal(req, (h) => this.ctx.isAllowedHost(h));
    if (refusal) {
      this.ctx.log(`bridge: connection refused: ${refusal.reason}`);
      socket.end(
        `HTTP/1.1 ${refusal.status} ${STATUS_TEXT[refusal.status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, this.ctx, this.lane());
      this.connections.add(conn);
      ws.on('close', () => this.connections.delete(conn));
    });
  }

  close(): void {
    for (const c of this.connections) c.terminate();
    this.connections.clear();
    this.wss.close();
  }
}
