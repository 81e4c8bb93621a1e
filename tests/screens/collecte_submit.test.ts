/*
 * Exercises submission of the collection form from end to end against a device database and a
 * scripted server. A test loads a form, answers it through fixtures, submits, then reads back what
 * the user sees (banner, notices, marks) and what was stored. The harness holds the state these
 * share: network, geolocation, preferences, notices and recorded requests. Conditions such as an
 * offline network, a fixed clock or records already stored are mostly set before the form loads,
 * since answering it already produces a reference. A submission checks the answers, stores the
 * record as pending and only then tries to push it.
 */
import { describe, expect, it, vi } from 'vitest';
import { CollecteModel } from '../../src/models/collecte_model';
import type { JsonObject } from '../../src/models/json';
import {
  CollecteScreenState,
  type BannerTone,
} from '../../src/screens/collecte/collecte_screen_state';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { SyncService } from '../../src/services/sync_service';
import type { ScriptedReply, RecordedRequest } from '../support/scripted_http';
import { NoticeColors } from '../../src/theme/app_theme';
import { noticeLines, useAccountHarness } from '../support/account_screens_harness';
import { answeringEach } from '../support/sync_replies';
import { answerRequired, answerRoute, pick, useLoadedForms } from './collecte_fixtures';

const harness = useAccountHarness();
const loadedForm = useLoadedForms();

/**
 * Months count from zero, so 2 is March. The milliseconds matter: in these tests the reference
 * ends in 100 plus them, so 317 gives the 417 of `REF`.
 */
const FIXED = new Date(2025, 2, 5, 10, 15, 0, 317);
const REF = 'AGR-BF-2025-03-05-417';

function atFixedTime(time = FIXED): void {
  // Only `Date` is faked. Real timers keep running, so awaited work and polling still advance
  // while the clock reads a fixed time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(time);
}

/**
 * Builds a record already on the device before the form is used. Synced by default, it merely
 * occupies a reference; passed as 'pending', it joins the next push.
 */
function stored(ref: string, syncStatus: 'pending' | 'synced' = 'synced'): CollecteModel {
  return new CollecteModel({
    type: 'agricole',
    refcollecte: ref,
    payload: { note: ref },
    datecollecte: '2025-03-05',
    valide: 'NON',
    syncStatus,
  });
}

describe('required answers', () => {
  it('first shows only "Requis" under the declaration, then names all eight missing answers in order', async () => {
    const form = await loadedForm();
    // The declaration is checked before the other answers. While it is blank the submission stops
    // there, so no notice lists the missing fields yet.
    await form.submit();
    expect(form.declarationRequis).toBe(true);
    expect(harness.notices).toEqual([]);

    form.onDeclarationChange('oui');
    expect(form.declarationRequis).toBe(false);
    await form.submit();
    expect(noticeLines(harness.notices)).toEqual([
      {
        text: 'Champs requis manquants : Pays, Produit, Acteur, Moyen de transport, Devise, Point de collecte, Association, Unité',
        color: NoticeColors.error,
      },
    ]);
    expect(await OfflineDb.all()).toEqual([]);
  });

  it('names only what is missing', async () => {
    const form = await loadedForm();
    answerRequired(form);
    // Starting from a complete form and clearing two answers shows that the message is built from
    // the gaps found, not from a fixed list.
    form.select('selProduit', null);
    form.select('selUnite', null);
    await form.submit();
    expect(harness.notices.map((notice) => notice.text)).toEqual([
      'Champs requis manquants : Produit, Unité',
    ]);
  });
});

