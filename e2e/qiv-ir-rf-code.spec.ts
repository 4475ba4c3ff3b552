// "Ivra" and "Ivra RF": pick a remote, test its codes through the module, learn new ones, create entries.
import type { Locator, Page } from '@playwright/test';
import type { CloudSim, ModuleSpec } from '../sim/index';
import { DEFAULT_ACCOUNT } from '../sim/index';
import { expectNoSeriousA11y } from './a11y';
import { CLOUD_TOKEN as TOKEN, expect, testWithCloudLogin as test } from './fixtures';
import { answerBoxes, chooseIrRemote, commandsTo, current, uncovered } from './setup-helpers';

const IR_CODE = '9000;4500;560;560;560;1690;560;560;560;1690;560;39980';
const RF_CODE = '350;1050;1050;350;350;1050;350;1050;10850;';

const modules = (...specs: ModuleSpec[]): [ModuleSpec[], { scope: 'test' }] => [specs, { scope: 'test' }];

/** Holds the pointer on a button past the long-press time (the page's clock is under the test's control). */
async function longPress(page: Page, button: Locator) {
  await uncovered(page);
  await button.hover();
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
}

const optionTexts = (select: Locator) => select.locator('option').allTextContents();
const body = (cloud: CloudSim, path: string, acao?: string) =>
  cloud.requestsTo(path, acao).map((r) => r.json);
/** The body that stores a code on a button of the seeded remote (project 1, room 1, remote 1). */
const storedRf = (botao: string, cmd: string) => ({
  acao: 'AtribuirFuncao',
  projeto: 1,
  ambiente: 1,
  controle: 1,
  botao,
  cmd,
  token: TOKEN,
});

