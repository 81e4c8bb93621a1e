/*
 * Follows the outcome of each record in a push: which records a reply may mark, how a reference
 * conflict is settled, and which statuses survive when the local database fails midway. The tests
 * shape the server's replies at the proxy or make SQLite itself refuse a write, then compare the
 * push report with the local statuses, the references carried by each request and the server's
 * rows. The server keeps its rows from one test to the next while devices are replaced, so the
 * conflict cases use separate days and requests are counted from a starting point.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CollecteModel, type SyncStatus } from '../../src/models/collecte_model';
import type { Json, JsonObject } from '../../src/models/json';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { onRecordsChanged } from '../../src/services/records_changed';
import { SyncService, type RecordOutcome } from '../../src/services/sync_service';
import { installNodePlatform } from '../support/node_platform';
import {
  PUSH,
  expectOneCopyEach,
  formRecord,
  freshDevice,
  localStatuses,
  refsOf,
  saveRecords,
  sentRefs,
  serverPayload,
  useFaultRig,
} from './harness';

const { rig } = useFaultRig();

/** The same record under another reference and status, with some members changed. */
function variant(
  record: CollecteModel,
  refcollecte: string,
  members: JsonObject = {},
  syncStatus: SyncStatus = 'pending',
): CollecteModel {
  // The reference is written both on the model and in its payload so that the two agree. `members`
  // is spread last and therefore wins over the copied values.
  return new CollecteModel({
    type: record.type,
    refcollecte,
    payload: { ...record.payload, refcollecte, ...members },
    datecollecte: record.datecollecte,
    valide: 'NON',
    syncStatus,
  });
}

/** The references each push request carried, from the `since`-th request on. */
const pushedRefs = (since = 0) => rig().proxy.of(PUSH).slice(since).map(sentRefs);
const pushesSoFar = () => rig().proxy.of(PUSH).length;

describe('what a push marks', () => {
  it('ignores a result naming a record saved while the push was under way', async () => {
    const since = pushesSoFar();
    const [first] = await saveRecords(1);
    const later = formRecord('betail');
    let release = () => {};
    rig().proxy.inject(PUSH, {
      kind: 'hold',
      release: new Promise<void>((resolve) => (release = resolve)),
      then: {
        kind: 'rewrite',
        // Adds a success for a record the request never carried, next to the server's genuine
        // results.
        rewrite: (reply) => {
          const data = (reply as { data: { resultats: Json[] } }).data;
          const resultats = [
            ...data.resultats,
            { refcollecte: later.refcollecte, status: 'success' },
          ];
          return { ...(reply as JsonObject), data: { resultats } };
        },
      },
    });

    const push = SyncService.pushPending();
    await rig().proxy.nextArrival(PUSH);
    await SyncService.saveLocal(later);
    release();
    const report = await push;

    expect(report).toEqual({ total: 1, sent: 1, failed: 0 });
    expect(report.outcomeOf(first!.refcollecte)).toEqual({
      status: 'synced',
      refcollecte: first!.refcollecte,
    });
    expect(report.outcomeOf(later.refcollecte)).toBeUndefined();
    expect((await localStatuses())[later.refcollecte]).toEqual(['pending', null]);

    // Had the stray success been believed, this push would find nothing to send and the second
    // record would never reach the server.
    expect(await SyncService.pushPending()).toEqual({ total: 1, sent: 1, failed: 0 });
    expect(pushedRefs(since)).toEqual([[first!.refcollecte], [later.refcollecte]]);
    const refs = [first!.refcollecte, later.refcollecte];
    expectOneCopyEach(rig(), refs);
  });
});

