// Shared steps of the set-up screens' browser tests.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { ModuleSimulator, ModuleSpec } from '../sim/index';

/** A stored login, so that entering a screen does not bring up the login sheet. */
export const LOGGED_IN = [{ id: 1, email: 'instalador@example.com', nome: 'Instalador', token: 'tok-setup' }];

/** The page on display (Ionic keeps the pages it left hidden in the DOM). */
export const current = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * Opens the side menu and waits until it has finished sliding in: the menu drops a tap that comes
 * while it is still moving, so an entry tapped earlier opens its screen but leaves the menu open.
 */
export async function openMenu(page: Page) {
  await current(page).locator('ion-menu-button').click();
  await menuOpened(page);
}

/** Waits until the side menu has finished opening. */
export async function menuOpened(page: Page) {
  await expect
    .poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen()))
    .toBe(true);
}

/** The frames a module received, without the sweep's and the status queries. */
export function commandsTo(sim: ModuleSimulator, id: number): string[] {
  return sim
    .bodiesFor(id)
    .filter((b) => b !== 'CMDBEGINget_info=0&CMDEND' && b !== 'CMDBEGINget_mod_status=0&CMDEND');
}

/** Waits until the wait overlay is gone. */
export async function uncovered(page: Page, timeout = 20_000) {
  await expect(page.getByTestId('wait-overlay')).toHaveCount(0, { timeout });
}

/** System boxes accepted as the installer would, remembered in order. */
export function answerBoxes(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/** The titled pop-up on display. */
export const popup = (page: Page) => page.locator('ion-alert');

/** Taps "OK" on the pop-up and waits until it is gone, so the next pop-up is the only one. */
export async function dismissPopup(page: Page) {
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(popup(page)).toHaveCount(0);
}

/** Chooses the module and the simulated cloud's air-conditioner remote in an IR picker. */
export async function chooseIrRemote(page: Page, picker: Locator, moduleLabel: string) {
  await picker.getByLabel('Módulo').selectOption({ label: moduleLabel });
  await picker.getByLabel('Tipo').selectOption({ label: 'Ar condicionado' });
  await picker.getByLabel('Fabricante').selectOption({ label: 'Fabricante Alfa' });
  await expect(picker.getByLabel('Modelo').locator('option')).toHaveCount(3);
  await picker.getByLabel('Modelo').selectOption({ label: 'Controle AC-100' });
  await uncovered(page);
}

/** The simulated modules of a test (a list option must be wrapped, or Playwright reads it as options). */
export const modules = (...specs: ModuleSpec[]): [ModuleSpec[], { scope: 'test' }] => [
  specs,
  { scope: 'test' },
];