test.describe('IR learning', () => {
  test.use({
    simModules: modules(
      { id: 5, kind: 'ir', state: { learnWaits: 1, irCode: IR_CODE } },
      { id: 9, kind: 'multi-onoff' },
    ),
  });

  test('tap sends the stored code, long press learns one, a new model is created', async ({
    page,
    qiv,
    sim,
    cloud,
  }) => {
    const boxes = answerBoxes(page);
    await page.clock.install();
    await qiv.open(page, '/app/qivIrCode');
    const screen = current(page);
    await expect(screen.locator('ion-title')).toHaveText('Ivra - Cópia de Ir Code');
    // The overlay stays 5 s after the sweep has filled the chooser.
    const modulo = screen.getByLabel('Módulo');
    await expect.poll(() => optionTexts(modulo)).toEqual(['', 'IVRA 5']);
    await page.clock.runFor(5000);
    await uncovered(page);
    await modulo.selectOption({ label: 'IVRA 5' });
    await screen.getByLabel('Tipo').selectOption({ label: 'Ar condicionado' });
    await screen.getByLabel('Fabricante').selectOption({ label: 'Fabricante Alfa' });
    const modelo = screen.getByLabel('Modelo');
    await expect.poll(() => optionTexts(modelo)).toEqual(['', 'Controle AC-100', '-- Criar Novo --']);
    await modelo.selectOption({ label: 'Controle AC-100' });
    await uncovered(page);

    const system = screen.getByTestId('ir-button');
    await expect(system).toHaveText(['Liga/Desliga', 'Temp +', 'Temp -']);
    await expect(screen.getByTestId('ir-user-button')).toHaveText(['Modo turbo']);
    const liga = system.filter({ hasText: 'Liga/Desliga' });
    const tempUp = system.filter({ hasText: 'Temp +' });
    await expect(liga).toHaveAttribute('fill', 'solid');
    await expect(tempUp).toHaveAttribute('fill', 'outline');
    await expectNoSeriousA11y(page);

    // A tap sends the stored code through the chosen output.
    await screen.getByLabel('Canal').selectOption('2');
    sim.clearFrames();
    await liga.click();
    await expect
      .poll(() => commandsTo(sim, 5))
      .toEqual(['CMDBEGINsend_ir_code=2;38400;1;100;9000;4500;560;560;560;1690;&CMDEND']);
    await tempUp.click();
    await expect
      .poll(() => boxes)
      .toEqual([
        'Este botão não possui infra vermelho(Ir Code) associado. Para copiar um código Ir Code de um controle remoto, segure este botão por mais tempo.',
      ]);
    expect(commandsTo(sim, 5)).toHaveLength(1);

    // A long press: polls every 3.5 s until the module answers with the code, which goes to the cloud.
    await screen.getByRole('button', { name: '1X' }).click();
    sim.clearFrames();
    await longPress(page, tempUp);
    await page.clock.runFor(2900);
    expect(commandsTo(sim, 5)).toEqual([]);
    await expect(screen.getByTestId('learn-waiting')).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(screen.getByTestId('learn-waiting')).toContainText('O módulo IR está pronto para copiar.');
    await expect(screen.getByRole('button', { name: '3X' })).toBeDisabled();
    await expectNoSeriousA11y(page);
    await expect.poll(() => commandsTo(sim, 5)).toEqual(['CMDBEGINget_ir_code=1&CMDEND']);
    await page.clock.runFor(3500);
    await expect
      .poll(() => commandsTo(sim, 5))
      .toEqual(['CMDBEGINget_ir_code=1&CMDEND', 'CMDBEGINget_ir_code=1&CMDEND']);
    await expect
      .poll(() => body(cloud, '/api/ir/criar'))
      .toEqual([
        {
          irc01Id: 1,
          irc01Modelo: 'fake',
          irc02Id: 1,
          irc04Id: 2,
          irc09Id: false,
          irc05Id: 1,
          irc06CodigoIr: IR_CODE,
          token: TOKEN,
        },
      ]);
    await expect(screen.getByTestId('learn-waiting')).toHaveCount(0);
    // The grids come again from the cloud: the button now holds its code.
    await expect(tempUp).toHaveAttribute('fill', 'solid');
    await page.clock.runFor(7000);
    expect(commandsTo(sim, 5)).toHaveLength(2);

    // A new model for the chosen type and maker.
    await modelo.selectOption({ label: '-- Criar Novo --' });
    await expect(system).toHaveCount(0);
    const field = screen.getByPlaceholder('Digite o Modelo aqui');
    await expectNoSeriousA11y(page);
    await field.fill('Split 9000');
    await screen.getByRole('button', { name: 'Salvar Novo Controle' }).click();
    await expect
      .poll(() => optionTexts(modelo))
      .toEqual(['', 'Controle AC-100', 'Split 9000', '-- Criar Novo --']);
    expect(body(cloud, '/api/ir/criar')[1]).toEqual({
      irc01Id: false,
      irc01Modelo: 'Split 9000',
      irc02Id: 1,
      irc04Id: false,
      irc09Id: false,
      irc05Id: 1,
      irc06CodigoIr: false,
      token: TOKEN,
    });
    await expect(field).toHaveCount(0);
  });
});

