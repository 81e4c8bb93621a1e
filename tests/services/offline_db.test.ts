/*
 * Exercises the record and draft store against a real SQLite file: creation, writes, lists, pulls,
 * opening of older and later files, the storage request and the change signal. Most cases write
 * through `OfflineDb` and then check twice, by its own reads and by `inspect`, which queries the
 * file directly. `inspect` also prepares files of other layouts, and this has to come before the
 * first `OfflineDb` call, because that call opens the file and settles its layout. The createdAt
 * stamp is the thread through many cases, as it decides the order of the lists.
 */
import { describe, expect, it } from 'vitest';
import { CollecteModel, type CollecteFields } from '../../src/models/collecte_model';
import { RecordSummary } from '../../src/models/record_summary';
import { installPlatform } from '../../src/platform';
import { nodeSqlFactory } from '../../src/platform/testing/node_driver';
import { ApiException } from '../../src/services/api_client';
import { NEWER_FILE, OfflineDb } from '../../src/services/offline_db';
import { notifyRecordsChanged, onRecordsChanged } from '../../src/services/records_changed';
import { useDatabaseFile } from '../support/database_file';
import { installNodePlatform } from '../support/node_platform';

/**
 * `fields` is spread last, so it can override any default, the status and the payload included.
 * Without it the record is one never sent.
 */
function record(refcollecte: string, fields: Partial<CollecteFields> = {}): CollecteModel {
  return new CollecteModel({
    type: 'agricole',
    refcollecte,
    payload: { idpays: 4 },
    datecollecte: '2026-03-14',
    valide: 'NON',
    syncStatus: 'pending',
    ...fields,
  });
}

const refs = (records: readonly { refcollecte: string }[]) => records.map((r) => r.refcollecte);

const database = useDatabaseFile();
const { inspect } = database;

/**
 * Reads the stamp straight from the row. For an unknown reference the cast would hide an
 * undefined, so callers name a stored one.
 */
function createdAt(ref: string): string {
  return inspect(
    (db) =>
      db
        .prepare('SELECT createdAt FROM collectes WHERE refcollecte = ?')
        .pluck()
        .get(ref) as string,
  );
}

describe('OfflineDb on a new installation', () => {
  it('creates quenbar.db at version 2 with the empty records table and the draft table', async () => {
    // The first operation is what creates the file's tables, so it has to come before the look
    // inside.
    expect(await OfflineDb.countPending()).toBe(0);
    expect(await OfflineDb.all()).toEqual([]);
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      expect(
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all(),
      ).toEqual([{ name: 'collecte_draft' }, { name: 'collectes' }]);
      // On an array toMatchObject also compares length and order, so a column added, lost or moved
      // fails here. The first column has pk 1 as the primary key, the others 0, and `unanswered`
      // is the one that is not TEXT.
      expect(db.pragma('table_info(collectes)')).toMatchObject(
        [
          'refcollecte',
          'type',
          'payload',
          'produitNom',
          'paysNom',
          'marcheNom',
          'datecollecte',
          'valide',
          'syncStatus',
          'syncError',
          'createdAt',
          'userId',
        ]
          .map((name, index) => ({ name, type: 'TEXT', pk: index === 0 ? 1 : 0 }))
          .concat({ name: 'unanswered', type: 'INTEGER', pk: 0 }),
      );
    });
  });

  it('keeps its records for the next process', async () => {
    await OfflineDb.upsert(record('AGR-BF-2026-03-14-101', { produitNom: 'Mil' }));
    // A newly installed platform on the same directory plays the next process: the record is
    // expected from the file, not from memory.
    installNodePlatform({ dbDirectory: database.dir });
    expect(await OfflineDb.all()).toEqual([record('AGR-BF-2026-03-14-101', { produitNom: 'Mil' })]);
  });
});

