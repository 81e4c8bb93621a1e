import { loginOnline } from '../support/app';
import { PUSH, expect, test } from './fixtures';
import { openForm } from '../support/collecte_form';
import { fillRecord, notice, recordCard, resultBanner, saveButton } from './flows';

const WAITING = 'Quenbar TELMO est déjà ouvert dans un autre onglet. Fermez-le pour continuer.';

test('a second tab waits for the database while the first holds it, says so, then carries on', async ({
  page,
  context,
  faults,
}) => {
  await loginOnline(page);
  faults.policy(PUSH, () => ({ kind: 'refuse' }));
  const form = await openForm(page);
  const ref = await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Enregistrée localement (hors-ligne).');

  const second = await context.newPage();
  // Its start-up push needs the unsent records, so the splash waits for the database.
  await second.goto('/');
  // However long the first tab stays open, the notice stays with the wait.
  await expect(notice(second, WAITING)).toBeVisible();
  expect(
    await notice(second, WAITING).evaluate((toast) => (toast as { duration?: number }).duration),
  ).toBe(0);
  // The first tab works on, unaffected by the one queued behind it.
  await page.bringToFront();
  // Closed, so that the banner awaited below is the second save's own.
  await resultBanner(form).getByRole('button', { name: 'Fermer' }).click();
  const other = await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Enregistrée localement (hors-ligne).');

  await page.close();
  await second.bringToFront();
  await second.waitForURL('**/home');
  await expect(
    notice(second, "L'autre onglet a rendu la main : l'application continue."),
  ).toBeVisible();
  await expect(notice(second, WAITING)).toBeHidden();
  await expect(await recordCard(second, ref)).toContainText('À synchroniser');
  await expect(await recordCard(second, other)).toContainText('À synchroniser');
});
