// The bench page posts raw frames to a simulated module and shows each reply in its frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test as base } from '@playwright/test';
import { PROJECT_ROOT, startHost, type RunningHost } from '../host/server';
import { ModuleSimulator } from '../sim/index';

const test = base.extend<{ sim: ModuleSimulator; host: RunningHost }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures from this pattern
  sim: async ({}, use) => {
    const sim = await new ModuleSimulator().start({ modules: [{ id: 7, kind: 'multi-onoff' }] });
    await use(sim);
    await sim.stop();
  },
  host: async ({ sim }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'qiv-bench-'));
    // The bench pages are static: serve them straight from public/, no build needed.
    const host = await startHost({
      port: 0,
      db: join(dir, 'dbqiv.db'),
      deviceIp: sim.deviceIp(),
      distDir: join(PROJECT_ROOT, 'public'),
      log: () => {},
    });
    await use(host);
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

test('a button, a slider and a fixed form each post a frame and show the reply', async ({
  page,
  sim,
  host,
}) => {
  const module = sim.module(7);
  module.registerCommand('set_load1', ({ value }) => `load1 is ${value}`);
  const response = await page.goto(`${host.origin}/qiv_teste/`);
  expect(response?.headers()['content-security-policy']).toContain('form-action http:');
  await expect(page.getByRole('heading', { name: 'QIV MODULES TEST' })).toBeVisible();
  await expect(page.locator('#dimmer1_val')).toHaveText('50');
  await page.getByLabel('QIV Module IP Address1:').fill(module.url);

  await page.getByRole('button', { name: 'Load 1 ON' }).click();
  await expect(page.frameLocator('#iframe_a').locator('body')).toHaveText('load1 is on');
  expect(sim.bodiesFor(7)).toEqual(['CMDBEGINset_load1=on&CMDEND$#$\r\n']);

  await page.locator('#dimmer2').fill('80');
  await expect.poll(() => sim.bodiesFor(7).length).toBe(2);
  expect(sim.bodiesFor(7)[1]).toBe('CMDBEGINset_dimmer2=80&CMDEND$#$\r\n');
  expect(module.state.dimmers['2']).toBe('80');
  await expect(page.locator('#dimmer2_val')).toHaveText('80');

  await page.locator('form[name=form_id] input[type=submit]').click();
  await expect.poll(() => sim.bodiesFor(7).length).toBe(3);
  expect(sim.bodiesFor(7)[2]).toBe('id=CMDBEGINset_id=5&CMDEND\r\nsubmit=Send\r\n');
  await expect(page.frameLocator('#iframe_a').locator('body')).toHaveText('OK');
});

test('the older copy posts the older frame', async ({ page, sim, host }) => {
  await page.goto(`${host.origin}/qiv_teste%20(copy)/`);
  await page.getByLabel('QIV Module IP Address1:').fill(sim.module(7).url);
  await page.getByRole('button', { name: 'Load 2 OFF' }).click();
  await expect(page.frameLocator('#iframe_a').locator('body')).toHaveText('OK');
  expect(sim.bodiesFor(7)).toEqual(['#$#set_load2=off&$#$$#$\r\n']);
  expect(sim.module(7).state.loads['2']).toBe('off');
});
