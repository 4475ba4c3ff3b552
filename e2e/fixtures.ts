// Per-test harness: simulated modules on a loopback /24 of their own, a host on a free port with its
// database in a temporary folder, and the page opened with the host's access token.
//
// Extend it for a screen with `test.use({ simModules: [...] })`, or add fixtures with `test.extend`.
// The cloud simulator plugs in by overriding `cloudAddresses`.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { BridgeConfig } from '../src/core/bridge-protocol';
import { PROJECT_ROOT, startHost, type RunningHost, type StartHostOptions } from '../host/server';
import { CloudSim, DEFAULT_ACCOUNT, ModuleSimulator, type AbsentMode, type ModuleSpec } from '../sim/index';

export { expect };

/** Cloud addresses on loopback that refuse at once: no test ever reaches a real cloud by default. */
export const CLOSED_CLOUD: BridgeConfig = {
  serverAddress: 'http://127.0.0.1:9/api',
  webPlatformAddress: 'http://127.0.0.1:9/api/web',
  controlServiceAddress: 'http://127.0.0.1:9/api/controle',
  firmwareMapAddress: 'http://127.0.0.1:9/FOTA/fota_map.json',
};

// Prefixes 127.a.b with a, b in 2..254: unique within a run (worker and counter), spread across runs by
// a seed that the config sets once for all workers, so parallel runs rarely meet on one /24.
const SPAN = 253;
let counter = 0;
export function freshPrefix(workerIndex: number): string {
  const seed = Number(process.env.QIV_E2E_SEED ?? 0) || 0;
  const idx = (seed + workerIndex * 4099 + counter++) % (SPAN * SPAN);
  return `127.${2 + Math.floor(idx / SPAN)}.${2 + (idx % SPAN)}`;
}

/** A row of the login table `usuario`. */
export interface UsuarioRow {
  id: number;
  email: string | null;
  nome: string | null;
  token: string | null;
}

/** Creates the database file with the table `usuario` holding `rows`, as an earlier run left it. */
export function seedUsuario(dbPath: string, rows: readonly UsuarioRow[]): void {
  const db = new Database(dbPath);
  try {
    db.exec('CREATE TABLE IF NOT EXISTS usuario(id integer primary key, email text, nome text, token text)');
    const insert = db.prepare('INSERT INTO usuario(id, email, nome, token) VALUES (?, ?, ?, ?)');
    for (const r of rows) insert.run(r.id, r.email, r.nome, r.token);
  } finally {
    db.close();
  }
}

/** The rows of `usuario` in the file, by id. */
export function readUsuario(dbPath: string): UsuarioRow[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id, email, nome, token FROM usuario ORDER BY id').all() as UsuarioRow[];
  } finally {
    db.close();
  }
}

export interface QivApp {
  host: RunningHost;
  /** The database file the host uses. */
  dbPath: string;
  /** The test's own temporary folder (removed after the test). */
  dir: string;
  /** Host log lines, for tests that check what the host logged. */
  log: string[];
  /** Opens the app at `path` (the address's own part, "/" by default) with the access token. */
  open(page: Page, path?: string): Promise<void>;
  /** Stops the host and starts it again on the same database (a new port and token). */
  restart(): Promise<void>;
}

interface Fixtures {
  /** Modules the simulator starts with. */
  simModules: ModuleSpec[];
  /** What the addresses without a module do; `hang` as on a Wi-Fi network. */
  simAbsent: AbsentMode;
  /** Extra host settings for a test. */
  hostOptions: Partial<StartHostOptions>;
  cloudAddresses: BridgeConfig;
  /** The simulated cloud, started for the tests that ask for it (see `testWithCloud`). */
  cloud: CloudSim;
  /** When set, the database file holds the table `usuario` with these rows before the host starts. */
  storedUsuario: UsuarioRow[] | null;
  /** Set to true in a test that provokes an uncaught page error on purpose. */
  allowPageErrors: boolean;
  sim: ModuleSimulator;
  qiv: QivApp;
  /** Uncaught errors and unhandled rejections of the page; any left at the end fails the test. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  simModules: [[], { option: true }],
  simAbsent: ['refuse', { option: true }],
  hostOptions: [{}, { option: true }],
  cloudAddresses: [CLOSED_CLOUD, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from this pattern
  cloud: async ({}, use) => {
    const cloud = await CloudSim.start();
    await use(cloud);
    await cloud.close();
  },
  storedUsuario: [null, { option: true }],
  allowPageErrors: [false, { option: true }],

  pageErrors: [
    async ({ page, allowPageErrors }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
      await use(errors);
      if (!allowPageErrors) expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],

  sim: async ({ simModules, simAbsent }, use, testInfo) => {
    let sim: ModuleSimulator | undefined;
    for (let tries = 0; !sim; tries++) {
      try {
        sim = await new ModuleSimulator().start({
          prefix: freshPrefix(testInfo.workerIndex),
          modules: simModules,
          absent: simAbsent,
        });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries >= 20) throw e;
      }
    }
    await use(sim);
    await sim.stop();
  },

  qiv: async ({ sim, hostOptions, cloudAddresses, storedUsuario }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'qiv-e2e-'));
    const dbPath = join(dir, 'dbqiv.db');
    const log: string[] = [];
    const start = () =>
      startHost({
        port: 0,
        db: dbPath,
        deviceIp: sim.deviceIp(),
        cloud: cloudAddresses,
        log: (line) => void log.push(line),
        ...hostOptions,
      });
    if (storedUsuario) seedUsuario(dbPath, storedUsuario);
    let host = await start();
    const app: QivApp = {
      get host() {
        return host;
      },
      dbPath,
      dir,
      log,
      async open(page, path = '/') {
        await page.goto(`${host.origin}${path}#token=${host.token}`);
      },
      async restart() {
        await host.close();
        host = await start();
      },
    };
    await use(app);
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** The harness with the app pointed at a simulated cloud of the test's own (fixture `cloud`). */
export const testWithCloud = test.extend({
  cloudAddresses: async ({ cloud }, use) => {
    await use(cloud.addresses);
  },
});

/** A token the simulated cloud issued to its default account. */
export const CLOUD_TOKEN = 'tok-e2e-cloud-0123456789';

/** `testWithCloud` with the app logged in: the stored row holds a token the simulated cloud knows. */
export const testWithCloudLogin = testWithCloud.extend({
  cloud: async ({ cloud }, use) => {
    cloud.state.tokens.set(CLOUD_TOKEN, DEFAULT_ACCOUNT.email);
    await use(cloud);
  },
  // eslint-disable-next-line no-empty-pattern
  storedUsuario: async ({}, use) =>
    use([{ id: 1, email: DEFAULT_ACCOUNT.email, nome: '', token: CLOUD_TOKEN }]),
});

export interface HostProcess {
  /** The address the host printed, token in the fragment. */
  url: string;
  /** Everything the process wrote, for checks and for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the host as `npm start` does (`tsx host/main.ts`) with the given `QIV_*` settings and flags, and
 * resolves with the first printed line that holds "http://". Stop it with stop(): it ends that process only.
 */
export function startHostProcess(
  env: Record<string, string>,
  args: string[] = [],
  timeoutMs = 30_000,
): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise<HostProcess>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`host printed no address in ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((l) => l.includes('http://') && out.includes(`${l}\n`));
      if (!line) return;
      clearTimeout(timer);
      resolve({ url: line.slice(line.indexOf('http://')).trim(), output: () => out, stop });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => void (out += chunk.toString('utf8')));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code} before printing its address:\n${out}`));
    });
  });
}
