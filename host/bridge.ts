// The host's end of the WebSocket bridge: checks who connects, then serves the page's calls.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BRIDGE_CLOSE,
  BRIDGE_MAX_CALL_BYTES,
  BRIDGE_PATH,
  encodeBodyReply,
  parseBridgeCall,
  parseBridgeHello,
  WITHDRAWN_MESSAGE,
  type BridgeBodyHead,
  type BridgeCall,
  type BridgeCancelResult,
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
import type { NodeHttpClient, RawReply, ReplyGate } from './node-http-client';
import { MAX_BODY_BYTES, MAX_REPLY_BYTES, ReplyTooLarge } from './node-http-client';
import { isCloudUrl, isModuleUrl, urlForLog } from './relay-policy';
import { RepeatLog } from './repeat-log';
import { ReplyBudget, type BudgetTicket } from './reply-budget';

/** Largest reply read from a module: status, slot and list replies are well under 4 KiB. */
export const MODULE_MAX_REPLY_BYTES = 64 * 1024;
/** Room kept beside a reply's body for the head of its frame. */
const HEAD_ALLOWANCE = 512;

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
  /** Open bridge sockets of one access token; a newer one closes the oldest beyond it. */
  maxSocketsPerToken: number;
  /** Reply bytes the host holds for all pages: read from relayed replies and not yet sent on. */
  replyBudgetBytes: number;
  /** Bytes waiting on one page's socket above which its replies stop being read. */
  socketHighWaterBytes: number;
  /** Interval over which repeated log lines are counted and summarised. */
  logIntervalMs: number;
}

