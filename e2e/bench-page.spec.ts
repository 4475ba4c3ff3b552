// The bench page posts raw frames to a simulated module and shows each reply in its frame.
import { join } from 'node:path';
import { PROJECT_ROOT } from '../host/server';
import { expectNoSeriousA11y } from './a11y';
import { expect, test } from './fixtures';

// The bench pages are static: serve them straight from public/, no build needed.
test.use({
  simModules: [{ id: 7, kind: 'multi-onoff' }],
  hostOptions: { distDir: join(PROJECT_ROOT, 'public') },
});

test('a button, a slider and a fixed form each post a frame and show the reply', async ({
  page,
  sim,
  qiv,
}) => {
  const module = sim.module(7);
  // The reply repeats the parsed value, so "load1 is on" in the frame proves that the module read
  // `on` out of the posted frame.
  module.registerCommand('set_load1', ({ value }) => `load1 is ${value}`);
  const response = await page.goto(`${qiv.host.origin}/qiv_teste/`);
  // The forms post to the module's address, another origin than the page's; a policy without
  // `http:` here would make the browser block them.
  expect(response?.headers()['content-security-policy']).toContain('form-action http:');
  await expect(page.getByRole('heading', { name: 'QIV MODULES TEST' })).toBeVisible();
  await expect(page.locator('#dimmer1_val')).toHaveText('50');
  await expectNoSeriousA11y(page);
  await page.getByLabel('QIV Module IP Address1:').fill(module.url);

  await page.getByRole('button', { name: 'Load 1 ON' }).click();
  await expect(page.frameLocator('#iframe_a').locator('body')).toHaveText('load1 is on');
  expect(sim.bodiesFor(7)).toEqual(['CMDBEGINset_load1=on&CMDEND$#$\r\n']);

  await page.getByRole('slider', { name: 'Set dimmer 2:' }).fill('80');
  // Nothing on the page has been awaited since the slider moved, so poll until the second body
  // arrives before reading index 1.
  await expect.poll(() => sim.bodiesFor(7).length).toBe(2);
  expect(sim.bodiesFor(7)[1]).toBe('CMDBEGINset_dimmer2=80&CMDEND$#$\r\n');
  expect(module.state.dimmers['2']).toBe('80');
  await expect(page.locator('#dimmer2_val')).toHaveText('80');

  await page.locator('form[name=form_id] input[type=submit]').click();
  await expect.poll(() => sim.bodiesFor(7).length).toBe(3);
  // The form goes out as plain `name=value` lines, each ended by CRLF; clicking the submit button
  // adds its own pair, `submit=Send`.
  expect(sim.bodiesFor(7)[2]).toBe('id=CMDBEGINset_id=5&CMDEND\r\nsubmit=Send\r\n');
  await expect(page.frameLocator('#iframe_a').locator('body')).toHaveText('OK');
});

test('the older copy posts the older frame', async ({ page, sim, qiv }) => {
  await page.goto(`${qiv.host.origin}/qiv_teste%20(copy)/`);
  await expectNoSeriousA11y(page);
  await page.getByLabel('QIV Module IP Address1:').fill(sim.module(7).url);
  await page.getByRole('button', { name: 'Load 2 OFF' }).click();
  // Waiting for the reply also ensures the module has handled the post before its bodies and state
  // are read.
  await expect(page.frameLocator('#iframe_a').locator('body')).toHaveText('OK');
  // The simulator starts anew for each test, so this one frame is the whole list.
  expect(sim.bodiesFor(7)).toEqual(['#$#set_load2=off&$#$$#$\r\n']);
  expect(sim.module(7).state.loads['2']).toBe('off');
});
