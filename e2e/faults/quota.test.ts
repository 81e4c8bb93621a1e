import type { Page } from '@playwright/test';
import { loginOnline } from '../support/app';
import { expect, test } from './fixtures';
import { field, openForm } from '../support/collecte_form';
import { fillRecord, notice, recordCard, reopen, resultBanner, saveButton } from './flows';

/** Lets the origin keep what it already stores and nothing more (or lifts the limit). */
async function limitStorage(page: Page, limit: 'what it holds' | 'none'): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  if (limit === 'none') {
    await session.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
}

test('a save that meets a full storage fails in red, shows no banner and keeps the form', async ({
  page,
}) => {
  await loginOnline(page);
  await page.context().setOffline(true);
  const form = await openForm(page);
  const ref = await fillRecord(form, '7 500');
  // More than the database's free pages, so the save must grow its file.
  const longNumber = 'BF-'.padEnd(400_000, '7');
  await form.getByLabel('N° Immatriculation').fill(longNumber);

  await limitStorage(page, 'what it holds');
  await saveButton(form).click();
  await expect(
    notice(
      page,
      "Erreur : Espace de stockage plein sur l'appareil : libérez de la place, puis réessayez.",
    ),
  ).toBeVisible();
  await expect(resultBanner(form)).toHaveCount(0);
  await expect(form.getByLabel('N° Immatriculation')).toHaveValue(longNumber);
  await expect(field(form, 'Pays *')).toContainText('Burkina Faso');
  await expect(form.getByLabel('Valeur FAB ou FOB(Franco A Bord)')).toHaveValue('7 500');

  // Once space is freed, the same form saves.
  await limitStorage(page, 'none');
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée hors-ligne.');

  // The failed save left nothing behind: one record, under the reference the form made.
  await reopen(page);
  await expect(await recordCard(page, ref)).toContainText('À synchroniser');
  await expect(page.locator('.donnees-banner')).toContainText('1 collecte(s) en attente');
});
