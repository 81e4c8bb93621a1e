/*
 * Checks that records and drafts belong to the user logged in when they were written, on a device
 * several people share. Each case switches user, by storing one directly or by a real login, and
 * looks at what the same `OfflineDb` calls then give; `inspect` shows the rows of all users at
 * once. The order of logins matters: writes take the current user as owner, except through a draft
 * writer, which keeps the user it was made for. The last part pushes to the reference server to
 * show that sending follows the same rule.
 */
import { describe, expect, it } from 'vitest';
import { COLLECTOR, SUPERVISOR } from '../../server/testing/harness';
import { agricoleRecord } from '../../server/testing/records';
import { CollecteModel, type RecordType, type SyncStatus } from '../../src/models/collecte_model';
import { textForm, type JsonObject } from '../../src/models/json';
import { AuthService } from '../../src/services/auth_service';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { SyncService } from '../../src/services/sync_service';
import { useDatabaseFile } from '../support/database_file';
import { useReferenceServer } from '../support/reference_server';

const database = useDatabaseFile();
const { inspect } = database;

/**
 * The type is taken from the payload when it has one, so that record and payload agree; any other
 * payload counts as 'agricole'.
 */
function record(
  refcollecte: string,
  payload: JsonObject = { idpays: 4 },
  syncStatus: SyncStatus = 'pending',
): CollecteModel {
  return new CollecteModel({
    type: (payload.type as RecordType | undefined) ?? 'agricole',
    refcollecte,
    payload,
    datecollecte: '2026-03-14',
    valide: 'NON',
    syncStatus,
  });
}

/**
 * Sorted by reference, so the cases compare which records are visible and not their order by
 * stamp.
 */
const refs = async () => (await OfflineDb.all()).map((r) => r.refcollecte).sort();

const asUser = (id: number) => LocalStore.saveUser({ id, name: `Utilisateur ${id}` });

describe('rows per user', () => {
  it('lists, counts and clears only the logged-in user’s rows; the others stay on the device', async () => {
    await asUser(1);
    await SyncService.saveLocal(record('A-1'));
    await SyncService.saveLocal(record('A-2'));
    // A synced row of user 1 is the one that user 2's `clear` would delete if it did not look at
    // the owner.
    await OfflineDb.updateStatus('A-2', 'synced');
    await asUser(2);
    expect(await refs()).toEqual([]);
    expect(await OfflineDb.countPending()).toBe(0);
    await SyncService.saveLocal(record('B-1'));
    // The pulled record names no owner; it goes to user 2 because that user is logged in.
    await OfflineDb.replaceSynced([record('B-2', {}, 'synced')]);
    expect(await refs()).toEqual(['B-1', 'B-2']);
    expect((await OfflineDb.pending()).map((r) => r.refcollecte)).toEqual(['B-1']);
    await OfflineDb.clear();
    // B-2 is synced and was cleared, B-1 is unsent and stays.
    expect(await refs()).toEqual(['B-1']);

    await asUser(1);
    expect(await refs()).toEqual(['A-1', 'A-2']);
    expect(await OfflineDb.countPending()).toBe(1);
    // Owners are stored as text, '1' for the id 1. arrayContaining ignores order and would
    // tolerate other rows.
    expect(inspect((db) => db.prepare('SELECT refcollecte, userId FROM collectes').all())).toEqual(
      expect.arrayContaining([
        { refcollecte: 'A-1', userId: '1' },
        { refcollecte: 'A-2', userId: '1' },
        { refcollecte: 'B-1', userId: '2' },
      ]),
    );
  });

  it('keeps each user’s own draft', async () => {
    await asUser(1);
    await OfflineDb.saveDraft('{"texts":{"txtValeurFob":"1"}}');
    await asUser(2);
    expect(await OfflineDb.loadDraft()).toBeUndefined();
    await OfflineDb.saveDraft('{"texts":{"txtValeurFob":"2"}}');
    // Storing a record made by the form ends the draft of its own user only; the draft of user 1
    // is still there at the end.
    await SyncService.saveLocal(record('B-1'));
    expect(await OfflineDb.loadDraft()).toBeUndefined();
    await asUser(1);
    expect(await OfflineDb.loadDraft()).toBe('{"texts":{"txtValeurFob":"1"}}');
  });

  it('gives the rows of a table from before owners to the first user known, keeping every row', async () => {
    inspect((db) => {
      // This table has no userId column although the file says version 2, so opening must go by
      // the columns and not by the version alone.
      db.exec(`CREATE TABLE collectes (refcollecte TEXT PRIMARY KEY, type TEXT, payload TEXT,
        produitNom TEXT, paysNom TEXT, marcheNom TEXT, datecollecte TEXT, valide TEXT,
        syncStatus TEXT, syncError TEXT, createdAt TEXT)`);
      const insert = db.prepare(
        "INSERT INTO collectes VALUES (?, 'agricole', '{}', NULL, NULL, NULL, '2026-01-02', 'NON', ?, NULL, ?)",
      );
      insert.run('OLD-1', 'pending', '2026-01-02T08:00:00.000');
      insert.run('OLD-2', 'synced', '2026-01-02T09:00:00.000');
      db.pragma('user_version = 2');
    });
    // Logged out: nobody to give them to yet, and nothing is lost.
    expect(await refs()).toEqual(['OLD-1', 'OLD-2']);
    await asUser(7);
    expect(await refs()).toEqual(['OLD-1', 'OLD-2']);
    expect(await OfflineDb.countPending()).toBe(1);
    // The rows were given away once, to user 7. A second login must not claim them again.
    await asUser(8);
    expect(await refs()).toEqual([]);
    expect(inspect((db) => db.pragma('user_version', { simple: true }))).toBe(2);
  });
});

