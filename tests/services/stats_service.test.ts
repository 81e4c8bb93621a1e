/*
 * Checks the figures of the dashboard and where they come from. Pulled records give the detailed
 * counts; without them, the server's totals fill only the three main ones, and a device that
 * cannot or may not ask the server counts its own table. The sizes of the reference lists come
 * from the cached copy. Most server tests go through `serve`, which scripts the three requests a
 * dashboard makes, while `unsent` fills the table with waiting records.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CollecteModel } from '../../src/models/collecte_model';
import type { Json, JsonObject } from '../../src/models/json';
import { installPlatform } from '../../src/platform';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { StatsService } from '../../src/services/stats_service';
import { SyncService } from '../../src/services/sync_service';
import type { ScriptedReply } from '../support/scripted_http';
import { unreachableApiUrl, useScriptedServer } from '../support/scripted_server';

const scripted = useScriptedServer();
const { server } = scripted;
let unreachableUrl: string;

beforeAll(async () => {
  // The offline tests point the API at this address themselves, so that requests fail at the
  // connection rather than with a server's reply.
  unreachableUrl = await unreachableApiUrl();
});
beforeEach(async () => {
  // `REFERENTIEL` is declared further down, which works because the hook runs only after the whole
  // module has been evaluated.
  await LocalStore.saveReferentiel(REFERENTIEL);
});

/**
 * The filled lists differ in length (3, 2, 1 and 4), so counts that were swapped would show.
 * `collecteurs` is left out on purpose of no list at all, and counts 0.
 */
const REFERENTIEL: JsonObject = {
  pays: [{ id: 1 }, { id: 2 }, { id: 3 }],
  produits: [{ id: 1 }, { id: 2 }],
  corridors: [{ id: 1 }],
  marches: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
  unites: [],
};

interface Sources {
  status?: ScriptedReply;
  agricoles?: Json[];
  betails?: Json[];
}

/**
 * By default the totals fail with a 500 and both lists are empty. A test thus names only the
 * source it is about, and the dashboard has to cope with the failing one.
 */
function serve({ status = { status: 500, json: {} }, agricoles = [], betails = [] }: Sources) {
  server
    .on('GET /sync/status', status)
    .on('GET /collectes-agricoles', { json: { data: agricoles } })
    .on('GET /collectes-betails', { json: { data: betails } });
}

/**
 * The random reference keeps the records apart, so that each one counts. `members` comes last and
 * replaces the defaults.
 */
const serverRecord = (members: JsonObject = {}): JsonObject => ({
  refcollecte: `R-${Math.random()}`,
  valide: 'NON',
  mois: 'mars',
  produit: { nom: 'Mil' },
  ...members,
});

const times = (count: number, members: JsonObject = {}) =>
  Array.from({ length: count }, () => serverRecord(members));

/**
 * References restart at L-0 with each call, so a second call stores the first records again
 * instead of adding to them. The empty payload gives these records neither month nor product.
 */
async function unsent(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await SyncService.saveLocal(
      new CollecteModel({
        type: 'agricole',
        refcollecte: `L-${i}`,
        payload: {},
        datecollecte: '2026-03-14',
        valide: 'NON',
        syncStatus: 'pending',
      }),
    );
  }
}

describe('StatsService.toInt and abbr', () => {
  // Only whole numbers count, as numbers or as texts with spaces or a sign around them. A decimal
  // gives 0 and is not cut down: 12.5 does not become 12.
  it.each<[Json | undefined, number]>([
    [undefined, 0],
    [null, 0],
    [12, 12],
    [-3, -3],
    ['12', 12],
    [' -4 ', -4],
    ['+5', 5],
    [12.5, 0],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [[1], 0],
  ])('toInt(%j) is %i', (value, expected) => {
    expect(StatsService.toInt(value)).toBe(expected);
  });

  // Only the full lowercase French names are shortened; other texts come back unchanged, such as
  // 'Mars' with its capital.
  it.each([
    ['janvier', 'Jan'],
    ['février', 'Fév'],
    ['mars', 'Mar'],
    ['avril', 'Avr'],
    ['mai', 'Mai'],
    ['juin', 'Jun'],
    ['juillet', 'Jul'],
    ['août', 'Aoû'],
    ['septembre', 'Sep'],
    ['octobre', 'Oct'],
    ['novembre', 'Nov'],
    ['décembre', 'Déc'],
    ['Mars', 'Mars'],
    ['fev', 'fev'],
  ])('abbr(%j) is %j', (month, abbreviation) => {
    expect(StatsService.abbr(month)).toBe(abbreviation);
  });
});

