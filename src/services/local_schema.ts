import type { SqlDriver, SqlTx } from '../platform';

/** Rows that still wait to go to the server, refused ones included. */
export const UNSENT = "syncStatus IN ('pending','error')";

/**
 * Unsent rows an automatic push may send: not sent yet or not answered, not
 * refused. A refused row sent again whose reply never came is not answered:
 * only another push can settle it. Spelled over `UNSENT` so that the unsent
 * rows' index still serves.
 */
export const NOT_REFUSED = `${UNSENT} AND (syncStatus = 'pending' OR unanswered = 1)`;

/** Refused by the server, with its message: only a push the collector asks for sends them again. */
export const REFUSED = `${UNSENT} AND syncStatus = 'error'`;

/**
 * Additions to the records table's layout that leave its schema version as it
 * is: each one is detected and made on open, keeping every row.
 */

/**
 * The owner of each row. Rows from before it existed get "" (no owner), and
 * the first user who opens the database with an identity adopts them: they
 * were made on this device by whoever used it then, most likely that user.
 */
export async function addOwnerColumn(db: SqlTx): Promise<void> {
  const columns = await db.query<{ name: string }>('PRAGMA table_info(collectes)');
  if (columns.some(({ name }) => name === 'userId')) return;
  await db.exec("ALTER TABLE collectes ADD COLUMN userId TEXT NOT NULL DEFAULT ''");
}

/**
 * Whether the row went out in a push whose reply has not settled it: set when
 * a push takes the row, cleared by the reply that names it. Such a row may be
 * held by the server. Rows from before the mark existed that still wait were
 * perhaps sent unanswered: they start marked, and the next push settles them.
 */
export async function addUnansweredColumn(db: SqlTx): Promise<void> {
  const columns = await db.query<{ name: string }>('PRAGMA table_info(collectes)');
  if (columns.some(({ name }) => name === 'unanswered')) return;
  await db.exec('ALTER TABLE collectes ADD COLUMN unanswered INTEGER NOT NULL DEFAULT 0');
  await db.exec("UPDATE collectes SET unanswered = 1 WHERE syncStatus = 'pending'");
}

/**
 * A row the collector may still change or discard: the server holds nothing
 * of it, because it was never sent or was refused, and no push has it out.
 */
export const CHANGEABLE = `${UNSENT} AND unanswered = 0`;

/**
 * The records list reads rows newest first; without this index SQLite sorts
 * the whole table, payloads included, at every read. On the stamp alone, not
 * the owner too: an index on both would cost the same as the unsent rows' own
 * index for the reads of unsent rows, and SQLite could pick it instead. A
 * device has few owners, so passing over another's rows costs little.
 */
export async function addOrderIndex(db: SqlTx): Promise<void> {
  await db.exec('CREATE INDEX IF NOT EXISTS collectes_created ON collectes (createdAt)');
}

/** The half-filled form: one per user, as JSON text. */
export async function createDraftTable(db: SqlTx): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS collecte_draft (
  userId TEXT PRIMARY KEY,
  draft TEXT NOT NULL,
  updatedAt TEXT NOT NULL
)`);
}

/**
 * Which page wrote the user's draft (an id of its own) and its count of draft
 * statements when it asked this one. A write handed over at once as the page
 * is left overtakes the calls still queued on the page; whatever of that page
 * arrives after it from longer ago changes nothing. Between pages the last to
 * arrive wins, as before the count existed. A wall clock would order pages too,
 * but a clock set back would then stop the draft from being written at all.
 * Rows from before it count as written by no page: any statement changes them.
 */
export async function addDraftTurnColumns(db: SqlTx): Promise<void> {
  const columns = await db.query<{ name: string }>('PRAGMA table_info(collecte_draft)');
  const has = (column: string) => columns.some(({ name }) => name === column);
  if (!has('writer'))
    await db.exec("ALTER TABLE collecte_draft ADD COLUMN writer TEXT NOT NULL DEFAULT ''");
  if (!has('turn'))
    await db.exec('ALTER TABLE collecte_draft ADD COLUMN turn INTEGER NOT NULL DEFAULT 0');
}

/** Whether rows without owner are left to adopt. */
export async function hasUnownedRows(db: SqlDriver): Promise<boolean> {
  return (await db.query("SELECT 1 FROM collectes WHERE userId = '' LIMIT 1")).length > 0;
}

/**
 * The unsent rows of each owner in the order a push sends them. Only those
 * rows are in it, so a push reads them without passing over the synced
 * history, and a status written as sent takes its row out. The condition is
 * the one the reads of unsent rows spell, which is what lets SQLite use it.
 */
export async function createUnsentIndex(db: SqlTx): Promise<void> {
  await db.exec(`CREATE INDEX IF NOT EXISTS collectes_unsent ON collectes (userId, createdAt)
  WHERE ${UNSENT}`);
}
