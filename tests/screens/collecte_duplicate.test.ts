/*
 * Checks when a save stops to ask about a probable duplicate, meaning the same product, plate and
 * day as a record on the device. The table cases store one record directly, then fill and submit a
 * form offline through formFor. A question leaves one record in the database until confirmSave,
 * while no question means the submit has stored the second. The last case makes its first record
 * through the form too.
 */
import { describe, expect, it } from 'vitest';
import { CollecteModel } from '../../src/models/collecte_model';
import type { JsonObject } from '../../src/models/json';
import { localDate } from '../../src/screens/collecte/dates';
import { OfflineDb } from '../../src/services/offline_db';
import { useAccountHarness } from '../support/account_screens_harness';
import { answerRequired, useLoadedForms } from './collecte_fixtures';

const harness = useAccountHarness();
const loadedForm = useLoadedForms();

const OTHER = 'AGR-BF-2025-03-05-417';
const today = () => localDate(new Date());
const yesterday = () => {
  const now = new Date();
  // On the first of a month the day becomes 0, which Date turns into the last day of the month
  // before: 1 March 2025 gives 28 February.
  return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
};

/** A record already on the device: Maïs (id 100) on the lorry 11 GG 2222 unless told otherwise. */
function storedRecord(datecollecte: string, payload: JsonObject = {}): CollecteModel {
  return new CollecteModel({
    type: 'agricole',
    refcollecte: OTHER,
    payload: { idproduit: 100, numeroimmatriculation: '11 GG 2222', ...payload },
    datecollecte,
    valide: 'NON',
    syncStatus: 'synced',
  });
}

/** Maïs on the lorry with that plate, every required answer given, offline. */
async function formFor(plate: string) {
  harness.platform.network.state = ['none'];
  const form = await loadedForm();
  answerRequired(form);
  form.setText('txtImmatriculation', plate);
  return form;
}

const asked = (ref: string) =>
  `Doublon probable de ${ref} (même produit, même immatriculation, même jour). Enregistrer quand même ?`;

describe('a likely duplicate', () => {
  // The rows hold functions so that the day is taken when the test runs, not when the file loads.
  // Case and separators in a plate do not count: '11gg-2222' matches '11 GG 2222'.
  it.each<[string, () => CollecteModel, string]>([
    ['the same plate and product today', () => storedRecord(today()), '11 GG 2222'],
    ['a plate written otherwise', () => storedRecord(today()), '11gg-2222'],
    [
      "a pulled copy's product id as text, its day with a time",
      () => storedRecord(`${today()} 08:15:00`, { idproduit: '100' }),
      '11 GG 2222',
    ],
  ])('is named for %s, and saved once confirmed', async (_case, stored, plate) => {
    await OfflineDb.upsert(stored());
    const form = await formFor(plate);
    await form.submit();
    expect(form.question).toBe(asked(OTHER));
    expect(await OfflineDb.all()).toHaveLength(1);
    await form.confirmSave();
    expect(await OfflineDb.all()).toHaveLength(2);
  });

  // In the first two rows both records have the same empty or blank plate, and that must not count
  // as a match.
  it.each<[string, () => CollecteModel, string]>([
    ['an empty plate', () => storedRecord(today(), { numeroimmatriculation: '' }), ''],
    ['blanks for a plate', () => storedRecord(today(), { numeroimmatriculation: ' ' }), ' '],
    ['another plate', () => storedRecord(today()), '11 GG 2223'],
    ['another product', () => storedRecord(today(), { idproduit: 101 }), '11 GG 2222'],
    ['another day', () => storedRecord(yesterday()), '11 GG 2222'],
  ])('is not seen in %s', async (_case, stored, plate) => {
    await OfflineDb.upsert(stored());
    const form = await formFor(plate);
    await form.submit();
    expect(form.question).toBeNull();
    expect(await OfflineDb.all()).toHaveLength(2);
  });

  it('names the record saved moments before, in the same question as an unusual value', async () => {
    const form = await formFor('AB 1234');
    await form.submit();
    const [first] = await OfflineDb.all();
    // The form begins a new record after a save, so the answers are given again. Product 100 with
    // 'ab 1234' against 'AB 1234' makes the duplicate, and the price 0 the unusual value.
    answerRequired(form);
    form.setText('txtImmatriculation', 'ab 1234');
    form.setText('txtPrixEmballage', '0');
    await form.submit();
    expect(form.question).toBe(
      `Valeur inhabituelle : Prix par emballage à 0. ${asked(first?.refcollecte ?? '')}`,
    );
    form.dismissQuestion();
    expect(await OfflineDb.all()).toHaveLength(1);
  });
});
