/*
 * Drives the collecte list state against a SQLite file in a temporary directory and a scripted
 * HTTP server. Tests seed the table through `OfflineDb`, choose a network state, run `load`,
 * `refresh`, `pullToRefresh` or `syncNow`, then read back `filtered`, `all`, `pendingCount` and
 * the notices. The device has to be installed before the state is created, and the network,
 * settings and replies set before the action that reads them. The later groups cover pushes, and
 * the records-changed signal that makes a listening state read the table again without a load.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollecteModel, type CollecteFields } from '../../src/models/collecte_model';
import type { JsonObject } from '../../src/models/json';
import { DonneesScreenState, type Filtre } from '../../src/screens/donnees/donnees_screen_state';
import { installPlatform } from '../../src/platform';
import { APP_DATABASE, type SqlDriver, type SqlTx } from '../../src/platform/sqlite/types';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { notifyRecordsChanged } from '../../src/services/records_changed';
import { NoticeColors } from '../../src/theme/app_theme';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import type { ScriptedReply } from '../support/scripted_http';
import { useScriptedServer } from '../support/scripted_server';
import { useShownNotices } from '../support/shown_notices';

/**
 * `fields` is spread last, so a test names only what matters to it. Without it the record is
 * unsent (`pending`) and not validated (`NON`), and has no product, market or country name.
 */
function record(refcollecte: string, fields: Partial<CollecteFields> = {}): CollecteModel {
  return new CollecteModel({
    type: 'agricole',
    refcollecte,
    payload: {},
    datecollecte: '2025-03-14',
    valide: 'NON',
    syncStatus: 'pending',
    ...fields,
  });
}

/** A server record of the user's own list, as the API sends it. */
function serverRecord(refcollecte: string, produit: string): JsonObject {
  // The `id` is 1 for every record built here; tests tell records apart by `refcollecte`, even
  // when two of them arrive in one pull.
  return {
    id: 1,
    refcollecte,
    produit: { nom: produit },
    datecollecte: '2025-02-01',
    valide: 'NON',
  };
}

/**
 * Wraps one object or a list in the success shape the scripted routes answer with.
 */
const envelope = (data: JsonObject | JsonObject[]) => ({ json: { success: true, data } });

const { server: http } = useScriptedServer();
let device: NodePlatform;
let dbDirectory: string;
const notices = useShownNotices();
let state: DonneesScreenState;

beforeEach(() => {
  // Both list routes answer with an empty list by default, so an online load works without setup.
  // A test that needs server records registers the route again, and the later reply is the one
  // served.
  http.on('GET /collectes-agricoles', envelope([])).on('GET /collectes-betails', envelope([]));
  // A database file instead of the shared in-memory one: one test opens it directly.
  dbDirectory = mkdtempSync(join(tmpdir(), 'donnees-'));
  device = installNodePlatform({ dbDirectory });
  // Created after the platform is installed, so the state never meets the previous test's device
  // or database.
  state = new DonneesScreenState();
});
afterEach(() => {
  // The state is let go before its database directory is deleted. A test may already have disposed
  // it, so `dispose` has to bear a second call.
  state.dispose();
  rmSync(dbDirectory, { recursive: true, force: true });
});

/**
 * Writes one record after the other, in argument order. Storing a `refcollecte` that is already
 * there replaces its row instead of adding one, which the search test relies on.
 */
async function store(...records: CollecteModel[]): Promise<void> {
  for (const r of records) await OfflineDb.upsert(r);
}

const refs = (records: readonly { refcollecte: string }[]) => records.map((r) => r.refcollecte);