describe('OfflineDb writes', () => {
  it('replaces a record of the same reference whole, with a newer stamp', async () => {
    // The quote and the SQL inside this reference do no harm as a bound value, but would break a
    // statement built by joining texts.
    const ref = "AGR-'; DROP TABLE collectes; --";
    await OfflineDb.upsert(record(ref, { produitNom: 'Mil', syncError: 'old' }));
    const first = createdAt(ref);
    const second = record(ref, { type: 'betail', payload: { prixgros: '9' }, valide: 'OUI' });
    await OfflineDb.upsert(second);
    // Replaced whole means nothing is merged: the product 'Mil' and the error 'old' of the first
    // save are absent from `second` and must be gone.
    expect(await OfflineDb.all()).toEqual([second]);
    // Stamps are texts of one format, so comparing them as strings compares the times. The strict
    // comparison asks for a later stamp even when both saves fall within the same millisecond.
    expect(createdAt(ref) > first).toBe(true);
  });

  it('lists unsent records oldest first and all records newest first', async () => {
    for (const ref of ['A', 'B', 'C', 'D']) await OfflineDb.upsert(record(ref));
    await OfflineDb.updateStatus('B', 'error', { error: 'Produit inconnu' });
    await OfflineDb.updateStatus('C', 'synced');
    await OfflineDb.upsert(record('A'));

    // Saving A again gives it a new stamp, while a status write leaves the stamp alone, so the
    // order by age is B, C, D, A. C is synced and drops out of the unsent list, leaving B, D, A;
    // the refused B still counts as unsent.
    expect(refs(await OfflineDb.pending())).toEqual(['B', 'D', 'A']);
    expect(refs(await OfflineDb.all())).toEqual(['A', 'D', 'C', 'B']);
    expect(await OfflineDb.countPending()).toBe(3);
    expect((await OfflineDb.pending())[0]).toMatchObject({
      syncStatus: 'error',
      syncError: 'Produit inconnu',
    });
  });

  it.each([
    ['synced', undefined, { syncStatus: 'synced', syncError: undefined }],
    ['error', 'Refusé', { syncStatus: 'error', syncError: 'Refusé' }],
  ] as const)('sets the status %s with error %j', async (status, error, expected) => {
    // Starts from a refusal, so the 'synced' case shows that a status given without an error also
    // erases the earlier message.
    await OfflineDb.upsert(record('R', { syncStatus: 'error', syncError: 'earlier refusal' }));
    const before = createdAt('R');
    await OfflineDb.updateStatus('R', status, error === undefined ? {} : { error });
    expect((await OfflineDb.all())[0]).toMatchObject(expected);
    // An unchanged stamp keeps the record at its place in the lists when its status changes.
    expect(createdAt('R')).toEqual(before);
  });

  it('writes a set of statuses: a reference named twice ends with its last, each error its own', async () => {
    for (const ref of ['A', 'B', 'C', 'D', 'E']) await OfflineDb.upsert(record(ref));
    // A is named twice, refused and then synced: the last entry wins and the refusal's message
    // goes with it. The empty error of D must stay '' and not turn into null, and 'missing' must
    // not create a row. C and E are refused for different reasons, so a message shared across the
    // set would show.
    await OfflineDb.updateStatuses([
      { refcollecte: 'B', status: 'synced' },
      { refcollecte: 'A', status: 'error', error: 'Produit inconnu' },
      { refcollecte: 'C', status: 'error', error: 'Marché inconnu' },
      { refcollecte: 'A', status: 'synced' },
      { refcollecte: 'D', status: 'error', error: '' },
      { refcollecte: 'missing', status: 'synced' },
      { refcollecte: 'E', status: 'error', error: 'Produit inconnu' },
    ]);
    const statuses = inspect((db) =>
      db.prepare('SELECT refcollecte, syncStatus, syncError FROM collectes ORDER BY 1').all(),
    );
    expect(statuses).toEqual([
      { refcollecte: 'A', syncStatus: 'synced', syncError: null },
      { refcollecte: 'B', syncStatus: 'synced', syncError: null },
      { refcollecte: 'C', syncStatus: 'error', syncError: 'Marché inconnu' },
      { refcollecte: 'D', syncStatus: 'error', syncError: '' },
      { refcollecte: 'E', syncStatus: 'error', syncError: 'Produit inconnu' },
    ]);
  });

  it('writes more statuses at once than one statement can name', async () => {
    // Opens the file first, so that the table exists when rows are inserted directly below.
    await OfflineDb.countPending();
    const many = Array.from({ length: 1_200 }, (_, i) => `AGR-BF-2026-03-14-${i}`);
    inspect((db) => {
      const insert = db.prepare(
        "INSERT INTO collectes (refcollecte, syncStatus, createdAt) VALUES (?, 'pending', ?)",
      );
      // The padded index serves as the stamp: '0007' sorts before '0010' as text, which '7' and
      // '10' would not. One transaction spares a commit for each of the 1,200 rows.
      db.transaction(() => many.forEach((ref, i) => insert.run(ref, String(i).padStart(4, '0'))))();
    });
    expect(await OfflineDb.countPending()).toBe(1_200);
    // The count falls to 0 only if every one of the 1,200 references is reached, so entries lost
    // between two statements would show.
    await OfflineDb.updateStatuses(many.map((refcollecte) => ({ refcollecte, status: 'synced' })));
    expect(await OfflineDb.countPending()).toBe(0);
  });

  it('changes nothing when updating a reference that has no row', async () => {
    await OfflineDb.upsert(record('R'));
    await OfflineDb.updateStatus('missing', 'synced');
    expect(await OfflineDb.all()).toEqual([record('R')]);
  });

  it.each([
    ['AGR-BF-2026-03-14-101', true],
    ['AGR-BF-2026-03-14-102', false],
  ])('tells whether %s is stored: %s', async (ref, stored) => {
    await OfflineDb.upsert(record('AGR-BF-2026-03-14-101'));
    expect(await OfflineDb.exists(ref)).toBe(stored);
  });

  it('clears the synced rows only', async () => {
    await OfflineDb.replaceSynced([record('S1', { syncStatus: 'synced' })]);
    await OfflineDb.replaceSynced([record('S2', { syncStatus: 'synced' })]);
    await OfflineDb.upsert(record('P'));
    await OfflineDb.upsert(record('E', { syncStatus: 'error', syncError: 'x' }));
    // Refused records count as unsent too: P and E make 2, while the synced S1 and S2 are left
    // out.
    expect(await OfflineDb.countPending()).toBe(2);
    await OfflineDb.clear();
    expect(refs(await OfflineDb.all())).toEqual(['E', 'P']);
    expect(await OfflineDb.countPending()).toBe(2);
  });
});

