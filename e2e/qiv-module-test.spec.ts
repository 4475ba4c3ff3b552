// "Fixação de IPs": give a module a new id and fix it; the quick test of a dimmer module.
import { expectNoSeriousA11y } from './a11y';
import { expect, test } from './fixtures';
import { commandsTo, current, dismissPopup, LOGGED_IN, popup, uncovered } from './setup-helpers';
import { simulateSetupNetwork } from '../sim/index';

// Both tests start logged in with the same three modules. Module 5 alone is given sta_mode '1',
// and its id button is the one expected in the success colour, while module 10's is in danger. The
// IR module stands for a kind that this screen lists but does not offer to test.
test.use({
  storedUsuario: LOGGED_IN,
  simModules: [
    [
      { id: 5, kind: 'multi-onoff', info: { sta_mode: '1' } },
      { id: 10, kind: 'dimmer-ac' },
      { id: 20, kind: 'ir' },
    ],
    { scope: 'test' },
  ],
});

test('a new id for a ticked module, fixed at its old address, and the module answers at the new one', async ({
  page,
  qiv,
  sim,
}) => {
  // Set up before the screen opens, so that the module can restart under its new id. The 100 ms
  // restart is well within the 1500 ms the screen waits before it sweeps again.
  simulateSetupNetwork(sim, { rebootMs: 100 });
  await qiv.open(page, '/app/qivModuleTest');
  const screen = current(page);
  await expect(screen.locator('ion-title')).toHaveText('Fixação de IPs');
  // The locator is resolved anew at each use and rows follow the id order, so rows.nth(1) is
  // module 10 now but module 20 once the dimmer has moved to 33.
  const rows = screen.locator('[data-testid^="ip-row-"]');
  await expect(rows).toHaveCount(3);
  await uncovered(page);
  await expect(rows.nth(0)).toContainText('RADOV EZAV(ONOFF)');
  await expect(rows.nth(0).getByTestId('id-button')).toHaveAttribute('color', 'success');
  await expect(rows.nth(1).getByTestId('id-button')).toHaveAttribute('color', 'danger');
  await expect(rows.nth(2)).toContainText("utilize a tela do 'Ivra'");
  await expect(rows.nth(2).getByRole('button', { name: 'Testar' })).toHaveCount(0);
  await expectNoSeriousA11y(page);

  // Quick test of the dimmer module: dimmer levels, not loads.
  await rows.nth(1).getByRole('button', { name: 'Testar' }).click();
  const panel = page.locator('ion-modal').filter({ has: page.getByTestId('testar-title') });
  await expect(panel.getByTestId('testar-title')).toHaveText('Teste de DIMMER AC 10');
  await expect(panel.locator('ion-item ion-label')).toHaveText(['ch 1', 'ch 2', 'ch 3']);
  await expectNoSeriousA11y(page);
  // Without exact, a name such as "Desligar" would match as well, since it contains "ligar".
  // Channel 2 switched on must become set_dimmer2=100.
  await panel.getByTestId('row-ch 2').getByRole('button', { name: 'Ligar', exact: true }).click();
  await expect.poll(() => commandsTo(sim, 10)).toEqual(['CMDBEGINset_dimmer2=100&CMDEND']);
  await uncovered(page);
  await panel.getByRole('button', { name: 'Voltar' }).click();
  await expect(panel).toBeHidden();

  // One tap ticks the row, and the box shows it at once.
  const tick = rows.nth(1).getByTestId('fixar-tick');
  await tick.click();
  await expect(tick).toHaveJSProperty('checked', true);
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await expect(rows.nth(0).getByTestId('fixar-tick')).toHaveJSProperty('checked', false);

  // The picker opens at the module's current id; the new id keeps the row ticked.
  await rows.nth(1).getByTestId('id-button').click();
  const picker = page.locator('ion-modal').filter({ hasText: 'Selecione o novo id' });
  await expect(picker.locator('ion-item')).toHaveCount(253);
  // With 253 entries the list is far longer than the view, so seeing 10 but not 2 shows that it
  // scrolled to the current id.
  await expect(picker.locator('#itemFimIp10')).toBeInViewport();
  await expect(picker.locator('#itemFimIp2')).not.toBeInViewport();
  await expectNoSeriousA11y(page);
  await picker.locator('#itemFimIp33').click();
  await expect(picker).toBeHidden();
  await expect(rows.nth(1).getByTestId('id-button')).toHaveText('33');
  await expect(tick).toHaveJSProperty('checked', true);

  // A second tap never unticks on this screen.
  await tick.click();
  await expect(tick).toHaveJSProperty('checked', true);
  await screen.getByRole('button', { name: 'Fixar IPs' }).click();
  await expect(popup(page).locator('.alert-title')).toHaveText('Atenção!');
  await expect(popup(page).locator('.alert-message')).toContainText('Deseja fixar os IPs agora?');
  await expectNoSeriousA11y(page);
  await popup(page).getByRole('button', { name: 'Sim' }).click();

  // The first command is set_dimmer2=100 from the quick test, so slice(1) leaves the fixing alone.
  // It goes to id 10, the address the module still has, and carries 33 as the new one.
  await expect
    .poll(() => commandsTo(sim, 10).slice(1))
    .toEqual(['CMDBEGINset_id=33&cfg_save=0&mod_reboot=0&CMDEND']);
  // Rows without a tick get no command; the sweep's own queries do not count, as commandsTo leaves
  // them out.
  for (const id of [5, 20]) expect(commandsTo(sim, id)).toEqual([]);
  // 1500 ms later the list is swept again: the module answers at its new id.
  await expect(rows.getByTestId('id-button')).toHaveText(['5', '20', '33'], { timeout: 20_000 });
  await expect(rows.nth(2)).toContainText('DIMMER AC');
  // The new sweep also clears the ticks, so a second "Fixar IPs" would not repeat the last one.
  for (let i = 0; i < 3; i++)
    await expect(rows.nth(i).getByTestId('fixar-tick')).toHaveJSProperty('checked', false);
});

