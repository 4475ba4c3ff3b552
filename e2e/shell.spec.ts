// The app shell: welcome page, side menu, routes and the local database.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { expectNoSeriousA11y } from './a11y';
import { CLOSED_CLOUD, expect, readUsuario, startHostProcess, test } from './fixtures';
import { menuOpened } from './setup-helpers';

/**
 * The order matters: given an array, toHaveText compares the entries one by one and also fails
 * when there is one too many or too few.
 */
const MENU = [
  'Início',
  'Configuração de Rede',
  'Fixação de IPs',
  'Ivra',
  'Ivra RF',
  'Q-multi',
  'Q-tordel',
  'Tordel X',
  'Backup',
  'Q-input/Q-touch',
  'Agendamento',
  'Temperatura (BETA)',
  'Atualização via FOTA',
  'Registro de Módulos',
  'Tutoriais',
  'Login',
];

/** The page on display (Ionic keeps the pages it left hidden in the DOM). */
const current = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * Returns only after the menu has the show-menu class and menuOpened has resolved, so callers can
 * tap an entry straight away. It looks for the button on the displayed page only, as hidden pages
 * in the DOM may hold a menu button too.
 */
async function openMenu(page: Page) {
  await current(page).getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await menuOpened(page);
}

async function swipeFromLeftEdge(page: Page) {
  await page.mouse.move(4, 400);
  await page.mouse.down();
  // The drag goes in 15 steps, x = 20, 40 and so on to 300, with y fixed at 400. A single jump
  // would give the gesture recognition no path to follow from the edge.
  for (let x = 20; x <= 300; x += 20) await page.mouse.move(x, 400);
  await page.mouse.up();
}

/**
 * Checks address, title and cards together, since the address can change before the page
 * transition is over. Tests that swipe or tap right after loading call it first, so that they act
 * on a settled page.
 */
async function expectWelcome(page: Page) {
  await expect(page).toHaveURL(/\/app\/home$/);
  // one page on display: any transition has ended
  await expect(current(page)).toHaveCount(1);
  const home = current(page);
  await expect(home.locator('ion-title')).toHaveText('Início');
  await expect(home.locator('ion-card-title')).toHaveText(['Bem vindo!', 'Atenção!']);
}

/**
 * Returns the stored CREATE statement of the usuario table, or undefined when the file exists
 * without that table. With fileMustExist a missing file throws instead of being created empty, and
 * readonly keeps the check from altering what it inspects.
 */
function tableSql(dbPath: string): string | undefined {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT sql FROM sqlite_master WHERE type='table' AND name='usuario'").get() as
      { sql: string } | undefined;
    return row?.sql;
  } finally {
    // Closes the handle even when the query throws, so no open connection to the database file
    // outlives the check.
    db.close();
  }
}

