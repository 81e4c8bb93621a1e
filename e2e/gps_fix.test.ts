/*
 * Drives the form's location block with an emulated position whose accuracy changes, and reads
 * back its status, its coarse flag and its message. The first test follows one detection from 150
 * m through 60 m to 20 m, compares the saved coordinates with the server's copy, then starts
 * another record at the same place. The second ends the detection early by accepting 150 m.
 */
import { serverPayload } from './faults/fixtures';
import { fillRecord, resultBanner, saveButton } from './faults/flows';
import { animationsEnded } from './support/at_rest';
import { expect, test } from './support/fixtures';

const AT_MARKET = { latitude: 12.371234, longitude: -1.519876 };

test.use({ permissions: ['geolocation'], geolocation: { ...AT_MARKET, accuracy: 150 } });

test('the fix improves from 150 m to 20 m, shown as it goes, and serves the next record at the same place', async ({
  page,
  context,
  server,
  form,
}) => {
  const gps = form.locator('.collecte-gps');
  const accuracy = gps.locator('.collecte-gps-accuracy');
  // A detection of its own, so that the steps below fall well within its 15 s.
  await gps.getByRole('button', { name: 'Localiser' }).click();
  await expect(accuracy).toHaveText(/^Précision ~150 m/);
  await expect(gps).toHaveAttribute('data-status', 'detecting');
  // The limit for coarse lies between 60 m and 150 m: the flag is true here and false after the
  // next reading.
  await expect(gps).toHaveAttribute('data-coarse', 'true');
  await gps.scrollIntoViewIfNeeded();
  await animationsEnded(page);
  await page.screenshot({ path: test.info().outputPath('gps-150m.png') });

  await context.setGeolocation({ ...AT_MARKET, accuracy: 60 });
  await expect(accuracy).toHaveText(/^Précision ~60 m/);
  await expect(gps).toHaveAttribute('data-coarse', 'false');

  // The last digits differ from AT_MARKET, so the message and the payload show that this reading
  // replaced the earlier coordinates too, not just their accuracy.
  await context.setGeolocation({ latitude: 12.371301, longitude: -1.519901, accuracy: 20 });
  await expect(gps).toHaveAttribute('data-status', 'ok');
  await expect(gps.locator('.collecte-gps-message')).toHaveText('12.371301, -1.519901 — ~20m');
  await expect(accuracy).toHaveCount(0);

  const ref = await fillRecord(form);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée et synchronisée ✓');
  expect(serverPayload(server, ref)).toMatchObject({ latitude: 12.371301, longitude: -1.519901 });

  // The lorry behind is at the same market: the fix of a moment ago is kept, not read again.
  await context.setGeolocation({ ...AT_MARKET, accuracy: 150 });
  // A fresh reading would now show ~150m, so ~20m can only be the fix carried over.
  await form.getByRole('button', { name: 'Nouvelle collecte au même endroit' }).click();
  await expect(gps).toHaveAttribute('data-status', 'ok');
  await expect(gps.locator('.collecte-gps-message')).toHaveText('12.371301, -1.519901 — ~20m');
});

test('a fix the collector accepts at 150 m is taken, in amber', async ({ page, form }) => {
  const gps = form.locator('.collecte-gps');
  await gps.getByRole('button', { name: 'Localiser' }).click();
  await expect(gps.locator('.collecte-gps-accuracy')).toHaveText(/^Précision ~150 m/);
  await gps.getByRole('button', { name: 'Utiliser' }).click();
  await expect(gps).toHaveAttribute('data-status', 'ok');
  // Accepting ends the detection but does not make the fix precise: the status is ok while the
  // coarse flag stays.
  await expect(gps).toHaveAttribute('data-coarse', 'true');
  await expect(gps.locator('.collecte-gps-message')).toHaveText('12.371234, -1.519876 — ~150m');
  await expect(gps).toHaveCSS('border-color', 'rgb(243, 156, 18)');
  await animationsEnded(page);
  await page.screenshot({ path: test.info().outputPath('gps-accepted-150m.png') });
});
