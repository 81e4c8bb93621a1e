/*
 * Checks what pressing save does with odd numbers typed into an offline form. `filledForm` answers
 * everything required and types the given texts; `submit` then either refuses lines through
 * `refusedTexts`, holds the save behind `question`, or stores the record. The store count shows
 * which of these happened. A held save goes on with `confirmSave` and is given up with
 * `dismissQuestion`.
 */
import { describe, expect, it } from 'vitest';
import type { RecordType } from '../../src/models/collecte_model';
import type { TextKey } from '../../src/screens/collecte/form_fields';
import { NEGATIVE, NOT_WHOLE, readNumber } from '../../src/screens/collecte/plausibility';
import { OfflineDb } from '../../src/services/offline_db';
import { useAccountHarness } from '../support/account_screens_harness';
import { answerRequired, pick, useLoadedForms } from './collecte_fixtures';

const harness = useAccountHarness();
const loadedForm = useLoadedForms();

type Typed = Partial<Record<TextKey, string>>;

/** A form with every required answer, offline, the record type and these texts typed. */
async function filledForm(type: RecordType, typed: Typed, devise = 50) {
  harness.platform.network.state = ['none'];
  const form = await loadedForm();
  // The type comes first: changing it clears the product, which `answerRequired` then fills in.
  form.onTypeChange(type);
  answerRequired(form);
  // The currency goes before the texts, because choosing one overwrites `txtTauxDollar` with its
  // own rate and would wipe a typed one.
  form.select('selDevise', pick(form, 'devises', devise));
  for (const [key, text] of Object.entries(typed)) form.setText(key as TextKey, text);
  return form;
}

/**
 * The expected counts of 0 and 1 hold only if each case starts with an empty store.
 */
const storedCount = async () => (await OfflineDb.all()).length;

describe('a text read as a number', () => {
  // Spaces are dropped wherever they stand, the narrow no-break one included, so "1 2" reads as
  // 12. A comma counts as the decimal point. An empty text gives `undefined`, where plain
  // `Number('')` would give 0 and look like a typed zero.
  it.each<[string, number | undefined]>([
    ['1 200', 1200],
    ['12,5', 12.5],
    [' -3 ', -3],
    ['1\u202f200,50', 1200.5],
    ['0.75', 0.75],
    ['', undefined],
    ['deux', undefined],
    ['12 kg', undefined],
    ['1.2.3', undefined],
    ['1 2', 12],
  ])('%j reads as %j', (text, number) => {
    expect(readNumber(text)).toBe(number);
  });
});

describe('hard checks', () => {
  // Counts must be whole and not negative, while a weight may have decimals: "-0,5" is refused for
  // its sign only. In the first livestock row the price "5 000" is fine, so just the count is
  // marked.
  it.each<[RecordType, Typed, Partial<Record<TextKey, string>>]>([
    ['agricole', { txtNombreEmballage: '2,5' }, { txtNombreEmballage: NOT_WHOLE }],
    ['betail', { txtNombreGros: '-1', txtPrixGros: '5 000' }, { txtNombreGros: NEGATIVE }],
    [
      'betail',
      { txtNombrePetit: '3.5', txtPrixPetit: '-200' },
      { txtNombrePetit: NOT_WHOLE, txtPrixPetit: NEGATIVE },
    ],
    ['agricole', { txtPoidsEmballage: '-0,5' }, { txtPoidsEmballage: NEGATIVE }],
    ['agricole', { txtValeurFob: '-1 000' }, { txtValeurFob: NEGATIVE }],
    ['agricole', { txtTauxDollar: '-600' }, { txtTauxDollar: NEGATIVE }],
  ])('a %s record with %j is refused at the line', async (type, typed, refused) => {
    const form = await filledForm(type, typed);
    await form.submit();
    // The whole map is compared, so a mark on a line that should pass fails the case too.
    expect(Object.fromEntries(form.refusedTexts)).toEqual(refused);
    // The expected keys are therefore written in page order: with two refused lines, the first key
    // is where the form must lead.
    expect(form.firstMissing).toBe(Object.keys(refused)[0]);
    // A refusal comes before any question, and it shows at the line itself, not in a notice.
    expect(form.question).toBeNull();
    expect(harness.notices).toEqual([]);
    expect(await storedCount()).toBe(0);
  });

  // Text that is no number passes the checks: "environ -5" contains a negative figure but does not
  // read as one.
  it.each<[RecordType, Typed]>([
    ['agricole', { txtNombreEmballage: '1 200', txtPoidsEmballage: '12,5' }],
    ['agricole', { txtNombreEmballage: 'deux sacs', txtValeurFob: 'environ -5' }],
    // The other type's texts are neither shown nor sent.
    ['betail', { txtNombreEmballage: '-1', txtPoidsEmballage: '2,5' }],
    ['agricole', { txtNombreGros: '1,5' }],
  ])('a %s record with %j is saved', async (type, typed) => {
    const form = await filledForm(type, typed);
    await form.submit();
    expect(form.refusedTexts.size).toBe(0);
    expect(await storedCount()).toBe(1);
  });

  it('drops the mark of a retyped line, then saves', async () => {
    const form = await filledForm('betail', { txtNombreGros: '-1', txtNombreMedium: '0,5' });
    await form.submit();
    // Retyping lifts the mark of that line alone, and the lead moves on to the next marked one.
    form.setText('txtNombreGros', '4');
    expect([...form.refusedTexts.keys()]).toEqual(['txtNombreMedium']);
    expect(form.firstMissing).toBe('txtNombreMedium');
    form.setText('txtNombreMedium', '1');
    await form.submit();
    expect(await storedCount()).toBe(1);
  });

  it('marks refused numbers beside missing answers, leading to the first in page order', async () => {
    const form = await filledForm('agricole', { txtNombreEmballage: '1,5' });
    // Cleared after `answerRequired`, so that one missing answer stands beside the refused number.
    form.select('selMoyen', null);
    await form.submit();
    expect([...form.missing]).toEqual(['selMoyen']);
    expect([...form.refusedTexts.keys()]).toEqual(['txtNombreEmballage']);
    // One page order covers both kinds of fault; here the count comes before the means of
    // transport.
    expect(form.firstMissing).toBe('txtNombreEmballage');
    expect(await storedCount()).toBe(0);
  });
});

