/*
 * Keeps the server's data in one SQLite file through a single synchronous better-sqlite3
 * connection, and wraps the results in resolved promises to fit the asynchronous store interface.
 * The constructor claims the data directory before opening the database, and closing undoes the
 * two in reverse order. In between, SQL goes through the per-connection statement cache, and
 * operations that write several rows run in one transaction, so an exception in the middle leaves
 * none of them behind. Callbacks run inside such a transaction must be synchronous too.
 */
import type {
  CollecteRow,
  ListQuery,
  ListedRow,
  LoginCount,
  NewUser,
  PushOutcome,
  Store,
  TypeTotals,
  UserRow,
} from '../store';
import { countOf, countRow, type CountRow } from '../count_rows';
import { claimDataDir } from './data_dir_lock';
import { openDatabase, statement, type Db } from './schema';

/**
 * The named parameters are the members of CollecteRow plus user_id, so a new column needs a change
 * in both places. The id is left out for SQLite to assign.
 */
const INSERT_COLLECTE = `
  INSERT INTO collectes (user_id, type, refcollecte, datecollecte, valide, idproduit, idpays,
    idmarche, payload, fingerprint, received_at)
  VALUES (@user_id, @type, @refcollecte, @datecollecte, @valide, @idproduit, @idpays,
    @idmarche, @payload, @fingerprint, @received_at)`;

/**
 * Opens no transaction of its own: both callers already run in one. A second row with the same
 * user and reference breaks the UNIQUE constraint and throws, which rolls back the caller's whole
 * transaction.
 */
function insertCollecte(db: Db, userId: number, row: CollecteRow): void {
  statement(db, INSERT_COLLECTE).run({ ...row, user_id: userId });
}

/** The embedded engine: one file in the data directory, claimed by this process alone. */
export class SqliteStore implements Store {
  private readonly release: () => void;
  /** The connection, for checks that only make sense on this engine. */
  readonly db: Db;

  constructor(dataDir: string) {
    // Claimed first because opening may create, migrate and seed the database. When the claim
    // itself fails there is nothing to release.
    this.release = claimDataDir(dataDir);
    try {
      this.db = openDatabase(dataDir);
    } catch (error) {
      // Without this, a failed open, such as a database of a newer version, would keep the
      // directory locked for as long as the process lives.
      this.release();
      throw error;
    }
  }

  /**
   * Both columns are declared COLLATE NOCASE, so the comparison ignores case without altering the
   * login first.
   */
  userByLogin(login: string) {
    return Promise.resolve(
      statement<[string, string], UserRow>(
        this.db,
        'SELECT * FROM users WHERE username = ? OR email = ?',
      ).get(login, login),
    );
  }

