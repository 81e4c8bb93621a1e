/*
 * Checks the agricultural and livestock record lists over HTTP, against one test server started
 * for the whole suite. A collector and a supervisor sign in once, and the tests share their tokens
 * and the collector's id. The list checks count seeded records, so they must run before the tests
 * that push more; later totals add those pushes to the seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUPERVISOR, startTestServer, type TestServer } from './testing/harness';
import { agricoleRecord, betailRecord } from './testing/records';

type ServerRecord = Record<string, unknown> & {
  refcollecte: string;
  datecollecte: string;
  iduser: number;
  produit: { nom: string };
  pays: { nompays: string };
  marche: { nom: string } | null;
};

/**
 * The last number is how many records of that type the collector is seeded with; the total and
 * page checks below derive from it.
 */
const LISTS = [
  ['/api/collectes-agricoles', 'agricole', 7],
  ['/api/collectes-betails', 'betail', 5],
] as const;

describe('record lists', () => {
  let server: TestServer;
  let collector: string;
  let supervisor: string;
  let collectorId: number;

  // The default token is read at each call, not when `list` is defined, so it picks up the value
  // `beforeAll` assigned.
  const list = (path: string, query: string, token = collector) =>
    server.request<ServerRecord[]>('GET', `${path}?${query}`, { token });

  beforeAll(async () => {
    server = await startTestServer();
    collector = await server.login();
    supervisor = await server.login(SUPERVISOR);
    const status = await server.request<{ user: { id: number } }>('GET', '/api/sync/bootstrap', {
      token: collector,
    });
    collectorId = status.body.data.user.id;
  });
  afterAll(() => server.close());

  describe.each(LISTS)('GET %s', (path, type, seeded) => {
    it("serves the collector's seeded records of that type, newest first", async () => {
      const reply = await list(path, 'mine=true&per_page=100');

      expect(reply.status).toBe(200);
      const records = reply.body.data;
      expect(records).toHaveLength(seeded);
      expect(records.every((record) => record.type === type)).toBe(true);
      expect(records.every((record) => record.iduser === collectorId)).toBe(true);
      const dates = records.map((record) => record.datecollecte);
      // ISO dates sort as text in calendar order, so a reversed text sort gives newest first.
      expect(dates).toEqual([...dates].sort().reverse());
      expect(reply.body.pagination).toEqual({
        page: 1,
        per_page: 100,
        total: seeded,
        last_page: 1,
      });
    });

    it('pages through them', async () => {
      const everything = (await list(path, 'mine=true&per_page=100')).body.data;
      const second = await list(path, 'mine=true&per_page=3&page=2');

      // Page 2 covers indexes 3 to 5: three of the 7 agricultural records, with 3 pages in all,
      // but just two of the 5 livestock ones, with 2 pages.
      expect(second.body.data.map((record) => record.refcollecte)).toEqual(
        everything.slice(3, 6).map((record) => record.refcollecte),
      );
      expect(second.body.pagination).toEqual({
        page: 2,
        per_page: 3,
        total: seeded,
        last_page: Math.ceil(seeded / 3),
      });
    });

    it('serves nothing to an account without records', async () => {
      const reply = await list(path, 'mine=true&per_page=100', supervisor);
      expect(reply.body.data).toEqual([]);
      expect(reply.body.pagination).toMatchObject({ total: 0, last_page: 1 });
    });
  });

  it('serves a pushed record back with its members and the names it refers to', async () => {
    // Without `idmarche` the record joins no market, hence the null `marche` expected below. Its
    // 2027 date has to sort ahead of the seeded records for it to be the first one listed.
    const { idmarche: _noMarket, ...pushed } = betailRecord({ datecollecte: '2027-01-02' });
    await server.request('POST', '/api/sync/collectes', {
      token: collector,
      body: { collectes: [pushed] },
    });

    const [newest] = (await list('/api/collectes-betails', 'mine=true&per_page=100')).body.data;

    expect(newest).toMatchObject({
      ...pushed,
      iduser: collectorId,
      valide: 'NON',
      produit: { nom: 'Bélier touabire' },
      pays: { nompays: 'Burkina Faso' },
      marche: null,
    });
  });

  it("shows a supervisor everyone's records unless asked for its own", async () => {
    const own = agricoleRecord();
    await server.request('POST', '/api/sync/collectes', {
      token: supervisor,
      body: { collectes: [own] },
    });

    const everyone = await list('/api/collectes-agricoles', 'per_page=100', supervisor);
    const mine = await list('/api/collectes-agricoles', 'mine=true&per_page=100', supervisor);
    const collectorsView = await list('/api/collectes-agricoles', 'per_page=100');

    // 7 seeded agricultural records plus the supervisor's own; the livestock record pushed by the
    // previous test is of the other type and does not count.
    expect(everyone.body.pagination?.total).toBe(8);
    expect(mine.body.data.map((record) => record.refcollecte)).toEqual([own.refcollecte]);
    expect(collectorsView.body.data.some((record) => record.refcollecte === own.refcollecte)).toBe(
      false,
    );
  });

  it.each(['per_page=101', 'page=0', 'per_page=abc'])('answers %s with a 422', async (query) => {
    const reply = await list('/api/collectes-agricoles', query);
    expect(reply.status).toBe(422);
    expect(reply.body.success).toBe(false);
  });
});
