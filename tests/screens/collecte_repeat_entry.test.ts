/*
 * Checks the offer, made after a save, to start the next record at the same place. `savedForm`
 * stores a fully answered record offline, which leaves the form with a `repeatPlace`;
 * `repeatAtSamePlace` fills the emptied form from it and uses the offer up. `RepeatPlaceStore`
 * keeps the offer across restarts, so several tests wait for its write or removal before opening a
 * second form on the same data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CollecteScreenState } from '../../src/screens/collecte/collecte_screen_state';
import { emptyTexts, noSelections, type Selections } from '../../src/screens/collecte/form_fields';
import { placeName } from '../../src/screens/collecte/repeat_entry';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { RepeatPlaceStore } from '../../src/services/repeat_place';
import { useAccountHarness } from '../support/account_screens_harness';
import {
  answerRequired,
  answerRoute,
  cacheReferentiel,
  disposeForms,
  pick,
} from './collecte_fixtures';

const harness = useAccountHarness();
const forms: CollecteScreenState[] = [];

// Every form a test opens is put in this list, so none is still running when the next test begins.
afterEach(() => disposeForms(forms));

/** A form saved offline with every place answer and every amount given. */
async function savedForm(): Promise<CollecteScreenState> {
  harness.platform.network.state = ['none'];
  await cacheReferentiel();
  const form = new CollecteScreenState();
  forms.push(form);
  await form.ready;
  answerRequired(form);
  form.select('selCategorie', pick(form, 'categories', 7));
  form.select('selMode', pick(form, 'modes', 30));
  answerRoute(form);
  // Currency 50 brings a rate of 600 by itself. Typing 612 shows later that the typed rate is
  // kept, not looked up again.
  form.setText('txtTauxDollar', '612');
  for (const key of [
    'txtImmatriculation',
    'txtNumeroDeclaration',
    'txtPrixEmballage',
    'txtValeurFob',
    'txtCoutTransport',
  ] as const) {
    // These texts are not numbers, so the plausibility checks neither refuse nor question them and
    // one press saves the record.
    form.setText(key, `${key} 1`);
  }
  form.onRegimeChange('Export');
  await form.submit();
  return form;
}

/**
 * Reduces each choice to its id, or null when empty, so that labels play no part in the
 * comparison.
 */
const ids = (sel: Selections) =>
  Object.fromEntries(Object.entries(sel).map(([key, item]) => [key, item?.id ?? null]));

describe('a new record at the same place', () => {
  it('keeps the place, the currency and its rate, the unit, the actor and the transport; the goods, amounts and reference start afresh', async () => {
    const form = await savedForm();
    // Read now, to have the first record's reference to compare with the new one.
    const [saved] = await OfflineDb.all();
    expect(form.showBanner).toBe(true);
    expect(form.repeatPlace).not.toBeNull();

    form.repeatAtSamePlace();
    // Starting from the empty set makes the test strict both ways: category 7 and the product were
    // chosen too, and must be null again.
    expect(ids(form.sel)).toEqual({
      ...ids(noSelections()),
      selPays: 1,
      selActeur: 20,
      selMode: 30,
      selMoyen: 40,
      selDevise: 50,
      selDouane: 60,
      selPoint: 70,
      selPointChargement: 80,
      selPaysChargement: 1,
      selPointDechargement: 81,
      selPaysDechargement: 2,
      selMarche: 90,
      selCorridor: 110,
      selOrganisation: 120,
      selUnite: 130,
    });
    // Of the texts filled in, only the rate survives.
    expect(form.texts).toEqual({ ...emptyTexts(), txtTauxDollar: '612' });
    expect(form.declarationDouane).toBe('oui');
    // The regime as the last record had it, not the reset's "Import".
    expect(form.cpcRegime).toBe('Export');
    expect(form.ref).toMatch(/^AGR-BF-\d{4}-\d{2}-\d{2}-\d{3}$/);
    expect(form.ref).not.toBe(saved?.refcollecte);
    expect([form.showBanner, form.repeatPlace]).toEqual([false, null]);

    // Only the product is left to answer.
    form.select('selProduit', pick(form, 'produits', 101));
    // Saving again proves that the kept answers cover all the required ones but the product.
    await form.submit();
    expect((await OfflineDb.all()).map((record) => record.produitNom)).toEqual(
      expect.arrayContaining(['Maïs', 'Sorgho']),
    );
  });

  it('names the place it keeps', async () => {
    const form = await savedForm();
    expect(form.repeatPlace && placeName(form.repeatPlace)).toBe(
      `${pick(form, 'marches', 90).label}, ${pick(form, 'pays', 1).label}`,
    );
  });

  it('stays offered once the banner is closed, and over a restart, until a record is started', async () => {
    const form = await savedForm();
    form.closeBanner();
    expect(form.sel).toEqual(noSelections());
    expect(form.repeatPlace).not.toBeNull();
    // The form writes the offer in the background, so the test waits for it before closing the
    // form.
    await vi.waitFor(async () => expect(await RepeatPlaceStore.load()).toBeDefined());
    form.dispose();

    const restarted = new CollecteScreenState();
    forms.push(restarted);
    await restarted.ready;
    // Nothing had been entered, so there is no draft; the offer is restored separately from it.
    expect(restarted.draftRestored).toBe(false);
    expect(restarted.sel).toEqual(noSelections());
    restarted.repeatAtSamePlace();
    expect(ids(restarted.sel)).toMatchObject({ selPays: 1, selMarche: 90, selUnite: 130 });
    expect(restarted.cpcRegime).toBe('Export');
    expect(restarted.repeatPlace).toBeNull();
  });

  it('is no longer offered once the next record is started from an empty form', async () => {
    const form = await savedForm();
    await vi.waitFor(async () => expect(await RepeatPlaceStore.load()).toBeDefined());
    // One answer on the emptied form counts as starting a record: the offer goes at once on
    // screen, and a moment later in the store.
    form.select('selProduit', pick(form, 'produits', 101));
    expect(form.repeatPlace).toBeNull();
    // Writes the draft now, so that the restarted form finds product 101 in it.
    await form.flushDraft();
    await vi.waitFor(async () => expect(await RepeatPlaceStore.load()).toBeUndefined());
    const restarted = new CollecteScreenState();
    forms.push(restarted);
    await restarted.ready;
    expect(restarted.repeatPlace).toBeNull();
    expect(restarted.sel.selProduit?.id).toBe(101);
  });

  it('is offered to the collector who saved the record only', async () => {
    await LocalStore.saveUser({ id: 7 });
    await savedForm();
    await vi.waitFor(async () => expect(await RepeatPlaceStore.load()).toBeDefined());
    await LocalStore.saveUser({ id: 8 });
    // Collector 8 gets nothing, yet the offer is hidden and not deleted: it is there again for
    // collector 7.
    expect(await RepeatPlaceStore.load()).toBeUndefined();
    await LocalStore.saveUser({ id: 7 });
    expect(await RepeatPlaceStore.load()).toBeDefined();
  });
});
