/*
 * Taps a first record in full, saves it, then enters a second at the same place and sets a limit
 * on its taps and gestures. The place answers are read off the first form before its save, since
 * the save empties them, and at the end they are compared with what the offer puts back. Two Thumb
 * objects keep the counts of the two records apart.
 */
import { field } from './support/collecte_form';
import { expect, test } from './support/fixtures';
import { tapRecordAtSamePlace, tapRequiredAnswers, Thumb } from './support/thumb';

/** The answers the next record at the same place starts with, as the form shows them. */
const PLACE = ['Pays *', 'Acteur *', 'Moyen de transport *', 'Devise *', 'Point de collecte *'];

test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.37, longitude: -1.52 } });

test('a second record at the same place takes at most 6 taps and swipes, against 19 taps from empty', async ({
  page,
  form,
}) => {
  const first = new Thumb(form);
  await tapRequiredAnswers(first);
  // Promise.all keeps the order of PLACE, so kept[index] further down belongs to the title at the
  // same index.
  const kept = await Promise.all(
    PLACE.map((title) => field(form, title).locator('.dropdown-value').textContent()),
  );
  await first.save();
  expect(first.taps).toBe(19);

  // Without the offer, the saved form is empty, as after any save.
  for (const title of PLACE)
    await expect(field(form, title).locator('.dropdown-value')).toHaveCount(0);
  await expect(form.getByLabel('Déclaration douane *')).toHaveValue('');
  await page.screenshot({ path: test.info().outputPath('saved-offer.png') });

  const second = new Thumb(form);
  await tapRecordAtSamePlace(second, form);
  expect(second.taps).toBeLessThanOrEqual(8);
  // The goal counts the swipes too: the save bar keeps the save within reach.
  expect(second.gestures).toBeLessThanOrEqual(6);
  test.info().annotations.push({
    type: 'taps',
    description: `second record: ${second.taps} taps and ${second.scrolls} scroll gestures, from an empty form: ${first.taps} and ${first.scrolls}`,
  });
  await expect(form.locator('.collecte-banner-result')).not.toContainText('impossible');

  // The offer is taken once more and nothing is filled in after it, so the checks below read the
  // form just as the offer leaves it: place answers and customs answer carried over, product and
  // price empty.
  await form.getByRole('button', { name: 'Nouvelle collecte au même endroit' }).click();
  await expect(form.getByRole('button', { name: 'Nouvelle collecte au même endroit' })).toHaveCount(
    0,
  );
  for (const [index, title] of PLACE.entries()) {
    await expect(field(form, title).locator('.dropdown-value')).toHaveText(kept[index] ?? '');
  }
  await expect(form.getByLabel('Déclaration douane *')).toHaveValue('non');
  await expect(field(form, 'Produit *').locator('.dropdown-value')).toHaveCount(0);
  await expect(form.getByLabel('Prix par emballage')).toHaveValue('');
  await expect(form.getByLabel('Réf. collecte')).toHaveValue(/^AGR-/);
  await page.screenshot({ path: test.info().outputPath('same-place.png') });
});
