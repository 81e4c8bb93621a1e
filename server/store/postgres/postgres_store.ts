import pg from 'pg';
import { countOf, countRow, type CountRow } from '../count_rows';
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
import { START_LOCK, migrate } from './schema';

/** The columns of a record, in the order the bulk insert's arrays come in. */
const COLUMNS = [
  'type',
  'refcollecte',
  'datecollecte',
  'valide',
  'idproduit',
  'idpays',
  'idmarche',
  'payload',
  'fingerprint',
  'received_at',
] as const;
const COLUMN_TYPES = ['text', 'text', 'text', 'text', 'int', 'int', 'int', 'text', 'text', 'text'];

/**
 * Inserts the rows the user has no record under yet, in one statement, and names those it
 * inserted: a row of another transaction under the same reference is waited for, then kept.
 */
const BULK_INSERT = `
  INSERT INTO collectes (user_id, ${COLUMNS.join(', ')})
  SELECT $1, * FROM unnest(${COLUMN_TYPES.map((type, i) => `$${i + 2}::${type}[]`).join(', ')})
  ON CONFLICT (user_id, refcollecte) DO NOTHING
  RETURNING refcollecte`;

/** 64-bit counts and ids fit a JavaScript number long before this server meets their size. */
const INT8 = 20;
const types = new pg.TypeOverrides();
types.setTypeParser(INT8, Number);

/**
 * A pool of connections to the database. A push is answered "enregistrée" only once its
 * commit is on disk: on a database set to commit without waiting, the server's connections
 * get the default back, while a stronger setting (waiting for a standby) is kept.
 */
function connect(options: PostgresOptions, waitForCommits: boolean): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    // A statement held up (behind a lock an operator's maintenance took) fails the request
    // after this, rather than keeping it and its connection for as long as the lock lasts.
    statement_timeout: options.statementTimeoutMs ?? 30_000,
    // A database out of reach fails the request (the phone sends it again) instead of holding
    // it for as long as the network takes to give up.
    connectionTimeoutMillis: 30_000,
    // How the database's operators tell this server's sessions apart from their others.
    application_name: 'quenbar-telmo',
    types,
    ...(waitForCommits ? { options: '-c synchronous_commit=on' } : {}),
  });
  // An idle connection the database drops (when it restarts) is replaced on the next
  // query; its error must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

export interface PostgresOptions {
  url: string;
  /** Connections kept open at most; two at least, as `exclusively` holds one meanwhile. */
  poolSize?: number;
  /** How long one statement may take (ms); migrations and the start lock are not bound. */
  statementTimeoutMs?: number;
}

/**
 * The engine for servers that share one database: a pool of connections, the schema brought
 * up to date at start under an advisory lock.
 */
export class PostgresStore implements Store {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(options: PostgresOptions): Promise<PostgresStore> {
    const pool = connect(options, false);
    try {
      const client = await pool.connect();
      let commitsWait: boolean;
      try {
        await migrate(client);
        const { rows } = await client.query<{ setting: string }>(
          "SELECT current_setting('synchronous_commit') AS setting",
        );
        commitsWait = rows[0]?.setting !== 'off';
      } finally {
        client.release();
      }
      if (commitsWait) return new PostgresStore(pool);
      await pool.end();
      return new PostgresStore(connect(options, true));
    } catch (error) {
      await pool.end();
      throw error;
    }
  }

