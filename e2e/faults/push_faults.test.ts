/*
 * Makes the push of a saved record fail in different ways, then compares what the device shows
 * with what the server holds. Faults wait in a queue and each push takes the next; with the queue
 * empty, pushes reach the server, which is how the last sync of each test succeeds. The faults
 * queued must therefore match the pushes the steps cause, including the one at start-up. A card
 * reads 'À synchroniser' until a push is accepted and 'En attente' afterwards.
 */
import type { Page } from '@playwright/test';
import type { Fault } from '../../tests/support/fault_server';
import { loginOnline } from '../support/app';
import { PUSH, expect, expectOneCopyEach, serverCopies, test } from './fixtures';
import { goTo, openForm } from '../support/collecte_form';
import {
  fillRecord,
  notice,
  recordCard,
  reopen,
  resultBanner,
  saveButton,
  syncFromList,
} from './flows';

const CAPTIVE_PORTAL =
  '<!DOCTYPE html><html><head><title>Wi-Fi du marché</title></head><body><p>Acceptez les conditions pour accéder à Internet.</p></body></html>';
const GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * Cuts a body the way the app's notice does, at 120 characters plus an ellipsis. The gateway page
 * has 93 and is quoted whole; the portal page has 139 and loses its last 19.
 */
const excerpt = (page: string) => (page.length > 120 ? `${page.slice(0, 120)}…` : page);
const json = (status: number, body: object): Fault => ({
  kind: 'reply',
  status,
  body: JSON.stringify(body),
  contentType: 'application/json',
});

const UNAVAILABLE = json(503, { message: 'Maintenance en cours.' });

/** Saves one record through the form and waits for its banner; returns its reference. */
async function saveThrough(page: Page, expectedBanner: string): Promise<string> {
  const form = await openForm(page);
  const ref = await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText(expectedBanner);
  return ref;
}

test('server errors and a captive portal leave the record unsent, each with its notice', async ({
  page,
  faults,
  server,
}) => {
  await loginOnline(page);
  faults.inject(PUSH, UNAVAILABLE, UNAVAILABLE);
  const ref = await saveThrough(page, 'Enregistrée localement (hors-ligne).');
  // The start-up push meets the second fault.
  await reopen(page);
  await expect(await recordCard(page, ref)).toContainText('À synchroniser');

  // The body decides the text before the status does: a JSON message is shown as it is, JSON
  // without one falls back to the code, and anything else is quoted as non-JSON. The portal's 200
  // must count as a failure too, or the record would be marked as sent.
  const replies: Array<[Fault, string]> = [
    [json(500, {}), 'Synchro impossible : Erreur 500.'],
    [
      { kind: 'reply', status: 502, body: GATEWAY_PAGE },
      `Synchro impossible : Réponse non-JSON (HTTP 502). ${excerpt(GATEWAY_PAGE)}`,
    ],
    [json(503, { message: 'Maintenance en cours.' }), 'Synchro impossible : Maintenance en cours.'],
    [
      { kind: 'reply', status: 200, body: CAPTIVE_PORTAL },
      `Synchro impossible : Réponse non-JSON (HTTP 200). ${excerpt(CAPTIVE_PORTAL)}`,
    ],
  ];
  for (const [fault, text] of replies) {
    faults.inject(PUSH, fault);
    await syncFromList(page);
    await expect(notice(page, text)).toBeVisible();
  }
  // Spent by the start-up push of the reopen below; without it that push would deliver the record
  // before the zero copies are checked.
  faults.inject(PUSH, UNAVAILABLE);
  await reopen(page);
  await expect(await recordCard(page, ref)).toContainText('À synchroniser');
  expect(serverCopies(server, [ref])).toEqual({ [ref]: 0 });

  await syncFromList(page);
  await expect(await recordCard(page, ref)).toContainText('En attente');
  expectOneCopyEach(server, [ref]);
});

test('a reply lost after the server stored the record: unsent on the device, resent once', async ({
  page,
  faults,
  server,
}) => {
  await loginOnline(page);
  // A drop loses only the answer, so the server already holds the record while the device counts
  // it as unsent. The second drop is for the start-up push, which sends the same reference again
  // and must not create a second copy.
  faults.inject(PUSH, { kind: 'drop' }, { kind: 'drop' });
  const ref = await saveThrough(page, 'Enregistrée localement (hors-ligne).');
  expectOneCopyEach(server, [ref]);
  await reopen(page);
  await expect(await recordCard(page, ref)).toContainText('À synchroniser');

  faults.inject(PUSH, { kind: 'reset' });
  await syncFromList(page);
  // Chromium may send a request again by itself when a reused connection closes
  // before any reply: the server recognises the record either way.
  await expect(notice(page, /Synchro impossible|synchronisée/)).toBeVisible();
  await syncFromList(page);
  await expect(await recordCard(page, ref)).toContainText('En attente');
  expectOneCopyEach(server, [ref]);
});

test('no reply within 30 s: the push is given up at the limit, with the screens’ notices', async ({
  page,
  faults,
  server,
}) => {
  // Installed before the app loads, so that the push's time limit runs on the clock the test
  // moves.
  await page.clock.install();
  await loginOnline(page);
  // Only the screens push here: an automatic retry would send the record between them.
  await goTo(page, 'Réglages');
  await page.getByRole('switch', { name: 'Synchronisation automatique' }).click();
  faults.inject(PUSH, { kind: 'hang' }, { kind: 'hang' });

  const form = await openForm(page);
  const ref = await fillRecord(form);
  // Taken before the click so the arrival cannot be missed. Time is moved only once the request
  // has arrived, when the 30 s are already being counted.
  let arrived = faults.nextArrival(PUSH);
  await saveButton(form).click();
  await arrived;
  await page.clock.fastForward(29_000);
  // Still under way just before the limit: the banner says the record is being sent.
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée, envoi en cours…');
  // 29 000 and 1 000 ms add up to the 30 s limit, so the banner is checked on both sides of it.
  await page.clock.fastForward(1_000);
  await expect(resultBanner(form)).toHaveText('Enregistrée localement (hors-ligne).');
  // The abandoned request must also end on the server's side, which may come a little after the
  // banner, hence the poll.
  await expect.poll(() => faults.underWay(PUSH)).toBe(0);

  arrived = faults.nextArrival(PUSH);
  await syncFromList(page);
  await arrived;
  await page.clock.fastForward(30_000);
  // The loose pattern accepts any sync failure, so a wrong reason is reported by the next check as
  // a text difference instead of a missing notice.
  await expect(notice(page, /^Synchro impossible : /)).toBeVisible();
  await expect(notice(page, /^Synchro impossible : /)).toHaveText(
    "Synchro impossible : Délai d'attente dépassé (30 s).",
  );

  // Both hangs are used up, so this push gets its answer: one record sent, none failed.
  await syncFromList(page);
  await expect(notice(page, '1 synchronisée(s), 0 échec(s).')).toBeVisible();
  await expect(await recordCard(page, ref)).toContainText('En attente');
  expectOneCopyEach(server, [ref]);
});