describe('missing answers marked where they are', () => {
  it('marks each missing choice and leads to the first, in page order', async () => {
    const form = await loadedForm();
    await form.submit();
    expect(form.firstMissing).toBe('declarationDouane');
    // A submission stopped by the declaration marks no choice, although the choices are blank too.
    // The marks come from the second check, reached once the declaration is answered.
    expect([...form.missing]).toEqual([]);

    answerRequired(form);
    // The unit is cleared before the actor, yet `firstMissing` must be the actor: the order comes
    // from the page, not from the order in which answers were removed.
    form.select('selUnite', null);
    form.select('selActeur', null);
    await form.submit();
    expect([...form.missing].sort()).toEqual(['selActeur', 'selUnite']);
    expect(form.firstMissing).toBe('selActeur');
    // The second failure has the same marks and the same first field, so neither would change. The
    // counter still goes up by one, which is what tells a repeated attempt from no attempt.
    const shown = form.missingShown;
    await form.submit();
    expect(form.missingShown).toBe(shown + 1);
  });

  it('drops a mark once its line is answered, and every mark at a reset', async () => {
    const form = await loadedForm();
    answerRequired(form);
    form.select('selPays', null);
    form.select('selProduit', null);
    await form.submit();
    // Answering the country drops its mark only; clearing it again adds none back.
    form.select('selPays', pick(form, 'pays', 1));
    expect([...form.missing]).toEqual(['selProduit']);
    expect(form.firstMissing).toBe('selProduit');
    form.select('selPays', null);
    expect([...form.missing]).toEqual(['selProduit']);
    // A reset also forgets the product's mark, which was still unanswered, and leaves
    // `firstMissing` null rather than on a field of the emptied form.
    await form.reset();
    expect([...form.missing]).toEqual([]);
    expect(form.firstMissing).toBeNull();
  });
});

describe('payload', () => {
  // Submits a fully answered form offline and returns the payload as stored. Being offline keeps
  // the record on the device without any server reply to script. If nothing was stored the result
  // is an empty object, so the caller's comparison fails on the keys.
  async function submittedPayload(type: 'agricole' | 'betail'): Promise<JsonObject> {
    harness.platform.network.state = ['none'];
    await LocalStore.saveUser({ id: 12, name: 'Awa Traoré' });
    const form = await loadedForm();
    form.onTypeChange(type);
    answerRequired(form);
    answerRoute(form);
    for (const key of Object.keys(form.texts) as (keyof typeof form.texts)[]) {
      // Each text holds its own key, so a value landing under the wrong payload key shows up. The
      // space in "1 500" would reveal any number parsing or reformatting. The HS code is left as
      // the fixtures set it, and is expected as '0102'.
      if (key !== 'txtCodeHs') form.setText(key, `${key} 1 500`);
    }
    await form.submit();
    const [record] = await OfflineDb.all();
    return record?.payload ?? {};
  }

  const COMMON = [
    'iduser',
    'idpays',
    'annee',
    'mois',
    'datesaisie',
    'datecollecte',
    'idproduit',
    'codehs',
    'idacteur',
    'idmoyen',
    'numeroimmatriculation',
    'iddevise',
    'tauxdollar',
    'declarationdouane',
    'iddouane',
    'numerodeclaration',
    'idpoint',
    'idpointdechargement',
    'idpaysdechargement',
    'idpointdedechargement',
    'idpaysdedechargement',
    'idmarche',
    'idcorridor',
    'idorganisation',
    'idunite',
    'cpcregime',
    'valeurfob',
    'couttransport',
    'autresdepenses',
    'valeurcaf',
    'valide',
    'latitude',
    'longitude',
  ];

  it.each([
    ['agricole', ['weightperpacking', 'packagingnumber', 'priceperpacking']],
    [
      'betail',
      ['nombregros', 'prixgros', 'nombremedium', 'prixmedium', 'nombrepetit', 'prixpetit'],
    ],
  ] as const)(
    'of a %s record holds its keys in order, and only its own prices',
    async (type, prices) => {
      const payload = await submittedPayload(type);
      // Comparing key arrays checks the order as well as the presence. A price key of the other
      // type would make the array longer and fail too.
      expect(Object.keys(payload)).toEqual([...COMMON, ...prices]);
    },
  );

  it('carries texts as typed, ids as numbers and the position unrounded', async () => {
    const payload = await submittedPayload('betail');
    // Ids must be numbers, not strings, while '0102' must stay a string or lose its leading zero.
    // The coordinates keep all six decimals.
    expect(payload).toMatchObject({
      iduser: 12,
      idpays: 1,
      idproduit: 102,
      codehs: '0102',
      tauxdollar: 'txtTauxDollar 1 500',
      declarationdouane: 'oui',
      idpointdechargement: 80,
      idpaysdedechargement: 2,
      cpcregime: 'Import',
      prixgros: 'txtPrixGros 1 500',
      valide: 'NON',
      latitude: 12.371234,
      longitude: -1.519876,
    });
  });

  it('takes year, month and collection date from the submission, and the entry date from the date line', async () => {
    // The clock stands on 1 January 2026 while the typed date is 31 December 2025. Year, month and
    // day all differ, so a field filled from the wrong date cannot pass by chance.
    atFixedTime(new Date(2026, 0, 1, 8, 0, 0, 5));
    harness.platform.network.state = ['none'];
    // With location off and no user saved, the payload must lack `latitude` and `iduser`
    // altogether. A key holding null would fail the checks below.
    harness.platform.geolocation.enabled = false;
    const form = await loadedForm();
    answerRequired(form);
    form.onDeclarationChange('oui');
    form.select('selDouane', pick(form, 'douanes', 60));
    form.select('selMarche', pick(form, 'marches', 90));
    form.onDateTyped('2025-12-31');
    await form.submit();
    const [record] = await OfflineDb.all();
    expect(record?.payload).toMatchObject({
      annee: '2026',
      mois: 'janvier',
      datesaisie: '2025-12-31',
      datecollecte: '2026-01-01',
      iddouane: 60,
      idmarche: 90,
    });
    expect(record?.payload).not.toHaveProperty('iduser');
    expect(record?.payload).not.toHaveProperty('latitude');
    // The clock's 5 milliseconds give the number 105. The names are stored beside the ids, so the
    // record can be shown without looking them up.
    expect(record).toMatchObject({
      refcollecte: 'AGR-BF-2026-01-01-105',
      produitNom: 'Maïs',
      paysNom: 'Burkina Faso',
      marcheNom: 'Marché de Ouaga',
      datecollecte: '2026-01-01',
      valide: 'NON',
      syncStatus: 'pending',
    });
  });
});

