import type { Page } from '@playwright/test';
import type { Fault } from '../../tests/support/fault_server';
import { fillLogin, loginOnline } from '../support/app';
import { DEMO } from '../support/demo';
import { BOOTSTRAP, expect, oneEach, serverCopies, test } from './fixtures';
import { goTo, openForm } from '../support/collecte_form';
import { fillRecord, resultBanner, saveButton } from './flows';

const UNAVAILABLE: Fault = { kind: 'reply', status: 503, body: '<h1>503</h1>' };

/** The web preferences store keeps each entry in localStorage under this prefix. */
const entry = (key: string) => `CapacitorStorage.${key}`;

/** Overwrites stored entries as a faulty write, a full disk or a curious user could leave them. */
function tamper(page: Page, entries: Record<string, string>): Promise<void> {
  return page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** Every uncaught failure of the page, which would mean a screen fell over. */
function uncaughtErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

test('corrupt settings, user and reference cache: the app starts, every page draws, the form saves', async ({
  page,
  faults,
  server,
}) => {
  const errors = uncaughtErrors(page);
  await loginOnline(page);
  const stored = await page.evaluate(() => Object.keys(localStorage));
  expect(stored).toEqual(expect.arrayContaining([entry('auth_user'), entry('referentiel_cache')]));

  await tamper(page, {
    [entry('app_settings')]: '{"syncAuto": tru',
    [entry('auth_user')]: '["pas", "un", "objet"]',
    [entry('referentiel_cache')]: '{"pays": [{"id": 1, "nompays": "Burk',
    [entry('collecte_draft')]: 'pas du JSON',
  });
  // The start-up download fails, so the form meets the corrupt cache.
  faults.inject(BOOTSTRAP, UNAVAILABLE);
  await page.reload();
  await page.waitForURL('**/home');

  // No stored user reads as none: the placeholders of the shell.
  await expect(page.getByRole('button', { name: 'Profil' }).first()).toContainText('?');
  const pages: Array<[string, string]> = [
    ['Tableau de bord', 'Tableau de bord'],
    ['Mes collectes', 'Mes collectes'],
    ['Profil', 'Profil'],
    ['Réglages', 'Synchronisation automatique'],
  ];
  for (const [name, shown] of pages) {
    await goTo(page, name);
    await expect(page.locator('.top-bar-title')).toHaveText(name);
    await expect(page.getByText(shown, { exact: true }).last()).toBeVisible();
  }

  const form = await openForm(page);
  const ref = await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée et synchronisée ✓');
  expect(serverCopies(server, [ref])).toEqual(oneEach([ref]));
  expect(errors).toEqual([]);
});

test('a token that no longer decrypts and broken offline credentials lead to the login, which works', async ({
  page,
}) => {
  const errors = uncaughtErrors(page);
  await loginOnline(page);
  const secrets = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.includes('secure.')),
  );
  expect(secrets).toHaveLength(1);
  await tamper(page, {
    [secrets[0]!]: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    [entry('offline_user')]: '{"name": ',
    [entry('offline_kdf')]: 'pbkdf2-sha256:0:',
  });
  await page.reload();
  await fillLogin(page, DEMO);
  await page.waitForURL('**/home');
  await expect(page.getByRole('button', { name: 'Profil' }).first()).toContainText('A');
  expect(errors).toEqual([]);
});