describe('DonneesScreenState filters', () => {
  beforeEach(async () => {
    // Without a network the load pulls nothing, so the list holds just the five records stored
    // below.
    device.network.set(['none']);
    await store(
      record('pending-non'),
      record('error-non', { syncStatus: 'error', syncError: 'Produit inconnu' }),
      record('synced-non', { syncStatus: 'synced' }),
      record('synced-oui', { syncStatus: 'synced', valide: 'OUI' }),
      record('pending-oui', { valide: 'OUI' }),
    );
    await state.load();
  });

  // `À synchroniser` goes by sync status alone and takes both `pending` and `error`. `Validé` goes
  // by `valide` alone, so `pending-oui` shows under both. `En attente` needs the two together:
  // sent, but still `NON`, which leaves `synced-non`.
  it.each<[Filtre, string[]]>([
    ['Tous', ['pending-non', 'error-non', 'synced-non', 'synced-oui', 'pending-oui']],
    ['À synchroniser', ['pending-non', 'error-non', 'pending-oui']],
    ['En attente', ['synced-non']],
    ['Validé', ['synced-oui', 'pending-oui']],
  ])('"%s" keeps %j, in the order of the load', (filtre, expected) => {
    state.setFiltre(filtre);
    // The expected list is cut from `state.all`, so the order is whatever the load gave. A record
    // missing from `all` would vanish from both sides of this comparison; the length check that
    // follows catches that.
    expect(refs(state.filtered)).toEqual(refs(state.all).filter((ref) => expected.includes(ref)));
    expect(state.filtered).toHaveLength(expected.length);
  });

  it('counts every record not yet synced in the banner, whatever the search and filter', () => {
    state.setFiltre('En attente');
    state.setQuery('introuvable');
    expect(state.filtered).toEqual([]);
    // The three are `pending-non`, `error-non` and `pending-oui`: a refused record still counts as
    // unsent. The count comes from the whole list, although the query has just emptied `filtered`.
    expect(state.pendingCount).toBe(3);
  });
});

describe('DonneesScreenState search', () => {
  beforeEach(async () => {
    device.network.set(['none']);
    await store(
      record('AGR-BF-2025-03-14-101', {
        produitNom: 'Maïs blanc',
        marcheNom: 'Marché de Pô',
        paysNom: 'Burkina Faso',
      }),
      record('BET-ML-2025-03-14-202', { type: 'betail', payload: {}, paysNom: 'Mali' }),
    );
    await state.load();
  });

  // Matching ignores case but keeps accents, so `MAÏS` finds the record and `MAIS` does not. The
  // query is not trimmed either: `blanc ` finds nothing because no searched text has a space after
  // that word. Reference, product, market and country are each searched.
  it.each([
    ['', ['AGR-BF-2025-03-14-101', 'BET-ML-2025-03-14-202']],
    [' maïs', []],
    ['MAÏS', ['AGR-BF-2025-03-14-101']],
    ['MAIS', []],
    ['blanc ', []],
    ['de pô', ['AGR-BF-2025-03-14-101']],
    ['FASO', ['AGR-BF-2025-03-14-101']],
    ['bet-ml', ['BET-ML-2025-03-14-202']],
    ['2025-03-14', ['AGR-BF-2025-03-14-101', 'BET-ML-2025-03-14-202']],
    // The displayed title "Produit —" is not searched: an absent name searches as empty text.
    ['produit', []],
  ])('the query %j finds %j', (query, expected) => {
    state.setQuery(query);
    expect(state.query).toBe(query);
    // Sorted because the order of the list is not the subject here; the expected arrays are in
    // alphabetical order.
    expect(refs(state.filtered).sort()).toEqual(expected);
  });

  // Each step starts from the result of the one before, so a state that narrowed its previous
  // result instead of searching the whole list would fail when a letter is erased. `ma` matches
  // both records, through `Maïs` and `Mali`; `maï` keeps the first, and going back to `ma` has to
  // bring the second one back.
  it('finds at each key typed and erased, across a filter change and a reload, what it finds at once', async () => {
    const maisOnly = ['AGR-BF-2025-03-14-101'];
    const steps: [action: () => void | Promise<void>, expected: string[]][] = [
      [() => state.setQuery('m'), ['AGR-BF-2025-03-14-101', 'BET-ML-2025-03-14-202']],
      [() => state.setQuery('ma'), ['AGR-BF-2025-03-14-101', 'BET-ML-2025-03-14-202']],
      [() => state.setQuery('maï'), maisOnly],
      [() => state.setFiltre('Validé'), []],
      [() => state.setFiltre('Tous'), maisOnly],
      [() => state.setQuery('ma'), ['AGR-BF-2025-03-14-101', 'BET-ML-2025-03-14-202']],
      [() => state.setQuery('mal'), ['BET-ML-2025-03-14-202']],
      [
        () => store(record('AGR-BF-2025-03-14-101', { paysNom: 'Mali' })).then(() => state.load()),
        ['AGR-BF-2025-03-14-101', 'BET-ML-2025-03-14-202'],
      ],
      [() => state.setQuery('maï'), []],
    ];
    // The reload step replaces the first record by one with the country `Mali` and no product or
    // market. The query `mal` then finds both, and `maï`, which used to match the product, finds
    // none: text remembered from before the reload would give itself away here. The query is
    // passed as the message so that a failure names its step.
    for (const [action, expected] of steps) {
      await action();
      expect(refs(state.filtered).sort(), state.query).toEqual(expected);
    }
  });
});