  setPasswordHash(userId: number, passwordHash: string) {
    statement(this.db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    return Promise.resolve();
  }

  demoAccount(slot: number) {
    return Promise.resolve(
      statement<[number], UserRow>(this.db, 'SELECT * FROM users WHERE demo_slot = ?').get(slot),
    );
  }

  /**
   * Changes the row in place: the id stays, and with it the records and sessions that refer to it.
   */
  updateDemoAccount(userId: number, username: string, passwordHash: string) {
    statement(this.db, 'UPDATE users SET username = ?, password_hash = ? WHERE id = ?').run(
      username,
      passwordHash,
      userId,
    );
    return Promise.resolve();
  }

  /**
   * Records come from a function because they need the user id, which exists only after the
   * insert. If building or storing one throws, the account is rolled back too, so a slot never
   * holds an account with half its history.
   */
  createDemoAccount(slot: number, user: NewUser, records: (userId: number) => CollecteRow[]) {
    const db = this.db;
    db.transaction(() => {
      const { lastInsertRowid } = statement(
        db,
        `INSERT INTO users (username, email, name, tel, adresse, roles, password_hash, demo_slot)
         VALUES (@username, @email, @name, @tel, @adresse, @roles, @password_hash, @slot)`,
      ).run({ ...user, slot });
      // better-sqlite3 types the row id as number or bigint; the rest of the store uses numbers.
      const userId = Number(lastInsertRowid);
      for (const row of records(userId)) insertCollecte(db, userId, row);
    })();
    return Promise.resolve();
  }

  /** The data directory is this process's alone: nothing else can seed it meanwhile. */
  exclusively<T>(work: () => Promise<T>) {
    // No transaction surrounds the work: it is asynchronous, and a better-sqlite3 transaction
    // cannot span an await. Each store call inside commits by itself.
    return work();
  }

  addSession(tokenHash: string, userId: number, expiresAt: number, now: number) {
    const db = this.db;
    db.transaction(() => {
      // The bound is inclusive: with now at 1000, a session expiring at 1000 goes and one expiring
      // at 1001 stays.
      statement(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
      statement(db, 'INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
        tokenHash,
        userId,
        expiresAt,
      );
    })();
    return Promise.resolve();
  }

  /**
   * Does not check the expiry: a session past its time is still returned until a later addSession
   * deletes it, so the caller must compare expiresAt.
   */
  session(tokenHash: string) {
    const row = statement<[string], UserRow & { expires_at: number }>(
      this.db,
      `SELECT u.*, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ?`,
    ).get(tokenHash);
    if (!row) return Promise.resolve(undefined);
    const { expires_at: expiresAt, ...user } = row;
    return Promise.resolve({ user, expiresAt });
  }

  removeSession(tokenHash: string) {
    statement(this.db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
    return Promise.resolve();
  }

  referentielRows() {
    return Promise.resolve(
      statement<[], { liste: string; item: string }>(
        this.db,
        'SELECT liste, item FROM referentiel ORDER BY liste, position',
      ).all(),
    );
  }

  /**
   * Outcomes line up with the records by index, and a conflict does not undo the other inserts.
   */
  pushBatch(userId: number, records: readonly CollecteRow[]) {
    const db = this.db;
    const stored = statement<[number, string], { fingerprint: string }>(
      db,
      'SELECT fingerprint FROM collectes WHERE user_id = ? AND refcollecte = ?',
    );
    const outcomes = db.transaction(() =>
      records.map((record): PushOutcome => {
        // Looked up record by record so that earlier inserts of the same push are seen: reference
        // A sent with fingerprints f1, f1, f2 gives inserted, same, conflict.
        const existing = stored.get(userId, record.refcollecte);
        if (!existing) {
          insertCollecte(db, userId, record);
          return 'inserted';
        }
        return existing.fingerprint === record.fingerprint ? 'same' : 'conflict';
      }),
    )();
    return Promise.resolve(outcomes);
  }

  listCollectes(query: ListQuery) {
    // Only this fixed text enters the SQL; the owner's id is bound as a parameter.
    const scope = query.ownerId === null ? '' : 'AND c.user_id = @ownerId';
    // Pages count from 1: page 3 of 20 skips 40 rows.
    const params = {
      type: query.type,
      ownerId: query.ownerId,
      limit: query.perPage,
      offset: (query.page - 1) * query.perPage,
    };
    const { total } = statement<typeof params, { total: number }>(
      this.db,
      `SELECT count(*) AS total FROM collectes c WHERE c.type = @type ${scope}`,
    ).get(params)!;
    // The left joins keep a record whose market is null or whose reference item is absent. The id
    // breaks ties between equal dates, so that a row does not move from page to page.
    const rows = statement<typeof params, ListedRow>(
      this.db,
      `SELECT c.id, c.user_id, c.valide, c.payload, c.received_at,
              p.item AS produit, y.item AS pays, m.item AS marche
         FROM collectes c
         LEFT JOIN referentiel p ON p.liste = 'produits' AND p.id = c.idproduit
         LEFT JOIN referentiel y ON y.liste = 'pays' AND y.id = c.idpays
         LEFT JOIN referentiel m ON m.liste = 'marches' AND m.id = c.idmarche
        WHERE c.type = @type ${scope}
        ORDER BY c.datecollecte DESC, c.id DESC
        LIMIT @limit OFFSET @offset`,
    ).all(params);
    return Promise.resolve({ rows, total });
  }

  /**
   * The comparison yields 1 or 0, so its sum counts the validated records. A type without records
   * has no row at all, rather than a row of zeros.
   */
  totals(userId: number) {
    return Promise.resolve(
      statement<[number], TypeTotals>(
        this.db,
        `SELECT type, count(*) AS total, sum(valide = 'OUI') AS valides
           FROM collectes WHERE user_id = ? GROUP BY type`,
      ).all(userId),
    );
  }

  updateLoginCounts<T>(
    keys: readonly string[],
    decide: (counts: (LoginCount | undefined)[]) => { counts: LoginCount[]; result: T },
    forgetBefore: number,
  ) {
    const db = this.db;
    const read = statement<[string], CountRow>(db, 'SELECT * FROM login_counts WHERE key = ?');
    const write = statement(
      db,
      `INSERT INTO login_counts (key, failures, pending, reset_at, pending_at)
       VALUES (@key, @failures, @pending, @reset_at, @pending_at)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, pending = excluded.pending,
         reset_at = excluded.reset_at, pending_at = excluded.pending_at`,
    );
    const drop = statement(db, 'DELETE FROM login_counts WHERE key = ?');
    return Promise.resolve(
      db.transaction(() => {
        // Runs before the reads, so decide never sees a forgotten count. Both times must be past:
        // with a limit of 1000, a window ended at 900 stays if its latest attempt began at 1000.
        statement(
          db,
          'DELETE FROM login_counts WHERE reset_at < @before AND pending_at < @before',
        ).run({ before: forgetBefore });
        // The counts returned must follow the order of the keys, as they are matched by index
        // below.
        const { counts, result } = decide(keys.map((key) => countOf(read.get(key))));
        counts.forEach((count, index) => {
          const key = keys[index]!;
          // A key with no failures but one pending attempt keeps its row.
          if (count.failures === 0 && count.pending === 0) drop.run(key);
          else write.run({ key, ...countRow(count) });
        });
        return result;
      })(),
    );
  }

  recordHealthCheck(at: string) {
    statement(
      this.db,
      'INSERT INTO health_check (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
    ).run(at);
    return Promise.resolve();
  }

  get open() {
    return this.db.open;
  }

  close() {
    // The guard makes a second close harmless. The claim is released last, so no other server can
    // take the directory while this database is still open.
    if (this.db.open) {
      this.db.close();
      this.release();
    }
    return Promise.resolve();
  }
}
