/*
 * Checks how `SyncService` moves data between the device and the API: reference lists come down
 * into `LocalStore`, unsent records go up in batches, and the user's own records come back into
 * `OfflineDb`. Most tests script the server's replies, then compare the requests it received with
 * the statuses and caches left behind. Pushes and pulls share state across calls, so several tests
 * start a second call before the first has ended. The last group runs login, push, pull,
 * statistics and logout in sequence against the reference server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { COLLECTOR } from '../../server/testing/harness';
import { agricoleRecord, betailRecord } from '../../server/testing/records';
import { CollecteModel, type RecordType } from '../../src/models/collecte_model';
import { textForm, type Json, type JsonObject } from '../../src/models/json';
import { ApiException } from '../../src/services/api_client';
import { AuthService } from '../../src/services/auth_service';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { StatsService } from '../../src/services/stats_service';
import { SyncService } from '../../src/services/sync_service';
import type { RecordedRequest, ScriptedReply } from '../support/scripted_http';
import { useReferenceServer } from '../support/reference_server';
import { useScriptedServer } from '../support/scripted_server';

const { server } = useScriptedServer();

/**
 * `valeurfob` is empty on purpose: the push test further down expects it to be missing from what
 * is sent, along with `datecollecte` and `valide`, which are set outside the payload.
 */
function record(refcollecte: string, type: RecordType = 'agricole'): CollecteModel {
  return new CollecteModel({
    type,
    refcollecte,
    payload: { idpays: 4, valeurfob: '', mois: 'mars' },
    datecollecte: '2026-03-14',
    valide: 'NON',
    syncStatus: 'pending',
  });
}

/**
 * Saving one at a time fixes the age order of the records, which the oldest-first assertions
 * depend on.
 */
async function saveAll(...refs: string[]): Promise<void> {
  for (const ref of refs) await SyncService.saveLocal(record(ref));
}

/**
 * With no request this gives undefined, and `sentRefs` then throws, so a push that never happened
 * cannot pass for an empty one.
 */
const sentPayloads = (request: RecordedRequest | undefined): JsonObject[] =>
  (JSON.parse(request?.body ?? '{}') as { collectes: JsonObject[] }).collectes;

const sentRefs = (request: RecordedRequest | undefined): string[] =>
  sentPayloads(request).map((c) => textForm(c.refcollecte));

/** Accepts every record sent. */
const acceptAll = (request: RecordedRequest): ScriptedReply => ({
  status: 207,
  json: {
    data: {
      resultats: sentRefs(request).map((refcollecte) => ({ refcollecte, status: 'success' })),
    },
  },
});

/**
 * A missing error becomes null, so a test can tell a cleared error from a remaining one by exact
 * comparison.
 */
const statuses = async () =>
  Object.fromEntries(
    (await OfflineDb.all()).map((r) => [r.refcollecte, [r.syncStatus, r.syncError ?? null]]),
  );