describe('OfflineDb.replaceChangeable', () => {
  it.each<[string, Partial<CollecteFields>, boolean]>([
    ['never sent', {}, true],
    ['refused', { syncStatus: 'error', syncError: 'Marché inconnu.' }, true],
    ['accepted', { syncStatus: 'synced' }, false],
  ])('a record %s: replaced in place, or left as it is', async (_case, fields, replaced) => {
    await OfflineDb.upsert(record('OLD'));
    await OfflineDb.upsert(record('R', { ...fields, payload: { prix: '1' } }));
    await OfflineDb.upsert(record('NEW'));
    // The draft is a correction of R. It has to end together with the replacement, and to survive
    // when the replacement is turned down, or the collector would lose what was typed.
    await OfflineDb.saveDraft('{"edits":"R"}');
    // Its place in the lists is the oldest: a new stamp would move it.
    const stamp = '2020-01-01T00:00:00.000';
    inspect((db) =>
      db.prepare('UPDATE collectes SET createdAt = ? WHERE refcollecte = ?').run(stamp, 'R'),
    );
    const corrected = record('R', { payload: { prix: '2' }, produitNom: 'Mil' });
    expect(await OfflineDb.replaceChangeable(corrected)).toBe(replaced);
    const [stored] = (await OfflineDb.all()).filter((r) => r.refcollecte === 'R');
    // The corrected record is pending and has no error, so replacing the refused one also clears
    // its status and message.
    expect(stored).toEqual(
      replaced ? corrected : record('R', { ...fields, payload: { prix: '1' } }),
    );
    // R was saved between OLD and NEW, but its stamp of 2020 puts it last in a list that goes
    // newest first. It stays there in all three cases, replaced or not.
    expect(refs(await OfflineDb.all())).toEqual(['NEW', 'OLD', 'R']);
    expect(createdAt('R')).toBe(stamp);
    expect(await OfflineDb.loadDraft()).toBe(replaced ? undefined : '{"edits":"R"}');
  });

  it('leaves a record a push has taken, and one of another reference', async () => {
    await OfflineDb.upsert(record('R'));
    // Once a push has taken the row, its content may already be on its way. A correction accepted
    // now would leave the device and the server with different records, so the call answers false.
    await OfflineDb.startSending({ refused: false });
    expect(await OfflineDb.replaceChangeable(record('R', { payload: { prix: '2' } }))).toBe(false);
    // Nothing is inserted for an unknown reference: the call replaces or refuses, and the list
    // below still holds R alone.
    expect(await OfflineDb.replaceChangeable(record('MISSING'))).toBe(false);
    expect(refs(await OfflineDb.all())).toEqual(['R']);
    expect((await OfflineDb.all())[0]?.payload).toEqual({ idpays: 4 });
  });
});

