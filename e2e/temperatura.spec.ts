// "Temperatura (BETA)": write both rules of an infrared emitter module, paced, and read its temperature.
import { expectNoSeriousA11y } from './a11y';
import { expect, test } from './fixtures';
import { commandsTo, current, LOGGED_IN, popup, uncovered } from './setup-helpers';
import { simTables } from '../sim/index';

test.use({
  storedUsuario: LOGGED_IN,
  simModules: [
    [
      { id: 4, kind: 'multi-onoff' },
      { id: 30, kind: 'ir' },
    ],
    { scope: 'test' },
  ],
});

test('thresholds keep every typed decimal; one too large for the module is refused', async ({
  page,
  qiv,
  sim,
}) => {
  await qiv.open(page, '/app/temperatura');
  const screen = current(page);
  // Two modules are simulated, but only the infrared one may be listed; module 4 is merely a
  // possible target.
  await expect(screen.locator('[data-testid^="ir-"]')).toHaveCount(1);
  await uncovered(page);
  await screen.getByTestId('ir-30').click();
  const rules = page.getByTestId('regras-sheet');
  // A function, not a value, so that poll reads the frames afresh on each try. The text
  // "set_temperature_rule" does not occur in "set_command_temperature_rule1", so command writes
  // stay out.
  const thresholdWrites = () => sim.bodiesFor(30).filter((b) => b.includes('set_temperature_rule'));

  // Thresholds go out in thousandths of a degree and are cut, not rounded: 20.9999999 becomes
  // 20999, not 21000. The negative one is cut towards zero, so -58.440999997 gives -58440, where
  // rounding either to the nearest or downwards would give -58441.
  await rules.getByTestId('limiar-1').locator('input').fill('20.9999999');
  await rules.getByTestId('limiar-2').locator('input').fill('-58.440999997');
  sim.clearFrames();
  await rules.getByTestId('salvar-regras').click();
  await expect(rules).toBeHidden({ timeout: 5000 });
  await expect
    .poll(thresholdWrites)
    .toEqual(['CMDBEGINset_temperature_rule1=20999&CMDEND', 'CMDBEGINset_temperature_rule2=-58440&CMDEND']);
  await uncovered(page);

  await screen.getByTestId('ir-30').click();
  // Numeric and finite, yet far beyond what the module accepts. Only rule 1 is changed, so the
  // message has to name that rule.
  await rules.getByTestId('limiar-1').locator('input').fill('1e23');
  sim.clearFrames();
  await rules.getByTestId('salvar-regras').click();
  await expect(popup(page)).toContainText('Digite uma temperatura válida para a regra 1.');
  // Read without polling, because the refusal message is already on display. Neither a threshold
  // nor a command may have gone out, so a refused save leaves the module's rules as they were.
  expect(thresholdWrites()).toEqual([]);
  expect(sim.bodiesFor(30).filter((b) => b.includes('set_command_temperature'))).toEqual([]);
  // The sheet stays open, so the typed values can be corrected.
  await expect(rules).toBeVisible();
});