describe('outcome', () => {
  // The banner tells what became of the new record itself, not of the older one sent with it.
  it.each<[string, ScriptedReply | ((r: RecordedRequest) => ScriptedReply), string, BannerTone]>([
    [
      'the push fails',
      { status: 500, json: { message: 'Erreur serveur' } },
      'Enregistrée localement (hors-ligne).',
      'warning',
    ],
    [
      'the session is refused',
      { status: 401, json: { message: 'Session expirée : reconnectez-vous.' } },
      "Enregistrée sur l'appareil. Session à renouveler : reconnectez-vous pour l'envoyer.",
      'warning',
    ],
    [
      'every record is accepted',
      answeringEach(() => ({ status: 'success' })),
      'Collecte enregistrée et synchronisée ✓',
      'success',
    ],
    [
      'an older record is accepted and the new one refused',
      answeringEach((ref): JsonObject =>
        ref === 'OLD-1' ? { status: 'success' } : { status: 'error', message: 'Doublon' },
      ),
      "Enregistrée sur l'appareil, refusée par le serveur : Doublon",
      'warning',
    ],
    [
      'the new record is accepted and an older one refused',
      answeringEach((ref): JsonObject =>
        ref === 'OLD-1' ? { status: 'error', message: 'Doublon' } : { status: 'success' },
      ),
      'Collecte enregistrée et synchronisée ✓',
      'success',
    ],
    [
      'the new record is refused without a message',
      answeringEach(() => ({ status: 'error' })),
      "Enregistrée sur l'appareil, refusée par le serveur.",
      'warning',
    ],
    [
      'only the older record is answered',
      answeringEach((ref) => (ref === 'OLD-1' ? { status: 'success' } : undefined)),
      'Enregistrée. Synchro à réessayer.',
      'warning',
    ],
    [
      'the server names no record',
      { json: { success: true, data: {} } },
      'Enregistrée. Synchro à réessayer.',
      'warning',
    ],
  ])('online, when %s, reads %j', async (_, reply, banner, tone) => {
    // The older pending record travels in the same push as the new one. This is what lets the
    // cases give the two records different results and check which one the banner follows.
    await OfflineDb.upsert(stored('OLD-1', 'pending'));
    harness.http.on('POST /sync/collectes', reply);
    const form = await loadedForm();
    answerRequired(form);
    await form.submit();
    // Free once stored: the banner says so, then turns to the push's outcome for this record.
    expect([form.showBanner, form.bannerMsg, form.bannerTone, form.saving]).toEqual([
      true,
      'Collecte enregistrée, envoi en cours…',
      'success',
      false,
    ]);
    // The form is already empty while the push is still under way, so clearing depends on local
    // storage alone. The outcome arrives after `submit` has resolved, hence the polling below.
    expect(form.sel.selPays).toBeNull();
    await expect.poll(() => form.bannerMsg).toBe(banner);
    expect([form.showBanner, form.bannerTone]).toEqual([true, tone]);
    expect(harness.http.received('POST /sync/collectes')).toHaveLength(1);
  });

  it('offline, stores the record as pending, sends nothing, and empties the form but keeps its type', async () => {
    harness.platform.network.state = ['none'];
    // The spy is set before the form loads so that a detection started by loading counts as well.
    // Two calls are expected by the time the submitted form has been emptied.
    const detections = vi.spyOn(harness.platform.geolocation, 'watchPosition');
    const form = await loadedForm();
    form.onTypeChange('betail');
    answerRequired(form);
    form.onRegimeChange('Export');
    // Read before submitting, because a successful submission empties the reference and the stored
    // record could no longer be compared with it.
    const ref = form.ref;
    await form.submit();
    expect([form.bannerMsg, form.bannerTone]).toEqual([
      'Collecte enregistrée hors-ligne.',
      'success',
    ]);
    expect((await OfflineDb.all()).map((r) => [r.refcollecte, r.syncStatus])).toEqual([
      [ref, 'pending'],
    ]);
    expect(harness.http.requests).toEqual([]);
    expect(form.type).toBe('betail');
    expect(form.sel.selPays).toBeNull();
    // 'Export' was chosen above, so 'Import' here shows the regime returning to its default,
    // whereas the record type survives the clearing.
    expect([form.ref, form.declarationDouane, form.cpcRegime]).toEqual(['', '', 'Import']);
    expect(Object.values(form.texts).every((text) => text === '')).toBe(true);
    expect(detections).toHaveBeenCalledTimes(2);
    expect(await OfflineDb.loadDraft()).toBeUndefined();
  });

  it('once stored, a failed connection check still says so and clears the form: no second copy', async () => {
    const form = await loadedForm();
    answerRequired(form);
    // The record is stored before the connection is checked, so this rejection must not be
    // reported as a failed save. Keeping the answers would invite the user to submit them again.
    harness.platform.network.check = () => Promise.reject(new Error('no monitor'));
    await form.submit();
    expect([form.showBanner, form.bannerMsg, form.bannerTone]).toEqual([
      true,
      "Collecte enregistrée sur l'appareil.",
      'success',
    ]);
    expect(form.sel.selPays).toBeNull();
    // The form is now blank, so this second submission is stopped by the required answers and the
    // database still holds a single pending record.
    await form.submit();
    expect((await OfflineDb.all()).map((r) => r.syncStatus)).toEqual(['pending']);
    expect(harness.http.received('POST /sync/collectes')).toHaveLength(0);
  });

  it('keeps everything entered and shows the failure when the record cannot be built', async () => {
    // A corrupt stored user reads as none; a store that fails to answer stops the save.
    const read = harness.platform.preferences.get.bind(harness.platform.preferences);
    // `read` was bound before the spy replaced `get`, so it still reaches the original. Calling
    // `get` from inside the mock would call the mock again without end. Keys other than
    // 'auth_user' are read as usual.
    vi.spyOn(harness.platform.preferences, 'get').mockImplementation((key) =>
      key === 'auth_user' ? Promise.reject(new Error('store unavailable')) : read(key),
    );
    const form = await loadedForm();
    answerRequired(form);
    await form.submit();
    expect(form.saving).toBe(false);
    expect(form.showBanner).toBe(false);
    expect(form.sel.selPays?.id).toBe(1);
    expect(harness.notices).toHaveLength(1);
    expect(harness.notices[0]?.text).toMatch(/^Erreur : ./);
    expect(harness.notices[0]?.color).toBe(NoticeColors.error);
    vi.restoreAllMocks();
    expect(await OfflineDb.all()).toEqual([]);
  });
});

