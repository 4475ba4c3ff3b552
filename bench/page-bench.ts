// The page beside a bare Ionic + Vue page built in the same run: JS size, bytes over the wire and first
// paint of /app/home in Chromium, the first opening of each screen, and the host's idle memory started
// the old way (tsx) and as `npm start` does now (plain Node).
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompress } from '../host/precompress';
import { PROJECT_ROOT, startHost } from '../host/server';
import { randomPrefix, tempDir } from '../host/test-support';
import { MENU_ENTRIES } from '../src/app/menu';

const LOADS = 9;
const THROTTLE = 4;
const CLOSED_CLOUD = {
  serverAddress: 'http://127.0.0.1:9/api',
  webPlatformAddress: 'http://127.0.0.1:9/api/web',
  controlServiceAddress: 'http://127.0.0.1:9/api/controle',
  firmwareMapAddress: 'http://127.0.0.1:9/FOTA/fota_map.json',
};

interface Built {
  dir: string;
  firstChunkGzip: number;
  totalJsGzip: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (t: number) => `${t.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** JS gzip figures of a built page: the entry chunk its index names, and every script. */
function measureBuild(dir: string): Built {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(index)?.[1];
  if (!entry) throw new Error(`no entry script in ${dir}/index.html`);
  const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
  const scripts = filesUnder(dir).filter((f) => f.endsWith('.js'));
  return {
    dir,
    firstChunkGzip: gz(join(dir, entry)),
    totalJsGzip: scripts.reduce((sum, f) => sum + gz(f), 0),
  };
}

export async function buildPages(): Promise<{ app: Built; bare: Built }> {
  // The page as `npm run build` makes it, into dist/ (the hosts below serve it from there).
  await build({ root: PROJECT_ROOT, logLevel: 'warn' });
  const bareDir = tempDir();
  // The bare page as a blank starter builds: the same Vite, Vue and Ionic, the same compressed copies.
  await build({
    root: join(PROJECT_ROOT, 'bench', 'bare-page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir: bareDir, emptyOutDir: true, cssMinify: 'esbuild', chunkSizeWarningLimit: 5000 },
  });
  return { app: measureBuild(join(PROJECT_ROOT, 'dist')), bare: measureBuild(bareDir) };
}

/** A fresh context (empty cache) loads the address; resolves once `ready` shows. */
async function coldLoad(
  browser: Browser,
  url: string,
  ready: string,
  throttle: number,
): Promise<{ firstPaint: number; bytes: number; page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
  await page.goto(url);
  await page.getByText(ready).first().waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  const firstPaint = await page.evaluate(
    () => performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
  );
  return { firstPaint, bytes, page, close: () => context.close() };
}

interface PageFigures {
  bytes: number;
  paint: number;
  paintThrottled: number;
}

interface Target {
  url: string;
  ready: string;
}

/**
 * Cold loads of each page, taken in turns so that a busy machine weighs on all of them alike: the bytes
 * of the first, and the median first paint with and without the CPU throttle.
 */
export async function loadFigures(browser: Browser, targets: Target[]): Promise<PageFigures[]> {
  const paints = targets.map(() => ({ fast: [] as number[], slow: [] as number[] }));
  const bytes = targets.map(() => 0);
  for (let i = 0; i < LOADS; i++) {
    for (const rate of [1, THROTTLE]) {
      for (const [t, target] of targets.entries()) {
        const load = await coldLoad(browser, target.url, target.ready, rate);
        paints[t][rate === 1 ? 'fast' : 'slow'].push(load.firstPaint);
        if (i === 0 && rate === 1) bytes[t] = load.bytes;
        await load.close();
      }
    }
  }
  return targets.map((_, t) => ({
    bytes: bytes[t],
    paint: median(paints[t].fast),
    paintThrottled: median(paints[t].slow),
  }));
}

/** The screens of the menu, with their entry's place among the menu entries. */
const MENU_SCREENS = MENU_ENTRIES.map((e, index) => ({ text: e.text, state: e.state, index })).filter(
  (e): e is { text: string; state: string; index: number } => e.state !== null && e.state !== 'app.home',
);

/**
 * Taps a menu entry and resolves with the milliseconds the tap waited for the screen's code (0 when it
 * was already there). `keepMenuClosed` stops the tap at the entry, so the menu does not open and fetch
 * the other screens: the entry's own fetch is then measured alone.
 */
async function tapEntry(
  page: Page,
  entry: (typeof MENU_SCREENS)[number],
  keepMenuClosed: boolean,
): Promise<number> {
  const tappedAt = await page.evaluate(
    ([i, alone]) => {
      const item = document.querySelectorAll<HTMLElement>('[data-testid=menu-entry]')[i];
      if (alone) item.addEventListener('click', (e) => e.stopPropagation(), { once: true });
      const at = performance.now();
      item.click();
      return at;
    },
    [entry.index, keepMenuClosed] as const,
  );
  const name = `screen ${entry.state}`;
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name);
  // Each screen's address is named after its state.
  await page.waitForURL(`**/app/${entry.state.slice('app.'.length)}`);
  const loadedAt = await page.evaluate((n) => {
    const m = performance.getEntriesByName(n)[0];
    return m.startTime + m.duration;
  }, name);
  return Math.max(0, loadedAt - tappedAt);
}

/**
 * The first opening of each screen: its code fetched alone, in one page that opens them in turn; and
 * the usual way, each in a fresh page, the entry tapped as soon as the menu is open (the menu's opening
 * fetches every screen, so this is the worst wait behind the others).
 */
async function screenOpenings(
  browser: Browser,
  url: string,
): Promise<{ alone: number[]; afterMenu: number[] }> {
  const alone: number[] = [];
  const afterMenu: number[] = [];
  const load = await coldLoad(browser, url, 'Bem vindo!', 1);
  try {
    for (const entry of MENU_SCREENS) {
      alone.push(await tapEntry(load.page, entry, true));
      // Let the transition end before the next entry.
      await load.page.waitForTimeout(400);
    }
  } finally {
    await load.close();
  }
  for (const entry of MENU_SCREENS) {
    const fresh = await coldLoad(browser, url, 'Bem vindo!', 1);
    try {
      await fresh.page.locator('ion-menu-button').first().click();
      await fresh.page.locator('ion-menu.show-menu').waitFor({ state: 'attached' });
      afterMenu.push(await tapEntry(fresh.page, entry, false));
    } finally {
      await fresh.close();
    }
  }
  return { alone, afterMenu };
}

function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  }
  return tree;
}

function rssKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

/** Starts a host command, opens the page it prints, waits, and reads the RSS of its processes. */
async function idleRss(browser: Browser, args: string[]): Promise<number[]> {
  const dir = tempDir();
  const env = {
    ...process.env,
    QIV_PORT: '0',
    QIV_DB: join(dir, 'dbqiv.db'),
    QIV_DEVICE_IP: `${randomPrefix()}.200`,
    QIV_SERVER_ADDRESS: CLOSED_CLOUD.serverAddress,
    QIV_WEB_PLATFORM_ADDRESS: CLOSED_CLOUD.webPlatformAddress,
    QIV_CONTROL_SERVICE_ADDRESS: CLOSED_CLOUD.controlServiceAddress,
    QIV_FIRMWARE_MAP_ADDRESS: CLOSED_CLOUD.firmwareMapAddress,
  };
  const child: ChildProcess = spawn(process.execPath, args, { cwd: PROJECT_ROOT, env, stdio: 'pipe' });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString('utf8');
        const m = /(http:\/\/\S+)\n/.exec(out);
        if (m) resolve(m[1]);
      });
      child.stderr?.resume();
      child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
    });
    const load = await coldLoad(browser, url, 'Bem vindo!', 1);
    await new Promise((r) => setTimeout(r, 3000));
    const rss = processTree(child.pid ?? 0).map(rssKb);
    await load.close();
    return rss;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

function row(name: string, app: string, bare: string, ratio?: number, bound?: number): string {
  const figures = `  ${name.padEnd(38)} ${app.padStart(10)}   ${bare.padStart(10)}`;
  if (ratio === undefined || bound === undefined) return figures;
  return `${figures}   ${ratio.toFixed(2)}× (≤ ${bound}×: ${ratio <= bound ? 'ok' : 'ACIMA'})`;
}

async function pageFigures(browser: Browser, app: Built, bare: Built): Promise<string> {
  const appHost = await startHost({
    db: join(tempDir(), 'dbqiv.db'),
    port: 0,
    deviceIp: `${randomPrefix()}.200`,
    cloud: CLOSED_CLOUD,
    log: () => undefined,
  });
  const bareHost = await startHost({
    db: join(tempDir(), 'dbqiv.db'),
    port: 0,
    distDir: bare.dir,
    log: () => undefined,
  });
  try {
    const appUrl = `${appHost.origin}/app/home#token=${appHost.token}`;
    const [appLoad, bareLoad] = await loadFigures(browser, [
      { url: appUrl, ready: 'Bem vindo!' },
      { url: `${bareHost.origin}/app/home`, ready: 'Ready to create an app?' },
    ]);
    const lines = [
      row('', 'página', 'vazia'),
      row(
        'JS gzip, primeiro bloco',
        kb(app.firstChunkGzip),
        kb(bare.firstChunkGzip),
        app.firstChunkGzip / bare.firstChunkGzip,
        0.9,
      ),
      row('JS gzip, todos os blocos', kb(app.totalJsGzip), kb(bare.totalJsGzip)),
      row(
        'bytes pela rede, carga a frio',
        kb(appLoad.bytes),
        kb(bareLoad.bytes),
        appLoad.bytes / bareLoad.bytes,
        1.1,
      ),
      row(
        `primeira pintura, mediana de ${LOADS}`,
        ms(appLoad.paint),
        ms(bareLoad.paint),
        appLoad.paint / bareLoad.paint,
        1.1,
      ),
      row(
        `primeira pintura, CPU ${THROTTLE}× mais lenta`,
        ms(appLoad.paintThrottled),
        ms(bareLoad.paintThrottled),
        appLoad.paintThrottled / bareLoad.paintThrottled,
        1.1,
      ),
    ];
    const openings = await screenOpenings(browser, appUrl);
    const list = (times: number[]) => MENU_SCREENS.map((e, i) => `${e.text} ${ms(times[i])}`).join(', ');
    const worst = (times: number[]) => {
      const i = times.indexOf(Math.max(...times));
      return `${MENU_SCREENS[i].text}, ${ms(times[i])} (≤ 100 ms: ${times[i] <= 100 ? 'ok' : 'ACIMA'})`;
    };
    lines.push(
      `  primeira abertura de cada tela, espera pelo seu código; a mais longa: ${worst(openings.alone)}`,
      `    ${list(openings.alone)}`,
      `  tocada logo que o menu abre (que busca as telas todas); a mais longa: ${worst(openings.afterMenu)}`,
      `    ${list(openings.afterMenu)}`,
    );
    return lines.join('\n');
  } finally {
    await appHost.close();
    await bareHost.close();
  }
}

async function rssFigures(browser: Browser): Promise<string> {
  const tsxCli = relative(PROJECT_ROOT, join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'));
  const before = await idleRss(browser, [tsxCli, 'host/main.ts']);
  const after = await idleRss(browser, ['host/start.js']);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const mb = (k: number) => `${(k / 1024).toFixed(0)} MB`;
  return [
    '  memória do host em repouso com a página aberta (RSS, todos os processos):',
    `    antes, tsx host/main.ts:      ${mb(sum(before))} (${before.map(mb).join(' + ')})`,
    `    agora, node host/start.js:    ${mb(sum(after))} (${after.map(mb).join(' + ')})`,
  ].join('\n');
}

export async function pageBench(): Promise<void> {
  console.log('== Página: /app/home ao lado de uma página Ionic + Vue vazia, construídas agora ==');
  const { app, bare } = await buildPages();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    console.log(await pageFigures(browser, app, bare));
    console.log(await rssFigures(browser));
  } finally {
    await browser.close();
  }
}
