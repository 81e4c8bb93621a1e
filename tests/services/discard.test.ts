/*
 * Checks that `OfflineDb.discard` deletes a local record only while the server is known to hold
 * nothing of it, and that `restore` can undo this. The scripted replies to a push decide which
 * case applies: a record never sent or refused can go, while one accepted, in flight or left
 * without a verdict cannot. `discard` returns what `restore` needs, so tests keep that value
 * across the steps between. Results are compared with the raw rows of the database file as well as
 * with what `OfflineDb` reports.
 */
import { describe, expect, it } from 'vitest';
import { OfflineDb, cannotDiscard, cannotRestore } from '../../src/services/offline_db';
import { onRecordsChanged } from '../../src/services/records_changed';
import { SyncService } from '../../src/services/sync_service';
import { useDatabaseFile } from '../support/database_file';
import { useScriptedServer } from '../support/scripted_server';
import { ACCEPTED, answeringEach, heldPush, REFUSED } from '../support/sync_replies';
import { unsentRecords } from '../support/unsent_records';

const { server } = useScriptedServer();
const database = useDatabaseFile();
const PUSH = 'POST /sync/collectes';

/**
 * Each payload carries its own reference as its note, so one record's payload cannot pass for the
 * other's.
 */
const [FIRST, SECOND] = unsentRecords(2, 'agricole', (ref) => ({ idproduit: 7, note: ref }));
const REF = FIRST!.refcollecte;
const OTHER = SECOND!.refcollecte;

/** Every column of the stored rows, as another program reads the file, in the lists' order. */
const storedRows = () =>
  database.inspect((db) =>
    db
      .prepare('SELECT rowid, * FROM collectes ORDER BY rowid')
      .all()
      .map((row) => row as Record<string, unknown>),
  );
const storedDrafts = () =>
  database.inspect((db) => db.prepare('SELECT * FROM collecte_draft').all());

/** The next records-changed signal. */
const nextChange = () =>
  new Promise<void>((resolve) => {
    // Unsubscribes at the first signal, so later changes do not call a listener that is done.
    const stop = onRecordsChanged(() => {
      stop();
      resolve();
    });
  });

/**
 * The order of saving fixes the order of the rowids, on which the row comparisons below depend.
 */
async function storeBoth(): Promise<void> {
  await SyncService.saveLocal(FIRST!);
  await SyncService.saveLocal(SECOND!);
}

