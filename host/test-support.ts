// Helpers for the host's tests: a loopback /24 of their own, tiny module servers, bridge sockets.

import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { parseBodyReply } from '../src/core/bridge-protocol';
import { startHost, type RunningHost, type StartHostOptions } from './server';

/** A random 127.a.b prefix, so parallel runs do not meet. */
export function randomPrefix(): string {
  const a = 100 + Math.floor(Math.random() * 150);
  const b = 1 + Math.floor(Math.random() * 250);
  return `127.${a}.${b}`;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'qiv-host-'));
}

export type Handler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void;

export interface TestServer {
  server: http.Server;
  url: string;
  /** Every request received: method, path, headers and body. */
  received: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }[];
  /** Sockets currently open to the server. */
  openSockets(): number;
  close(): Promise<void>;
}

/** An HTTP server on `host:port` that collects requests and answers through `handler`. */
export async function startTestServer(host: string, port: number, handler: Handler): Promise<TestServer> {
  const received: TestServer['received'] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      handler(req, body, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    url: `http://${host}:${actual}`,
    received,
    openSockets: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface TestHost extends RunningHost {
  logs: string[];
  hostHeader: string;
}

export async function startTestHost(opts: Partial<StartHostOptions> = {}): Promise<TestHost> {
  const logs: string[] = [];
  const host = await startHost({
    db: join(tempDir(), 'dbqiv.db'),
    port: 0,
    log: (l) => logs.push(l),
    ...opts,
  });
  return { ...host, logs, hostHeader: new URL(host.origin).host };
}

/** Opens a raw bridge socket; `origin` and `host` default to the page's own. */
export function rawSocket(
  h: TestHost,
  opts: { origin?: string; host?: string; path?: string } = {},
): WebSocket {
  const headers: Record<string, string> = {};
  if (opts.host) headers.Host = opts.host;
  return new WebSocket(`ws://${h.hostHeader}${opts.path ?? '/bridge'}`, {
    origin: opts.origin === '' ? undefined : (opts.origin ?? h.origin),
    headers,
  });
}

/** Resolves with the HTTP status of a refused upgrade, or 101 when it was accepted. */
export function upgradeStatus(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

/** Resolves with the close code of the socket. */
export function closeCode(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/** A reply as it comes off the wire, loosely typed for assertions. */
export interface WireReply {
  id: number;
  ok: boolean;
  result?: unknown;
  error: { kind: string; message: string; status?: number; body?: string };
}

/** A socket past the hello; `call` sends one call and waits for its reply. */
export async function readySocket(
  h: TestHost,
): Promise<{
  ws: WebSocket;
  call: (msg: object) => Promise<WireReply>;
  /** Id the next call will take. */
  nextId: () => number;
  queued: number[];
  answered: number[];
}> {
  const ws = rawSocket(h);
  const waiting = new Map<number, (v: unknown) => void>();
  const queued: number[] = [];
  /** Ids of every reply heard, in order (a call answered twice shows twice). */
  const answered: number[] = [];
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', token: h.token })));
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      const msg = isBinary ? parseBodyReply(data) : JSON.parse(data.toString('utf8'));
      if (!msg) throw new Error('malformed binary reply');
      if ('type' in msg && msg.type === 'ready') resolve();
      else if (msg.type === 'queued') queued.push(msg.id);
      else {
        answered.push(msg.id);
        waiting.get(msg.id)?.(msg);
      }
    });
  });
  let next = 1;
  return {
    ws,
    nextId: () => next,
    queued,
    answered,
    call: (msg: object) =>
      new Promise<WireReply>((resolve) => {
        const id = next++;
        waiting.set(id, resolve as (v: unknown) => void);
        ws.send(JSON.stringify({ ...msg, id }));
      }),
  };
}
