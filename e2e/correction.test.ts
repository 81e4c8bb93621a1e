/*
 * Follows a record that the server refused, left unanswered or has not yet received, through its
 * correction and up to the single copy the server must end with. A correction starts on the
 * record's page, continues in the collection form under the same reference, and is sent by a save,
 * a manual sync or the return of the network. The tests steer the server's replies through routes
 * and variables changed midway, so the order of those changes and the pushes is part of each
 * scenario. What counts at the end is read from the server, not from the banners.
 */
import type { Page, Route } from '@playwright/test';
import { seriousViolations, tooSmallTargets } from './support/accessibility';
import { animationsEnded } from './support/at_rest';
import { goTo } from './support/collecte_form';
import { refuseOnPush } from './support/refusing_server';
import { expect, test } from './support/fixtures';
import { expectOneCopyEach, serverCopies, serverPayload } from './faults/fixtures';
import {
  fillRecord,
  notice,
  recordCard,
  resultBanner,
  saveButton,
  syncFromList,
} from './faults/flows';

/**
 * The same text is given to the refusing server and looked for on screen, so the collector must
 * see the server's own reason.
 */
const REASON = 'Valeur FOB hors limites';
const FOB = 'Valeur FAB ou FOB(Franco A Bord)';

const recordPage = (page: Page) => page.locator('.record-page');

/** Opens the record's page from its card in "Mes collectes". */
async function openRecord(page: Page, ref: string) {
  await (await recordCard(page, ref)).click();
  const view = recordPage(page);
  // Waiting for the reference ensures that the page shows this record before a caller looks for
  // its buttons.
  await expect(view.locator('.record-head-ref')).toHaveText(ref);
  return view;
}

test('a refused record is opened, corrected and accepted under the same reference, once on the server', async ({
  page,
  server,
  form,
}) => {
  let refused = '';
  // The reference is passed as a function because it is not known yet: fillRecord returns it on
  // the next line. Each push can then read the current value, which lets the test lift the refusal
  // later without touching the route.
  await refuseOnPush(page, () => refused, REASON);
  refused = await fillRecord(form, '1 250 000');
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText(
    `Enregistrée sur l'appareil, refusée par le serveur : ${REASON}`,
  );
  // A copy is kept because the variable above is changed once the server is to accept the record.
  const ref = refused;

  const view = await openRecord(page, ref);
  await view.getByRole('button', { name: 'Modifier' }).click();
  await expect(view).toHaveCount(0);
  await expect(form).toBeVisible();
  await expect(form.getByText(`Modification de la collecte ${ref}`)).toBeVisible();
  await expect(page.locator('.top-bar-title')).toHaveText('Modifier la collecte');
  await expect(form.getByLabel('Réf. collecte')).toHaveValue(ref);
  await expect(form.getByLabel(FOB)).toHaveValue('1 250 000');
  // Opened where the collector reads which record the form now corrects.
  await expect(form.getByText(`Modification de la collecte ${ref}`)).toBeInViewport();
  await animationsEnded(page);
  // The form in correction mode has a banner and a title of its own, so it gets the accessibility
  // and target checks here.
  expect([...(await seriousViolations(page)), ...(await tooSmallTargets(page))]).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('correction.png') });
  await form.getByLabel(FOB).fill('1 200 000');

  // The server now takes it, but while the correction is open the record stays on the phone,
  // and a push the collector asks for says why rather than that nothing waits.
  refused = '';
  await syncFromList(page);
  await expect(
    notice(
      page,
      `La collecte ${ref} n'est pas envoyée : sa modification est en cours. Enregistrez-la ou abandonnez-la.`,
    ),
  ).toBeVisible();
  // The server would accept the record by now, so zero copies shows that the phone held it back
  // while its correction was open.
  expect(serverCopies(server, [ref])).toEqual({ [ref]: 0 });
  await goTo(page, 'Nouvelle collecte');
  // Leaving the form for the list and coming back must not lose the corrected amount.
  await expect(form.getByLabel(FOB)).toHaveValue('1 200 000');
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée et synchronisée ✓');
  await expect(form.getByText(`Modification de la collecte ${ref}`)).toHaveCount(0);
  await expect(page.locator('.top-bar-title')).toHaveText('Nouvelle collecte');
  expectOneCopyEach(server, [ref]);
  // The amount shows that the server received the correction and not the first version, under an
  // unchanged reference.
  expect(serverPayload(server, ref)).toMatchObject({ refcollecte: ref, valeurfob: '1 200 000' });

  // One card for it, accepted (waiting for validation): it can no longer be changed from the phone.
  const card = await recordCard(page, ref);
  // The correction replaces the record on the phone as well: a second card would mean it had been
  // saved as a new one.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('En attente');
  await card.click();
  await expect(recordPage(page).locator('.record-head-ref')).toHaveText(ref);
  await expect(recordPage(page).getByRole('button', { name: 'Modifier' })).toHaveCount(0);
});

