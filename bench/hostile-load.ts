// The host under hostile load: stand-ins answer 1 MiB of the byte 0x01 to every request, the page's
// bridge sends 255 or 512 calls at once; then a sweep where 120 addresses of the /24 answer that way.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { randomPrefix } from '../host/test-support';
import { ModuleSimulator } from '../sim/index';
import { BRIDGE_PATH } from '../src/core/bridge-protocol';
import { BridgeDeviceNetwork, BridgeHttpClient } from '../src/platform/bridge-adapters';
import { BridgeClient, type BridgeSocket } from '../src/platform/bridge-client';
import { ModulosService } from '../src/services/modulos-service';
import { fmt, spreadModules, timed } from './sweep-lib';
import { peakRssMb, startHostChild, type HostChild } from './sweep-bench';

/**
 * Starts raw TCP servers that give one fixed reply to whatever they receive, and drives the host
 * against them in two parts. In the first, each load gets a host child and a watched bridge of its
 * own, one load after another, and prints deliveries, failures, single replies, socket state and
 * peak memory. The first part's servers are closed before the second starts a simulator and puts
 * hostile servers on free addresses of its prefix. There the sweep service scans through the
 * bridge, and the honest modules it listed are compared with those simulated.
 */
const MiB = 1024 * 1024;
const BODY = Buffer.alloc(MiB, 1);
const INFO_FRAME = 'CMDBEGINget_info=0&CMDEND';

/** 'length': a Content-Length of 1 MiB; 'close': the same bytes with no length, ended by closing. */
type Hostility = 'length' | 'close';

/** A raw TCP stand-in on `host:port` that answers every request with 1 MiB of 0x01. */
async function hostileServer(host: string, port: number, how: Hostility): Promise<Server> {
  const sockets = new Set<Socket>();
  const server = createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => s.destroy());
    // The first bytes to arrive set off the reply and the request is not parsed, so one that comes
    // in several pieces is still answered once.
    s.once('data', () => {
      const length = how === 'length' ? `Content-Length: ${MiB}\r\n` : '';
      s.write(`HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\n${length}Connection: close\r\n\r\n`);
      s.end(BODY);
    });
  });
  server.on('close', () => sockets.forEach((s) => s.destroy()));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

function closeAll(servers: Server[]): Promise<void> {
  return Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((r) => {
          s.close(() => r());
          // A server's own 'close' event waits for its open connections, while the handler that
          // destroys them listens for that same event. Raising it by hand breaks the wait when a
          // client keeps its connection open.
          s.emit('close');
        }),
    ),
  ).then(() => undefined);
}

/** The page's bridge client, with a count of the host's replies per call id and the socket's closes. */
async function watchedBridge(host: HostChild): Promise<{
  bridge: BridgeClient;
  repliesPerId: Map<number, number>;
  closes: number[];
}> {
  const repliesPerId = new Map<number, number>();
  const closes: number[] = [];
  const bridge = await BridgeClient.connect({
    url: `${host.origin.replace('http:', 'ws:')}${BRIDGE_PATH}`,
    token: host.token,
    createSocket: (u) => {
      const ws = new WebSocket(u, { headers: { Origin: host.origin } });
      // Attached before the client receives the socket, so the count starts with the first
      // message.
      ws.on('message', (raw: ArrayBuffer | Buffer, isBinary: boolean) => {
        // The client reads binary frames as ArrayBuffer; only the head is looked at here.
        const data = Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
        // A binary frame starts with a 4-byte big-endian length, followed by that many bytes of
        // JSON. A length of 30 puts the head in bytes 4 to 33, and whatever follows is left
        // unread.
        const head = isBinary
          ? data.subarray(4, 4 + data.readUInt32BE(0)).toString('utf8')
          : data.toString('utf8');
        const msg = JSON.parse(head) as { id?: number; type?: string };
        // Only messages with an id and no type count as replies. A second reply to the same id
        // raises its count to 2, which takes it out of the answered-once figure.
        if (msg.type === undefined && msg.id !== undefined)
          repliesPerId.set(msg.id, (repliesPerId.get(msg.id) ?? 0) + 1);
      });
      ws.on('close', (code) => closes.push(code));
      return ws as unknown as BridgeSocket;
    },
  });
  return { bridge, repliesPerId, closes };
}

interface Load {
  name: string;
  calls: number;
  url: (i: number) => string;
  timeoutMs: number;
}

