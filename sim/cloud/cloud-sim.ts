// Simulated cloud: one node:http server on loopback serving the four cloud addresses under distinct paths.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CloudState, type SimAccount } from './cloud-state';
import { NOT_SERVED, handleCloudCall, type CloudCall } from './cloud-handlers';

export interface CloudSimAddresses {
  serverAddress: string;
  webPlatformAddress: string;
  controlServiceAddress: string;
  firmwareMapAddress: string;
}

export interface CloudSimOptions {
  /** Loopback address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * When absent, `CloudState` uses its one default account; an empty list means no accounts at
   * all.
   */
  accounts?: SimAccount[];
  /** Fill the databases with a small data set (default true). */
  seed?: boolean;
}

export interface RecordedCloudRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body parsed as JSON, undefined when it is not JSON. */
  json: unknown;
}

/**
 * `path` and `acao` select requests, and both must match when both are given; with neither, the
 * fault matches any request. `hang` wins over the other effects, and `delayMs` alone only
 * postpones the normal answer.
 */
export interface CloudFault {
  /** Matches a request path exactly (e.g. "/api/ir/ajax"). */
  path?: string;
  /** Matches the body's `acao`. */
  acao?: string;
  /** Answer with this status instead (the body below, or empty). */
  status?: number;
  /** Answer with this body instead. */
  body?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (until the simulator closes). */
  hang?: boolean;
  /** How many requests it applies to; forever when absent. */
  times?: number;
}

export const API_PATH = '/api';
export const WEB_PLATFORM_PATH = '/api/web';
export const CONTROL_SERVICE_PATH = '/api/controle';
export const FIRMWARE_MAP_PATH = '/FOTA/fota_map.json';
export const VIDEO_PATH = '/video';

/**
 * In bytes, not characters; a body of exactly 1,048,576 bytes still passes.
 */
const MAX_BODY = 1024 * 1024;

/**
 * Each request goes through `onRequest`, which collects and records it, then `answer`, which
 * applies a matching fault, then `route`, which builds the normal reply from `state`. Instances
 * come from `start`, since the origin and the seeded links depend on the port obtained by
 * listening.
 */
export class CloudSim {
  readonly requests: RecordedCloudRequest[] = [];
  /**
   * Searched in the order added, so an earlier broad fault hides a later specific one until it is
   * used up or cleared.
   */
  private faults: CloudFault[] = [];

  private readonly server: Server;
  /**
   * Empty until `start` has a port.
   */
  private originText = '';

  private constructor(readonly state: CloudState) {
    this.server = createServer((req, res) => this.onRequest(req, res));
  }

  static async start(options: CloudSimOptions = {}): Promise<CloudSim> {
    const host = options.host ?? '127.0.0.1';
    const sim = new CloudSim(new CloudState(options.accounts));
    await new Promise<void>((resolve, reject) => {
      // A failed listen, such as a port already in use, rejects `start` instead of leaving it
      // pending.
      sim.server.once('error', reject);
      sim.server.listen(options.port ?? 0, host, () => resolve());
    });
    // Read back from the server because port 0 lets the system choose the real one.
    const { port } = sim.server.address() as AddressInfo;
    sim.originText = `http://${host}:${port}`;
    if (options.seed ?? true) sim.state.seed(`${sim.origin}${VIDEO_PATH}`);
    return sim;
  }

  /** Scheme, host and port the simulator listens on. */
  get origin(): string {
    return this.originText;
  }

  get addresses(): CloudSimAddresses {
    return {
      serverAddress: `${this.origin}${API_PATH}`,
      webPlatformAddress: `${this.origin}${WEB_PLATFORM_PATH}`,
      controlServiceAddress: `${this.origin}${CONTROL_SERVICE_PATH}`,
      firmwareMapAddress: `${this.origin}${FIRMWARE_MAP_PATH}`,
    };
  }

  /** The host's command-line flags that point the app at this simulator. */
  get hostArgs(): string[] {
    const a = this.addresses;
    return [
      '--server-address',
      a.serverAddress,
      '--web-platform-address',
      a.webPlatformAddress,
      '--control-service-address',
      a.controlServiceAddress,
      '--firmware-map-address',
      a.firmwareMapAddress,
    ];
  }

  /** The same settings as QIV_* environment variables. */
  get hostEnv(): Record<string, string> {
    const a = this.addresses;
    return {
      QIV_SERVER_ADDRESS: a.serverAddress,
      QIV_WEB_PLATFORM_ADDRESS: a.webPlatformAddress,
      QIV_CONTROL_SERVICE_ADDRESS: a.controlServiceAddress,
      QIV_FIRMWARE_MAP_ADDRESS: a.firmwareMapAddress,
    };
  }