describe('the banner after the save', () => {
  it('turns to sent when a later push sends its record, and not for another record', async () => {
    harness.platform.network.state = ['none'];
    const form = await loadedForm();
    // Listening is what lets the banner follow pushes made outside `submit`. It returns the
    // function that ends the subscription, called at the end of the test.
    const stop = form.listen();
    answerRequired(form);
    await form.submit();
    expect(form.bannerMsg).toBe('Collecte enregistrée hors-ligne.');
    // Both records are pending and go out together, but only OLD-2 gets a result. The form's own
    // record stays pending, so the second push can send it again.
    await OfflineDb.upsert(stored('OLD-2', 'pending'));
    harness.http.on(
      'POST /sync/collectes',
      answeringEach((ref) => (ref === 'OLD-2' ? { status: 'success' } : undefined)),
    );
    await SyncService.pushPending();
    // No event marks a banner change that never comes: the window gives one the
    // time to show, and can only let a fault through, never fail a sound run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(form.bannerMsg).toBe('Collecte enregistrée hors-ligne.');

    harness.http.on(
      'POST /sync/collectes',
      answeringEach(() => ({ status: 'success' })),
    );
    await SyncService.pushPending();
    await expect.poll(() => form.bannerMsg).toBe('Collecte enregistrée et synchronisée ✓');
    expect(form.bannerTone).toBe('success');
    stop();
  });
});

