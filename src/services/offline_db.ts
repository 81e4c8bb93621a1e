import { CollecteModel, type CollecteRow, type SyncStatus } from '../models/collecte_model';
import { localTimestamp } from '../models/local_time';
import { platform, processWide } from '../platform';
import type { SqlDriver, SqlTx } from '../platform/sqlite/types';
import { notifyRecordsChanged } from './records_changed';

const SCHEMA_VERSION = 2;

const COLUMNS = [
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
] as const satisfies readonly (keyof CollecteRow)[];

const CREATE_TABLE = `CREATE TABLE collectes (
  refcollecte TEXT PRIMARY KEY,
  type TEXT,
  payload TEXT,
  produitNom TEXT,
  paysNom TEXT,
  marcheNom TEXT,
  datecollecte TEXT,
  valide TEXT,
  syncStatus TEXT,
  syncError TEXT,
  createdAt TEXT
)`;

const COLUMN_LIST = COLUMNS.join(', ');
const PLACEHOLDERS = COLUMNS.map(() => '?').join(', ');
const UNSENT = "syncStatus IN ('pending','error')";

const UPSERT = `INSERT OR REPLACE INTO collectes (${COLUMN_LIST}) VALUES (${PLACEHOLDERS})`;

/** A pulled copy replaces the local row whole, unless that row still waits to be sent. */
const PULL = `INSERT INTO collectes (${COLUMN_LIST}) VALUES (${PLACEHOLDERS})
  ON CONFLICT(refcollecte) DO UPDATE SET
  ${COLUMNS.filter((column) => column !== 'refcollecte')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ')}
  WHERE collectes.syncStatus NOT IN ('pending','error')`;

/**
 * The open database, kept for the rest of the process. Callers that arrive
 * while it opens share that one open; a failed open is forgotten, so the next
 * operation tries again.
 */
const opening = processWide(() => ({ database: undefined as Promise<SqlDriver> | undefined }));

function database(): Promise<SqlDriver> {
  const slot = opening();
  slot.database ??= open().catch((error: unknown) => {
    slot.database = undefined;
    throw error;
  });
  return slot.database;
}

async function open(): Promise<SqlDriver> {
  const db = await platform().openDatabase('quenbar.db');
  const version = await db.getUserVersion();
  if (version < SCHEMA_VERSION) {
    await db.transaction((tx) => create(tx, version));
    await db.setUserVersion(SCHEMA_VERSION);
  }
  return db;
}

/**
 * An older layout's table is set aside under a dated name rather than dropped:
 * it may hold records that never reached the server.
 */
async function create(tx: SqlTx, storedVersion: number): Promise<void> {
  const existing = await tx.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'collectes'",
  );
  if (existing.length > 0) {
    const asideName = `collectes_v${storedVersion}_${localTimestamp().replace(/\D/g, '')}`;
    await tx.exec(`ALTER TABLE collectes RENAME TO "${asideName}"`);
  }
  await tx.exec(CREATE_TABLE);
}

/**
 * Asked once per process, at the first record saved, so storage pressure never
 * evicts unsent records. A refusal changes nothing the user could act on.
 */
const keepStorage = processWide(() =>
  Promise.resolve()
    .then(() => platform().device.requestPersistentStorage())
    .catch(() => false),
);

function rowValues(record: CollecteModel) {
  const row = record.toDbRow();
  return COLUMNS.map((column) => row[column]);
}

async function upsert(record: CollecteModel): Promise<void> {
  await (await database()).exec(UPSERT, rowValues(record));
  notifyRecordsChanged();
  void keepStorage();
}

async function selectRecords(sql: string): Promise<CollecteModel[]> {
  const rows = await (await database()).query(sql);
  return rows.map((row) => CollecteModel.fromDbRow(row));
}

/** Unsent records, refused ones included, oldest first. */
function pending(): Promise<CollecteModel[]> {
  return selectRecords(`SELECT * FROM collectes WHERE ${UNSENT} ORDER BY createdAt ASC`);
}

/** Every record, newest first. */
function all(): Promise<CollecteModel[]> {
  return selectRecords('SELECT * FROM collectes ORDER BY createdAt DESC');
}

async function countPending(): Promise<number> {
  const db = await database();
  const rows = await db.query<{ c: number }>(`SELECT COUNT(*) AS c FROM collectes WHERE ${UNSENT}`);
  return rows[0]?.c ?? 0;
}

/** Keeps the row's place in the ordered lists: `createdAt` is left as it is. */
async function updateStatus(
  refcollecte: string,
  status: SyncStatus,
  options: { error?: string } = {},
): Promise<void> {
  const db = await database();
  await db.exec('UPDATE collectes SET syncStatus = ?, syncError = ? WHERE refcollecte = ?', [
    status,
    options.error ?? null,
    refcollecte,
  ]);
  notifyRecordsChanged();
}

/** Writes the pulled records in list order, all or none. Unlisted and unsent rows stay as they are. */
async function replaceSynced(records: readonly CollecteModel[]): Promise<void> {
  const db = await database();
  await db.transaction(async (tx) => {
    for (const record of records) await tx.exec(PULL, rowValues(record));
  });
  notifyRecordsChanged();
}

/** Whether a record is stored under this reference, so a new one can avoid replacing it. */
async function exists(refcollecte: string): Promise<boolean> {
  const db = await database();
  const rows = await db.query('SELECT 1 FROM collectes WHERE refcollecte = ? LIMIT 1', [
    refcollecte,
  ]);
  return rows.length > 0;
}

/** Drops the server copies only; unsent records stay. */
async function clear(): Promise<void> {
  await (await database()).exec("DELETE FROM collectes WHERE syncStatus = 'synced'");
  notifyRecordsChanged();
}

export const OfflineDb = {
  upsert,
  pending,
  all,
  countPending,
  updateStatus,
  replaceSynced,
  clear,
  exists,
};
