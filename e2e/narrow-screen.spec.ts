// The narrowest phones (320 px): every screen and the sheets with the longest titles wrap their texts at
// blanks, never inside a word ("Fixa" / "r") nor cut at the edge, and stay usable with assistive technology.
import type { Page } from '@playwright/test';
import { brokenWords, expectNoSeriousA11y } from './a11y';
import { expect, testWithCloudLogin as test } from './fixtures';
import { current, uncovered } from './setup-helpers';

// All tests of this file share these eight modules, so each screen has equipment to list. Module 6
// matters most: the last two tests open its sheets, whose titles carry the long name "RADOV
// EZAV(CURTAINS)".
test.use({
  viewport: { width: 320, height: 640 },
  simModules: [
    [
      { id: 5, kind: 'multi-onoff' },
      { id: 6, kind: 'multi-curtains' },
      { id: 7, kind: 'tordel' },
      { id: 8, kind: 'tordel-x' },
      { id: 9, kind: 'ir' },
      { id: 10, kind: 'rf' },
      { id: 11, kind: 'dimmer-ac' },
      { id: 12, kind: 'input' },
    ],
    { scope: 'test' },
  ],
});

/** The page on display and the sheets open over it. */
const onDisplay = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal.show-modal');

/**
 * The check is polled, so a layout still settling gets time to reach an empty list. Each attempt
 * looks up the page and the open sheets again, so the same helper serves before and after a sheet
 * opens.
 */
async function expectWholeWords(page: Page) {
  await expect
    .poll(() => brokenWords(onDisplay(page)), { message: 'words broken or cut at 320 px' })
    .toEqual([]);
}

/**
 * The title does double duty: it names the generated test and is the exact text expected in the
 * screen's ion-title. A new screen needs just a row here, with its path as it stands after /app/.
 */
const SCREENS: [path: string, title: string][] = [
  ['home', 'Início'],
  ['qivConfigRede', 'Configuração de Rede'],
  ['qivModuleTest', 'Fixação de IPs'],
  ['qivIrCode', 'Ivra - Cópia de Ir Code'],
  ['qivRfCode', 'Ivra - Cópia de RF Code'],
  ['qivCurtains', 'Q-multi'],
  ['qivCurtainsTordel', 'Q-tordel'],
  ['tordelx', 'Tordel X'],
  ['backup', 'Backup'],
  ['qivInput', 'Inputs'],
  ['agendamento', 'Agendamento'],
  ['temperatura', 'Temperatura'],
  ['qivFota', 'Atualização via FOTA'],
  ['qivReg', 'Registro de Módulos na Nuvem'],
  ['qivTutorial', 'Tutoriais'],
];

for (const [path, title] of SCREENS) {
  test(`"${title}" at 320 px`, async ({ page, qiv }) => {
    // The alert of the remote-radio screen on entry is a system box.
    page.on('dialog', (d) => void d.accept());
    // The dialog handler has to be in place before this line, because the box can come up during
    // entry and would hold the page until answered.
    await qiv.open(page, `/app/${path}`);
    await expect(current(page).locator('ion-title')).toHaveText(title);
    await uncovered(page);
    await expectWholeWords(page);
    await expectNoSeriousA11y(page);
  });
}

test('"Fixação de IPs": the header, the names and the test panel of a curtain module', async ({
  page,
  qiv,
}) => {
  await qiv.open(page, '/app/qivModuleTest');
  const screen = current(page);
  await expect(screen.locator('thead th')).toHaveText(['Equipamento', 'Id', 'Testar', 'Fixar']);
  // The test id carries the row's position counted from 0, not the module id: row 1 is the second
  // module, id 6, as the panel title "Teste de RADOV EZAV 6" confirms below.
  const row = screen.getByTestId('ip-row-1');
  await expect(row).toContainText('RADOV EZAV(CURTAINS)');
  await uncovered(page);
  await expectWholeWords(page);
  // The table fits: nothing runs past the screen's right edge.
  const right = await screen.locator('table').evaluate((t) => t.getBoundingClientRect().right);
  // The right edge is measured in viewport coordinates, so 320 means that the table just touches
  // the edge of the 320 px screen.
  expect(right).toBeLessThanOrEqual(320);

  await row.getByRole('button', { name: 'Testar' }).click();
  const panel = page.locator('ion-modal').filter({ has: page.getByTestId('testar-title') });
  await expect(panel.getByTestId('testar-title')).toHaveText('Teste de RADOV EZAV 6');
  await expectWholeWords(page);
});

test('"Q-input/Q-touch": the titles of the input sheets of a curtain module', async ({ page, qiv }) => {
  await qiv.open(page, '/app/qivInput');
  await uncovered(page);
  await current(page).getByTestId('modulo-6').getByRole('button', { name: 'programar inputs' }).click();
  const sheet = (id: string) => page.locator('ion-modal').filter({ has: page.getByTestId(id) });
  await expect(sheet('input-title').getByTestId('input-title')).toHaveText('Input do RADOV EZAV(CURTAINS) 6');
  await expectWholeWords(page);
  // Each sheet is opened from the one before, so the clicks must keep this order: input, state,
  // command list. "High" is matched exactly because role names otherwise match by part and without
  // regard to case, which would also take in "Limpar high".
  await sheet('input-title').getByRole('button', { name: 'Input 1' }).click();
  await sheet('estado-title').getByRole('button', { name: 'High', exact: true }).click();
  await expect(sheet('lista-cmds-title').getByTestId('lista-cmds-title')).toHaveText(
    'CMDs do RADOV EZAV(CURTAINS) 6/input 1/high',
  );
  await expectWholeWords(page);
});
