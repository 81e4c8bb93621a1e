/**
 * What every SqlDriver must do, written once and run on each backend: by
 * Vitest on the Node driver, and inside Chromium by a test page on the OPFS
 * driver. It imports no test runner, so a page can run it as it is; each case
 * throws an Error that says what differed.
 */
import type {
  SqlDriver,
  SqlDriverFactory,
  SqlRow,
  SqlTx,
  SqlValue,
} from '../../src/platform/sqlite/types';

/**
 * Every call goes through the factory again and resolves to an emptied database. The case need not
 * close it, since `runSqlDriverCase` keeps track of what was opened.
 */
export type OpenDatabase = () => Promise<SqlDriver>;

/**
 * A case passes when `run` resolves and fails when it rejects. It is given a function rather than
 * a driver so that it can open several databases in turn, as the last case does for each failure.
 */
export interface SqlDriverCase {
  name: string;
  run(openDatabase: OpenDatabase): Promise<void>;
}

/**
 * Runs one case on an empty database of `factory`, whether the factory hands
 * out fresh databases or reopens a stored file, and closes what the case opened.
 */
export async function runSqlDriverCase(
  testCase: SqlDriverCase,
  factory: SqlDriverFactory,
  fileName = 'contract.db',
): Promise<void> {
  const opened: SqlDriver[] = [];
  const openDatabase = async () => {
    const db = await factory(fileName);
    // Recorded before it is emptied, so that a driver whose cleanup fails is still closed below.
    opened.push(db);
    await emptyDatabase(db);
    return db;
  };
  try {
    await testCase.run(openDatabase);
  } finally {
    // Runs after a failed case too. The last case has already closed its own drivers by now, so
    // `close` has to accept a second call.
    for (const db of opened) await db.close();
  }
}

async function emptyDatabase(db: SqlDriver): Promise<void> {
  // Names starting with `sqlite_` belong to SQLite itself, which refuses to drop them. Indexes and
  // triggers are not listed because they go with their table.
  const tables = await db.query<{ type: string; name: string }>(
    "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'",
  );
  // SQL cannot bind an identifier, so the name is quoted into the text. `type` is either `table`
  // or `view`, which is also the keyword DROP needs.
  for (const { type, name } of tables) await db.exec(`DROP ${type} "${name}"`);
  // The version is kept in the database header, not in a table, so the drops leave it alone. On a
  // reopened file, the 2 set by the `user_version` case would otherwise break the cases that
  // expect 0.
  await db.setUserVersion(0);
}

/**
 * `value` has no declared type, so SQLite stores what is bound without converting it. In a TEXT
 * column, 42 would come back as '42' and the comparison would blame the driver.
 */
const VALUES_TABLE = 'CREATE TABLE v (k TEXT PRIMARY KEY, value)';

/** A value of each kind a driver must carry both ways as it was. */
export const boundValues: { label: string; value: SqlValue }[] = [
  { label: 'text', value: 'Sésame — 12 sacs' },
  { label: 'empty text', value: '' },
  { label: 'text beyond two bytes a character', value: 'Bœuf 🐄 — 牛' },
  { label: 'integer', value: 42 },
  { label: 'negative integer', value: -7 },
  { label: 'zero', value: 0 },
  { label: 'large integer', value: 2 ** 53 - 1 },
  { label: 'real', value: 1234.5 },
  { label: 'null', value: null },
  { label: 'bytes', value: new Uint8Array([0, 1, 127, 128, 255]) },
  { label: 'one byte', value: new Uint8Array([9]) },
];

/**
 * Each entry runs `setup` on its own empty database, then `sql` through the method named by `via`.
 * `says` is only a part of the expected message, so a driver may put its own words around it.
 */
