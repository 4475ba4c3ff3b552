// The maintenance screens against the host, the module simulator and the cloud simulator.
import type { Dialog, Page } from '@playwright/test';
import { expectNoSeriousA11y } from './a11y';
import { CloudSim, DEFAULT_ACCOUNT } from '../sim/cloud/index';
import type { ModuleSpec } from '../sim/index';
import { expect, readUsuario, test as base } from './fixtures';
import { openMenu } from './setup-helpers';

/**
 * The same value goes into the stored login row and into the cloud's token table; if the two
 * differed, the cloud would not know the token the page sends.
 */
const TOKEN = 'tok-e2e-0123456789';

/**
 * Each test gets a cloud simulator of its own, so backups, faults or map entries changed in one
 * test do not carry over to the next. The other two fixtures connect the host to it and store a
 * login that it accepts.
 */
const test = base.extend<{ cloud: CloudSim }>({
  // eslint-disable-next-line no-empty-pattern
  cloud: async ({}, use) => {
    const cloud = await CloudSim.start();
    // The token the stored login row holds is one the cloud issued.
    cloud.state.tokens.set(TOKEN, DEFAULT_ACCOUNT.email);
    // The test runs while this call is pending; the simulator is closed once the test and the
    // fixtures that depend on it are done.
    await use(cloud);
    await cloud.close();
  },
  // Asking for cloud here makes the simulator start before its addresses are handed on, even in a
  // test that does not name cloud itself.
  cloudAddresses: async ({ cloud }, use) => use(cloud.addresses),
  // eslint-disable-next-line no-empty-pattern
  storedUsuario: async ({}, use) => use([{ id: 1, email: DEFAULT_ACCOUNT.email, nome: '', token: TOKEN }]),
});

/** A list option must be wrapped, or Playwright reads it as a value and its options. */
const modules = (...specs: ModuleSpec[]): [ModuleSpec[], { scope: 'test' }] => [specs, { scope: 'test' }];

/**
 * Pages left behind stay in the outlet with the hidden class, so a plain .ion-page locator could
 * match more than one.
 */
const current = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** System boxes answered as the installer would, remembered in order. */
function answerBoxes(page: Page, accept = true): string[] {
  // The same array is returned and filled later, so it can be polled. With a listener attached
  // Playwright no longer closes dialogs by itself, and the page would hang on one left unanswered.
  const seen: string[] = [];
  page.on('dialog', (d: Dialog) => {
    // The type goes in front so that a test can tell an "alert:" from a "confirm:" with the same
    // text.
    seen.push(`${d.type()}:${d.message()}`);
    void (accept ? d.accept() : d.dismiss());
  });
  return seen;
}

const popup = (page: Page) => page.locator('ion-alert');