describe('reference on save', () => {
  // Sets the clock before loading and answering, since the reference is made from the time during
  // answering. Offline, the saved record stays pending and no push interferes. The form is
  // returned so that callers can inspect what remains on it.
  async function submitAt(time = FIXED): Promise<CollecteScreenState> {
    atFixedTime(time);
    harness.platform.network.state = ['none'];
    const form = await loadedForm();
    answerRequired(form);
    await form.submit();
    return form;
  }

  // The search goes upward from the number the clock gave: 417 and 418 taken leads to 419. Past
  // 999 it wraps: 898 milliseconds give 998, and with 998 and 999 taken the next candidate is 100.
  it.each([
    ['is free', 317, [], REF],
    ['is taken', 317, [REF, 'AGR-BF-2025-03-05-418'], 'AGR-BF-2025-03-05-419'],
    [
      'is taken up to 999',
      898,
      ['AGR-BF-2025-03-05-998', 'AGR-BF-2025-03-05-999'],
      'AGR-BF-2025-03-05-100',
    ],
  ])(
    'keeps the number when the reference %s, else takes the next free one',
    async (_, ms, taken, expected) => {
      await OfflineDb.replaceSynced(taken.map((ref) => stored(ref)));
      await submitAt(new Date(2025, 2, 5, 10, 0, 0, ms));
      const refs = (await OfflineDb.all()).map((record) => record.refcollecte);
      expect(refs).toContain(expected);
      // One record more than before means the new one was added beside the others. Reusing a taken
      // reference would have left the count unchanged.
      expect(refs).toHaveLength(taken.length + 1);
    },
  );

  it('saves nothing and says so when every number of the day is taken', async () => {
    // The 900 records cover 100 to 999, the whole range of three-digit numbers, so the search must
    // end after a full turn instead of looping.
    const all = Array.from({ length: 900 }, (_, n) => stored(`AGR-BF-2025-03-05-${n + 100}`));
    await OfflineDb.replaceSynced(all);
    const form = await submitAt();
    expect(noticeLines(harness.notices)).toEqual([
      {
        text: "Référence impossible : plus de numéro libre pour ce pays aujourd'hui.",
        color: NoticeColors.error,
      },
    ]);
    // The database holds the 900 synced records, so the check counts pending ones only. The form
    // stays filled, with the country still chosen, as nothing was saved.
    expect(await OfflineDb.countPending()).toBe(0);
    expect([form.saving, form.showBanner, form.sel.selPays?.id]).toEqual([false, false, 1]);
  });

  it('saves nothing and says so when the country has no code', async () => {
    harness.platform.network.state = ['none'];
    const form = await loadedForm();
    answerRequired(form);
    // Replaces the country with one that has no code. The reference carries that code, 'BF' in the
    // tests above, so none can be made and the save stops before storing.
    form.select('selPays', pick(form, 'pays', 3));
    await form.submit();
    expect(noticeLines(harness.notices)).toEqual([
      { text: "Référence impossible : le pays choisi n'a pas de code.", color: NoticeColors.error },
    ]);
    expect(await OfflineDb.all()).toEqual([]);
    expect(form.saving).toBe(false);
  });

  it('keeps the day of a reference made the day before', async () => {
    atFixedTime();
    harness.platform.network.state = ['none'];
    const form = await loadedForm();
    answerRequired(form);
    // The clock moves to the next day after the form is answered. The reference keeps 5 March, as
    // it was made then, while the collection date is taken at submission and becomes 6 March.
    vi.setSystemTime(new Date(2025, 2, 6, 8, 0, 0, 0));
    await form.submit();
    const [record] = await OfflineDb.all();
    expect(record?.refcollecte).toBe(REF);
    expect(record?.datecollecte).toBe('2025-03-06');
  });
});
