// Builds the host (host/main.ts and what it imports) to one JavaScript file, dist-host/main.js, so that
// `npm start` runs it on plain Node. Packages stay imports from node_modules. Run directly, it builds;
// imported, it tells whether the build is stale.

import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BUILD_SCRIPT = fileURLToPath(import.meta.url);
export const ROOT = join(dirname(BUILD_SCRIPT), '..');
export const HOST_OUT = hostOut(ROOT);

function hostOut(root) {
  return join(root, 'dist-host', 'main.js');
}

function inputsFile(root) {
  return join(root, 'dist-host', 'inputs.json');
}

/** True when dist-host/main.js is missing, or a file it was built from (this script too) is newer or gone. */
export function hostIsStale(root = ROOT) {
  let built;
  let inputs;
  try {
    built = statSync(hostOut(root)).mtimeMs;
    inputs = JSON.parse(readFileSync(inputsFile(root), 'utf8'));
  } catch {
    return true;
  }
  if (!Array.isArray(inputs)) return true;
  return [BUILD_SCRIPT, ...inputs.map((input) => join(root, input))].some((path) => {
    try {
      return statSync(path).mtimeMs > built;
    } catch {
      return true;
    }
  });
}

/** Builds into temporary files and renames them, so that a start running meanwhile never reads half a file. */
export async function buildHost(root = ROOT) {
  const { build } = await import('esbuild');
  const out = hostOut(root);
  const inputs = inputsFile(root);
  const tag = `${process.pid}-${Date.now()}`;
  const tmpOut = `${out}.${tag}.tmp`;
  const tmpInputs = `${inputs}.${tag}.tmp`;
  mkdirSync(dirname(out), { recursive: true });
  try {
    const result = await build({
      absWorkingDir: root,
      entryPoints: ['host/main.ts'],
      outfile: tmpOut,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      metafile: true,
      logLevel: 'warning',
    });
    const sources = Object.keys(result.metafile.inputs).filter((input) => !input.includes('node_modules'));
    writeFileSync(tmpInputs, JSON.stringify(sources, null, 1));
    renameSync(tmpOut, out);
    renameSync(tmpInputs, inputs);
  } finally {
    rmSync(tmpOut, { force: true });
    rmSync(tmpInputs, { force: true });
  }
}

if (process.argv[1] === BUILD_SCRIPT) {
  await buildHost();
}
