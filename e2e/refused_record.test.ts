import { loginOnline } from './support/app';
import { openForm } from './support/collecte_form';
import { refuseOnPush } from './support/refusing_server';
import { pushesOf } from './support/requests';
import { expect, expectOneCopyEach, test } from './faults/fixtures';
import { fillRecord, notice, recordCard, resultBanner, saveButton } from './faults/flows';

const REASON = 'Référence inconnue : idmarche 999';

test('a refused record waits for the collector: no automatic push for two hours, then "Synchroniser" sends it', async ({
  page,
  server,
}) => {
  const pushes = pushesOf(page);
  await page.clock.install();
  await loginOnline(page);
  let refused = '';
  await refuseOnPush(page, () => refused, REASON);
  const form = await openForm(page);
  refused = await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText(
    `Enregistrée sur l'appareil, refusée par le serveur : ${REASON}`,
  );
  expect(pushes).toHaveLength(1);

  // Two hours of the back-off's longest waits, the app brought back to the front at each.
  for (let step = 0; step < 24; step += 1) {
    await page.clock.fastForward('05:00');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  }

  const card = await recordCard(page, refused);
  await expect(card).toContainText('Erreur sync');
  await expect(card).toContainText(REASON);
  const band = page.locator('.donnees-banner-text');
  await expect(band).toHaveText('0 collecte(s) en attente de synchronisation, 1 refusée(s)');
  await page.screenshot({ path: test.info().outputPath('refused-in-list.png') });

  // The server now knows the market: the collector's own push sends the record.
  await page.unroute('**/api/sync/collectes');
  await page.locator('.donnees-toolbar-sync').click();
  await expect(notice(page, '1 synchronisée(s), 0 échec(s).')).toBeVisible();
  // The push asked for goes after any push under way: none went between.
  expect(pushes).toHaveLength(2);
  expectOneCopyEach(server, [refused]);
  await expect(card).toContainText('En attente');
});
