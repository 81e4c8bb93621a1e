/*
 * Switches between two accounts on one device and checks that unsent records and the form's draft
 * stay with the collector who entered them. Refused pushes keep the first collector's record on
 * the device; the refusal is lifted before the second login, so a push that wrongly carried it
 * would succeed and be seen in the request bodies. The second test stops the page's clock to show
 * that logging out saves the draft by itself.
 */
import type { Page } from '@playwright/test';
import { fillLogin, logoutFromSettings } from '../support/app';
import { goTo, openForm } from '../support/collecte_form';
import { DEMO, DEMO2 } from '../support/demo';
import { PUSH, expect, serverCopies, test } from './fixtures';
import { fillRecord, recordCard, reopen, resultBanner, saveButton } from './flows';

const DRAFT_BANNER = 'Saisie précédente restaurée.';

/** The references each push sent, in order. */
const pushedRefs = (exchanges: ReadonlyArray<{ requestBody: string }>) =>
  exchanges.flatMap(
    (exchange) =>
      (JSON.parse(exchange.requestBody) as { collectes: { refcollecte: string }[] }).collectes.map(
        (record) => record.refcollecte,
      ) ?? [],
  );

/**
 * Expects the login screen to be showing already: it does not navigate, so a goto or a logout
 * comes first.
 */
async function loginAs(page: Page, account: typeof DEMO | typeof DEMO2) {
  await fillLogin(page, account);
  await page.waitForURL('**/home');
}

test('two collectors on one device: each sees, counts and sends only their own records and draft', async ({
  page,
  faults,
  server,
}) => {
  await page.goto('/');
  await loginAs(page, DEMO);
  // The first collector's record stays unsent, and a second one is begun.
  faults.policy(PUSH, () => ({ kind: 'refuse' }));
  let form = await openForm(page);
  const first = await fillRecord(form, '1 111');
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Enregistrée localement (hors-ligne).');
  // Typed after the save, so 42 exists only in the first collector's draft: the second must find
  // the field empty, the first must find 42 again.
  await form.getByLabel('Valeur CAF(Coût Assurance Fret)').fill('42');
  await logoutFromSettings(page);
  faults.policy(PUSH, undefined);

  // Taken between the two sessions, so the slice below holds just the second account's pushes, any
  // sent at login included.
  const pushesBefore = faults.of(PUSH).length;
  await loginAs(page, DEMO2);
  form = await openForm(page);
  await expect(form.getByText(DRAFT_BANNER)).toHaveCount(0);
  await expect(form.getByLabel('Valeur CAF(Coût Assurance Fret)')).toHaveValue('');
  const second = await fillRecord(form, '2 222');
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée et synchronisée ✓');
  expect(pushedRefs(faults.of(PUSH).slice(pushesBefore))).not.toContain(first);
  // The list reads the table afresh at the next start.
  await reopen(page);
  await expect(await recordCard(page, first)).toHaveCount(0);
  await expect(await recordCard(page, second)).toBeVisible();
  await goTo(page, 'Tableau de bord');
  await page.screenshot({ path: test.info().outputPath('second-collector-dashboard.png') });
  await goTo(page, 'Réglages');
  // Zero although the first collector's record is still unsent in the same database: the count
  // covers the logged-in owner only.
  await expect(page.getByText('0 collecte(s) en attente')).toBeVisible();
  await logoutFromSettings(page);

  // Back to the first collector: the record waiting on the device is sent, the draft is back.
  await loginAs(page, DEMO);
  // No click starts this push, it follows the login in the background, so the server is polled.
  // One copy each also shows that the second collector's record was not sent twice.
  await expect
    .poll(() => serverCopies(server, [first, second]))
    .toEqual({ [first]: 1, [second]: 1 });
  form = await openForm(page);
  await expect(form.getByText(DRAFT_BANNER)).toBeVisible();
  await expect(form.getByLabel('Valeur CAF(Coût Assurance Fret)')).toHaveValue('42');
});

test('what is typed right before a logout, before the draft is due, is back at the next login', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await loginAs(page, DEMO);
  let form = await openForm(page);
  // From here the draft's own timer cannot fire: only the logout can write it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  // Time already stands still when this is typed, so a save delay started by the edit cannot run
  // out before the logout.
  await form.getByLabel('Valeur CAF(Coût Assurance Fret)').fill('42');
  await logoutFromSettings(page);
  // Resumed only after the logout has finished, so the draft found below does not depend on a
  // timer that ran late.
  await page.clock.resume();

  await loginAs(page, DEMO);
  form = await openForm(page);
  await expect(form.getByText(DRAFT_BANNER)).toBeVisible();
  await expect(form.getByLabel('Valeur CAF(Coût Assurance Fret)')).toHaveValue('42');
});
