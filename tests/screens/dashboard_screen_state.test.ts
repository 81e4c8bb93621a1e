/*
 * Checks the dashboard's figures from loading to display. Most tests script the server or the
 * device, call `load` and read the getters that the screen draws from; a last table sets the
 * statistics directly and checks the derived values alone. A load that fails is provoked by
 * installing a device whose database directory is gone: it must log one line and leave the earlier
 * figures standing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/models/json';
import { DashboardScreenState, pct } from '../../src/screens/dashboard/dashboard_screen_state';
import { LocalStore } from '../../src/services/local_store';
import type { DashboardStats } from '../../src/services/stats_service';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { useScriptedServer } from '../support/scripted_server';

const envelope = (data: JsonObject | JsonObject[]) => ({ json: { success: true, data } });

/** `count` server records of one type, with the given month and validation flag. */
function serverRecords(count: number, mois: string, valide: 'OUI' | 'NON'): JsonObject[] {
  // The index keeps references distinct within one call only. Two calls with the same month and
  // flag repeat them, as 'mars-OUI-0' does in both record types below.
  return Array.from({ length: count }, (_, i) => ({
    refcollecte: `${mois}-${valide}-${i}`,
    produit: { nom: 'Mil' },
    mois,
    valide,
  }));
}

/** A database directory that does not exist, so the local pending count fails. */
function unreadableDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), 'dashboard-'));
  // Creating the directory first yields a unique path, and removing it guarantees that nothing is
  // there when the database is opened.
  rmSync(directory, { recursive: true });
  return directory;
}

const scripted = useScriptedServer();
const { server: http } = scripted;
let device: NodePlatform;

beforeEach(() => {
  // Some tests put another device in this variable, so it is pointed back at the scripted one
  // before each test.
  device = scripted.device;
});

describe('pct', () => {
  // Halves round up, as 12.5 gives 13, so two shares can add up to 101. For 29 of 200, dividing
  // first gives slightly less than 14.5 in floating point, hence 14. A zero total gives 0 instead
  // of NaN.
  it.each([
    [1, 8, 13],
    [7, 8, 88],
    [1, 3, 33],
    [29, 200, 14],
    [1, 200, 1],
    [0, 4, 0],
    [4, 4, 100],
    [3, 0, 0],
  ])('%i of %i is %i %%', (part, total, expected) => {
    expect(pct(part, total)).toBe(expected);
  });
});