describe('OfflineDb, the list and the record by reference', () => {
  /** Payloads whose card texts come from each kind of value a member can hold. */
  const payloads: [label: string, payload: CollecteFields['payload'], produitNom?: string][] = [
    ['a price text', { prixgros: '18500', idproduit: 12 }, 'Mil'],
    ['a price number', { prixgros: 18500.5 }],
    ['an empty price, then the FOB value', { prixgros: '', valeurfob: 2_220_000 }],
    ['a null price, then the packing price', { prixgros: null, priceperpacking: '900' }],
    ['true and false', { prixgros: true, valeurfob: false, idproduit: false }],
    ['a price object', { prixgros: { montant: 5, devise: 'XOF' } }],
    ['texts to escape', { prixgros: 'Prix "spécial" — 5\u001f €', idproduit: 'É\n7' }],
    ['no card member', { quantite: '120' }],
  ];
  // The label travels in the payload as `note`, so a failed comparison names its case. Only the
  // first entry has a product name; the others must find their title without one.
  const stored = payloads.map(([label, payload, produitNom], index) =>
    record(`R-${index}`, { payload: { ...payload, note: label }, produitNom }),
  );

  it('shows on each card, payload aside, what the whole record shows', async () => {
    for (const r of stored) await OfflineDb.upsert(r);
    const listed = await OfflineDb.listed();
    // The light list and the full one must also agree on order, not just on content.
    expect(refs(await OfflineDb.all())).toEqual(listed.map((r) => r.refcollecte));
    for (const summary of listed) {
      const whole = stored.find((r) => r.refcollecte === summary.refcollecte)!;
      // Stored and never sent: each may still be changed.
      expect(summary).toEqual(RecordSummary.of(whole, true));
      // Compared with the whole record's own texts as well, since a fault in `RecordSummary` could
      // be shared by both sides of the check above.
      expect([summary.titre, summary.prixResume]).toEqual([whole.titre, whole.prixResume]);
      expect(summary).not.toHaveProperty('payload');
    }
  });

  it('reads a record by reference as it was saved, payload and all', async () => {
    for (const r of stored) await OfflineDb.upsert(r);
    // The payloads include nested objects, null, accents and a control character, so each must
    // come through its stored text form unchanged.
    for (const r of stored) expect(await OfflineDb.byReference(r.refcollecte)).toEqual(r);
    expect(await OfflineDb.byReference('ABSENT')).toBeUndefined();
  });

  it('gives as a first page the start of the whole list, rows of one stamp included', async () => {
    await OfflineDb.replaceSynced(
      Array.from({ length: 30 }, (_, i) => record(`S-${i}`, { syncStatus: 'synced' })),
    );
    // With one stamp on all 30 rows, createdAt no longer decides the order. The limited query and
    // the full one must break the tie alike, or a first page would show rows that the whole list
    // puts elsewhere.
    inspect((db) => db.exec("UPDATE collectes SET createdAt = '2026-03-14 08:00:00'"));
    const whole = refs(await OfflineDb.listed());
    expect(whole).toHaveLength(30);
    // The limits cover a single row, a part, one short of the end, the exact end and one past it.
    // For 31 the slice still gives 30 rows, so the query must return those 30 without failing.
    for (const limit of [1, 7, 29, 30, 31]) {
      expect(refs(await OfflineDb.listed(limit))).toEqual(whole.slice(0, limit));
    }
  });

  it('lists a record whose payload cannot be read, with the texts of an empty one', async () => {
    await OfflineDb.upsert(record('BROKEN', { produitNom: 'Mil' }));
    // This text does not parse as JSON. The title still comes from the produitNom column, the
    // price falls back to its dash and the payload to an empty object, so one damaged row does not
    // stop the list.
    inspect((db) => db.exec("UPDATE collectes SET payload = '{not json'"));
    const [summary] = await OfflineDb.listed();
    expect([summary?.titre, summary?.prixResume]).toEqual(['Mil', '—']);
    expect((await OfflineDb.byReference('BROKEN'))?.payload).toEqual({});
  });
});