describe('DonneesScreenState load', () => {
  it('ends offline on an empty list without banner', async () => {
    device.network.set(['none']);
    // A new state counts as loading before `load` is even called, so a first drawing does not pass
    // for an empty list.
    expect(state.loading).toBe(true);
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.filtered).toEqual([]);
    expect(state.pendingCount).toBe(0);
    expect(http.requests).toEqual([]);
  });

  it('online, lists the pulled records as the local table now orders them', async () => {
    http
      .on('GET /collectes-agricoles', envelope([serverRecord('AGR-1', 'Mil')]))
      .on('GET /collectes-betails', envelope([serverRecord('BET-1', 'Bovin')]));
    await state.load();
    // The order is compared with a fresh read of the table, not with the order of the server's
    // replies; the sorted check after it fixes which records are there.
    expect(refs(state.filtered)).toEqual(refs(await OfflineDb.all()));
    expect(refs(state.all).sort()).toEqual(['AGR-1', 'BET-1']);
    expect(state.all.map((r) => r.syncStatus)).toEqual(['synced', 'synced']);
    expect(state.pendingCount).toBe(0);
  });

  it('keeps the local records and logs "Pull error: " when the table refuses the pulled ones', async () => {
    // Stored before the trigger exists, for two reasons: the write goes through the app's own
    // connection and leaves the `collectes` table in place, and the trigger would refuse this
    // insert as well.
    await store(record('LOCAL-1', { produitNom: 'Sorgho' }));
    http.on('GET /collectes-agricoles', envelope([serverRecord('AGR-1', 'Mil')]));
    const db = new Database(join(dbDirectory, 'quenbar.db'));
    // A trigger belongs to the database file, not to the connection that made it, so it also stops
    // the inserts of the app's own connection. `RAISE(ABORT)` fails the statement with the given
    // text, which is what the log line must carry.
    db.exec(
      "CREATE TRIGGER full BEFORE INSERT ON collectes BEGIN SELECT RAISE(ABORT, 'disque plein'); END",
    );
    db.close();

    await state.load();

    expect(refs(state.filtered)).toEqual(['LOCAL-1']);
    expect(device.logLines).toHaveLength(1);
    expect(device.logLines[0]).toMatch(/^Pull error: .*disque plein/);
  });

  it('offline, draws the newest hundred first, with the final unsent count, then the rest', async () => {
    device.network.set(['none']);
    // 148 sent records and 2 unsent ones make 150, more than the hundred of the first drawing, so
    // the load has to show its list in two stages.
    const synced = Array.from({ length: 148 }, (_, i) =>
      record(`S-${i}`, { syncStatus: 'synced' }),
    );
    await OfflineDb.replaceSynced(synced);
    await store(record('P-1'), record('P-2'));
    const drawn: { shown: string[]; unsent: number }[] = [];
    state.subscribe(() => {
      // Notifications sent while the state is still loading are left out; the first entry is then
      // the first list a user could see.
      if (!state.loading) drawn.push({ shown: refs(state.filtered), unsent: state.pendingCount });
    });

    await state.load();

    const whole = refs(await OfflineDb.listed());
    expect(whole).toHaveLength(150);
    // The first drawing has 100 of the 150 rows but already the count for the whole table.
    // Counting only the rows drawn could make the banner change when the rest arrives.
    expect(drawn[0]).toEqual({ shown: whole.slice(0, 100), unsent: 2 });
    expect(drawn.at(-1)).toEqual({ shown: whole, unsent: 2 });
  });

  it('lets go of its records when the screen is left', async () => {
    device.network.set(['none']);
    await store(record('AGR-1'), record('AGR-2'));
    await state.load();
    state.setQuery('agr');
    expect(state.filtered).toHaveLength(2);
    state.dispose();
    // `all` and `filtered` are both emptied; a filtered list kept from the last search would hold
    // on to the records just the same.
    expect([state.all, state.filtered]).toEqual([[], []]);
  });

  it('applies the latest search and filter typed while it runs', async () => {
    await store(record('AGR-1', { produitNom: 'Mil' }), record('AGR-2', { produitNom: 'Riz' }));
    // Not awaited, so the query is typed while the load is under way. The finished load must
    // filter with the query as it stands at the end, not as it stood at the start.
    const loading = state.load();
    state.setQuery('riz');
    await loading;
    expect(refs(state.filtered)).toEqual(['AGR-2']);
  });
});