describe('DashboardScreenState', () => {
  it('after a failed first load greets "Collecteur" over zeros and empty charts', async () => {
    device = installNodePlatform({ dbDirectory: unreadableDirectory() });
    const state = new DashboardScreenState();

    await state.load();

    // `load` does not reject when the database fails: it logs the error and still ends the loading
    // state, so the screen can draw its zeros.
    expect(device.logLines).toHaveLength(1);
    expect(device.logLines[0]).toMatch(/^Dashboard error: /);
    expect(state.loading).toBe(false);
    expect([state.greeting, state.subtitle]).toEqual([
      'Bonjour, Collecteur 👋',
      'Suivi des flux commerciaux transfrontaliers',
    ]);
    const tiles = ['total', 'validees', 'pays', 'corridors', 'collecteurs', 'produits'] as const;
    expect(tiles.map((key) => state.count(key))).toEqual([0, 0, 0, 0, 0, 0]);
    expect([state.mois, state.typeData, state.topProduits]).toEqual([[], [0, 0], []]);
    expect(state.validation).toEqual({ percent: 0, fraction: 0, validated: 0, waiting: 0 });
  });

  it('draws the pulled records: ring shares, validation rate, months and top products', async () => {
    await LocalStore.saveUser({ id: 5, name: 'Awa Traoré' });
    http
      .on('GET /sync/bootstrap', envelope({ referentiel: { pays: [{ id: 1 }, { id: 2 }] } }))
      .on('GET /sync/status', envelope({ agricoles: { total: 40 }, betails: { total: 9 } }))
      .on('GET /collectes-agricoles', envelope(serverRecords(1, 'mars', 'OUI')))
      .on(
        'GET /collectes-betails',
        envelope([...serverRecords(2, 'mars', 'OUI'), ...serverRecords(5, 'avril', 'NON')]),
      );
    const state = new DashboardScreenState();

    await state.load();

    expect(device.logLines).toEqual([]);
    expect(state.greeting).toBe('Bonjour, Awa Traoré 👋');
    // The total is the 1 + 7 pulled records, not the 40 + 9 announced by the status reply. A
    // reference present in both types counts twice.
    expect([state.count('total'), state.count('pays')]).toEqual([8, 2]);
    expect(state.typeData).toEqual([1, 7]);
    expect(state.typeLabels).toEqual(['13%', '88%']);
    // 3 of 8 is 37.5, shown as 38, while the fraction stays unrounded for drawing the ring.
    expect(state.validation).toEqual({ percent: 38, fraction: 3 / 8, validated: 3, waiting: 5 });
    expect(state.mois).toEqual([
      { mois: 'Mar', valeur: 3 },
      { mois: 'Avr', valeur: 5 },
    ]);
    // The axis ends above the tallest bar: 5 gives 6 here, and 3 gives 4 in the table further
    // down.
    expect(state.monthlyAxisMax).toBe(6);
    expect(state.topProduits).toEqual([{ nom: 'Mil', valeur: 8, fraction: 1 }]);
  });

  it('keeps the user and figures of the last good load when a refresh fails', async () => {
    await LocalStore.saveUser({ id: 5, name: 'Awa' });
    await LocalStore.saveReferentiel({ pays: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    const state = new DashboardScreenState();
    await state.load();
    // The same state object is loaded again over a broken database. The new device starts with an
    // empty log, so the single line expected below belongs to the refresh.
    device = installNodePlatform({ dbDirectory: unreadableDirectory() });

    await state.load();

    expect(device.logLines).toHaveLength(1);
    expect([state.user?.name, state.count('pays')]).toEqual(['Awa', 3]);
  });

  it.each<[string, 'mobile' | 'wifi', number, string | null]>([
    [
      'mobile data, switch off',
      'mobile',
      200,
      "Chiffres de l'appareil (synchro en attente du Wi-Fi)",
    ],
    ['a server that fails', 'wifi', 500, "Chiffres de l'appareil (serveur injoignable)"],
    ['Wi-Fi', 'wifi', 200, null],
  ])('says where the figures come from: %s', async (_case, kind, status, line) => {
    // In the mobile case the server would answer 200, so the connection kind alone accounts for
    // the line. No line appears when the figures come from a successful synchronisation.
    device.network.state = [kind];
    http
      .on('GET /sync/status', { status, ...envelope({ agricoles: { total: 4 } }) })
      .on('GET /collectes-agricoles', { status, ...envelope([]) })
      .on('GET /collectes-betails', { status, ...envelope([]) });
    const state = new DashboardScreenState();
    await state.load();
    expect(state.sourceLine).toBe(line);
  });
});

describe('DashboardScreenState derived figures', () => {
  const state = new DashboardScreenState();
  type Derived = 'monthlyAxisMax' | 'typeLabels' | 'validation' | 'topProduits' | 'subtitle';

  it.each<[Partial<DashboardStats>, Derived, unknown]>([
    [{ mois: [{ mois: 'Mar', valeur: 3 }] }, 'monthlyAxisMax', 4],
    [{ typeData: [0, 4] }, 'typeLabels', ['0%', '100%']],
    [
      { valideData: [1, 2] },
      'validation',
      { percent: 33, fraction: 1 / 3, validated: 1, waiting: 2 },
    ],
    [
      {
        topProduits: [
          { nom: 'Mil', valeur: 5 },
          { nom: 'Riz', valeur: 2 },
          { nom: 'Niébé', valeur: 1 },
        ],
      },
      'topProduits',
      [
        { nom: 'Mil', valeur: 5, fraction: 1 },
        { nom: 'Riz', valeur: 2, fraction: 2 / 5 },
        { nom: 'Niébé', valeur: 1, fraction: 1 / 5 },
      ],
    ],
    [{ pending_local: 2 }, 'subtitle', '2 collecte(s) à synchroniser'],
  ])('%j gives %s %j', (stats, getter, expected) => {
    // Replaces the statistics whole, so nothing carries over between rows although they share one
    // state. Each row supplies just the field its getter needs. Product fractions are relative to
    // the largest value: 2 against 5 gives 2/5.
    state.stats = stats;
    expect(state[getter]).toEqual(expected);
  });
});