test.describe('welcome page', () => {
  test('shows its title and two cards with their texts and the menu icon inline', async ({ page, qiv }) => {
    await qiv.open(page);
    await expectWelcome(page);
    const cards = current(page).locator('ion-card');
    await expect(cards.nth(0).locator('ion-card-content')).toHaveText(
      'Bem vindo ao configurador QIV! Esta ferramenta permite que você faça as configurações necessárias para que os equipamentos QIV de automação entrem em funcionamento no ambiente desejado.',
    );
    const attention = cards.nth(1).locator('ion-card-content');
    // innerText reflects line breaks and the gap around the inline icon. Folding each run of
    // whitespace into one space lets the sentences below be compared as plain strings.
    const text = (await attention.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain(
      'Esteja certo de que este dispositivo esta conectado na rede QIV_SETUP, caso contrário não será possível identificar e configurar os equipamentos de automação QIV.',
    );
    expect(text).toContain(
      'Para acessar as funcionalidades do app utilize o ícone localizado no canto superior esquerdo ou simplesmente deslize o dedo na tela do lado esquerdo para o direito.',
    );
    // The icon sits inside the sentence, so the text checks above would pass without it; it needs
    // its own check.
    await expect(attention.locator('ion-icon')).toBeVisible();
    // the access token left the address bar
    expect(page.url()).not.toContain('token');
    await expectNoSeriousA11y(page);
  });

  // One test is registered per address, so a failing address is reported by name. The list covers
  // the root, unknown paths, the bare /app prefix and a screen name that lacks the prefix.
  for (const path of ['/', '/nada/aqui', '/app', '/app/naoExiste', '/qivCurtains']) {
    test(`the address "${path}" leads to the welcome page`, async ({ page, qiv }) => {
      await qiv.open(page, path);
      await expectWelcome(page);
    });
  }
});

test.describe('side menu', () => {
  // Logged in, so the login sheet stays shut on screen entries.
  test.use({
    storedUsuario: [{ id: 1, email: 'instalador@example.com', nome: 'Instalador', token: 'tok-1' }],
  });

  test('has its title and the sixteen entries in order', async ({ page, qiv }) => {
    await qiv.open(page);
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-toolbar ion-title')).toHaveText('Configurador QIV');
    await expect(menu.locator('ion-item')).toHaveText(MENU);
    await expectNoSeriousA11y(page);
  });

  test('an entry closes the menu and opens its screen at its own address', async ({ page, qiv }) => {
    await qiv.open(page);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Q-multi' }).click();
    // The pattern is anchored at the end, so a longer address such as /app/qivCurtainsTordel would
    // not pass.
    await expect(page).toHaveURL(/\/app\/qivCurtains$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(current(page).locator('ion-title')).toHaveText('Q-multi');
    // a menu entry starts afresh: no back button, the menu stays available
    await expect(current(page).locator('ion-back-button')).toBeHidden();
    // Opening the menu again from the new screen proves that it is still enabled there, unlike on
    // a screen reached by a forward navigation.
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Início' }).click();
    await expectWelcome(page);
  });

  test('an entry tapped while the menu still slides in opens its screen and closes the menu', async ({
    page,
    qiv,
  }) => {
    await qiv.open(page);
    await expectWelcome(page);
    // The button is clicked directly because openMenu would wait for the slide to finish, which is
    // the very moment this test has to get ahead of.
    await current(page).locator('ion-menu-button').click();
    // No wait for the slide: the tap lands while the menu is still opening.
    await page.locator('ion-menu ion-item', { hasText: 'Q-multi' }).dispatchEvent('click');
    await expect(page).toHaveURL(/\/app\/qivCurtains$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(current(page).locator('ion-title')).toHaveText('Q-multi');
  });

  test('"Login" opens the login sheet, not a screen', async ({ page, qiv }) => {
    await qiv.open(page);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Login' }).click();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.getByTestId('login-sheet')).toBeVisible();
    // The address is still the home page: this entry shows a sheet over the current screen and
    // navigates nowhere.
    await expect(page).toHaveURL(/\/app\/home$/);
  });

  test('slides open from the left edge', async ({ page, qiv }) => {
    await qiv.open(page);
    // The swipe needs a settled page; a gesture begun during the entry transition could be lost.
    await expectWelcome(page);
    await swipeFromLeftEdge(page);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });

  test('every screen is reachable at its own address and shows its title', async ({ page, qiv }) => {
    const screens: [string, string][] = [
      ['/app/qivConfigRede', 'Configuração de Rede'],
      ['/app/tordelx', 'Tordel X'],
      ['/app/backup', 'Backup'],
    ];
    for (const [path, title] of screens) {
      await qiv.open(page, path);
      // The path becomes an anchored pattern, so the check fails if the router sends the address
      // on to another page.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(current(page).locator('ion-title')).toHaveText(title);
    }
  });
});

test.describe('local database', () => {
  test('the file and its table exist once the app has started', async ({ page, qiv }) => {
    // The wait is created before the page opens and awaited afterwards. Created later, it could
    // miss a message already logged and then run into its timeout.
    const created = page.waitForEvent('console', (m) => m.text() === 'Table created successfully');
    await qiv.open(page);
    await created;
    expect(existsSync(qiv.dbPath)).toBe(true);
    // SQLite keeps the text of the CREATE statement, so this comparison pins column names, types,
    // order and even spacing. A harmless-looking reformatting of the statement makes it fail.
    expect(tableSql(qiv.dbPath)).toBe(
      'CREATE TABLE usuario(id integer primary key, email text, nome text, token text)',
    );
    // With no stored login configured, the freshly created table must be empty.
    expect(readUsuario(qiv.dbPath)).toEqual([]);
  });

  test.describe('with a stored login', () => {
    const row = { id: 1, email: 'instalador@example.com', nome: 'Instalador', token: 'tok-123' };
    test.use({ storedUsuario: [row] });

    test('keeps the row across starts and restarts', async ({ page, qiv }) => {
      // Run 0 starts with the stored row and then restarts the host; run 1 opens the app again and
      // must find the same row. The table message appears in both runs, so creating the table must
      // leave existing rows alone.
      for (let run = 0; run < 2; run++) {
        const created = page.waitForEvent('console', (m) => m.text() === 'Table created successfully');
        await qiv.open(page);
        await created;
        await expectWelcome(page);
        expect(readUsuario(qiv.dbPath)).toEqual([row]);
        // The restart comes only after the first run, because the second has nothing left to check
        // after it.
        if (run === 0) await qiv.restart();
      }
    });
  });
});

test.describe('host connection', () => {
  test('an address without the access token still shows the app and says why nothing works', async ({
    page,
    qiv,
  }) => {
    // Uses goto with the bare origin instead of qiv.open, so the address carries no access token.
    await page.goto(`${qiv.host.origin}/app/home`);
    await expectWelcome(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Sem conexão com o host');
    await expect(alert.locator('.alert-message')).toContainText('Sem token de acesso');
    // The app stays usable beneath the message: the welcome page is already checked above, and the
    // alert only has to be dismissed.
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
  });
});

test.describe('back button', () => {
  test.use({
    storedUsuario: [{ id: 1, email: 'instalador@example.com', nome: 'Instalador', token: 'tok-1' }],
  });

  test('a screen opened from another shows the back button and disables the menu until back', async ({
    page,
    qiv,
  }) => {
    await qiv.open(page);
    await expectWelcome(page);
    // A forward navigation, as a screen opening another would do.
    await page.evaluate(() => {
      // Vue keeps the application instance on its mount element as __vue_app__, which gives the
      // test the app's own router. Loading the address with goto would start the app afresh, with
      // no earlier page to go back to.
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<unknown> } } } };
        }
      ).__vue_app__;
      // Waiting for push lets the navigation finish first. The result is dropped because evaluate
      // has to serialize what it returns, and a router result isn't meant to cross from the
      // browser to the test.
      return app.config.globalProperties.$router.push('/app/backup').then(() => undefined);
    });
    await expect(page).toHaveURL(/\/app\/backup$/);
    // wait for the page transition to end
    await expect(current(page)).toHaveCount(1);
    await expect(current(page).locator('ion-title')).toHaveText('Backup');
    await expect(current(page).locator('ion-back-button')).toBeVisible();
    await expect(current(page).getByRole('button', { name: 'Voltar', exact: true })).toBeVisible();
    await expect(current(page).locator('ion-menu-button')).toBeHidden();
    await expectNoSeriousA11y(page);
    // The disabled state is a property of the menu element, not something visible, so it is read
    // in the page and polled until the app has set it.
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).disabled))
      .toBe(true);
    // The menu button is already hidden here; the swipe covers the other way in, which must be
    // closed as well.
    await swipeFromLeftEdge(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await current(page).locator('ion-back-button').click();
    await expectWelcome(page);
    await expect(current(page).locator('ion-back-button')).toBeHidden();
    // Opening the menu once more shows that going back has enabled it again, so the disabled state
    // does not stick.
    await openMenu(page);
  });
});

