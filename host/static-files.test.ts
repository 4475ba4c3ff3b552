import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, tempDir, type TestHost } from './test-support';

let host: TestHost;

beforeAll(async () => {
  const dist = tempDir();
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-1.js'), 'console.log(1)');
  mkdirSync(join(dist, 'qiv_teste'));
  writeFileSync(join(dist, 'qiv_teste', 'index.html'), '<title>bench</title>');
  writeFileSync(join(tempDir(), 'secret.txt'), 'secret');
  host = await startTestHost({ distDir: dist });
});

afterAll(() => host.close());

/** A raw GET, so the path reaches the server exactly as written. */
function get(path: string, hostHeader = host.hostHeader, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: host.port, path, method, headers: { Host: hostHeader } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

describe('page server', () => {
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
    const app = (await get('/app/home')).headers['content-security-policy'];
    expect(app).toContain(`connect-src 'self' ws://${host.hostHeader}`);
    expect(app).toContain('frame-src http: https:');
    const bench = (await get('/qiv_teste/')).headers['content-security-policy'];
    expect(bench).toContain('form-action http:');
    expect(bench).toContain('frame-src http:');
  });

  it('redirects a folder page to its address with a slash', async () => {
    const res = await get('/qiv_teste');
    expect([res.status, res.headers.location]).toEqual([301, '/qiv_teste/']);
  });

  it.each([
    ['a foreign Host', () => get('/', 'evil.example'), 403],
    ['a POST', () => get('/', host.hostHeader, 'POST'), 405],
    ['a malformed escape', () => get('/%E0%A4%A'), 400],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });
});
