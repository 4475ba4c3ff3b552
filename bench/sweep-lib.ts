// Pieces of the sweep benchmark: timed HTTP clients, the bare node:http sweep, the module set.
import http from 'node:http';
import { HttpFailure } from '../src/core/http-failure';
import type { ModuleSpec } from '../sim/modules/types';
import { MODULE_KINDS } from '../sim/modules/presets';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/ports';

export const SWEEP_TIMEOUT_MS = 5000;
export const SWEEP_ATTEMPTS = 3;
const INFO_FRAME = 'CMDBEGINget_info=0&CMDEND';

/** `count` modules spread over the /24, every kind in turn. */
export function spreadModules(count: number): ModuleSpec[] {
  const step = Math.floor(254 / count);
  return Array.from({ length: count }, (_, i) => ({
    id: 1 + i * step,
    kind: MODULE_KINDS[i % MODULE_KINDS.length],
  }));
}

/** Wraps a client and keeps, per address, when its first attempt started and its last one ended. */
export class TimedClient implements HttpClient {
  readonly spans = new Map<string, { start: number; end: number }>();
  constructor(private readonly inner: HttpClient) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const start = performance.now();
    const span = this.spans.get(req.url) ?? { start, end: start };
    this.spans.set(req.url, span);
    try {
      return await this.inner.request(req);
    } finally {
      span.end = performance.now();
    }
  }

  /** The slowest address's own settle time and when it ended. */
  slowest(): { ms: number; end: number } {
    let ms = 0;
    let end = 0;
    for (const s of this.spans.values()) {
      ms = Math.max(ms, s.end - s.start);
      end = Math.max(end, s.end);
    }
    return { ms, end };
  }
}

/** One POST over a fresh socket, as plain as node:http allows. */
function barePost(url: string, body: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      agent: false,
      headers: {
        'Content-Type': 'text/plain',
        Connection: 'close',
        'Content-Length': Buffer.byteLength(body),
      },
    });
    const timer = setTimeout(() => req.destroy(new HttpFailure('timeout', 'timeout')), timeoutMs);
    req.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        clearTimeout(timer);
        const status = res.statusCode ?? 0;
        if (status >= 200 && status < 300) resolve(Buffer.concat(chunks).toString('utf8'));
        else reject(new Error(`HTTP ${status}`));
      });
    });
    req.end(body);
  });
}

/** The same sweep without the service: 255 addresses at once, up to three attempts each. */
export async function bareSweep(prefix: string): Promise<number> {
  const one = async (id: number): Promise<boolean> => {
    for (let a = 0; a < SWEEP_ATTEMPTS; a++) {
      try {
        await barePost(`http://${prefix}.${id}:3000`, INFO_FRAME, SWEEP_TIMEOUT_MS);
        return true;
      } catch {
        // next attempt
      }
    }
    return false;
  };
  const found = await Promise.all(Array.from({ length: 255 }, (_, i) => one(i + 1)));
  return found.filter(Boolean).length;
}

export async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T; end: number }> {
  const t0 = performance.now();
  const value = await fn();
  const end = performance.now();
  return { ms: end - t0, value, end };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;