test.describe('RF learning', () => {
  test.use({
    simModules: modules(
      { id: 6, kind: 'rf', state: { learnWaits: 1, rfCode: RF_CODE } },
      { id: 5, kind: 'ir' },
    ),
  });

  test('tap sends the stored code, long press learns one, settings and new entries go to the cloud', async ({
    page,
    qiv,
    sim,
    cloud,
  }) => {
    const boxes = answerBoxes(page);
    await page.clock.install();
    await qiv.open(page, '/app/qivRfCode');
    const screen = current(page);
    await expect(screen.locator('ion-title')).toHaveText('Ivra - Cópia de RF Code');
    const modulo = screen.getByLabel('Módulo');
    await expect.poll(() => optionTexts(modulo)).toEqual(['', 'IVRA-RF 6']);
    expect(boxes).toEqual([]);
    await page.clock.runFor(5000);
    await uncovered(page);
    await expect
      .poll(() => boxes)
      .toEqual([
        "ATENÇÃO: Os campos 'Projeto' e 'Ambiente' servem apenas para identificação dos controles e não possuem relação com os projetos criados no sistema.",
      ]);

    await modulo.selectOption({ label: 'IVRA-RF 6' });
    const projeto = screen.getByLabel('Projeto');
    const ambiente = screen.getByLabel('Ambiente');
    const controle = screen.getByLabel('Controle', { exact: true });
    await expect.poll(() => optionTexts(projeto)).toEqual(['', 'Projeto RF', '-- Criar Novo --']);
    await projeto.selectOption({ label: 'Projeto RF' });
    await ambiente.selectOption({ label: 'Sala' });
    await controle.selectOption({ label: 'Portão' });
    await uncovered(page);
    await expect(screen.getByLabel('Preâmbulo')).toHaveValue('8000');
    await expect(screen.getByLabel('Repetições')).toHaveValue('10');
    const subir = screen.getByTestId('rf-subir');
    const parar = screen.getByTestId('rf-parar');
    await expect(subir).toHaveAttribute('fill', 'solid');
    await expect(parar).toHaveAttribute('fill', 'outline');
    await expectNoSeriousA11y(page);

    sim.clearFrames();
    await subir.click();
    await expect
      .poll(() => commandsTo(sim, 6))
      .toEqual(['CMDBEGINsend_rf_code=10;8000;350;700;350;700;&CMDEND']);

    await screen.getByLabel('Repetições').selectOption('15');
    await expect
      .poll(() => body(cloud, '/api/rf/ajax', 'AlterarRepeticoes'))
      .toEqual([
        { acao: 'AlterarRepeticoes', projeto: 1, ambiente: 1, controle: 1, repeticoes: 15, token: TOKEN },
      ]);

    // A long press learns the code of "Parar" and stores it on the remote.
    sim.clearFrames();
    await longPress(page, parar);
    await page.clock.runFor(3500);
    await expect(screen.getByTestId('learn-waiting')).toContainText('O módulo RF está pronto para copiar.');
    await expectNoSeriousA11y(page);
    await expect.poll(() => commandsTo(sim, 6)).toEqual(['CMDBEGINget_rf_code=0&CMDEND']);
    await page.clock.runFor(3500);
    await expect
      .poll(() => body(cloud, '/api/rf/ajax', 'AtribuirFuncao'))
      .toEqual([storedRf('parar', RF_CODE)]);
    await expect(parar).toHaveAttribute('fill', 'solid');
    await expect(screen.getByTestId('learn-waiting')).toHaveCount(0);

    // New project, room and remote, each listed by the reload and not chosen.
    await projeto.selectOption({ label: '-- Criar Novo --' });
    await screen.getByPlaceholder('Digite o projeto aqui').fill('Obra Nova');
    await screen.getByRole('button', { name: 'Salvar Novo Projeto' }).click();
    await expect
      .poll(() => optionTexts(projeto))
      .toEqual(['', 'Projeto RF', 'Obra Nova', '-- Criar Novo --']);
    await expect(projeto).toHaveValue('');
    await projeto.selectOption({ label: 'Obra Nova' });
    await expect.poll(() => optionTexts(ambiente)).toEqual(['', '-- Criar Novo --']);
    await ambiente.selectOption({ label: '-- Criar Novo --' });
    await screen.getByPlaceholder('Digite o ambiente aqui').fill('Cozinha');
    await screen.getByRole('button', { name: 'Salvar Novo Ambiente' }).click();
    await expect.poll(() => optionTexts(ambiente)).toEqual(['', 'Cozinha', '-- Criar Novo --']);
    await ambiente.selectOption({ label: 'Cozinha' });
    await controle.selectOption({ label: '-- Criar Novo --' });
    await screen.getByPlaceholder('Digite o controle aqui').fill('Garagem');
    await screen.getByRole('button', { name: 'Salvar Novo Controle' }).click();
    await expect.poll(() => optionTexts(controle)).toEqual(['', 'Garagem', '-- Criar Novo --']);
    const created = cloud.requests
      .map((r) => r.json as Record<string, unknown>)
      .filter((j) => String(j.acao).startsWith('Novo'));
    const newProject = created[0];
    expect(created).toEqual([
      { acao: 'NovoProjeto', nome: 'Obra Nova', token: TOKEN },
      { acao: 'NovoAmbiente', projeto: expect.any(Number), nome: 'Cozinha', token: TOKEN },
      {
        acao: 'NovoControle',
        projeto: expect.any(Number),
        ambiente: expect.any(Number),
        nome: 'Garagem',
        token: TOKEN,
      },
    ]);
    expect(created[1].projeto).toBe(created[2].projeto);
    void newProject;
  });
});

const CONNECTION = 'Houve um erro ao tentar se comunicar com o servidor. Por favor, verifique sua conexão.';