test.describe('backup screen', () => {
  // The IR module is present to show that the list leaves it out: the check below expects Tordel_X
  // 30 alone.
  test.use({ simModules: modules({ id: 30, kind: 'tordel-x' }, { id: 40, kind: 'ir' }) });

  test('starts a backup, restores a selected one and deletes one after the confirm', async ({
    page,
    qiv,
    sim,
    cloud,
  }) => {
    const boxes = answerBoxes(page);
    // Added before the page opens, and it becomes the second of the account's two backups. Months
    // count from zero in Date, so 1 is February.
    const later = cloud.state.addBackup(DEFAULT_ACCOUNT.email, 'apagar-me', new Date(2026, 1, 2, 8, 15));
    await qiv.open(page, '/app/backup');
    const screen = current(page);
    await expect(screen.locator('ion-title')).toHaveText('Backup');
    await expect(screen.getByText('Disponível apenas para Tordel X')).toBeVisible();
    await expect(screen.getByTestId('backup-unit')).toHaveText(['Tordel_X 30']);
    await expectNoSeriousA11y(page);

    // start
    await screen.getByTestId('backup-unit').click();
    const unitSheet = page.getByTestId('backup-unit-sheet');
    await expect(unitSheet.locator('ion-title')).toHaveText('Backup Tordel X 30');
    await expectNoSeriousA11y(page);
    await unitSheet.getByTestId('fazer-backup').click();
    const start = page.getByTestId('backup-start-sheet');
    await expect(start.getByText('Backup das configurações do Tordel X 30')).toBeVisible();
    const field = start.locator('ion-input input');
    await expect(field).toBeFocused();
    await expectNoSeriousA11y(page);
    // The blank between "sala" and "01" is what gets refused; the one in front would be trimmed,
    // as the next attempt shows.
    await field.fill(' sala 01');
    await start.getByTestId('iniciar-backup').click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Erro Backup');
    // innerText turns the message's line breaks into newlines, so splitting checks each line by
    // itself.
    expect((await popup(page).locator('.alert-message').innerText()).split('\n')).toEqual([
      'A descrição do backup não pode conter caracteres especiais como &$@#!%¨*()+=§ªº°|/><~^{}´`ç e caracteres com acentuação, e nem espaços em branco.',
      'Digite a descrição novamente sem incluir qualquer um destes caracteres',
    ]);
    await expectNoSeriousA11y(page);
    await popup(page).getByRole('button', { name: 'OK' }).click();
    // The pop-up has been seen and closed by now, so an empty list means that the refused
    // description was not sent.
    expect(sim.bodiesFor(30).filter((b) => b.includes('set_backup'))).toEqual([]);

    // Blanks at either end are accepted and removed: " sala-01 " leaves as sala-01 in the frame
    // below.
    await field.fill(' sala-01 ');
    await start.getByTestId('iniciar-backup').click();
    await expect.poll(() => boxes).toContain('alert:Aguarde até que o módulo tenha feito o backup na nuvem');
    // The description and the account's token share one value, each followed by "@". The exact
    // list also rules out a second backup frame.
    expect(sim.bodiesFor(30).filter((b) => b.includes('set_backup'))).toEqual([
      `CMDBEGINset_backup=sala-01@${TOKEN}@&CMDEND`,
    ]);
    await expect(start).toBeHidden();
    await expect(unitSheet).toBeHidden();

    // restore the second of the account's backups
    await screen.getByTestId('backup-unit').click();
    await unitSheet.getByTestId('restaurar-backup').click();
    const restore = page.getByTestId('backup-restore-sheet');
    const rows = restore.getByTestId('backup-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(1).locator('td').nth(0)).toHaveText('apagar-me');
    // Ticking row 0 and then row 1 checks that only one backup can be selected: the second tick
    // has to clear the first.
    await rows.nth(0).getByTestId('tick').click();
    await rows.nth(1).getByTestId('tick').click();
    await expect(rows.nth(0).locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
    await expect(rows.nth(1).locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
    await expectNoSeriousA11y(page);
    await restore.getByTestId('restaurar').click();
    await expect
      .poll(() => boxes)
      .toContain('alert:Aguarde até que o módulo tenha feito a restauração do backup na nuvem.');
    // A restore names the backup by its id in the cloud, not by its description, so the id
    // returned by addBackup is compared.
    expect(sim.bodiesFor(30).filter((b) => b.includes('get_backup'))).toEqual([
      `CMDBEGINget_backup=${later.id_perfis}@${TOKEN}@&CMDEND`,
    ]);
    await expect(restore).toBeHidden();

    // delete
    await screen.getByTestId('backup-unit').click();
    // The sheet was closed after the restore and is opened again here; the previous tick is not
    // relied on, and row 1 is ticked afresh.
    await unitSheet.getByTestId('restaurar-backup').click();
    await expect(rows).toHaveCount(2);
    await rows.nth(1).getByTestId('tick').click();
    await restore.getByTestId('apagar').click();
    // The row goes away after the confirm has been accepted by answerBoxes, so once one row is
    // left the confirm text can be read without polling.
    await expect(rows).toHaveCount(1);
    expect(boxes).toContain('confirm:Tem certeza que deseja apagar o backup apagar-me ?');
    const deletes = cloud.requestsTo('/api/firmware', 'deleteBackup').map((r) => r.json);
    // The delete is sent to the cloud, with the id of the ticked backup and the token; the
    // comparison allows exactly one such request.
    expect(deletes).toEqual([{ acao: 'deleteBackup', idPerfil: later.id_perfis, token: TOKEN }]);
    // the frames with the token never reach the host's log
    expect(qiv.log.join('\n')).not.toContain(TOKEN);
  });
});

test.describe('backup screen, slow cloud', () => {
  test.use({ simModules: modules({ id: 30, kind: 'tordel-x' }) });

  test('the wait overlay covers the restore sheet until the backups arrive', async ({ page, qiv, cloud }) => {
    // Only the first getBackups call is slowed, by 2500 ms, which gives a stretch of time in which
    // the sheet is open and still empty.
    cloud.fault({ acao: 'getBackups', delayMs: 2500, times: 1 });
    await qiv.open(page, '/app/backup');
    await current(page).getByTestId('backup-unit').click();
    await page.getByTestId('backup-unit-sheet').getByTestId('restaurar-backup').click();
    const restore = page.getByTestId('backup-restore-sheet');
    // The class marks the sheet as presented. The rows cannot be used as a sign here because they
    // arrive after the delay.
    await expect(restore).toHaveClass(/show-modal/);
    // What a tap in the middle of the screen would reach while the list loads.
    const onTop = () =>
      page.evaluate(() => {
        // elementFromPoint respects stacking, so it tells which layer is on top at the centre of
        // the window; a visibility check would pass for both layers.
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return hit?.closest('[data-testid="wait-overlay"]') ? 'overlay' : 'other';
      });
    // The pause has to stay well under the 2500 ms delay: at 600 ms the list is still loading, so
    // the overlay must still be up.
    await page.waitForTimeout(600); // the sheet's opening animation is over
    expect(await onTop()).toBe('overlay');
    // One row is the backup the simulated account has from the start; once it shows, the overlay
    // has to go as well.
    await expect(restore.getByTestId('backup-row')).toHaveCount(1);
    await expect(page.getByTestId('wait-overlay')).toHaveCount(0);
  });
});

test.describe('backup screen entered without a login while the sweep is slow', () => {
  // Slow get_info answers keep the sweep, and with it the wait overlay, running while the login
  // sheet opens. The null means that no login row is stored.
  test.use({
    simModules: modules({ id: 30, kind: 'tordel-x', faults: { delayMs: 2500, only: ['get_info'] } }),
    // eslint-disable-next-line no-empty-pattern
    storedUsuario: async ({}, use) => use(null),
  });

  test('the login sheet that the entry opens stays usable above the wait overlay', async ({ page, qiv }) => {
    // The test starts on the first screen and goes through the menu, because it is this entry into
    // the backup screen that opens the login sheet.
    await qiv.open(page);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Backup' }).click();
    const login = page.getByTestId('login-sheet');
    await expect(login).toHaveClass(/show-modal/);
    // Both layers have to be up at the same time; without the overlay the hit test below would
    // pass without proving anything.
    await expect(page.getByTestId('wait-overlay')).toBeVisible();
    await page.waitForTimeout(600); // the sheet's opening animation is over
    const field = login.locator('[data-testid="login-username"] input');
    const box = await field.boundingBox();
    // The callback runs inside the page and cannot see the test's variables, so the coordinates
    // are passed in. The point lies five pixels inside the field's corner, and whatever is topmost
    // there must belong to the login sheet.
    const hit = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="login-sheet"]'),
      { x: (box?.x ?? 0) + 5, y: (box?.y ?? 0) + 5 },
    );
    expect(hit).toBe(true);
  });
});

test.describe('backup screen without a login', () => {
  test.use({
    simModules: modules({ id: 30, kind: 'tordel-x' }),
    // eslint-disable-next-line no-empty-pattern
    storedUsuario: async ({}, use) => use(null),
  });

  test('a backup asks for the login; after logging in the same button starts it with the new token', async ({
    page,
    qiv,
    sim,
  }) => {
    // The notice that a backup has started is a system alert, so the listener has to be in place
    // before the button is pressed.
    const boxes = answerBoxes(page);
    await qiv.open(page, '/app/backup');
    await current(page).getByTestId('backup-unit').click();
    await page.getByTestId('backup-unit-sheet').getByTestId('fazer-backup').click();
    const start = page.getByTestId('backup-start-sheet');
    await start.locator('ion-input input').fill('sala');
    await start.getByTestId('iniciar-backup').click();
    const login = page.getByTestId('login-sheet');
    // Without a token the button opens the login sheet instead of sending; the check after it
    // confirms that no backup frame went out.
    await expect(login).toBeVisible();
    expect(sim.bodiesFor(30).filter((b) => b.includes('set_backup'))).toEqual([]);

    await login.locator('[data-testid="login-username"] input').fill(DEFAULT_ACCOUNT.email);
    await login.locator('[data-testid="login-password"] input').fill(DEFAULT_ACCOUNT.password);
    await login.getByTestId('login-submit').click();
    await expect(login).toBeHidden();
    // The token is read from the host's database, because the cloud issues it during the test and
    // its value is not known beforehand.
    const [row] = readUsuario(qiv.dbPath);
    expect(row?.token).toBeTruthy();

    // The start sheet stayed open under the login with "sala" still typed, so the second press
    // needs no new input.
    await start.getByTestId('iniciar-backup').click();
    await expect.poll(() => boxes).toContain('alert:Aguarde até que o módulo tenha feito o backup na nuvem');
    expect(sim.bodiesFor(30).filter((b) => b.includes('set_backup'))).toEqual([
      `CMDBEGINset_backup=sala@${row.token}@&CMDEND`,
    ]);
  });
});

test.describe('firmware update screen', () => {
  // The versions of the IR module and the dimmer are set by hand; the other two show 2.12 in the
  // table below. Rows come out in id order: 10, 30, 40, 50.
  test.use({
    simModules: modules(
      { id: 10, kind: 'multi-onoff' },
      { id: 30, kind: 'tordel-x' },
      { id: 40, kind: 'ir', info: { Firmware_Version: '2.05' } },
      { id: 50, kind: 'dimmer-ac', info: { Firmware_Version: '2.09' } },
    ),
  });

  // The dimmer's older firmware is not offered.
  test.beforeEach(async ({ page, qiv, cloud }) => {
    // The map is changed before the screen opens, because the offers are worked out from it. The
    // simulator belongs to one test, so the entry is back for the next.
    delete cloud.state.firmwareMap.dimmerac_ab;
    await qiv.open(page, '/app/qivFota');
    await expect(current(page).getByTestId('fota-row')).toHaveCount(4);
  });

  test('updates two ticked modules, each with its file, and sweeps again', async ({ page, sim }) => {
    const screen = current(page);
    const rows = screen.getByTestId('fota-row');
    await expect(screen.locator('thead th')).toHaveText(['Equip', 'Id', 'V', 'V/D']);
    const cells = async (i: number) => rows.nth(i).locator('td').allInnerTexts();
    // Version 2.12 on the module against 2.20 in the map gives an offer. Row 1 shows a beta offer
    // marked as such, and row 3 a blank cell because its entry was removed.
    expect((await cells(0)).slice(0, 4)).toEqual(['RADOV EZAV', '10', '2.12', '2.20']);
    expect((await cells(1)).slice(0, 4)).toEqual(['Tordel_X', '30', '2.12', '3.01 (beta)']);
    expect((await cells(3)).slice(0, 4)).toEqual(['DIMMER AC', '50', '2.09', '']);
    await expectNoSeriousA11y(page);

    // Ids 10, 40 and 50 are ticked. Id 30 has an offer but stays unticked, so it shows that an
    // offer alone does not start an update.
    await rows.nth(0).getByTestId('tick').click();
    await rows.nth(2).getByTestId('tick').click();
    await rows.nth(3).getByTestId('tick').click(); // no offer: left out
    // This also removes the first sweep's get_info frames, so the one awaited further down has to
    // come from the rescan.
    sim.clearFrames();
    await screen.getByTestId('atualizar-modulos').click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Atenção!');
    await expect(popup(page).locator('.alert-message')).toHaveText('Deseja atualizar os módulos agora?');
    // the captions as the installer reads them, without forced capitals
    expect(await popup(page).locator('button').allInnerTexts()).toEqual(['Não', 'Sim']);
    await expectNoSeriousA11y(page);
    await popup(page).getByRole('button', { name: 'Sim' }).click();

    // Each module must get the file for its own kind: mini_2_20.bin for 10 and ivra_2_20.bin for
    // 40.
    await expect.poll(() => sim.bodiesFor(10)).toContain('CMDBEGINfirmware_upgrade=mini_2_20.bin&CMDEND');
    expect(sim.bodiesFor(40)).toContain('CMDBEGINfirmware_upgrade=ivra_2_20.bin&CMDEND');
    // Module 50 was ticked without an offer and module 30 had an offer without a tick; neither may
    // get an upgrade frame.
    expect(sim.bodiesFor(50).filter((b) => b.includes('firmware_upgrade'))).toEqual([]);
    expect(sim.bodiesFor(30).filter((b) => b.includes('firmware_upgrade'))).toEqual([]);
    // the skipped module is named, and keeps its tick
    await expect(popup(page).locator('.alert-title')).toHaveText('Atualização via FOTA');
    await expect(popup(page).locator('.alert-message')).toHaveText(
      'O módulo DIMMER AC 50 não possui atualização disponível e não foi atualizado',
    );
    await popup(page).getByRole('button', { name: 'OK' }).click();
    // the rescan 1500 ms later lists every module again, the updated ones unticked
    await expect.poll(() => sim.bodiesFor(30)).toContain('CMDBEGINget_info=0&CMDEND');
    await expect(rows).toHaveCount(4);
    // One tick is left out of three. The next line shows that it is row 3, the module that was
    // skipped.
    await expect(rows.locator('ion-checkbox.checkbox-checked')).toHaveCount(1);
    await expect(rows.nth(3).getByTestId('tick')).toHaveJSProperty('checked', true);
  });

  test('with only a module without an offer ticked, says none has an update and sends nothing', async ({
    page,
    sim,
  }) => {
    const rows = current(page).getByTestId('fota-row');
    // Row 3 is the dimmer, whose map entry was deleted in beforeEach, so nothing is left to update
    // and no question is asked first.
    await rows.nth(3).getByTestId('tick').click();
    await current(page).getByTestId('atualizar-modulos').click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Atualização via FOTA');
    await expect(popup(page).locator('.alert-message')).toHaveText(
      'Nenhum dos módulos selecionados possui atualização disponível',
    );
    expect(sim.bodiesFor(50).filter((b) => b.includes('firmware_upgrade'))).toEqual([]);
  });
});

test.describe('registration screen', () => {
  // One module for each state the table can show here: 30 already registered, 40 open to
  // registration and 62 with firmware that does not support it. Rows follow the id, not the order
  // given here.
  test.use({
    simModules: modules({ id: 40, kind: 'ir' }, { id: 30, kind: 'tordel-x' }, { id: 62, kind: 'pulse' }),
  });

  test('registers a ticked module: the cloud first, then the module, then a rescan', async ({
    page,
    qiv,
    sim,
    cloud,
  }) => {
    await qiv.open(page, '/app/qivReg');
    const screen = current(page);
    await expect(screen.locator('ion-title')).toHaveText('Registro de Módulos na Nuvem');
    const rows = screen.getByTestId('reg-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0).getByTestId('reg-status')).toHaveAttribute('data-status', 'registered');
    // A registered module cannot be ticked, so it cannot be sent for registration a second time.
    await expect(rows.nth(0).locator('ion-checkbox')).toHaveAttribute('aria-disabled', 'true');
    await expect(rows.nth(2).getByTestId('reg-status')).toContainText('A atual versão não dá suporte');
    // For a module not yet registered the status cell shows its MAC address; it is kept to compare
    // with the one the page sends to the cloud.
    const mac = (await rows.nth(1).getByTestId('reg-status').innerText()).trim();
    await expectNoSeriousA11y(page);

    await rows.nth(1).getByTestId('tick').click();
    sim.clearFrames();
    await screen.getByTestId('registrar-modulos').click();
    await expect(popup(page).locator('.alert-message')).toHaveText(
      'Deseja registrar os módulos selecionados?',
    );
    await popup(page).getByRole('button', { name: 'Sim' }).click();

    // Once the module has its command the cloud's requests are read without waiting, so the cloud
    // request must already have been made by then.
    await expect.poll(() => sim.bodiesFor(40)).toContain('CMDBEGINreg_on_system=0&CMDEND');
    const asked = cloud.requestsTo('/api/controle', 'cadastroModulo').map((r) => r.json);
    expect(asked).toEqual([{ acao: 'cadastroModulo', mac, token: TOKEN }]);
    // Module 30 is registered and was not ticked, so the command must not go to it.
    expect(sim.bodiesFor(30).filter((b) => b.includes('reg_on_system'))).toEqual([]);
    // the rescan shows the registration under way
    await expect(rows.nth(1).getByTestId('reg-status')).toHaveAttribute('data-status', 'pending');
    await expect(rows).toHaveCount(3);
  });
});

test.describe('cloud unreachable', () => {
  test.use({ simModules: modules({ id: 40, kind: 'ir' }) });

  // The loop declares one test for each screen, with the path in its name so that a failure tells
  // which one it was.
  for (const { path, title } of [
    { path: '/app/qivReg', title: 'Registro de Módulos' },
    { path: '/app/qivFota', title: 'Atualização via FOTA' },
  ]) {
    test(`${path} says so in its pop-up and does not sweep`, async ({ page, qiv, sim, cloud }) => {
      // The same fault on the firmware map address is used for both screens: the registration
      // screen has to report it as well.
      cloud.fault({ path: '/FOTA/fota_map.json', status: 503 });
      await qiv.open(page, path);
      await expect(popup(page).locator('.alert-title')).toHaveText(title);
      await expect(popup(page).locator('.alert-message')).toHaveText(
        'Desculpe, estamos sem comunicação com o servidor no momento. Tente mais tarde.',
      );
      await popup(page).getByRole('button', { name: 'OK' }).click();
      // The frames were not cleared beforehand, so an empty list means that the module got nothing
      // at all, not even the sweep's query.
      expect(sim.bodiesFor(40)).toEqual([]);
      await expect(page.getByTestId('wait-overlay')).toHaveCount(0);
    });
  }
});

test.describe('tutorials screen', () => {
  test('lists the tutorials with their frames; an address of another scheme gets no frame', async ({
    page,
    qiv,
    cloud,
  }) => {
    // The added entry has no web address, so it should be listed with its title but without a
    // frame: three items and two frames below.
    cloud.state.tutorials.push({ link: 'javascript:alert(1)', nome: 'Suspeito', descricao: 'sem vídeo' });
    await qiv.open(page, '/app/qivTutorial');
    const screen = current(page);
    const items = screen.getByTestId('tutorial');
    await expect(items).toHaveCount(3);
    await expect(items.locator('h2')).toHaveText(['Primeiros passos', 'Cortinas', 'Suspeito']);
    await expect(items.nth(0).locator('p')).toHaveText('Como conectar os módulos à rede QIV_SETUP.');
    const frames = screen.getByTestId('tutorial-frame');
    await expect(frames).toHaveCount(2);
    await expect(frames.nth(0)).toHaveAttribute('src', `${cloud.origin}/video/1`);
    // The sandbox list is compared as exact text, so a permission added to the frames or taken
    // away has to be changed here too.
    await expect(frames.nth(0)).toHaveAttribute(
      'sandbox',
      'allow-scripts allow-same-origin allow-presentation allow-popups',
    );
    // nth=1 counts from zero and means the second frame. Finding text inside it proves that its
    // document loaded, not just that the element exists.
    await expect(
      page.frameLocator('[data-testid="tutorial-frame"] >> nth=1').getByText('Vídeo de demonstração 2'),
    ).toBeVisible();
    await expectNoSeriousA11y(page);
  });

  test('a long list without frames scrolls from the keyboard', async ({ page, qiv, cloud }) => {
    // Emptying the array in place keeps the same object in the simulator's state, and the page
    // finds just the ten entries pushed below.
    cloud.state.tutorials.length = 0;
    // The ftp links give no frames, so the list holds nothing that would take the focus itself;
    // ten entries make it longer than the window.
    for (let i = 1; i <= 10; i++)
      cloud.state.tutorials.push({
        link: `ftp://videos/${i}`,
        nome: `Tutorial ${i}`,
        descricao: 'Sem vídeo.',
      });
    await qiv.open(page, '/app/qivTutorial');
    const screen = current(page);
    await expect(screen.getByTestId('tutorial')).toHaveCount(10);
    await expect(screen.getByTestId('tutorial-frame')).toHaveCount(0);
    await expectNoSeriousA11y(page);
    const last = screen.getByTestId('tutorial').last();
    // Has to hold before any key is pressed; if the last entry were already in view, the End key
    // would prove nothing.
    await expect(last).not.toBeInViewport();
    // Reached with Tab after the top bar's controls.
    const list = screen.getByTestId('tutoriais');
    const focused = () => list.evaluate((el) => el === document.activeElement);
    // Stops as soon as the list has the focus and gives up after five presses, so a list that
    // cannot be reached fails on the next line instead of looping.
    for (let i = 0; i < 5 && !(await focused()); i++) await page.keyboard.press('Tab');
    await expect(list).toBeFocused();
    // End scrolls the focused list to its bottom, which brings the tenth entry into view without a
    // mouse.
    await page.keyboard.press('End');
    await expect(last).toBeInViewport();
  });
});