export const DEFAULT_LIMITS: BridgeLimits = {
  maxInFlight: 512,
  maxQueued: 4096,
  maxQueuedBytes: 8 * 1024 * 1024,
  maxTimeoutMs: 120_000,
  helloTimeoutMs: 5000,
  maxSocketsPerToken: 4,
  replyBudgetBytes: 32 * 1024 * 1024,
  socketHighWaterBytes: 4 * 1024 * 1024,
  logIntervalMs: 10_000,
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

/** What the connections of a bridge share. */
interface Shared {
  ctx: BridgeContext;
  budget: ReplyBudget;
  /** For lines that a page, a device or the network can repeat at will. */
  repeat: RepeatLog;
}

/** What the bridge holds now, for tests and figures. */
export interface BridgeStats {
  /** Relayed requests in flight and waiting for a place. */
  inFlight: number;
  queued: number;
  /** Bytes of the messages waiting for a place. */
  queuedBytes: number;
  /** Reply bytes held for pages now, and the most held at once. */
  heldBytes: number;
  peakHeldBytes: number;
  /** Open sockets past the hello. */
  sockets: number;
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

function failure(kind: BridgeErrorBody['kind'], message: string): { error: BridgeErrorBody } {
  return { error: { kind, message } };
}

type Outcome = { result: unknown } | { error: BridgeErrorBody };
const withdrawnFailure = failure('network', WITHDRAWN_MESSAGE);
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

  /** Takes a socket past its hello; returns the oldest one when the token has too many. */
  add(conn: Connection): Connection | null {
    this.sockets.add(conn);
    if (this.full) conn.holdReading('queue');
    return this.sockets.size > this.limits.maxSocketsPerToken ? this.sockets.values().next().value! : null;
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

  /** Takes a request of `conn` out of the queue before it went out; false when it is not waiting. */
  withdraw(conn: Connection, id: number): boolean {
    const i = this.waiting.findIndex((w) => w.conn === conn && w.call.id === id);
    if (i < 0) return false;
    this.queuedBytes -= this.waiting[i].bytes;
    this.waiting.splice(i, 1);
    this.checkFull();
    return true;
  }

  private start(conn: Connection, call: HttpCall): void {
    this.inFlight++;
    conn.run(call);
  }

  /** One started request settled: its place goes to the next one waiting. */
  settled(): void {
    this.inFlight--;
    this.pump();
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
  load(): { inFlight: number; queued: number; queuedBytes: number } {
    return { inFlight: this.inFlight, queued: this.waiting.length, queuedBytes: this.queuedBytes };
  }
}

/** A relayed reply read whole: its status and body, still to be framed for the page. */
type Relayed = { reply: RawReply };

/** The reading gate of one relayed reply; its reservation is made when the reply's head arrives. */
class CallGate implements ReplyGate {
  ticket: BudgetTicket | null = null;

  constructor(private readonly conn: Connection) {}

  admit(bytes: number): Promise<void> | null {
    this.ticket ??= this.conn.newTicket();
    return this.ticket.acquire(bytes + HEAD_ALLOWANCE);
  }

  paused(): Promise<void> | null {
    return this.conn.drainWait();
  }
}

class Connection {
  private ready = false;
  /** Set once the hello failed: nothing more is read from this socket. */
  private refused = false;
  private closed = false;
  /** Relayed requests of this socket in flight; null while one only waits in the token's queue. */
  private readonly calls = new Map<number, AbortController | null>();
  /** Requests in flight that the page withdrew: ended, and answered as withdrawn. */
  private readonly withdrawn = new Set<number>();
  /** Reservations of this socket's replies, until each is on the wire. */
  private readonly tickets = new Set<BudgetTicket>();
  private readonly helloTimer: ReturnType<typeof setTimeout>;
  private readonly holds = new Set<string>();
  private drained: { promise: Promise<void>; resolve: () => void } | null = null;
  private readonly ctx: BridgeContext;

  constructor(
    private readonly ws: WebSocket,
    private readonly shared: Shared,
    private readonly lane: TokenLane,
  ) {
    const ctx = (this.ctx = shared.ctx);
    this.helloTimer = setTimeout(() => {
      this.note('bridge: connection closed: no hello in time');
      ws.close(BRIDGE_CLOSE.helloTimeout, 'hello expected');
    }, ctx.limits.helloTimeoutMs);
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => this.onClose());
    ws.on('error', (e) => this.note('bridge: socket error', `bridge: socket error: ${e.message}`));
  }

  private note(kind: string, line = kind): void {
    this.shared.repeat.note(kind, line);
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

  /** Whether the page's socket can take more replies now. */
  private belowHighWater(): boolean {
    return this.closed || this.ws.bufferedAmount < this.ctx.limits.socketHighWaterBytes;
  }

  /** Null while the socket is below its mark; otherwise settles once it drained below half of it. */
  drainWait(): Promise<void> | null {
    if (this.belowHighWater()) return null;
    if (!this.drained) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.drained = { promise, resolve };
    }
    return this.drained.promise;
  }

  /** After each write reaches the kernel: wake what waited for this socket once it is low enough. */
  private onFlushed(): void {
    if (!this.closed && this.ws.bufferedAmount > this.ctx.limits.socketHighWaterBytes / 2) return;
    this.drained?.resolve();
    this.drained = null;
    this.releaseReading('buffer');
    this.shared.budget.pump();
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.refused || this.closed) return;
    if (isBinary) {
      this.note('bridge: binary message ignored');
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
        this.note('bridge: connection closed: first message was not a hello');
        this.ws.close(BRIDGE_CLOSE.helloMissing, 'hello expected');
      } else if (this.refused) {
        this.note('bridge: connection closed: wrong access token');
        this.ws.close(BRIDGE_CLOSE.badToken, 'bad token');
      } else {
        this.ready = true;
        const oldest = this.lane.add(this);
        this.send({ type: 'ready' });
        if (oldest) {
          this.note(
            'bridge: oldest socket of the token closed',
            `bridge: oldest socket of the token closed: more than ${this.ctx.limits.maxSocketsPerToken} open`,
          );
          oldest.supersede();
        }
      }
      return;
    }
    const parsed = parseBridgeCall(text);
    if (!parsed.ok) {
      this.note('bridge: malformed call refused', `bridge: malformed call refused: ${parsed.message}`);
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

  private readonly canTakeMore = () => this.belowHighWater();

  /** A reservation for one of this socket's replies, given back at the latest when the socket closes. */
  newTicket(): BudgetTicket {
    const ticket = this.shared.budget.ticket(this.canTakeMore);
    this.tickets.add(ticket);
    return ticket;
  }

  /** Starts a relayed request the token's lane let through, and tells the lane when it settled. */
  run(call: HttpCall): void {
    const abort = new AbortController();
    this.calls.set(call.id, abort);
    const gate = new CallGate(this);
    void this.relay(call.req, abort.signal, gate)
      .catch((e: unknown): Outcome => {
        this.note(
          'bridge: call failed unexpectedly',
          `bridge: call failed unexpectedly: ${e instanceof Error ? e.message : String(e)}`,
        );
        return failure('network', 'internal error of the host');
      })
      .then((outcome) => {
        this.calls.delete(call.id);
        this.lane.settled();
        if (this.withdrawn.delete(call.id)) {
          if ('reply' in outcome) outcome.reply.chunks.length = 0;
          if (gate.ticket) this.release(gate.ticket);
          this.settle(call.id, withdrawnFailure);
        } else if ('reply' in outcome)
          this.sendBody(call.id, outcome.reply, gate.ticket ?? this.newTicket());
        else {
          if (gate.ticket) this.release(gate.ticket);
          this.settle(call.id, outcome);
        }
      });
  }

  /**
   * The page no longer wants these calls (a stopped sweep's attempts): one still waiting in the queue
   * is dropped unsent, one in flight is ended. Each is answered once as withdrawn; ids this socket does
   * not hold (already answered) are passed over.
   */
  private withdraw(ids: readonly number[]): Outcome {
    let withdrawn = 0;
    for (const id of ids) {
      if (!this.calls.has(id) || this.withdrawn.has(id)) continue;
      withdrawn++;
      const abort = this.calls.get(id);
      if (abort) {
        // Answered when the relay ends, which the abort makes at once; its place is freed then.
        this.withdrawn.add(id);
        abort.abort();
      } else if (this.lane.withdraw(this, id)) {
        this.calls.delete(id);
        this.settle(id, withdrawnFailure);
      }
    }
    const result: BridgeCancelResult = { withdrawn };
    return { result };
  }

  private release(ticket: BudgetTicket): void {
    ticket.release();
    this.tickets.delete(ticket);
  }

  private settle(id: number, outcome: Outcome): void {
    this.reply(
      'result' in outcome
        ? { id, ok: true, result: outcome.result }
        : { id, ok: false, error: outcome.error },
    );
  }

  /** A relayed reply as one binary frame, its bytes as they came; the reservation ends on the wire. */
  private sendBody(id: number, reply: RawReply, ticket: BudgetTicket): void {
    const { status } = reply;
    const head: BridgeBodyHead =
      status >= 200 && status <= 299
        ? { id, ok: true, result: { status } }
        : { id, ok: false, error: { kind: 'status', message: `HTTP ${status}`, status } };
    const frame = encodeBodyReply(head, reply.chunks, (size) => Buffer.allocUnsafe(size));
    reply.chunks.length = 0;
    ticket.resize(frame.length);
    this.send(frame, () => this.release(ticket));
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
      case 'cancel':
        return this.withdraw(call.ids);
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
      if (e instanceof SqlRefused) this.note('bridge: SQL refused', `bridge: SQL refused: ${message}`);
      return failure('sql', message);
    }
  }

  private async relay(
    req: HttpCall['req'],
    signal: AbortSignal,
    gate: ReplyGate,
  ): Promise<Outcome | Relayed> {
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
      this.note(
        'bridge: relay refused: destination not allowed',
        `bridge: relay refused: ${req.method} ${where} is neither a module of the own /24 nor a cloud address`,
      );
      return failure('refused', `destination not allowed: ${where}`);
    }
    if (req.body !== undefined && Buffer.byteLength(req.body, 'utf8') > MAX_BODY_BYTES) {
      this.note(
        'bridge: relay refused: body too large',
        `bridge: relay refused: body for ${where} larger than ${MAX_BODY_BYTES} bytes`,
      );
      return failure('refused', `request body larger than ${MAX_BODY_BYTES} bytes`);
    }
    const timeoutMs = Math.min(req.timeoutMs, this.ctx.limits.maxTimeoutMs);
    const maxReplyBytes = toModule ? MODULE_MAX_REPLY_BYTES : MAX_REPLY_BYTES;
    try {
      return { reply: await this.ctx.http.fetchRaw({ ...req, timeoutMs }, { signal, maxReplyBytes, gate }) };
    } catch (e) {
      const f = e instanceof HttpFailure ? e : new HttpFailure('network', String(e));
      const from = toModule ? 'module' : 'cloud';
      if (f instanceof ReplyTooLarge)
        this.note(
          `bridge: ${from} reply refused: larger than ${f.limit} bytes`,
          `bridge: ${from} reply from ${where} refused: larger than ${f.limit} bytes`,
        );
      // Modules that are absent refuse by the hundred during a sweep; only cloud failures are news.
      else if (toCloud)
        this.note(
          'bridge: cloud request failed',
          `bridge: ${req.method} ${where} failed: ${f.kind} ${f.message}`,
        );
      return failure(f.kind, f.message);
    }
  }

  private reply(msg: BridgeReply): void {
    this.send(JSON.stringify(msg));
  }

  private readonly afterSend = (err?: Error) => {
    if (err) this.note('bridge: reply not delivered', `bridge: reply not delivered: ${err.message}`);
    this.onFlushed();
  };

  private send(msg: string | Uint8Array | BridgeQueued | BridgeReady, sent?: () => void): void {
    if (this.ws.readyState !== this.ws.OPEN) {
      sent?.();
      return;
    }
    const data = typeof msg === 'string' || msg instanceof Uint8Array ? msg : JSON.stringify(msg);
    const done = sent
      ? (err?: Error) => {
          sent();
          this.afterSend(err);
        }
      : this.afterSend;
    this.ws.send(data, { binary: typeof data !== 'string' }, done);
    // A page that does not read its replies is not read either, so it cannot pile them up here.
    if (this.ws.bufferedAmount > this.ctx.limits.socketHighWaterBytes) this.holdReading('buffer');
  }

  /** Closes this socket because a newer one of its token took its place. */
  supersede(): void {
    this.ws.close(BRIDGE_CLOSE.superseded, 'newer socket');
    this.onClose();
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.helloTimer);
    this.lane.remove(this);
    // The page is gone: end its requests; each still settles here, its reply is dropped.
    for (const abort of this.calls.values()) abort?.abort();
    for (const ticket of this.tickets) ticket.release();
    this.tickets.clear();
    this.drained?.resolve();
    this.shared.budget.pump();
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
  private readonly shared: Shared;

  constructor(private readonly ctx: BridgeContext) {
    this.shared = {
      ctx,
      budget: new ReplyBudget(ctx.limits.replyBudgetBytes),
      repeat: new RepeatLog(ctx.log, ctx.limits.logIntervalMs),
    };
  }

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
    const lane = this.lane();
    return { ...lane.load(), ...this.shared.budget.stats(), sockets: lane.sockets.size };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const refusal = upgradeRefusal(req, (h) => this.ctx.isAllowedHost(h));
    if (refusal) {
      this.shared.repeat.note(
        `bridge: connection refused: ${refusal.reason}`,
        `bridge: connection refused: ${refusal.reason}`,
      );
      socket.end(
        `HTTP/1.1 ${refusal.status} ${STATUS_TEXT[refusal.status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, this.shared, this.lane());
      this.connections.add(conn);
      ws.on('close', () => this.connections.delete(conn));
    });
  }

  close(): void {
    for (const c of this.connections) c.terminate();
    this.connections.clear();
    this.shared.repeat.close();
    this.wss.close();
  }
}
