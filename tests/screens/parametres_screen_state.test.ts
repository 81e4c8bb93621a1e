/*
 * Exercises the settings page state: its three switches, manual sync, reference refresh, cache
 * clearing, logout, the export of unsent records and the list of offline logins. A test usually
 * stores settings or records first, lets `loaded` create and initialise a state, runs one action,
 * then compares the notices, the requests and what is left in storage. `init` reads settings and
 * counts from the device, so a change made in storage afterwards shows in the state only if the
 * action reloads. Several tests use exactly that to tell whether a reload took place.
 */
import { describe, expect, it } from 'vitest';
import { CollecteModel, type SyncStatus } from '../../src/models/collecte_model';
import type { JsonObject } from '../../src/models/json';
import {
  ParametresScreenState,
  type SettingKey,
} from '../../src/screens/parametres/parametres_screen_state';
import type { ConnectivityState } from '../../src/platform';
import { AuthService } from '../../src/services/auth_service';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { SyncScheduler } from '../../src/services/sync_scheduler';
import { NoticeColors } from '../../src/theme/app_theme';
import type { RecordedRequest, ScriptedReply } from '../support/scripted_http';
import { noticeLines, useAccountHarness } from '../support/account_screens_harness';
import { answeringEach } from '../support/sync_replies';

const record = (refcollecte: string, syncStatus: SyncStatus) =>
  new CollecteModel({
    type: 'agricole',
    refcollecte,
    payload: { refcollecte },
    datecollecte: '2026-03-14',
    valide: 'NON',
    syncStatus,
  });

/**
 * References are numbered from 100 in argument order, and each call starts again at 100. A second
 * call therefore overwrites the earlier records before adding new ones: `stored('pending')`
 * followed by `stored('pending', 'pending')` leaves two records, not three.
 */
async function stored(...statuses: SyncStatus[]): Promise<void> {
  for (const [index, status] of statuses.entries()) {
    await OfflineDb.upsert(record(`AGR-BF-2026-03-14-${100 + index}`, status));
  }
}

/**
 * Fixes the order in which the expected arrays are read: automatic sync, offline mode, mobile
 * data.
 */
const switches = (state: ParametresScreenState) => [
  state.syncAuto,
  state.modeHorsLigne,
  state.donneesMobile,
];

