/*
 * Checks when a saved record leaves the device and what the form says meanwhile. The first test
 * holds the push requests, so that the state between the save and the server's answer lasts long
 * enough to be examined, then releases them and looks for the sent banner and one copy on the
 * server. The second makes Chromium report a cellular connection and follows the pushes from
 * before the login until the switch is turned on.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { loginOnline } from './support/app';
import { goTo, openForm } from './support/collecte_form';
import { holdRequests, pushesOf } from './support/requests';
import { expect, expectOneCopyEach, serverCopies, test } from './faults/fixtures';
import { fillRecord, resultBanner, saveButton } from './faults/flows';

const SENDING = 'Collecte enregistrée, envoi en cours…';
const SENT = 'Collecte enregistrée et synchronisée ✓';

test('the form is free as soon as the record is stored, and its banner turns when the push ends', async ({
  page,
  server,
}) => {
  await loginOnline(page);
  // Set before the save: a hold placed after the press could miss the push, and the sending state
  // would be over before it is checked.
  const pushes = await holdRequests(page, '**/api/sync/collectes');
  const form = await openForm(page);
  const ref = await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText(SENDING);
  await expect.poll(() => pushes.count()).toBe(1);

  // While the push is held, the next record can be typed and the button pressed.
  await expect(saveButton(form)).toBeEnabled();
  await expect(saveButton(form)).toHaveText('Enregistrer la collecte');
  const next = form.getByLabel('Valeur FAB ou FOB(Franco A Bord)');
  await next.fill('7 500');
  await expect(next).toHaveValue('7 500');
  await page.screenshot({ path: test.info().outputPath('form-free-while-sending.png') });
  // No copy on the server yet, so it was the local store that freed the form, not the server's
  // answer.
  expect(serverCopies(server, [ref])).toEqual({ [ref]: 0 });

  await pushes.release();
  await expect(resultBanner(form)).toHaveText(SENT);
  expectOneCopyEach(server, [ref]);
  await expect(next).toHaveValue('7 500');
});

/** Chromium's emulated connection: its kind is what the page's Network Information API reports. */
async function onMobileData(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 1,
    downloadThroughput: 50_000_000,
    uploadThroughput: 50_000_000,
    connectionType: 'cellular3g',
  });
  // The page learns of the new type asynchronously; a save made before it reads cellular could
  // still be sent.
  await expect
    .poll(() =>
      page.evaluate(() => (navigator as { connection?: { type?: string } }).connection?.type),
    )
    .toBe('cellular');
}

test('on mobile data with the switch off, a save sends nothing and says it waits for Wi-Fi', async ({
  page,
  context,
  server,
}) => {
  const pushes = pushesOf(page);
  await loginOnline(page);
  await onMobileData(context, page);
  const form = await openForm(page);
  const ref = await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText(
    "Collecte enregistrée. Envoi en attente d'une connexion Wi-Fi.",
  );
  await page.screenshot({ path: test.info().outputPath('form-awaiting-wifi.png') });

  // A start on mobile data does not send it either; then the switch, turned on, does.
  await page.reload();
  await page.waitForURL('**/home');
  await onMobileData(context, page);
  await goTo(page, 'Réglages');
  await page.getByRole('switch', { name: 'Sync via données mobiles' }).click();
  await expect(
    page.locator('ion-toast.notice').filter({ hasText: 'Synchronisation auto : 1 envoyée(s)' }),
  ).toBeVisible();
  // A length of 1 covers the whole test: neither the save nor the restart pushed anything.
  expect(pushes).toHaveLength(1);
  expectOneCopyEach(server, [ref]);
});
