// Logging in to the cloud from the login sheet, and the sheet opening on a screen entry without a token.
import type { Page } from '@playwright/test';
import { PASSWORD_UNSENDABLE_MSG } from '../src/core/cloud';
import { DEFAULT_ACCOUNT } from '../sim/index';
import { expectNoSeriousA11y } from './a11y';
import { expect, readUsuario, testWithCloud as test } from './fixtures';
import { openMenu } from './setup-helpers';

/**
 * Ionic keeps pages left behind in the outlet and marks them hidden, so the current screen is the
 * one without that class.
 */
const current = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const sheet = (page: Page) => page.locator('ion-modal[data-testid=login-sheet]');
/**
 * The test id sits on the outer component; filling and reading values need the native input inside
 * it.
 */
const field = (page: Page, name: 'username' | 'password') =>
  sheet(page).locator(`[data-testid=login-${name}] input`);
const errorText = (page: Page) => sheet(page).getByTestId('login-error');

async function openMenuEntry(page: Page, text: string) {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: text }).click();
}

/**
 * Each fill replaces the old content, so a test can submit again without clearing the form first.
 */
async function submit(page: Page, username: string, password: string) {
  await field(page, 'username').fill(username);
  await field(page, 'password').fill(password);
  await sheet(page).getByRole('button', { name: 'Log in' }).click();
}

