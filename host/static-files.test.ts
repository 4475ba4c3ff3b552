/*
 * Exercises the page server over loopback HTTP against a small site built in a temporary folder,
 * checking statuses, headers and the bytes received. The folder is filled and precompressed once,
 * then a single host starts on it, and the tests share that host and only read from it. Requests
 * go through one helper that keeps the undecoded body, so the coding tests can measure and decode
 * what was really sent.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';
import { startTestHost, tempDir, type TestHost } from './test-support';

let host: TestHost;
/**
 * 40 characters a line, 200 times, makes 8000, repetitive enough for both codings to go below a
 * tenth of that.
 */
const SCRIPT = 'console.log("uma linha que se repete");\n'.repeat(200);

beforeAll(async () => {
  const dist = tempDir();
  // The fifty paragraphs give the page enough repetition for a compressed copy to be worth
  // keeping.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<p>texto</p>'.repeat(50)}`);
  mkdirSync(join(dist, 'assets'));
  // Only 14 bytes, too short for compression to gain anything.
  writeFileSync(join(dist, 'assets', 'index-1.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'big-1.js'), SCRIPT);
  // 2000 zero bytes would shrink well, so when this goes out as it is, the file type is the reason
  // and not the size.
  writeFileSync(join(dist, 'assets', 'logo-1.png'), Buffer.alloc(2000));
  mkdirSync(join(dist, 'qiv_teste'));
  writeFileSync(join(dist, 'qiv_teste', 'index.html'), '<title>bench</title>');
  writeFileSync(join(tempDir(), 'secret.txt'), 'secret');
  // Has to follow every write above: the server does not compress while answering, it only looks
  // for copies lying beside the file.
  await precompressDir(dist);
  host = await startTestHost({ distDir: dist });
});

afterAll(() => host.close());

/** A raw request, so the path reaches the server exactly as written; the body as received. */
function get(
  path: string,
  hostHeader = host.hostHeader,
  method = 'GET',
  headers: http.OutgoingHttpHeaders = {},
) {
  // The default Host is read from the shared host at each call, so this works only once beforeAll
  // has finished.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string; raw: Buffer }>(
    (resolve, reject) => {
      // fetch would fold "/../" out of the path before sending and would decompress the reply.
      const req = http.request(
        { host: '127.0.0.1', port: host.port, path, method, headers: { Host: hostHeader, ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            // Joined before decoding, so a character split between chunks survives. For a
            // compressed reply only raw is meaningful.
            const raw = Buffer.concat(chunks);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: raw.toString('utf8'), raw });
          });
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('page server', () => {
  // Paths without an extension, such as /app/qivCurtains, fall back to index.html; a missing file
  // with an extension gets a 404. An undefined body means that only the status is checked.
  it.each([
    ['/', 200, 'app'],
    ['/app/home', 200, 'app'],
    ['/app/qivCurtains', 200, 'app'],
    ['/assets/index-1.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, undefined],
    ['/qiv_teste/', 200, 'bench'],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/..%2fsecret.txt', 404, undefined],
    ['/assets/..%2f..%2fsecret.txt', 404, undefined],
  ])('GET %s gives %i', async (path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (body !== undefined) expect(res.body).toContain(body);
  });

  it('sends its security headers on every response, errors included', async () => {
    for (const path of ['/', '/assets/missing.js', '/qiv_teste/']) {
      const res = await get(path);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    // The app policy names the request's own Host as its WebSocket address, while "form-action
    // http:" occurs only in the bench policy and so shows which one was chosen.
    const app = (await get('/app/home')).headers['content-security-policy'];
    expect(app).toContain(`connect-src 'self' ws://${host.hostHeader}`);
    expect(app).toContain('frame-src http: https:');
    const bench = (await get('/qiv_teste/')).headers['content-security-policy'];
    expect(bench).toContain('form-action http:');
    expect(bench).toContain('frame-src http:');
  });

  it('redirects a folder page to its address with a slash', async () => {
    const res = await get('/qiv_teste');
    // http.request does not follow redirects, so the 301 itself is visible here.
    expect([res.status, res.headers.location]).toEqual([301, '/qiv_teste/']);
  });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before host is assigned.
  it.each([
    ['a foreign Host', () => get('/', 'evil.example'), 403],
    ['a POST', () => get('/', host.hostHeader, 'POST'), 405],
    ['a malformed escape', () => get('/%E0%A4%A'), 400],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('compressed files', () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

  // With "br;q=0, gzip" brotli weighs 0 and is skipped. With "gzip;q=0.8, br;q=0.3" brotli is
  // picked first at 0.3, then gzip replaces it at 0.8. "*" weighs both 1, and the tie stays with
  // brotli. The empty row sends no header at all.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.3', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ] as const)('Accept-Encoding %j gets %s, its length and the same text', async (accept, coding) => {
    const res = await get(
      '/assets/big-1.js',
      host.hostHeader,
      'GET',
      accept ? { 'Accept-Encoding': accept } : {},
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding);
    // Expected even for the plain reply, since a cache must know that the answer depends on the
    // request header.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    expect(decode[coding](res.raw).toString('utf8')).toBe(SCRIPT);
    if (coding !== 'none') expect(res.raw.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('compresses the page itself, which stays uncached, while hashed assets are kept a year', async () => {
    const index = await get('/app/home', host.hostHeader, 'GET', { 'Accept-Encoding': 'br' });
    expect(index.headers['content-encoding']).toBe('br');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(brotliDecompressSync(index.raw).toString('utf8')).toContain('<title>app</title>');
    // HEAD must announce the length of the gzip copy while sending no body.
    const asset = await get('/assets/big-1.js', host.hostHeader, 'HEAD', { 'Accept-Encoding': 'gzip' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('gzip');
    expect(Number(asset.headers['content-length'])).toBeGreaterThan(0);
    expect(asset.raw.length).toBe(0);
  });

  it('sends a file as it is where compressing would not make it smaller, or it is not text', async () => {
    for (const path of ['/assets/index-1.js', '/assets/logo-1.png']) {
      const res = await get(path, host.hostHeader, 'GET', { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    }
    expect((await get('/assets/index-1.js')).body).toBe('console.log(1)');
  });
});
