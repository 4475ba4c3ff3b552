// The discovery sweep: service vs bare node:http vs the page's bridge; host peak memory; netns sweep.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { NodeHttpClient } from '../host/node-http-client';
import { PROJECT_ROOT } from '../host/server';
import { ModuleSimulator } from '../sim/index';
import { BRIDGE_PATH } from '../src/core/bridge-protocol';
import { BridgeHttpClient, BridgeDeviceNetwork } from '../src/platform/bridge-adapters';
import { BridgeClient, type BridgeSocket } from '../src/platform/bridge-client';
import type { DeviceNetwork, HttpClient } from '../src/platform/ports';
import { ModulosService } from '../src/services/modulos-service';
import { bareSweep, fmt, median, spreadModules, timed, TimedClient } from './sweep-lib';

/**
 * Compares three ways of sweeping the same simulated modules: bare requests, the service on Node's
 * client, and the service through a bridge to a host child. Each is warmed up once and then timed
 * in turn, and the medians are printed as ratios to the bare sweep. The helpers that start,
 * connect, measure and stop a host child are shared with other benches. A separate sweep runs in a
 * child process inside a network namespace, which is built with ip commands and deleted
 * afterwards.
 */
const RUNS = 7;
const quietOverlay = { show: () => {}, hide: () => {} };

export interface HostChild {
  proc: ChildProcess;
  origin: string;
  token: string;
}

export async function startHostChild(deviceIp: string, db: string, extra: string[] = []): Promise<HostChild> {
  const proc = spawn(
    process.execPath,
    // The host as `npm start` runs it: built JavaScript on plain Node.
    ['host/start.js', '--port', '0', '--device-ip', deviceIp, '--db', db, ...extra],
    {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both output streams are pipes; an unread stderr could fill its pipe and block the child.
  proc.stderr?.resume();
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('host did not print its address in 120 s')), 120_000);
    // Rejects at once if the host dies during start-up. After the promise has resolved this does
    // nothing, so stopping the child later raises no error.
    proc.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
    proc.stdout?.on('data', (c: Buffer) => {
      // Output is gathered because the address line can arrive split over several chunks.
      out += c.toString();
      const m = /(http:\/\/[^\s/]+)\/#token=([^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ proc, origin: m[1], token: m[2] });
      }
    });
  });
}

