import { CollecteModel, type CollecteRow, type SyncStatus } from '../models/collecte_model';
import { CARD_PAYLOAD_KEYS } from '../models/card_texts';
import { localTimestamp } from '../models/local_time';
import { RecordSummary } from '../models/record_summary';
import { freeRef } from '../../shared/record_ref';
import { ApiException } from './api_client';
import {
  APP_DATABASE,
  platform,
  processWide,
  type SqlDriver,
  type SqlStatement,
  type SqlTx,
  type SqlValue,
} from '../platform';
import {
  addOwnerColumn,
  addOrderIndex,
  addUnansweredColumn,
  addDraftTurnColumns,
  CHANGEABLE,
  createDraftTable,
  createUnsentIndex,
  hasUnownedRows,
  NOT_REFUSED,
  REFUSED,
  UNSENT,
} from './local_schema';
import { currentOwner } from './owner';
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

/** Each row also carries its owner (see owner.ts), written with every insert. */
const WRITTEN = [...COLUMNS, 'userId'] as const;
const COLUMN_LIST = WRITTEN.join(', ');
const PLACEHOLDERS = WRITTEN.map(() => '?').join(', ');

const UPSERT = `INSERT OR REPLACE INTO collectes (${COLUMN_LIST}) VALUES (${PLACEHOLDERS})`;

/** A pulled copy replaces the local row whole, unless that row still waits to be sent. */
const PULL = `INSERT INTO collectes (${COLUMN_LIST}) VALUES (${PLACEHOLDERS})
  ON CONFLICT(refcollecte) DO UPDATE SET
  ${WRITTEN.filter((column) => column !== 'refcollecte')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ')}
  WHERE collectes.syncStatus NOT IN ('pending','error')`;

/**
 * The open database, kept for the rest of the process. Callers that arrive
 * while it opens share that one open; a failed open is forgotten, so the next
 * operation tries again.
 */
const opening = processWide(() => ({
  database: undefined as Promise<SqlDriver> | undefined,
  /** Rows carry their owner and the draft table is there: a later version's file may too. */
  ownLayout: true,
  /** A later version's file this build cannot write a row into: read, never written. */
  readOnly: false,
  unowned: false,
}));

/** Told at every write refused on a file of a later version, and shown by the screens that write. */
export const NEWER_FILE =
  "Les données de cet appareil viennent d'une version plus récente de l'application : " +
  "mettez l'application à jour pour enregistrer ou envoyer des collectes. " +
  "L'export de secours reste possible dans les réglages.";

function database(): Promise<SqlDriver> {
  const slot = opening();
  slot.database ??= open().catch((error: unknown) => {
    slot.database = undefined;
    throw error;
  });
  return slot.database;
}

async function open(): Promise<SqlDriver> {
  const db = await platform().openDatabase(APP_DATABASE);
  const version = await db.getUserVersion();
  if (version < SCHEMA_VERSION) {
    await db.transaction((tx) => create(tx, version));
    await db.setUserVersion(SCHEMA_VERSION);
  }
  const slot = opening();
  if (version <= SCHEMA_VERSION) {
    await db.transaction(async (tx) => {
      await addOwnerColumn(tx);
      await addUnansweredColumn(tx);
      await addOrderIndex(tx);
      await createDraftTable(tx);
      await addDraftTurnColumns(tx);
      await createUnsentIndex(tx);
    });
  } else {
    // A file of a later version (this build put back over a newer one): its
    // rows are kept whatever happens, and its layout is changed only by adding
    // the draft table, its turn and the unanswered mark it may lack.
    const fits = await writesFit(db);
    slot.ownLayout = fits;
    slot.readOnly = !fits;
    if (fits)
      await db.transaction(async (tx) => {
        await createDraftTable(tx);
        await addDraftTurnColumns(tx);
        await addUnansweredColumn(tx);
      });
  }
  if (slot.ownLayout) slot.unowned = await hasUnownedRows(db);
  return db;
}

/**
 * Whether every column this build writes exists, in the records table and in
 * the draft table when there is one; columns of its own keep their defaults.
 */