describe('the draft and the record', () => {
  it('are swapped in one transaction: the record stored ends the draft, a failed insert keeps it', async () => {
    await asUser(1);
    await OfflineDb.saveDraft('{"ref":"AGR-BF-2026-03-14-101"}');
    const cyclic: Record<string, unknown> = {};
    // A payload that contains itself cannot be written as JSON, so storing the record fails. Had
    // the draft been removed separately beforehand, the collector would now have neither draft nor
    // record.
    cyclic.self = cyclic;
    await expect(
      SyncService.saveLocal(record('AGR-BF-2026-03-14-101', cyclic as never)),
    ).rejects.toThrow();
    expect(await OfflineDb.loadDraft()).toBe('{"ref":"AGR-BF-2026-03-14-101"}');
    expect(await refs()).toEqual([]);

    await SyncService.saveLocal(record('AGR-BF-2026-03-14-101'));
    expect(
      inspect((db) => [
        db.prepare('SELECT COUNT(*) AS n FROM collecte_draft').get(),
        db.prepare('SELECT COUNT(*) AS n FROM collectes').get(),
      ]),
    ).toEqual([{ n: 0 }, { n: 1 }]);
  });

  it('is written at once for the collector who began it, ahead of reads waiting their turn', async () => {
    await asUser(7);
    // The writer is tied to user 7 when it is made. Looking the user up at the moment of writing
    // would put the draft under user 8.
    const writeDraft = await OfflineDb.draftWriterAtOnce();
    // A logout and another login come before the page is left.
    await asUser(8);
    // Two reads wait in the queue; a write that took its turn behind them would not be in the file
    // at the check below.
    void OfflineDb.countPending();
    void OfflineDb.countPending();
    void writeDraft('{"texts":{"txtValeurFob":"7"}}');
    // Nothing awaited since: the write reached the file within the call.
    expect(inspect((db) => db.prepare('SELECT userId, draft FROM collecte_draft').all())).toEqual([
      { userId: '7', draft: '{"texts":{"txtValeurFob":"7"}}' },
    ]);
    // Null removes the draft, again for user 7 although 8 is logged in, which the next login
    // confirms.
    await writeDraft(null);
    await asUser(7);
    expect(await OfflineDb.loadDraft()).toBeUndefined();
  });

  it('is left alone by a record not made by the form', async () => {
    await asUser(1);
    await OfflineDb.saveDraft('{}');
    // `upsert` stores the record without touching the draft, whereas `saveLocal` in the case above
    // ends it.
    await OfflineDb.upsert(record('R-1'));
    expect(await OfflineDb.loadDraft()).toBe('{}');
  });
});

describe('two collectors on one device, against the reference server', () => {
  useReferenceServer();

  // Logs in, saves one record under that account and returns its reference. The reference is read
  // from the payload, so the local row and what is sent name the same record.
  async function saveAs(account: typeof COLLECTOR): Promise<string> {
    await AuthService.login(account.login, account.password);
    const user = await AuthService.currentUser();
    const payload = agricoleRecord({ iduser: user!.id }) as JsonObject;
    await SyncService.saveLocal(record(textForm(payload.refcollecte), payload));
    return textForm(payload.refcollecte);
  }

  it('pushes only the logged-in collector’s records; the other’s wait for their own login', async () => {
    const first = await saveAs(COLLECTOR);
    await AuthService.logout();
    const second = await saveAs(SUPERVISOR);
    // The file holds two unsent records at this point, but the total is 1: the first collector's
    // is not even tried under the second one's login.
    expect(await SyncService.pushPending()).toEqual({ total: 1, sent: 1, failed: 0 });
    expect(await refs()).toEqual([second]);

    await AuthService.logout();
    await AuthService.login(COLLECTOR.login, COLLECTOR.password);
    // The first record is still pending after two logouts and a push by someone else, and leaves
    // only with its own collector's login.
    expect((await OfflineDb.pending()).map((r) => r.refcollecte)).toEqual([first]);
    expect(await SyncService.pushPending()).toEqual({ total: 1, sent: 1, failed: 0 });
    expect(await OfflineDb.countPending()).toBe(0);
  });
});
