/*
 * Starts the host as a child process with one bad setting at a time, from the command line or the
 * environment, and checks how it stops.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** `npm start` without npm: the built host on plain Node. */
function start(args: string[], env: Record<string, string> = {}) {
  // A host that accepted the bad setting would keep running; the time-out ends it, so the test
  // fails instead of hanging.
  return spawnSync(process.execPath, ['host/start.js', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
}

describe('npm start with a malformed setting', () => {
  it.each([
    [['--port', 'oito'], {}, /port must be a number/],
    [[], { QIV_DEVICE_IP: '192.168.1' }, /device IP must be a dotted IPv4 address/],
    [[], { QIV_SERVER_ADDRESS: 'api.example/api' }, /QIV_SERVER_ADDRESS is not a valid address/],
  ])('%j %j stops with a clear message and exit code 2', (args, env, message) => {
    const run = start(args, env);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain('Usage: npm start');
    // The address is printed only once the host listens, so its absence shows that startup stopped
    // earlier.
    expect(run.stdout).not.toContain('http://');
  });
});