describe('OfflineDb.replaceSynced', () => {
  const pulled = (ref: string, fields: Partial<CollecteFields> = {}) =>
    record(ref, { syncStatus: 'synced', valide: 'OUI', ...fields });

  it('changes nothing for an empty list', async () => {
    await OfflineDb.upsert(record('P'));
    await OfflineDb.replaceSynced([]);
    expect(await OfflineDb.all()).toEqual([record('P')]);
  });

  it('keeps the later of two pulled records without a reference', async () => {
    // Two empty references are the same primary key, so both records aim at one row. The second
    // must replace the first instead of making the whole batch fail.
    await OfflineDb.replaceSynced([
      pulled('', { produitNom: 'first' }),
      pulled('', { produitNom: 'later' }),
    ]);
    expect(await OfflineDb.all()).toEqual([pulled('', { produitNom: 'later' })]);
  });

  it.each([
    ['synced', true],
    ['pending', false],
    ['error', false],
  ] as const)('over a local %s row, replaces it: %s', async (status, replaced) => {
    const local = record('R', { syncStatus: status, produitNom: 'local' });
    await OfflineDb.upsert(local);
    // The pull below does not name this record: a pull adds and replaces, but it is no complete
    // list and must not remove what it leaves out.
    await OfflineDb.upsert(record('UNLISTED'));
    const server = pulled('R', { produitNom: 'server' });
    await OfflineDb.replaceSynced([server]);
    // An unsent or refused row holds work the server has not accepted, so the server's copy must
    // not overwrite it. A synced row has nothing to lose and takes the new content.
    expect(await OfflineDb.all()).toContainEqual(replaced ? server : local);
    expect(refs(await OfflineDb.all())).toContain('UNLISTED');
  });

  it('writes no row of a batch that fails part way', async () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself cannot be turned into JSON, so the record fails as it is
    // being written. GOOD stands before it in the batch, and its absence afterwards shows that no
    // part of the batch was kept.
    cyclic.self = cyclic;
    const unwritable = record('BAD', { payload: cyclic as never });
    await expect(OfflineDb.replaceSynced([pulled('GOOD'), unwritable])).rejects.toThrow();
    expect(await OfflineDb.all()).toEqual([]);
  });
});