test('both rules go out 500 ms apart and the live temperature shows', async ({ page, qiv, sim }) => {
  await qiv.open(page, '/app/temperatura');
  const screen = current(page);
  await expect(screen.locator('ion-title')).toHaveText('Temperatura');
  await expect(screen.locator('[data-testid^="ir-"]')).toHaveCount(1);
  await uncovered(page);
  // Nothing is read before a module is opened.
  expect(commandsTo(sim, 30)).toEqual([]);
  await expectNoSeriousA11y(page);

  await screen.getByTestId('ir-30').click();
  const rules = page.getByTestId('regras-sheet');
  await expect(rules.getByTestId('temperatura-atual')).toHaveText('Temperatura atual: 25.30 °C', {
    timeout: 8000,
  });
  // The module reports thousandths of a degree and the screen shows two decimals, rounded: 21456
  // is 21.456 and appears as 21.46. Changing the value while the sheet is open proves that the
  // reading is repeated, not taken once.
  sim.module(30).state.temperature = 21456;
  await expect(rules.getByTestId('temperatura-atual')).toHaveText('Temperatura atual: 21.46 °C', {
    timeout: 8000,
  });

  // Rule 1 switches load 1 of the multi module on: the editor's save adds its item, nothing is sent.
  await rules.getByTestId('add-alvo-1').click();
  const chooser = page.getByTestId('alvos-sheet');
  await expect(chooser.locator('ion-title')).toHaveText('Instruções para IVRA 30');
  await expectNoSeriousA11y(page);
  await chooser.getByTestId('alvo-4').click();
  await expect(chooser).toBeHidden();
  const regra1 = rules.getByTestId('regra-1');
  await expect(regra1.getByTestId('alvo-da-regra')).toHaveText('RADOV EZAV 4');
  await expectNoSeriousA11y(page);
  // Cleared before the editor opens, so the later check that module 4 received nothing covers the
  // whole edit.
  sim.clearFrames();
  await regra1.getByRole('button', { name: 'comandos' }).click();
  const editor = page.locator('ion-modal').filter({ has: page.getByTestId('set-cmd-title') });
  await editor.getByLabel('ch1', { exact: true }).selectOption('on');
  await expectNoSeriousA11y(page);
  await editor.getByRole('button', { name: 'Salvar intr. no módulo' }).click();
  await expect(editor).toBeHidden();
  await expect(regra1.getByTestId('item-da-regra')).toHaveText('set_load1=on,4');
  expect(commandsTo(sim, 4)).toEqual([]);

  await rules.getByTestId('limiar-1').locator('input').fill('20');
  await rules.getByTestId('limiar-2').locator('input').fill('25.5');
  sim.clearFrames();
  await rules.getByTestId('salvar-regras').click();
  await expect(rules).toBeHidden({ timeout: 5000 });
  await uncovered(page);
  // The temperature reading continues during the save, so its requests are left out; otherwise
  // they would land between the four writes and upset both the list and the gaps.
  const writes = sim.framesFor(30).filter((f) => !f.body.includes('get_temperature'));
  // Each rule sends its threshold first and its commands second, and rule 1 is finished before
  // rule 2 begins. Rule 2 has no target, yet it still writes an empty list "{}".
  expect(writes.map((f) => f.body)).toEqual([
    'CMDBEGINset_temperature_rule1=20000&CMDEND',
    'CMDBEGINset_command_temperature_rule1={set_load1=on,4&}&CMDEND',
    'CMDBEGINset_temperature_rule2=25500&CMDEND',
    'CMDBEGINset_command_temperature_rule2={}&CMDEND',
  ]);
  // Checks the three gaps between the four writes. The limit is 450 rather than 500 because
  // arrival times vary a little, and a frame held up on its way shortens the gap to the next one.
  for (let i = 1; i < writes.length; i++) expect(writes[i].at - writes[i - 1].at).toBeGreaterThanOrEqual(450);
  // Looks into the simulated module's own tables, so the test covers what was stored and not only
  // what was sent.
  const tables = simTables(sim.module(30));
  expect([tables.thresholds.get(1), tables.thresholds.get(2)]).toEqual(['20000', '25500']);

  // The reading goes on with the sheet closed; the clear posts both zero thresholds and closes at once.
  sim.clearFrames();
  await expect
    .poll(() => commandsTo(sim, 30), { timeout: 8000 })
    .toContain('CMDBEGINget_temperature=0&CMDEND');
  await screen.getByTestId('ir-30').click();
  // The reopened sheet shows 25.5 again, although the module was sent 25500.
  await expect(rules.getByTestId('limiar-2').locator('input')).toHaveValue('25.5');
  sim.clearFrames();
  await rules.getByTestId('excluir-regras').click();
  await expect(rules).toBeHidden();
  // Clearing writes zero to both thresholds and sends no command lists; the list is exact apart
  // from the temperature requests.
  await expect
    .poll(() => commandsTo(sim, 30).filter((b) => !b.includes('get_temperature')))
    .toEqual(['CMDBEGINset_temperature_rule1=0&CMDEND', 'CMDBEGINset_temperature_rule2=0&CMDEND']);
  // Clearing ends without any message, unlike the refused save in the test above.
  await expect(popup(page)).toHaveCount(0);
});
