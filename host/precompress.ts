// Brotli and gzip copies of the built page's text files, written once at build time beside each file
// (x.js.br, x.js.gz); the host sends the one the browser accepts.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text, whatever their size. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|webmanifest|ico)$/i;

/** The encodings written beside a file, best first, with their file suffix. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) found.push(path);
  }
  return found;
}

/** Writes the .br and .gz copies of every compressible file under `dir`; a copy no smaller is not kept. */
export async function precompressDir(dir: string): Promise<void> {
  const files = await filesUnder(dir);
  await Promise.all(
    files.map(async (path) => {
      const data = await readFile(path);
      const copies = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        gz(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const smaller = ENCODINGS.map((enc, i) => ({ path: path + enc.suffix, data: copies[i] })).filter(
        (copy) => copy.data.length < data.length,
      );
      await Promise.all(smaller.map((copy) => writeFile(copy.path, copy.data)));
    }),
  );
}

/** The Vite plugin: compresses the output folder once the build is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'qiv-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
