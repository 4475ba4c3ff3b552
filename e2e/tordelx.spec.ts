// "Tordel X": the console of a central unit: its curtain count, its interface and its tests.
import type { Page } from '@playwright/test';
import { DEFAULT_ACCOUNT, type CloudSim } from '../sim/cloud/index';
import { expectNoSeriousA11y } from './a11y';
import { expect, test, testWithCloud, type QivApp } from './fixtures';
import { answerBoxes, commandsTo, current, LOGGED_IN, uncovered } from './setup-helpers';

// Unit 8 differs from unit 5 in two ways that the tests rely on: it has no curtains, and its
// module name ends in a space. Module 6 is no central unit and serves as a target for key
// commands.
test.use({
  storedUsuario: LOGGED_IN,
  simModules: [
    [
      { id: 5, kind: 'tordel-x' },
      { id: 6, kind: 'multi-onoff' },
      { id: 8, kind: 'tordel-x', info: { module_name: 'Tordel_X ' }, state: { qtyCurtains: 0 } },
    ],
    { scope: 'test' },
  ],
});

/**
 * Matches the modal element that carries the test id itself. Modals whose id sits on a title
 * inside them are found with a filter on that title instead.
 */
const sheet = (page: Page, id: string) => page.locator(`ion-modal[data-testid="${id}"]`);
/**
 * Finds the count button by its exact number. The anchors matter because a plain text filter
 * matches parts: looking for 0 would also find 10, and looking for 1 would find 10 as well.
 */
const count = (page: Page, n: number) =>
  sheet(page, 'tordelx-view')
    .getByTestId('tordelx-counts')
    .locator('ion-button')
    .filter({ hasText: new RegExp(`^\\s*${n}\\s*$`) });

/**
 * Taps a unit in the list and waits for the title with its id, so the checks that follow cannot
 * read the view of a unit opened earlier.
 */
async function openUnit(page: Page, id: number) {
  await current(page).getByTestId(`tordelx-unit-${id}`).click();
  await expect(sheet(page, 'tordelx-view').locator('ion-title')).toHaveText(`Tordel X ${id}`);
}

test('lists the units, sets a curtain count and switches the interface', async ({ page, qiv, sim }) => {
  await qiv.open(page, '/app/tordelx');
  const screen = current(page);
  await expect(screen.locator('ion-title')).toHaveText('Tordel X');
  // Exactly two entries may appear, so module 6 must be missing. The second pattern allows several
  // blanks, because unit 8's name already ends in one before the id is added.
  await expect(screen.locator('[data-testid^="tordelx-unit-"]')).toHaveText([/Tordel_X 5/, /Tordel_X\s+8/]);
  await uncovered(page);
  await expectNoSeriousA11y(page);

  await openUnit(page, 5);
  await expect(sheet(page, 'tordelx-view').getByTestId('tordelx-id')).toHaveText(
    'ID : 5 Persianas / Cortinas',
  );
  // The solid button marks the current count and the others are outlined. Unit 5 starts at 4,
  // which leaves room to see the change to 10 below.
  await expect(count(page, 4)).toHaveAttribute('fill', 'solid');
  await expectNoSeriousA11y(page);
  await expect(count(page, 0)).toHaveAttribute('fill', 'outline');
  await expect(sheet(page, 'tordelx-view').getByRole('button', { name: 'calibrar' })).toBeVisible();

  await count(page, 10).click();
  await expect(sheet(page, 'tordelx-view')).toBeHidden();
  await uncovered(page);
  // The chosen count follows the semicolon: 10 gives CURTAINS;10. A separate cfg_save then
  // follows, although the first command already carries one.
  expect(commandsTo(sim, 5)).toEqual([
    'CMDBEGINset_mod_type=CURTAINS;10&cfg_save=0&CMDEND',
    'CMDBEGINcfg_save=0&CMDEND',
  ]);
  await openUnit(page, 5);
  // The new count must survive closing and reopening the view.
  await expect(count(page, 10)).toHaveAttribute('fill', 'solid');

  // Without this, the frames of the count change would still be listed when the network sheet's
  // single request is checked.
  sim.clearFrames();
  await sheet(page, 'tordelx-view')
    .getByRole('button', { name: /Tipo de Conexão/ })
    .click();
  const network = sheet(page, 'tordelx-network');
  await expect(network.locator('ion-title')).toHaveText('Rede Tordel X 5');
  await expect(network.getByTestId('network-status')).toHaveText('Configuração atual: WIFI');
  await expectNoSeriousA11y(page);
  // Opening the network sheet asks the unit for its information once. The button for the other
  // interface is tapped only after that request has arrived, so the two steps cannot overlap.
  await expect.poll(() => sim.bodiesFor(5)).toEqual(['CMDBEGINget_info=0&CMDEND']);
  await network.getByRole('button', { name: 'ETHERNET' }).click();
  await expect(network).toBeHidden();
  await expect(sheet(page, 'tordelx-view')).toBeHidden();
  // The interface is set before the reboot; in the other order the unit would restart without the
  // new setting. The frames were not cleared after get_info, yet it is absent here, since
  // commandsTo leaves that request out.
  await expect
    .poll(() => commandsTo(sim, 5))
    .toEqual(['CMDBEGINset_iface=ETH&CMDEND', 'CMDBEGINmod_reboot=0&CMDEND']);
  // The unit has just been told to reboot, so the view is opened again and the status read anew,
  // rather than trusted from the sheet before.
  await uncovered(page);
  await openUnit(page, 5);
  await sheet(page, 'tordelx-view')
    .getByRole('button', { name: /Tipo de Conexão/ })
    .click();
  await expect(network.getByTestId('network-status')).toHaveText('Configuração atual: ETH');
});

