import { afterEach, describe, expect, it } from 'vitest';
import { CollecteScreenState } from '../../src/screens/collecte/collecte_screen_state';
import { emptyTexts, noSelections, type Selections } from '../../src/screens/collecte/form_fields';
import { OfflineDb } from '../../src/services/offline_db';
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
  form.setText('txtTauxDollar', '612');
  for (const key of [
    'txtImmatriculation',
    'txtNumeroDeclaration',
    'txtPrixEmballage',
    'txtValeurFob',
    'txtCoutTransport',
  ] as const) {
    form.setText(key, `${key} 1`);
  }
  form.onRegimeChange('Export');
  await form.submit();
  return form;
}

const ids = (sel: Selections) =>
  Object.fromEntries(Object.entries(sel).map(([key, item]) => [key, item?.id ?? null]));

describe('a new record at the same place', () => {
  it('keeps the place, the currency and its rate, the unit, the actor and the transport; the goods, amounts and reference start afresh', async () => {
    const form = await savedForm();
    const [saved] = await OfflineDb.all();
    expect(form.showBanner).toBe(true);
    expect(form.repeatPlace).not.toBeNull();

    form.repeatAtSamePlace();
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
    expect(form.texts).toEqual({ ...emptyTexts(), txtTauxDollar: '612' });
    expect(form.declarationDouane).toBe('oui');
    expect(form.cpcRegime).toBe('Import');
    expect(form.ref).toMatch(/^AGR-BF-\d{4}-\d{2}-\d{2}-\d{3}$/);
    expect(form.ref).not.toBe(saved?.refcollecte);
    expect([form.showBanner, form.repeatPlace]).toEqual([false, null]);

    // Only the product is left to answer.
    form.select('selProduit', pick(form, 'produits', 101));
    await form.submit();
    expect((await OfflineDb.all()).map((record) => record.produitNom)).toEqual(
      expect.arrayContaining(['Maïs', 'Sorgho']),
    );
  });

  it('is not offered once the banner is closed, and the form stays emptied', async () => {
    const form = await savedForm();
    expect(form.sel).toEqual(noSelections());
    form.closeBanner();
    form.repeatAtSamePlace();
    expect(form.sel).toEqual(noSelections());
    expect([form.ref, form.declarationDouane, form.texts]).toEqual(['', '', emptyTexts()]);
  });
});
