// Static files of the built page, with the history fallback and per-path security headers.

import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { COMPRESSIBLE, ENCODINGS } from './precompress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The bench pages post forms to typed module addresses and show the replies in a frame: form targets
 * and frames on http: addresses, their own script and style, nothing else.
 */
export const BENCH_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  'form-action http:',
  'frame-src http:',
  "base-uri 'none'",
  "object-src 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The bench page and its older copy. */
const BENCH_PATH = /^\/qiv_teste(?: \(copy\))?(?:\/|$)/;

export function appCsp(host: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ws://${host} data:`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    'frame-src http: https:',
    "form-action 'self'",
    "base-uri 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The Content-Security-Policy for a path; `host` is the checked Host header. */
export function cspFor(pathname: string, host: string): string {
  return BENCH_PATH.test(pathname) ? BENCH_CSP : appCsp(host);
}

export function setSecurityHeaders(res: ServerResponse, pathname: string, host: string): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  res.setHeader('Content-Security-Policy', cspFor(pathname, host));
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

function fileAt(path: string): number | null {
  try {
    const st = statSync(path);
    return st.isFile() ? st.size : null;
  } catch {
    return null;
  }
}

/** Each coding's weight in an Accept-Encoding header ("*" included); a coding not named is absent. */
function acceptedCodings(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  return weights;
}

/**
 * The encoded copy of `target` to send: the accepted one of highest weight (brotli before gzip at equal
 * weight), or null for the file itself.
 */
function encodedCopy(
  target: string,
  acceptEncoding: string | undefined,
): { name: string; path: string; size: number } | null {
  const weights = acceptedCodings(acceptEncoding);
  let best: { name: string; path: string; size: number } | null = null;
  let bestQ = 0;
  for (const enc of ENCODINGS) {
    const q = weights.get(enc.name) ?? weights.get('*') ?? 0;
    if (q <= bestQ) continue;
    const size = fileAt(target + enc.suffix);
    if (size === null) continue;
    best = { name: enc.name, path: target + enc.suffix, size };
    bestQ = q;
  }
  return best;
}

/**
 * Serves a GET or HEAD for `pathname` (already decoded) from `root`. A path without an extension that
 * names no file gets index.html (the app's own routes). Paths cannot leave `root`.
 */
export function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, pathname: string): void {
  const base = resolve(root);
  let target = resolve(join(base, pathname));
  if (target !== base && !target.startsWith(base + sep)) {
    sendText(res, 404, 'Não encontrado');
    return;
  }
  let size = fileAt(target);
  if (size === null && pathname.endsWith('/')) {
    target = join(target, 'index.html');
    size = fileAt(target);
  }
  if (size === null && !pathname.endsWith('/') && fileAt(join(target, 'index.html')) !== null) {
    // A folder with its own page (the bench page): relative links need the trailing slash.
    res.statusCode = 301;
    res.setHeader('Location', encodeURI(`/${relative(base, target).split(sep).join('/')}/`));
    res.end();
    return;
  }
  if (size === null && extname(pathname) === '') {
    target = join(base, 'index.html');
    size = fileAt(target);
    if (size === null) {
      sendText(res, 503, 'A página não foi construída: execute "npm run build".');
      return;
    }
  }
  if (size === null) {
    sendText(res, 404, 'Não encontrado');
    return;
  }
  const ext = extname(target).toLowerCase();
  res.statusCode = 200;
  res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
  // Built files under assets/ carry their content's hash in their name; everything else is revalidated.
  res.setHeader(
    'Cache-Control',
    target.startsWith(join(base, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  let body = target;
  if (COMPRESSIBLE.test(target)) {
    res.setHeader('Vary', 'Accept-Encoding');
    const copy = encodedCopy(target, req.headers['accept-encoding']);
    if (copy) {
      res.setHeader('Content-Encoding', copy.name);
      body = copy.path;
      size = copy.size;
    }
  }
  res.setHeader('Content-Length', String(size));
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(body);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