test('a unit without curtains: twenty load rows, dimmer levels and the IR sheet', async ({
  page,
  qiv,
  sim,
}) => {
  await qiv.open(page, '/app/tordelx');
  await uncovered(page);
  await openUnit(page, 8);
  await expect(count(page, 0)).toHaveAttribute('fill', 'solid');
  // toHaveCount(0) requires the button to be absent, not just hidden: with no curtains there is
  // nothing to calibrate.
  await expect(sheet(page, 'tordelx-view').getByRole('button', { name: 'calibrar' })).toHaveCount(0);
  await sheet(page, 'tordelx-view').getByRole('button', { name: 'Testar' }).click();
  const chooser = sheet(page, 'tordelx-testar');
  await expect(chooser.locator('ion-title')).toHaveText('Teste Tordel X 8');
  await expectNoSeriousA11y(page);

  sim.clearFrames();
  await chooser.getByRole('button', { name: 'Onoff/Cortina' }).click();
  const loads = page.locator('ion-modal').filter({ has: page.getByTestId('testar-title') });
  await expect(loads.getByTestId('testar-title')).toHaveText('Teste Tordel X Onoff 8');
  // With zero curtains, all twenty outputs are plain loads with a row each. The last label, "ch 20
  // (on off)", confirms that the numbering reaches the end.
  await expect(loads.locator('ion-item ion-label')).toHaveCount(20);
  await expect(loads.locator('ion-item ion-label').last()).toHaveText('ch 20 (on off)');
  await expectNoSeriousA11y(page);
  // The row's number goes straight into the command: row 20 sends set_load20. The exact name keeps
  // the search from matching longer button names that contain "Ligar".
  await loads.getByTestId('row-ch 20 (on off)').getByRole('button', { name: 'Ligar', exact: true }).click();
  await expect.poll(() => commandsTo(sim, 8)).toEqual(['CMDBEGINset_load20=on&CMDEND']);
  await uncovered(page);
  await loads.getByRole('button', { name: 'Voltar' }).click();
  await expect(loads).toBeHidden();
  // Going back closes only the load sheet. The chooser beneath must still be there, since the
  // dimmer and IR tests start from it.
  await expect(chooser).toBeVisible();

  await chooser.getByRole('button', { name: 'Dimmer' }).click();
  const dimmers = sheet(page, 'tordelx-dimmer');
  await expect(dimmers.locator('ion-title')).toHaveText('Teste Tordel X Dimmer 8');
  await expectNoSeriousA11y(page);
  await dimmers.getByTestId('dimmer-1').getByRole('button', { name: '0%' }).click();
  // Only the latest command is compared, because the set_load20 frame from the load sheet is still
  // on the list.
  await expect.poll(() => commandsTo(sim, 8).at(-1)).toBe('CMDBEGINset_dimmer1=0&CMDEND');
  await uncovered(page);
  await dimmers.getByRole('button', { name: 'Voltar' }).click();

  await chooser.getByRole('button', { name: 'IR' }).click();
  const ir = sheet(page, 'tordelx-ir');
  await expect(ir.locator('ion-title')).toHaveText('Teste IR do Tordel_X 8');
  await expect(ir.getByText('Botões do sistema')).toBeVisible();
  await expectNoSeriousA11y(page);
});

