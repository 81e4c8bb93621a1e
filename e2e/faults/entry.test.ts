/*
 * Drives the collection form by keyboard and through a delayed push, then checks what was really
 * kept, in the server's stored payload or in the device's own table. The reference returned by
 * `fillRecord` is the key under which the server's copy is read back. The first test logs in
 * itself and sets its fault before saving; the others start from the `form` fixture.
 */
import type { Locator } from '@playwright/test';
import { loginOnline } from '../support/app';
import { answerRequired, choose, field, openForm } from '../support/collecte_form';
import { siteDatabase } from '../support/site_storage';
import { PUSH, expect, serverPayload, test } from './fixtures';
import { fillRecord, resultBanner, saveButton } from './flows';

const dateLine = (form: Locator) => form.locator('.collecte-date-text');

/**
 * Typing into the date field, digits only, in the order of the field's own
 * segments: Chromium lays them out by its interface language (day first in
 * French, month first here), so one typed date tells the order.
 */
async function dateTyping(form: Locator) {
  const input = form.getByLabel('Date saisie');
  const type = async (digits: string) => {
    // Focus coming in anew starts at the first segment.
    await input.blur();
    await input.focus();
    await form.page().keyboard.type(digits);
  };
  // Both pairs are valid as day or month, so this probe is accepted in either order. The date line
  // shows the day first: 01/02/2021 means the day was typed first, 02/01/2021 the month.
  await type('01022021');
  await input.blur();
  // This assertion retries until the probe date is drawn; `textContent` below reads only once and
  // could otherwise see an earlier text.
  await expect(dateLine(form)).toHaveText(/Date saisie : (01\/02|02\/01)\/2021/);
  const dayFirst = (await dateLine(form).textContent())?.includes('01/02/2021') ?? false;
  // The typing ends when the field is left.
  return async (day: string, month: string, year: string) => {
    // For 15 June 2024 this types 15062024 or 06152024.
    await type(dayFirst ? day + month + year : month + day + year);
    await input.blur();
  };
}

test('a record is stored as it was at the press, while the form is free during its push', async ({
  page,
  faults,
  server,
}) => {
  await loginOnline(page);
  let release!: () => void;
  faults.inject(PUSH, { kind: 'hold', release: new Promise<void>((done) => (release = done)) });
  const form = await openForm(page);
  const ref = await fillRecord(form, '7 700');
  const pays = await field(form, 'Pays *').locator('.dropdown-value').textContent();
  // Asked for before the click, so that a push arriving quickly is not missed.
  const arrived = faults.nextArrival(PUSH);
  await saveButton(form).click();
  await arrived;

  // The push is held: the next record is typed meanwhile, and must not leak into this one.
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée, envoi en cours…');
  const fob = form.getByLabel('Valeur FAB ou FOB(Franco A Bord)');
  for (const control of [
    field(form, 'Pays *'),
    fob,
    form.getByRole('button', { name: 'Bétail' }),
    form.getByRole('button', { name: 'Réinitialiser' }),
    saveButton(form),
  ]) {
    await expect(control).toBeEnabled();
  }
  await fob.fill('9 999');
  await page.screenshot({ path: test.info().outputPath('sending.png') });
  release();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée et synchronisée ✓');
  // The field already held "9 999" when the push was released, so "7 700" here shows the record
  // was fixed at the press.
  expect(serverPayload(server, ref)).toMatchObject({ refcollecte: ref, valeurfob: '7 700' });
  expect(pays).toContain('Burkina');
  await expect(fob).toHaveValue('9 999');
});

test('Enter in a field moves to the next one and never saves', async ({ page, form }) => {
  // With the required fields answered, no missing answer could hide a save set off by Enter.
  await answerRequired(form, 'maïs blanc');
  const fob = form.getByLabel('Valeur FAB ou FOB(Franco A Bord)');
  await fob.fill('1 000');
  await fob.press('Enter');
  await expect(form.getByLabel('Valeur CAF(Coût Assurance Fret)')).toBeFocused();
  await form.getByLabel('Autres dépenses').press('Enter');
  await expect(form.getByLabel('Autres dépenses')).not.toBeFocused();
  await expect(resultBanner(form)).toHaveCount(0);
  // The banner check passes at once when nothing is shown, so the table is searched too for the
  // value typed above.
  const [rows = []] = await siteDatabase(page, [
    {
      sql: "SELECT refcollecte FROM collectes WHERE json_extract(payload, '$.valeurfob') = '1 000'",
    },
  ]);
  expect(rows).toEqual([]);
});

test('a date typed on the keyboard is stored as typed; one outside 2020 to today is refused', async ({
  page,
  server,
  form,
}) => {
  await choose(form, 'Pays *', 'burkina');
  const typeDate = await dateTyping(form);
  await typeDate('15', '06', '2024');
  await expect(dateLine(form)).toHaveText('Date saisie : 15/06/2024');

  // One day before the earliest date allowed.
  await typeDate('31', '12', '2019');
  await expect(form.getByRole('alert').filter({ hasText: 'Date refusée' })).toHaveText(
    "Date refusée : choisissez une date du 01/01/2020 à aujourd'hui.",
  );
  await expect(dateLine(form)).toHaveText('Date saisie : 15/06/2024');
  await page.screenshot({ path: test.info().outputPath('date-refused.png') });

  const ref = await fillRecord(form, '3 100');
  await saveButton(form).click();
  await expect(resultBanner(form)).toHaveText('Collecte enregistrée et synchronisée ✓');
  // The refused date left the accepted one in place: 15/06/2024 on screen is stored as 2024-06-15.
  expect(serverPayload(server, ref)).toMatchObject({ datesaisie: '2024-06-15' });
});
