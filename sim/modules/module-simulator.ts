import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { readFrame, type ParsedFrame } from '../../src/core/frame';
import { infoPairs, initialState } from './presets';
import type {
  CommandHandler,
  FaultSpec,
  FrameRecord,
  HandlerResult,
  ModuleKind,
  ModuleSpec,
  ModuleState,
} from './types';

export const MODULE_PORT = 3000;
const BODY_CAP = 1 << 20;

interface Registered {
  pattern: RegExp | null;
  name: string;
  handler: CommandHandler;
}

class Registry {
  private exact = new Map<string, CommandHandler>();
  private patterns: Registered[] = [];

  add(name: string | RegExp, handler: CommandHandler): void {
    if (typeof name === 'string') this.exact.set(name, handler);
    else this.patterns.unshift({ pattern: name, name: name.source, handler });
  }

  find(name: string): { handler: CommandHandler; match: RegExpExecArray | null } | undefined {
    const exact = this.exact.get(name);
    if (exact) return { handler: exact, match: null };
    for (const p of this.patterns) {
      const match = p.pattern?.exec(name) ?? null;
      if (match && match[0] === name) return { handler: p.handler, match };
    }
    return undefined;
  }
}

const defaults = new Registry();

/**
 * Registers a command for every simulator. Command files under sim/modules/ call this at import time
 * (and sim/index.ts imports them). A RegExp must match the whole name; later registrations win.
 */
export function registerDefaultCommand(name: string | RegExp, handler: CommandHandler): void {
  defaults.add(name, handler);
}

/** One simulated module on `<prefix>.<id>:3000`. */
export class SimModule {
  readonly registry = new Registry();
  faults: FaultSpec;
  state: ModuleState;
  /** Info pairs added (or dropped with null) on top of the kind's own. */
  infoOverrides: Record<string, string | null>;
  server: Server | null = null;
  private sockets = new Set<Socket>();
  private faultCount = 0;

  constructor(
    public id: number,
    readonly kind: ModuleKind,
    private readonly sim: ModuleSimulator,
    spec: ModuleSpec,
  ) {
    this.faults = { ...spec.faults };
    this.state = initialState(kind, spec.state);
    this.infoOverrides = { ...spec.info };
    for (const [name, handler] of Object.entries(spec.handlers ?? {})) this.registry.add(name, handler);
  }

  get host(): string {
    return `${this.sim.prefix}.${this.id}`;
  }

  get url(): string {
    return `http://${this.host}:${MODULE_PORT}`;
  }

  /** Overrides one command on this module only. */
  registerCommand(name: string | RegExp, handler: CommandHandler): void {
    this.registry.add(name, handler);
  }

  setFaults(faults: FaultSpec): void {
    this.faults = { ...faults };
    this.faultCount = 0;
  }

  /** The "get_info" pairs as the module sends them. */
  info(): [string, string][] {
    const pairs = new Map(infoPairs(this.kind, this.id, this.sim.prefix, this.state));
    for (const [k, v] of Object.entries(this.infoOverrides)) {
      if (v === null) pairs.delete(k);
      else pairs.set(k, v);
    }
    return [...pairs];
  }

  infoReply(): string {
    return kvText(this.info());
  }