const failures: {
  label: string;
  setup: string[];
  via: 'exec' | 'query';
  sql: string;
  params: SqlValue[];
  says: string;
}[] = [
  {
    label: 'duplicate key',
    setup: ['CREATE TABLE t (k TEXT PRIMARY KEY)', "INSERT INTO t VALUES ('a')"],
    via: 'exec',
    sql: 'INSERT INTO t VALUES (?)',
    params: ['a'],
    says: 'UNIQUE constraint failed: t.k',
  },
  {
    label: 'missing value',
    setup: ['CREATE TABLE t (k TEXT NOT NULL)'],
    via: 'exec',
    sql: 'INSERT INTO t VALUES (?)',
    params: [null],
    says: 'NOT NULL constraint failed: t.k',
  },
  {
    label: 'unknown table',
    setup: [],
    via: 'query',
    sql: 'SELECT * FROM nowhere',
    params: [],
    says: 'no such table: nowhere',
  },
  {
    label: 'bad syntax',
    setup: [],
    via: 'exec',
    sql: 'SELEKT 1',
    params: [],
    says: 'syntax error',
  },
  {
    label: 'unknown column',
    setup: ['CREATE TABLE t (k TEXT)'],
    via: 'query',
    sql: 'SELECT nope FROM t WHERE k = ?',
    params: ['a'],
    says: 'no such column: nope',
  },
];