describe('soft checks', () => {
  const asked = (told: string) => `Valeur inhabituelle : ${told}. Enregistrer quand même ?`;
  const cafBelowFob = (caf: string, fob: string) =>
    `Valeur CAF(Coût Assurance Fret) (${caf}) inférieure à Valeur FAB ou FOB(Franco A Bord) (${fob})`;

  // 299 is 301 away from the listed 600, just over half of it. The last row gives four remarks
  // from four texts: the rate, the price at 0, the CIF at 0, and that same CIF being below the FOB
  // of 10. The message repeats a typed rate as typed, "0,2", beside the listed "0.08".
  it.each<[string, RecordType, Typed, number, string]>([
    ['a price of 0', 'agricole', { txtPrixEmballage: '0' }, 50, 'Prix par emballage à 0'],
    ['a livestock price of 0', 'betail', { txtPrixMedium: '0,0' }, 50, 'Prix medium à 0'],
    [
      'a CIF below the FOB',
      'agricole',
      { txtValeurFob: '1 000', txtValeurCaf: '900' },
      50,
      cafBelowFob('900', '1 000'),
    ],
    [
      'a rate far above the listed one',
      'agricole',
      { txtTauxDollar: '6000' },
      50,
      'Taux dollar 6000 loin du taux de la devise (600)',
    ],
    [
      'a rate far below the listed one',
      'agricole',
      { txtTauxDollar: '299' },
      50,
      'Taux dollar 299 loin du taux de la devise (600)',
    ],
    [
      "a rate far from the currency's own",
      'agricole',
      { txtTauxDollar: '0,2' },
      51,
      'Taux dollar 0,2 loin du taux de la devise (0.08)',
    ],
    [
      'each unusual value, in page order',
      'agricole',
      { txtValeurCaf: '0', txtValeurFob: '10', txtPrixEmballage: '0', txtTauxDollar: '60' },
      50,
      [
        'Prix par emballage à 0',
        'Taux dollar 60 loin du taux de la devise (600)',
        'Valeur CAF(Coût Assurance Fret) à 0',
        cafBelowFob('0', '10'),
      ].join(' ; '),
    ],
  ])(
    '%s is asked about once, and saved when confirmed',
    async (_case, type, typed, devise, told) => {
      const form = await filledForm(type, typed, devise);
      await form.submit();
      // `submit` ends with the question open and nothing stored; only the confirmation writes the
      // record.
      expect(form.question).toBe(asked(told));
      expect(await storedCount()).toBe(0);
      await form.confirmSave();
      expect(form.question).toBeNull();
      const [record] = await OfflineDb.all();
      // The form is offline, so the record waits in the local store to be sent.
      expect(record?.syncStatus).toBe('pending');
    },
  );

  // 900 is exactly 300 away from 600, half of it, and still passes. "1200" and "1 200" are equal
  // as numbers, though not as text. Currency 52 lists no rate, so there is nothing to compare 5000
  // with.
  it.each<[string, Typed, number]>([
    ['the listed rate', { txtTauxDollar: '600' }, 50],
    ['a rate half away', { txtTauxDollar: '900' }, 50],
    ['any rate of a currency without one', { txtTauxDollar: '5000' }, 52],
    ['a CIF equal to the FOB', { txtValeurFob: '1200', txtValeurCaf: '1 200' }, 50],
    ['a value that is not a number', { txtPrixEmballage: 'gratuit', txtValeurCaf: 'néant' }, 50],
  ])('%s is not asked about', async (_case, typed, devise) => {
    const form = await filledForm('agricole', typed, devise);
    await form.submit();
    expect(form.question).toBeNull();
    expect(await storedCount()).toBe(1);
  });

  it('goes back to the form untouched when not confirmed, and asks again at the next press', async () => {
    const form = await filledForm('agricole', { txtPrixEmballage: '0' });
    await form.submit();
    form.dismissQuestion();
    expect(form.question).toBeNull();
    expect(form.texts.txtPrixEmballage).toBe('0');
    expect(form.sel.selProduit).not.toBeNull();
    expect(await storedCount()).toBe(0);
    // Dismissing is not remembered: the same value raises the same question again.
    await form.submit();
    expect(form.question).toBe(asked('Prix par emballage à 0'));
  });
});
