// Values that would cut a module frame: each path refuses them, the installer reads why, the module gets nothing.
import type { Locator, Page } from '@playwright/test';
import type { CloudSim, ModuleSimulator } from '../sim/index';
import { expect, test, testWithCloudLogin } from './fixtures';
import {
  answerBoxes,
  chooseIrRemote,
  commandsTo,
  current,
  dismissPopup,
  LOGGED_IN,
  modules,
  popup,
  uncovered,
} from './setup-helpers';

/**
 * In a CMDBEGIN…CMDEND body "&" ends one command and starts the next, so this value sent as it
 * stands would put set_id=99 and cfg_save=0 into the frame as commands of their own.
 */
const HOSTILE_IR = '900;450&set_id=99&cfg_save=0';
const IR_REFUSED = 'O código IR não pode conter o caractere "&"';

/** The page's log lines. */
function pageLog(page: Page): string[] {
  // The array is returned empty and filled by the listener as the page logs, so the call has to
  // come before the page is opened; earlier lines are not collected.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The cloud's "Liga/Desliga" of the air-conditioner remote holds `code`. */
const cloudIrCode = (cloud: CloudSim, code: string) =>
  cloud.state.irCodes.set(cloud.state.irCodeKey(1, 's', 1), code);

/**
 * The text filter matches a part of the button's text and resolves at the moment of use, so the
 * same helper serves a whole screen or one editor sheet.
 */
const liga = (where: Locator) => where.getByTestId('ir-button').filter({ hasText: 'Liga/Desliga' });

/** Nothing but the sweep's and status queries reached any of the modules. */
const nothingSent = (sim: ModuleSimulator, ...ids: number[]) => ids.flatMap((id) => commandsTo(sim, id));

testWithCloudLogin.describe('IR code from the cloud', () => {
  // Module 7 is there for the central-unit test and module 5 receives the IR codes; both are
  // checked for silence at the end of each test in this group.
  testWithCloudLogin.use({ simModules: modules({ id: 5, kind: 'ir' }, { id: 7, kind: 'tordel-x' }) });

  testWithCloudLogin(
    'Ivra: a tapped code holding "&" is refused with an alert',
    async ({ page, qiv, sim, cloud }) => {
      // The simulated cloud is changed before the page opens, so the app reads the altered code
      // whenever it fetches the remote.
      cloudIrCode(cloud, HOSTILE_IR);
      const boxes = answerBoxes(page);
      // The clock has to be installed before the page loads, otherwise the page's timers would be
      // real ones and runFor below could not drive them forward.
      await page.clock.install();
      await qiv.open(page, '/app/qivIrCode');
      const screen = current(page);
      // An array makes this check exact in count and order: one blank option and IVRA 5. Unit 7
      // must not be listed as an IR module here.
      await expect(screen.getByLabel('Módulo').locator('option')).toHaveText(['', 'IVRA 5']);
      await page.clock.runFor(5000);
      await uncovered(page);
      await chooseIrRemote(page, screen, 'IVRA 5');
      // Frames recorded up to here come from opening the screen and picking the remote; dropping
      // them leaves just what the tap causes.
      sim.clearFrames();
      await liga(screen).click();
      await expect.poll(() => boxes).toEqual([IR_REFUSED]);
      // The refusal is awaited first. Checked before the alert, an empty list could just mean that
      // the page had not yet handled the tap.
      expect(nothingSent(sim, 5, 7)).toEqual([]);
    },
  );

  testWithCloudLogin(
    'central unit IR test: the same code is refused, the unit keeps its id',
    async ({ page, qiv, sim, cloud }) => {
      // A single extra command is enough here: set_id=99 is the one that would give the unit
      // another id.
      cloudIrCode(cloud, '900;450&set_id=99');
      const boxes = answerBoxes(page);
      await qiv.open(page, '/app/tordelx');
      await uncovered(page);
      await current(page).getByTestId('tordelx-unit-7').click();
      const view = page.locator('ion-modal[data-testid="tordelx-view"]');
      await view.getByRole('button', { name: 'Testar' }).click();
      await page
        .locator('ion-modal[data-testid="tordelx-testar"]')
        .getByRole('button', { name: 'IR' })
        .click();
      const ir = page.locator('ion-modal[data-testid="tordelx-ir"]');
      const remote = [
        ['Tipo', 'Ar condicionado'],
        ['Fabricante', 'Fabricante Alfa'],
        ['Modelo', 'Controle AC-100'],
      ];
      // The selects are filled in the order type, maker, model, with a wait after each, so the
      // next choice is not made while the page is still covered. The exact option keeps a label
      // from matching a longer one.
      for (const [label, option] of remote) {
        await ir.getByRole('combobox', { name: label, exact: true }).selectOption({ label: option });
        await uncovered(page);
      }
      // This button belongs to the chosen remote, so seeing it shows that the remote's keys are on
      // screen before the frames are cleared and one is tapped.
      await expect(ir.getByRole('button', { name: 'Modo turbo' })).toBeVisible();
      await uncovered(page);
      sim.clearFrames();
      await ir.getByRole('button', { name: 'Liga/Desliga' }).click();
      await expect.poll(() => boxes).toEqual([IR_REFUSED]);
      // Unit 7 is the one whose test sheet is open and 5 is the IR module beside it; the refused
      // code must reach neither.
      expect(nothingSent(sim, 5, 7)).toEqual([]);
    },
  );

  testWithCloudLogin(
    'schedules: a refused IR code is shown and the editor stays open',
    async ({ page, qiv, sim, cloud }) => {
      cloudIrCode(cloud, HOSTILE_IR);
      const boxes = answerBoxes(page);
      await page.clock.install();
      await qiv.open(page, '/app/agendamento');
      const screen = current(page);
      await expect(screen.getByTestId('ir-5')).toBeVisible();
      // Runs the timers due in the next five seconds of page time without waiting for them in real
      // time.
      await page.clock.runFor(5000);
      await uncovered(page);
      await screen.getByTestId('ir-5').click();
      await uncovered(page);
      await page.getByTestId('agendamentos-sheet').getByRole('button', { name: 'Criar agendamento' }).click();
      await uncovered(page);
      await page.getByTestId('detalhes-sheet').getByTestId('instrucoes').click();
      const table = page.getByTestId('instrucoes-sheet');
      await table.getByRole('button', { name: 'Criar instrução' }).click();
      await page.getByTestId('alvos-sheet').getByTestId('alvo-5').click();
      await table.getByTestId('instrucao-1').getByTestId('instrucao-editar').click();
      // The modal is picked out by the title inside it, because several sheets are open at this
      // point and a bare ion-modal locator would match them all.
      const editor = page.locator('ion-modal').filter({ has: page.getByTestId('set-cmd-title') });
      await chooseIrRemote(page, editor, 'IVRA 5');
      sim.clearFrames();
      await liga(editor).click();
      await expect.poll(() => boxes).toEqual([IR_REFUSED]);
      // Checked after the alert has arrived: a refusal has to leave the editor open so that
      // another code can be chosen.
      await expect(editor.getByTestId('set-cmd-title')).toBeVisible();
      expect(nothingSent(sim, 5, 7)).toEqual([]);
    },
  );
});

testWithCloudLogin.describe('temperature rules', () => {
  testWithCloudLogin.use({ simModules: modules({ id: 30, kind: 'ir' }) });

  testWithCloudLogin(
    'a cloud IR code holding "&" is refused when picked and never reaches the rule',
    async ({ page, qiv, sim, cloud }) => {
      cloudIrCode(cloud, HOSTILE_IR);
      const boxes = answerBoxes(page);
      await qiv.open(page, '/app/temperatura');
      const screen = current(page);
      // The prefix selector counts every element whose test id starts with "ir-", so the screen
      // must show module 30 and no second one before the test goes on.
      await expect(screen.locator('[data-testid^="ir-"]')).toHaveCount(1);
      await uncovered(page);
      await screen.getByTestId('ir-30').click();
      const rules = page.getByTestId('regras-sheet');
      await rules.getByTestId('add-alvo-1').click();
      await page.getByTestId('alvos-sheet').getByTestId('alvo-30').click();
      const regra1 = rules.getByTestId('regra-1');
      await regra1.getByRole('button', { name: 'comandos' }).click();
      const editor = page.locator('ion-modal').filter({ has: page.getByTestId('set-cmd-title') });
      await chooseIrRemote(page, editor, 'IVRA 30');
      await liga(editor).click();
      await expect.poll(() => boxes).toEqual([IR_REFUSED]);
      // Not closed as if saved: the editor is still there and the rule holds no code.
      await expect(editor.getByTestId('set-cmd-title')).toBeVisible();
      // Leaving through "Cancelar" gives the rule no command, so what is saved below shows whether
      // the refused code was kept anywhere behind the editor.
      await editor.getByRole('button', { name: 'Cancelar' }).click();
      await expect(editor).toBeHidden();
      // A threshold is typed so that the rules can be saved and frames really go out; with no save
      // there would be nothing to inspect for the code.
      await rules.getByTestId('limiar-1').locator('input').fill('20');
      sim.clearFrames();
      await rules.getByTestId('salvar-regras').click();
      // The frames are read after the sheet has closed, so the list is not taken halfway through
      // the save.
      await expect(rules).toBeHidden({ timeout: 5000 });
      // Temperature readings may be requested at any time while the page is open; they are not
      // part of the save and would make the list depend on timing.
      const writes = commandsTo(sim, 30).filter((b) => !b.includes('get_temperature'));
      // Both rules are written, in this order, and each with an empty object: the refused code
      // left no command behind in rule 1.
      expect(writes.filter((b) => b.includes('command_temperature'))).toEqual([
        'CMDBEGINset_command_temperature_rule1={}&CMDEND',
        'CMDBEGINset_command_temperature_rule2={}&CMDEND',
      ]);
      // Joins all the remaining writes, the threshold's included, so the extra command is looked
      // for outside the command_temperature frames as well.
      expect(writes.join('')).not.toContain('set_id');
    },
  );
});

testWithCloudLogin.describe('RF code from the cloud', () => {
  testWithCloudLogin.use({ simModules: modules({ id: 6, kind: 'rf' }) });

  testWithCloudLogin(
    'Ivra RF: a tapped code holding "&" is refused with an alert',
    async ({ page, qiv, sim, cloud }) => {
      // The optional chain covers an account with no RF entry; the throw then names the missing
      // test data instead of letting a later line fail on undefined. It also narrows the type for
      // the assignment.
      const remote = cloud.state.rf.get(cloud.state.accounts[0].email)?.[0].ambientes[0].controles[0];
      if (!remote) throw new Error('the simulated cloud has no RF remote');
      // This changes the object held by the simulated cloud in place, so no write back is needed,
      // but it has to happen before the page fetches the remotes.
      remote.codes.subir = '350;700&mod_reboot=0';
      const boxes = answerBoxes(page);
      await page.clock.install();
      await qiv.open(page, '/app/qivRfCode');
      const screen = current(page);
      await expect(screen.getByLabel('Módulo').locator('option')).toHaveText(['', 'IVRA-RF 6']);
      await page.clock.runFor(5000);
      await uncovered(page);
      await screen.getByLabel('Módulo').selectOption({ label: 'IVRA-RF 6' });
      await screen.getByLabel('Projeto').selectOption({ label: 'Projeto RF' });
      await screen.getByLabel('Ambiente').selectOption({ label: 'Sala' });
      await screen.getByLabel('Controle', { exact: true }).selectOption({ label: 'Portão' });
      await uncovered(page);
      // The preamble comes with the chosen remote, so this value shows that the remote's data has
      // reached the form before its button is tapped.
      await expect(screen.getByLabel('Preâmbulo')).toHaveValue('8000');
      await expect.poll(() => boxes.length).toBe(1); // the screen's notice on 'Projeto' and 'Ambiente'
      sim.clearFrames();
      await screen.getByTestId('rf-subir').click();
      // The first box is the notice awaited above. Skipping it leaves the refusal as the one new
      // box, and a second alert for the same tap would fail the comparison.
      await expect.poll(() => boxes.slice(1)).toEqual(['O código RF não pode conter o caractere "&"']);
      expect(nothingSent(sim, 6)).toEqual([]);
    },
  );
});

test.describe('typed values', () => {
  test.use({
    storedUsuario: LOGGED_IN,
    simModules: modules({ id: 3, kind: 'multi-onoff' }, { id: 5, kind: 'tordel-x' }),
  });

  test('network join: a name holding "CMDEND" gets the Opssss! pop-up and nothing is sent', async ({
    page,
    qiv,
    sim,
  }) => {
    await qiv.open(page, '/app/qivConfigRede');
    const screen = current(page);
    const rows = screen.getByTestId('rede-equip');
    await expect(rows).toHaveCount(2);
    await uncovered(page);
    // Only the first row, module 3, is ticked; module 5 stays unticked and must receive nothing in
    // either attempt.
    await rows.nth(0).locator('ion-checkbox').click();
    // "CMDEND" would close the frame in the middle of the name, and the rest, CMDBEGINset_id=9,
    // would read as the start of a second frame.
    await screen.getByLabel('Rede Wifi').fill('Casa CMDENDCMDBEGINset_id=9');
    await screen.getByLabel('Senha').fill('p=1,{x}');
    await screen.getByRole('button', { name: 'Atribuir equipamentos ao Wi-fi' }).click();
    await expect(popup(page).locator('.alert-title')).toHaveText('Opssss!');
    await expect(popup(page).locator('.alert-message')).toHaveText(
      'O nome da rede WIFI não pode conter a palavra "CMDEND"',
    );
    await dismissPopup(page);
    // No frames were cleared in this test, so the check reaches back to the opening of the page;
    // the helper leaves out the sweep's own queries.
    expect(nothingSent(sim, 3, 5)).toEqual([]);
    // The form keeps what was typed, and a password with "=", "," and braces is legitimate.
    await expect(screen.getByLabel('Senha')).toHaveValue('p=1,{x}');
    await screen.getByLabel('Rede Wifi').fill('Casa');
    await screen.getByRole('button', { name: 'Atribuir equipamentos ao Wi-fi' }).click();
    await expect(popup(page).locator('.alert-title')).toHaveText(
      'Os comandos de atribuição foram executados',
    );
    // Exactly one frame, from the second attempt. Its password holds "=", "," and braces
    // unchanged, since only "&" separates the commands.
    expect(commandsTo(sim, 3)).toEqual([
      'CMDBEGINset_ssid1=Casa&set_ssid1_pass=p=1,{x}&cfg_save=0&mod_reboot=0&CMDEND',
    ]);
  });

  test('presence zone: "Sala & Cozinha" is refused with an alert and nothing goes out', async ({
    page,
    qiv,
    sim,
  }) => {
    const boxes = answerBoxes(page);
    await page.clock.install();
    await qiv.open(page, '/app/tordelx');
    await uncovered(page);
    await current(page).getByTestId('tordelx-unit-5').click();
    await page
      .locator('ion-modal[data-testid="tordelx-view"]')
      .getByRole('button', { name: 'Configurar Sensor de presença' })
      .click();
    const sensores = page.locator('ion-modal').filter({ has: page.getByTestId('sensor-title') });
    await expect(sensores.getByTestId('sensor-title')).toBeVisible();
    await uncovered(page);
    await sensores.getByRole('button', { name: 'Sensor Presença 2' }).click();
    const sensor = page.locator('ion-modal').filter({ has: page.getByTestId('configure-sensor-title') });
    await sensor.locator('ion-input input').fill('Sala & Cozinha');
    sim.clearFrames();
    await sensor.getByRole('button', { name: 'Salvar', exact: true }).click();
    await expect.poll(() => boxes).toEqual(['O nome da zona não pode conter o caractere "&"']);
    // Lets eight seconds of page time pass after the alert, so a command that waits on a timer
    // would have gone out before the next check.
    await page.clock.runFor(8000);
    expect(nothingSent(sim, 5)).toEqual([]);
    await expect(sensor.getByTestId('configure-sensor-title')).toBeVisible();
    // A refusal must not leave the page waiting for an answer to a command that was not sent.
    await expect(page.getByTestId('wait-overlay')).toHaveCount(0);
  });
});

testWithCloudLogin.describe('firmware map from the cloud', () => {
  testWithCloudLogin.use({
    simModules: modules(
      { id: 10, kind: 'multi-onoff', info: { module_name: 'MULTI', Firmware_Version: '2.05' } },
      { id: 40, kind: 'ir' },
    ),
  });

  testWithCloudLogin(
    'a file name holding "&" gives no offer, one log line, and no upgrade frame',
    async ({ page, qiv, sim, cloud }) => {
      // Version 2.20 is newer than the module's 2.05, so the version alone would earn an offer;
      // its absence below is due to the file name.
      cloud.state.firmwareMap.multi_ab = {
        file: 'multi_ab.bin&set_ssid1=EVILNET&mod_reboot=0',
        version: '2.20',
        beta: 'false',
      };
      // Attached before the page opens, because the refusal is logged while the firmware map is
      // being read.
      const log = pageLog(page);
      await qiv.open(page, '/app/qivFota');
      const rows = current(page).getByTestId('fota-row');
      await expect(rows).toHaveCount(2);
      await uncovered(page);
      // The cells are name, id, current version and offered version; the last one is blank when
      // there is no offer. The slice drops the columns after them.
      expect((await rows.nth(0).locator('td').allInnerTexts()).slice(0, 4)).toEqual([
        'MULTI',
        '10',
        '2.05',
        '',
      ]);
      // The whole list is compared, so a repeated line would fail. The line names the map entry,
      // not the refused file name.
      expect(log.filter((l) => l.includes('nome de arquivo recusado'))).toEqual([
        '[fota] mapa de firmware: nome de arquivo recusado, sem oferta para multi_ab',
      ]);
      // A row without an offer can still be ticked, so the update button has to do its own check;
      // the pop-up below is its answer.
      await rows.nth(0).getByTestId('tick').click();
      sim.clearFrames();
      await current(page).getByTestId('atualizar-modulos').click();
      await expect(popup(page).locator('.alert-message')).toHaveText(
        'Nenhum dos módulos selecionados possui atualização disponível',
      );
      expect(sim.bodiesFor(10).filter((b) => b.includes('firmware_upgrade'))).toEqual([]);
    },
  );
});