/** Peak resident memory of a process, from /proc (Linux). */
export function peakRssMb(pid: number): number | null {
  try {
    // VmHWM is the highest resident size so far, not the current one: 153600 kB gives 150 MB.
    // Without /proc, or once the process is gone, the result is null.
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

/** The page's bridge to a host child, as the browser opens it. */
export function connectBridge({ origin, token }: HostChild): Promise<BridgeClient> {
  return BridgeClient.connect({
    url: `${origin.replace('http:', 'ws:')}${BRIDGE_PATH}`,
    token,
    createSocket: (u) => new WebSocket(u, { headers: { Origin: origin } }) as unknown as BridgeSocket,
  });
}

/** One sweep through the service; its time, what it found, its slowest address and the time after it. */
async function sweepWith(
  http: HttpClient,
  network: DeviceNetwork,
): Promise<{ ms: number; found: number; slowest: number; tail: number }> {
  const timedHttp = new TimedClient(http);
  const svc = new ModulosService({ http: timedHttp, network, overlay: quietOverlay });
  const run = await timed(() => svc.scan());
  const slowest = timedHttp.slowest();
  // The tail is the time from the end of the slowest address to the end of the scan: a scan ending
  // at 900 ms whose slowest address ended at 880 has a tail of 20.
  return { ms: run.ms, found: run.value.length, slowest: slowest.ms, tail: run.end - slowest.end };
}

export async function sweepBench(): Promise<void> {
  console.log('== Varredura de <prefixo>.1-255: 20 módulos simulados, os demais recusam ==');
  const sim = await new ModuleSimulator().start({ modules: spreadModules(20) });
  const deviceIp = sim.deviceIp();
  // Gives the direct path the same device address that the host child is started with, so both
  // sweep the same modules.
  const direct: DeviceNetwork = { getIPv4: () => Promise.resolve(deviceIp) };
  const dir = mkdtempSync(join(tmpdir(), 'qiv-bench-'));
  let host: HostChild | null = null;
  let bridge: BridgeClient | null = null;
  try {
    host = await startHostChild(deviceIp, join(dir, 'dbqiv.db'));
    bridge = await connectBridge(host);
    const viaBridge = { http: new BridgeHttpClient(bridge), network: new BridgeDeviceNetwork(bridge) };
    const node = new NodeHttpClient();

    // Warm up every path once.
    await bareSweep(sim.prefix);
    await sweepWith(node, direct);
    await sweepWith(viaBridge.http, viaBridge.network);

    const bare: number[] = [];
    const service: number[] = [];
    const serviceSlowest: number[] = [];
    const serviceTail: number[] = [];
    const bridged: number[] = [];
    let found = 0;
    // The three paths alternate within each round, so a slow spell of the machine weighs on all of
    // them instead of on one.
    for (let i = 0; i < RUNS; i++) {
      bare.push((await timed(() => bareSweep(sim.prefix))).ms);
      const run = await sweepWith(node, direct);
      service.push(run.ms);
      serviceSlowest.push(run.slowest);
      serviceTail.push(run.tail);
      found = run.found;
      bridged.push((await sweepWith(viaBridge.http, viaBridge.network)).ms);
    }
    const b = median(bare);
    const s = median(service);
    const br = median(bridged);
    console.log(`módulos encontrados: ${found} de 20   (medianas de ${RUNS} varreduras)`);
    console.log(`  node:http puro ............ ${fmt(b)}`);
    console.log(`  ModulosService (Node) ..... ${fmt(s)}   razão ${(s / b).toFixed(2)} (alvo ≤ 1.30)`);
    console.log(`  ModulosService (ponte) .... ${fmt(br)}   razão ${(br / b).toFixed(2)} (alvo ≤ 1.50)`);
    console.log(
      `  endereço mais lento ....... ${fmt(median(serviceSlowest))} (tempo próprio, tentativas incluídas)`,
    );
    console.log(`  fim da varredura após ele . ${fmt(median(serviceTail))} (alvo ≤ 50 ms)`);
    // This subtracts one median from another, so the two values may come from different rounds.
    console.log(
      `  varredura − mais lento .... ${fmt(s - median(serviceSlowest))} (início das 255 requisições incluído)`,
    );
    // Must come before tearDown, which stops the host. The peak covers the warm-up too.
    printHostPeak(host);
  } finally {
    await tearDown(bridge, host, sim, dir);
  }
}

export function printHostPeak(host: HostChild): void {
  const peak = peakRssMb(host.proc.pid ?? 0);
  console.log(
    `  pico de memória do host ... ${peak === null ? 'indisponível' : `${peak.toFixed(1)} MB`} (alvo < 150 MB)`,
  );
}

/**
 * Accepts null for a bridge or host that was not reached because an earlier step failed. The
 * folder goes last, after the host that keeps its database there has been told to stop.
 */
export async function tearDown(
  bridge: BridgeClient | null,
  host: HostChild | null,
  sim: ModuleSimulator,
  dir: string,
): Promise<void> {
  bridge?.close();
  host?.proc.kill('SIGTERM');
  await sim.stop();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A missing command does not throw: spawnSync then reports a null status and no output, which
 * becomes ok = false and an empty string.
 */
function run(cmd: string, args: string[], input?: string): { ok: boolean; out: string } {
  const r = spawnSync(cmd, args, { input, encoding: 'utf8' });
  return { ok: r.status === 0, out: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() };
}

/** As root: a /24 in a namespace made for the run, where absent addresses never answer. */
export async function netnsSweepBench(): Promise<void> {
  console.log('== Varredura num namespace de rede: endereços ausentes nunca respondem ==');
  if (process.getuid?.() !== 0) return console.log('  pulada: requer root');
  if (!run('ip', ['-V']).ok) return console.log('  pulada: comando "ip" indisponível');
  // The process id keeps the names of two simultaneous runs apart.
  const ns = `qivbench${process.pid}`;
  const prefix = '10.77.0';
  const modules = new Set(spreadModules(20).map((m) => m.id));
  const setup = run('ip', ['netns', 'add', ns]);
  if (!setup.ok) return console.log(`  pulada: não foi possível criar o namespace (${setup.out})`);
  const cleanup = (): void => void run('ip', ['netns', 'del', ns]);
  process.once('SIGINT', cleanup);
  try {
    // A veth pair whose far end takes nothing: frames to absent addresses leave and are never answered.
    const lines = [
      'link set lo up',
      'link add qv0 type veth peer name qv1',
      'link set qv1 up',
      'link set qv0 up',
      `addr add ${prefix}.254/24 dev qv0`,
    ];
    // Module addresses sit on the loopback device, so the namespace answers them itself. The
    // others get a fixed neighbour entry; without it, address resolution would fail and the
    // connection would end with an error instead of staying silent.
    for (let id = 1; id <= 253; id++) {
      if (modules.has(id)) lines.push(`addr add ${prefix}.${id}/32 dev lo`);
      else lines.push(`neigh replace ${prefix}.${id} lladdr 02:00:00:00:00:01 dev qv0 nud permanent`);
    }
    // The loop ends at .253 because .254 is the namespace's own address, which leaves .255 to be
    // added here.
    lines.push(`neigh replace ${prefix}.255 lladdr 02:00:00:00:00:01 dev qv0 nud permanent`);
    // One ip process reads all the commands from its standard input, instead of one process for
    // each address.
    const made = run('ip', ['-n', ns, '-batch', '-'], lines.join('\n') + '\n');
    if (!made.ok) return console.log(`  pulada: não foi possível montar a rede (${made.out.split('\n')[0]})`);
    // Started through ip netns exec so that its sockets belong to the namespace. The 60 s limit
    // leaves room for start-up beyond the 15 s bound of the sweep.
    const child = spawnSync(
      'ip',
      ['netns', 'exec', ns, process.execPath, '--import', 'tsx', 'bench/netns-sweep.ts', prefix],
      {
        cwd: PROJECT_ROOT,
        encoding: 'utf8',
        timeout: 60_000,
      },
    );
    // The exit status is not consulted: finding the JSON line means success, and without it the
    // last three lines of output are shown.
    const result = /\{.*\}/.exec(child.stdout ?? '');
    if (!result)
      return console.log(
        `  falhou: ${(child.stderr || child.stdout || '').trim().split('\n').slice(-3).join(' | ')}`,
      );
    const r = JSON.parse(result[0]) as { ms: number; found: number; slowest: number };
    console.log(`  módulos encontrados: ${r.found} de 20`);
    console.log(`  varredura ................. ${fmt(r.ms)}   limite 3 × 5000 ms = 15000 ms`);
    console.log(`  endereço mais lento ....... ${fmt(r.slowest)}`);
  } finally {
    // Also reached by the early returns above, so the namespace is deleted on those paths too.
    process.off('SIGINT', cleanup);
    cleanup();
  }
}