export const sqlDriverContract: readonly SqlDriverCase[] = [
  {
    name: 'binds every kind of value and reads it back as it was',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec(VALUES_TABLE);
      // The label is the primary key, so each label in `boundValues` must be unique or this insert
      // fails.
      for (const { label, value } of boundValues)
        await db.exec('INSERT INTO v (k, value) VALUES (?, ?)', [label, value]);
      for (const { label, value } of boundValues) {
        const rows = await db.query('SELECT value FROM v WHERE k = ?', [label]);
        assertEqual(rows, [{ value }], `${label} read back`);
      }
      // Asks SQLite itself for the stored type. A driver that wrote bytes as encoded text and
      // decoded them on reading would pass the round trip above but fail here.
      const [typed] = await db.query("SELECT typeof(value) AS t FROM v WHERE k = 'bytes'");
      assertEqual(typed, { t: 'blob' }, 'bytes stored as a blob');
    },
  },
  {
    name: 'answers rows with their columns in the order selected, and none when nothing matches',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE t (a TEXT, b INTEGER, c REAL)');
      await db.exec('INSERT INTO t VALUES (?, ?, ?)', ['x', 1, 2.5]);
      const [row] = await db.query('SELECT c, a, b FROM t');
      // The keys are compared as a list, so their order counts. With no row at all the list is
      // empty and the case fails with a readable difference.
      assertEqual(Object.keys(row ?? {}), ['c', 'a', 'b'], 'column order');
      assertEqual(await db.query('SELECT * FROM t WHERE a = ?', ['y']), [], 'no match');
    },
  },
  {
    name: 'reads many rows in the order asked, each value of its own kind, bytes among them',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, value)');
      const kinds = boundValues.map(({ value }) => value);
      const count = 300;
      await db.transaction(async (tx) => {
        // The 11 kinds repeat down the table: row 9 holds the five bytes, row 10 the single byte,
        // and row 11 starts again with the first text. Neighbouring rows therefore differ in type,
        // which a driver that settles a column's type from its first row would get wrong.
        for (let k = 0; k < count; k++)
          await tx.exec('INSERT INTO t VALUES (?, ?)', [k, kinds[k % kinds.length]!]);
      });
      const expected = (k: number) => ({ k, value: kinds[k % kinds.length]! });
      // Rebuilds the rows in the order the query asks for: `i` = 0 gives `k` = 299, whose value is
      // kind 299 % 11 = 2, the text with the emoji.
      const descending = Array.from({ length: count }, (_, i) => expected(count - 1 - i));
      assertEqual(await db.query('SELECT * FROM t ORDER BY k DESC'), descending, 'with bytes');
      // Drops the 54 rows holding bytes (2 kinds, 27 full rounds) and leaves 246. Null rows stay
      // on both sides, since SQLite's `typeof` answers 'null' for them. A driver may read results
      // without blobs by another path, so both are compared.
      const withoutBytes = descending.filter(({ value }) => !(value instanceof Uint8Array));
      assertEqual(
        await db.query("SELECT * FROM t WHERE typeof(value) != 'blob' ORDER BY k DESC"),
        withoutBytes,
        'without bytes',
      );
    },
  },
  {
    name: 'reads queries of every shape the same way',
    async run(openDatabase) {
      const db = await openDatabase();
      // These are shapes that trip a driver which wraps, splits or extends the SQL text: a
      // trailing semicolon, a final comment that would swallow anything added on its line, a
      // semicolon inside a string, and statements that do not start with SELECT. The sums need
      // full double precision: 0.1 + 0.2 must come back as 0.30000000000000004.
      const shapes: { sql: string; params?: SqlValue[]; rows: SqlRow[] }[] = [
        {
          sql: 'SELECT 0.1 + 0.2 AS sum, 1 / 3.0 AS third',
          rows: [{ sum: 0.1 + 0.2, third: 1 / 3 }],
        },
        { sql: "SELECT json_object('a', 1) AS j", rows: [{ j: '{"a":1}' }] },
        {
          sql: "SELECT x'' AS none, x'00ff' AS two",
          rows: [{ none: new Uint8Array(0), two: new Uint8Array([0, 255]) }],
        },
        { sql: 'SELECT ? AS a; ', params: ['x'], rows: [{ a: 'x' }] },
        { sql: 'SELECT ? AS a -- the answer', params: [7], rows: [{ a: 7 }] },
        { sql: "SELECT ';' AS s", rows: [{ s: ';' }] },
        { sql: 'VALUES (1), (2)', rows: [{ column1: 1 }, { column1: 2 }] },
        {
          sql: 'WITH n(x) AS (VALUES (3), (1), (2)) SELECT x FROM n ORDER BY x DESC',
          rows: [{ x: 3 }, { x: 2 }, { x: 1 }],
        },
        { sql: 'SELECT 1 AS a WHERE 0', rows: [] },
        { sql: 'PRAGMA user_version', rows: [{ user_version: 0 }] },
      ];
      for (const { sql, params, rows } of shapes)
        assertEqual(await db.query(sql, params), rows, sql);
    },
  },
  {
    name: 'reads texts as they were, whatever characters they hold, beside numbers and bytes',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, a TEXT, b, c BLOB)');
      // Characters 30 and 31 are the ASCII record and unit separators, so a driver that joins
      // values into one text must not split on them. The other rows hold look-alikes: '42', '1e3'
      // and 'null' must stay texts, and an empty text or empty bytes must not turn into null.
      const rows: SqlRow[] = [
        { k: 1, a: 'un\u001fdeux', b: 2.5, c: new Uint8Array([31]) },
        { k: 2, a: '\u001e\u001f\t', b: null, c: null },
        { k: 3, a: '42', b: '1e3', c: new Uint8Array(0) },
        { k: 4, a: '', b: -0.1, c: new Uint8Array([0x1f, 0x1f]) },
        { k: 5, a: 'null', b: 'Côte d’Ivoire 🌾', c: null },
      ];
      for (const { k, a, b, c } of rows)
        await db.exec('INSERT INTO t VALUES (?, ?, ?, ?)', [k!, a!, b!, c!]);
      assertEqual(await db.query('SELECT * FROM t ORDER BY k'), rows, 'with separators');
      // Rows 3 to 5 have no control character in their texts, though the bytes of row 4 still
      // contain 31. Reading them apart covers a result where no text needs special care.
      const plain = rows.slice(2);
      assertEqual(await db.query('SELECT * FROM t WHERE k > 2 ORDER BY k'), plain, 'without');
      // One row with one empty text is the smallest result that could be mistaken for no row at
      // all.
      assertEqual(await db.query('SELECT a FROM t WHERE k = 4'), [{ a: '' }], 'one empty text');
    },
  },
  {
    name: 'reads members of a JSON text with json_extract and json_type, each of its own kind',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, j TEXT)');
      const payload = {
        text: 'Côte d’Ivoire\u001f "cité"',
        whole: 18500,
        real: 2.5,
        yes: true,
        none: null,
        inner: { a: [1, 'b'] },
      };
      await db.exec('INSERT INTO t VALUES (1, ?)', [JSON.stringify(payload)]);
      // The value alone is ambiguous, hence the type beside it. JSON true is extracted as 1, and
      // both a JSON null and an absent path give null; only `json_type` separates them, with the
      // text 'null' for the first and SQL NULL for the second. An object comes back as its compact
      // JSON text.
      const members: { path: string; value: SqlValue; type: string | null }[] = [
        { path: '$.text', value: payload.text, type: 'text' },
        { path: '$.whole', value: 18500, type: 'integer' },
        { path: '$.real', value: 2.5, type: 'real' },
        { path: '$.yes', value: 1, type: 'true' },
        { path: '$.none', value: null, type: 'null' },
        { path: '$.inner', value: '{"a":[1,"b"]}', type: 'object' },
        { path: '$.absent', value: null, type: null },
      ];
      for (const { path, value, type } of members) {
        const rows = await db.query(
          'SELECT json_extract(j, ?) AS value, json_type(j, ?) AS type FROM t',
          [path, path],
        );
        assertEqual(rows, [{ value, type }], path);
      }
    },
  },
  {
    name: 'counts the rows each statement changed',
    async run(openDatabase) {
      const db = await openDatabase();
      // The steps build on each other and must stay in order. The first insert makes keys 1 to 3,
      // so `k >= 2` changes two rows. The REPLACE of key 1 counts 1, as SQLite leaves out the row
      // it removes, and the table still has three rows for the last DELETE.
      const steps: { sql: string; params?: SqlValue[]; changes: number }[] = [
        { sql: 'CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)', changes: 0 },
        { sql: 'INSERT INTO t (v) VALUES (?), (?), (?)', params: ['a', 'b', 'c'], changes: 3 },
        { sql: 'UPDATE t SET v = ? WHERE k >= ?', params: ['z', 2], changes: 2 },
        { sql: 'DELETE FROM t WHERE v = ?', params: ['none'], changes: 0 },
        // After a change, a statement that changes nothing must not repeat its count.
        { sql: 'CREATE TABLE u (k TEXT)', changes: 0 },
        { sql: 'INSERT OR REPLACE INTO t (k, v) VALUES (?, ?)', params: [1, 'y'], changes: 1 },
        { sql: 'DELETE FROM t', changes: 3 },
      ];
      for (const { sql, params, changes } of steps)
        assertEqual(await db.exec(sql, params), { changes }, sql);
    },
  },
  {
    name: 'commits a transaction and hands back its result',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
      const result = await db.transaction(async (tx) => {
        await tx.exec('INSERT INTO t VALUES (?)', ['a']);
        await tx.exec('INSERT INTO t VALUES (?)', ['b']);
        // Read through `tx`, so it must see both inserts before they are committed.
        return (await tx.query('SELECT count(*) AS n FROM t'))[0];
      });
      assertEqual(result, { n: 2 }, 'result seen inside');
      assertEqual(await db.query('SELECT k FROM t ORDER BY k'), [{ k: 'a' }, { k: 'b' }], 'kept');
    },
  },
  {
    name: 'rolls back a failed transaction, passes its failure on, and stays usable',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
      const thrown = new Error('stop here');
      const outcomes: {
        label: string;
        work: (tx: SqlTx) => Promise<unknown>;
        expected: (failure: Error) => boolean;
      }[] = [
        {
          label: 'its own failure',
          work: () => Promise.reject(thrown),
          // Compared by identity: the driver must reject with the very object the work threw, not
          // with a copy or a wrapper.
          expected: (failure) => failure === thrown,
        },
        {
          label: 'a failing statement',
          // Repeats the key that the transaction has just inserted, so the second insert is the
          // one that fails.
          work: (tx) => tx.exec('INSERT INTO t VALUES (?)', ['a']),
          expected: (failure) => failure.message.includes('UNIQUE constraint failed'),
        },
      ];
      for (const { label, work, expected } of outcomes) {
        const failure = await caught(
          db.transaction(async (tx) => {
            await tx.exec('INSERT INTO t VALUES (?)', ['a']);
            return work(tx);
          }),
        );
        assertEqual(expected(failure), true, `${label} passed on (${failure.message})`);
        assertEqual(await db.query('SELECT k FROM t'), [], `${label}: nothing kept`);
      }
      // A transaction and then a plain statement, because SQLite refuses a BEGIN while another
      // transaction is open. Either would show a rollback that was left unfinished.
      await db.transaction((tx) => tx.exec('INSERT INTO t VALUES (?)', ['b']));
      await db.exec('INSERT INTO t VALUES (?)', ['c']);
      assertEqual(await db.query('SELECT k FROM t ORDER BY k'), [{ k: 'b' }, { k: 'c' }], 'after');
    },
  },
  {
    name: 'runs a batch in order as one transaction and counts the rows it changed',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
      const insert = 'INSERT INTO t (k, v) VALUES (?, ?)';
      const outcome = await db.batch([
        { sql: insert, params: ['a', 'un'] },
        { sql: insert, params: ['b', 'deux'] },
        { sql: insert, params: ['c', null] },
        { sql: 'UPDATE t SET v = ? WHERE k <> ?', params: ['x', 'c'] },
        { sql: insert, params: ['d', 'quatre'] },
        { sql: "DELETE FROM t WHERE k = 'nowhere'" },
      ]);
      // Three inserts, two rows updated, one more insert and a DELETE that matches nothing: 3 + 2
      // + 1 + 0 = 6. The row 'd' keeps 'quatre' because it is inserted after the UPDATE.
      assertEqual(outcome, { changes: 6 }, 'rows changed');
      assertEqual(
        await db.query('SELECT k, v FROM t ORDER BY k'),
        [
          { k: 'a', v: 'x' },
          { k: 'b', v: 'x' },
          { k: 'c', v: null },
          { k: 'd', v: 'quatre' },
        ],
        'each statement saw the ones before it',
      );
      assertEqual(await db.batch([]), { changes: 0 }, 'an empty batch');
    },
  },
  {
    name: 'keeps nothing of a batch whose statement fails, passes its failure on, and stays usable',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
      await db.exec("INSERT INTO t VALUES ('kept')");
      const insert = 'INSERT INTO t VALUES (?)';
      const failure = await caught(
        db.batch([
          { sql: insert, params: ['a'] },
          { sql: insert, params: ['kept'] },
          { sql: insert, params: ['b'] },
        ]),
      );
      assertIncludes(failure.message, 'UNIQUE constraint failed: t.k', 'failure passed on');
      // The first statement is valid, so 'c' must not remain, whether the driver compiles the
      // whole batch first or each statement as it reaches it.
      const syntax = await caught(db.batch([{ sql: insert, params: ['c'] }, { sql: 'SELEKT 1' }]));
      assertIncludes(syntax.message, 'syntax error', 'a statement that does not compile');
      assertEqual(await db.query('SELECT k FROM t'), [{ k: 'kept' }], 'nothing of either batch');
      await db.batch([{ sql: insert, params: ['after'] }]);
      await db.transaction((tx) => tx.exec(insert, ['in a transaction']));
      assertEqual(
        await db.query('SELECT k FROM t ORDER BY k'),
        [{ k: 'after' }, { k: 'in a transaction' }, { k: 'kept' }],
        'usable after',
      );
    },
  },
  {
    name: 'runs a statement met in an earlier batch against the table as it is now',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
      const insert = 'INSERT INTO t (k, v) VALUES (?, ?)';
      // Gives a driver that keeps compiled statements the chance to keep this one. The same text
      // is then run on a table of the same name with other rules.
      await db.batch([{ sql: insert, params: ['a', 'un'] }]);
      await db.exec('DROP TABLE t');
      await db.exec("CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT NOT NULL, w TEXT DEFAULT 'w')");
      // The null was allowed in the old table and is refused by the new one. The next batch must
      // also bind its own values, with nothing left over from 'b'.
      const refused = await caught(db.batch([{ sql: insert, params: ['b', null] }]));
      assertIncludes(refused.message, 'NOT NULL constraint failed: t.v', "the new table's rule");
      await db.batch([{ sql: insert, params: ['c', 'trois'] }]);
      assertEqual(
        await db.query('SELECT k, v, w FROM t'),
        [{ k: 'c', v: 'trois', w: 'w' }],
        "only the last batch's values, in the new table",
      );
    },
  },
  {
    name: "never lets another caller's statement into a batch",
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE log (seq INTEGER PRIMARY KEY, who TEXT)');
      const insert = 'INSERT INTO log (who) VALUES (?)';
      // None of the three calls is awaited before the next is made, so they compete for the
      // driver. `caught` takes the expected rejection at once, before `Promise.all` waits for it.
      const failing = caught(
        db.batch([{ sql: insert, params: ['batch-1'] }, { sql: 'INSERT INTO nowhere VALUES (1)' }]),
      );
      const outsider = db.exec(insert, ['outside']);
      const committed = db.batch([
        { sql: insert, params: ['batch-2'] },
        { sql: insert, params: ['batch-3'] },
      ]);
      await Promise.all([failing, outsider, committed]);
      const rows = await db.query<{ who: string }>('SELECT who FROM log ORDER BY seq');
      // `seq` gives the order of writing. If 'outside' had run within the failing batch, the
      // rollback would have removed it.
      assertEqual(
        rows.map((row) => row.who),
        ['outside', 'batch-2', 'batch-3'],
        'a rolled-back batch takes only its own statements',
      );
    },
  },
  {
    name: 'hands a batch asked at once to the engine ahead of the calls waiting their turn',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE log (seq INTEGER PRIMARY KEY, who TEXT)');
      const insert = 'INSERT INTO log (who) VALUES (?)';
      const count = 'SELECT count(*) AS n FROM log';
      void db.query(count);
      // Behind the read above, which cannot have been answered yet.
      const waiting = db.query(count);
      const atOnce = db.batchAtOnce([{ sql: insert, params: ['at-once'] }]);
      // The count of 1 proves the order: `waiting` was called first, yet it sees the row of the
      // batch. A batch that queued behind it would give 0.
      assertEqual(await waiting, [{ n: 1 }], 'a read called before it but still waiting');
      assertEqual(await atOnce, { changes: 1 }, 'its count');
    },
  },
  {
    name: 'keeps a batch asked at once out of a transaction under way',
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE log (seq INTEGER PRIMARY KEY, who TEXT)');
      const insert = 'INSERT INTO log (who) VALUES (?)';
      let begun: () => void = () => undefined;
      // A promise runs its executor at once, so `begun` and `release` are the real resolvers
      // before the transaction starts.
      const started = new Promise<void>((resolve) => (begun = resolve));
      let release: () => void = () => undefined;
      const released = new Promise<void>((resolve) => (release = resolve));
      const givenUp = caught(
        db.transaction(async (tx) => {
          await tx.exec(insert, ['tx']);
          begun();
          await released;
          throw new Error('given up');
        }),
      );
      await started;
      // Called while the transaction holds an uncommitted row, and not awaited yet: the batch has
      // to wait for the transaction, which itself waits for `release`, so awaiting here would
      // block for good.
      const atOnce = db.batchAtOnce([{ sql: insert, params: ['at-once'] }]);
      release();
      await givenUp;
      await atOnce;
      const rows = await db.query<{ who: string }>('SELECT who FROM log ORDER BY seq');
      assertEqual(
        rows.map((row) => row.who),
        ['at-once'],
        'the rollback takes only its own statement',
      );
    },
  },
  {
    name: 'reads and sets user_version',
    async run(openDatabase) {
      const db = await openDatabase();
      assertEqual(await db.getUserVersion(), 0, 'a new database');
      await db.setUserVersion(2);
      assertEqual(await db.getUserVersion(), 2, 'after setting 2');
      // `caught` fails the case if the driver accepts 1.5. The read after it makes sure the
      // version was not cut to 1 either.
      await caught(db.setUserVersion(1.5));
      assertEqual(await db.getUserVersion(), 2, 'a fraction is refused');
    },
  },
  {
    name: "never lets another caller's statement into a transaction",
    async run(openDatabase) {
      const db = await openDatabase();
      await db.exec('CREATE TABLE log (seq INTEGER PRIMARY KEY, who TEXT)');
      // Takes a `SqlTx` but is also given the driver itself below, so insiders and outsiders send
      // the same statement.
      const insert = (tx: SqlTx, who: string) => tx.exec('INSERT INTO log (who) VALUES (?)', [who]);
      const inTransaction = (fail: boolean) =>
        db.transaction(async (tx) => {
          await insert(tx, 'tx-1');
          await pause(); // every other caller has had its chance to run by now
          await insert(tx, 'tx-2');
          const seen = await tx.query<{ who: string }>('SELECT who FROM log ORDER BY seq');
          if (fail) throw new Error('given up');
          return seen.map((row) => row.who);
        });

      const committed = inTransaction(false);
      const outsider = insert(db, 'outside');
      const counted = db.query('SELECT count(*) AS n FROM log');
      // The outsider and the count were asked while the transaction was open, so both must run
      // after it. The transaction sees only its own two rows, and the count then finds 3.
      const [seen] = await Promise.all([committed, outsider, counted]);
      assertEqual(seen, ['tx-1', 'tx-2'], 'seen inside the transaction');
      assertEqual(await counted, [{ n: 3 }], 'counted after it');

      const rolledBack = caught(inTransaction(true));
      const survivor = insert(db, 'after-rollback');
      await Promise.all([rolledBack, survivor]);
      const rows = await db.query<{ who: string }>('SELECT who FROM log ORDER BY seq');
      assertEqual(
        rows.map((row) => row.who),
        ['tx-1', 'tx-2', 'outside', 'after-rollback'],
        'a rollback takes only its own statements',
      );
    },
  },
  {
    name: "carries SQLite's own message in an Error",
    async run(openDatabase) {
      // Each failure gets an emptied database because several of them create the same table `t`.
      for (const { label, setup, via, sql, params, says } of failures) {
        const db = await openDatabase();
        for (const statement of setup) await db.exec(statement);
        assertIncludes((await caught(db[via](sql, params))).message, says, label);
        // Closed before the next round, since the factory may reopen the same file.
        await db.close();
      }
    },
  },
];

