import { decodeJsonObject, idMembers, textMembers, textOrEmpty } from '../models/json';
import { OfflineDb, type DraftWrite } from './offline_db';

/**
 * The half-filled collection form of the current user, kept in the database
 * beside the records so that input survives the system closing the app, and
 * so that storing the record ends the draft in the same transaction.
 */
export interface CollecteDraftData {
  type: string;
  ref: string;
  /**
   * The reference of the stored record these answers correct; empty for a
   * new record. A kill during a correction brings the correction back.
   */
  edits: string;
  /** Local date of the date line, YYYY-MM-DD. */
  dateSaisie: string;
  declarationDouane: string;
  cpcRegime: string;
  /** Chosen reference items by id; the items are looked up again on restore. */
  selections: Record<string, number>;
  texts: Record<string, string>;
}

/**
 * The stored draft; absent when there is none or it cannot be read (it is
 * only a convenience). A draft of a new record whose reference is already
 * stored belongs to a saved record: it is dropped, never offered to be saved
 * a second time. A correction's reference is stored: it is the one corrected.
 */
async function load(): Promise<CollecteDraftData | undefined> {
  const stored = decodeJsonObject((await OfflineDb.loadDraft()) ?? '');
  if (stored === undefined) return undefined;
  const ref = textOrEmpty(stored.ref);
  const edits = textOrEmpty(stored.edits);
  if (edits === '' && ref !== '' && (await OfflineDb.exists(ref))) {
    await clear();
    return undefined;
  }
  return {
    type: textOrEmpty(stored.type),
    ref,
    edits,
    dateSaisie: textOrEmpty(stored.dateSaisie),
    declarationDouane: textOrEmpty(stored.declarationDouane),
    cpcRegime: textOrEmpty(stored.cpcRegime),
    selections: idMembers(stored.selections),
    texts: textMembers(stored.texts),
  };
}

/** The last write begun, so that a logout lets it end before the session (the draft's owner) goes. */
let lastWrite: Promise<unknown> = Promise.resolve();

function written(write: Promise<void>): Promise<void> {
  lastWrite = write.catch(() => undefined);
  return write;
}

/**
 * How `save` and `clear` write: `atOnce` when the page is being left, which
 * hands the write to the database within the call, if the writer for the
 * change held back is ready; the usual queued write otherwise.
 */
interface WriteOptions {
  atOnce?: boolean;
}

function save(draft: CollecteDraftData, options: WriteOptions = {}): Promise<void> {
  return written(writeNow(JSON.stringify(draft), options));
}

function clear(options: WriteOptions = {}): Promise<void> {
  return written(writeNow(null, options));
}

function writeNow(draft: string | null, { atOnce = false }: WriteOptions): Promise<void> {
  const ready = atOnce ? readied : undefined;
  if (ready) return ready(draft);
  return draft === null ? OfflineDb.clearDraft() : OfflineDb.saveDraft(draft);
}

/** The form's changes that wait for their write, as the form writes them. */
let pending: (() => Promise<void>) | undefined;

/** The writer at once for the change held back, once looked up (see `holdBack`). */
let readied: DraftWrite | undefined;
let readying = 0;

/**
 * The form holds its changes back a moment so that typing costs one write,
 * not one a key; it tells here how to write them at once, and the function
 * returned says they are written (or dropped). The writer a page being left
 * needs is looked up as the change begins, for whoever is logged in then.
 */
function holdBack(write: () => Promise<void>): () => void {
  pending = write;
  const asked = ++readying;
  readied = undefined;
  OfflineDb.draftWriterAtOnce().then(
    (writer) => {
      if (asked === readying) readied = writer;
    },
    // A file this build cannot write: the queued write says so, and is swallowed there.
    () => undefined,
  );
  return () => {
    if (pending === write) pending = undefined;
  };
}

/** Writes what the form holds back and waits for every write begun: before a logout. */
async function writeHeldBack(): Promise<void> {
  const write = pending;
  pending = undefined;
  readying += 1;
  readied = undefined;
  await write?.();
  await lastWrite;
}

export const CollecteDraft = { load, save, clear, holdBack, writeHeldBack };
