// "Ivra" and "Ivra RF": pick a remote, test its codes through the module, learn new ones, create entries.
import type { Locator, Page } from '@playwright/test';
import type { CloudSim, ModuleSpec } from '../sim/index';
import { CLOUD_TOKEN as TOKEN, expect, testWithCloudLogin as test } from './fixtures';
import { answerBoxes, commandsTo, current, uncovered } from './setup-helpers';

/**
 * Each of the two codes serves twice, as the simulated module's state and as the value expected in
 * the cloud request, so the comparison shows that the screen passes a learned code on unchanged.
 */
const IR_CODE = '9000;4500;560;560;560;1690;560;560;560;1690;560;39980';
const RF_CODE = '350;1050;1050;350;350;1050;350;1050;10850;';

/**
 * The written return type keeps the pair a tuple; TypeScript would otherwise infer a plain array
 * of mixed elements.
 */
const modules = (...specs: ModuleSpec[]): [ModuleSpec[], { scope: 'test' }] => [specs, { scope: 'test' }];

/** Holds the pointer on a button past the long-press time (the page's clock is under the test's control). */
async function longPress(page: Page, button: Locator) {
  // Raw mouse events go to whatever lies on top at the pointer's position, so an overlay still on
  // screen would take the press.
  await uncovered(page);
  await button.hover();
  await page.mouse.down();
  // Needs page.clock.install() before the page is opened, or the button's timer would not follow
  // this jump.
  await page.clock.runFor(600);
  await page.mouse.up();
}

/**
 * Reads the options at once without waiting, so callers wrap it in expect.poll while a chooser is
 * still filling.
 */
const optionTexts = (select: Locator) => select.locator('option').allTextContents();
/**
 * The IR requests are picked by path alone; the RF ones share /api/rf/ajax, so acao is needed to
 * tell them apart.
 */
const body = (cloud: CloudSim, path: string, acao?: string) =>
  cloud.requestsTo(path, acao).map((r) => r.json);