async function writesFit(db: SqlDriver): Promise<boolean> {
  const columnsOf = async (table: string) =>
    new Set(
      (await db.query<{ name: string }>(`PRAGMA table_info(${table})`)).map(({ name }) => name),
    );
  const records = await columnsOf('collectes');
  const draft = await columnsOf('collecte_draft');
  return (
    WRITTEN.every((column) => records.has(column)) &&
    (draft.size === 0 || DRAFT_COLUMNS.every((column) => draft.has(column)))
  );
}

const DRAFT_COLUMNS = ['userId', 'draft', 'updatedAt'] as const;

/** The database, for a write: a later version's file this build cannot write into refuses it. */
async function writable(): Promise<SqlDriver> {
  const db = await database();
  if (opening().readOnly) throw new ApiException(NEWER_FILE);
  return db;
}

/** Absent while the records can be written; the text to show otherwise. */
async function readOnlyReason(): Promise<string | undefined> {
  await database();
  return opening().readOnly ? NEWER_FILE : undefined;
}

/** The condition on the row's owner, bound to the current owner (never null, so always true without owners). */
const mine = () => (opening().ownLayout ? 'userId = ?' : '? IS NOT NULL');

/**
 * The database with the current owner. Rows from before owners were kept go
 * to the first user known after the opening (see local_schema.ts).
 */
async function owned(): Promise<{ db: SqlDriver; owner: string }> {
  const db = await database();
  return { db, owner: await ownerAdopting(db) };
}

/** The current owner, after the rows without owner have gone to them (see local_schema.ts). */
async function ownerAdopting(db: SqlDriver): Promise<string> {
  const owner = await currentOwner();
  const slot = opening();
  if (owner !== '' && slot.unowned) {
    slot.unowned = false;
    await db.exec("UPDATE collectes SET userId = ? WHERE userId = ''", [owner]);
  }
  return owner;
}