describe('DonneesScreenState load on mobile data', () => {
  // One of the two list routes is enough to count pulls.
  const pulls = () => http.received('GET /collectes-agricoles').length;

  // `asked` marks a refresh the user requested. On mobile data with no stored settings, the plain
  // refresh stays off the network and the requested one pulls once; with `donneesMobile` stored as
  // true the plain one pulls too. The local record is listed in each case.
  it.each<[string, JsonObject | undefined, { asked?: boolean }, number]>([
    ['at creation with the switch off', undefined, {}, 0],
    ['on pull-to-refresh with the switch off', undefined, { asked: true }, 1],
    ['at creation with the switch on', { syncAuto: true, donneesMobile: true }, {}, 1],
  ])('%s pulls %i time(s)', async (_case, settings, options, expected) => {
    device.network.state = ['mobile'];
    if (settings) await LocalStore.saveSettings(settings);
    await store(record('AGR-BF-2025-03-14-101'));
    await state.refresh(options);
    expect(pulls()).toBe(expected);
    expect(refs(state.filtered)).toContain('AGR-BF-2025-03-14-101');
  });
});

describe('DonneesScreenState pullToRefresh', () => {
  const success = (refcollecte: string) => ({
    json: { success: true, data: { resultats: [{ refcollecte, status: 'success' }] } },
  });

  // `pushes` and `pulls` count the requests caused by the gesture alone. A case without `reply`
  // gets a push that succeeds for `A-1`. An `error` record is sent again like a `pending` one, and
  // a push answered with 500 does not keep the pull from running.
  it.each<{
    name: string;
    network: 'wifi' | 'mobile' | 'none';
    stored: 'pending' | 'error' | 'synced';
    pushes: number;
    pulls: number;
    shown: string[];
    reply?: ScriptedReply;
  }>([
    {
      name: 'sends a waiting record first, then pulls',
      network: 'wifi',
      stored: 'pending',
      pushes: 1,
      pulls: 1,
      shown: ['1 synchronisée(s), 0 échec(s).'],
    },
    {
      name: 'sends a refused record too, on mobile data with the switch off',
      network: 'mobile',
      stored: 'error',
      pushes: 1,
      pulls: 1,
      shown: ['1 synchronisée(s), 0 échec(s).'],
    },
    {
      name: 'pulls even when the push fails, and says why',
      network: 'wifi',
      stored: 'pending',
      pushes: 1,
      pulls: 1,
      shown: ['Synchro impossible : Serveur indisponible'],
      reply: { status: 500, json: { success: false, message: 'Serveur indisponible' } },
    },
    {
      name: 'only pulls when nothing waits',
      network: 'wifi',
      stored: 'synced',
      pushes: 0,
      pulls: 1,
      shown: [],
    },
    {
      name: 'only reads the table offline',
      network: 'none',
      stored: 'pending',
      pushes: 0,
      pulls: 0,
      shown: [],
    },
  ])('$name', async ({ network, stored, pushes, pulls, shown, reply = success('A-1') }) => {
    device.network.state = [network];
    await store(record('A-1', { syncStatus: stored }));
    http.on('POST /sync/collectes', reply);
    await state.load();
    // The opening load may pull by itself, as it does on Wi-Fi, so its requests are counted first
    // and subtracted below.
    const pullsBefore = http.received('GET /collectes-agricoles').length;

    await state.pullToRefresh();

    expect(http.received('POST /sync/collectes')).toHaveLength(pushes);
    expect(http.received('GET /collectes-agricoles').length - pullsBefore).toBe(pulls);
    expect(notices.map((n) => n.text)).toEqual(shown);
    // The pulled lists are empty in these cases, yet `A-1` stays listed, even when it was stored
    // as `synced`.
    expect(refs(state.all)).toEqual(['A-1']);
  });
});

