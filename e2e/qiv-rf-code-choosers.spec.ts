// "Ivra RF": a preamble or repetition count chosen without a remote is refused, and the chooser shows
// no choice again although the screen set it and set it back within one tick.
import { expect, testWithCloudLogin as test } from './fixtures';
import { answerBoxes, current, uncovered } from './setup-helpers';

test.use({ simModules: [[{ id: 6, kind: 'rf' }], { scope: 'test' }] });

const NOTICE =
  "ATENÇÃO: Os campos 'Projeto' e 'Ambiente' servem apenas para identificação dos controles e não possuem relação com os projetos criados no sistema.";
const CHOOSE_REMOTE = 'Por favor, selecione um controle para prosseguir.';

test('preamble and repetitions without a remote: alert, nothing stored, no choice on screen', async ({
  page,
  qiv,
  cloud,
}) => {
  const boxes = answerBoxes(page);
  await page.clock.install();
  await qiv.open(page, '/app/qivRfCode');
  const screen = current(page);
  await expect(screen.getByLabel('Módulo').locator('option')).toHaveCount(2);
  await page.clock.runFor(5000);
  await uncovered(page);
  await expect.poll(() => boxes).toEqual([NOTICE]);

  const preambulo = screen.getByLabel('Preâmbulo');
  const repeticoes = screen.getByLabel('Repetições');
  await preambulo.selectOption('5000');
  await expect.poll(() => boxes).toEqual([NOTICE, CHOOSE_REMOTE]);
  await expect(preambulo).toHaveValue('');
  await repeticoes.selectOption('15');
  await expect.poll(() => boxes).toEqual([NOTICE, CHOOSE_REMOTE, CHOOSE_REMOTE]);
  await expect(repeticoes).toHaveValue('');
  // The same entry again is a change too, and is refused the same way.
  await preambulo.selectOption('5000');
  await expect.poll(() => boxes).toHaveLength(4);
  await expect(preambulo).toHaveValue('');
  const settings = () =>
    cloud.requests.filter((r) => /Alterar/.test(String((r.json as { acao?: unknown } | undefined)?.acao)));
  expect(settings()).toEqual([]);

  // With a remote the choice is stored and stays on screen.
  await screen.getByLabel('Projeto').selectOption({ label: 'Projeto RF' });
  await screen.getByLabel('Ambiente').selectOption({ label: 'Sala' });
  await screen.getByLabel('Controle', { exact: true }).selectOption({ label: 'Portão' });
  await uncovered(page);
  await preambulo.selectOption('27000');
  await expect.poll(() => settings().length).toBe(1);
  await expect(preambulo).toHaveValue('27000');
  expect(boxes).toHaveLength(4);
});
