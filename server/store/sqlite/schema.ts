import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { REFERENTIEL } from '../../seed/referentiel';

export type Db = Database.Database;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, compiled once per connection: compiling costs more than running
 * the small lookups a push makes a thousand times over.
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(
  db: Db,
  sql: string,
): Database.Statement<P, R> {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map<string, Database.Statement>()));
  let compiled = cache.get(sql);
  if (!compiled) cache.set(sql, (compiled = db.prepare(sql)));
  return compiled as Database.Statement<P, R>;
}

const SCHEMA = `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    tel TEXT,
    adresse TEXT,
    roles TEXT NOT NULL DEFAULT '[]',
    password_hash TEXT NOT NULL,
    -- which demo account (0, 1) this row is, so that changed demo settings rename it
    demo_slot INTEGER UNIQUE
  );

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );

  -- The reference lists are served as they are stored: one JSON item per row.
  CREATE TABLE referentiel (
    liste TEXT NOT NULL,
    id INTEGER NOT NULL,
    position INTEGER NOT NULL,
    item TEXT NOT NULL,
    PRIMARY KEY (liste, id)
  );

  CREATE TABLE collectes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id),
    type TEXT NOT NULL CHECK (type IN ('agricole', 'betail')),
    refcollecte TEXT NOT NULL,
    datecollecte TEXT,
    valide TEXT NOT NULL DEFAULT 'NON' CHECK (valide IN ('OUI', 'NON')),
    idproduit INTEGER NOT NULL,
    idpays INTEGER NOT NULL,
    idmarche INTEGER,
    -- the record as pushed, to be served back member for member
    payload TEXT NOT NULL,
    -- what a resend must match to count as the same record
    fingerprint TEXT NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (user_id, refcollecte)
  );

  CREATE INDEX collectes_by_owner ON collectes (user_id, type, datecollecte DESC, id DESC);
  CREATE INDEX collectes_by_type ON collectes (type, datecollecte DESC, id DESC);
`;

function seedReferentiel(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO referentiel (liste, id, position, item) VALUES (?, ?, ?, ?)',
  );
  for (const [liste, items] of Object.entries(REFERENTIEL)) {
    items.forEach((item, position) => insert.run(liste, item.id, position, JSON.stringify(item)));
  }
}

/** Each version's changes, from the one before it; the first creates and seeds the base. */
const MIGRATIONS: readonly ((db: Db) => void)[] = [
  (db) => {
    db.exec(SCHEMA);
    seedReferentiel(db);
  },
  // The health check's own row, written at each check.
  (db) => db.exec('CREATE TABLE health_check (id INTEGER PRIMARY KEY CHECK (id = 1), at TEXT)'),
  // The login throttle's counts, shared by whatever serves this database.
  (db) =>
    db.exec(`
      CREATE TABLE login_counts (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        pending INTEGER NOT NULL,
        reset_at INTEGER NOT NULL,
        pending_at INTEGER NOT NULL
      )`),
  // Each login update forgets the counts of ended windows: a range of this index.
  (db) => db.exec('CREATE INDEX login_counts_by_reset ON login_counts (reset_at)'),
];

const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `Base de données en version ${version}, ce serveur connaît la ${SCHEMA_VERSION}`,
    );
  }
  db.transaction(() => {
    for (const step of MIGRATIONS.slice(version)) step(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}

/** Opens (creating and seeding on first start) the server's database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'quenbar-server.db'));
  db.pragma('journal_mode = WAL');
  // A push is answered "enregistrée" only once it would survive a power cut: the phone marks
  // the records sent and never sends them again. NORMAL, the WAL default, syncs only at
  // checkpoints and loses every commit since the last one.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
