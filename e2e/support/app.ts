import { expect, type Page } from '@playwright/test';
import { DEMO } from './demo';
import { scaled } from '../../tests/support/time_scale';

export interface Account {
  login: string;
  password: string;
}

/** Opens the app, waits for the login screen and logs in with the server reachable. */
export async function loginOnline(page: Page, account: Account = DEMO): Promise<void> {
  await page.goto('/');
  await fillLogin(page, account);
  await page.waitForURL('**/home');
}

/** Types the credentials into the login screen once it shows, then presses "Se connecter". */
export async function fillLogin(page: Page, account: Account): Promise<void> {
  const loginField = page.getByLabel('Email ou identifiant *');
  // The first start of a profile loads the app, its database and its fonts.
  await expect(loginField).toBeVisible({ timeout: scaled(15_000) });
  await loginField.fill(account.login);
  await page.getByLabel('Mot de passe *').fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** Logs out from "Réglages", confirming the dialog, and waits for the login screen. */
export async function logoutFromSettings(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Réglages' })
    .first()
    .click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Se déconnecter' });
  await expect(dialog).toContainText(
    "Les collectes non synchronisées seront conservées sur l'appareil. Continuer ?",
  );
  await dialog.getByRole('button', { name: 'Déconnecter' }).click();
  await page.waitForURL('**/login');
}

/** Waits until the service worker controls the page, so a reload finds the app with no network. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}
