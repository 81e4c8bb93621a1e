/*
 * Checks that a draft statement reaching the database late cannot undo a later one from the same
 * page. A call is queued behind a read, the writer obtained beforehand then writes ahead of it,
 * and the file is read directly to see what each has left. A user is logged in before any draft is
 * touched, since draft rows are kept by userId. The last case runs the same calls on a file whose
 * draft table has only three columns.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb, type DraftWrite } from '../../src/services/offline_db';
import { SyncService } from '../../src/services/sync_service';
import { useDatabaseFile } from '../support/database_file';
import { unsentRecords } from '../support/unsent_records';

const { inspect } = useDatabaseFile();

const OLDER = '{"texts":{"txtValeurFob":"4"}}';
const NEWER = '{"texts":{"txtValeurFob":"42"}}';
const [STORED, CORRECTED] = unsentRecords(2);

/**
 * Raw rows, empty drafts included: `[]` here means the row itself is gone, which `drafts` cannot
 * tell.
 */
const storedDrafts = () =>
  inspect((db) => db.prepare('SELECT userId, draft FROM collecte_draft').all());
/** The drafts as another program would read them: an empty one is none. */
const drafts = () =>
  inspect((db) => db.prepare("SELECT draft FROM collecte_draft WHERE draft <> ''").pluck().all());

/**
 * Asks `queued` while a read still waits for its answer, then has the page
 * left with `atOnce` written through the writer made for it: the later write
 * reaches the file first, as the call returns, and the queued one after it.
 */
async function overtaken(queued: () => Promise<unknown>, atOnce: string | null): Promise<void> {
  // Obtained before anything is queued: an await between the queued call and the write would let
  // the queue run first.
  const writeAtOnce: DraftWrite = await OfflineDb.draftWriterAtOnce();
  void OfflineDb.countPending();
  const waiting = queued();
  const written = writeAtOnce(atOnce);
  // Nothing has been awaited since the write was asked, so this passes only if the write finished
  // within its own call.
  expect(drafts()).toEqual(atOnce === null ? [] : [atOnce]);
  // Both must settle before the caller looks, or the queued statement would not yet have had its
  // chance to do harm.
  await Promise.all([waiting, written]);
}

describe('a draft statement reaching the database after a later one of the page', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['the write of older answers (the timer’s)', () => OfflineDb.saveDraft(OLDER)],
    ['the draft’s removal ("Abandonner")', () => OfflineDb.clearDraft()],
    ['a record stored that ends the draft', () => SyncService.saveLocal(STORED!)],
    ['a correction stored that ends the draft', () => OfflineDb.replaceChangeable(CORRECTED!)],
  ])('leaves the newer draft as it is: %s', async (_, queued) => {
    await LocalStore.saveUser({ id: 1, name: 'Awa' });
    // A correction replaces only a row that exists, so CORRECTED is stored first. It comes before
    // the draft because saveLocal ends the draft.
    await SyncService.saveLocal(CORRECTED!);
    await OfflineDb.saveDraft(OLDER);
    await overtaken(queued, NEWER);
    expect(await OfflineDb.loadDraft()).toBe(NEWER);
  });

  it('does not bring back a draft removed at once; the writes asked after it are kept', async () => {
    await LocalStore.saveUser({ id: 1, name: 'Awa' });
    await OfflineDb.saveDraft(OLDER);
    await overtaken(() => OfflineDb.saveDraft(OLDER), null);
    expect(await OfflineDb.loadDraft()).toBeUndefined();

    await OfflineDb.saveDraft(NEWER);
    expect(await OfflineDb.loadDraft()).toBe(NEWER);
    await OfflineDb.clearDraft();
    expect(storedDrafts()).toEqual([]);
  });

  it('lets "Annuler" of a discard bring back its correction over a draft removed at once', async () => {
    await LocalStore.saveUser({ id: 1, name: 'Awa' });
    await SyncService.saveLocal(STORED!);
    const edit = JSON.stringify({ ref: STORED!.refcollecte, edits: STORED!.refcollecte });
    await OfflineDb.saveDraft(edit);
    const discarded = await OfflineDb.discard(STORED!.refcollecte);
    await (
      await OfflineDb.draftWriterAtOnce()
    )(null);
    // The removal was written after the discard, yet the restore is asked later still, so its
    // draft has to win.
    await OfflineDb.restore(discarded);
    expect(await OfflineDb.loadDraft()).toBe(edit);
  });
});

describe('a draft of a build from before the draft’s turn', () => {
  it('is loaded, then replaced and removed as any other, at once or queued', async () => {
    inspect((db) => {
      db.exec(`CREATE TABLE collectes (refcollecte TEXT PRIMARY KEY, type TEXT, payload TEXT,
        produitNom TEXT, paysNom TEXT, marcheNom TEXT, datecollecte TEXT, valide TEXT,
        syncStatus TEXT, syncError TEXT, createdAt TEXT, userId TEXT NOT NULL DEFAULT '')`);
      db.exec(`CREATE TABLE collecte_draft (userId TEXT PRIMARY KEY, draft TEXT NOT NULL,
        updatedAt TEXT NOT NULL)`);
      // The owner '1' is the text form of the id logged in below; under another id this draft
      // would not load.
      db.prepare("INSERT INTO collecte_draft VALUES ('1', ?, '2026-03-14T08:00:00.000')").run(
        OLDER,
      );
      db.pragma('user_version = 2');
    });
    await LocalStore.saveUser({ id: 1, name: 'Awa' });
    expect(await OfflineDb.loadDraft()).toBe(OLDER);
    await (
      await OfflineDb.draftWriterAtOnce()
    )(NEWER);
    expect(await OfflineDb.loadDraft()).toBe(NEWER);
    await OfflineDb.clearDraft();
    expect(storedDrafts()).toEqual([]);
    await OfflineDb.saveDraft(OLDER);
    expect(await OfflineDb.loadDraft()).toBe(OLDER);
    // The file has taken queued and immediate writes by now, and its version number is still 2.
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(2);
  });
});
