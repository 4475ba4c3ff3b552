// The bridge's added latency per request: one module POST at a time, through the page's bridge
// (BridgeClient -> host -> module) and straight from Node, in the same run.
import { join } from 'node:path';
import WebSocket from 'ws';
import { NodeHttpClient } from '../host/node-http-client';
import { startHost } from '../host/server';
import { randomPrefix, startTestServer, tempDir } from '../host/test-support';
import { BRIDGE_PATH } from '../src/core/bridge-protocol';
import { BridgeHttpClient } from '../src/platform/bridge-adapters';
import { BridgeClient, type BridgeSocket } from '../src/platform/bridge-client';
import type { HttpRequest, HttpResponse } from '../src/platform/ports';

/**
 * Sends the same POST over two routes, straight from Node and through a bridge client to a host
 * started in this process, and prints the median and p95 of each, then the difference of the two
 * medians. Both routes end at one test module and the samples are taken one after the other, so
 * neither route's traffic overlaps the other's. Each sample sends its warm-up requests untimed
 * first.
 */
const REQUESTS = 400;
const WARM_UP = 50;

/**
 * Needs an ascending, non-empty array. With 400 times, q = 0.5 reads index 200 and q = 0.95 reads
 * index 380; the cap keeps q = 1 on the last element.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function sample(
  send: (req: HttpRequest) => Promise<HttpResponse>,
  req: HttpRequest,
): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await send(req);
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const t = performance.now();
    await send(req);
    times.push(performance.now() - t);
  }
  // The comparator is needed: a plain sort would order the numbers as text, and quantile reads its
  // figures by position.
  return times.sort((a, b) => a - b);
}

export async function bridgeLatencyBench(): Promise<void> {
  console.log(`== Latência por pedido: ponte vs Node direto (${REQUESTS} POSTs, um de cada vez) ==`);
  const prefix = randomPrefix();
  const module = await startTestServer(`${prefix}.7`, 3000, (_req, _body, res) =>
    res.end('module_name=Q-multi&'),
  );
  const host = await startHost({
    db: join(tempDir(), 'dbqiv.db'),
    port: 0,
    deviceIp: `${prefix}.200`,
    log: () => {},
  });
  const bridge = await BridgeClient.connect({
    url: `ws://${new URL(host.origin).host}${BRIDGE_PATH}`,
    token: host.token,
    createSocket: (u) => new WebSocket(u, { origin: host.origin }) as unknown as BridgeSocket,
  });
  try {
    const req: HttpRequest = {
      method: 'POST',
      url: `http://${prefix}.7:3000`,
      body: 'CMDBEGINget_info=0&CMDEND',
      contentType: 'text/plain',
      timeoutMs: 4000,
    };
    const direct = new NodeHttpClient();
    const viaBridge = new BridgeHttpClient(bridge);
    const d = await sample((r) => direct.request(r), req);
    const b = await sample((r) => viaBridge.request(r), req);
    const fmt = (n: number) => `${n.toFixed(3)} ms`;
    console.log(`  Node direto:  mediana ${fmt(quantile(d, 0.5))}, p95 ${fmt(quantile(d, 0.95))}`);
    console.log(`  pela ponte:   mediana ${fmt(quantile(b, 0.5))}, p95 ${fmt(quantile(b, 0.95))}`);
    console.log(`  acréscimo da ponte: mediana ${fmt(quantile(b, 0.5) - quantile(d, 0.5))}`);
  } finally {
    bridge.close();
    await host.close();
    await module.close();
  }
}