testWithCloud.describe('with the cloud', () => {
  // The same token is placed in the stored login and in the simulated cloud; the two must agree
  // for the app's cloud requests to count as logged in.
  const TOKEN = 'tok-tordelx-e2e';
  testWithCloud.use({ storedUsuario: [{ id: 1, email: DEFAULT_ACCOUNT.email, nome: '', token: TOKEN }] });

  testWithCloud(
    'the IR test sends the chosen button on the chosen output',
    async ({ page, qiv, sim, cloud }) => {
      // The token is registered before the page opens, so that the very first cloud request of the
      // app already finds it.
      cloud.state.tokens.set(TOKEN, DEFAULT_ACCOUNT.email);
      await qiv.open(page, '/app/tordelx');
      await uncovered(page);
      await openUnit(page, 5);
      await sheet(page, 'tordelx-view').getByRole('button', { name: 'Testar' }).click();
      await sheet(page, 'tordelx-testar').getByRole('button', { name: 'IR' }).click();
      const ir = sheet(page, 'tordelx-ir');
      // Options are chosen by their visible label, so the test does not depend on the ids the
      // cloud gives them.
      const choose = (label: string, option: string) =>
        ir.getByRole('combobox', { name: label, exact: true }).selectOption({ label: option });
      // The order is fixed: type and manufacturer narrow down the models, so the model can be
      // chosen only after both.
      await choose('Tipo', 'Ar condicionado');
      await choose('Fabricante', 'Fabricante Alfa');
      await uncovered(page);
      await choose('Modelo', 'Controle AC-100');
      await choose('Canal', '3');
      // The buttons belong to the chosen remote control, so waiting for one of them shows that its
      // data has loaded before any button is tapped.
      await expect(ir.getByRole('button', { name: 'Modo turbo' })).toBeVisible();
      await uncovered(page);
      await expectNoSeriousA11y(page);
      sim.clearFrames();
      await ir.getByRole('button', { name: 'Liga/Desliga' }).click();
      // The first field, 3, is the output chosen under "Canal"; the rest comes from the code
      // stored for the button.
      await expect
        .poll(() => commandsTo(sim, 5))
        .toEqual(['CMDBEGINsend_ir_code=3;38400;1;100;9000;4500;560;560;560;1690;&CMDEND']);

      // A button without a code says so and sends nothing.
      const dialogs: string[] = [];
      // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, so the
      // listener must accept each one or the page would hang. The messages are collected to be
      // compared below.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.accept();
      });
      await ir.getByRole('button', { name: 'Temp +' }).click();
      await expect
        .poll(() => dialogs)
        .toEqual([
          'Este botão não possui infra vermelho(Ir Code) associado. Para copiar um código Ir Code de um controle remoto, segure este botão por mais tempo.',
        ]);
      // The one frame is still that of the "Liga/Desliga" button, as the list was not cleared in
      // between; the button without a code added none.
      expect(commandsTo(sim, 5)).toHaveLength(1);
    },
  );
});