describe('Discarding a record the server holds nothing of', () => {
  it.each<[string, () => Promise<void>]>([
    ['never sent', () => Promise.resolve()],
    [
      'refused by the server',
      async () => {
        server.on(
          PUSH,
          answeringEach((ref) => (ref === REF ? REFUSED : ACCEPTED)),
        );
        await SyncService.pushPending();
      },
    ],
  ])('deletes it when %s; "Annuler" puts the very same row back', async (_case, before) => {
    await storeBoth();
    await before();
    const stored = storedRows();
    // Must subscribe before the discard; a signal sent earlier would be missed and the wait below
    // would never end.
    const signalled = nextChange();

    const discarded = await OfflineDb.discard(REF);
    await signalled;
    expect(await OfflineDb.byReference(REF)).toBeUndefined();
    expect(storedRows().map((row) => row.refcollecte)).toEqual([OTHER]);

    await OfflineDb.restore(discarded);
    // Same reference, status, message, payload, owner, stamp and marks: the list's place too.
    expect(storedRows()).toEqual(stored);
    // `listed()` returns the newest first, the reverse of the rowid order, so the restored older
    // record belongs at the end.
    expect((await OfflineDb.listed()).map((summary) => summary.refcollecte)).toEqual([OTHER, REF]);
  });

  it('takes the draft of an edit of it with it, and gives that back too; no other draft', async () => {
    await storeBoth();
    // `edits` names the record that the draft changes, and this link is what makes the draft go
    // and come back with the record.
    const edit = JSON.stringify({ ref: REF, edits: REF, texts: { txtValeurFob: '12' } });
    await OfflineDb.saveDraft(edit);
    const discarded = await OfflineDb.discard(REF);
    expect(storedDrafts()).toEqual([]);
    await OfflineDb.restore(discarded);
    expect(await OfflineDb.loadDraft()).toBe(edit);

    // A draft with an empty `edits` belongs to a new record, so discarding another record must
    // leave it alone.
    const newRecord = JSON.stringify({ ref: 'AGR-BF-2026-03-14-150', edits: '', texts: {} });
    await OfflineDb.saveDraft(newRecord);
    await OfflineDb.discard(OTHER);
    expect(await OfflineDb.loadDraft()).toBe(newRecord);
  });

  it('refuses it, deleting nothing, once accepted or when not stored', async () => {
    await storeBoth();
    server.on(
      PUSH,
      answeringEach(() => ACCEPTED),
    );
    await SyncService.pushPending();
    const stored = storedRows();
    // An accepted record and an unknown reference are refused with the same kind of error, and the
    // unchanged rows show that nothing was deleted on the way.
    await expect(OfflineDb.discard(REF)).rejects.toThrow(cannotDiscard(REF));
    await expect(OfflineDb.discard('AGR-BF-2026-03-14-999')).rejects.toThrow(
      cannotDiscard('AGR-BF-2026-03-14-999'),
    );
    expect(storedRows()).toEqual(stored);
  });

  it('refuses it while a push has it out, and after a push whose reply never came', async () => {
    await storeBoth();
    // The reply is held until `release()`, which gives the test a moment when the record is
    // certainly out with a push. The 500 that follows says nothing about single records, so the
    // record stays locked after the push has ended.
    const { arrived, release } = heldPush(server, () => ({
      status: 500,
      json: { message: 'Panne.' },
    }));
    // The rejection is caught at once, because the push fails while the test may be waiting for
    // something else.
    const push = SyncService.pushPending().catch(() => undefined);
    await arrived;
    await expect(OfflineDb.discard(REF)).rejects.toThrow(cannotDiscard(REF));
    release();
    await push;
    await expect(OfflineDb.discard(REF)).rejects.toThrow(cannotDiscard(REF));
    expect(await OfflineDb.byReference(REF)).toBeDefined();

    // A later push that settles it (here a refusal) makes it discardable again.
    server.on(
      PUSH,
      answeringEach(() => REFUSED),
    );
    await SyncService.pushPending();
    await OfflineDb.discard(REF);
    expect(await OfflineDb.byReference(REF)).toBeUndefined();
  });

  it('gives the last unsent record back to the counts, and takes it out of them', async () => {
    await SyncService.saveLocal(FIRST!);
    const discarded = await OfflineDb.discard(REF);
    expect([await OfflineDb.countPending(), await OfflineDb.countToSend()]).toEqual([0, 0]);
    await OfflineDb.restore(discarded);
    expect([await OfflineDb.countPending(), await OfflineDb.countToSend()]).toEqual([1, 1]);
  });

  // Discarding the last row frees its rowid, which SQLite gives to the next insert. With rowids 1
  // and 2, the third record takes 2 and the restored one has to move to 3, so it now comes last,
  // with its payload unchanged.
  it('gives it back when a record saved since took its rowid, under a new one', async () => {
    await storeBoth();
    const discarded = await OfflineDb.discard(OTHER);
    const third = unsentRecords(3)[2]!;
    await SyncService.saveLocal(third);
    await OfflineDb.restore(discarded);
    expect(storedRows().map((row) => row.refcollecte)).toEqual([REF, third.refcollecte, OTHER]);
    expect((await OfflineDb.byReference(OTHER))?.payload).toEqual(SECOND!.payload);
  });

  it('does not give it back over a record that took its reference meanwhile', async () => {
    await storeBoth();
    const discarded = await OfflineDb.discard(REF);
    // The generator gives its first record the same reference as `FIRST`, here with another
    // payload. Reading `{ idproduit: 9 }` at the end shows that the failed restore did not
    // overwrite the newcomer.
    const newcomer = unsentRecords(1, 'agricole', () => ({ idproduit: 9 }))[0]!;
    await SyncService.saveLocal(newcomer);
    await expect(OfflineDb.restore(discarded)).rejects.toThrow(cannotRestore(REF));
    expect((await OfflineDb.byReference(REF))?.payload).toEqual({ idproduit: 9 });
  });
});