describe('StatsService.dashboard', () => {
  it("offline: the device's own figures, pulled copies and unsent records, beside the cached lists", async () => {
    process.env.VITE_API_BASE_URL = unreachableUrl;
    await unsent(3);
    await OfflineDb.replaceSynced([
      CollecteModel.fromApi(
        { refcollecte: 'S-1', valide: 'OUI', mois: 'mars', produit: { nom: 'Mil' } },
        'betail',
      ),
    ]);
    const stats = await StatsService.dashboard();
    // The order of the members is checked apart, because `toEqual` does not look at it.
    expect(Object.keys(stats)).toEqual([
      'total',
      'agricole',
      'betail',
      'validees',
      'taux',
      'pending_local',
      'pays',
      'produits',
      'corridors',
      'collecteurs',
      'marches',
      'mois',
      'typeData',
      'valideData',
      'topProduits',
      'fromDevice',
      'awaitingWifi',
    ]);
    // Three unsent records and one pulled copy make 4, of which one is validated: 1 / 4 gives 25.
    // The unsent ones have no month, so only March is listed, and without a product they are
    // ranked under the dash.
    expect(stats).toEqual({
      total: 4,
      agricole: 3,
      betail: 1,
      validees: 1,
      taux: 25,
      pending_local: 3,
      pays: 3,
      produits: 2,
      corridors: 1,
      collecteurs: 0,
      marches: 4,
      mois: [{ mois: 'Mar', valeur: 1 }],
      typeData: [3, 1],
      valideData: [1, 3],
      topProduits: [
        { nom: 'Produit —', valeur: 3 },
        { nom: 'Mil', valeur: 1 },
      ],
      fromDevice: true,
      awaitingWifi: false,
    });
  });

  it('offline with an empty table: zeros, still said to be the device figures', async () => {
    process.env.VITE_API_BASE_URL = unreachableUrl;
    const stats = await StatsService.dashboard();
    expect(stats).toMatchObject({ total: 0, typeData: [0, 0], topProduits: [], fromDevice: true });
  });

  it('follows the table without asking the server: all figures offline, the count online', async () => {
    process.env.VITE_API_BASE_URL = unreachableUrl;
    await unsent(1);
    const offline = await StatsService.dashboard();
    // L-0 is stored again and L-1 is new, so the table holds 2 records, not 3.
    await unsent(2);
    expect(await StatsService.refreshLocal(offline)).toMatchObject({
      total: 2,
      pending_local: 2,
      typeData: [2, 0],
    });
    // The same figures marked as the server's: the total of 40 must stay, and only the number of
    // waiting records goes from 1 to 2.
    const online = { ...offline, fromDevice: false, total: 40 };
    expect(await StatsService.refreshLocal(online)).toMatchObject({ total: 40, pending_local: 2 });
  });

  // A missing list and a wrong one differ. Without `pays` the count goes on and still finds the
  // two `collecteurs`, but a value that is not a list ends it, so `marches` stays at 0 although it
  // holds an entry.
  it.each<[string, JsonObject, Partial<Record<string, number>>]>([
    [
      'a list that is not a list stops the counts',
      { pays: [{}], produits: 'x', marches: [{}] },
      { pays: 1, produits: 0, marches: 0 },
    ],
    [
      'pays not a list leaves all five at 0',
      { pays: {}, produits: [{}] },
      { pays: 0, produits: 0, corridors: 0 },
    ],
    [
      'collecteurs is counted like the others',
      { collecteurs: [{}, {}] },
      { pays: 0, collecteurs: 2 },
    ],
  ])('reference counts: %s', async (_case, referentiel, expected) => {
    await LocalStore.saveReferentiel(referentiel);
    serve({});
    expect(await StatsService.dashboard()).toMatchObject(expected);
  });

  // A total goes through the same rule as `toInt`: '5' counts as 5 and 7.5 as 0. A missing object
  // costs only its own count, whereas `betails: 9` has the wrong shape and brings `agricoles` down
  // to 0 with it.
  it.each<[string, ScriptedReply, { agricole: number; betail: number; total: number }]>([
    [
      'numbers and texts',
      { json: { data: { agricoles: { total: 12 }, betails: { total: '5' }, autres: 1 } } },
      { agricole: 12, betail: 5, total: 17 },
    ],
    [
      'a missing object',
      { json: { data: { agricoles: { total: 4 } } } },
      { agricole: 4, betail: 0, total: 4 },
    ],
    [
      'a real number',
      { json: { data: { agricoles: { total: 7.5 }, betails: { total: 2 } } } },
      { agricole: 0, betail: 2, total: 2 },
    ],
    [
      'an object of another shape',
      { json: { data: { agricoles: { total: 3 }, betails: 9 } } },
      { agricole: 0, betail: 0, total: 0 },
    ],
    ['a data that is a list', { json: { data: [] } }, { agricole: 0, betail: 0, total: 0 }],
    [
      'a refusal',
      { status: 401, json: { message: 'Non autorisé' } },
      { agricole: 0, betail: 0, total: 0 },
    ],
  ])('without pulled records, the server totals: %s', async (_case, status, expected) => {
    serve({ status });
    const stats = await StatsService.dashboard();
    // The server sends totals only, so the figures that need records, such as the validated share,
    // stay at 0 even when the total is 17.
    expect(stats).toMatchObject({ ...expected, typeData: [0, 0], valideData: [0, 0], taux: 0 });
  });

  it('pulled records replace the server totals', async () => {
    serve({
      status: { json: { data: { agricoles: { total: 50 }, betails: { total: 40 } } } },
      agricoles: [serverRecord({ valide: 'OUI' }), serverRecord()],
      betails: [serverRecord({ valide: 'OUI' })],
    });
    // The total is 2 + 1 = 3 and not the server's 90. Two validated of three is 66.7, rounded to
    // 67.
    expect(await StatsService.dashboard()).toMatchObject({
      total: 3,
      agricole: 2,
      betail: 1,
      validees: 2,
      taux: 67,
      typeData: [2, 1],
      valideData: [2, 1],
    });
  });

  // The order of the calculation matters. 29 / 200 * 100 comes out just under 14.5 in floating
  // point and rounds to 14, while 100 * 29 / 200 would be exactly 14.5 and give 15. Exact halves
  // go up: 12.5 gives 13 and 0.5 gives 1.
  it.each<[number, number, number]>([
    [1, 8, 13],
    [29, 200, 14],
    [1, 200, 1],
    [2, 3, 67],
    [1, 2, 50],
  ])('%i validated of %i give taux %i', async (validated, count, taux) => {
    serve({ agricoles: [...times(validated, { valide: 'OUI' }), ...times(count - validated)] });
    const stats = await StatsService.dashboard();
    expect(stats.taux).toBe(taux);
    expect(stats.validees).toBe(validated);
  });

  it('lists the months in calendar order, counting the others without listing them', async () => {
    serve({
      agricoles: [
        serverRecord({ mois: 'Mars' }),
        serverRecord({ mois: 'janvier' }),
        serverRecord({ mois: 'mars' }),
        serverRecord({ mois: 3 }),
        serverRecord({ mois: 'Mar' }),
        serverRecord({ mois: null }),
      ],
    });
    const stats = await StatsService.dashboard();
    // March gets 2 from 'mars' and from 'Mar', which is already the short form. 'Mars', 3 and null
    // match no month: they are missing here but counted in the total of 6.
    expect(stats.mois).toEqual([
      { mois: 'Jan', valeur: 1 },
      { mois: 'Mar', valeur: 2 },
    ]);
    expect(stats.total).toBe(6);
  });

  it('ranks the top five products, equal counts in the order first met', async () => {
    const named = (nom: string) => serverRecord({ produit: { nom } });
    // B and A both come 4 times, and B was met first. D and E tie at 2 in the same way. F is met
    // before them all, but with a single record it falls outside the five.
    const order = ['F', 'B', 'A', 'B', 'C', 'A', 'D', 'E', 'B', 'A', 'C', 'E', 'D', 'B', 'C', 'A'];
    serve({ agricoles: order.map(named) });
    expect((await StatsService.dashboard()).topProduits).toEqual([
      { nom: 'B', valeur: 4 },
      { nom: 'A', valeur: 4 },
      { nom: 'C', valeur: 3 },
      { nom: 'D', valeur: 2 },
      { nom: 'E', valeur: 2 },
    ]);
  });

  // The ids 17 and '17' give the same label and are counted together. An empty name is still a
  // name: it keeps its own entry and does not join the dash.
  it('names a product without name by its id, or by a dash', async () => {
    serve({
      agricoles: [
        serverRecord({ produit: null, idproduit: 17 }),
        serverRecord({ produit: null, idproduit: '17' }),
        serverRecord({ produit: null }),
        serverRecord({ produit: { nom: '' } }),
      ],
    });
    expect((await StatsService.dashboard()).topProduits).toEqual([
      { nom: 'Produit 17', valeur: 2 },
      { nom: 'Produit —', valeur: 1 },
      { nom: '', valeur: 1 },
    ]);
  });

  it('fails only when the local count fails', async () => {
    // The device's database cannot be opened here. The failing server totals are not enough to
    // reject, as other tests get their figures with the same `serve({})`.
    installPlatform({ openDatabase: () => Promise.reject(new Error('disque plein')) });
    serve({});
    await expect(StatsService.dashboard()).rejects.toThrow('disque plein');
  });

  describe('on mobile data', () => {
    const TOTALS = { json: { data: { agricoles: { total: 50 }, betails: { total: 40 } } } };
    const ASKED_ALL = [
      '/api/sync/status',
      '/api/collectes-agricoles?mine=true&per_page=100',
      '/api/collectes-betails?mine=true&per_page=100',
    ];

    // The columns are the saved settings, the dashboard options, the requests expected in order,
    // and the figures. Undefined settings leave the switch at its default, which is off.
    it.each<[string, JsonObject | undefined, { asked?: boolean }, string[], JsonObject]>([
      [
        'with the switch off, asks the server nothing and shows the device figures',
        undefined,
        {},
        [],
        { total: 1, pending_local: 1, pays: 3, fromDevice: true, awaitingWifi: true },
      ],
      [
        'with the switch off, a pull-to-refresh asks the server',
        undefined,
        { asked: true },
        ASKED_ALL,
        { total: 90, fromDevice: false, awaitingWifi: false },
      ],
      [
        'with the switch on, asks the server',
        { syncAuto: true, donneesMobile: true },
        {},
        ASKED_ALL,
        { total: 90, fromDevice: false, awaitingWifi: false },
      ],
    ])('%s', async (_case, settings, options, asked, expected) => {
      scripted.device.network.state = ['mobile'];
      if (settings) await LocalStore.saveSettings(settings);
      // One waiting record tells the two sources apart: the device figures give a total of 1, the
      // server's 50 + 40 = 90. Saving it must send nothing, since the list of requests is compared
      // whole.
      await unsent(1);
      serve({ status: TOTALS });
      expect(await StatsService.dashboard(options)).toMatchObject(expected);
      expect(server.requests.map((r) => r.url)).toEqual(asked);
    });

    it('with the switch off and no cached lists, downloads none and counts 0', async () => {
      scripted.device.network.state = ['mobile'];
      // An empty object takes the place of the lists saved before the test, so there is nothing
      // cached to count.
      await LocalStore.saveReferentiel({});
      serve({ status: TOTALS });
      expect(await StatsService.dashboard()).toMatchObject({ pays: 0, marches: 0 });
      expect(server.requests).toEqual([]);
    });
  });

  it('asks the sources one after another', async () => {
    serve({});
    await StatsService.dashboard();
    // Comparing arrays checks the order of arrival too: the totals first, then the two lists.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/sync/status',
      '/api/collectes-agricoles?mine=true&per_page=100',
      '/api/collectes-betails?mine=true&per_page=100',
    ]);
  });
});