  listen(): Promise<void> {
    const server = createServer((req, res) => this.onRequest(req, res));
    server.on('connection', (socket) => {
      // A connection the kernel accepted just before close() must not keep the module alive.
      if (this.server !== server) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(MODULE_PORT, this.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // Stop listening first, then end every connection (idle keep-alive and hanging ones too).
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    await closed;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > BODY_CAP) {
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      this.sim.record(this.id, body);
      void this.answer(body, res);
    });
  }

  private async answer(body: string, res: ServerResponse): Promise<void> {
    const frame = readFrame(body);
    const first = frame?.commands[0]?.name ?? '';
    const f = this.faults;
    const applies = !f.only || f.only.includes(first);
    if (applies) {
      if (f.failFirst && this.faultCount < f.failFirst) {
        this.faultCount++;
        res.socket?.destroy();
        return;
      }
      if (f.hang) return;
      if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
      if (res.destroyed) return;
      if (f.errorStatus) return send(res, f.errorStatus, 'erro');
      if (f.garbage)
        return send(res, 200, Buffer.from([0, 0xff, 0xfe, 0x26, 0x3d, 0x3d, 0x80, 0x1b, 0x00, 0x9c]));
    }
    let reply: { status: number; body: string };
    try {
      reply = await this.run(frame, body);
    } catch (err) {
      reply = { status: 500, body: String(err) };
    }
    if (!res.destroyed) send(res, reply.status, reply.body);
  }

  /** Runs each command of the frame; replies joined, "OK" when no command has its own reply. */
  private async run(frame: ParsedFrame | null, body: string): Promise<{ status: number; body: string }> {
    if (!frame) {
      this.sim.unknown.push({ id: this.id, name: '', body });
      return { status: 200, body: 'OK' };
    }
    const texts: string[] = [];
    let status = 200;
    for (const { name, value } of frame.commands) {
      const found = this.registry.find(name) ?? this.sim.registry.find(name) ?? defaults.find(name);
      if (!found) {
        this.sim.unknown.push({ id: this.id, name, body });
        continue;
      }
      const result: HandlerResult = await found.handler({
        sim: this.sim,
        module: this,
        name,
        value,
        match: found.match,
        frame,
        body,
      });
      if (typeof result === 'string') texts.push(result);
      else if (result) {
        if (result.status) status = result.status;
        if (result.body !== undefined) texts.push(result.body);
      }
    }
    return { status, body: texts.length ? texts.join('') : 'OK' };
  }
}

function send(res: ServerResponse, status: number, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' });
  res.end(body);
}

export function kvText(pairs: Iterable<[string, string]>): string {
  let s = '';
  for (const [k, v] of pairs) s += `${k}=${v}&`;
  return s;
}

/**
 * What an address without a module does: `refuse` (loopback's own way: the connection is refused at once)
 * or `hang` (as on a Wi-Fi network: the connection is taken and never answered, so every attempt runs to
 * its time-out). The device's own address always refuses.
 */
export type AbsentMode = 'refuse' | 'hang';

export interface StartOptions {
  /** "127.a.b"; a random free one when absent. */
  prefix?: string;
  modules?: ModuleSpec[];
  /** Default `refuse`. */
  absent?: AbsentMode;
}

/** An address that takes connections and never answers; it reads and drops what it is sent. */
class SilentAddress {
  private readonly sockets = new Set<Socket>();
  private readonly server: TcpServer;