describe('ParametresScreenState', () => {
  const harness = useAccountHarness();

  async function loaded(): Promise<ParametresScreenState> {
    const state = new ParametresScreenState();
    await state.init();
    // Empties the harness's own array instead of replacing it, so notices from the start are gone
    // and later ones are still recorded in the same place.
    harness.notices.length = 0;
    return state;
  }

  // A key missing from the stored map takes its own default, not that of the whole map: true for
  // `syncAuto` and `modeHorsLigne`, false for `donneesMobile`. The second row stores two values
  // and gets `false` for the third.
  it.each<[string, JsonObject | undefined, boolean[]]>([
    ['nothing stored', undefined, [true, true, false]],
    [
      'a map lacking donneesMobile',
      { syncAuto: false, modeHorsLigne: false },
      [false, false, false],
    ],
    ['a map lacking syncAuto', { modeHorsLigne: false, donneesMobile: true }, [true, false, true]],
    [
      'a full map',
      { syncAuto: false, modeHorsLigne: true, donneesMobile: true },
      [false, true, true],
    ],
  ])('init reads %s', async (_case, settings, expected) => {
    if (settings) await LocalStore.saveSettings(settings);
    expect(switches(await loaded())).toEqual(expected);
  });

  it('shows offline with nothing waiting until the first load, then what it read', async () => {
    await stored('pending', 'error', 'synced');
    const state = new ParametresScreenState();
    // Until `init` has read the device the state claims neither a connection nor waiting records.
    // After it, the count is 2 because `error` waits just as `pending` does.
    expect([state.online, state.pendingCount]).toEqual([false, 0]);
    await state.init();
    expect([state.online, state.pendingCount]).toEqual([true, 2]);
    expect(state.apiBaseUrl).toBe(harness.http.baseUrl);
  });

  it('keeps what it showed when a reload cannot read the stored settings', async () => {
    await LocalStore.saveSettings({ syncAuto: false, modeHorsLigne: false, donneesMobile: true });
    const state = await loaded();
    await stored('pending');
    // Text that does not parse makes the settings read fail. `init` must still resolve, and it
    // keeps the old count as well: one record now waits, yet the page goes on showing 0.
    await harness.platform.preferences.set('app_settings', 'pas du JSON');
    await state.init();
    expect([...switches(state), state.pendingCount]).toEqual([false, false, true, 0]);
  });

  it('writes all three settings at each switch, and a new page reads them back', async () => {
    const state = await loaded();
    // Neither call is awaited, so the switch has to move at once, before its write has ended, and
    // the second write follows hard on the first. The stored map must end with both changes; a
    // write carrying only its own key, or an older copy, would lose one.
    void state.setSetting('syncAuto', false);
    expect(state.syncAuto).toBe(false);
    void state.setSetting('donneesMobile', true);
    await expect
      .poll(() => LocalStore.getSettings())
      .toEqual({
        syncAuto: false,
        modeHorsLigne: true,
        donneesMobile: true,
      });
    expect(switches(await loaded())).toEqual([false, true, true]);
  });

  it.each<[string, ConnectivityState, SettingKey, boolean, number]>([
    ['mobile data turned on, on mobile data', ['mobile'], 'donneesMobile', true, 1],
    ['automatic sync turned on, on Wi-Fi', ['wifi'], 'syncAuto', true, 1],
    ['mobile data turned off, on Wi-Fi', ['wifi'], 'donneesMobile', false, 0],
    ['offline mode turned off, on Wi-Fi', ['wifi'], 'modeHorsLigne', false, 0],
  ])(
    'a switch pushes what waits only when it turns sending on: %s',
    async (_case, network, key, value, pushes) => {
      harness.platform.network.state = network;
      // Each case starts with its switch in the opposite position, so the tap is a real change.
      // For `donneesMobile` turned on, the map starts as `syncAuto: true, donneesMobile: false`;
      // for `syncAuto` turned on, only `syncAuto` starts false among the two.
      await LocalStore.saveSettings({
        syncAuto: key !== 'syncAuto',
        modeHorsLigne: true,
        donneesMobile: key === 'donneesMobile' && !value,
      });
      await stored('pending');
      harness.http.on(
        'POST /sync/collectes',
        answeringEach(() => ({ status: 'success' })),
      );
      const state = await loaded();
      await state.setSetting(key, value);
      // Waits until the scheduler has nothing left to do, so that a count of 0 means no push was
      // made, not that one had yet to start.
      await SyncScheduler.whenIdle();
      expect(harness.http.received('POST /sync/collectes')).toHaveLength(pushes);
    },
  );

  it('keeps a tap made before the page has read the stored settings, and the other stored switches', async () => {
    await LocalStore.saveSettings({ syncAuto: false, modeHorsLigne: false, donneesMobile: false });
    const state = new ParametresScreenState();
    const reading = state.init();
    // The tap falls between the start of the read and its end. The read must not undo it, and the
    // tap must not write defaults over what is stored: the defaults would have given true for the
    // first two switches, where the stored values are false.
    void state.setSetting('donneesMobile', true);
    await reading;
    expect(switches(state)).toEqual([false, false, true]);
    await expect
      .poll(() => LocalStore.getSettings())
      .toEqual({ syncAuto: false, modeHorsLigne: false, donneesMobile: true });
  });

  describe('syncNow', () => {
    /** The server accepts every record but the one it is told to refuse. */
    const answerRefusing =
      (refused: string) =>
      (request: RecordedRequest): ScriptedReply => {
        // The reply is built from the records in the request itself, so each record sent gets a
        // verdict. An empty `refused` matches no reference here, and all are accepted.
        const { collectes } = JSON.parse(request.body) as { collectes: { refcollecte: string }[] };
        return {
          json: {
            success: true,
            data: {
              resultats: collectes.map(
                ({ refcollecte }) =>
                  (refcollecte === refused
                    ? { refcollecte, status: 'error', message: 'Produit inconnu.' }
                    : { refcollecte, status: 'success' }) as JsonObject,
              ),
            },
          },
        };
      };

    it('says "Rien à synchroniser." on green when nothing waits, without a request', async () => {
      const state = await loaded();
      await state.syncNow();
      expect(noticeLines(harness.notices)).toEqual([
        { text: 'Rien à synchroniser.', color: NoticeColors.success },
      ]);
      expect(harness.http.requests).toEqual([]);
    });

    const HELD = 'AGR-BF-2026-03-14-100';
    const heldText = `La collecte ${HELD} n'est pas envoyée : sa modification est en cours. Enregistrez-la ou abandonnez-la.`;
    // `HELD` carries number 100, so it is the first record stored in each case: the only one in
    // the first, the `error` one in the second. There record 101 is sent and counted, and the held
    // one is named after the counts without being a failure.
    it.each<[string, SyncStatus[], string]>([
      ['alone', ['pending'], heldText],
      ['beside one sent', ['error', 'pending'], `1 synchronisée(s), 0 échec(s). ${heldText}`],
    ])(
      'names on orange the record an open correction holds back, %s',
      async (_case, statuses, text) => {
        await stored(...statuses);
        // The draft's `edits` field names the record under correction. While that draft is stored,
        // the push leaves the record out, and it stays in the waiting count afterwards.
        await OfflineDb.saveDraft(JSON.stringify({ edits: HELD }));
        harness.http.on('POST /sync/collectes', answerRefusing(''));
        const state = await loaded();
        await state.syncNow();
        expect(noticeLines(harness.notices)).toEqual([{ text, color: NoticeColors.warning }]);
        expect(state.pendingCount).toBe(1);
      },
    );

    // Four records wait, numbered 100 to 103, the `error` one included. The server refuses 101, so
    // 3 are sent and 1 fails, and the reload after the push brings the count from 4 down to 1.
    it('counts sent and refused records on orange, then shows the refused one still waiting', async () => {
      await stored('pending', 'pending', 'pending', 'error');
      harness.http.on('POST /sync/collectes', answerRefusing('AGR-BF-2026-03-14-101'));
      const state = await loaded();
      expect(state.pendingCount).toBe(4);
      await state.syncNow();
      expect(noticeLines(harness.notices)).toEqual([
        { text: '3 synchronisée(s), 1 échec(s).', color: NoticeColors.warning },
      ]);
      expect(state.pendingCount).toBe(1);
    });

    /** The push answered with `status` and the server's `message`. */
    const pushAnswered = (status: number, message: string) => () =>
      void harness.http.on('POST /sync/collectes', { status, json: { message } });

    // A 403 passes on the server's own message. A 401 shows a fixed text asking the user to log in
    // again, whatever the server wrote, and a request that cannot reach the server has a text of
    // its own.
    it.each<[string, () => Promise<void> | void, string]>([
      ['a refusal', pushAnswered(403, 'Compte suspendu.'), 'Synchro impossible : Compte suspendu.'],
      [
        'a refused session, whatever the server words it',
        pushAnswered(401, 'Unauthenticated.'),
        'Synchro impossible : session à renouveler, reconnectez-vous pour envoyer vos collectes.',
      ],
      [
        'no way to the server',
        () => harness.unreachable(),
        'Synchro impossible : serveur injoignable, vérifiez la connexion.',
      ],
    ])('reports %s on red and does not reload', async (_case, arrange, message) => {
      await stored('pending');
      const state = await loaded();
      await arrange();
      // Done behind the page's back: record 100 is rewritten and 101 added, so the table now has
      // two waiting. The page still showing 1 at the end proves that a failed push did not reload
      // it.
      await stored('pending', 'pending');
      await state.syncNow();
      expect(noticeLines(harness.notices)).toEqual([{ text: message, color: NoticeColors.error }]);
      expect(state.pendingCount).toBe(1);
    });
  });

  it.each<[string, boolean, { text: string; color: string }]>([
    ['succeeds', true, { text: 'Référentiel mis à jour ✓', color: NoticeColors.success }],
    [
      'fails',
      false,
      { text: 'Mise à jour impossible (hors-ligne ?)', color: NoticeColors.warning },
    ],
  ])('refreshRef says so when the download %s', async (_case, reachable, notice) => {
    harness.http.on('GET /sync/bootstrap', {
      json: { success: true, data: { referentiel: { pays: [] } } },
    });
    // The route is scripted in both cases; cutting the server off is what makes the second
    // download fail.
    if (!reachable) await harness.unreachable();
    const state = await loaded();
    await state.refreshRef();
    expect(noticeLines(harness.notices)).toEqual([notice]);
  });

  // Ties each action to its busy flag, its route and a reply that lets it succeed, so one body can
  // test both.
  it.each<['syncNow' | 'refreshRef', 'syncing' | 'refreshing', string, ScriptedReply]>([
    [
      'syncNow',
      'syncing',
      'POST /sync/collectes',
      {
        json: {
          success: true,
          data: { resultats: [{ refcollecte: 'AGR-BF-2026-03-14-100', status: 'success' }] },
        },
      },
    ],
    [
      'refreshRef',
      'refreshing',
      'GET /sync/bootstrap',
      { json: { success: true, data: { referentiel: { pays: [] } } } },
    ],
  ])(
    '%s shows its row busy until it has ended, and a second tap meanwhile starts nothing',
    async (action, flag, route, reply) => {
      // `syncNow` needs a waiting record, or it would end without sending a request and the poll
      // below would never see one.
      await stored('pending');
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      harness.http.on(route, async () => {
        await held;
        return reply;
      });
      const state = await loaded();
      const running = state[action]();
      // The flag is read once the request has arrived, while the reply is still withheld, so the
      // action is certainly under way.
      await expect.poll(() => harness.http.received(route).length).toBe(1);
      expect(state[flag]).toBe(true);
      // Awaited while the first call is still held: the second tap must return by itself. If it
      // waited for the reply it would never end, because `release()` comes after it. One request
      // and one notice at the end confirm that it did nothing.
      await state[action]();
      release();
      await running;
      expect(state[flag]).toBe(false);
      expect(harness.http.received(route)).toHaveLength(1);
      expect(harness.notices).toHaveLength(1);
    },
  );

  it('clearCache drops the sent records, keeps the waiting one and reloads its count', async () => {
    await stored('synced', 'pending', 'synced');
    const state = await loaded();
    await state.clearCache();
    expect(noticeLines(harness.notices)).toEqual([
      { text: 'Cache local vidé.', color: NoticeColors.success },
    ]);
    expect(state.pendingCount).toBe(1);
    // Read from the table as well as from the page: both `synced` rows are gone and the unsent one
    // is still stored, so clearing the cache loses no work.
    expect((await OfflineDb.all()).map((r) => r.syncStatus)).toEqual(['pending']);
  });

  it.each<[string, boolean, string[]]>([
    ['opens /login on a clean stack', true, ['resetTo /login']],
    ['stays put once the page is gone', false, []],
  ])('logout ends the session and %s', async (_case, shown, routes) => {
    harness.http.on('POST /logout', { json: { success: true } });
    await LocalStore.saveToken('jeton-1');
    const state = await loaded();
    const done = state.logout();
    // The page is left after `logout` has started. The session still has to end, on the server and
    // on the device; only the navigation is dropped.
    if (!shown) state.dispose();
    await done;
    // The token must still be there when the request is built, so it is erased after that and not
    // before.
    expect(harness.http.received('POST /logout')[0]?.headers.authorization).toBe('Bearer jeton-1');
    expect(await LocalStore.getToken()).toBeUndefined();
    expect(harness.routes).toEqual(routes);
  });

  describe('the rescue export', () => {
    it('with nothing unsent, says so and asks nothing', async () => {
      await stored('synced');
      const state = await loaded();
      // With nothing unsent the dialog is skipped and the notice comes straight from
      // `confirmExport`.
      state.confirmExport();
      expect(state.exportDialogOpen).toBe(false);
      expect(noticeLines(harness.notices)).toEqual([
        { text: 'Aucune collecte à exporter.', color: NoticeColors.success },
      ]);
      expect(harness.platform.fileShare.shared).toEqual([]);
    });

    it('tells the count first, then hands over the files and keeps the records', async () => {
      await stored('pending', 'error', 'synced');
      const state = await loaded();
      state.confirmExport();
      // The waiting count is known while the dialog is open, before any file leaves the page; the
      // sent record is not part of it.
      expect([state.exportDialogOpen, state.pendingCount]).toEqual([true, 2]);
      await state.exportUnsent();
      expect(state.exportDialogOpen).toBe(false);
      expect(noticeLines(harness.notices)).toEqual([
        { text: '2 collecte(s) exportée(s).', color: NoticeColors.success },
      ]);
      // `[2]` stands for a single hand-over carrying two files; two separate hand-overs would read
      // `[1, 1]`. The records stay unsent afterwards, since an export does not count as a sync.
      expect(harness.platform.fileShare.shared.map(({ files }) => files.length)).toEqual([2]);
      expect(await OfflineDb.countPending()).toBe(2);
    });

    it('reports a failure to hand the files over in red', async () => {
      await stored('pending');
      // Makes the platform refuse the files. `exportUnsent` has to catch the rejection and show
      // its message, not pass it on to the caller.
      harness.platform.fileShare.share = () => Promise.reject(new Error('Stockage plein.'));
      const state = await loaded();
      state.confirmExport();
      await state.exportUnsent();
      expect(noticeLines(harness.notices)).toEqual([
        { text: 'Export impossible : Stockage plein.', color: NoticeColors.error },
      ]);
    });
  });

  it('lists the offline logins and forgets one after the user says yes, keeping its records', async () => {
    // Each login goes through the server once, which is what makes it available offline. The later
    // one is listed first, so `awa` then `binta` reads back as `binta`, `awa`.
    for (const login of ['awa', 'binta']) {
      harness.http.on('POST /login', { json: { data: { token: `jeton-${login}` } } });
      await AuthService.login(login, 'pw');
    }
    await stored('pending');
    const state = await loaded();
    expect(state.offlineLogins).toEqual(['binta', 'awa']);
    state.askForget('awa');
    state.cancelForget();
    // Cancelling resets `forgetting` to null and leaves the list alone; `askForget` by itself
    // removes nothing.
    expect([state.forgetting, state.offlineLogins]).toEqual([null, ['binta', 'awa']]);

    state.askForget('awa');
    expect(state.forgetting).toBe('awa');
    // Takes no argument: it forgets the login that `askForget` put in `forgetting`, then clears
    // that field. The stored list is checked next to the page's own, and the waiting record is
    // still counted.
    await state.forgetLogin();
    expect([state.forgetting, state.offlineLogins]).toEqual([null, ['binta']]);
    expect(await AuthService.offlineLogins()).toEqual(['binta']);
    expect(await OfflineDb.countPending()).toBe(1);
    expect(noticeLines(harness.notices)).toEqual([
      { text: 'Identifiant « awa » oublié sur cet appareil.', color: NoticeColors.success },
    ]);
  });
});
