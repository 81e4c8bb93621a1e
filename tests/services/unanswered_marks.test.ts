/*
 * Runs the sync service against a scripted server and checks when a locally stored record may
 * still be changed. Each test saves records, scripts the reply to the push route, pushes, then
 * reads the answer back through two paths that must agree. A record is open while it has never
 * been sent or once it was refused, and closed while a push has it out, after a push that gave no
 * verdict on it, and after acceptance. The last group starts from a database file with an older
 * table layout instead of saved records.
 */
import { describe, expect, it } from 'vitest';
import { OfflineDb } from '../../src/services/offline_db';
import { RecordSubmission } from '../../src/services/record_submission';
import { SyncService } from '../../src/services/sync_service';
import { useDatabaseFile } from '../support/database_file';
import type { RecordedRequest, ScriptedReply } from '../support/scripted_http';
import { useScriptedServer } from '../support/scripted_server';
import { ACCEPTED, answeringEach, heldPush, REFUSED } from '../support/sync_replies';
import { unsentRecords } from '../support/unsent_records';

const { server } = useScriptedServer();
const PUSH = 'POST /sync/collectes';

const [FIRST, SECOND] = unsentRecords(2);
const REF = FIRST!.refcollecte;
const OTHER = SECOND!.refcollecte;

/** Whether each record may be changed, by the single read and by the list. */
async function changeable(ref: string): Promise<[boolean, boolean | undefined]> {
  // A record that is not stored has no summary, so the second value is then undefined rather than
  // false.
  const listed = (await OfflineDb.listed()).find((summary) => summary.refcollecte === ref);
  return [await RecordSubmission.canChange(ref), listed?.changeable];
}

describe('Whether a record may still be changed', () => {
  it('may while never sent, not while a push has it out, and again once refused', async () => {
    await SyncService.saveLocal(FIRST!);
    expect(await changeable(REF)).toEqual([true, true]);
    // The reply stays held until release is called. The push is therefore not awaited before that
    // point, since waiting for it would never end, and awaiting arrived ensures the request is out
    // when the mark is read.
    const { arrived, release } = heldPush(
      server,
      answeringEach(() => REFUSED),
    );
    const push = SyncService.pushPending();
    await arrived;
    expect(await changeable(REF)).toEqual([false, false]);
    release();
    await push;
    expect(await changeable(REF)).toEqual([true, true]);
  });

  it('may not once accepted, nor when the record is not stored', async () => {
    await SyncService.saveLocal(FIRST!);
    server.on(
      PUSH,
      answeringEach(() => ACCEPTED),
    );
    await SyncService.pushPending();
    expect(await changeable(REF)).toEqual([false, false]);
    expect(await OfflineDb.changeable('AGR-BF-2026-03-14-999')).toBe(false);
  });

  // None of these replies gives a verdict on the first record: a 500, a reply that accepts only
  // the second, and an HTML body. The push may reject or resolve depending on the case, so its
  // outcome is swallowed and only the mark is checked.
  it.each<[string, ScriptedReply | ((request: RecordedRequest) => ScriptedReply)]>([
    ['a server failure', { status: 500, json: { message: 'Panne.' } }],
    [
      'a reply naming other records only',
      answeringEach((ref) => (ref === OTHER ? ACCEPTED : undefined)),
    ],
    ['a reply that is not JSON', { status: 502, body: '<h1>Bad gateway</h1>' }],
  ])('may not after %s, until a later push settles it', async (_case, reply) => {
    await SyncService.saveLocal(FIRST!);
    await SyncService.saveLocal(SECOND!);
    server.on(PUSH, reply);
    await SyncService.pushPending().catch(() => undefined);
    expect(await changeable(REF)).toEqual([false, false]);

    server.on(
      PUSH,
      answeringEach(() => REFUSED),
    );
    await SyncService.pushPending();
    expect(await changeable(REF)).toEqual([true, true]);
  });

  it('may again when the server refused the session: it read no record', async () => {
    await SyncService.saveLocal(FIRST!);
    server.on(PUSH, { status: 401, json: { message: 'Session expirée.' } });
    await expect(SyncService.pushPending()).rejects.toThrow('Session expirée.');
    expect(await changeable(REF)).toEqual([true, true]);
  });

  it('may again for the records of the batches a failing batch kept from going', async () => {
    // One record more than the first request carries: the 500 stops the push after that request,
    // so 50 records are left unanswered and the last one saved, at index 50, never went out.
    const backlog = unsentRecords(51);
    for (const record of backlog) await SyncService.saveLocal(record);
    server.on(PUSH, { status: 500, json: { message: 'Panne.' } });
    await SyncService.pushPending().catch(() => undefined);
    expect(server.received(PUSH)).toHaveLength(1);
    const marks = await Promise.all(
      backlog.map(({ refcollecte }) => OfflineDb.changeable(refcollecte)),
    );
    expect(marks.filter((mark) => mark)).toHaveLength(1);
    expect(marks[50]).toBe(true);
  });

  it('a refused record sent again without reply goes with the next automatic push', async () => {
    await SyncService.saveLocal(FIRST!);
    // Sets the refused state directly, without a push. The first push must ask for refused records
    // to include it; the second does not ask, yet still sends it, which the count of two requests
    // shows.
    await OfflineDb.updateStatus(REF, 'error', { error: 'Marché inconnu.' });
    server.on(PUSH, { status: 500, json: { message: 'Panne.' } });
    await SyncService.pushPending({ refused: true }).catch(() => undefined);
    expect(await changeable(REF)).toEqual([false, false]);

    server.on(
      PUSH,
      answeringEach(() => REFUSED),
    );
    await SyncService.pushPending();
    expect(server.received(PUSH)).toHaveLength(2);
    expect(await changeable(REF)).toEqual([true, true]);
  });
});

describe('The unanswered mark on a file from before it', () => {
  const database = useDatabaseFile();

  it('marks the rows that still wait, which the next push settles, and no other', async () => {
    // The table must be in the file before the first call to OfflineDb, which then opens it at
    // user_version 2. The waiting row comes out closed, while the refused row stays open and the
    // synced one closed.
    database.inspect((db) => {
      db.exec(`CREATE TABLE collectes (refcollecte TEXT PRIMARY KEY, type TEXT, payload TEXT,
        produitNom TEXT, paysNom TEXT, marcheNom TEXT, datecollecte TEXT, valide TEXT,
        syncStatus TEXT, syncError TEXT, createdAt TEXT, userId TEXT NOT NULL DEFAULT '')`);
      const insert = db.prepare(
        "INSERT INTO collectes VALUES (?, 'agricole', '{}', NULL, NULL, NULL, '2026-03-14', 'NON', ?, NULL, ?, '')",
      );
      insert.run(REF, 'pending', '2026-03-14T08:00:00.000');
      insert.run(OTHER, 'error', '2026-03-14T09:00:00.000');
      insert.run('AGR-BF-2026-03-14-300', 'synced', '2026-03-14T10:00:00.000');
      db.pragma('user_version = 2');
    });
    expect(await changeable(REF)).toEqual([false, false]);
    expect(await changeable(OTHER)).toEqual([true, true]);
    expect(await changeable('AGR-BF-2026-03-14-300')).toEqual([false, false]);

    server.on(
      PUSH,
      answeringEach(() => REFUSED),
    );
    await SyncService.pushPending();
    expect(await changeable(REF)).toEqual([true, true]);
  });
});
