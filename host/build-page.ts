// Builds the page with Vite when dist/ is missing or older than its sources.

import { spawn } from 'node:child_process';
import { closeSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'host/precompress.ts',
  'package.json',
  'tsconfig.json',
];

function newestMtime(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** True when dist/index.html is missing or older than any source of the page. */
export function pageIsStale(root: string): boolean {
  let built: number;
  try {
    built = statSync(join(root, 'dist', 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return SOURCES.some((s) => newestMtime(join(root, s)) > built);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function runVite(root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Vite's output goes to stderr: stdout's first address line is the host's own.
    const child = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: root,
      stdio: ['ignore', process.stderr, process.stderr],
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`)),
    );
  });
}

/** Builds when stale; several hosts starting at once build only once (a lock file in the project). */
export async function ensurePageBuilt(root: string, log: (line: string) => void): Promise<void> {
  const lock = join(root, '.page-build.lock');
  for (;;) {
    if (!pageIsStale(root)) return;
    let fd: number;
    try {
      fd = openSync(lock, 'wx');
    } catch {
      // Another start is building; a lock older than five minutes is left over from a crash.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 300_000) rmSync(lock, { force: true });
      } catch {
        // gone meanwhile
      }
      await sleep(500);
      continue;
    }
    closeSync(fd);
    try {
      if (!pageIsStale(root)) return;
      log('building the page (vite build)...');
      await runVite(root);
      return;
    } finally {
      rmSync(lock, { force: true });
    }
  }
}
