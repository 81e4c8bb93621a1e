/*
 * Tests the collecte form's state object end to end: loading the reference lists, the filters that
 * tie one choice to another, the record reference, the GPS detection and the draft. `openForm`
 * creates a form on whatever is cached and waits for `ready`; `loadedForm` caches the reference
 * set first. By the time `ready` settles, the lists, any draft and the opening detection have been
 * dealt with, so tests set platform answers, clock and stored data before opening the form. Forms
 * are collected in `forms` and disposed of after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CollecteModel } from '../../src/models/collecte_model';
import { PositionFailure } from '../../src/platform/geolocation/types';
import { CollecteScreenState } from '../../src/screens/collecte/collecte_screen_state';
import { AuthService } from '../../src/services/auth_service';
import { CollecteDraft } from '../../src/services/collecte_draft';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { NoticeColors } from '../../src/theme/app_theme';
import { noticeLines, useAccountHarness } from '../support/account_screens_harness';
import {
  answerRequired,
  cacheReferentiel,
  disposeForms,
  pick,
  REFERENTIEL,
} from './collecte_fixtures';

const harness = useAccountHarness();
const forms: CollecteScreenState[] = [];

async function openForm(): Promise<CollecteScreenState> {
  const form = new CollecteScreenState();
  // Listed before `ready` is awaited, so the form is cleaned up even if loading fails.
  forms.push(form);
  await form.ready;
  return form;
}

async function loadedForm(): Promise<CollecteScreenState> {
  // With the set cached, opening the form needs no download.
  await cacheReferentiel();
  return openForm();
}

const ids = (items: readonly { id: number }[]) => items.map((item) => item.id);

afterEach(async () => {
  // The forms go before the real timers return, so timers set on a fake clock are dealt with on
  // that same clock.
  await disposeForms(forms);
  vi.useRealTimers();
});

describe('reference lists', () => {
  it('reads the cached set into the fifteen lists, skipping members that are not objects', async () => {
    const form = await loadedForm();
    expect(form.loadingRef).toBe(false);
    expect(form.refVide).toBe(false);
    expect(ids(form.lists.tauxdevises)).toEqual([140]);
    expect(harness.http.requests).toHaveLength(0);
  });

  it('reads a list member that is not a list as an empty list', async () => {
    // An object stands where the list of markets should be; the form opens with that one list
    // empty instead of failing.
    await cacheReferentiel({ ...REFERENTIEL, marches: { id: 1 } });
    const form = await openForm();
    expect(form.lists.marches).toEqual([]);
  });

  it('downloads the set when nothing is cached, and shows the failure when that fails', async () => {
    // Nothing is cached in this test, so opening the form has to ask the server.
    harness.http.on('GET /sync/bootstrap', { status: 500, json: { message: 'Serveur en panne' } });
    const form = await openForm();
    expect(form.refVide).toBe(true);
    expect(form.refError).toBe('Serveur en panne');
    // With no lists to fall back on, the failure belongs in the form's own `refError`, and no
    // notice doubles it.
    expect(harness.notices).toEqual([]);
  });

  it('falls back to the cached set when a forced reload fails, and says so in a notice', async () => {
    const form = await loadedForm();
    const chosen = pick(form, 'pays', 2);
    form.select('selPays', chosen);
    // Cut off only after loading, so the cached set is there to fall back on.
    await harness.unreachable();
    await form.loadRef({ forceNetwork: true });
    expect(form.refVide).toBe(false);
    expect(ids(form.lists.pays)).toEqual([1, 2, 3]);
    // Compared by identity: the failed reload leaves the very item chosen before it.
    expect(form.sel.selPays).toBe(chosen);
    expect(form.refError).not.toBeNull();
    expect(noticeLines(harness.notices)).toEqual([
      { text: form.refError, color: NoticeColors.warning },
    ]);
  });

  it('shows the failure in the banner when a forced reload fails with nothing cached', async () => {
    // This download succeeds but its only list is empty, so nothing usable is left for the forced
    // reload that follows.
    harness.http.on('GET /sync/bootstrap', {
      json: { success: true, data: { referentiel: { pays: [] } } },
    });
    const form = await openForm();
    harness.http.on('GET /sync/bootstrap', { status: 503, json: { message: 'Indisponible' } });
    await form.loadRef({ forceNetwork: true });
    expect(form.refVide).toBe(true);
    expect(form.refError).toBe('Indisponible');
    expect(harness.notices).toEqual([]);
  });

  it('downloads once for presses made while a reload runs', async () => {
    const form = await loadedForm();
    harness.http.on('GET /sync/bootstrap', {
      json: { success: true, data: { referentiel: { pays: [{ id: 5, nompays: 'Togo' }] } } },
    });
    // Three calls in one go, none awaited: the second and third find a reload already running and
    // share it.
    const presses = [1, 2, 3].map(() => form.loadRef({ forceNetwork: true }));
    expect(form.loadingRef).toBe(true);
    await Promise.all(presses);
    expect(harness.http.received('GET /sync/bootstrap')).toHaveLength(1);
    expect(ids(form.lists.pays)).toEqual([5]);
    // Sharing ends with the download. A press made afterwards sends a second request.
    await form.loadRef({ forceNetwork: true });
    expect(harness.http.received('GET /sync/bootstrap')).toHaveLength(2);
  });

  it('replaces the lists by a forced reload that succeeds', async () => {
    const form = await loadedForm();
    harness.http.on('GET /sync/bootstrap', {
      json: { success: true, data: { referentiel: { pays: [{ id: 5, nompays: 'Togo' }] } } },
    });
    await form.loadRef({ forceNetwork: true });
    expect(ids(form.lists.pays)).toEqual([5]);
    // The answer holds countries only. The lists are replaced as a whole, so the cached products
    // do not linger beside the new countries.
    expect(form.lists.produits).toEqual([]);
    expect(form.refError).toBeNull();
  });
});

describe('cascades', () => {
  it.each([
    ['agricole', [7]],
    ['betail', [8, 9]],
  ] as const)(
    'offers the %s categories, case-insensitively but not accent-blind',
    async (type, expected) => {
      const form = await loadedForm();
      form.onTypeChange(type);
      expect(ids(form.categoriesFiltrees)).toEqual(expected);
    },
  );

  it('offers the products of the offered categories, whatever the form of their category id', async () => {
    const form = await loadedForm();
    // With no category chosen, the products of all the categories offered for the type are listed.
    expect(ids(form.produitsFiltres)).toEqual([100, 101]);
    form.onTypeChange('betail');
    expect(ids(form.produitsFiltres)).toEqual([102, 103]);
    // Choosing category 9 narrows the two livestock products down to its own, 103.
    form.select('selCategorie', pick(form, 'categories', 9));
    expect(ids(form.produitsFiltres)).toEqual([103]);
  });

  it('offers no product when no category of the type exists', async () => {
    // The accent in "Bétail" keeps this category from matching, and the form opens on the other
    // type anyway. No category on offer must mean no product, not an unfiltered list.
    await cacheReferentiel({ ...REFERENTIEL, categories: [{ id: 8, type: 'Bétail' }] });
    const form = await openForm();
    expect(form.produitsFiltres).toEqual([]);
  });

  it('clears the product and its HS code when the chosen category does not hold it', async () => {
    const form = await loadedForm();
    form.onTypeChange('betail');
    form.select('selProduit', pick(form, 'produits', 102));
    // Category 8 holds product 102, so the choice stays; category 9 does not, so the product goes
    // and its HS code with it.
    form.select('selCategorie', pick(form, 'categories', 8));
    expect(form.sel.selProduit?.id).toBe(102);
    form.select('selCategorie', pick(form, 'categories', 9));
    expect(form.sel.selProduit).toBeNull();
    expect(form.texts.txtCodeHs).toBe('');
  });

  // Product 103 has no code, which leaves the field empty instead of showing a leftover or a
  // placeholder.
  it.each([
    [100, '1005'],
    [101, '1007'],
    [102, '0102'],
    [103, ''],
  ])('fills the HS code of product %i with %j', async (id, code) => {
    const form = await loadedForm();
    // Products from 102 up are livestock, so the type has to match before one is picked.
    form.onTypeChange(id >= 102 ? 'betail' : 'agricole');
    form.select('selProduit', pick(form, 'produits', id));
    expect(form.texts.txtCodeHs).toBe(code);
    form.select('selProduit', null);
    expect(form.texts.txtCodeHs).toBe('');
  });

  it('offers the markets and corridors of the chosen country, corridors also by their second country', async () => {
    const form = await loadedForm();
    // Without a country there is no filter, and both markets are offered.
    expect(ids(form.marchesFiltres)).toEqual([90, 91]);
    form.select('selPays', pick(form, 'pays', 2));
    expect(ids(form.marchesFiltres)).toEqual([91]);
    // Corridor 110 shows up for country 2 here and for country 1 below, since it joins the two;
    // 111 is offered for country 2 only.
    expect(ids(form.corridorsFiltres)).toEqual([110, 111]);
    form.select('selPays', pick(form, 'pays', 1));
    expect(ids(form.corridorsFiltres)).toEqual([110]);
  });

  it('drops a market of another country on a country change, and keeps it when the country is cleared', async () => {
    const form = await loadedForm();
    form.select('selPays', pick(form, 'pays', 1));
    form.select('selMarche', pick(form, 'marches', 90));
    form.select('selCorridor', pick(form, 'corridors', 110));
    // Market 90 belongs to country 1 and is dropped. Corridor 110 also touches country 2, so it is
    // still on offer and stays.
    form.select('selPays', pick(form, 'pays', 2));
    expect(form.sel.selMarche).toBeNull();
    expect(form.sel.selCorridor?.id).toBe(110);
    form.select('selMarche', pick(form, 'marches', 91));
    // Clearing the country lifts the filter, so market 91 remains a valid choice.
    form.select('selPays', null);
    expect(form.sel.selMarche?.id).toBe(91);
    expect(form.marchesFiltres).toHaveLength(2);
  });

  it('drops a means of transport of another mode, keeping the registration text', async () => {
    const form = await loadedForm();
    form.select('selMoyen', pick(form, 'moyens', 40));
    form.setText('txtImmatriculation', '11 GN 4521');
    // Mode 30 includes means 40, so the earlier choice survives; mode 31 offers only 41 and drops
    // it.
    form.select('selMode', pick(form, 'modes', 30));
    expect(form.sel.selMoyen?.id).toBe(40);
    form.select('selMode', pick(form, 'modes', 31));
    expect(ids(form.moyensFiltres)).toEqual([41]);
    expect(form.sel.selMoyen).toBeNull();
    // The registration is free text and depends on no list, so the change of mode leaves it alone.
    expect(form.texts.txtImmatriculation).toBe('11 GN 4521');
  });
});

describe('currency, declaration and record type', () => {
  // Currency 50 has an entry in the list of rates, 51 only a rate of its own, and 52 neither,
  // which empties the field.
  it.each([
    [50, '600'],
    [51, '0.08'],
    [52, ''],
  ])(
    'takes the dollar rate of currency %i from the rates, else from the currency',
    async (id, rate) => {
      const form = await loadedForm();
      // Typed beforehand to show that choosing a currency replaces the rate, even when the new
      // value is empty.
      form.setText('txtTauxDollar', 'typed');
      form.select('selDevise', pick(form, 'devises', id));
      expect(form.texts.txtTauxDollar).toBe(rate);
    },
  );

  it('leaves the rate as it was when the currency is cleared', async () => {
    const form = await loadedForm();
    form.select('selDevise', pick(form, 'devises', 50));
    form.select('selDevise', null);
    expect(form.sel.selDevise).toBeNull();
    expect(form.texts.txtTauxDollar).toBe('600');
  });

  // Both "non" and no answer clear the customs details, so a hidden post or number cannot be sent
  // with the record.
  it.each(['non', ''] as const)(
    'empties the customs post and number on the answer %j',
    async (answer) => {
      const form = await loadedForm();
      // Answered "oui" first, so that the post and number are filled in when the answer changes.
      form.onDeclarationChange('oui');
      form.select('selDouane', pick(form, 'douanes', 60));
      form.setText('txtNumeroDeclaration', 'D-2025-118');
      form.onDeclarationChange(answer);
      expect(form.declarationDouane).toBe(answer);
      expect(form.sel.selDouane).toBeNull();
      expect(form.texts.txtNumeroDeclaration).toBe('');
    },
  );

  it('starts the product choice and the reference over, also on the chip already selected', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 9, 30, 0, 317));
    const form = await loadedForm();
    form.select('selPays', pick(form, 'pays', 1));
    form.select('selCategorie', pick(form, 'categories', 7));
    form.select('selProduit', pick(form, 'produits', 100));
    form.setText('txtPrixEmballage', '12500');
    // The clock moves so that the new reference can be told from the old one: millisecond 317 gave
    // 417, and 950 gives 150.
    vi.setSystemTime(new Date(2025, 2, 5, 9, 30, 1, 950));
    // This type is already selected, yet pressing it again still clears the product choice and
    // draws a new number.
    form.onTypeChange('agricole');
    expect(form.sel.selCategorie).toBeNull();
    expect(form.sel.selProduit).toBeNull();
    expect(form.texts.txtCodeHs).toBe('');
    expect(form.ref).toBe('AGR-BF-2025-03-05-150');
    // Prices do not depend on the type or the product, so they are kept.
    expect(form.texts.txtPrixEmballage).toBe('12500');
    form.onTypeChange('betail');
    expect(form.ref).toBe('BET-BF-2025-03-05-150');
  });
});

describe('record reference', () => {
  // The number is 100 plus the milliseconds modulo 900, so it has three digits at any moment: 899
  // gives 999, and 900 wraps round to 100.
  it.each([
    [0, '100'],
    [317, '417'],
    [899, '999'],
    [900, '100'],
    [999, '199'],
  ])('takes the number from millisecond %i', async (ms, number) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second before midnight, local time: the reference must carry the local day, which a date
    // taken in UTC could miss in some time zones.
    vi.setSystemTime(new Date(2025, 2, 5, 23, 59, 59, ms));
    const form = await loadedForm();
    form.select('selPays', pick(form, 'pays', 1));
    expect(form.ref).toBe(`AGR-BF-2025-03-05-${number}`);
  });

  it('shows a number no stored record holds, and moves it when a pull brings one that does', async () => {
    // Puts one synced record with the given reference into the store, as a pull from the server
    // would.
    const pulled = (refcollecte: string) =>
      OfflineDb.replaceSynced([
        new CollecteModel({
          type: 'agricole',
          refcollecte,
          payload: {},
          datecollecte: '2025-03-05',
          valide: 'NON',
          syncStatus: 'synced',
        }),
      ]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 9, 30, 0, 317));
    await pulled('AGR-BF-2025-03-05-417');
    const form = await loadedForm();
    // The form listens before the second pull, whose record is what must move the number on; the
    // returned function ends the listening.
    const stopListening = form.listen();
    form.select('selPays', pick(form, 'pays', 1));
    // Polled, because the store is read asynchronously. Millisecond 317 gives 417, which the
    // pulled record holds, so the next number is shown.
    await expect.poll(() => form.ref).toBe('AGR-BF-2025-03-05-418');
    await pulled('AGR-BF-2025-03-05-418');
    await expect.poll(() => form.ref).toBe('AGR-BF-2025-03-05-419');
    stopListening();
  });

  it('has no reference for a country without a code, or for no country', async () => {
    const form = await loadedForm();
    form.select('selPays', pick(form, 'pays', 1));
    // Country 3 has no code. The reference made for country 1 must go, or the record would carry
    // the wrong country.
    form.select('selPays', pick(form, 'pays', 3));
    expect(form.ref).toBe('');
    form.select('selPays', pick(form, 'pays', 1));
    form.select('selPays', null);
    expect(form.ref).toBe('');
  });
});

describe('GPS', () => {
  // The last column counts the permission prompts. A disabled service or a refusal for good ends
  // the detection without asking, and a plain refusal is asked about once more. An error that is
  // no `PositionFailure` gets the same message as an unavailable position. An accuracy of 7.5 is
  // shown as ~8m.
  it.each([
    [{ enabled: false }, 'error', 'Service de localisation désactivé.', 0],
    [
      { permission: 'denied', requestAnswer: 'denied' },
      'denied',
      'Permission de localisation refusée.',
      1,
    ],
    [
      { permission: 'denied', requestAnswer: 'deniedForever' },
      'denied',
      'Localisation refusée définitivement. Activez-la dans les paramètres.',
      1,
    ],
    [
      { permission: 'deniedForever' },
      'denied',
      'Localisation refusée définitivement. Activez-la dans les paramètres.',
      0,
    ],
    [{ permission: 'prompt', requestAnswer: 'granted' }, 'ok', '12.371234, -1.519876 — ~8m', 1],
    [
      { position: new PositionFailure('timeout', 'Timeout expired') },
      'error',
      'Erreur GPS : aucune position reçue dans le délai imparti.',
      0,
    ],
    [
      { position: new PositionFailure('unavailable', 'Position unavailable') },
      'error',
      'Erreur GPS : position indisponible, aucun signal exploitable.',
      0,
    ],
    [
      { position: new PositionFailure('denied', 'User denied Geolocation') },
      'error',
      "Erreur GPS : l'accès à la position a été refusé.",
      0,
    ],
    [
      { position: new Error('Network location provider failed') },
      'error',
      'Erreur GPS : position indisponible, aucun signal exploitable.',
      0,
    ],
    [
      { position: { latitude: 12.5, longitude: -1.25, accuracy: 7.5 } },
      'ok',
      '12.500000, -1.250000 — ~8m',
      0,
    ],
  ] as const)('with %j ends %s: %s', async (script, status, message, requests) => {
    // Applied before the form opens, because opening it already runs the detection being checked.
    Object.assign(harness.platform.geolocation, script);
    const form = await loadedForm();
    expect([form.gpsStatus, form.gpsMsg]).toEqual([status, message]);
    expect(harness.platform.geolocation.requests).toBe(requests);
  });

  it('keeps the last position while a new detection runs and when it fails', async () => {
    const form = await loadedForm();
    // The opening detection has succeeded by now, so this failure hits a form that already holds a
    // position.
    harness.platform.geolocation.position = new Error('no fix');
    const detection = form.detectGPS();
    // The status changes as soon as the detection is called, before anything is awaited.
    expect([form.gpsStatus, form.gpsMsg]).toEqual(['detecting', 'Détection en cours…']);
    await detection;
    expect(form.gpsStatus).toBe('error');
    expect([form.latitude, form.longitude]).toEqual([12.371234, -1.519876]);
  });

  it('asks for the position with high accuracy', async () => {
    // The spy only records the call and lets it through, so the form still gets its position and
    // finishes loading.
    const ask = vi.spyOn(harness.platform.geolocation, 'watchPosition');
    await loadedForm();
    // The options carry no timeout, so the time limit on a detection is not left to the platform.
    expect(ask).toHaveBeenCalledWith(
      { enableHighAccuracy: true },
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('applies nothing once the form is gone', async () => {
    await cacheReferentiel();
    // Built by hand and not through `openForm`, because it has to be disposed of before `ready`
    // settles.
    const form = new CollecteScreenState();
    const redraws = vi.fn();
    form.subscribe(redraws);
    form.dispose();
    await form.ready;
    // Status and loading flag keep their opening values: results that arrive after disposal are
    // dropped, and subscribers are not called.
    expect(form.gpsStatus).toBe('detecting');
    expect(form.loadingRef).toBe(true);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('draft', () => {
  it('brings back what was entered when the form is created again, and offers to discard it', async () => {
    const first = await loadedForm();
    // The type is set before the answers, since changing it afterwards would clear the product.
    first.onTypeChange('betail');
    answerRequired(first);
    first.select('selMode', pick(first, 'modes', 30));
    first.setText('txtPrixGros', '1 500');
    first.onRegimeChange('Export');
    first.onDateTyped('2024-12-31');
    await first.flushDraft();
    first.dispose();

    // `openForm` is enough here, as the reference set is still cached from the first form.
    const second = await openForm();
    expect(second.draftRestored).toBe(true);
    expect(second.type).toBe('betail');
    // The reference comes back as it was instead of being drawn anew, so the record keeps its
    // identity.
    expect(second.ref).toBe(first.ref);
    expect(second.sel.selPays).toEqual(first.sel.selPays);
    expect(second.sel.selMode?.id).toBe(30);
    expect(second.sel.selProduit?.id).toBe(102);
    expect(second.texts).toEqual(first.texts);
    expect([second.declarationDouane, second.cpcRegime]).toEqual(['non', 'Export']);
    expect(second.dateSaisie).toEqual(new Date(2024, 11, 31));

    // A reset also deletes the stored draft, which the third form confirms by opening empty.
    await second.reset();
    expect(second.draftRestored).toBe(false);
    expect(second.sel.selPays).toBeNull();
    const third = await openForm();
    expect(third.draftRestored).toBe(false);
    expect(third.texts.txtPrixGros).toBe('');
  });

  describe('"Réinitialiser"', () => {
    /** A form answered in full, its draft written, then emptied by the toolbar's button. */
    async function resetForm() {
      const form = await loadedForm();
      answerRequired(form);
      form.setText('txtValeurFob', '1 250 000');
      form.onRegimeChange('Export');
      form.onDateTyped('2024-12-31');
      await form.flushDraft();
      // `sel` and `texts` are copied, so that nothing the reset does to the form's own objects can
      // alter the values to compare with.
      const before = {
        sel: { ...form.sel },
        texts: { ...form.texts },
        ref: form.ref,
        declarationDouane: form.declarationDouane,
        cpcRegime: form.cpcRegime,
        dateSaisie: form.dateSaisie,
        latitude: form.latitude,
      };
      // Not awaited: the form is already empty when this returns, and the promise stands for the
      // detection that the reset starts.
      const detection = form.resetWithUndo();
      const [notice] = harness.notices;
      return { form, before, notice, detection };
    }

    it('empties at once, and "Annuler" brings back every answer, the draft too', async () => {
      const { form, before, notice, detection } = await resetForm();
      expect(form.sel.selPays).toBeNull();
      expect(form.texts.txtValeurFob).toBe('');
      expect(notice?.text).toBe('Formulaire réinitialisé.');
      expect(notice?.action?.label).toBe('Annuler');
      // The draft is deleted in the background, so the test waits for it to go before undoing.
      await vi.waitFor(async () => expect(await OfflineDb.loadDraft()).toBeUndefined());
      await detection;

      // The answers are back as soon as the action returns; only the draft has to be written
      // again, which the flush below does.
      notice?.action?.run();
      expect({
        sel: form.sel,
        texts: form.texts,
        ref: form.ref,
        declarationDouane: form.declarationDouane,
        cpcRegime: form.cpcRegime,
        dateSaisie: form.dateSaisie,
        latitude: form.latitude,
      }).toEqual(before);
      await form.flushDraft();
      const reopened = await openForm();
      expect(reopened.draftRestored).toBe(true);
      expect(reopened.texts).toEqual(before.texts);
      expect(reopened.sel.selUnite).toEqual(before.sel.selUnite);
    });

    it('lets "Annuler" wipe nothing answered after it', async () => {
      const { form, notice } = await resetForm();
      // One answer is enough to make the undo void. The notice is still in the list, but running
      // its action must leave country 1 in place and bring back no amount.
      form.select('selPays', pick(form, 'pays', 1));
      expect(harness.notices).toHaveLength(1);
      notice?.action?.run();
      expect(form.sel.selPays?.id).toBe(1);
      expect(form.texts.txtValeurFob).toBe('');
    });
  });

  it('is written on its own a moment after an edit', async () => {
    const form = await loadedForm();
    form.setText('txtValeurFob', '20000');
    // `vi.waitFor` gives up after one second by default, so the write has to come sooner than
    // that.
    await vi.waitFor(async () =>
      expect(await OfflineDb.loadDraft()).toContain('"txtValeurFob":"20000"'),
    );
  });

  describe('with its timer not yet fired', () => {
    // The form's own write timer is what these cases outrun, so it never fires here.
    const typedBeforeItsTimer = async (): Promise<void> => {
      // Faked before the form exists, so the timer of its draft write is made on a clock that the
      // test does not move.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const form = await loadedForm();
      form.setText('txtValeurCaf', '42');
      // Proves that nothing is stored yet; whatever turns up later was written by the logout or
      // the disposal.
      expect(await OfflineDb.loadDraft()).toBeUndefined();
    };

    it('is written by a logout under the collector who typed it, theirs alone', async () => {
      // The collector is set before the typing, because the draft belongs to whoever is logged in.
      await LocalStore.saveUser({ id: 7 });
      await typedBeforeItsTimer();
      harness.http.on('POST /logout', { json: { message: 'Déconnecté' } });
      // The logout has to write the draft while the collector is still known, then forget the
      // user. Collector 8 must not find it, and collector 7 must.
      await AuthService.logout();
      expect(await LocalStore.getUser()).toBeUndefined();

      await LocalStore.saveUser({ id: 8 });
      expect(await OfflineDb.loadDraft()).toBeUndefined();
      await LocalStore.saveUser({ id: 7 });
      expect(await OfflineDb.loadDraft()).toContain('"txtValeurCaf":"42"');
    });

    it('is written when the form goes', async () => {
      await typedBeforeItsTimer();
      // Taken out of the shared list, so the clean-up after the test does not dispose of it a
      // second time.
      const form = forms.splice(0)[0];
      form?.dispose();
      // `dispose` is not awaited; once this call settles, the draft can be read from the store.
      await CollecteDraft.writeHeldBack();
      expect(await OfflineDb.loadDraft()).toContain('"txtValeurCaf":"42"');
    });
  });

  it('drops selections whose item is no longer in the lists', async () => {
    const first = await loadedForm();
    first.select('selPays', pick(first, 'pays', 2));
    first.select('selActeur', pick(first, 'acteurs', 20));
    await first.flushDraft();
    // The actors vanish from the cached set between the two forms, while the countries stay.
    await cacheReferentiel({ ...REFERENTIEL, acteurs: [] });
    const second = await openForm();
    // Each saved choice is looked up on its own, so losing the actor does not cost the country.
    expect(second.sel.selPays?.id).toBe(2);
    expect(second.sel.selActeur).toBeNull();
  });

  it('is not offered from an unreadable entry', async () => {
    // Stored before the form opens, since the draft is read while loading. Broken JSON must let
    // the form open as if there were no draft.
    await OfflineDb.saveDraft('{not json');
    const form = await loadedForm();
    expect(form.draftRestored).toBe(false);
  });
});