test.describe('login sheet from the menu', () => {
  test('shows its form; a successful login stores row 1 and closes the sheet', async ({
    page,
    qiv,
    cloud,
  }) => {
    await qiv.open(page);
    await openMenuEntry(page, 'Login');
    const s = sheet(page);
    await expect(s).toBeVisible();
    await expect(s.locator('ion-title')).toHaveText('Login');
    await expect(s.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(field(page, 'username')).toHaveAttribute('placeholder', 'Nome de usuário(email)');
    await expect(s.getByLabel('Nome de usuário(email)')).toBeVisible();
    await expect(s.getByLabel('Senha')).toBeVisible();
    await expect(field(page, 'password')).toHaveAttribute('placeholder', 'senha');
    await expect(field(page, 'password')).toHaveAttribute('type', 'password');
    await expect(errorText(page)).toHaveCount(0);
    await expectNoSeriousA11y(page);

    // The blanks around the address are deliberate: the request body expected below holds it
    // trimmed.
    await submit(page, `  ${DEFAULT_ACCOUNT.email} `, DEFAULT_ACCOUNT.password);
    await expect(s).toBeHidden();
    const auth = cloud.requestsTo('/api/auth');
    expect(auth).toHaveLength(1);
    // The raw text is compared, not parsed JSON, so the key order and "1" as a string are part of
    // the check. The password travels in the authorization header and is absent from the body.
    expect(auth[0].body).toBe(`{"app":"1","usuario":"${DEFAULT_ACCOUNT.email}"}`);
    expect(auth[0].headers.authorization).toBe(DEFAULT_ACCOUNT.password);
    const rows = readUsuario(qiv.dbPath);
    expect(rows).toEqual([{ id: 1, email: DEFAULT_ACCOUNT.email, nome: '', token: expect.any(String) }]);
    // The row check accepts any string as token; this one proves that the cloud issued it for this
    // account.
    expect(cloud.state.accountOf(rows[0].token)).toBe(DEFAULT_ACCOUNT.email);
    // the host's log carries neither secret
    expect(qiv.log.join('\n')).not.toContain(DEFAULT_ACCOUNT.password);
    expect(qiv.log.join('\n')).not.toContain(rows[0].token!);
  });

  test.describe('with a stored login', () => {
    // The old row lets each test show what a login attempt does to a login that was already
    // stored.
    test.use({ storedUsuario: [{ id: 1, email: 'antigo@qiv.test', nome: '', token: 'tok-antigo' }] });

    test('a refusal shows the message, keeps what was typed and deletes row 1', async ({ page, qiv }) => {
      await qiv.open(page);
      await openMenuEntry(page, 'Login');
      await submit(page, DEFAULT_ACCOUNT.email, 'errada');
      await expect(errorText(page)).toBeVisible();
      // textContent with toBe keeps the two blanks between "ou" and "senha"; toHaveText would fold
      // them into one and miss a change.
      expect(await errorText(page).textContent()).toBe('Usuario e ou  senha invalidos');
      // shown as sent: the rendered text keeps both blanks too
      expect(await errorText(page).innerText()).toBe('Usuario e ou  senha invalidos');
      await expect(sheet(page)).toBeVisible();
      await expect(field(page, 'username')).toHaveValue(DEFAULT_ACCOUNT.email);
      await expectNoSeriousA11y(page);
      await expect(field(page, 'password')).toHaveValue('errada');
      // The old row was for another address, yet a refused login removes it too.
      expect(readUsuario(qiv.dbPath)).toEqual([]);
    });

    test('a password the header cannot carry is refused at once; a time-out clears the message', async ({
      page,
      qiv,
      cloud,
    }) => {
      await qiv.open(page);
      await openMenuEntry(page, 'Login');
      // The euro sign is U+20AC, beyond the 0–255 range that a header value can carry, so the page
      // has to refuse it before any request; the count of zero confirms that.
      await submit(page, DEFAULT_ACCOUNT.email, 'senha€');
      await expect(errorText(page)).toHaveText(PASSWORD_UNSENDABLE_MSG);
      expect(cloud.requestsTo('/api/auth')).toHaveLength(0);

      // The request arrives but gets no answer, so the page has to give up by itself.
      cloud.fault({ path: '/api/auth', hang: true });
      await submit(page, DEFAULT_ACCOUNT.email, DEFAULT_ACCOUNT.password);
      await expect(page.getByTestId('wait-overlay')).toBeVisible();
      // Twelve seconds leave room for the page's own time-out, which is longer than the default
      // wait of an assertion.
      await expect(errorText(page)).toHaveCount(0, { timeout: 12_000 });
      await expect(page.getByTestId('wait-overlay')).toBeHidden();
      await expect(sheet(page)).toBeVisible();
      // One request in total: the refused password sent none, and the time-out was not followed by
      // a retry.
      expect(cloud.requestsTo('/api/auth')).toHaveLength(1);
      // Unlike a refusal by the cloud, a time-out leaves the stored row as it was.
      expect(readUsuario(qiv.dbPath)).toEqual([
        { id: 1, email: 'antigo@qiv.test', nome: '', token: 'tok-antigo' },
      ]);
    });

    test('"Close" hides the sheet and keeps the token; entering screens with a token shows no sheet', async ({
      page,
      qiv,
    }) => {
      await qiv.open(page);
      await openMenuEntry(page, 'Login');
      await expect(sheet(page)).toBeVisible();
      await sheet(page).getByRole('button', { name: 'Close' }).click();
      await expect(sheet(page)).toBeHidden();
      // Going to another screen and back passes the entry check twice with the old token; its
      // presence is enough to keep the sheet closed.
      await openMenuEntry(page, 'Backup');
      await expect(current(page).locator('ion-title')).toHaveText('Backup');
      await openMenuEntry(page, 'Início');
      await expect(current(page).locator('ion-title')).toHaveText('Início');
      await expect(sheet(page)).toBeHidden();
      expect(readUsuario(qiv.dbPath)).toEqual([
        { id: 1, email: 'antigo@qiv.test', nome: '', token: 'tok-antigo' },
      ]);
    });
  });
});

test.describe('screen-entry gate', () => {
  test('a screen entry without a token opens the sheet; logging in lets the next entries pass', async ({
    page,
    qiv,
  }) => {
    await qiv.open(page);
    await expect(current(page).locator('ion-title')).toHaveText('Início');
    // No login is stored in this group, so choosing a menu entry is what brings the sheet up; the
    // start screen was opened without it.
    await openMenuEntry(page, 'Tutoriais');
    await expect(sheet(page)).toBeVisible();
    // Enter in the password field submits the form, as the button does
    await field(page, 'username').fill(DEFAULT_ACCOUNT.email);
    await field(page, 'password').fill(DEFAULT_ACCOUNT.password);
    await field(page, 'password').press('Enter');
    await expect(sheet(page)).toBeHidden();
    await openMenuEntry(page, 'Início');
    await expect(current(page).locator('ion-title')).toHaveText('Início');
    await expect(sheet(page)).toBeHidden();
  });

  test.describe('with a row whose token is empty', () => {
    // A row exists here but its token is blank, which has to count as not logged in.
    test.use({ storedUsuario: [{ id: 1, email: 'antigo@qiv.test', nome: '', token: '' }] });

    test('the entry opens the sheet and the login stores the token in that row', async ({
      page,
      qiv,
      cloud,
    }) => {
      await qiv.open(page);
      await openMenuEntry(page, 'Backup');
      await expect(sheet(page)).toBeVisible();
      await submit(page, DEFAULT_ACCOUNT.email, DEFAULT_ACCOUNT.password);
      await expect(sheet(page)).toBeHidden();
      const [row] = readUsuario(qiv.dbPath);
      // The login fills the token of the existing row and leaves its address alone, so the row
      // keeps the old address with a token issued for the new account.
      expect(row.email).toBe('antigo@qiv.test');
      expect(cloud.state.accountOf(row.token)).toBe(DEFAULT_ACCOUNT.email);
    });
  });
});