test('the picker marks the ids in use, and a fix that would put two modules on one id is refused', async ({
  page,
  qiv,
  sim,
}) => {
  await qiv.open(page, '/app/qivModuleTest');
  const screen = current(page);
  const rows = screen.locator('[data-testid^="ip-row-"]');
  await expect(rows).toHaveCount(3);
  await uncovered(page);
  const picker = page.locator('ion-modal').filter({ hasText: 'Selecione o novo id' });
  // Waits for the picker to close before returning, so the next call does not click a row behind
  // it or meet the old list.
  const giveId = async (row: number, id: number) => {
    await rows.nth(row).getByTestId('id-button').click();
    await picker.locator(`#itemFimIp${id}`).click();
    await expect(picker).toBeHidden();
  };

  // Opened by hand rather than through giveId, because the marks have to be read while the list is
  // up.
  await rows.nth(1).getByTestId('id-button').click();
  // The other modules' ids are marked; the dimmer's own is not.
  await expect(picker.getByTestId('id-em-uso')).toHaveText(['em uso: RADOV EZAV(ONOFF)', 'em uso: IVRA']);
  await expect(picker.locator('#itemFimIp5')).toContainText('em uso: RADOV EZAV(ONOFF)');
  await expect(picker.locator('#itemFimIp10').getByTestId('id-em-uso')).toHaveCount(0);
  // An id in use can still be picked; the refusal comes with "Fixar IPs".
  await picker.locator('#itemFimIp5').click();
  await expect(picker).toBeHidden();
  await rows.nth(1).getByTestId('fixar-tick').click();
  sim.clearFrames();

  // Module 5 is not ticked and still blocks the fix: a ticked row's new id is compared with the
  // ids of modules that stay where they are, too.
  await screen.getByRole('button', { name: 'Fixar IPs' }).click();
  await expect(popup(page).locator('.alert-title')).toHaveText('Fixação de IP');
  await expect(popup(page).locator('.alert-message')).toHaveText(
    'Os IPs não foram fixados, há ids repetidos: DIMMER AC 10 receberia o id 5, já usado por RADOV EZAV(ONOFF) 5. Escolha outro id.',
  );
  await dismissPopup(page);

  // Two ticked modules on one new id.
  await giveId(1, 40);
  await giveId(2, 40);
  await rows.nth(2).getByTestId('fixar-tick').click();
  await screen.getByRole('button', { name: 'Fixar IPs' }).click();
  await expect(popup(page).locator('.alert-message')).toHaveText(
    'Os IPs não foram fixados, há ids repetidos: DIMMER AC 10 e IVRA 20 receberiam o mesmo id 40. Escolha outro id.',
  );
  await dismissPopup(page);
  // A refusal stops the whole fix: none of the modules has received a command since the frames
  // were cleared, across both attempts.
  for (const id of [5, 10, 20]) expect(commandsTo(sim, id)).toEqual([]);
  // The ticks outlive the refusal, so the installer can pick another id and try again without
  // ticking anew.
  await expect(rows.nth(1).getByTestId('fixar-tick')).toHaveJSProperty('checked', true);
  await expect(rows.nth(2).getByTestId('fixar-tick')).toHaveJSProperty('checked', true);
});