test('a record sent whose reply never came cannot be changed until a push settles it', async ({
  page,
  server,
  form,
}) => {
  // The server refuses the record, and the reply is lost on the way back.
  const refusal = async (route: Route, lost: boolean) => {
    const sent = route.request().postDataJSON() as { collectes: { refcollecte: string }[] };
    // The app sees its request broken off after sending and cannot tell whether the server took
    // the record. That doubt is what locks it.
    if (lost) return route.abort('connectionreset');
    const resultats = sent.collectes.map(({ refcollecte }) => ({
      refcollecte,
      status: 'error',
      message: REASON,
    }));
    return route.fulfill({ status: 207, json: { success: true, data: { resultats } } });
  };
  let lost = true;
  // The flag is read at each request, so changing it later turns the same route from silence into
  // a refusal.
  await page.route('**/api/sync/collectes', (route) => refusal(route, lost));
  const ref = await fillRecord(form, '1 250 000');
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Enregistrée localement (hors-ligne).');

  const view = await openRecord(page, ref);
  await expect(view.getByRole('note')).toContainText('réponse du serveur attendue');
  // Deleting or changing the record now could leave the phone at odds with a copy the server may
  // hold, so neither button is offered.
  await expect(view.getByRole('button', { name: 'Supprimer' })).toHaveCount(0);
  await expect(view.getByRole('button', { name: 'Modifier' })).toHaveCount(0);
  await animationsEnded(page);
  await page.screenshot({ path: test.info().outputPath('unanswered.png') });
  await view.getByRole('button', { name: 'Retour' }).click();

  // A later push is answered: refused, the server holds nothing of it, and it may be corrected.
  lost = false;
  await syncFromList(page);
  await expect(notice(page, '0 synchronisée(s), 1 échec(s).')).toBeVisible();
  const settled = await openRecord(page, ref);
  await settled.getByRole('button', { name: 'Modifier' }).click();
  await expect(form.getByText(`Modification de la collecte ${ref}`)).toBeVisible();

  // From here pushes reach the real server. The route answered the earlier ones itself and never
  // passed them on, so the corrected record is the first the server receives.
  await page.unroute('**/api/sync/collectes');
  await form.getByLabel(FOB).fill('1 200 000');
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée et synchronisée ✓');
  expectOneCopyEach(server, [ref]);
  expect(serverPayload(server, ref)).toMatchObject({ valeurfob: '1 200 000' });
});

test('a correction typed right before a reload comes back as that correction, and replaces the record', async ({
  page,
  context,
  server,
  form,
}) => {
  // The clock must be installed before it can be paused further down; until then time runs on
  // normally.
  await page.clock.install();
  const ref = await fillRecord(form, '1 250 000');
  // The network is cut before the save, so the record has never been sent and may be changed
  // straight away.
  await context.setOffline(true);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée hors-ligne.');
  const view = await openRecord(page, ref);
  await view.getByRole('button', { name: 'Modifier' }).click();
  await expect(form.getByText(`Modification de la collecte ${ref}`)).toBeVisible();
  // From here the draft's own timer cannot fire: only leaving the page writes it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await form.getByLabel(FOB).fill('1 100 000');
  await page.reload();
  // Time has to run again for the reopened app, whose timers would otherwise stay frozen.
  await page.clock.resume();

  const reopened = page.locator('form.collecte');
  await goTo(page, 'Nouvelle collecte');
  await expect(reopened.getByText(`Modification de la collecte ${ref}`)).toBeVisible();
  await expect(reopened.getByLabel('Réf. collecte')).toHaveValue(ref);
  // The value typed just before the reload is back, not the 1 250 000 of the saved record, and the
  // reference above ties it to that record.
  await expect(reopened.getByLabel(FOB)).toHaveValue('1 100 000');
  await saveButton(reopened).click();
  await expect(resultBanner(reopened)).toHaveText('Collecte enregistrée hors-ligne.');
  // Back online, the corrected record goes with the push the connection starts.
  await context.setOffline(false);
  // Polled because the push starts by itself once the network returns, at a moment the test does
  // not control.
  await expect.poll(() => serverCopies(server, [ref])[ref]).toBe(1);
  expectOneCopyEach(server, [ref]);
  // The payload holds the last amount typed, so the first version did not go out in its place.
  expect(serverPayload(server, ref)).toMatchObject({ valeurfob: '1 100 000' });
});
