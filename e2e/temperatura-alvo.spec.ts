// "Temperatura (BETA)": a second editor save for the same target corrects its items instead of adding to them.
import { expect, test } from './fixtures';
import { current, LOGGED_IN, uncovered } from './setup-helpers';

// Module 30 is the emitter that stores the rules, and module 4 is the target whose loads the
// rule's commands switch.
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

test('a corrected target sends only its last choice in the rule', async ({ page, qiv, sim }) => {
  await qiv.open(page, '/app/temperatura');
  const screen = current(page);
  await uncovered(page);
  await screen.getByTestId('ir-30').click();
  const rules = page.getByTestId('regras-sheet');
  await rules.getByTestId('add-alvo-1').click();
  await page.getByTestId('alvos-sheet').getByTestId('alvo-4').click();
  const regra1 = rules.getByTestId('regra-1');
  // The editor is recognized by the title inside it, because the rules sheet stays open beneath it
  // and the page holds more than one modal.
  const editor = page.locator('ion-modal').filter({ has: page.getByTestId('set-cmd-title') });

  await regra1.getByRole('button', { name: 'comandos' }).click();
  await editor.getByLabel('ch1', { exact: true }).selectOption('on');
  await editor.getByLabel('ch3', { exact: true }).selectOption('toggle');
  await editor.getByRole('button', { name: 'Salvar intr. no módulo' }).click();
  await expect(editor).toBeHidden();
  // An item is the command followed by the target's id: "on" for ch1 of module 4 becomes
  // set_load1=on,4.
  await expect(regra1.getByTestId('item-da-regra')).toHaveText(['set_load1=on,4', 'set_load3=toggle,4']);

  // The editor opens on the values saved; the correction takes the place of both items.
  await regra1.getByRole('button', { name: 'comandos' }).click();
  await expect(editor.getByLabel('ch1', { exact: true })).toHaveValue('on');
  await editor.getByLabel('ch1', { exact: true }).selectOption('off');
  // "inalterado" means no command for that channel, so the set_load3 item must disappear. ch1
  // changes value, and two saved items become one.
  await editor.getByLabel('ch3', { exact: true }).selectOption('inalterado');
  await editor.getByRole('button', { name: 'Salvar intr. no módulo' }).click();
  await expect(editor).toBeHidden();
  await expect(regra1.getByTestId('item-da-regra')).toHaveText(['set_load1=off,4']);

  await rules.getByTestId('limiar-1').locator('input').fill('22');
  // Drops the earlier traffic, so the checks below see only what saving the rules sends.
  sim.clearFrames();
  await rules.getByTestId('salvar-regras').click();
  await expect(rules).toBeHidden({ timeout: 5000 });
  // The filter skips the other writes of the save. Had the second edit been added to the first,
  // the braces would also hold set_load1=on,4 and set_load3=toggle,4.
  await expect
    .poll(() => sim.bodiesFor(30).filter((b) => b.includes('set_command_temperature_rule1')))
    .toEqual(['CMDBEGINset_command_temperature_rule1={set_load1=off,4&}&CMDEND']);
  // Saving stores the command in module 30; the target itself must not receive the command while
  // the rule is being set up.
  expect(sim.bodiesFor(4)).not.toContainEqual(expect.stringContaining('set_load'));
});