describe('DonneesScreenState syncNow', () => {
  const three = (syncStatus: 'pending' | 'synced') =>
    store(...['A-1', 'A-2', 'A-3'].map((ref) => record(ref, { syncStatus })));

  // In the second case three records wait, two are accepted and `A-3` is refused: the notice reads
  // 2 and 1, its colour is the warning one because of the single failure, and the refused record
  // alone remains in the unsent count.
  it.each<{
    name: string;
    stored: 'pending' | 'synced';
    resultats: JsonObject[];
    text: string;
    color: string;
    unsent: number;
  }>([
    {
      name: 'nothing to send',
      stored: 'synced',
      resultats: [],
      text: 'Aucune collecte à synchroniser.',
      color: NoticeColors.success,
      unsent: 0,
    },
    {
      name: 'two sent and one refused',
      stored: 'pending',
      resultats: [
        { refcollecte: 'A-1', status: 'success' },
        { refcollecte: 'A-2', status: 'success' },
        { refcollecte: 'A-3', status: 'error', message: 'Prix manquant' },
      ],
      text: '2 synchronisée(s), 1 échec(s).',
      color: NoticeColors.warning,
      unsent: 1,
    },
  ])(
    'announces $name, then reloads the list',
    async ({ stored, resultats, text, color, unsent }) => {
      await three(stored);
      http.on('POST /sync/collectes', { json: { success: true, data: { resultats } } });

      await state.syncNow();

      expect(notices.map((n) => [n.text, n.color])).toEqual([[text, color]]);
      // No load ran before, so the single pull is the reload that follows the push.
      expect(http.received('GET /collectes-agricoles')).toHaveLength(1);
      expect(state.syncing).toBe(false);
      expect(state.pendingCount).toBe(unsent);
    },
  );

  it('shows a refused record with the server message after the reload', async () => {
    await three('pending');
    // The server answers for `A-3` only. The status and message are read from the list after the
    // reload, so the refusal has to be stored in the table and survive the pull.
    http.on('POST /sync/collectes', {
      status: 207,
      json: {
        success: true,
        data: { resultats: [{ refcollecte: 'A-3', status: 'error', message: 'Prix manquant' }] },
      },
    });
    await state.syncNow();
    const refused = state.all.find((r) => r.refcollecte === 'A-3');
    expect([refused?.syncStatus, refused?.syncError]).toEqual(['error', 'Prix manquant']);
  });

  it('is syncing while the push runs, and says why it failed in red', async () => {
    await three('pending');
    // The promise runs its executor at once, so `answer` is the real resolver before the route can
    // be called. Until `answer()` runs, the server withholds its reply and the push stays open.
    let answer: () => void = () => undefined;
    const replied = new Promise<void>((resolve) => (answer = resolve));
    http.on('POST /sync/collectes', async () => {
      await replied;
      return { status: 500, json: { success: false, message: 'Serveur indisponible' } };
    });

    const syncing = state.syncNow();
    // Checked without an await in between: the flag must be up as soon as `syncNow` returns its
    // promise, before the push has been answered.
    expect(state.syncing).toBe(true);
    answer();
    await syncing;

    expect(notices.map((n) => [n.text, n.color])).toEqual([
      ['Synchro impossible : Serveur indisponible', NoticeColors.error],
    ]);
    expect(state.syncing).toBe(false);
  });

  it('shows nothing once the page is gone', async () => {
    await three('pending');
    http.on('POST /sync/collectes', { json: { success: true, data: { resultats: [] } } });
    const syncing = state.syncNow();
    // Disposed while the push is still running. The push may finish, but its outcome must not
    // reach a page that has been left.
    state.dispose();
    await syncing;
    expect(notices).toEqual([]);
  });
});