  private async rows<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) {
    return (await this.pool.query<R>(sql, params)).rows;
  }

  /** Runs `work` in a transaction on a connection of its own. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A connection that cannot even roll back is closed rather than handed to the next query.
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async userByLogin(login: string) {
    const [user] = await this.rows<UserRow>(
      'SELECT * FROM users WHERE lower(username) = lower($1) OR lower(email) = lower($1) LIMIT 1',
      [login],
    );
    return user;
  }

  async setPasswordHash(userId: number, passwordHash: string) {
    await this.pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [
      passwordHash,
      userId,
    ]);
  }

  async demoAccount(slot: number) {
    const [user] = await this.rows<UserRow>('SELECT * FROM users WHERE demo_slot = $1', [slot]);
    return user;
  }

  async updateDemoAccount(userId: number, username: string, passwordHash: string) {
    await this.pool.query('UPDATE users SET username = $1, password_hash = $2 WHERE id = $3', [
      username,
      passwordHash,
      userId,
    ]);
  }

  createDemoAccount(slot: number, user: NewUser, records: (userId: number) => CollecteRow[]) {
    return this.transaction(async (client) => {
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO users (username, email, name, tel, adresse, roles, password_hash, demo_slot)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
        [
          user.username,
          user.email,
          user.name,
          user.tel,
          user.adresse,
          user.roles,
          user.password_hash,
          slot,
        ],
      );
      const userId = rows[0]!.id;
      await client.query(BULK_INSERT, bulkParams(userId, records(userId)));
    });
  }

  /**
   * Holds the start lock meanwhile: the next server to start waits, then finds it done. The
   * lock's connection is closed after, which releases the lock whatever happened.
   */
  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      // Servers starting together wait their turn, however long the ones before them take.
      await client.query('SET statement_timeout = 0');
      await client.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
      return await work();
    } finally {
      client.release(true);
    }
  }

  async addSession(tokenHash: string, userId: number, expiresAt: number, now: number) {
    await this.pool.query(
      `WITH expired AS (DELETE FROM tokens WHERE expires_at <= $4)
       INSERT INTO tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)`,
      [tokenHash, userId, expiresAt, now],
    );
  }

  async session(tokenHash: string) {
    const [row] = await this.rows<UserRow & { expires_at: number }>(
      `SELECT u.*, t.expires_at FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = $1`,
      [tokenHash],
    );
    if (!row) return undefined;
    const { expires_at: expiresAt, ...user } = row;
    return { user, expiresAt };
  }

  async removeSession(tokenHash: string) {
    await this.pool.query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  referentielRows() {
    return this.rows<{ liste: string; item: string }>(
      'SELECT liste, item FROM referentiel ORDER BY liste, position',
    );
  }

  /**
   * One statement inserts the first record of each reference the user has none under yet,
   * and commits; the fingerprints read after it answer for the others. Records are never
   * deleted, so what that read finds is what any later resend will be compared with.
   */
  async pushBatch(userId: number, records: readonly CollecteRow[]) {
    if (records.length === 0) return [];
    const first = new Map<string, CollecteRow>();
    for (const record of records) {
      if (!first.has(record.refcollecte)) first.set(record.refcollecte, record);
    }
    const inserted = await this.rows<{ refcollecte: string }>(
      BULK_INSERT,
      bulkParams(userId, [...first.values()]),
    );
    const insertedRefs = new Set(inserted.map((row) => row.refcollecte));
    const stored =
      records.length === insertedRefs.size
        ? []
        : await this.rows<{ refcollecte: string; fingerprint: string }>(
            `SELECT refcollecte, fingerprint FROM collectes
              WHERE user_id = $1 AND refcollecte = ANY($2)`,
            [userId, [...first.keys()]],
          );
    const fingerprints = new Map(stored.map((row) => [row.refcollecte, row.fingerprint]));
    return records.map((record): PushOutcome => {
      if (insertedRefs.has(record.refcollecte) && first.get(record.refcollecte) === record) {
        return 'inserted';
      }
      return fingerprints.get(record.refcollecte) === record.fingerprint ? 'same' : 'conflict';
    });
  }

  async listCollectes(query: ListQuery) {
    const scope = query.ownerId === null ? '' : 'AND c.user_id = $2';
    const scoped = query.ownerId === null ? [query.type] : [query.type, query.ownerId];
    const [{ total }] = (await this.rows<{ total: number }>(
      `SELECT count(*)::int AS total FROM collectes c WHERE c.type = $1 ${scope}`,
      scoped,
    )) as [{ total: number }];
    const at = scoped.length;
    const rows = await this.rows<ListedRow>(
      `SELECT c.id, c.user_id, c.valide, c.payload, c.received_at,
              p.item AS produit, y.item AS pays, m.item AS marche
         FROM collectes c
         LEFT JOIN referentiel p ON p.liste = 'produits' AND p.id = c.idproduit
         LEFT JOIN referentiel y ON y.liste = 'pays' AND y.id = c.idpays
         LEFT JOIN referentiel m ON m.liste = 'marches' AND m.id = c.idmarche
        WHERE c.type = $1 ${scope}
        ORDER BY c.datecollecte DESC NULLS LAST, c.id DESC
        LIMIT $${at + 1} OFFSET $${at + 2}`,
      [...scoped, query.perPage, (query.page - 1) * query.perPage],
    );
    return { rows, total };
  }

  totals(userId: number) {
    return this.rows<TypeTotals>(
      `SELECT type, count(*)::int AS total, count(*) FILTER (WHERE valide = 'OUI')::int AS valides
         FROM collectes WHERE user_id = $1 GROUP BY type`,
      [userId],
    );
  }

  updateLoginCounts<T>(
    keys: readonly string[],
    decide: (counts: (LoginCount | undefined)[]) => { counts: LoginCount[]; result: T },
    forgetBefore: number,
  ) {
    return this.transaction(async (client) => {
      await client.query('DELETE FROM login_counts WHERE reset_at < $1 AND pending_at < $1', [
        forgetBefore,
      ]);
      // Rows exist to be locked, taken in one order so that two logins never wait on each other.
      await client.query(
        `INSERT INTO login_counts (key, failures, pending, reset_at, pending_at)
         SELECT unnest($1::text[]), 0, 0, 0, 0 ON CONFLICT (key) DO NOTHING`,
        [keys],
      );
      const { rows } = await client.query<CountRow & { key: string }>(
        'SELECT * FROM login_counts WHERE key = ANY($1) ORDER BY key FOR UPDATE',
        [keys],
      );
      const byKey = new Map(rows.map((row) => [row.key, row]));
      const { counts, result } = decide(keys.map((key) => countOf(byKey.get(key))));
      const kept = counts.map((count, index) => ({ key: keys[index]!, ...countRow(count) }));
      const empty = kept.filter((row) => row.failures === 0 && row.pending === 0);
      await client.query('DELETE FROM login_counts WHERE key = ANY($1)', [
        empty.map((row) => row.key),
      ]);
      const written = kept.filter((row) => !empty.includes(row));
      if (written.length > 0) {
        await client.query(
          `UPDATE login_counts l SET failures = n.failures, pending = n.pending,
             reset_at = n.reset_at, pending_at = n.pending_at
           FROM unnest($1::text[], $2::int[], $3::int[], $4::bigint[], $5::bigint[])
             AS n (key, failures, pending, reset_at, pending_at)
           WHERE l.key = n.key`,
          (['key', 'failures', 'pending', 'reset_at', 'pending_at'] as const).map((column) =>
            written.map((row) => row[column]),
          ),
        );
      }
      return result;
    });
  }

  async recordHealthCheck(at: string) {
    await this.pool.query(
      'INSERT INTO health_check (id, at) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
      [at],
    );
  }

  get open() {
    return !this.pool.ended;
  }

  async close() {
    if (!this.pool.ended) await this.pool.end();
  }
}

function bulkParams(userId: number, rows: readonly CollecteRow[]): unknown[] {
  return [userId, ...COLUMNS.map((column) => rows.map((row) => row[column]))];
}
