// The host: serves the built page and the bridge on one port.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BridgeServer, DEFAULT_LIMITS, type BridgeLimits, type BridgeStats } from './bridge';
import { HostDatabase } from './database';
import { DeviceAddress, type InterfaceTable } from './device-ipv4';
import { NodeHttpClient } from './node-http-client';
import { serveStatic, sendText, setSecurityHeaders } from './static-files';
import { DEFAULT_CLOUD, type HostSettings } from './settings';

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = join(PROJECT_ROOT, 'dist');

export interface StartHostOptions extends Partial<Omit<HostSettings, 'db' | 'cloud'>> {
  /** Database file (required: tests and the demo never touch the user's own file by accident). */
  db: string;
  cloud?: Partial<HostSettings['cloud']>;
  /** Folder of the built page; the project's dist/ by default. */
  distDir?: string;
  /** Where log lines go; stderr by default. */
  log?: (line: string) => void;
  limits?: Partial<BridgeLimits>;
  /** Interface table source, for tests of the address choice. */
  readInterfaces?: () => InterfaceTable;
}

export interface RunningHost {
  /** The address to open, token in the fragment. */
  url: string;
  /** The page's origin, e.g. http://127.0.0.1:8100. */
  origin: string;
  port: number;
  token: string;
  /** The bridge's relayed requests in flight and waiting. */
  bridgeStats(): BridgeStats;
  close(): Promise<void>;
}

const WILDCARD = new Set(['0.0.0.0', '::']);

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The names and addresses (with port) under which the host is reached. */
function allowedHostsFor(bind: string, port: number): () => ReadonlySet<string> {
  const names = (): string[] => {
    const list = ['localhost', hostPart(bind)];
    if (bind === 'localhost' || bind.startsWith('127.')) list.push('127.0.0.1');
    if (bind === 'localhost' || bind === '::1') list.push('[::1]');
    if (WILDCARD.has(bind)) {
      list.push(hostname().toLowerCase());
      for (const infos of Object.values(networkInterfaces())) {
        for (const info of infos ?? []) list.push(hostPart(info.address.toLowerCase()));
      }
    }
    return list;
  };
  const withPorts = (list: string[]) =>
    new Set(list.flatMap((n) => (port === 80 ? [n, `${n}:80`] : [`${n}:${port}`])));
  if (!WILDCARD.has(bind)) {
    const fixed = withPorts(names());
    return () => fixed;
  }
  // Interfaces come and go; read them again, at most once a second.
  let cached = { at: 0, set: new Set<string>() };
  return () => {
    const now = Date.now();
    if (now - cached.at > 1000) cached = { at: now, set: withPorts(names()) };
    return cached.set;
  };
}

export async function startHost(opts: StartHostOptions): Promise<RunningHost> {
  const log = opts.log ?? ((line: string) => console.error(`[host] ${line}`));
  const bind = opts.bind ?? '127.0.0.1';
  const distDir = opts.distDir ?? DIST_DIR;
  const token = randomBytes(32).toString('base64url');
  const cloud = { ...DEFAULT_CLOUD, ...opts.cloud };

  let db: HostDatabase | null = null;
  let dbError: string | undefined;
  try {
    db = new HostDatabase(opts.db, log);
    log(`database: ${opts.db}`);
  } catch (e) {
    dbError = `database not open: ${e instanceof Error ? e.message : String(e)}`;
    log(`database: cannot open ${opts.db}: ${e instanceof Error ? e.message : String(e)}`);
  }

  const device = new DeviceAddress(
    { deviceIp: opts.deviceIp, interface: opts.interface },
    log,
    opts.readInterfaces,
  );
  device.current();

  let port = 0;
  let allowed: () => ReadonlySet<string> = () => new Set();
  const isAllowedHost = (h: string) => allowed().has(h);
  const bridge = new BridgeServer({
    token,
    isAllowedHost,
    http: new NodeHttpClient(),
    db,
    dbError,
    device,
    cloud,
    log,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
  });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const host = (req.headers.host ?? '').toLowerCase();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      pathname = '';
    }
    setSecurityHeaders(res, pathname, isAllowedHost(host) ? host : `${hostPart(bind)}:${port}`);
    if (!isAllowedHost(host)) return sendText(res, 403, 'Host não permitido');
    if (!pathname || pathname.includes('\0')) return sendText(res, 400, 'Endereço inválido');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Método não permitido');
    }
    serveStatic(req, res, distDir, pathname);
  });
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) =>
    bridge.handleUpgrade(req, socket, head),
  );
  server.on('clientError', (_err, socket) => socket.destroy());

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, bind, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    // Nothing is left open when the port cannot be had: the caller may try another one.
    bridge.close();
    db?.close();
    throw e;
  }
  port = (server.address() as AddressInfo).port;
  allowed = allowedHostsFor(bind, port);
  const shownHost = WILDCARD.has(bind) ? '127.0.0.1' : hostPart(bind);
  const origin = `http://${shownHost}:${port}`;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      bridge.close();
      server.close(() => resolve());
      server.closeAllConnections();
    }).finally(() => db?.close());
    return closing;
  };
  return { url: `${origin}/#token=${token}`, origin, port, token, bridgeStats: () => bridge.stats(), close };
}
