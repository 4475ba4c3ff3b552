// "Q-tordel": three curtains on a multi-curtain module, then its test panel.
import { expectNoSeriousA11y } from './a11y';
import { expect, test } from './fixtures';
import { commandsTo, current, LOGGED_IN, uncovered } from './setup-helpers';

// Module 8 is here as a counter-example: the screen must list module 7 alone, and at the end no
// command may have reached 8.
test.use({
  storedUsuario: LOGGED_IN,
  simModules: [
    [
      { id: 7, kind: 'tordel' },
      { id: 8, kind: 'tordel-x' },
    ],
    { scope: 'test' },
  ],
});

test('count 3, then curtain 2, curtain 1 and a dimmer row from the test panel', async ({
  page,
  qiv,
  sim,
}) => {
  // The clock is replaced before the page loads, so that the timers set by the page are ones that
  // runFor can advance.
  await page.clock.install();
  await qiv.open(page, '/app/qivCurtainsTordel');
  const screen = current(page);
  await expect(screen.locator('ion-title')).toHaveText('Q-tordel');
  const block = screen.getByTestId('tordel-7');
  // The pattern is anchored at both ends, so it finds the button whose whole text is the number,
  // not any button that merely contains that digit.
  const count = (n: number) => block.locator('ion-button').filter({ hasText: new RegExp(`^\\s*${n}\\s*$`) });
  await expect(block).toContainText('ID : 7 Persianas / Cortinas');
  await expect(screen.locator('[data-testid^="tordel-"]')).toHaveCount(1);
  await expect(count(2)).toHaveAttribute('fill', 'solid');
  // Five seconds of page time are run off at once instead of being waited for; the same is needed
  // again after the count changes.
  await page.clock.runFor(5000);
  await uncovered(page);

  await count(3).click();
  // The filled button marks the count in force. Waiting for it must come before the commands are
  // read, because that comparison is made once and does not retry.
  await expect(count(3)).toHaveAttribute('fill', 'solid', { timeout: 20_000 });
  await expect(count(2)).toHaveAttribute('fill', 'outline');
  // The count follows the type after a semicolon, and the save goes in a frame of its own.
  expect(commandsTo(sim, 7)).toEqual([
    'CMDBEGINset_mod_type=CURTAINS;3&cfg_save=0&CMDEND',
    'CMDBEGINcfg_save=0&CMDEND',
  ]);
  await page.clock.runFor(5000);
  await uncovered(page);
  await expectNoSeriousA11y(page);

  // A curtain number beyond the count is refused with the range.
  const dialogs: string[] = [];
  // The prompt is answered with 4, one more than the count of 3 set above; the alert that follows
  // is simply accepted. Both must be answered, or the click that raised them would not finish.
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    void (d.type() === 'prompt' ? d.accept('4') : d.accept());
  });
  await block.getByRole('button', { name: 'calibrar' }).click();
  await expect
    .poll(() => dialogs)
    .toEqual(['prompt: Selecione o canal desejado para a calibração:', 'alert: Digite um canal entre 1 e 3']);

  // From here the frames count from zero, which the running totals passed to press rely on.
  sim.clearFrames();
  await block.getByRole('button', { name: 'Testar' }).click();
  const panel = page.locator('ion-modal').filter({ has: page.getByTestId('testar-title') });
  await expect(panel.getByTestId('testar-title')).toHaveText('Teste de TORDEL 7');
  // Curtain n takes channels 2n-1 and 2n, so curtain 2 has 3 and 4. Three curtains use up channels
  // 1 to 6 and leave 7 to 10 as on/off rows, followed by the five dimmers.
  await expect(panel.locator('ion-item ion-label')).toHaveText([
    'ch 1 e 2 (curtain 1)',
    'ch 3 e 4 (curtain 2)',
    'ch 5 e 6 (curtain 3)',
    'ch 7 (on off)',
    'ch 8 (on off)',
    'ch 9 (on off)',
    'ch 10 (on off)',
    'dimmer 1',
    'dimmer 2',
    'dimmer 3',
    'dimmer 4',
    'dimmer 5',
  ]);
  await expectNoSeriousA11y(page);
  // The count is the total of frames since they were cleared, not those of this press, so a call
  // added in the middle shifts the numbers after it. The exact name keeps "Ligar" from also
  // matching "Desligar".
  const press = async (row: string, button: string, count: number) => {
    await panel.getByTestId(`row-${row}`).getByRole('button', { name: button, exact: true }).click();
    await expect.poll(() => commandsTo(sim, 7).length).toBe(count);
    await uncovered(page);
  };
  await press('ch 3 e 4 (curtain 2)', 'Fechar cortina', 1);
  await press('ch 3 e 4 (curtain 2)', 'Parar cortina', 2);
  await press('ch 3 e 4 (curtain 2)', 'Abrir cortina', 3);
  await press('ch 1 e 2 (curtain 1)', 'Parar cortina', 4);
  await press('dimmer 1', 'Ligar', 5);
  await press('dimmer 1', 'Desligar', 6);
  // Curtain 1 is addressed without a number and curtain 2 with a 2. Closing is position100 and
  // opening position0. Dimmer 1 is switched as load 11, the next after the ten channels.
  expect(commandsTo(sim, 7)).toEqual([
    'CMDBEGINset_curtains2=position100&CMDEND',
    'CMDBEGINset_curtains2=stop&CMDEND',
    'CMDBEGINset_curtains2=position0&CMDEND',
    'CMDBEGINset_curtains=stop&CMDEND',
    'CMDBEGINset_load11=on&CMDEND',
    'CMDBEGINset_load11=off&CMDEND',
  ]);
  expect(commandsTo(sim, 8)).toEqual([]);
  await panel.getByRole('button', { name: 'Voltar' }).click();
  await expect(panel).toBeHidden();
});

test.describe('a status reply that cannot be read', () => {
  // This list replaces the file's modules for the group, while the stored user stays in force. The
  // fault touches only the status request, and module 4 answers normally for comparison.
  test.use({
    simModules: [
      [
        { id: 3, kind: 'tordel', faults: { garbage: true, only: ['get_mod_status'] } },
        { id: 4, kind: 'tordel' },
      ],
      { scope: 'test' },
    ],
  });

  test('leaves that module out and uncovers the screen', async ({ page, qiv }) => {
    await qiv.open(page, '/app/qivCurtainsTordel');
    const screen = current(page);
    // The healthy module is awaited first, so the count of one below is not taken from a list that
    // is still empty.
    await expect(screen.getByTestId('tordel-4')).toBeVisible();
    await uncovered(page);
    await expect(screen.locator('[data-testid^="tordel-"]')).toHaveCount(1);
  });
});