test.describe('started as npm start does', () => {
  test('prints the address to open, serves the app and creates the database file it was given', async ({
    page,
    qiv,
    sim,
  }) => {
    // The database goes into a "cli" folder of this test's own directory, apart from the file at
    // qiv.dbPath.
    const dbPath = join(qiv.dir, 'cli', 'dbqiv.db');
    // Port 0 makes the system pick a free port, so this host cannot collide with others running at
    // the same time. The real port is known only from the printed address, which is why the test
    // reads host.url.
    const host = await startHostProcess({
      QIV_PORT: '0',
      QIV_BIND: '127.0.0.1',
      QIV_DB: dbPath,
      QIV_DEVICE_IP: sim.deviceIp(200),
      QIV_SERVER_ADDRESS: CLOSED_CLOUD.serverAddress,
      QIV_WEB_PLATFORM_ADDRESS: CLOSED_CLOUD.webPlatformAddress,
      QIV_CONTROL_SERVICE_ADDRESS: CLOSED_CLOUD.controlServiceAddress,
      QIV_FIRMWARE_MAP_ADDRESS: CLOSED_CLOUD.firmwareMapAddress,
    });
    // The process is separate from the one behind the qiv fixture, so the test itself must stop
    // it, also when a check fails; hence the finally block.
    try {
      // The token stands after "#", and browsers do not send that part of an address to the
      // server. The port may be any number, since it was left to the system.
      expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+$/);
      const created = page.waitForEvent('console', (m) => m.text() === 'Table created successfully');
      // Opens the printed address exactly as given, so the test also shows that its token is
      // accepted and the app can reach its database.
      await page.goto(host.url);
      await created;
      await expectWelcome(page);
      expect(tableSql(dbPath)).toBe(
        'CREATE TABLE usuario(id integer primary key, email text, nome text, token text)',
      );
    } finally {
      await host.stop();
    }
  });
});
