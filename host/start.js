// `npm start`: the host on plain Node, from dist-host/main.js; built first (in a short-lived child, so the
// host does not carry the bundler) when missing or older than its sources.

import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { BUILD_SCRIPT, HOST_OUT, hostIsStale } from './build-host.js';

if (hostIsStale()) {
  // The build's messages go to stderr: stdout's first address line is the host's own.
  const run = spawnSync(process.execPath, [BUILD_SCRIPT], {
    stdio: ['ignore', process.stderr, process.stderr],
  });
  if (run.status !== 0) {
    console.error('Configurador QIV: cannot start: the host could not be built (node host/build-host.js)');
    process.exit(1);
  }
}
await import(pathToFileURL(HOST_OUT).href);