/** The IR screen with the sweep's overlay gone; with `choose`, module 5 and the air-conditioner remote chosen. */
async function openIrScreen(
  page: Page,
  qiv: { open(page: Page, path: string): Promise<void> },
  choose = true,
) {
  await page.clock.install();
  await qiv.open(page, '/app/qivIrCode');
  const screen = current(page);
  await expect.poll(() => optionTexts(screen.getByLabel('Módulo'))).toEqual(['', 'IVRA 5']);
  await page.clock.runFor(5000);
  await uncovered(page);
  if (choose) await chooseIrRemote(page, screen, 'IVRA 5');
  return screen;
}

test.describe('IR learning: only codes are stored', () => {
  test.use({ simModules: modules({ id: 5, kind: 'ir' }) });

  test('answers that are no code are polled past; a failed upload keeps the code on the button and says so', async ({
    page,
    qiv,
    sim,
    cloud,
  }) => {
    const boxes = answerBoxes(page);
    const answers = ['ERRO', 'get_ir_code=erro&', 'erro;9000;4500', `${IR_CODE}\r\n`];
    sim.module(5).registerCommand('get_ir_code', () => answers.shift() ?? 'Waiting_the_same_IR_code');
    cloud.fault({ path: '/api/ir/criar', status: 500, times: 1 });
    const screen = await openIrScreen(page, qiv);
    const tempUp = screen.getByTestId('ir-button').filter({ hasText: 'Temp +' });
    await expect(tempUp).toHaveAttribute('fill', 'outline');

    sim.clearFrames();
    await longPress(page, tempUp);
    for (let tick = 1; tick <= 3; tick++) {
      await page.clock.runFor(3500);
      await expect.poll(() => commandsTo(sim, 5)).toHaveLength(tick);
      await expect(screen.getByTestId('learn-waiting')).toBeVisible();
    }
    expect(body(cloud, '/api/ir/criar')).toEqual([]);
    await page.clock.runFor(3500);
    await expect.poll(() => boxes).toEqual([CONNECTION]);
    // The one upload carried the trimmed code; none carried an error answer.
    expect(body(cloud, '/api/ir/criar').map((b) => (b as { irc06CodigoIr: unknown }).irc06CodigoIr)).toEqual([
      IR_CODE,
    ]);
    await expect(screen.getByTestId('learn-waiting')).toHaveCount(0);
    await uncovered(page);
    await expect(tempUp).toHaveAttribute('fill', 'solid');
    await page.clock.runFor(7000);
    expect(commandsTo(sim, 5)).toHaveLength(4);

    // The kept code can be tried at once through the module.
    sim.clearFrames();
    await tempUp.click();
    await expect
      .poll(() => commandsTo(sim, 5))
      .toEqual([`CMDBEGINsend_ir_code=1;38400;1;100;${IR_CODE}&CMDEND`]);
  });

  test('after "Cancelar" the code the module answers to the last poll is not stored', async ({
    page,
    qiv,
    sim,
    cloud,
  }) => {
    const boxes = answerBoxes(page);
    let polls = 0;
    sim
      .module(5)
      .registerCommand('get_ir_code', () => (++polls === 1 ? 'Waiting_the_same_IR_code' : IR_CODE));
    const screen = await openIrScreen(page, qiv);
    const tempUp = screen.getByTestId('ir-button').filter({ hasText: 'Temp +' });
    await longPress(page, tempUp);
    await page.clock.runFor(3500);
    await expect.poll(() => polls).toBe(1);
    await screen.getByRole('button', { name: 'Cancelar' }).click();
    await expect(screen.getByTestId('learn-waiting')).toContainText('Cópia do IR Code cancelada');
    await page.clock.runFor(3500);
    await expect.poll(() => polls).toBe(2);
    await page.clock.runFor(7000);
    expect(polls).toBe(2);
    expect(body(cloud, '/api/ir/criar')).toEqual([]);
    await expect(screen.getByTestId('learn-waiting')).toHaveCount(0);
    await expect(tempUp).toHaveAttribute('fill', 'outline');
    expect(boxes).toEqual([]);
  });

  test("a model's buttons replace the previous model's: none of those stays while the new ones load", async ({
    page,
    qiv,
    cloud,
  }) => {
    cloud.state.irModels.push({ id: 3, name: 'Controle AC-200', tipo: 1, fabricante: 1 });
    const screen = await openIrScreen(page, qiv, false);
    await screen.getByLabel('Tipo').selectOption({ label: 'Ar condicionado' });
    await screen.getByLabel('Fabricante').selectOption({ label: 'Fabricante Alfa' });
    await expect
      .poll(() => optionTexts(screen.getByLabel('Modelo')))
      .toEqual(['', 'Controle AC-100', 'Controle AC-200', '-- Criar Novo --']);
    await screen.getByLabel('Modelo').selectOption({ label: 'Controle AC-100' });
    await uncovered(page);
    const system = screen.getByTestId('ir-button');
    await expect(system.filter({ hasText: 'Liga/Desliga' })).toHaveAttribute('fill', 'solid');
    cloud.fault({ path: '/api/ir/ajax', acao: 'getControleFuncoes', delayMs: 1500, times: 2 });
    await screen.getByLabel('Modelo').selectOption({ label: 'Controle AC-200' });
    await expect(system).toHaveCount(0);
    await expect(screen.getByTestId('ir-user-button')).toHaveCount(0);
    await uncovered(page);
    await expect(system).toHaveText(['Liga/Desliga', 'Temp +', 'Temp -']);
    await expect(system.filter({ hasText: 'Liga/Desliga' })).toHaveAttribute('fill', 'outline');
  });
});