test.describe('IR learning', () => {
  // With learnWaits at 1 the test expects two get_ir_code queries: the first brings no code yet,
  // the second brings IR_CODE. Module 9 is of another kind and must not turn up in the chooser.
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
    // Registered before the page opens, because Playwright dismisses a dialog by itself when
    // nobody listens, and its text would be lost.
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
    // A solid button holds a stored code and an outlined one holds none, which decides what the
    // two taps below do.
    await expect(liga).toHaveAttribute('fill', 'solid');
    await expect(tempUp).toHaveAttribute('fill', 'outline');

    // A tap sends the stored code through the chosen output.
    await screen.getByLabel('Canal').selectOption('2');
    // Forgets the frames so far, so that the exact list below holds just what the tap sends.
    sim.clearFrames();
    await liga.click();
    // The 2 right after the equals sign is the output chosen in "Canal"; the stored code follows
    // from 9000 on.
    await expect
      .poll(() => commandsTo(sim, 5))
      .toEqual(['CMDBEGINsend_ir_code=2;38400;1;100;9000;4500;560;560;560;1690;&CMDEND']);
    await tempUp.click();
    await expect
      .poll(() => boxes)
      .toEqual([
        'Este botão não possui infra vermelho(Ir Code) associado. Para copiar um código Ir Code de um controle remoto, segure este botão por mais tempo.',
      ]);
    // Still the one command from "Liga/Desliga": the tap on the button without a code showed the
    // box and sent nothing.
    expect(commandsTo(sim, 5)).toHaveLength(1);

    // A long press: polls every 3.5 s until the module answers with the code, which goes to the cloud.
    await screen.getByRole('button', { name: '1X' }).click();
    sim.clearFrames();
    await longPress(page, tempUp);
    // Stops 100 ms short of the learning start: at 2900 ms after the release there is neither a
    // query nor the waiting panel, and at 3000 ms the panel is up.
    await page.clock.runFor(2900);
    expect(commandsTo(sim, 5)).toEqual([]);
    await expect(screen.getByTestId('learn-waiting')).toHaveCount(0);
    await page.clock.runFor(100);
    await expect(screen.getByTestId('learn-waiting')).toContainText('O módulo IR está pronto para copiar.');
    await expect(screen.getByRole('button', { name: '3X' })).toBeDisabled();
    await expect.poll(() => commandsTo(sim, 5)).toEqual(['CMDBEGINget_ir_code=1&CMDEND']);
    await page.clock.runFor(3500);
    await expect
      .poll(() => commandsTo(sim, 5))
      .toEqual(['CMDBEGINget_ir_code=1&CMDEND', 'CMDBEGINget_ir_code=1&CMDEND']);
    // The learned code goes to an existing remote, so irc01Id and irc04Id carry ids; compare the
    // request for a new model further down, where both are false.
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
    // Two more polling intervals (2 x 3500 ms) pass without a third query, which shows that
    // polling ended once the code had arrived.
    await page.clock.runFor(7000);
    expect(commandsTo(sim, 5)).toHaveLength(2);

    // A new model for the chosen type and maker.
    await modelo.selectOption({ label: '-- Criar Novo --' });
    await expect(system).toHaveCount(0);
    const field = screen.getByPlaceholder('Digite o Modelo aqui');
    await field.fill('Split 9000');
    await screen.getByRole('button', { name: 'Salvar Novo Controle' }).click();
    await expect
      .poll(() => optionTexts(modelo))
      .toEqual(['', 'Controle AC-100', 'Split 9000', '-- Criar Novo --']);
    // Index 1, because the learned code was request 0 on the same path. No polling is needed: the
    // new model is already listed, so its request has been received.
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
  // The IR module is there to show that this chooser lists just the RF one, the reverse of the IR
  // test.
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
    // The notice must not come up while the sweep's overlay still covers the screen; it is
    // expected once the overlay has gone.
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
    // Label matching is by substring unless exact is set, so a longer label containing "Controle"
    // would match too.
    const controle = screen.getByLabel('Controle', { exact: true });
    await expect.poll(() => optionTexts(projeto)).toEqual(['', 'Projeto RF', '-- Criar Novo --']);
    await projeto.selectOption({ label: 'Projeto RF' });
    await ambiente.selectOption({ label: 'Sala' });
    await controle.selectOption({ label: 'Portão' });
    await uncovered(page);
    // Both values come with the chosen remote and return in the command below, repetitions first:
    // send_rf_code=10;8000; and then the stored code.
    await expect(screen.getByLabel('Preâmbulo')).toHaveValue('8000');
    await expect(screen.getByLabel('Repetições')).toHaveValue('10');
    const subir = screen.getByTestId('rf-subir');
    const parar = screen.getByTestId('rf-parar');
    await expect(subir).toHaveAttribute('fill', 'solid');
    await expect(parar).toHaveAttribute('fill', 'outline');

    sim.clearFrames();
    await subir.click();
    await expect
      .poll(() => commandsTo(sim, 6))
      .toEqual(['CMDBEGINsend_rf_code=10;8000;350;700;350;700;&CMDEND']);

    await screen.getByLabel('Repetições').selectOption('15');
    // The option value is the text '15' but the request must carry the number 15, which toEqual
    // tells apart.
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
    await expect.poll(() => commandsTo(sim, 6)).toEqual(['CMDBEGINget_rf_code=0&CMDEND']);
    // The second query, one interval later, brings the code, as learnWaits is 1 here too.
    await page.clock.runFor(3500);
    // The ids are those of the chosen project, room and remote, while botao names the pressed
    // button; cmd must equal RF_CODE down to its closing semicolon.
    await expect
      .poll(() => body(cloud, '/api/rf/ajax', 'AtribuirFuncao'))
      .toEqual([
        {
          acao: 'AtribuirFuncao',
          projeto: 1,
          ambiente: 1,
          controle: 1,
          botao: 'parar',
          cmd: RF_CODE,
          token: TOKEN,
        },
      ]);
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
    // A project just created has no rooms, so the list shrinks to the blank entry and the one for
    // creating.
    await expect.poll(() => optionTexts(ambiente)).toEqual(['', '-- Criar Novo --']);
    await ambiente.selectOption({ label: '-- Criar Novo --' });
    await screen.getByPlaceholder('Digite o ambiente aqui').fill('Cozinha');
    await screen.getByRole('button', { name: 'Salvar Novo Ambiente' }).click();
    await expect.poll(() => optionTexts(ambiente)).toEqual(['', 'Cozinha', '-- Criar Novo --']);
    // The new room has to be picked by hand before a remote can be created in it, since saving
    // leaves it unchosen.
    await ambiente.selectOption({ label: 'Cozinha' });
    await controle.selectOption({ label: '-- Criar Novo --' });
    await screen.getByPlaceholder('Digite o controle aqui').fill('Garagem');
    await screen.getByRole('button', { name: 'Salvar Novo Controle' }).click();
    await expect.poll(() => optionTexts(controle)).toEqual(['', 'Garagem', '-- Criar Novo --']);
    // Keeps the three creating requests in the order they were sent; String() turns a missing acao
    // into "undefined", which the filter drops.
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
    // expect.any(Number) would accept two different projects, so this ties the room and the remote
    // to the same one.
    expect(created[1].projeto).toBe(created[2].projeto);
    void newProject;
  });
});