async function runLoad(load: Load, deviceIp: string, cloudBase: string, dir: string): Promise<void> {
  const extra = [
    '--server-address',
    `${cloudBase}/api`,
    '--web-platform-address',
    `${cloudBase}/api/web`,
    '--control-service-address',
    `${cloudBase}/api/controle`,
    '--firmware-map-address',
    `${cloudBase}/FOTA/fota_map.json`,
  ];
  // The database name is built from the call count and the length of the load's name, so loads
  // with equal counts need names of different lengths to keep separate files.
  const host = await startHostChild(deviceIp, join(dir, `${load.calls}-${load.name.length}.db`), extra);
  let watched: Awaited<ReturnType<typeof watchedBridge>> | null = null;
  try {
    watched = await watchedBridge(host);
    const { bridge, repliesPerId, closes } = watched;
    const viaBridge = new BridgeHttpClient(bridge);
    let delivered = 0;
    let failed = 0;
    // All calls start together. Both outcomes of each are handled, so one failure does not end the
    // wait for the rest, and delivered plus failed adds up to load.calls. A reply of any length
    // other than 1 MiB counts as failed.
    const run = await timed(() =>
      Promise.all(
        Array.from({ length: load.calls }, (_, i) =>
          viaBridge
            .request({
              method: 'POST',
              url: load.url(i),
              body: INFO_FRAME,
              contentType: 'text/plain',
              timeoutMs: load.timeoutMs,
            })
            .then(
              (r) => (r.body.length === MiB ? delivered++ : failed++),
              () => failed++,
            ),
        ),
      ),
    );
    const once = [...repliesPerId.values()].filter((n) => n === 1).length;
    // Read while the child still runs, since its /proc entry goes away with it.
    const peak = peakRssMb(host.proc.pid ?? 0);
    console.log(`  ${load.name}`);
    console.log(
      `    entregues ${delivered}, falhas ("erro") ${failed}, respondidas uma só vez ${once} de ${load.calls}` +
        `, socket da página ${closes.length === 0 ? 'aberto' : `fechado (${closes.join(', ')})`}, ${fmt(run.ms)}`,
    );
    console.log(
      `    pico de memória do host ${peak === null ? 'indisponível' : `${peak.toFixed(1)} MB`} (alvo ≤ 400 MB)`,
    );
  } finally {
    watched?.bridge.close();
    host.proc.kill('SIGTERM');
  }
}

export async function hostileLoadBench(): Promise<void> {
  console.log('== Carga hostil: cada resposta é 1 MiB do byte 0x01 ==');
  const dir = mkdtempSync(join(tmpdir(), 'qiv-bench-'));
  const prefix = randomPrefix();
  const servers: Server[] = [];
  try {
    const cloud = await hostileServer('127.0.0.1', 0, 'length');
    servers.push(cloud);
    const cloudBase = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;
    for (let id = 1; id <= 255; id++)
      servers.push(await hostileServer(`${prefix}.${id}`, 3000, id % 2 ? 'length' : 'close'));
    // Calls wrap round the 255 addresses: call 0 goes to .1, call 254 to .255 and call 255 to .1
    // again. With 512 calls, .1 and .2 get three each and the others two.
    const module = (i: number) => `http://${prefix}.${(i % 255) + 1}:3000/`;
    const loads: Load[] = [];
    for (const calls of [255, 512]) {
      loads.push({
        name: `${calls} chamadas a módulos (limite 64 KiB)`,
        calls,
        url: module,
        timeoutMs: 5000,
      });
      loads.push({
        name: `${calls} chamadas à nuvem (limite 1 MiB: entregues)`,
        calls,
        url: () => `${cloudBase}/api/x`,
        timeoutMs: 60_000,
      });
    }
    for (const load of loads) await runLoad(load, `${prefix}.254`, cloudBase, dir);
  } finally {
    // splice(0) empties the array as it hands the servers over, so the sweep below can fill it
    // again and its own closeAll sees only the new ones.
    await closeAll(servers.splice(0));
  }

  // A sweep of the /24: 20 honest modules, 120 hostile addresses, the rest refusing.
  const sim = await new ModuleSimulator().start({ modules: spreadModules(20) });
  let host: HostChild | null = null;
  let bridge: BridgeClient | null = null;
  try {
    const honest = new Set(sim.modules.keys());
    // Candidates stop at .253 and skip the honest ids, so a hostile server does not compete with a
    // simulated module for its address and port.
    const hostileIds = Array.from({ length: 253 }, (_, i) => i + 1)
      .filter((id) => !honest.has(id))
      .slice(0, 120);
    for (const id of hostileIds)
      servers.push(await hostileServer(`${sim.prefix}.${id}`, 3000, id % 2 ? 'length' : 'close'));
    host = await startHostChild(sim.deviceIp(), join(dir, 'sweep.db'));
    bridge = (await watchedBridge(host)).bridge;
    const svc = new ModulosService({
      http: new BridgeHttpClient(bridge),
      network: new BridgeDeviceNetwork(bridge),
      overlay: { show: () => {}, hide: () => {} },
    });
    const run = await timed(() => svc.scan());
    const found = new Set(run.value.map((m) => Number(m.fimIp)));
    const missing = [...honest].filter((id) => !found.has(id));
    const peak = peakRssMb(host.proc.pid ?? 0);
    console.log(`  varredura com ${hostileIds.length} endereços hostis`);
    console.log(
      `    módulos honestos listados ${honest.size - missing.length} de ${honest.size}` +
        `${missing.length ? ` (faltam ${missing.join(', ')})` : ''}, ${fmt(run.ms)}` +
        `, pico de memória do host ${peak === null ? 'indisponível' : `${peak.toFixed(1)} MB`}`,
    );
  } finally {
    bridge?.close();
    host?.proc.kill('SIGTERM');
    await closeAll(servers);
    await sim.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
