/*
 * Raises the database's user_version to 3 by hand, as a later build would leave it, and checks
 * what the app still does with the file. One test adds a column the app does not know, the other
 * rebuilds the table without one it needs. Each alters the file through siteDatabase, loads the
 * app again so that it meets the change, then reads the file back to see what was written. The
 * login before each test must finish first, because the SQL works on a table the app has created.
 */
import type { Page } from '@playwright/test';
import { fillLogin } from '../support/app';
import { goTo, openForm } from '../support/collecte_form';
import { DEMO } from '../support/demo';
import { siteDatabase } from '../support/site_storage';
import { PUSH, expect, test } from './fixtures';
import { fillRecord, notice, resultBanner, saveButton } from './flows';

const NEWER_FILE =
  "Les données de cet appareil viennent d'une version plus récente de l'application : " +
  "mettez l'application à jour pour enregistrer ou envoyer des collectes. " +
  "L'export de secours reste possible dans les réglages.";

const USER_VERSION = { sql: 'PRAGMA user_version' };

/**
 * No login step here: the session from beforeEach must still be stored, and a start that ended on
 * the login screen would time out.
 */
async function startAgain(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForURL('**/home');
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, DEMO);
  await page.waitForURL('**/home');
  // Its records pulled, the dashboard has made the database.
  await expect(page.locator('.dashboard-column')).toBeVisible();
});

test('a file of a later version with every column this build writes is worked with', async ({
  page,
}) => {
  // An insert that does not name lieu passes NOT NULL only thanks to the default, so the saved row
  // reads back as 'inconnu'.
  await siteDatabase(page, [
    { sql: "ALTER TABLE collectes ADD COLUMN lieu TEXT NOT NULL DEFAULT 'inconnu'" },
    { sql: 'PRAGMA user_version = 3' },
  ]);
  await startAgain(page);
  const form = await openForm(page);
  const ref = await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée et synchronisée ✓');
  const [version, rows] = await siteDatabase(page, [
    USER_VERSION,
    { sql: 'SELECT syncStatus, lieu FROM collectes WHERE refcollecte = ?', params: [ref] },
  ]);
  // Still 3 after a save and a push: the app wrote rows without setting the version back to its
  // own.
  expect(version).toEqual([{ user_version: 3 }]);
  expect(rows).toEqual([{ syncStatus: 'synced', lieu: 'inconnu' }]);
});

test('a file of a later version without a column this build writes is read, never written, and exported', async ({
  page,
  faults,
}) => {
  faults.policy(PUSH, () => ({ kind: 'refuse' }));
  let form = await openForm(page);
  const ref = await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Enregistrée localement (hors-ligne).');
  // With the refusal lifted, a push after the restart would get through, so a record still pending
  // at the end was held back by the app itself.
  faults.policy(PUSH, undefined);

  // The later version keeps no owner column.
  await siteDatabase(page, [
    {
      sql: `CREATE TABLE later AS SELECT refcollecte, type, payload, produitNom, paysNom, marcheNom,
        datecollecte, valide, syncStatus, syncError, createdAt FROM collectes`,
    },
    { sql: 'DROP TABLE collectes' },
    { sql: 'ALTER TABLE later RENAME TO collectes' },
    { sql: 'PRAGMA user_version = 3' },
  ]);
  // Counted before the restart, so that a start-up push would show up in the final comparison as
  // well.
  const pushesBefore = faults.of(PUSH).length;
  await startAgain(page);
  await expect(notice(page, NEWER_FILE)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('newer-file.png') });

  form = await openForm(page);
  // This reference is not kept, since the save has to fail; the last query would list a second row
  // if it had been stored.
  await fillRecord(form);
  await saveButton(form).click();
  await expect(notice(page, `Erreur : ${NEWER_FILE}`)).toBeVisible();

  await goTo(page, 'Réglages');
  await expect(page.getByText('1 collecte(s) à exporter (JSON et CSV)')).toBeVisible();
  await page.getByRole('button', { name: /Exporter les collectes non envoyées/ }).click();
  // Listening starts before the confirming click, otherwise a quick download could begin unnoticed
  // and the wait would time out.
  const download = page.waitForEvent('download');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Exporter' }).click();
  await download;
  await expect(notice(page, '1 collecte(s) exportée(s).')).toBeVisible();
  expect(faults.of(PUSH).length).toBe(pushesBefore);

  const [version, rows] = await siteDatabase(page, [
    USER_VERSION,
    { sql: "SELECT refcollecte, syncStatus FROM collectes WHERE syncStatus <> 'synced'" },
  ]);
  expect(version).toEqual([{ user_version: 3 }]);
  // One row, still pending: the refused save added nothing, and the export did not mark the first
  // record as sent.
  expect(rows).toEqual([{ refcollecte: ref, syncStatus: 'pending' }]);
});
