// `npm start`: settings, page build when stale, then the host.

import { ensurePageBuilt } from './build-page';
import { PROJECT_ROOT, startHost } from './server';
import { parseSettings, SettingsError, USAGE } from './settings';

/**
 * Log lines go to stderr, which leaves stdout to the address line and the help text.
 */
const log = (line: string) => console.error(`[host] ${line}`);

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let settings;
  try {
    settings = parseSettings(argv, process.env);
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Configurador QIV: ${e.message}\n${USAGE}`);
      // Setting exitCode and returning lets Node end by itself, so pending output is still
      // written.
      process.exitCode = 2;
      return;
    }
    throw e;
  }
  // Runs before the host listens; a failed page build rejects and ends in the catch below with
  // exit code 1.
  await ensurePageBuilt(PROJECT_ROOT, log);
  let host;
  try {
    host = await startHost({ ...settings, log });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // Only these three codes mean the address or port can't be used; other errors go on to the
    // catch below.
    if (code !== 'EADDRINUSE' && code !== 'EADDRNOTAVAIL' && code !== 'EACCES') throw e;
    const why =
      code === 'EADDRINUSE'
        ? 'is already in use'
        : code === 'EACCES'
          ? 'is not allowed'
          : 'is not an address of this computer';
    console.error(
      `Configurador QIV: ${settings.bind}:${settings.port} ${why}; choose another with --port (0 = any free port) or --bind`,
    );
    process.exitCode = 2;
    return;
  }
  console.log(`Configurador QIV: ${host.url}`);

  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  // With `once`, a second Ctrl+C finds no listener and ends the process at once, even if closing
  // hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

process.on('uncaughtException', (e) => log(`unexpected error: ${e.stack ?? e.message}`));
process.on('unhandledRejection', (e) =>
  log(`unexpected rejection: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`),
);

// Startup errors must be caught here: the unhandledRejection handler would only log them and set
// no exit code.
main().catch((e: unknown) => {
  console.error(`Configurador QIV: cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
