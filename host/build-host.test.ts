/*
 * Runs the real build and the staleness check on a small project in a temporary folder, and runs
 * the built file on plain Node. The steps share that folder, so their order matters. Each
 * staleness result depends on the files and times left by the step before.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildHost, hostIsStale } from './build-host.js';
import { tempDir } from './test-support';

describe('the host built to JavaScript', () => {
  it('is stale until built, then again when a source it imports is newer or gone', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'host'));
    mkdirSync(join(root, 'lib'));
    writeFileSync(
      join(root, 'host', 'main.ts'),
      "import { word } from '../lib/word';\nconsole.log(word satisfies string);\n",
    );
    writeFileSync(join(root, 'lib', 'word.ts'), "export const word: string = 'pronto';\n");
    expect(hostIsStale(root)).toBe(true);
    await buildHost(root);
    expect(hostIsStale(root)).toBe(false);
    const run = spawnSync(process.execPath, [join(root, 'dist-host', 'main.js')], { encoding: 'utf8' });
    expect(run.stdout).toBe('pronto\n');

    // The source edited after the build: the build is older than it.
    const earlier = new Date(Date.now() - 60_000);
    // Dating the output back 60 seconds makes the sources newer than it without waiting on the
    // clock.
    utimesSync(join(root, 'dist-host', 'main.js'), earlier, earlier);
    expect(hostIsStale(root)).toBe(true);
    await buildHost(root);
    expect(hostIsStale(root)).toBe(false);
    // The saved input list still names lib/word.ts, so its statSync throws, which counts as stale.
    rmSync(join(root, 'lib', 'word.ts'));
    expect(hostIsStale(root)).toBe(true);
  });
});