describe('SyncService.bootstrap and referentiel', () => {
  const referentiel = { pays: [{ id: 1, nompays: 'Niger' }], produits: [] };

  it('downloads the set with the token and caches it', async () => {
    await LocalStore.saveToken('tok');
    server.on('GET /sync/bootstrap', { json: { data: { referentiel, version: 3 } } });
    // The result is the `referentiel` member alone; the `version` beside it is not part of what is
    // returned or cached.
    expect(await SyncService.bootstrap()).toEqual(referentiel);
    expect(await LocalStore.getReferentiel()).toEqual(referentiel);
    expect(await LocalStore.get('referentiel_date')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/,
    );
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
  });

  // The three replies fail at different depths: the request itself, then `data`, then
  // `referentiel`. In each case the checks must come before the cache is written, or the good
  // lists stored beforehand would be lost.
  it.each<[string, ScriptedReply, unknown]>([
    ['a refusal', { status: 500, json: { message: 'Panne.' } }, new ApiException('Panne.')],
    ['a data that is not an object', { json: { data: [] } }, expect.any(TypeError)],
    [
      'a referentiel that is not an object',
      { json: { data: { referentiel: [1] } } },
      expect.any(TypeError),
    ],
  ])('leaves the cache as it was on %s', async (_case, reply, failure) => {
    await LocalStore.saveReferentiel(referentiel);
    server.on('GET /sync/bootstrap', reply);
    await expect(SyncService.bootstrap()).rejects.toEqual(failure);
    expect(await LocalStore.getReferentiel()).toEqual(referentiel);
  });

  // A missing `referentiel` is not treated as a failure, unlike one of the wrong type: an empty
  // object replaces the cache. Since that holds no list, `referentiel()` goes back to the server,
  // which makes the second request.
  it('empties the cache on a reply without referentiel, so the next call asks again', async () => {
    await LocalStore.saveReferentiel(referentiel);
    server.on('GET /sync/bootstrap', { json: { data: {} } });
    expect(await SyncService.bootstrap()).toEqual({});
    expect(await LocalStore.getReferentiel()).toEqual({});
    server.on('GET /sync/bootstrap', { json: { data: { referentiel } } });
    expect(await SyncService.referentiel()).toEqual(referentiel);
    expect(server.received('GET /sync/bootstrap')).toHaveLength(2);
  });

  // A cache is used when at least one member is a non-empty list. `marches` with one entry is
  // enough although `pays` is empty, while a version number and an object under `pays` do not
  // count.
  it.each<[string, JsonObject | undefined, number]>([
    ['no cache', undefined, 1],
    ['a cache of empty lists', { pays: [], produits: [] }, 1],
    ['a cache of other members only', { version: 3, pays: {} as Json }, 1],
    ['a cache with one non-empty list', { pays: [], marches: [{ id: 2 }] }, 0],
  ])('referentiel with %s makes %i request', async (_case, cache, requests) => {
    if (cache) await LocalStore.saveReferentiel(cache);
    server.on('GET /sync/bootstrap', { json: { data: { referentiel } } });
    const set = await SyncService.referentiel();
    expect(server.requests).toHaveLength(requests);
    expect(set).toEqual(requests === 0 ? cache : referentiel);
  });
});

