// Set-up screens on a phone-sized screen: a long module name never hides the id or the curtain number.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { commandsTo, current, LOGGED_IN, uncovered } from './setup-helpers';

/**
 * At 47 characters, the name is long enough to strain a phone-width title; the id or channel
 * number follows it, so a cut at the end would swallow exactly the part that tells modules apart.
 */
const LONG_NAME = 'TORDEL SALA DE ESTAR PRINCIPAL DO SEGUNDO ANDAR';

test.use({
  storedUsuario: LOGGED_IN,
  simModules: [[{ id: 6, kind: 'tordel', info: { module_name: LONG_NAME } }], { scope: 'test' }],
});

/** Whether the text inside the element's own box is cut (hidden overflow, as an ellipsis does). */
function cut(host: Locator, inner: string): Promise<boolean> {
  // The callback runs in the browser and can't see the test's variables, so the selector is handed
  // over as an argument. The query starts at the shadow root because the measured part belongs to
  // the component, not to the page's own markup.
  return host.evaluate((el, sel) => {
    const box = el.shadowRoot?.querySelector(sel);
    // A missing part throws, because returning false would read as "not cut" and let the test pass
    // without measuring.
    if (!box) throw new Error(`no ${sel}`);
    // scrollWidth is the full width of the content and clientWidth the visible width: 420 against
    // 360 gives true, equal widths give false.
    return box.scrollWidth > box.clientWidth;
  }, inner);
}

test('the network list, the calibration sheets and the test panel show the whole text', async ({
  page,
  qiv,
  sim,
}) => {
  await qiv.open(page, '/app/qivConfigRede');
  const box = current(page).getByTestId('rede-equip').locator('ion-checkbox');
  await expect(box).toHaveText(`${LONG_NAME} (6)`);
  await uncovered(page);
  expect(await cut(box, '[part="label"]')).toBe(false);

  // The page clock is replaced before the curtain screen loads, so the timers that screen sets
  // advance through runFor. The network list above has already run on real time.
  await page.clock.install();
  await qiv.open(page, '/app/qivCurtainsTordel');
  const card = current(page).getByTestId('tordel-6');
  await expect(card).toBeVisible();
  await page.clock.runFor(5000);
  await uncovered(page);

  // The handler must be in place before the click that raises the dialog. Its answer "2" is the
  // channel seen later in "Canal 2" and in set_curtains2.
  page.once('dialog', (d) => void d.accept('2'));
  await card.getByRole('button', { name: 'calibrar' }).click();
  const title = page.getByTestId('calibrar-title');
  await expect(title).toHaveText(`Calibração de ${LONG_NAME} 6 - Canal 2`);
  await uncovered(page);
  expect(await cut(title, '.toolbar-title')).toBe(false);
  const sheet = page.locator('ion-modal').filter({ has: title });
  // Both directions follow the same cycle: start the move, wait until its command has reached the
  // module, let two seconds of page time pass, then stop. Running the clock before the command
  // arrived would time a move not yet under way.
  for (const move of ['open', 'close']) {
    await sheet.getByRole('button', { name: move, exact: true }).click();
    // The stopwatch starts at the module's answer.
    await expect.poll(() => commandsTo(sim, 6).at(-1)).toBe(`CMDBEGINset_curtains2=${move}&CMDEND`);
    await uncovered(page);
    await page.clock.runFor(2000);
    await sheet.getByRole('button', { name: 'stop', exact: true }).click();
    await uncovered(page);
  }
  await sheet.getByRole('button', { name: 'gravar tempos no módulo 6' }).click();
  const zero = page.getByTestId('zero-title');
  await expect(zero).toHaveText(`${LONG_NAME} 6 - Canal 2`);
  await uncovered(page);
  expect(await cut(zero, '.toolbar-title')).toBe(false);
  await page.getByTestId('zero-back').click();
  // The calibration sheet has to close first, since the next button is on the card underneath it.
  await sheet.getByRole('button', { name: 'Voltar' }).click();
  await expect(sheet).toBeHidden();

  await card.getByRole('button', { name: 'Testar' }).click();
  const testTitle = page.getByTestId('testar-title');
  await expect(testTitle).toHaveText(`Teste de ${LONG_NAME} 6`);
  expect(await cut(testTitle, '.toolbar-title')).toBe(false);
});