  /** Recorded requests to one path, optionally with one `acao`. */
  requestsTo(path: string, acao?: string): RecordedCloudRequest[] {
    // `acao` is compared strictly; a body that is empty, not JSON or JSON null has none, so it
    // matches only when the argument is left out.
    return this.requests.filter(
      (r) =>
        r.path === path && (acao === undefined || (r.json as { acao?: unknown } | undefined)?.acao === acao),
    );
  }

  fault(fault: CloudFault): void {
    // Copied because `takeFault` counts `times` down in place, which would otherwise change the
    // caller's object.
    this.faults.push({ ...fault });
  }

  clearFaults(): void {
    this.faults = [];
  }

  async close(): Promise<void> {
    // `close` on the server waits for open connections, so a hanging request would keep it pending
    // forever unless its connection is cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        res.writeHead(413).end();
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // An oversized body has already been answered with 413; it is neither recorded nor routed.
      if (res.writableEnded) return;
      const body = Buffer.concat(chunks).toString('utf8');
      // The query is dropped, so `/api/web?x=1` is recorded and matched as `/api/web`.
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      let json: unknown;
      try {
        json = body === '' ? undefined : (JSON.parse(body) as unknown);
      } catch {
        json = undefined;
      }
      const recorded: RecordedCloudRequest = {
        method: req.method ?? 'GET',
        path,
        headers: { ...req.headers },
        body,
        json,
      };
      // Recorded before any fault applies, so requests that hang or fail show up in `requests`
      // too.
      this.requests.push(recorded);
      this.answer(recorded, res);
    });
  }

  private answer(call: RecordedCloudRequest, res: ServerResponse): void {
    // Taken on arrival, before any delay, so overlapping requests use up `times` in the order
    // their bodies completed.
    const fault = this.takeFault(call);
    if (fault?.hang) return;
    const send = () => {
      // The client may have gone, or `close` may have cut the connection, while the delay was
      // running.
      if (res.destroyed) return;
      if (fault && (fault.status !== undefined || fault.body !== undefined)) {
        // A fault with only a body answers 200; one with only a status answers with an empty body.
        res.writeHead(fault.status ?? 200, { 'content-type': 'application/json' }).end(fault.body ?? '');
        return;
      }
      // Routing runs after the delay, so the reply reflects `state` at the time of sending, and a
      // request replaced by a fault never changes it.
      const out = this.route(call);
      res.writeHead(out.status, { 'content-type': out.contentType ?? 'application/json; charset=utf-8' });
      res.end(out.body);
    };
    if (fault?.delayMs) setTimeout(send, fault.delayMs);
    else send();
  }

  private takeFault(call: RecordedCloudRequest): CloudFault | undefined {
    const acao = (call.json as { acao?: unknown } | undefined)?.acao;
    const at = this.faults.findIndex(
      (f) => (f.path === undefined || f.path === call.path) && (f.acao === undefined || f.acao === acao),
    );
    if (at < 0) return undefined;
    const fault = this.faults[at];
    // With `times: 2` the first match leaves 1 and the second reaches 0 and removes the entry, yet
    // that second request still gets the fault. Without `times` the entry stays until
    // `clearFaults`.
    if (fault.times !== undefined && --fault.times <= 0) this.faults.splice(at, 1);
    return fault;
  }

  private route(call: RecordedCloudRequest): { status: number; body: string; contentType?: string } {
    if (call.method === 'GET' && call.path === FIRMWARE_MAP_PATH) {
      return { status: 200, body: JSON.stringify(this.state.firmwareMap) };
    }
    if (call.method === 'GET' && call.path.startsWith(`${VIDEO_PATH}/`)) {
      // Keeping digits alone means no markup from the path enters the page: `/video/a12b` gives
      // 12.
      const n = call.path.slice(VIDEO_PATH.length + 1).replace(/[^0-9]/g, '');
      return {
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><meta charset="utf-8"><title>Vídeo ${n}</title><p>Vídeo de demonstração ${n}</p>`,
      };
    }
    // The two GET routes come first, so every other GET ends here with 405, whatever its path.
    if (call.method !== 'POST') return { status: 405, body: '' };
    // Handlers expect an object with named fields. `typeof` also says "object" for null and lists,
    // hence the separate tests.
    if (
      call.json === undefined ||
      typeof call.json !== 'object' ||
      call.json === null ||
      Array.isArray(call.json)
    ) {
      return { status: 400, body: JSON.stringify({ erro: 1, msg: 'Corpo inválido' }) };
    }
    const cloudCall: CloudCall = {
      path: call.path,
      body: call.json as Record<string, unknown>,
      authorization: call.headers.authorization as string | undefined,
    };
    const reply = handleCloudCall(this.state, cloudCall);
    // Compared by identity before serialising: `NOT_SERVED` marks a call that no handler takes and
    // is not itself a reply.
    if (reply === NOT_SERVED) return { status: 404, body: '' };
    return { status: 200, body: JSON.stringify(reply) };
  }
}
