/*
 * Exercises the sync routes over HTTP against one test server, started once and shared by all the
 * tests. Most pushes go out under the demo collector's session, and what they store stays for the
 * tests that follow. Counts for that account are therefore compared with an earlier snapshot or a
 * lower bound, while exact totals use the supervisor, who starts with no records. Where the reply
 * is not proof enough, the stored rows are read straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historicCollectes } from './seed/demo_collectes';
import { PRODUITS } from './seed/produits';
import { idWhere } from './seed/rows';
import { SUPERVISOR, startTestServer, type TestServer } from './testing/harness';
import { agricoleRecord, betailRecord } from './testing/records';

interface PushData {
  resultats: { refcollecte: string; status: string; message: string }[];
}
interface StatusData {
  agricoles: { total: number; valides: number };
  betails: { total: number; valides: number };
}
type Referentiel = Record<string, Record<string, unknown>[]>;

/**
 * Each list is paired with the members that every one of its items must define. The constant is
 * fixed up front because it.each needs its cases while tests are being collected, before any reply
 * exists.
 */
const LISTS_THE_FORM_READS = [
  ['pays', ['nompays', 'codepays']],
  ['categories', ['nom', 'type']],
  ['produits', ['nom', 'idcategorie', 'codehs']],
  ['acteurs', ['nom']],
  ['modes', ['nom']],
  ['moyens', ['nom', 'idmode']],
  ['devises', ['nom']],
  ['douanes', ['nom']],
  ['points', ['nom']],
  ['pointchargements', ['nom']],
  ['marches', ['nom', 'idpays']],
  ['corridors', ['nom', 'idpays', 'idpays2']],
  ['organisations', ['nom']],
  ['unites', ['nom']],
  ['tauxdevises', ['iddevise', 'tauxdollar']],
  ['collecteurs', ['nom']],
] as const;