test.describe('RF learning: only codes are stored, stored settings shown as sent', () => {
  test.use({ simModules: modules({ id: 6, kind: 'rf' }) });

  test('answers without a code after the colon are polled past; a preamble of 12000 shows and is sent', async ({
    page,
    qiv,
    sim,
    cloud,
  }) => {
    const remote = cloud.state.rfRemote(DEFAULT_ACCOUNT.email, 1, 1, 1);
    if (!remote) throw new Error('seeded remote missing');
    remote.codes.preambulo = '12000';
    remote.codes.parar = '9;9;';
    const answers = ['get_rf_code[3]:', 'get_rf_code[3]:  \r\n', 'erro:x', `get_rf_code[9]:${RF_CODE}`];
    sim.module(6).registerCommand('get_rf_code', () => answers.shift() ?? 'Waiting_the_same_RF_code');
    answerBoxes(page);
    await page.clock.install();
    await qiv.open(page, '/app/qivRfCode');
    const screen = current(page);
    await expect.poll(() => optionTexts(screen.getByLabel('Módulo'))).toEqual(['', 'IVRA-RF 6']);
    await page.clock.runFor(5000);
    await uncovered(page);
    await screen.getByLabel('Módulo').selectOption({ label: 'IVRA-RF 6' });
    await screen.getByLabel('Projeto').selectOption({ label: 'Projeto RF' });
    await screen.getByLabel('Ambiente').selectOption({ label: 'Sala' });
    await screen.getByLabel('Controle', { exact: true }).selectOption({ label: 'Portão' });
    await uncovered(page);
    const preambulo = screen.getByLabel('Preâmbulo');
    await expect(preambulo).toHaveValue('12000');
    expect(await optionTexts(preambulo)).toEqual(['', '5000', '8000', '11100', '27000', '12000']);
    sim.clearFrames();
    await screen.getByTestId('rf-subir').click();
    await expect
      .poll(() => commandsTo(sim, 6))
      .toEqual(['CMDBEGINsend_rf_code=10;12000;350;700;350;700;&CMDEND']);

    const parar = screen.getByTestId('rf-parar');
    sim.clearFrames();
    await longPress(page, parar);
    for (let tick = 1; tick <= 3; tick++) {
      await page.clock.runFor(3500);
      await expect.poll(() => commandsTo(sim, 6)).toHaveLength(tick);
    }
    expect(body(cloud, '/api/rf/ajax', 'AtribuirFuncao')).toEqual([]);
    expect(remote.codes.parar).toBe('9;9;');
    await page.clock.runFor(3500);
    await expect
      .poll(() => body(cloud, '/api/rf/ajax', 'AtribuirFuncao'))
      .toEqual([storedRf('parar', RF_CODE)]);
    await expect(screen.getByTestId('learn-waiting')).toHaveCount(0);
  });
});