describe('OfflineDb opening', () => {
  it('shares one open between two first calls', async () => {
    let opens = 0;
    const open = nodeSqlFactory(database.dir);
    installPlatform({
      openDatabase: (name) => {
        opens += 1;
        return open(name);
      },
    });
    // The three calls start before any of them is awaited, so none finds the file open yet. Unless
    // they wait for the same open, the count would go above 1.
    await Promise.all([OfflineDb.upsert(record('R')), OfflineDb.countPending(), OfflineDb.all()]);
    expect(opens).toBe(1);
  });

  it('opens again at the next operation after a failed open', async () => {
    const open = nodeSqlFactory(database.dir);
    let attempts = 0;
    installPlatform({
      // The assignment counts and tests in one step: attempt 1 is rejected and every later one
      // opens the file.
      openDatabase: (name) =>
        (attempts += 1) === 1 ? Promise.reject(new Error('disk busy')) : open(name),
    });
    // The failed open must not be remembered, or each later operation would be given the same
    // rejection until the application restarts.
    await expect(OfflineDb.countPending()).rejects.toThrow('disk busy');
    expect(await OfflineDb.countPending()).toBe(0);
  });

  it('sets an older layout aside, rows and all, and starts a new table', async () => {
    // A table with the right name but another shape, in a file marked version 1. It has to be
    // ready before the first `OfflineDb` call, which opens the file.
    inspect((db) => {
      db.exec('CREATE TABLE collectes (refcollecte TEXT PRIMARY KEY, data TEXT)');
      db.prepare('INSERT INTO collectes VALUES (?, ?)').run('OLD-1', 'kept');
      db.pragma('user_version = 1');
    });
    expect(await OfflineDb.all()).toEqual([]);
    await OfflineDb.upsert(record('NEW'));
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as { name: string }[];
      // The three are the new `collectes`, the draft table and the old table under another name.
      expect(tables).toHaveLength(3);
      const aside = tables.find(({ name }) => name.startsWith('collectes_v'))!.name;
      // The name carries the file's former version, here 1, followed by digits. The old row is
      // then read from that table, so it was renamed or copied and not dropped.
      expect(aside).toMatch(/^collectes_v1_\d{17,20}$/);
      expect(db.prepare(`SELECT * FROM "${aside}"`).all()).toEqual([
        { refcollecte: 'OLD-1', data: 'kept' },
      ]);
    });
  });

  it('gives a file made before the ordering index that index, keeping its rows and their order', async () => {
    // The file already says version 2, so the number cannot tell that its indexes are missing;
    // opening has to add them without relying on it.
    inspect((db) => {
      db.exec(`CREATE TABLE collectes (refcollecte TEXT PRIMARY KEY, type TEXT, payload TEXT,
        produitNom TEXT, paysNom TEXT, marcheNom TEXT, datecollecte TEXT, valide TEXT,
        syncStatus TEXT, syncError TEXT, createdAt TEXT, userId TEXT NOT NULL DEFAULT '')`);
      const insert = db.prepare(
        "INSERT INTO collectes VALUES (?, 'agricole', '{\"idpays\":4}', NULL, NULL, NULL, '2026-01-02', 'NON', ?, NULL, ?, '')",
      );
      // Inserted out of stamp order, so a list that merely followed insertion would fail.
      insert.run('MIDDLE', 'synced', '2026-01-02T09:00:00.000');
      insert.run('OLDEST', 'pending', '2026-01-02T08:00:00.000');
      insert.run('NEWEST', 'error', '2026-01-02T10:00:00.000');
      db.pragma('user_version = 2');
    });
    const listed = await OfflineDb.all();
    expect(refs(listed)).toEqual(['NEWEST', 'MIDDLE', 'OLDEST']);
    expect(listed[1]!.payload).toEqual({ idpays: 4 });
    expect(refs(await OfflineDb.pending())).toEqual(['OLDEST', 'NEWEST']);
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      expect(db.prepare('SELECT COUNT(*) FROM collectes').pluck().get()).toBe(3);
      // Returns the steps SQLite plans for a query, one text for each. The '' is bound to the
      // single userId parameter that each query has.
      const plan = (sql: string) =>
        (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('') as { detail: string }[]).map(
          ({ detail }) => detail,
        );
      for (const order of ['ASC', 'DESC']) {
        // Exactly one step is expected. A separate sort for ORDER BY would appear as a second one,
        // so this shows that the index gives both the owner's rows and their order, in either
        // direction.
        expect(
          plan(`SELECT * FROM collectes WHERE userId = ? ORDER BY createdAt ${order}`),
        ).toEqual([expect.stringContaining('USING INDEX collectes_created')]);
      }
      // The unsent rows have an index of their own, and here too filter and order must be served
      // in one step.
      expect(
        plan(
          "SELECT * FROM collectes WHERE userId = ? AND syncStatus IN ('pending','error') ORDER BY createdAt",
        ),
      ).toEqual([expect.stringContaining('USING INDEX collectes_unsent')]);
    });
  });

  it('opens a database of a later version unchanged', async () => {
    inspect((db) => {
      db.exec(
        'CREATE TABLE collectes (refcollecte TEXT PRIMARY KEY, syncStatus TEXT, createdAt TEXT)',
      );
      db.prepare('INSERT INTO collectes VALUES (?, ?, ?)').run('FUTURE', 'pending', '2030');
      db.pragma('user_version = 3');
    });
    // The count works although this table has no userId column, so reading must not assume an
    // owner.
    expect(await OfflineDb.countPending()).toBe(1);
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      // Still one table: no draft table was added and nothing was set aside, unlike with an older
      // file.
      expect(
        db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get(),
      ).toEqual({ n: 1 });
    });
  });
});

