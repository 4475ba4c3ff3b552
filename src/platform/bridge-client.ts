// The page's end of the WebSocket bridge to the host.

import {
  BRIDGE_CLOSE,
  BRIDGE_MAX_CALL_BYTES,
  BRIDGE_MAX_CANCEL_IDS,
  BRIDGE_PATH,
  parseBodyReply,
  parseBridgeReply,
  type BridgeCall,
  type BridgeCallBody,
  type BridgeErrorKind,
} from '../core/bridge-protocol';

export const TOKEN_STORAGE_KEY = 'qiv.bridgeToken';

/** Rejection of BridgeClient.call. */
export class BridgeCallError extends Error {
  constructor(
    readonly kind: BridgeErrorKind,
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'BridgeCallError';
  }
}

/** The part of the browser's WebSocket the client uses (the `ws` package fits too). */
export interface BridgeSocket {
  readonly readyState: number;
  /** How binary frames (relayed replies) are handed over; the client asks for bytes, not Blobs. */
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface BridgeConnectOptions {
  url?: string;
  token?: string;
  /** Makes the socket; the browser's WebSocket by default. */
  createSocket?: (url: string) => BridgeSocket;
  /** Time allowed for opening the socket and the host's ready mark. */
  connectTimeoutMs?: number;
}

const OPEN = 1;
/** Extra time the host gets beyond a request's own time-out before the page gives up on it. */
const HTTP_GRACE_MS = 10_000;
/** Limit for calls without their own time-out (SQL, address, settings). */
const PLAIN_CALL_MS = 30_000;

interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  socket: BridgeSocket;
  timer: ReturnType<typeof setTimeout>;
  /** The caller's signal, when it may withdraw the call. */
  signal?: AbortSignal;
}

/**
 * Takes the access token from the address's fragment (`#token=...`) into sessionStorage and removes
 * the fragment, keeping path and query. Runs synchronously, so call it before the router rewrites the
 * address. Returns the token from the fragment or from sessionStorage, or null.
 */
export function captureToken(): string | null {
  if (typeof location === 'undefined') return null;
  const hash = location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
  const fromHash = new URLSearchParams(hash).get('token');
  if (fromHash) {
    try {
      sessionStorage.setItem(TOKEN_STORAGE_KEY, fromHash);
    } catch {
      // storage may be unavailable; the token still serves this load
    }
    history.replaceState(history.state, '', location.pathname + location.search);
    return fromHash;
  }
  try {
    return sessionStorage.getItem(TOKEN_STORAGE_KEY);
  } catch {
    return null;
  }
}

function defaultUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}`;
}

function callTimeout(msg: BridgeCallBody): number {
  return msg.type === 'http' ? msg.req.timeoutMs + HTTP_GRACE_MS : PLAIN_CALL_MS;
}

export class BridgeClient {
  private socket: BridgeSocket | null = null;
  private opening: Promise<void> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set when the host refused the token: reconnecting cannot help. */
  private refused: string | null = null;

  private constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly createSocket: (url: string) => BridgeSocket,
    private readonly connectTimeoutMs: number,
  ) {}

  static async connect(opts: BridgeConnectOptions = {}): Promise<BridgeClient> {
    // Read the token before any await: the router may change the address right after.
    const token = opts.token ?? captureToken();
    const url = opts.url ?? defaultUrl();
    if (!token) {
      throw new BridgeCallError(
        'network',
        'Sem token de acesso: abra o endereço completo mostrado pelo host (com #token=...).',
      );
    }
    const createSocket = opts.createSocket ?? ((u: string) => new WebSocket(u) as unknown as BridgeSocket);
    const client = new BridgeClient(url, token, createSocket, opts.connectTimeoutMs ?? 5000);
    await client.ensureOpen();
    return client;
  }

  /** Calls to withdraw, per socket, sent together once the current task is done. */
  private withdrawals = new Map<BridgeSocket, number[]>();
  /** Calls pending under each caller's signal, with the one listener the signal has (a sweep has hundreds). */
  private readonly bySignal = new Map<AbortSignal, { ids: Set<number>; onAbort: () => void }>();

  /**
   * Sends one call; settles exactly once with the host's result or a BridgeCallError. When `signal`
   * aborts first, the call rejects at once with the signal's reason and the host is told to withdraw it
   * (dropped unsent if it still waits there, ended if it is out); its late reply, if any, is not read.
   */
  async call(msg: BridgeCallBody, signal?: AbortSignal): Promise<unknown> {
    try {
      await this.ensureOpen();
    } catch (e) {
      throw e instanceof BridgeCallError ? e : new BridgeCallError('network', String(e));
    }
    signal?.throwIfAborted();
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) throw new BridgeCallError('network', 'bridge not connected');
    const id = this.nextId++;
    const wire: BridgeCall = { ...msg, id };
    const text = JSON.stringify(wire);
    // The host drops the whole connection on an oversized message; refuse it here instead.
    if (
      text.length * 3 > BRIDGE_MAX_CALL_BYTES &&
      new TextEncoder().encode(text).length > BRIDGE_MAX_CALL_BYTES
    )
      throw new BridgeCallError('network', 'request too large for the bridge');
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settle(id, new BridgeCallError('timeout', 'the host did not answer in time'));
      }, callTimeout(msg));
      this.pending.set(id, { resolve, reject, socket, timer });
      try {
        socket.send(text);
      } catch (e) {
        this.settle(id, new BridgeCallError('network', `bridge send failed: ${String(e)}`));
        return;
      }
      if (signal) this.watch(signal, id);
    });
  }

  private watch(signal: AbortSignal, id: number): void {
    let group = this.bySignal.get(signal);
    if (!group) {
      const ids = new Set<number>();
      const onAbort = (): void => {
        this.bySignal.delete(signal);
        for (const each of ids) this.withdraw(each, signal.reason);
      };
      group = { ids, onAbort };
      this.bySignal.set(signal, group);
      signal.addEventListener('abort', onAbort, { once: true });
    }
    group.ids.add(id);
    this.pending.get(id)!.signal = signal;
  }

  /** Settles call `id` with `reason` and has the host withdraw it, together with the others of the same task. */
  private withdraw(id: number, reason: unknown): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.settle(id, { reason });
    let ids = this.withdrawals.get(p.socket);
    if (!ids) {
      ids = [];
      this.withdrawals.set(p.socket, ids);
      if (this.withdrawals.size === 1) queueMicrotask(() => this.sendWithdrawals());
    }
    ids.push(id);
  }

  private sendWithdrawals(): void {
    const all = this.withdrawals;
    this.withdrawals = new Map();
    for (const [socket, ids] of all) {
      // A socket that closed took its calls with it on the host.
      if (socket !== this.socket || socket.readyState !== OPEN) continue;
      for (let at = 0; at < ids.length; at += BRIDGE_MAX_CANCEL_IDS) {
        const wire: BridgeCall = {
          id: this.nextId++,
          type: 'cancel',
          ids: ids.slice(at, at + BRIDGE_MAX_CANCEL_IDS),
        };
        try {
          socket.send(JSON.stringify(wire));
        } catch {
          // the close event follows; the host ends the socket's calls itself
        }
      }
    }
  }

  /** Closes the socket for good; calls in flight fail. */
  close(): void {
    this.refused = 'bridge closed';
    const s = this.socket;
    this.socket = null;
    s?.close(1000);
    this.failAll('bridge closed');
  }

  private settle(id: number, outcome: BridgeCallError | { result: unknown } | { reason: unknown }): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    clearTimeout(p.timer);
    const group = p.signal && this.bySignal.get(p.signal);
    if (group) {
      group.ids.delete(id);
      if (group.ids.size === 0) {
        this.bySignal.delete(p.signal!);
        p.signal!.removeEventListener('abort', group.onAbort);
      }
    }
    if (outcome instanceof BridgeCallError) p.reject(outcome);
    else if ('reason' in outcome) p.reject(outcome.reason);
    else p.resolve(outcome.result);
  }

  /**
   * The host holds the call in its queue: its own time-out starts only when the call goes out, and the
   * host answers every call it queued (or the socket closes), so the page stops timing it.
   */
  private waitQueued(id: number): void {
    const p = this.pending.get(id);
    if (p) clearTimeout(p.timer);
  }

  /** Fails the calls sent over `socket` (all calls when none is given). */
  private failAll(message: string, socket?: BridgeSocket): void {
    for (const [id, p] of [...this.pending]) {
      if (!socket || p.socket === socket) this.settle(id, new BridgeCallError('network', message));
    }
  }

  private ensureOpen(): Promise<void> {
    if (this.refused) return Promise.reject(new BridgeCallError('network', this.refused));
    if (this.socket && this.socket.readyState === OPEN && !this.opening) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      let socket: BridgeSocket;
      const finish = (err?: BridgeCallError) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (err) reject(err);
        else resolve();
      };
      const timer = setTimeout(() => {
        finish(new BridgeCallError('network', 'could not reach the host'));
        try {
          socket.close();
        } catch {
          // already closed
        }
      }, this.connectTimeoutMs);
      try {
        socket = this.createSocket(this.url);
      } catch (e) {
        finish(new BridgeCallError('network', `could not open the bridge: ${String(e)}`));
        return;
      }
      this.socket = socket;
      socket.onopen = () => socket.send(JSON.stringify({ type: 'hello', token: this.token }));
      socket.onerror = () => {
        // the close event follows and carries the outcome
      };
      // A browser hands binary frames over as Blobs unless told otherwise; Node's `ws` gives Buffers.
      if (socket.binaryType === 'blob') socket.binaryType = 'arraybuffer';
      socket.onmessage = (ev) => {
        const { data } = ev;
        const msg =
          typeof data === 'string'
            ? parseBridgeReply(data)
            : data instanceof ArrayBuffer
              ? parseBodyReply(new Uint8Array(data))
              : data instanceof Uint8Array
                ? parseBodyReply(data)
                : null;
        if (!msg) {
          console.error('bridge: malformed message from the host ignored');
          return;
        }
        if ('type' in msg) {
          if (msg.type === 'ready') finish();
          else this.waitQueued(msg.id);
        } else if (msg.ok) this.settle(msg.id, { result: msg.result });
        else
          this.settle(
            msg.id,
            new BridgeCallError(msg.error.kind, msg.error.message, msg.error.status, msg.error.body),
          );
      };
      socket.onclose = (ev) => {
        if (this.socket === socket) this.socket = null;
        if (ev.code === BRIDGE_CLOSE.badToken) {
          this.refused = 'O host recusou o token de acesso: abra de novo o endereço mostrado pelo host.';
        }
        const message = this.refused ?? 'connection to the host lost';
        this.failAll(message, socket);
        finish(new BridgeCallError('network', message));
      };
    });
  }
}