async function ownedForWrite(): Promise<{ db: SqlDriver; owner: string }> {
  const db = await writable();
  return { db, owner: await ownerAdopting(db) };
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

function rowValues(record: CollecteModel, owner: string) {
  const row = record.toDbRow();
  return [...COLUMNS.map((column) => row[column]), owner];
}

/**
 * Stores a record for the current user. With `endsDraft` (a record the form
 * made) the user's draft goes in the same transaction, so no kill can leave
 * the stored record behind as a draft to be saved a second time. The
 * statements go as one batch: in the browser that is one message to the
 * database worker instead of one per statement, BEGIN and COMMIT included.
 */
async function upsert(record: CollecteModel, options: { endsDraft?: boolean } = {}): Promise<void> {
  const turn = nextDraftTurn();
  const { db, owner } = await ownedForWrite();
  const statements: SqlStatement[] = [{ sql: UPSERT, params: rowValues(record, owner) }];
  if (options.endsDraft && opening().ownLayout) statements.push(draftStatement(owner, null, turn));
  await db.batch(statements);
  notifyRecordsChanged();
  void keepStorage();
}

/**
 * What a record is read from: its stamp and owner only order and select the
 * rows. A later version's layout is read whole, as it stands.
 */
const READ_LIST = COLUMNS.filter((column) => column !== 'createdAt').join(', ');
const readList = () => (opening().ownLayout ? READ_LIST : '*');

/** The current user's rows that pass `condition` (its values in `params`), in `order`. */
async function selectMine(
  condition: string,
  order: string,
  params: readonly SqlValue[] = [],
): Promise<CollecteModel[]> {
  const { db, owner } = await owned();
  const rows = await db.query(
    `SELECT ${readList()} FROM collectes WHERE ${mine()} AND ${condition} ORDER BY ${order}`,
    [owner, ...params],
  );
  return rows.map((row) => CollecteModel.fromDbRow(row));
}

/**
 * A payload member as the card reads it, beside the row: JSON's true and false
 * as the texts a whole record shows for them, an unreadable payload as nothing.
 */
const cardMember = (key: string) =>
  `CASE WHEN json_valid(payload) THEN CASE json_type(payload, '$.${key}')
    WHEN 'true' THEN 'true' WHEN 'false' THEN 'false'
    ELSE json_extract(payload, '$.${key}') END END AS ${key}`;

/**
 * The list's rows: every column a card shows, of the payload only the members
 * it reads, and whether the collector may still change the record.
 */
const LIST_COLUMNS = [
  ...COLUMNS.filter((column) => column !== 'payload' && column !== 'createdAt'),
  ...CARD_PAYLOAD_KEYS.map(cardMember),
  `(${CHANGEABLE}) AS changeable`,
].join(', ');

/**
 * The current user's records as the list shows them, newest first, the first
 * `limit` of them when given. Rows of one stamp keep the same order from one
 * read to the next, so a first page is the start of the whole list.
 */
async function listed(limit?: number): Promise<RecordSummary[]> {
  if (!opening().ownLayout) {
    const records = await all();
    return records.slice(0, limit ?? records.length).map((record) => RecordSummary.of(record));
  }
  const { db, owner } = await owned();
  const rows = await db.query(
    `SELECT ${LIST_COLUMNS} FROM collectes WHERE ${mine()}
      ORDER BY createdAt DESC, rowid DESC${limit === undefined ? '' : ' LIMIT ?'}`,
    limit === undefined ? [owner] : [owner, limit],
  );
  return rows.map((row) => RecordSummary.fromListRow(row));
}

/** The current user's record under this reference, payload and all. */
async function byReference(refcollecte: string): Promise<CollecteModel | undefined> {
  const [record] = await selectMine('refcollecte = ?', 'createdAt DESC', [refcollecte]);
  return record;
}

/** The current user's unsent records, refused ones included, oldest first. */
function pending(): Promise<CollecteModel[]> {
  return selectMine(UNSENT, 'createdAt ASC');
}

/**
 * Not the record the user's form is correcting: sent now, it would go as it
 * was, and the correction's save would then be refused. It waits until the
 * correction is saved or given up. A row sent unanswered is not held: only a
 * push can settle it, and no correction can be saved over it anyway. Its
 * parameter is the owner.
 */
const NOT_BEING_CORRECTED = `(unanswered = 1 OR refcollecte IS NOT (
  SELECT json_extract(draft, '$.edits') FROM collecte_draft
  WHERE userId = ? AND draft <> '' AND json_valid(draft)))`;

/**
 * What a push sends, oldest first: the records not sent or not answered, and
 * the refused ones too when the collector asked for the push, but the one
 * under correction. They are marked unanswered in the same transaction, so no
 * change of a record can slip in between the push reading it and the mark
 * that forbids changing it.
 */
async function startSending(options: { refused: boolean }): Promise<CollecteModel[]> {
  const { db, owner } = await ownedForWrite();
  // A file this build cannot write into holds no draft of its making.
  const held = opening().ownLayout ? ` AND ${NOT_BEING_CORRECTED}` : '';
  const condition = `${mine()} AND ${options.refused ? UNSENT : NOT_REFUSED}${held}`;
  const params = held === '' ? [owner] : [owner, owner];
  const rows = await db.transaction(async (tx) => {
    const taken = await tx.query(
      `SELECT ${readList()} FROM collectes WHERE ${condition} ORDER BY createdAt ASC`,
      params,
    );
    if (taken.length > 0)
      await tx.exec(
        `UPDATE collectes SET unanswered = 1 WHERE ${condition} AND unanswered = 0`,
        params,
      );
    return taken;
  });
  if (rows.length > 0) notifyRecordsChanged();
  return rows.map((row) => CollecteModel.fromDbRow(row));
}

/**
 * The record a push would have sent but for the correction open in the form,
 * so that the collector who asked for the push is told why it stayed behind.
 */
async function heldByCorrection(options: { refused: boolean }): Promise<string | undefined> {
  const { db, owner } = await owned();
  if (!opening().ownLayout) return undefined;
  const [row] = await db.query<{ refcollecte: string }>(
    `SELECT refcollecte FROM collectes WHERE ${mine()}
      AND ${options.refused ? UNSENT : NOT_REFUSED} AND NOT ${NOT_BEING_CORRECTED} LIMIT 1`,
    [owner, owner],
  );
  return row?.refcollecte;
}

/**
 * Takes the unanswered mark off records a push took but never sent, or sent
 * to a server that refused the whole request: the server holds nothing of them.
 */
async function unmarkUnsent(refs: readonly string[]): Promise<void> {
  if (refs.length === 0) return;
  const db = await writable();
  await db.batch(
    inParts(refs).map((some) => ({
      sql: `UPDATE collectes SET unanswered = 0 WHERE refcollecte IN (${marks(some)})`,
      params: some,
    })),
  );
  notifyRecordsChanged();
}

/** Whether the current user may still change or discard the record (see local_schema.ts). */
async function changeable(refcollecte: string): Promise<boolean> {
  const { db, owner } = await owned();
  if (!opening().ownLayout) return false;
  const rows = await db.query(
    `SELECT 1 FROM collectes WHERE ${mine()} AND refcollecte = ? AND ${CHANGEABLE}`,
    [owner, refcollecte],
  );
  return rows.length > 0;
}

/** What a correction replaces: the row's own columns but its key and its place in the lists. */
const CORRECTED = COLUMNS.filter((column) => column !== 'refcollecte' && column !== 'createdAt');

const REPLACE_CHANGEABLE = `UPDATE collectes SET ${CORRECTED.map((column) => `${column} = ?`).join(', ')}
  WHERE refcollecte = ? AND userId = ? AND ${CHANGEABLE}`;

/**
 * Puts the corrected record in the place of the stored one of its reference,
 * and ends the user's draft with it, only while that record may still be
 * changed; answers whether it did. The row keeps its place in the lists.
 */
async function replaceChangeable(record: CollecteModel): Promise<boolean> {
  const turn = nextDraftTurn();
  const { db, owner } = await ownedForWrite();
  const row = record.toDbRow();
  const values = CORRECTED.map((column) => row[column]);
  const replaced = await db.transaction(async (tx) => {
    const { changes } = await tx.exec(REPLACE_CHANGEABLE, [...values, record.refcollecte, owner]);
    if (changes === 0) return false;
    const { sql, params } = draftStatement(owner, null, turn);
    await tx.exec(sql, params);
    return true;
  });
  if (replaced) notifyRecordsChanged();
  return replaced;
}

/** The current user's records of one collection day (YYYY-MM-DD), newest first. */
function collectedOn(day: string): Promise<CollecteModel[]> {
  return selectMine('substr(datecollecte, 1, 10) = ?', 'createdAt DESC', [day]);
}

/** Every record of the current user, newest first. */
function all(): Promise<CollecteModel[]> {
  return selectMine('1', 'createdAt DESC');
}

async function countMine(condition: string): Promise<number> {
  const { db, owner } = await owned();
  const rows = await db.query<{ c: number }>(
    `SELECT COUNT(*) AS c FROM collectes WHERE ${mine()} AND ${condition}`,
    [owner],
  );
  return rows[0]?.c ?? 0;
}

/** Unsent records, refused ones included. */
function countPending(): Promise<number> {
  return countMine(UNSENT);
}

/** The unsent records an automatic push would send. */
function countToSend(): Promise<number> {
  return countMine(NOT_REFUSED);
}

function countRefused(): Promise<number> {
  return countMine(REFUSED);
}

/**
 * New reference lists may cure a refusal (a product or market the server now
 * knows): the refused records become records to send again, once; refused
 * again, they stay refused.
 */
async function retryRefused(): Promise<void> {
  // A file this build cannot write into sends nothing anyway.
  if ((await readOnlyReason()) !== undefined) return;
  const { db, owner } = await owned();
  const { changes } = await db.exec(
    `UPDATE collectes SET syncStatus = 'pending', syncError = NULL WHERE ${mine()} AND ${REFUSED}`,
    [owner],
  );
  if (changes > 0) notifyRecordsChanged();
}

const EXISTS = 'SELECT 1 FROM collectes WHERE refcollecte = ? LIMIT 1';
/** A status written is the record's answer: it is no longer unanswered. */
const UPDATE_STATUS =
  'UPDATE collectes SET syncStatus = ?, syncError = ?, unanswered = 0 WHERE refcollecte = ?';

/** A new status for one record; without `error`, `syncError` becomes NULL. */
export interface StatusUpdate {
  refcollecte: string;
  status: SyncStatus;
  error?: string | undefined;
}

const statusValues = ({ refcollecte, status, error }: StatusUpdate) => [
  status,
  error ?? null,
  refcollecte,
];

/** Keeps the row's place in the ordered lists: `createdAt` is left as it is. */
async function updateStatus(
  refcollecte: string,
  status: SyncStatus,
  options: { error?: string } = {},
): Promise<void> {
  const db = await writable();
  await db.exec(UPDATE_STATUS, statusValues({ refcollecte, status, error: options.error }));
  notifyRecordsChanged();
}

/** Bound values per statement stay well under the smallest limit SQLite builds have. */
const REFS_PER_UPDATE = 500;

/**
 * Many statuses as one transaction (one flush of the file), all or none; a
 * reference named twice ends with its last status. Records sharing a status
 * and error are written by one statement, which costs the engine far less
 * than one statement per record.
 */
async function updateStatuses(updates: readonly StatusUpdate[]): Promise<void> {
  if (updates.length === 0) return;
  const db = await writable();
  await db.batch(statusStatements(updates));
  notifyRecordsChanged();
}

function statusStatements(updates: readonly StatusUpdate[]): SqlStatement[] {
  const latest = new Map(updates.map((update) => [update.refcollecte, update]));
  const alike = new Map<string, { status: SyncStatus; error: string | null; refs: string[] }>();
  for (const { refcollecte, status, error = null } of latest.values()) {
    const key = JSON.stringify([status, error]);
    const group = alike.get(key) ?? { status, error, refs: [] };
    group.refs.push(refcollecte);
    alike.set(key, group);
  }
  return [...alike.values()].flatMap(({ status, error, refs }) =>
    inParts(refs).map((some) => ({
      sql: `UPDATE collectes SET syncStatus = ?, syncError = ?, unanswered = 0
          WHERE refcollecte IN (${marks(some)})`,
      params: [status, error, ...some],
    })),
  );
}

/** The references in parts of at most `REFS_PER_UPDATE`, one statement each. */
function inParts(refs: readonly string[]): string[][] {
  return Array.from({ length: Math.ceil(refs.length / REFS_PER_UPDATE) }, (_, part) =>
    refs.slice(part * REFS_PER_UPDATE, (part + 1) * REFS_PER_UPDATE),
  );
}

const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/**
 * Moves each record still stored to the next reference of its day, type and
 * country that no row holds, keeping its place in the lists and marking it
 * unsent. Answers the records as moved, by their former reference; one whose
 * row is gone, or that has no free number left, is not among them.
 */
async function renumber(records: readonly CollecteModel[]): Promise<Map<string, CollecteModel>> {
  const done = new Map<string, CollecteModel>();
  if (records.length === 0) return done;
  const db = await writable();
  await db.transaction(async (tx) => {
    const taken = async (ref: string) => (await tx.query(EXISTS, [ref])).length > 0;
    for (const record of records) {
      const ref = await freeRef(record.refcollecte, taken);
      if (ref === undefined || ref === record.refcollecte) continue;
      const renumbered = record.withReference(ref);
      const { changes } = await tx.exec(
        `UPDATE collectes SET refcollecte = ?, payload = ?, syncStatus = 'pending', syncError = NULL
          WHERE refcollecte = ?`,
        [ref, renumbered.toDbRow().payload, record.refcollecte],
      );
      if (changes > 0) done.set(record.refcollecte, renumbered);
    }
  });
  if (done.size > 0) notifyRecordsChanged();
  return done;
}

/**
 * Writes the current user's pulled records in list order, all or none.
 * Unlisted and unsent rows stay as they are.
 */
async function replaceSynced(records: readonly CollecteModel[]): Promise<void> {
  const { db, owner } = await ownedForWrite();
  await db.batch(records.map((record) => ({ sql: PULL, params: rowValues(record, owner) })));
  notifyRecordsChanged();
}

/** Whether a record is stored under this reference, so a new one can avoid replacing it. */
async function exists(refcollecte: string): Promise<boolean> {
  const db = await database();
  return (await db.query(EXISTS, [refcollecte])).length > 0;
}

/** Drops the current user's server copies only; unsent records stay. */
async function clear(): Promise<void> {
  const { db, owner } = await ownedForWrite();
  await db.exec(`DELETE FROM collectes WHERE ${mine()} AND syncStatus = 'synced'`, [owner]);
  notifyRecordsChanged();
}

/** The current user's draft of the form, as its JSON text; absent when there is none. */
async function loadDraft(): Promise<string | undefined> {
  const { db, owner } = await owned();
  // A file this build cannot write into holds no draft of its making.
  if (!opening().ownLayout) return undefined;
  const rows = await db.query<{ draft: string }>(
    `SELECT draft FROM collecte_draft WHERE userId = ? AND draft <> ''`,
    [owner],
  );
  return rows[0]?.draft;
}

/** Writes the draft's JSON text, or removes the draft (null). */
export type DraftWrite = (draft: string | null) => Promise<void>;

/** This page, as the writer of the draft, and its draft statements so far (see local_schema.ts). */
const PAGE = Array.from(crypto.getRandomValues(new Uint32Array(3)), (n) => n.toString(36)).join('');
let draftTurns = 0;

/** Taken as a draft statement is asked, before any wait: its place among the page's. */
const nextDraftTurn = (): number => ++draftTurns;

/** The row holds nothing this page asked after `turn`. */
const NOT_LATER = 'NOT (writer = ? AND turn > ?)';

const WRITE_DRAFT = `INSERT INTO collecte_draft (userId, draft, updatedAt, writer, turn)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT(userId) DO UPDATE SET draft = excluded.draft, updatedAt = excluded.updatedAt,
    writer = excluded.writer, turn = excluded.turn
  WHERE ${NOT_LATER}`;

/** The draft's write, or its removal (null), asked at `turn`: neither undoes a later one. */
function draftStatement(owner: string, draft: string | null, turn: number): SqlStatement {
  return draft === null
    ? {
        sql: `DELETE FROM collecte_draft WHERE userId = ? AND ${NOT_LATER}`,
        params: [owner, PAGE, turn],
      }
    : { sql: WRITE_DRAFT, params: [owner, draft, localTimestamp(), PAGE, turn, PAGE, turn] };
}

async function writeDraft(draft: string | null): Promise<void> {
  const turn = nextDraftTurn();
  const { db, owner } = await ownedForWrite();
  const { sql, params } = draftStatement(owner, draft, turn);
  await db.exec(sql, params);
}

const saveDraft = (draft: string): Promise<void> => writeDraft(draft);
const clearDraft = (): Promise<void> => writeDraft(null);

/**
 * The current user's draft written by a call that hands its write to the
 * database before it returns: whose draft it is and the open database are
 * looked up now, ahead, so that a page being left can post the write within
 * its own handler, since nothing of it may run later.
 */
async function draftWriterAtOnce(): Promise<DraftWrite> {
  const { db, owner } = await ownedForWrite();
  return async (draft) => {
    // A removal leaves an empty draft, read as none, rather than no row: a write
    // of the page still queued, from before, then finds a later one and stays out.
    await db.batchAtOnce([draftStatement(owner, draft ?? '', nextDraftTurn())]);
  };
}

// Discarding a record the server holds nothing of, and taking the discard back.

/** What a discard took away, exactly as it was stored, for its "Annuler". */
export interface Discarded {
  readonly refcollecte: string;
  /** Every column of the row, its owner, stamp, marks and rowid included. */
  readonly row: Readonly<Record<string, SqlValue>>;
  /** The user's draft when it was an edit of this record. */
  readonly draft: Readonly<Record<string, SqlValue>> | undefined;
}

export const cannotDiscard = (refcollecte: string): string =>
  `La collecte ${refcollecte} ne peut pas être supprimée : ` +
  "le serveur l'a reçue ou un envoi l'attend encore.";

export const cannotRestore = (refcollecte: string): string =>
  `La collecte ${refcollecte} ne peut pas être rétablie : une autre collecte porte sa référence.`;

/** The user's draft when it is an edit of the record (`edits` names the record it corrects). */
const EDIT_DRAFT = "userId = ? AND json_valid(draft) AND json_extract(draft, '$.edits') = ?";

/** An insert of a row read whole, under its own column names. */
function insertOf(table: string, row: Readonly<Record<string, SqlValue>>, verb = 'INSERT') {
  const columns = Object.keys(row);
  return {
    sql: `${verb} INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')})
      VALUES (${marks(columns)})`,
    params: Object.values(row),
  };
}

/**
 * Deletes the current user's record, and the draft of an edit of it, in one
 * transaction, while the record may still be changed (see local_schema.ts):
 * the server holds nothing of it and no push has it out. Refused otherwise,
 * with the French reason; nothing is deleted then.
 */
async function discard(refcollecte: string): Promise<Discarded> {
  const { db, owner } = await ownedForWrite();
  const taken = await db.transaction(async (tx) => {
    // The rowid orders rows of one stamp: kept, so the record comes back to its place.
    const [row] = await tx.query(
      `SELECT rowid, * FROM collectes WHERE ${mine()} AND refcollecte = ? AND ${CHANGEABLE}`,
      [owner, refcollecte],
    );
    if (row === undefined) return undefined;
    const [draft] = await tx.query(`SELECT * FROM collecte_draft WHERE ${EDIT_DRAFT}`, [
      owner,
      refcollecte,
    ]);
    await tx.exec(`DELETE FROM collectes WHERE ${mine()} AND refcollecte = ?`, [
      owner,
      refcollecte,
    ]);
    if (draft !== undefined)
      await tx.exec(`DELETE FROM collecte_draft WHERE ${EDIT_DRAFT}`, [owner, refcollecte]);
    return { refcollecte, row, draft };
  });
  if (taken === undefined) throw new ApiException(cannotDiscard(refcollecte));
  notifyRecordsChanged();
  return taken;
}

/**
 * Puts a discarded record back exactly as it was stored (its place in the
 * lists too), and its edit's draft when the user has no other draft by now.
 * Refused, with nothing written, when another record has taken its reference.
 */
async function restore(discarded: Discarded): Promise<void> {
  const db = await writable();
  const { rowid, ...columns } = discarded.row;
  const restored = await db.transaction(async (tx) => {
    if ((await tx.query(EXISTS, [discarded.refcollecte])).length > 0) return false;
    // A record saved since may have been given the same rowid: then the row takes a new one.
    const placeTaken =
      (await tx.query('SELECT 1 FROM collectes WHERE rowid = ?', [rowid ?? null])).length > 0;
    const { sql, params } = insertOf('collectes', placeTaken ? columns : discarded.row);
    await tx.exec(sql, params);
    if (discarded.draft !== undefined) {
      // A draft begun since is the user's latest work: it stays. An empty one is none.
      await tx.exec("DELETE FROM collecte_draft WHERE userId = ? AND draft = ''", [
        discarded.draft.userId ?? null,
      ]);
      const draft = insertOf('collecte_draft', discarded.draft, 'INSERT OR IGNORE');
      await tx.exec(draft.sql, draft.params);
    }
    return true;
  });
  if (!restored) throw new ApiException(cannotRestore(discarded.refcollecte));
  notifyRecordsChanged();
}

export const OfflineDb = {
  upsert,
  pending,
  startSending,
  heldByCorrection,
  unmarkUnsent,
  changeable,
  replaceChangeable,
  all,
  listed,
  byReference,
  collectedOn,
  countPending,
  countToSend,
  countRefused,
  retryRefused,
  updateStatus,
  updateStatuses,
  renumber,
  replaceSynced,
  clear,
  exists,
  loadDraft,
  saveDraft,
  clearDraft,
  draftWriterAtOnce,
  readOnlyReason,
  discard,
  restore,
};