testWithCloud.describe('presence sensors', () => {
  const TOKEN = 'tok-tordelx-alarm';
  testWithCloud.use({ storedUsuario: [{ id: 1, email: DEFAULT_ACCOUNT.email, nome: '', token: TOKEN }] });

  testWithCloud(
    'initial settings and a sensor scene go out 2000 ms apart, without a save',
    async ({ page, qiv, sim, cloud }) => {
      cloud.state.tokens.set(TOKEN, DEFAULT_ACCOUNT.email);
      // Installed before the page loads, so that the pauses between commands run on the test's
      // clock and eight seconds of waiting pass at once.
      await page.clock.install();
      await qiv.open(page, '/app/tordelx');
      await uncovered(page);
      await openUnit(page, 5);
      sim.clearFrames();
      await sheet(page, 'tordelx-view')
        .getByRole('button', { name: 'Configurar Sensor de presença' })
        .click();
      const sensores = page.locator('ion-modal').filter({ has: page.getByTestId('sensor-title') });
      await expect(sensores.getByTestId('sensor-title')).toHaveText('Sensor Presença Tordel_X 5');
      const select = (where: typeof sensores, label: string) =>
        where.getByRole('combobox', { name: label, exact: true });
      // The list of projects comes from the cloud. Waiting for its full text makes sure that the
      // choice below finds its option.
      await expect(select(sensores, 'Projeto para Push').locator('option')).toHaveText([
        'Sem push',
        'Residência Teste',
      ]);
      await uncovered(page);
      await expectNoSeriousA11y(page);
      // The choices become the numbers in the commands below: relay 5 stays 5, "Residência Teste"
      // is sent as its id 3, 2 minutes become 120 seconds, and 30 seconds stay 30.
      await select(sensores, 'Rele da Sirene').selectOption('5');
      await select(sensores, 'Projeto para Push').selectOption({ label: 'Residência Teste' });
      await select(sensores, 'Tempo de toque da Sirene').selectOption({ label: '2 minutos' });
      await select(sensores, 'Tempo de ativação do alarme').selectOption({ label: '30 segundos' });
      await sensores.getByRole('button', { name: 'Salvar Config. Inicial' }).click();
      // One frame per 2000 ms of the page's clock, the first 2000 ms after the tap.
      expect(commandsTo(sim, 5)).toEqual([]);
      // After n steps of 2000 ms exactly n frames must have arrived. Two frames sent together or a
      // pause that is too long both break the count. The poll is there because the frame still has
      // to travel once the timer has fired.
      for (let n = 1; n <= 4; n++) {
        await page.clock.runFor(2000);
        await expect.poll(() => commandsTo(sim, 5).length).toBe(n);
      }
      // The order of the four settings is checked as well, and no cfg_save may follow them.
      expect(commandsTo(sim, 5)).toEqual([
        'CMDBEGINset_alarm_load=5&CMDEND',
        'CMDBEGINset_project_id=3&CMDEND',
        'CMDBEGINset_alarm_time=120&CMDEND',
        'CMDBEGINset_alarm_wait=30&CMDEND',
      ]);
      await uncovered(page);

      sim.clearFrames();
      await sensores.getByRole('button', { name: 'Sensor Presença 2' }).click();
      const sensor = page.locator('ion-modal').filter({ has: page.getByTestId('configure-sensor-title') });
      await expect(sensor.getByTestId('configure-sensor-title')).toHaveText('Presença Tordel_X 5 - Canal 2');
      const zona = sensor.locator('ion-input input');
      // The zone name starts out as "zona" plus the channel, here zona2; filling the field
      // replaces it with a name that contains blanks.
      await expect(zona).toHaveValue('zona2');
      await zona.fill('Sala de estar');
      await expect(sensor.getByTestId('comando-1')).toContainText('Inalterado');
      await expectNoSeriousA11y(page);
      await sensor.getByTestId('comando-1').click();
      // A third modal on top of the other two, so it is again found by its own title.
      const picker = page.locator('ion-modal').filter({ has: page.getByTestId('select-cmds-title') });
      await expect(picker.getByTestId('select-cmds-title')).toHaveText('Cmds Tordel_X 5 - Canal 2');
      await expectNoSeriousA11y(page);
      // Channels 3 and 4 together drive curtain 2, so the command is numbered by curtain,
      // set_curtains2, and not by channel.
      await select(picker, 'ch 3 e 4 (curtain 2)').selectOption('toggle');
      await picker.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(picker).toBeHidden();
      await expect(sensor.getByTestId('comando-1')).toContainText('set_curtains2=toggle');
      await sensor.getByRole('button', { name: 'Salvar', exact: true }).click();
      // Three commands at 2000 ms each take 6000 ms of page time, so one jump of the clock covers
      // the whole scene.
      await page.clock.runFor(6000);
      await expect.poll(() => commandsTo(sim, 5).length).toBe(3);
      // The name goes out with its blanks unchanged, followed by the scene's number and its
      // content. The command from the picker stands in the first slot with its closing "&"; the
      // four untouched slots are sent as "0&".
      expect(commandsTo(sim, 5)).toEqual([
        'CMDBEGINset_alarm_zone2=Sala de estar&CMDEND',
        'CMDBEGINset_alarm_scene=2&CMDEND',
        'CMDBEGINset_alarm_scene_normal=|2|1|1|set_curtains2=toggle&|0&|0&|0&|0&|&CMDEND',
      ]);
      await expect(sensor).toBeHidden();
      await uncovered(page);
      // Saving closes the sensor's sheet only and returns to the list of sensors.
      await expect(sensores.getByTestId('sensor-title')).toBeVisible();
    },
  );
});