/**
 * A window for an outsider's statement, already handed to the driver, to slip
 * into the transaction if the driver let it. A sound driver holds it until the
 * commit, so no event can end the window; its length can only let a fault
 * through, never fail a sound driver.
 */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Turns an expected rejection into a value, and a success into a failure of the case. The last
 * throw stands outside the `try`, or it would be caught and returned as if the work had failed.
 */
async function caught(work: Promise<unknown>): Promise<Error> {
  try {
    await work;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`rejected with a non-Error: ${show(error)}`);
  }
  throw new Error('expected a failure, but it succeeded');
}

function assertIncludes(text: string, part: string, what: string): void {
  if (!text.includes(part)) throw new Error(`${what}: expected "${part}" in "${text}"`);
}

function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected))
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

/** Deep equality in which bytes equal bytes whatever their class (Node hands out Buffers). */
function same(a: unknown, b: unknown): boolean {
  // Comes before the other branches because bytes are objects too: as records, empty bytes and
  // `{}` would be equal, both having no keys.
  if (a instanceof Uint8Array || b instanceof Uint8Array)
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((byte, i) => byte === b[i])
    );
  // One array is enough to enter, so `[]` against `{}` is a difference and does not reach the
  // record branch.
  if (Array.isArray(a) || Array.isArray(b))
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => same(item, b[i]))
    );
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    // The key lists are compared in order, so every row check in the cases also checks the order
    // of its columns.
    return same(keys, Object.keys(b)) && keys.every((key) => same(a[key], b[key]));
  }
  // Strict on kinds: 1 differs from '1', from true and from the bigint 1n, and 0 differs from -0.
  return Object.is(a, b);
}

/**
 * Also true for arrays and bytes, which `same` has dealt with before it asks.
 */
function isRecord(value: unknown): value is SqlRow {
  return typeof value === 'object' && value !== null;
}

/**
 * Makes bytes readable in a failure message: a plain `Uint8Array` of 0 and 255 shows as
 * "bytes[0,255]" and not as an object keyed by index.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Uint8Array ? `bytes[${Array.from(item).join(',')}]` : item,
  );
}