describe('SyncService.pushPending', () => {
  it('sends refused records only when asked, and once more after new reference lists', async () => {
    await saveAll('R-WAITING', 'R-REFUSED');
    // Status `error` moves the record from the count to send to the count of refused ones, so each
    // count is 1 here. Once R-WAITING is sent, an automatic push has nothing left and makes no
    // request.
    await OfflineDb.updateStatus('R-REFUSED', 'error', { error: 'Marché inconnu.' });
    server.on('POST /sync/collectes', acceptAll);
    expect(await OfflineDb.countToSend()).toBe(1);
    expect(await OfflineDb.countRefused()).toBe(1);
    await SyncService.pushPending();
    expect(sentRefs(server.received('POST /sync/collectes')[0])).toEqual(['R-WAITING']);
    expect(await SyncService.pushPending()).toEqual({ total: 0, sent: 0, failed: 0 });
    expect(server.received('POST /sync/collectes')).toHaveLength(1);

    server.on('GET /sync/bootstrap', { json: { data: { referentiel: { pays: [] } } } });
    // New reference lists may contain what the server did not know before, so a successful
    // bootstrap puts refused records back to `pending` and clears their error. The next automatic
    // push then takes R-REFUSED without being asked.
    await SyncService.bootstrap();
    expect(await statuses()).toMatchObject({ 'R-REFUSED': ['pending', null] });
    await SyncService.pushPending();
    expect(sentRefs(server.received('POST /sync/collectes')[1])).toEqual(['R-REFUSED']);
  });

  it('sends refused records with the others when the collector asks', async () => {
    await saveAll('R-WAITING', 'R-REFUSED');
    await OfflineDb.updateStatus('R-REFUSED', 'error', { error: 'Marché inconnu.' });
    server.on('POST /sync/collectes', acceptAll);
    expect(await SyncService.pushPending({ refused: true })).toMatchObject({ sent: 2 });
  });

  it('a push asked for while an automatic one runs takes the refused records too', async () => {
    await saveAll('R-WAITING', 'R-REFUSED');
    await OfflineDb.updateStatus('R-REFUSED', 'error', { error: 'Marché inconnu.' });
    server.on('POST /sync/collectes', acceptAll);
    // Neither call is awaited before the other starts. If the second merely joined the first,
    // R-REFUSED would stay behind; instead it waits its turn and then finds that one record left,
    // hence one sent.
    const automatic = SyncService.pushPending();
    const asked = SyncService.pushPending({ refused: true });
    await automatic;
    expect(await asked).toMatchObject({ sent: 1 });
    expect(server.received('POST /sync/collectes').map(sentRefs)).toEqual([
      ['R-WAITING'],
      ['R-REFUSED'],
    ]);
  });

  // `held` is named when the draft's record would otherwise have gone out. An automatic push holds
  // back R-HELD and ignores the refused record, so its total is 0. A push asked for holds back
  // R-REFUSED-HELD and still sends R-HELD, so its total is 1. Once the draft is cleared, nothing
  // is named.
  it.each([
    ['an automatic push', false],
    ['a push the collector asks for', true],
  ])('%s names the record an open correction holds back', async (_case, refused) => {
    await saveAll('R-HELD', 'R-REFUSED-HELD');
    await OfflineDb.updateStatus('R-REFUSED-HELD', 'error', { error: 'Marché inconnu.' });
    server.on('POST /sync/collectes', acceptAll);
    const held = refused ? 'R-REFUSED-HELD' : 'R-HELD';
    await OfflineDb.saveDraft(JSON.stringify({ edits: held }));
    const report = await SyncService.pushPending({ refused });
    expect(report).toMatchObject({ total: refused ? 1 : 0, held });
    await OfflineDb.clearDraft();
    expect((await SyncService.pushPending({ refused: true })).held).toBeUndefined();
  });

  it('makes no request when nothing is unsent', async () => {
    expect(await SyncService.pushPending()).toEqual({ total: 0, sent: 0, failed: 0 });
    expect(server.requests).toHaveLength(0);
  });

  // Three records go out, but the totals follow the results that match them: one success and one
  // error give a total of 2. The third record gets no result of its own, so it stays `pending` and
  // will be sent again by a later push.
  it('sends the API payloads oldest first and marks each record sent from its result', async () => {
    await saveAll('AGR-NE-2026-03-14-101', 'AGR-NE-2026-03-14-102', 'AGR-NE-2026-03-14-103');
    server.on('POST /sync/collectes', {
      status: 207,
      json: {
        data: {
          resultats: [
            { refcollecte: 'AGR-NE-2026-03-14-101', status: 'success', message: 'Créée' },
            { refcollecte: 'AGR-NE-2026-03-14-102', status: 'error', message: 'Pays inconnu' },
            { refcollecte: 'ailleurs', status: 'success' },
          ],
        },
      },
    });
    // The result naming a reference that was not sent counts for nothing.
    expect(await SyncService.pushPending()).toEqual({ total: 2, sent: 1, failed: 1 });
    const [request] = server.received('POST /sync/collectes');
    // The type and reference are added to the payload fields, and the empty `valeurfob` is
    // dropped.
    expect(sentPayloads(request)[0]).toEqual({
      type: 'agricole',
      refcollecte: 'AGR-NE-2026-03-14-101',
      idpays: 4,
      mois: 'mars',
    });
    expect(sentRefs(request)).toEqual([
      'AGR-NE-2026-03-14-101',
      'AGR-NE-2026-03-14-102',
      'AGR-NE-2026-03-14-103',
    ]);
    expect(await statuses()).toEqual({
      'AGR-NE-2026-03-14-101': ['synced', null],
      'AGR-NE-2026-03-14-102': ['error', 'Pays inconnu'],
      'AGR-NE-2026-03-14-103': ['pending', null],
    });
  });

  // Just the exact text `success` marks a record sent; `ok` and `SUCCESS` both count as refusals.
  // The stored error is replaced by the new message as text, so 42 becomes '42', or by null when
  // there is no message or the record was accepted.
  it.each<[string, JsonObject, [string, string | null]]>([
    ['ok is not success', { refcollecte: 'R1', status: 'ok' }, ['error', null]],
    [
      'a status in capitals',
      { refcollecte: 'R1', status: 'SUCCESS', message: 'x' },
      ['error', 'x'],
    ],
    ['a numeric message', { refcollecte: 'R1', status: 'rejected', message: 42 }, ['error', '42']],
    [
      'success clears an earlier error',
      { refcollecte: 'R1', status: 'success', message: 'ok' },
      ['synced', null],
    ],
  ])('%s', async (_case, result, status) => {
    await saveAll('R1');
    // The earlier error `avant` would show up in the result if it were not overwritten. It also
    // makes the record a refused one, which is why the push below has to ask for refused records.
    await OfflineDb.updateStatus('R1', 'error', { error: 'avant' });
    server.on('POST /sync/collectes', { json: { data: { resultats: [result] } } });
    await SyncService.pushPending({ refused: true });
    expect((await statuses()).R1).toEqual(status);
  });

  // A reply that names no results proves nothing about the records, so neither is marked and both
  // remain to be sent, even though the request itself succeeded.
  it.each<[string, JsonObject]>([
    ['without resultats', { data: {} }],
    ['with null resultats', { data: { resultats: null } }],
  ])('leaves every record unsent on a reply %s', async (_case, json) => {
    await saveAll('R1', 'R2');
    server.on('POST /sync/collectes', { json });
    expect(await SyncService.pushPending()).toEqual({ total: 0, sent: 0, failed: 0 });
    expect(await OfflineDb.countPending()).toBe(2);
  });

  it('passes a refused request on and changes no status', async () => {
    await saveAll('R1');
    server.on('POST /sync/collectes', { status: 503, json: { message: 'Maintenance.' } });
    // The server's own message becomes the message of the exception, which callers of the push
    // receive.
    await expect(SyncService.pushPending()).rejects.toEqual(new ApiException('Maintenance.'));
    expect(await statuses()).toEqual({ R1: ['pending', null] });
  });

  // Results are applied one by one in the order of the reply. R1 is already written when the text
  // 'R2' is met in place of an object, and that write is not undone.
  it('stops at a result that is not an object, keeping the statuses written before it', async () => {
    await saveAll('R1', 'R2');
    server.on('POST /sync/collectes', {
      json: { data: { resultats: [{ refcollecte: 'R1', status: 'success' }, 'R2'] } },
    });
    await expect(SyncService.pushPending()).rejects.toBeInstanceOf(TypeError);
    expect(await statuses()).toEqual({ R1: ['synced', null], R2: ['pending', null] });
  });

  describe('a backlog of 120 records', () => {
    // Numbers run from 100 to 219, so each reference has three digits and sorting by text gives
    // the same order as sorting by age.
    const refs = Array.from({ length: 120 }, (_, i) => `AGR-NE-2026-03-14-${100 + i}`);
    beforeEach(() => saveAll(...refs));

    it('goes out in batches of 50, oldest first, one after the other, with the results summed', async () => {
      let underWay = 0;
      let overlapped = false;
      server.on('POST /sync/collectes', async (request) => {
        // The test is made before the counter goes up, so it is true only if an earlier request
        // has not yet been answered.
        overlapped ||= underWay > 0;
        underWay += 1;
        // The reply is held a turn, so that a batch sent before it would find
        // this one under way; no assertion waits on the code through it.
        await new Promise((resolve) => setImmediate(resolve));
        underWay -= 1;
        return acceptAll(request);
      });
      expect(await SyncService.pushPending()).toEqual({ total: 120, sent: 120, failed: 0 });
      const batches = server.received('POST /sync/collectes').map(sentRefs);
      expect(batches.map((b) => b.length)).toEqual([50, 50, 20]);
      // Equality with the whole list in order proves that no record was skipped, repeated or moved
      // between batches.
      expect(batches.flat()).toEqual(refs);
      expect(overlapped).toBe(false);
      expect(await OfflineDb.countPending()).toBe(0);
    });

    it('stops at a failing batch, keeping what the earlier batches wrote', async () => {
      // The server has already listed the current request when it calls this handler, so a length
      // of 2 means the second batch. The first 50 records stay sent, the third batch is never
      // tried, and 120 less 50 leaves 70 pending.
      server.on('POST /sync/collectes', (request) =>
        server.received('POST /sync/collectes').length === 2
          ? { status: 500, body: '<h1>Bad gateway</h1>', headers: { 'content-type': 'text/html' } }
          : acceptAll(request),
      );
      // The reply is HTML, so there is no JSON message to pass on; the exception is built from the
      // status and the text of the body.
      await expect(SyncService.pushPending()).rejects.toEqual(
        new ApiException('Réponse non-JSON (HTTP 500). <h1>Bad gateway</h1>'),
      );
      expect(server.received('POST /sync/collectes')).toHaveLength(2);
      expect(await OfflineDb.countPending()).toBe(70);
    });
  });

  it('never runs two pushes at once, and a later push reads the unsent records afresh', async () => {
    await saveAll('R1', 'R2');
    // The empty functions give both variables a value before a promise exists. Each promise runs
    // its callback at once, so the real resolvers are in place before the handler can need them.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstArrived = () => {};
    const arrived = new Promise<void>((resolve) => (firstArrived = resolve));
    server.on('POST /sync/collectes', async (request) => {
      if (server.received('POST /sync/collectes').length === 1) {
        firstArrived();
        await held;
      }
      return acceptAll(request);
    });

    const first = SyncService.pushPending();
    // Waiting for the request to arrive guarantees that the first push has already read its
    // records. R3, saved after that, can then be sent only by a later push.
    await arrived;
    await SyncService.saveLocal(record('R3'));
    const second = SyncService.pushPending();
    // Two calls made while a push runs share the single push that follows it. A third push of its
    // own would have found nothing and reported a total of 0, so equal results and two requests
    // show the sharing.
    const third = SyncService.pushPending();
    release();

    expect(await first).toEqual({ total: 2, sent: 2, failed: 0 });
    expect(await second).toEqual({ total: 1, sent: 1, failed: 0 });
    expect(await third).toEqual(await second);
    expect(server.received('POST /sync/collectes').map(sentRefs)).toEqual([['R1', 'R2'], ['R3']]);
  });

  it('starts the next push after a failed one', async () => {
    await saveAll('R1');
    server.on('POST /sync/collectes', (request) =>
      server.received('POST /sync/collectes').length === 1
        ? { status: 500, json: {} }
        : acceptAll(request),
    );
    // The second push is queued before the first has failed. The failure must reach its own caller
    // and leave the queue moving; R1 is still pending, so the next push sends it. With no message
    // in the JSON, the error text falls back to the status.
    const failing = SyncService.pushPending();
    const next = SyncService.pushPending();
    await expect(failing).rejects.toEqual(new ApiException('Erreur 500.'));
    expect(await next).toEqual({ total: 1, sent: 1, failed: 0 });
  });
});