testWithCloud.describe('inputs', () => {
  const TOKEN = 'tok-tordelx-inputs';
  testWithCloud.use({ storedUsuario: [{ id: 1, email: DEFAULT_ACCOUNT.email, nome: '', token: TOKEN }] });
  // Finds a modal by the test id of the title inside it. Several modals are stacked in these
  // tests, so a plain modal locator would match more than one.
  const titled = (page: Page, testId: string) =>
    page.locator('ion-modal').filter({ has: page.getByTestId(testId) });
  /** In the cloud scene sheet: project "Casa Modelo" and its scene "Cena Noite" chosen. */
  const chooseNightScene = async (page: Page) => {
    const nuvem = titled(page, 'tordelx-cloud-title');
    const select = (label: string) => nuvem.getByRole('combobox', { name: label, exact: true });
    // The first option is empty, so nothing is chosen until the user picks something. Waiting for
    // the complete list keeps the selection from running ahead of the cloud's answer.
    await expect(select('Projeto').locator('option')).toHaveText(['', 'Casa Modelo', 'Escritório']);
    await uncovered(page);
    await select('Projeto').selectOption({ label: 'Casa Modelo' });
    await expect(select('Cena').locator('option')).toHaveText(['', 'Cena Noite', 'Cena Manhã']);
    await uncovered(page);
    await expectNoSeriousA11y(page);
    await select('Cena').selectOption({ label: 'Cena Noite' });
    return { nuvem, select };
  };
  /** Logged in, the console open on unit 5 and its key programming shown. */
  const openKeys = async (page: Page, qiv: QivApp, cloud: CloudSim) => {
    cloud.state.tokens.set(TOKEN, DEFAULT_ACCOUNT.email);
    await qiv.open(page, '/app/tordelx');
    await uncovered(page);
    await openUnit(page, 5);
    await sheet(page, 'tordelx-view')
      .getByRole('button', { name: /Configurar\s+Teclas/ })
      .click();
  };

  testWithCloud(
    'input 5 "single" commands a multi module and the unit, then runs a cloud scene instead',
    async ({ page, qiv, sim, cloud }) => {
      await openKeys(page, qiv, cloud);
      const inputs = titled(page, 'input-title');
      await expect(inputs.getByTestId('input-title')).toHaveText('Input do Tordel_X 5');
      // The anchored pattern counts only the input buttons and leaves out others on the sheet,
      // such as one for going back.
      await expect(inputs.getByRole('button', { name: /^Input \d+$/ })).toHaveCount(30);
      await expectNoSeriousA11y(page);
      await inputs.getByRole('button', { name: 'Input 5', exact: true }).click();
      const estados = titled(page, 'estado-title');
      // Each of the five events has a button to program it and one to clear it, in this fixed
      // order.
      await expect(estados.locator('ion-button')).toHaveText([
        'Low',
        'Limpar low',
        'High',
        'Limpar high',
        'Double',
        'Limpar Double',
        'Single',
        'Limpar Single',
        'Hold (Segurar)',
        'Limpar Hold',
        'Voltar',
      ]);
      await expectNoSeriousA11y(page);
      await estados.getByRole('button', { name: 'Single', exact: true }).click();
      const lista = titled(page, 'lista-cmds-title');
      await expect(lista.getByTestId('lista-cmds-title')).toHaveText('CMDs do Tordel_X 5/input 5/single');
      await lista.getByRole('button', { name: '+' }).click();
      const marcar = titled(page, 'seleciona-cmds-title');
      await expect(marcar.getByTestId('marca-6')).toBeVisible();
      await expectNoSeriousA11y(page);
      // Module 6 is ticked before unit 5, and the saved command list below has the same order.
      await marcar.getByTestId('marca-6').getByTestId('tick').click();
      await marcar.getByTestId('marca-5').getByTestId('tick').click();
      await marcar.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(lista.locator('[data-testid^="alvo-"]')).toHaveCount(2);
      await expectNoSeriousA11y(page);

      // One locator serves both targets, as the same editor opens for each of them; it must be
      // hidden again before the second opens.
      const editor = titled(page, 'set-cmd-title');
      const choose = (label: string, value: string) =>
        editor.getByRole('combobox', { name: label, exact: true }).selectOption(value);
      // Module 6 is a simple on/off module, so its channels are named ch1 and so on. Unit 5 names
      // them by role: a pair for a curtain, a single channel for a load.
      await lista.getByTestId('alvo-6').getByRole('button', { name: 'comandos por canal' }).click();
      await expectNoSeriousA11y(page);
      await choose('ch1', 'on');
      await editor.getByRole('button', { name: 'Ok', exact: true }).click();
      await expect(editor).toBeHidden();
      await lista.getByTestId('alvo-5').getByRole('button', { name: 'comandos por canal' }).click();
      await choose('ch 3 e 4 (curtain 2)', 'position100');
      await choose('ch9 (on/off)', 'toggle');
      await editor.getByRole('button', { name: 'Ok', exact: true }).click();
      sim.clearFrames();
      await lista.getByRole('button', { name: 'gravar' }).click();
      await expect(lista).toBeHidden();
      // A command for another module carries that module's id, as in set_load1=on,6. Commands for
      // the unit itself have none, as in set_curtains2=position100. Each ends with "&", and the
      // whole list goes out as the value of a single command.
      expect(commandsTo(sim, 5)).toEqual([
        'CMDBEGINset_input5_single={set_load1=on,6&set_curtains2=position100&set_load9=toggle&}&CMDEND',
      ]);
      await uncovered(page);

      // The same event bound to a cloud scene.
      await estados.getByRole('button', { name: 'Single', exact: true }).click();
      await lista.getByTestId('cenas-na-nuvem').click();
      const { nuvem } = await chooseNightScene(page);
      sim.clearFrames();
      await nuvem.getByRole('button', { name: 'Salvar' }).click();
      await expect(page.locator('ion-alert')).toContainText('ID da tecla gravado com sucesso!');
      await expectNoSeriousA11y(page);
      // The scene comes first and the project second: 15 is "Cena Noite" and 7 is "Casa Modelo".
      // This write goes to the same input5_single setting as the command list before it.
      expect(commandsTo(sim, 5)).toEqual(['CMDBEGINset_input5_single={set_scene=15&7&}&CMDEND']);
      await expect(nuvem).toBeHidden();
      // Only the cloud sheet closes after saving; the command list beneath it stays open.
      await expect(lista).toBeVisible();
    },
  );

  testWithCloud(
    'a scene chosen for one project is dropped when another project is chosen; no scene, no save',
    async ({ page, qiv, sim, cloud }) => {
      // The collector is attached before anything is tapped, so that no message box is missed or
      // left unanswered.
      const boxes = answerBoxes(page);
      await openKeys(page, qiv, cloud);
      await titled(page, 'input-title').getByRole('button', { name: 'Input 3', exact: true }).click();
      await titled(page, 'estado-title').getByRole('button', { name: 'Double', exact: true }).click();
      await titled(page, 'lista-cmds-title').getByTestId('cenas-na-nuvem').click();
      const { nuvem, select } = await chooseNightScene(page);
      // Scenes belong to one project. If the earlier choice were kept, scene 15 would be sent
      // together with the id of "Escritório".
      await select('Projeto').selectOption({ label: 'Escritório' });
      await expect(select('Cena').locator('option')).toHaveText(['', 'Reunião']);
      await expect(select('Cena')).toHaveValue('');
      await uncovered(page);

      sim.clearFrames();
      const salvar = nuvem.getByRole('button', { name: 'Salvar' });
      await salvar.click();
      // The message is the sign that the tap was handled; only after it does an empty command list
      // prove that nothing was sent.
      await expect.poll(() => boxes).toEqual(['Selecione uma cena para poder prosseguir.']);
      expect(commandsTo(sim, 5)).toEqual([]);
      // The success message appears in an ion-alert, so none may be present after a refused save.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(nuvem).toBeVisible();

      // The sheet was left open by the refusal, so choosing a scene and tapping again is enough to
      // save. Scene 4 of project 12 gives set_scene=4&12.
      await select('Cena').selectOption({ label: 'Reunião' });
      await salvar.click();
      await expect(page.locator('ion-alert')).toContainText('ID da tecla gravado com sucesso!');
      expect(commandsTo(sim, 5)).toEqual(['CMDBEGINset_input3_double={set_scene=4&12&}&CMDEND']);
    },
  );

  testWithCloud(
    'a cloud scene id that would add a command is refused with an alert; the unit gets nothing',
    async ({ page, qiv, sim, cloud }) => {
      const boxes = answerBoxes(page);
      // Replaces the scenes of project 7 before the app loads them. As "&" separates commands in a
      // body, the first id would turn set_scene=15&7& into set_scene=15&mod_reboot=0&7&. The names
      // stay as they were, so chooseNightScene still finds its options.
      cloud.state.scenes.set('7', [
        { id: '15&mod_reboot=0', nome: 'Cena Noite' },
        { id: 16, nome: 'Cena Manhã' },
      ]);
      await openKeys(page, qiv, cloud);
      await titled(page, 'input-title').getByRole('button', { name: 'Input 3', exact: true }).click();
      await titled(page, 'estado-title').getByRole('button', { name: 'Double', exact: true }).click();
      await titled(page, 'lista-cmds-title').getByTestId('cenas-na-nuvem').click();
      const { nuvem } = await chooseNightScene(page);
      sim.clearFrames();
      await nuvem.getByRole('button', { name: 'Salvar' }).click();
      // The refusal names the offending character. It has to come before sending, as the unit
      // could not tell the added command from an intended one.
      await expect.poll(() => boxes).toEqual(['O id da cena não pode conter o caractere "&"']);
      await uncovered(page);
      expect(commandsTo(sim, 5)).toEqual([]);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The sheet stays open after the refusal, so another scene can still be chosen.
      await expect(nuvem).toBeVisible();
    },
  );
});