describe('a reference the server holds with other content', () => {
  const conflict = (ref: string) =>
    `Conflit : la référence ${ref} existe déjà avec un contenu différent.`;
  const ref = (day: number, number: number) => `AGR-BF-2026-11-${day}-${number}`;

  it.each<{
    name: string;
    day: number;
    onServer: number[];
    onDevice: number[];
    withoutCode?: boolean;
    statuses: Record<number, [string, string | null]>;
    pushed: number[][];
    outcome: (ref: (n: number) => string) => RecordOutcome;
  }>([
    {
      name: 'moves to the next number of its day the device does not hold, and is accepted',
      day: 10,
      onServer: [500],
      onDevice: [501],
      statuses: { 501: ['synced', null], 502: ['synced', null] },
      pushed: [[500], [502]],
      // The server holds 500 and this device holds 501, so the record is sent again as 502. No row
      // for 500 stays on the device: the record moves, it is not copied.
      outcome: (at) => ({ status: 'synced', refcollecte: at(502) }),
    },
    {
      name: 'refused again under its new number, stays refused without a third send',
      day: 11,
      onServer: [600, 601],
      onDevice: [],
      statuses: { 601: ['error', conflict(ref(11, 601))] },
      pushed: [[600], [601]],
      // The server holds 601 too, with other content, so the one renumbering allowed is used up
      // and the message names 601, not 600.
      outcome: (at) => ({ status: 'refused', refcollecte: at(601), message: conflict(at(601)) }),
    },
    {
      name: 'refused without the conflict code, stays refused under its own reference',
      day: 12,
      onServer: [700],
      onDevice: [],
      withoutCode: true,
      statuses: { 700: ['error', conflict(ref(12, 700))] },
      pushed: [[700]],
      // The text still speaks of a conflict, but renumbering depends on the code alone, so a
      // single request goes out.
      outcome: (at) => ({ status: 'refused', refcollecte: at(700), message: conflict(at(700)) }),
    },
  ])('$name', async ({ day, onServer, onDevice, withoutCode, statuses, pushed, outcome }) => {
    const at = (number: number) => ref(day, number);
    const original = formRecord();
    // Another device of the same collector already sent these references.
    for (const number of onServer) await SyncService.saveLocal(variant(original, at(number)));
    await SyncService.pushPending();
    // Replaces the local database and store only; the rows just pushed stay on the server. The
    // request count is taken after this, which leaves the seeding push out of it.
    await freshDevice(rig());
    const since = pushesSoFar();

    for (const number of onDevice) {
      // Stored directly as already synced, so the number is taken on this device without being
      // pushed.
      await OfflineDb.upsert(variant(original, at(number), {}, 'synced'));
    }
    // The changed price makes this a conflict; identical content would pass for a plain resend.
    const mine = variant(original, at(onServer[0]!), { priceperpacking: '31000' });
    await SyncService.saveLocal(mine);
    if (withoutCode) {
      rig().proxy.inject(PUSH, {
        kind: 'rewrite',
        // Removes the code from the serialised reply and leaves the message. The leading comma is
        // part of the match, so the code must not be the first member of its object.
        rewrite: (reply) =>
          JSON.parse(JSON.stringify(reply).replace(',"code":"conflict"', '')) as Json,
      });
    }

    const report = await SyncService.pushPending();

    const expected = outcome(at);
    expect(report.outcomeOf(mine.refcollecte)).toEqual(expected);
    // A record counts once in the totals, even when it took two requests.
    expect(report).toEqual({
      total: 1,
      sent: expected.status === 'synced' ? 1 : 0,
      failed: expected.status === 'refused' ? 1 : 0,
    });
    expect(await localStatuses()).toEqual(
      Object.fromEntries(Object.entries(statuses).map(([n, status]) => [at(Number(n)), status])),
    );
    expect(pushedRefs(since)).toEqual(pushed.map((batch) => batch.map(at)));
    // The row that held the reference first keeps its own price: a conflict never overwrites it.
    expect(serverPayload(rig(), at(onServer[0]!))).toMatchObject({ priceperpacking: '25000' });
    if (expected.status === 'synced') {
      expect(serverPayload(rig(), expected.refcollecte)).toMatchObject({
        refcollecte: expected.refcollecte,
        priceperpacking: '31000',
      });
    }
  });
});

describe('statuses written batch by batch', () => {
  let directory: string | undefined;
  afterEach(() => {
    if (directory) rmSync(directory, { recursive: true, force: true });
    directory = undefined;
  });

  it('keep the batches answered before a storage failure, and the batch that failed goes again', async () => {
    // A database on disk, not in memory, lets a second connection add a trigger to the one the
    // push uses.
    directory = mkdtempSync(join(tmpdir(), 'quenbar-push-'));
    installNodePlatform({ dbDirectory: directory });
    await LocalStore.saveToken(rig().token);
    const since = pushesSoFar();
    const refs = refsOf(await saveRecords(120));
    // A status write of the second batch meets a failing disk, as SQLite reports it.
    const side = new Database(join(directory, 'quenbar.db'));
    // Index 70 falls in the second batch, 50 to 99. The error undoes that whole batch: the records
    // at 50 to 69 are not left synced either.
    side.exec(`CREATE TRIGGER failing_disk BEFORE UPDATE OF syncStatus ON collectes
      WHEN NEW.refcollecte = '${refs[70]}' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);

    let changes = 0;
    const stop = onRecordsChanged(() => (changes += 1));
    try {
      await expect(SyncService.pushPending()).rejects.toThrow('disk I/O error');
      // Gives notifications queued as promise callbacks a turn before they are counted.
      await Promise.resolve();
      // The records taken for the push, marked unanswered; then the first batch's statuses.
      expect(changes).toBe(2);
      const after = await localStatuses();
      expect(refs.filter((ref) => after[ref]?.[0] === 'synced')).toEqual(refs.slice(0, 50));
      expect(await OfflineDb.countPending()).toBe(70);

      side.exec('DROP TRIGGER failing_disk');
      changes = 0;
      expect(await SyncService.pushPending()).toEqual({ total: 70, sent: 70, failed: 0 });
      await Promise.resolve();
      // One change for taking the records, then one for each of the two batches, 50 and 20.
      expect(changes).toBe(3);
    } finally {
      // Runs even when an assertion fails, so the listener is gone and the file closed before
      // `afterEach` deletes the directory.
      stop();
      side.close();
    }
    // The third batch was already on its way while the second's statuses failed to be
    // written: unanswered by the store, it goes again with the second, and the server keeps
    // one copy of each.
    expect(pushedRefs(since).map((batch) => batch.length)).toEqual([50, 50, 20, 50, 20]);
    expect(await OfflineDb.countPending()).toBe(0);
    expectOneCopyEach(rig(), refs);
  });
});