describe('SyncService.pullMine', () => {
  // The lists cover the forms an owner can take: a number, the same number as text, another user,
  // an absent member and null. The last agricultural entry is not an object and has to be skipped
  // without spoiling the rest.
  const agricoles: Json[] = [
    { id: 1, refcollecte: 'AGR-1', iduser: 12, produit: { nom: 'Mil' }, valide: 'OUI' },
    { id: 2, refcollecte: 'AGR-2', iduser: '12' },
    { id: 3, refcollecte: 'AGR-3', iduser: 13 },
    { id: 4, refcollecte: 'AGR-4' },
    'not a record',
  ];
  const betails: Json[] = [
    { id: 5, refcollecte: 'BET-5', iduser: null },
    { id: 6, refcollecte: 'BET-6', iduser: 13 },
  ];

  beforeEach(() => {
    // `pagination` gives a total of 300 but no last page, and that alone does not make the pull
    // ask for a second page: the tests below count one request per list.
    server
      .on('GET /collectes-agricoles', { json: { data: agricoles, pagination: { total: 300 } } })
      .on('GET /collectes-betails', { json: { data: betails } });
  });

  const refsOf = (records: CollecteModel[]) => records.map((r) => `${r.type}:${r.refcollecte}`);
  const EVERY_RECORD = [
    'agricole:AGR-1',
    'agricole:AGR-2',
    'agricole:AGR-3',
    'agricole:AGR-4',
    'betail:BET-5',
    'betail:BET-6',
  ];
  const USER_12_OR_NO_ONE = ['agricole:AGR-1', 'agricole:AGR-2', 'agricole:AGR-4', 'betail:BET-5'];

  // Without a user id there is nothing to compare owners with, so the six records are kept. With
  // user 12, AGR-3 and BET-6 drop out because they belong to 13, while AGR-4 and BET-5 stay
  // because they name no owner.
  it.each<[string, JsonObject | undefined, string[]]>([
    ['no stored user', undefined, EVERY_RECORD],
    ['a user without id', { name: 'Awa' }, EVERY_RECORD],
    ['user 12', { id: 12 }, USER_12_OR_NO_ONE],
    ['user "12" as text', { id: '12' }, USER_12_OR_NO_ONE],
  ])('with %s keeps the records that are the user’s or no one’s', async (_case, user, kept) => {
    if (user) await LocalStore.saveUser(user);
    const records = await SyncService.pullMine();
    expect(refsOf(records)).toEqual(kept);
    expect(records.every((r) => r.syncStatus === 'synced')).toBe(true);
    // Both sides are sorted because the test is about which records were stored, not the order in
    // which they are read back.
    expect((await OfflineDb.all()).map((r) => `${r.type}:${r.refcollecte}`).sort()).toEqual(
      [...kept].sort(),
    );
  });

  it('joins a pull of the same user under way, and starts anew once it has ended', async () => {
    await LocalStore.saveUser({ id: 12 });
    const [first, joined] = await Promise.all([SyncService.pullMine(), SyncService.pullMine()]);
    // `toBe` asks for the very same array, so the second caller receives the first pull's result
    // and not an equal copy. Two requests, one per list, confirm it; the pull made afterwards
    // brings the total to 4.
    expect(joined).toBe(first);
    expect(server.requests).toHaveLength(2);
    await SyncService.pullMine();
    expect(server.requests).toHaveLength(4);
  });

  it('does not hand one user the pull of another', async () => {
    await LocalStore.saveUser({ id: 12 });
    const first = SyncService.pullMine();
    // The stored user changes while the first pull is under way. That pull still keeps AGR-1,
    // which belongs to user 12, and the second one must make its own two requests instead of
    // joining.
    await LocalStore.saveUser({ id: 13 });
    const second = SyncService.pullMine();
    expect(refsOf(await first)).toContain('agricole:AGR-1');
    expect(refsOf(await second)).toEqual([
      'agricole:AGR-3',
      'agricole:AGR-4',
      'betail:BET-5',
      'betail:BET-6',
    ]);
    expect(server.requests).toHaveLength(4);
  });

  it('asks each list once, one after the other, for the first page of the user’s own', async () => {
    await SyncService.pullMine();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/collectes-agricoles?mine=true&per_page=100',
      '/api/collectes-betails?mine=true&per_page=100',
    ]);
  });

  // The livestock list is read after the agricultural one, and its failure is not passed to the
  // caller. Of the agricultural records, AGR-3 is missing because it belongs to another user,
  // which leaves three.
  it.each<[string, ScriptedReply]>([
    ['fails', { status: 500, json: {} }],
    ['sends an object for a list', { json: { data: { refcollecte: 'BET-9' } } }],
    ['sends HTML', { headers: { 'content-type': 'text/html' }, body: '<p>login</p>' }],
  ])(
    'still stores and returns the agricultural records when the livestock list %s',
    async (_case, reply) => {
      await LocalStore.saveUser({ id: 12 });
      server.on('GET /collectes-betails', reply);
      const records = await SyncService.pullMine();
      expect(refsOf(records)).toEqual(['agricole:AGR-1', 'agricole:AGR-2', 'agricole:AGR-4']);
      expect(await OfflineDb.all()).toHaveLength(3);
    },
  );

  describe('over several pages', () => {
    const agricole = (n: number): Json => ({ id: n, refcollecte: `AGR-P-${n}`, iduser: 12 });
    // The recorded URL is a bare path, so a base is needed to parse it; the base is not otherwise
    // used. The first request carries no `page`, which therefore counts as page 1.
    const pageOf = (request: RecordedRequest) =>
      Number(new URL(request.url, 'http://x').searchParams.get('page') ?? '1');

    /** Pages of `sizes[page - 1]` records each, numbered on from page to page. */
    const paged =
      (sizes: number[], lastPage: Json = sizes.length, failingPage?: number) =>
      (request: RecordedRequest): ScriptedReply => {
        const page = pageOf(request);
        if (page === failingPage) return { status: 502, json: { message: 'Passerelle.' } };
        // Adding up the earlier sizes keeps the numbers unique across pages. For sizes 100, 100
        // and 50, page 3 starts at 200 and ends at 249. A page beyond the list comes out empty.
        const first = sizes.slice(0, page - 1).reduce((sum, size) => sum + size, 0);
        const data = Array.from({ length: sizes[page - 1] ?? 0 }, (_, i) => agricole(first + i));
        return { json: { data, pagination: { page, per_page: 100, last_page: lastPage } } };
      };

    // Each row gives the pages expected to be asked for and the records kept. With sizes 100, 0
    // and 100 the empty second page ends the reading, so the third is never requested. When page 3
    // fails, the 200 records before it are kept. The last row promises 999 pages of one record,
    // and the reading ends at 50.
    it.each<[string, ReturnType<typeof paged>, number, number]>([
      ['reads every page up to the last one named', paged([100, 100, 50]), 3, 250],
      ['reads a last page given as text', paged([100, 20], '2'), 2, 120],
      ['stops at an empty page whatever is said to be left', paged([100, 0, 100], 3), 2, 100],
      ['keeps the pages read before a failing one', paged([100, 100, 100], 3, 3), 3, 200],
      [
        'stops after 50 pages of a list that never ends',
        paged(Array<number>(60).fill(1), 999),
        50,
        50,
      ],
    ])('%s', async (_case, listed, requests, kept) => {
      await LocalStore.saveUser({ id: 12 });
      server.on('GET /collectes-agricoles', listed);
      const records = await SyncService.pullMine();
      const asked = server.received('GET /collectes-agricoles');
      expect(asked.map(pageOf)).toEqual(Array.from({ length: requests }, (_, i) => i + 1));
      expect(asked[1]?.url).toBe(
        requests > 1 ? '/api/collectes-agricoles?mine=true&per_page=100&page=2' : undefined,
      );
      expect(records.filter((r) => r.type === 'agricole')).toHaveLength(kept);
      // As many distinct references as records means that no page was taken twice.
      expect(new Set(records.map((r) => r.refcollecte)).size).toBe(records.length);
      expect((await OfflineDb.all()).filter((r) => r.type === 'agricole')).toHaveLength(kept);
      expect(server.received('GET /collectes-betails')).toHaveLength(1);
    });
  });

  it('leaves unsent local work alone', async () => {
    // AGR-4 is also in the server's list, so the pull meets a reference that exists locally and is
    // unsent. The local row must keep its `pending` status, or the collector's work would no
    // longer be sent.
    await saveAll('AGR-4');
    await SyncService.pullMine();
    expect((await statuses())['AGR-4']).toEqual(['pending', null]);
  });
});