describe('DonneesScreenState follows the records-changed signal', () => {
  it('lists a record saved elsewhere and turns its status when a push sends it, without a load', async () => {
    device.network.state = ['none'];
    await state.load();
    const stop = state.listen();
    // With this filter a record enters the list when saved and leaves it when sent, so both
    // signals show in `filtered`.
    state.setFiltre('À synchroniser');
    await OfflineDb.upsert(record('AGR-BF-2025-03-14-101'));
    // Polled because the signal only starts a read of the table; the new row appears once that
    // read has ended.
    await expect
      .poll(() => state.filtered.map((r) => r.refcollecte))
      .toEqual(['AGR-BF-2025-03-14-101']);
    expect([state.pendingCount, state.loading]).toEqual([1, false]);
    await OfflineDb.updateStatus('AGR-BF-2025-03-14-101', 'synced');
    await expect.poll(() => state.pendingCount).toBe(0);
    expect(state.filtered).toEqual([]);
    stop();
    // A second list hears the same signal after where this one listened: once
    // it shows the new record, this one would have shown it too.
    const witness = new DonneesScreenState();
    await witness.load();
    const stopWitness = witness.listen();
    await OfflineDb.upsert(record('AGR-BF-2025-03-14-102'));
    await expect.poll(() => witness.all).toHaveLength(2);
    stopWitness();
    witness.dispose();
    // The witness has 2 records and this state still 1, the one read before `stop()`. The record
    // sent earlier remains in `all`; only the filter hid it.
    expect(state.all).toHaveLength(1);
  });

  it('reads the table at most twice for a burst of signals during one read, and shows the later rows last', async () => {
    let records: SqlDriver | undefined;
    const open = device.openDatabase;
    // Wraps the opening of the database to keep hold of the driver the app uses. It has to be in
    // place before the first `store`, since the driver is caught only at the moment the database
    // is opened.
    installPlatform({
      openDatabase: async (name) => {
        const db = await open(name);
        if (name === APP_DATABASE) records = db;
        return db;
      },
    });
    device.network.state = ['none'];
    await store(record('A-1'), record('A-2'));
    await state.load();
    const stop = state.listen();
    const shown: number[] = [];
    // Adds the unsent count at each notification, so the length of `shown` tells how often the
    // list was redrawn and its values tell which rows were read.
    state.subscribe(() => shown.push(state.pendingCount));

    // Two writes that hold the connection until released, as a push's batches
    // do on a slow phone; the reads queue behind them.
    const held = (sql: string) => {
      let release = () => undefined as void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // The statement goes straight to the driver and not through `OfflineDb`, so the signals in
      // this test are the ones sent by hand below.
      const done = records!.transaction(async (tx: SqlTx) => {
        await released;
        await tx.exec(sql);
      });
      return { release, done };
    };
    // Each signal in a task of its own, as a push's batches come: the spacing
    // is the case's subject, not a wait for the code.
    const nextTask = () => new Promise((resolve) => setImmediate(resolve));
    // The order builds the queue: first write, read asked for by the first signal, second write.
    // The 19 further signals arrive while that read is still waiting, and together they may cause
    // one more read, not 19.
    const first = held("UPDATE collectes SET syncStatus = 'synced' WHERE refcollecte = 'A-1'");
    notifyRecordsChanged();
    await nextTask();
    const second = held("UPDATE collectes SET syncStatus = 'synced' WHERE refcollecte = 'A-2'");
    for (let signal = 0; signal < 19; signal += 1) {
      notifyRecordsChanged();
      await nextTask();
    }

    first.release();
    await first.done;
    // The first read sees `A-1` sent and `A-2` not, hence 1. Waiting for it before the second
    // release proves that it ran between the two writes; the follow-up read then sees both sent
    // and gives 0.
    await expect.poll(() => shown).toEqual([1]);
    second.release();
    await second.done;
    await expect.poll(() => shown).toEqual([1, 0]);
    // No event marks a third read that never comes: the window gives one the
    // time to show. Its length can only let a fault through, never fail a
    // sound run, however slow the machine.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown).toEqual([1, 0]);
    stop();
  });
});
