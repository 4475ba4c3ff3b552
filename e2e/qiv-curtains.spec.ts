// "Q-multi": switch a multi module to curtain mode and calibrate its curtain end to end.
import { expectNoSeriousA11y } from './a11y';
import { expect, test } from './fixtures';
import { commandsTo, current, LOGGED_IN, uncovered } from './setup-helpers';
import { simulateSetupNetwork } from '../sim/index';

test.use({
  storedUsuario: LOGGED_IN,
  // A list of fixtures goes in a tuple, or Playwright would read its second entry as options.
  simModules: [
    [
      { id: 4, kind: 'multi-onoff' },
      { id: 9, kind: 'ir' },
    ],
    { scope: 'test' },
  ],
});

test('curtain mode, then a full calibration of the curtain', async ({ page, qiv, sim }) => {
  // The restart that ends the calibration is played out by this simulation, so it is set up before
  // any page traffic.
  simulateSetupNetwork(sim, { rebootMs: 100 });
  await page.clock.install();
  await qiv.open(page, '/app/qivCurtains');
  const screen = current(page);
  await expect(screen.locator('ion-title')).toHaveText('Q-multi');
  const row = screen.getByTestId('multi-4');
  await expect(row).toBeVisible();
  // The infrared module 9 must not appear here: only the multi module has a row.
  await expect(screen.locator('[data-testid^="multi-"]')).toHaveCount(1);
  // The overlay stays over a successful sweep for 5 s.
  await page.clock.runFor(5000);
  await uncovered(page);
  // The button is missing while the module is in on/off mode, so its appearance after "Cort."
  // shows that the mode has changed.
  await expect(row.getByRole('button', { name: 'calibrar' })).toHaveCount(0);

  await row.getByRole('button', { name: 'Cort.' }).click();
  await expect(row.getByRole('button', { name: 'calibrar' })).toBeVisible();
  await expectNoSeriousA11y(page);
  // The type is sent without a count, unlike on the "Q-tordel" screen, and is then saved by a
  // separate frame.
  expect(commandsTo(sim, 4)).toEqual(['CMDBEGINset_mod_type=CURTAINS&CMDEND', 'CMDBEGINcfg_save=0&CMDEND']);
  await page.clock.runFor(5000);
  await uncovered(page);

  // The totals 4 and 6 awaited below count calibration frames alone, so the two frames of the mode
  // change have to go first.
  sim.clearFrames();
  await row.getByRole('button', { name: 'calibrar' }).click();
  const sheet = page.locator('ion-modal').filter({ has: page.getByTestId('calibrar-title') });
  await expect(sheet.getByTestId('calibrar-title')).toHaveText('Calibração de RADOV EZAV 4');
  await expect(sheet.getByTestId('calibra-timer')).toHaveText('00:00');
  await expectNoSeriousA11y(page);

  await sheet.getByRole('button', { name: 'open', exact: true }).click();
  // Four frames belong to this one tap: a provisional 300 for the opening time, the same for the
  // closing time, a save, and then the movement itself. Waiting for the fourth means that the
  // curtain has really been told to open.
  await expect.poll(() => commandsTo(sim, 4).length).toBe(4);
  await uncovered(page);
  // 65,000 ms of page time read 01:05 on the timer and end up as 65 in the stored opening time.
  // The clock moves only after the screen is uncovered, so the run is measured from a settled
  // start.
  await page.clock.runFor(65_000);
  await expect(sheet.getByTestId('calibra-timer')).toHaveText('01:05');
  await sheet.getByRole('button', { name: 'stop', exact: true }).click();
  await expect(sheet.getByTestId('open-time')).toHaveText('01:05');
  // One measured direction is not enough: the button for storing the times stays away until the
  // closing time is known too.
  await expect(sheet.getByRole('button', { name: /gravar tempos/ })).toHaveCount(0);

  await sheet.getByRole('button', { name: 'close', exact: true }).click();
  // The second run starts again from zero instead of adding to the 65 seconds already taken.
  await expect(sheet.getByTestId('calibra-timer')).toHaveText('00:00');
  // Six is the four frames of the opening, its stop, and this close. The close brings no new
  // provisional times.
  await expect.poll(() => commandsTo(sim, 4).length).toBe(6);
  await uncovered(page);
  await page.clock.runFor(42_000);
  await expect(sheet.getByTestId('calibra-timer')).toHaveText('00:42');
  // The run may be ended by either control, whichever the sheet shows. If both were present the
  // click would fail, since a locator must match a single element.
  await sheet
    .getByTestId('calibra-refresh')
    .or(sheet.getByRole('button', { name: 'stop', exact: true }))
    .click();
  await expect(sheet.getByTestId('close-time')).toHaveText('00:42');
  await expectNoSeriousA11y(page);

  await sheet.getByRole('button', { name: 'gravar tempos no módulo 4' }).click();
  const zero = page.locator('ion-modal').filter({ has: page.getByTestId('zero-title') });
  await expect(zero.getByTestId('zero-title')).toHaveText('RADOV EZAV 4');
  await expect(zero.getByTestId('zero-text')).toHaveText(
    'A cortina deve ser totalmente aberta(totalmente enrolada) e então toque em "Gravar posição zero", para concluír a calibragem. Caso a cortina não estiver aberta, toque em "open" para abrí-la totalmente e depois toque em "Gravar posição zero".',
  );
  await expectNoSeriousA11y(page);
  await zero.getByRole('button', { name: 'Gravar posição zero' }).click();
  // Recording the zero position closes the calibration sheet along with the one on top of it, so
  // no open sheet may remain.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

  // The whole sequence is compared, order included. The measured 65 and 42 seconds replace the
  // provisional 300s and are saved; the zero position follows with a save of its own, and the
  // restart comes last, after everything has been stored.
  expect(commandsTo(sim, 4)).toEqual([
    'CMDBEGINset_curtain_open_time=300&CMDEND',
    'CMDBEGINset_curtain_close_time=300&CMDEND',
    'CMDBEGINcfg_save=0&CMDEND',
    'CMDBEGINset_curtains=open&CMDEND',
    'CMDBEGINset_curtains=stop&CMDEND',
    'CMDBEGINset_curtains=close&CMDEND',
    'CMDBEGINset_curtains=stop&CMDEND',
    'CMDBEGINset_curtain_open_time=65&CMDEND',
    'CMDBEGINset_curtain_close_time=42&CMDEND',
    'CMDBEGINcfg_save=0&CMDEND',
    'CMDBEGINset_curtains=ZEROPOS&CMDEND',
    'CMDBEGINcfg_save=0&CMDEND',
    'CMDBEGINmod_reboot=0&CMDEND',
  ]);
  // This checks what the module kept, not just what was sent. The times are held as text, and a
  // count of 1 shows that neither the mode change nor the runs caused a restart of their own.
  expect(sim.module(4).state).toMatchObject({
    modType: 'CURTAINS',
    curtainOpenTime: '65',
    curtainCloseTime: '42',
    rebootCount: 1,
  });
});