  constructor(readonly host: string) {
    this.server = createTcpServer((socket) => {
      this.sockets.add(socket);
      socket.on('data', () => {});
      socket.on('error', () => {});
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(MODULE_PORT, this.host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
  }

  /** Connections held now. */
  get held(): number {
    return this.sockets.size;
  }

  close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
    return closed;
  }
}

/** A set of simulated modules on one loopback /24. */
export class ModuleSimulator {
  prefix = '';
  readonly registry = new Registry();
  readonly modules = new Map<number, SimModule>();
  readonly frames: FrameRecord[] = [];
  /** Commands no handler knows (answered "OK"). */
  readonly unknown: { id: number; name: string; body: string }[] = [];
  /** When a module gets "set_id" with another free id, it moves there after answering. */
  applySetId = true;
  absent: AbsentMode = 'refuse';
  private readonly silent = new Map<number, SilentAddress>();

  async start(opts: StartOptions = {}): Promise<this> {
    const specs = opts.modules ?? [];
    for (let tries = 0; ; tries++) {
      this.prefix = opts.prefix ?? randomPrefix();
      try {
        for (const spec of specs) await this.addModule(spec);
        await this.setAbsent(opts.absent ?? 'refuse');
        return this;
      } catch (err) {
        await this.closeAll();
        if (opts.prefix || !isAddrInUse(err) || tries >= 30) throw err;
      }
    }
  }

  /** The address the app's device would have on this /24. */
  deviceIp(last = 254): string {
    return `${this.prefix}.${last}`;
  }

  async addModule(spec: ModuleSpec): Promise<SimModule> {
    if (!this.prefix) throw new Error('start() first');
    if (!(spec.id >= 1 && spec.id <= 255)) throw new Error(`bad module id ${spec.id}`);
    if (this.modules.has(spec.id)) throw new Error(`module ${spec.id} exists`);
    const m = new SimModule(spec.id, spec.kind, this, spec);
    this.modules.set(spec.id, m);
    try {
      await this.unsilence(spec.id);
      await m.listen();
    } catch (err) {
      this.modules.delete(spec.id);
      await this.silence(spec.id);
      throw err;
    }
    return m;
  }

  /** Switches what the addresses without a module do (see `AbsentMode`). */
  async setAbsent(mode: AbsentMode): Promise<void> {
    this.absent = mode;
    if (mode === 'refuse') {
      await Promise.all([...this.silent.keys()].map((id) => this.unsilence(id)));
      return;
    }
    for (let id = 1; id <= 255; id++) await this.silence(id);
  }

  /** Connections the silent addresses hold now (the attempts waiting for their time-out). */
  heldConnections(): number {
    let n = 0;
    for (const a of this.silent.values()) n += a.held;
    return n;
  }

  private async silence(id: number): Promise<void> {
    if (this.absent !== 'hang' || this.modules.has(id) || this.silent.has(id)) return;
    if (`${this.prefix}.${id}` === this.deviceIp()) return;
    const a = new SilentAddress(`${this.prefix}.${id}`);
    this.silent.set(id, a);
    try {
      await a.listen();
    } catch (err) {
      this.silent.delete(id);
      throw err;
    }
  }

  private async unsilence(id: number): Promise<void> {
    const a = this.silent.get(id);
    this.silent.delete(id);
    await a?.close();
  }

  module(id: number): SimModule {
    const m = this.modules.get(id);
    if (!m) throw new Error(`no module ${id}`);
    return m;
  }

  async removeModule(id: number): Promise<void> {
    const m = this.modules.get(id);
    this.modules.delete(id);
    await m?.close();
    await this.silence(id);
  }

  /** Moves a module to another id (its address changes; state and log stay). */
  async moveModule(id: number, newId: number): Promise<SimModule> {
    const m = this.module(id);
    if (this.modules.has(newId)) throw new Error(`module ${newId} exists`);
    await m.close();
    this.modules.delete(id);
    m.id = newId;
    this.modules.set(newId, m);
    await this.unsilence(newId);
    await m.listen();
    await this.silence(id);
    return m;
  }

  /** Registers a command for this simulator's modules (over the defaults). */
  registerCommand(name: string | RegExp, handler: CommandHandler): void {
    this.registry.add(name, handler);
  }

  record(id: number, body: string): void {
    this.frames.push({ id, body, at: Date.now() });
  }

  framesFor(id: number): FrameRecord[] {
    return this.frames.filter((f) => f.id === id);
  }

  bodiesFor(id: number): string[] {
    return this.framesFor(id).map((f) => f.body);
  }

  clearFrames(): void {
    this.frames.length = 0;
    this.unknown.length = 0;
  }

  async stop(): Promise<void> {
    await this.closeAll();
  }

  private async closeAll(): Promise<void> {
    const all = [...this.modules.values()];
    this.modules.clear();
    const silent = [...this.silent.values()];
    this.silent.clear();
    await Promise.all([...all.map((m) => m.close()), ...silent.map((a) => a.close())]);
  }
}

function randomPrefix(): string {
  const r = (): number => 2 + Math.floor(Math.random() * 253);
  return `127.${r()}.${r()}`;
}

function isAddrInUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}