describe('OfflineDb on a file of a later version', () => {
  // `lieu` is a column this build does not know. Being NOT NULL, it would refuse an insert that
  // omits it, were it not for its default.
  const LATER_COLUMNS = `refcollecte TEXT PRIMARY KEY, type TEXT, payload TEXT, produitNom TEXT,
    paysNom TEXT, marcheNom TEXT, datecollecte TEXT, valide TEXT, syncStatus TEXT, syncError TEXT,
    createdAt TEXT, userId TEXT NOT NULL DEFAULT '', lieu TEXT NOT NULL DEFAULT 'inconnu'`;

  // Makes a file of version 3 holding one unsent record. The insert names only the four columns
  // that both column lists of these cases have, so owner and `lieu` take their defaults where they
  // exist. Without `draftTable` no draft table is made.
  function laterFile(columns: string, draftTable?: string): void {
    inspect((db) => {
      db.exec(`CREATE TABLE collectes (${columns})`);
      db.prepare(
        "INSERT INTO collectes (refcollecte, syncStatus, createdAt, payload) VALUES ('FUTURE', 'pending', '2030', '{}')",
      ).run();
      if (draftTable) db.exec(`CREATE TABLE collecte_draft (${draftTable})`);
      db.pragma('user_version = 3');
    });
  }

  it('works with it when every column this build writes is there, later columns keeping their defaults', async () => {
    laterFile(LATER_COLUMNS);
    // A later version number alone does not make the file read-only; what counts is whether its
    // tables can take this build's writes.
    expect(await OfflineDb.readOnlyReason()).toBeUndefined();
    await OfflineDb.upsert(record('NEW'));
    await OfflineDb.saveDraft('{"selPays":4}');
    expect(await OfflineDb.loadDraft()).toBe('{"selPays":4}');
    await OfflineDb.updateStatuses([{ refcollecte: 'NEW', status: 'synced' }]);
    // The row without owner went to the first user known, as on a file of this version.
    expect(refs(await OfflineDb.pending())).toEqual(['FUTURE']);
    inspect((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      expect(
        db.prepare("SELECT syncStatus, lieu FROM collectes WHERE refcollecte = 'NEW'").get(),
      ).toEqual({
        syncStatus: 'synced',
        lieu: 'inconnu',
      });
      expect(db.prepare('SELECT COUNT(*) FROM collectes').pluck().get()).toBe(2);
    });
  });

  it.each<[string, string, string | undefined]>([
    [
      'a records table without the owner',
      'refcollecte TEXT PRIMARY KEY, syncStatus TEXT, createdAt TEXT, payload TEXT',
      undefined,
    ],
    ['a draft table of another shape', LATER_COLUMNS, 'id INTEGER PRIMARY KEY, content TEXT'],
  ])(
    'reads %s without changing it, and refuses every write in French',
    async (_case, columns, draft) => {
      laterFile(columns, draft);
      // The two cases differ in what is unsuitable, the records table or the draft table, yet
      // either one closes the whole file to writing.
      expect(await OfflineDb.readOnlyReason()).toBe(NEWER_FILE);
      expect(NEWER_FILE).toContain("mettez l'application à jour");
      expect(refs(await OfflineDb.pending())).toEqual(['FUTURE']);
      expect(await OfflineDb.countPending()).toBe(1);
      // No usable draft table reads as no draft, so a screen that asks for one can still open.
      expect(await OfflineDb.loadDraft()).toBeUndefined();
      // Kept as functions so that each write starts in its own turn of the loop and its rejection
      // is awaited there. Begun together, a later one could reject with nobody listening.
      for (const write of [
        () => OfflineDb.upsert(record('NEW')),
        () => OfflineDb.updateStatuses([{ refcollecte: 'FUTURE', status: 'synced' }]),
        () => OfflineDb.replaceSynced([record('PULLED', { syncStatus: 'synced' })]),
        () => OfflineDb.clear(),
        () => OfflineDb.saveDraft('{}'),
      ]) {
        await expect(write()).rejects.toEqual(new ApiException(NEWER_FILE));
      }
      // The refused writes must leave no trace: the same version, the one row still pending, and
      // no table added.
      inspect((db) => {
        expect(db.pragma('user_version', { simple: true })).toBe(3);
        expect(db.prepare('SELECT refcollecte, syncStatus FROM collectes').all()).toEqual([
          { refcollecte: 'FUTURE', syncStatus: 'pending' },
        ]);
        expect(
          db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get(),
        ).toBe(draft ? 2 : 1);
      });
    },
  );
});

