/*
 * Checks what the collection form does with doubtful input before a record is sent. Impossible
 * numbers block the save at their own lines, whereas unusual values and probable duplicates raise
 * a question that the user can override. Each test fills a record, alters a few lines, saves, and
 * finally counts the copies the server holds under each reference, so that a blocked or confirmed
 * save is seen to produce exactly one.
 */
import type { Locator, Page } from '@playwright/test';
import { serverCopies } from './faults/fixtures';
import { fillRecord, resultBanner, saveButton } from './faults/flows';
import { loginOnline } from './support/app';
import { animationsEnded } from './support/at_rest';
import { openForm } from './support/collecte_form';
import { expect, test } from './support/fixtures';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.37, longitude: -1.52 } });

const SENT = 'Collecte enregistrée et synchronisée ✓';
/**
 * A locator is resolved at each use, so one constant serves before the dialog opens, after it
 * closes and when it opens again.
 */
const question = (page: Page) => page.locator('ion-alert.save-question');

/** Types each text into the line of that label. */
async function type(form: Locator, texts: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(texts)) await form.getByLabel(label).fill(text);
}

test('a count with a fraction and a negative number are refused at their lines until retyped', async ({
  page,
  server,
}) => {
  const pushes: string[] = [];
  // Listens from before the login, so the empty list checked later covers every push up to that
  // point.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/sync/collectes')) pushes.push(request.method());
  });
  await loginOnline(page);
  const form = await openForm(page);
  const ref = await fillRecord(form);
  // The weight is refused for its sign and the count for its fraction: `2,5` uses the decimal
  // comma and is not a whole number.
  await type(form, { 'Poids par emballage': '-25', "Nombre d'emballage": '2,5' });
  await saveButton(form).click();

  const poids = form.getByLabel('Poids par emballage');
  const nombre = form.getByLabel("Nombre d'emballage");
  await expect(poids).toHaveAttribute('aria-invalid', 'true');
  await expect(poids).toHaveAccessibleDescription('Valeur négative impossible');
  await expect(nombre).toHaveAccessibleDescription('Nombre entier attendu');
  // With two lines refused, the focus goes to the weight, which must also be scrolled into view.
  await expect(poids).toBeFocused();
  await expect(poids).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('refused-numbers.png') });

  await poids.fill('25');
  await expect(poids).toHaveAttribute('aria-invalid', 'false');
  // The space is a thousands separator here, so `1 200` passes as a whole number. Both errors
  // disappear on retyping, before another save.
  await nombre.fill('1 200');
  await expect(form.locator('.collecte-input-error')).toHaveCount(0);
  expect(pushes).toEqual([]);
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText(SENT);
  expect(serverCopies(server, [ref])).toEqual({ [ref]: 1 });
});

test('unusual values are asked about once: "Corriger" goes back, "Enregistrer" sends', async ({
  page,
  server,
  form,
}) => {
  // XOF is listed at 565.5 a dollar.
  const ref = await fillRecord(form, '1 250 000');
  // Three values are unusual at once: a price of 0, a rate ten times the listed 565.5, and a CAF
  // value of 1 000 000 below the 1 250 000 given to `fillRecord`.
  await type(form, {
    'Prix par emballage': '0',
    'Taux dollar': '5655',
    'Valeur CAF(Coût Assurance Fret)': '1 000 000',
  });
  await saveButton(form).click();

  const dialog = question(page);
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Valeur inhabituelle : Prix par emballage à 0 ; Taux dollar 5655 loin du taux de la devise (565.5) ; ' +
      'Valeur CAF(Coût Assurance Fret) (1 000 000) inférieure à Valeur FAB ou FOB(Franco A Bord) (1 250 000). ' +
      'Enregistrer quand même ?',
  );
  await animationsEnded(page);
  await page.screenshot({ path: test.info().outputPath('unusual-values.png') });
  await dialog.getByRole('button', { name: 'Corriger' }).click();
  await expect(dialog).toBeHidden();
  // Going back keeps what was typed, and the absent banner shows that no save was reported.
  await expect(form.getByLabel('Prix par emballage')).toHaveValue('0');
  await expect(resultBanner(form)).toHaveCount(0);

  // The rate now equals the listed one, so its part leaves the question while the other two remain
  // in the same order.
  await form.getByLabel('Taux dollar').fill('565,5');
  await saveButton(form).click();
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Valeur inhabituelle : Prix par emballage à 0 ; ' +
      'Valeur CAF(Coût Assurance Fret) (1 000 000) inférieure à Valeur FAB ou FOB(Franco A Bord) (1 250 000). ' +
      'Enregistrer quand même ?',
  );
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(resultBanner(form)).toHaveText(SENT);
  await expect(dialog).toBeHidden();
  expect(serverCopies(server, [ref])).toEqual({ [ref]: 1 });
});

test('a second record of the same lorry and product today names the first, once', async ({
  page,
  server,
  form,
}) => {
  const first = await fillRecord(form);
  await form.getByLabel('N° immatriculation').fill('11 GG 2222');
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText(SENT);
  await expect(question(page)).toBeHidden();

  const second = await fillRecord(form);
  // Differs from `11 GG 2222` in case and separators only, and must count as the same plate.
  await form.getByLabel('N° immatriculation').fill('11gg-2222');
  await saveButton(form).click();
  const dialog = question(page);
  await expect(dialog.locator('.alert-message')).toHaveText(
    `Doublon probable de ${first} (même produit, même immatriculation, même jour). Enregistrer quand même ?`,
  );
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog).toBeHidden();
  await expect(resultBanner(form)).toHaveText(SENT);
  // The question does not forbid the duplicate: once confirmed, both references are stored.
  expect(serverCopies(server, [first, second])).toEqual({ [first]: 1, [second]: 1 });
});