describe('the services against the reference server', () => {
  useReferenceServer();

  // These payloads come from the server's own test records and already hold the type, reference
  // and date, which are copied onto the model as well.
  const fromPayload = (payload: JsonObject) =>
    new CollecteModel({
      type: payload.type as RecordType,
      refcollecte: textForm(payload.refcollecte),
      payload,
      datecollecte: textForm(payload.datecollecte),
      valide: 'NON',
      syncStatus: 'pending',
    });

  it('logs in, caches the reference set, pushes, pulls back and counts the records', async () => {
    expect(await AuthService.login(COLLECTOR.login, COLLECTOR.password)).toEqual({
      offline: false,
    });
    const set = await SyncService.bootstrap();
    expect((set.pays as Json[]).length).toBeGreaterThan(0);

    const accepted = [agricoleRecord(), betailRecord()] as JsonObject[];
    // Country 999999 is unknown to the reference server, so one of the three records is refused
    // while the other two are accepted in the same push.
    const refused = agricoleRecord({ idpays: 999_999 }) as JsonObject;
    for (const payload of [...accepted, refused]) await SyncService.saveLocal(fromPayload(payload));

    expect(await SyncService.pushPending()).toEqual({ total: 3, sent: 2, failed: 1 });
    // `pending()` also returns refused records, so the row in error is found here with the
    // server's reason, and the dashboard below still counts it in `pending_local`.
    const refusedRow = (await OfflineDb.pending())[0];
    expect(refusedRow?.refcollecte).toBe(refused.refcollecte);
    expect(refusedRow?.syncError).toBe('Référence inconnue : idpays 999999');

    const pulled = await SyncService.pullMine();
    // Containing the accepted references is enough, so the check still holds if the server returns
    // other records for this user.
    expect(pulled.map((r) => r.refcollecte)).toEqual(
      expect.arrayContaining(accepted.map((p) => textForm(p.refcollecte))),
    );
    const stats = await StatsService.dashboard();
    expect(stats).toMatchObject({ pending_local: 1, total: pulled.length });
    expect(stats.pays).toBe((set.pays as Json[]).length);

    await AuthService.logout();
    expect(await AuthService.isLoggedIn()).toBe(false);
  });
});