describe('OfflineDb and the persistent storage request', () => {
  function deviceAnswering(answer: () => Promise<boolean>) {
    // An object and not a bare number, so the caller sees the count change after this function has
    // returned.
    const asked = { count: 0 };
    installPlatform({
      device: {
        lockPortrait: () => Promise.resolve(),
        setSystemBars: () => Promise.resolve(),
        requestPersistentStorage: () => {
          asked.count += 1;
          return answer();
        },
      },
    });
    return asked;
  }

  it.each([
    ['granted', () => Promise.resolve(true)],
    ['refused', () => Promise.resolve(false)],
    ['failing', () => Promise.reject(new Error('not supported'))],
  ])('asks once, at the first record saved, whatever the answer (%s)', async (_answer, answer) => {
    const asked = deviceAnswering(answer);
    await OfflineDb.all();
    // Opening the file and reading it are not enough to ask; the request waits until there is a
    // record to protect.
    expect(asked.count).toBe(0);
    await OfflineDb.upsert(record('A'));
    await OfflineDb.upsert(record('B'));
    // The second save does not ask again, even after a refusal or a failure. Both records are
    // stored in all three cases, so a rejected request must not make the save fail.
    expect(asked.count).toBe(1);
    expect(await OfflineDb.countPending()).toBe(2);
  });
});

describe('OfflineDb and the records-changed signal', () => {
  // Counts the signals that `work` causes. The signal comes a moment after the write, so one more
  // microtask turn is awaited before the count is read. The listener is removed even when `work`
  // throws, or it would go on counting in later cases.
  async function changesDuring(work: () => Promise<void>): Promise<number> {
    let changes = 0;
    const stop = onRecordsChanged(() => (changes += 1));
    try {
      await work();
      await Promise.resolve();
      return changes;
    } finally {
      stop();
    }
  }

  it.each([
    ['a save', () => OfflineDb.upsert(record('AGR-BF-2026-03-14-101'))],
    ['a status write', () => OfflineDb.updateStatus('AGR-BF-2026-03-14-100', 'synced')],
    ['a pull', () => OfflineDb.replaceSynced([record('AGR-BF-2026-03-14-102')])],
    ['a clear', () => OfflineDb.clear()],
  ])('tells the screens once after %s', async (_name, write) => {
    await OfflineDb.upsert(record('AGR-BF-2026-03-14-100'));
    // Lets the signal of the preparing save go out before counting starts; otherwise it could be
    // counted with the one under test.
    await Promise.resolve();
    expect(await changesDuring(write)).toBe(1);
  });

  it('tells nothing on a read, and one change for a burst of writes in one task', async () => {
    await OfflineDb.upsert(record('AGR-BF-2026-03-14-100'));
    expect(await changesDuring(() => OfflineDb.all().then(() => undefined))).toBe(0);
    let changes = 0;
    const stop = onRecordsChanged(() => (changes += 1));
    // Nothing is awaited between the two calls, so a single signal has to stand for both. Without
    // the await that follows, the count would be read too early.
    notifyRecordsChanged();
    notifyRecordsChanged();
    await Promise.resolve();
    stop();
    expect(changes).toBe(1);
  });
});