test.describe('a module that refuses every attempt', () => {
  // Only the command for load 2 is refused with status 500. Other requests still succeed, so the
  // module gets its row and its panel can be opened.
  test.use({
    simModules: [
      [{ id: 6, kind: 'multi-onoff', faults: { errorStatus: 500, only: ['set_load2'] } }],
      { scope: 'test' },
    ],
  });

  test('its test button is tried four times, the screen is uncovered and the sheet still closes', async ({
    page,
    qiv,
    sim,
  }) => {
    await qiv.open(page, '/app/qivCurtains');
    const row = current(page).getByTestId('multi-6');
    await row.getByRole('button', { name: 'Testar' }).click();
    const panel = page.locator('ion-modal').filter({ has: page.getByTestId('testar-title') });
    await expect(panel.locator('ion-item ion-label')).toHaveText([
      'ch 1 (on off)',
      'ch 2 (on off)',
      'ch 3 (on off)',
    ]);
    await expectNoSeriousA11y(page);
    await panel.getByTestId('row-ch 2 (on off)').getByRole('button', { name: 'Ligar', exact: true }).click();
    // The four equal frames are one first attempt and three repeats.
    await expect.poll(() => commandsTo(sim, 6)).toEqual(Array(4).fill('CMDBEGINset_load2=on&CMDEND'));
    await uncovered(page);
    // Giving up must not take the panel away or leave it blocked: it is still there and "Voltar"
    // still works.
    await expect(panel.getByTestId('testar-title')).toBeVisible();
    await panel.getByRole('button', { name: 'Voltar' }).click();
    await expect(panel).toBeHidden();
  });
});
