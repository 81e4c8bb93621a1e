import type { Page } from '@playwright/test';
import type { Fault } from '../../tests/support/fault_server';
import { fillLogin, loginOnline } from '../support/app';
import { DEMO } from '../support/demo';
import { BOOTSTRAP, expect, expectOneCopyEach, test } from './fixtures';
import { goTo, openForm } from '../support/collecte_form';
import { fillRecord, resultBanner, saveButton } from './flows';
import { siteDatabase, storedEntries } from '../support/site_storage';

const UNAVAILABLE: Fault = { kind: 'reply', status: 503, body: '<h1>503</h1>' };

/**
 * Overwrites stored entries (and the draft of the user without id) as a
 * faulty write, a full disk or a curious user could leave them, then starts the app again.
 */
async function tamper(page: Page, entries: Record<string, string>, draft?: string): Promise<void> {
  await siteDatabase(page, [
    ...Object.entries(entries).map(([key, value]) => ({
      sql: 'INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)',
      params: [key, value],
    })),
    ...(draft === undefined
      ? []
      : [
          {
            sql: "INSERT OR REPLACE INTO collecte_draft (userId, draft, updatedAt) VALUES ('', ?, '')",
            params: [draft],
          },
        ]),
  ]);
  await page.goto('/');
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
  // Shown once its draft was read, so the draft's table exists.
  await openForm(page);
  const stored = Object.keys(await storedEntries(page));
  expect(stored).toEqual(expect.arrayContaining(['auth_user', 'referentiel_cache']));

  // The start-up download fails, so the form meets the corrupt cache.
  faults.inject(BOOTSTRAP, UNAVAILABLE);
  await tamper(
    page,
    {
      app_settings: '{"syncAuto": tru',
      auth_user: '["pas", "un", "objet"]',
      referentiel_cache: '{"pays": [{"id": 1, "nompays": "Burk',
    },
    'pas du JSON',
  );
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
  expectOneCopyEach(server, [ref]);
  expect(errors).toEqual([]);
});

test('a token that no longer decrypts and broken offline credentials lead to the login, which works', async ({
  page,
}) => {
  const errors = uncaughtErrors(page);
  await loginOnline(page);
  const secrets = Object.keys(await storedEntries(page)).filter((key) => key.includes('secure.'));
  expect(secrets).toHaveLength(1);
  await tamper(page, {
    [secrets[0]!]: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    offline_user: '{"name": ',
    offline_kdf: 'pbkdf2-sha256:0:',
  });
  await fillLogin(page, DEMO);
  await page.waitForURL('**/home');
  await expect(page.getByRole('button', { name: 'Profil' }).first()).toContainText('A');
  expect(errors).toEqual([]);
});