describe('sync endpoints', () => {
  let server: TestServer;
  let token: string;
  let collectorId: number;

  // The default session is evaluated at each call, so it picks up the token that beforeAll sets
  // after this function is defined.
  const push = (collectes: unknown[], as = token) =>
    server.request<PushData>('POST', '/api/sync/collectes', { token: as, body: { collectes } });
  const status = (as = token) =>
    server.request<StatusData>('GET', '/api/sync/status', { token: as });
  // Searches by reference alone, whoever the owner, so a copy stored under another user would be
  // counted as well.
  const storedRows = (refcollecte: string) =>
    server.sql<{ payload: string }>(
      'SELECT payload FROM collectes WHERE refcollecte = ?',
      refcollecte,
    );

  beforeAll(async () => {
    server = await startTestServer();
    // The user id is kept along with the token because the seeded history can only be rebuilt for
    // its owner's id.
    const login = await server.request<{ token: string; user: { id: number } }>(
      'POST',
      '/api/login',
      { body: { login: 'collecteur', password: 'Quenbar2025!' } },
    );
    token = login.body.data.token;
    collectorId = login.body.data.user.id;
  });
  afterAll(() => server.close());

  describe('GET /sync/bootstrap', () => {
    let referentiel: Referentiel;
    // Fetched once for the cases below, which only read it.
    beforeAll(async () => {
      const reply = await server.request<{ referentiel: Referentiel }>(
        'GET',
        '/api/sync/bootstrap',
        { token },
      );
      expect(reply.status).toBe(200);
      referentiel = reply.body.data.referentiel;
    });

    it.each(LISTS_THE_FORM_READS)('serves %s with an id and %j', (liste, members) => {
      const items = referentiel[liste]!;
      // An empty list would let the loop below pass without checking anything.
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        expect(item.id).toEqual(expect.any(Number));
        // Only a missing member fails here; null counts as defined.
        for (const member of members) expect(item[member]).toBeDefined();
      }
    });

    it('types its categories "Agricole" or "Bétail"', () => {
      // Comparing sets requires both types to occur and no third one.
      const types = new Set(referentiel.categories!.map((category) => category.type));
      expect(types).toEqual(new Set(['Agricole', 'Bétail']));
    });
  });

  describe('POST /sync/collectes', () => {
    it('answers a push with one refusal with 207 and one result per record, in order', async () => {
      const first = agricoleRecord();
      const second = betailRecord();
      // JSON has no undefined, so the member is absent from the request body.
      const refused = agricoleRecord({ idproduit: undefined });

      // The refused record sits in the middle to show that it neither stops the one after it nor
      // shifts the results.
      const reply = await push([first, refused, second]);

      expect(reply.status).toBe(207);
      expect(reply.body.data.resultats).toEqual([
        { refcollecte: first.refcollecte, status: 'success', message: 'Collecte enregistrée.' },
        {
          refcollecte: refused.refcollecte,
          status: 'error',
          message: 'Champ requis manquant : idproduit',
        },
        { refcollecte: second.refcollecte, status: 'success', message: 'Collecte enregistrée.' },
      ]);
      expect(reply.body.message).toBe('2 collectes synchronisées, 1 refusée.');
    });

    it('takes the same push again as already received, without a second copy', async () => {
      const records = [agricoleRecord(), betailRecord()];
      expect((await push(records)).status).toBe(200);
      // Taken after the first push, so that equality further down means the second one added
      // nothing to either total.
      const before = (await status()).body.data;

      const again = await push(records);

      expect(again.status).toBe(200);
      expect(again.body.data.resultats.map((result) => result.status)).toEqual([
        'success',
        'success',
      ]);
      expect(again.body.data.resultats[0]!.message).toBe('Collecte déjà reçue.');
      expect((await status()).body.data).toEqual(before);
      for (const record of records) expect(await storedRows(record.refcollecte)).toHaveLength(1);
    });

    it('takes a resend with its members in another order as the same record', async () => {
      const record = agricoleRecord();
      await push([record]);
      // Same members and values, but a different JSON text: the comparison of a resend must not
      // depend on the order of members.
      const reordered = Object.fromEntries(Object.entries(record).reverse());
      expect((await push([reordered])).body.data.resultats[0]!.status).toBe('success');
    });

    it('refuses a different record under a reference already stored with the conflict code, keeping the first', async () => {
      const record = agricoleRecord();
      await push([record]);

      // Only the price differs from the stored record, 99000 against 25000, which is enough to
      // make it another record under the same reference.
      const reply = await push([{ ...record, priceperpacking: '99000' }]);

      expect(reply.status).toBe(207);
      // The conflict code lets a client tell this refusal from the others without reading the
      // message.
      expect(reply.body.data.resultats[0]).toEqual({
        refcollecte: record.refcollecte,
        status: 'error',
        message: `Conflit : la référence ${record.refcollecte} existe déjà avec un contenu différent.`,
        code: 'conflict',
      });
      const rows = await storedRows(record.refcollecte);
      expect(rows).toHaveLength(1);
      // The first price is still there: a conflict leaves the stored row as it was.
      expect(JSON.parse(rows[0]!.payload)).toMatchObject({ priceperpacking: '25000' });
    });

    it('recognises the seeded history sent back by its owner', async () => {
      // Rebuilds the history with the same function and owner id. A record that no longer matched
      // its stored fingerprint would be a conflict, and the reply a 207.
      const reply = await push(historicCollectes(collectorId).map((record) => record.payload));
      expect(reply.status).toBe(200);
    });

    // Looked up while tests are collected, since the table below uses it both as an override and
    // in an expected message.
    const livestockProduct = idWhere(PRODUITS, 'nom', 'Bélier touabire');
    // Each case changes an otherwise valid agricultural record, so the expected message can only
    // come from the members it overrides. Values are quoted as they were sent, and several missing
    // members share one message in the plural. The date 2026-02-30 has the right shape but names
    // no real day, so checking the format alone would not refuse it.
    it.each([
      ['an unknown country', { idpays: 999 }, 'Référence inconnue : idpays 999'],
      ['an unknown market', { idmarche: '4040' }, 'Référence inconnue : idmarche 4040'],
      ['an id that is not a number', { idunite: 'sac' }, 'Référence inconnue : idunite sac'],
      ['no reference', { refcollecte: '' }, 'Champ requis manquant : refcollecte'],
      [
        'several missing answers',
        { idacteur: undefined, idunite: undefined },
        'Champs requis manquants : idacteur, idunite',
      ],
      [
        'an unknown type',
        { type: 'poisson' },
        'Type de collecte invalide : poisson (agricole ou betail attendu)',
      ],
      [
        'a livestock product in an agricultural record',
        { idproduit: livestockProduct },
        `Type incohérent : le produit ${livestockProduct} n'est pas de type agricole`,
      ],
      [
        "another user's id",
        { iduser: 4242 },
        "Utilisateur incohérent : iduser 4242 n'est pas le compte connecté",
      ],
      [
        'a date that does not exist',
        { datecollecte: '2026-02-30' },
        'Date invalide : datecollecte 2026-02-30 (AAAA-MM-JJ attendu)',
      ],
      [
        'a known member holding an object',
        { codehs: { code: '0703.10' } },
        'Valeur invalide : codehs doit être un texte ou un nombre.',
      ],
    ])('refuses a record with %s', async (_case, overrides, message) => {
      const record = agricoleRecord(overrides);
      const reply = await push([record]);

      // A push whose only record is refused still gets 207: refusals are told per record, unlike
      // the 422 of a malformed body.
      expect(reply.status).toBe(207);
      expect(reply.body.data.resultats).toEqual([
        { refcollecte: record.refcollecte, status: 'error', message },
      ]);
    });

    it('reads ids sent as texts and stores every pushed record as not validated', async () => {
      // The ids are texts where numbers are usual, and the record claims to be validated already.
      const record = agricoleRecord({ idpays: '1', idproduit: '70', valide: 'OUI' });
      expect((await push([record])).status).toBe(200);
      const [row] = await storedRows(record.refcollecte);
      // The payload keeps the id as the text that was sent, but its validation is overwritten: a
      // collector cannot validate a record by pushing it.
      expect(JSON.parse(row!.payload)).toMatchObject({ idpays: '1', valide: 'NON' });
    });

    it('answers an empty push with 200 and no results', async () => {
      const reply = await push([]);
      expect(reply.status).toBe(200);
      expect(reply.body.data.resultats).toEqual([]);
    });

    // One malformed entry refuses the whole body, and the message gives its path: the 3 at index 0
    // becomes collectes.0.
    it.each([
      ['without collectes', {}, 'Champ requis manquant : collectes'],
      ['with collectes not a list', { collectes: 'x' }, 'Données invalides : collectes.'],
      ['with a record not an object', { collectes: [3] }, 'Données invalides : collectes.0.'],
    ])('answers a body %s with a 422', async (_case, body, message) => {
      // Sent without the push helper, which would wrap the body in a collectes member of its own.
      const reply = await server.request('POST', '/api/sync/collectes', { token, body });
      expect(reply.status).toBe(422);
      expect(reply.body).toMatchObject({ success: false, message });
    });
  });

  describe('GET /sync/status', () => {
    it("counts each user's own records", async () => {
      const supervisor = await server.login(SUPERVISOR);
      // The collector already has seeded records by now, so zeros here show that the totals are
      // limited to the account asking. They hold as long as no earlier test pushes as the
      // supervisor.
      expect((await status(supervisor)).body.data).toEqual({
        agricoles: { total: 0, valides: 0 },
        betails: { total: 0, valides: 0 },
      });

      await push([betailRecord()], supervisor);

      expect((await status(supervisor)).body.data).toEqual({
        agricoles: { total: 0, valides: 0 },
        betails: { total: 1, valides: 0 },
      });
    });

    it('counts the seeded history of the demo collector', async () => {
      const { agricoles, betails } = (await status()).body.data;
      // Lower bounds, because earlier tests push more records under this account.
      expect(agricoles.total).toBeGreaterThanOrEqual(7);
      expect(betails.total).toBeGreaterThanOrEqual(5);
      // Can be exact whatever ran before: pushed records are stored as not validated, so only the
      // seeded ones count here.
      expect(agricoles.valides + betails.valides).toBe(6);
    });
  });
});
