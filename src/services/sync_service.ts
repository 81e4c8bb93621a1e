import type { PushRequest, PushResult } from '../../shared/api_contract';
import { CollecteModel, type RecordType } from '../models/collecte_model';
import {
  isJsonObject,
  lenientId,
  optionalText,
  textForm,
  type Json,
  type JsonObject,
} from '../models/json';
import { processWide } from '../platform';
import { ApiClient, ApiException, SessionRefused } from './api_client';
import { absentIfCorrupt, LocalStore } from './local_store';
import { OfflineDb, type StatusUpdate } from './offline_db';
import { reportPush } from './push_outcome';
import { oneAtATime } from './one_at_a_time';
import { listIn, objectIn, optionalObjectIn } from './reply_shape';

export interface SyncResult {
  /** Records sent that the server answered for; results naming other references are ignored. */
  readonly total: number;
  readonly sent: number;
  readonly failed: number;
  /** A record the push left waiting because the form holds an open correction of it. */
  readonly held?: string;
}

/** What became of one record a push sent, under the reference it ended with. */
export type RecordOutcome =
  | { readonly status: 'synced'; readonly refcollecte: string }
  | { readonly status: 'refused'; readonly refcollecte: string; readonly message?: string }
  | { readonly status: 'unanswered'; readonly refcollecte: string };

/** A push's counts, and what became of each record it sent, asked by the reference it was sent under. */
class PushReport implements SyncResult {
  readonly total: number;
  readonly sent: number;
  readonly failed: number;
  readonly held?: string;
  readonly #outcomes: ReadonlyMap<string, RecordOutcome>;

  constructor(outcomes: ReadonlyMap<string, RecordOutcome>, held: string | undefined) {
    const statuses = [...outcomes.values()].map((outcome) => outcome.status);
    this.sent = statuses.filter((status) => status === 'synced').length;
    this.failed = statuses.filter((status) => status === 'refused').length;
    this.total = this.sent + this.failed;
    if (held !== undefined) this.held = held;
    this.#outcomes = outcomes;
  }

  /** Absent for a record this push did not send. */
  outcomeOf(refcollecte: string): RecordOutcome | undefined {
    return this.#outcomes.get(refcollecte);
  }
}

/** Small enough that a batch goes out over a slow link within the reply time limit. */
export const PUSH_BATCH_SIZE = 50;
const MINE = { mine: 'true', per_page: 100 };
/** 5,000 records of each type; a server that never ends its pages cannot keep a pull going. */
const MAX_PAGES = 50;

/** Failures go to the caller and leave the cache as it was; an empty set replaces it too. */
async function bootstrap(): Promise<JsonObject> {
  const reply = await ApiClient.get('/sync/bootstrap');
  const set = optionalObjectIn(objectIn(reply.data, 'data').referentiel, 'referentiel');
  await LocalStore.saveReferentiel(set);
  await OfflineDb.retryRefused();
  return set;
}

/**
 * The cache never expires: any non-empty list makes it usable, whatever its
 * age. A corrupt cache is no cache: the server's set replaces it, rather than
 * leaving the form without lists while the server is reachable.
 */
async function referentiel(): Promise<JsonObject> {
  const cache = await absentIfCorrupt(LocalStore.getReferentiel());
  const usable =
    cache && Object.values(cache).some((list) => Array.isArray(list) && list.length > 0);
  return usable ? cache : bootstrap();
}

/**
 * Pushes never overlap, so no record is sent twice at once; a push asked for
 * during another reads the unsent records when it starts, and so includes
 * every record saved before it was asked for.
 */
const pushQueue = processWide(() => {
  // Whether a caller of the next run asked for the refused records too.
  const asked = { refused: false };
  const run = oneAtATime(() => {
    const refused = asked.refused;
    asked.refused = false;
    return reportPush(pushAll(refused));
  });
  return (refused: boolean) => {
    if (refused) asked.refused = true;
    return run();
  };
});

/**
 * An automatic push (after a save, at start, on reconnection, the back-off)
 * sends the records not sent or not answered: one the server refused would be
 * refused again. A push the collector asks for (`refused`) sends those too.
 */
function pushPending(options: { refused?: boolean } = {}): Promise<PushReport> {
  return pushQueue()(options.refused === true);
}

/**
 * Oldest first, one batch after another; a failing batch stops the push,
 * keeping what was written. Every record the push takes is marked unanswered
 * until a reply names it; a record whose request may have reached the server
 * keeps the mark, for the server may hold it.
 */
async function pushAll(refused: boolean): Promise<PushReport> {
  // Statuses that could not be written would send the same records at every push.
  const readOnly = await OfflineDb.readOnlyReason();
  if (readOnly !== undefined) throw new ApiException(readOnly);
  const held = await OfflineDb.heldByCorrection({ refused });
  const unsent = await OfflineDb.startSending({ refused });
  const outcomes = new Map<string, RecordOutcome>();
  let written: Promise<void> = Promise.resolve();
  // The records before this one went out; those after it never left the device.
  let reached = 0;
  try {
    for (let start = 0; start < unsent.length; start += PUSH_BATCH_SIZE) {
      const batch = unsent.slice(start, start + PUSH_BATCH_SIZE);
      reached = start + batch.length;
      ({ written } = await pushBatch(batch, outcomes, written));
    }
  } finally {
    // A batch that stops the push still leaves the statuses of the one before it written.
    await written.catch(() => undefined);
    await unmark(unsent.slice(reached));
  }
  await written;
  return new PushReport(outcomes, held);
}

/** A record on its way, with the reference the push read it under. */
interface Sending {
  readonly record: CollecteModel;
  readonly origin: string;
}

interface Answer {
  readonly success: boolean;
  readonly message: string | undefined;
  /** Refused because the server holds the reference with other content. */
  readonly conflict: boolean;
}

/** The answers read before a malformed element, and that element's fault. */
interface Answers {
  readonly answers: ReadonlyMap<string, Answer>;
  readonly fault?: Error;
}

/**
 * A batch's statuses are written together once its reply is read: a storage
 * failure rolls them all back, and the batch simply goes again with the next
 * push, which the server recognises. A record refused because the server holds
 * its reference with other content moves to a free number of the same day and
 * goes again in this push, once; refused again, it stays refused.
 */
async function pushBatch(
  records: readonly CollecteModel[],
  outcomes: Map<string, RecordOutcome>,
  writtenBefore: Promise<void>,
): Promise<{ written: Promise<void> }> {
  const sending = records.map((record) => ({ record, origin: record.refcollecte }));
  // The batch before writes its statuses while this one's request is on the network; a
  // failed write stops the push as before, and this batch goes again with the next push.
  const answered = send(sending);
  await Promise.all([writtenBefore, answered]);
  const { answers, fault } = await answered;
  const moved = fault === undefined ? await renumberConflicts(sending, answers) : [];
  const stayed = sending.filter(({ origin }) => !moved.some((m) => m.origin === origin));
  const written = settle(stayed, answers, outcomes);
  if (fault === undefined && moved.length === 0) return { written };
  await written;
  if (fault !== undefined) throw fault;
  const again = await send(moved);
  await settle(moved, again.answers, outcomes);
  if (again.fault !== undefined) throw again.fault;
  return { written: Promise.resolve() };
}

async function send(sending: readonly Sending[]): Promise<Answers> {
  let reply;
  try {
    reply = await ApiClient.post('/sync/collectes', {
      collectes: sending.map(({ record }) => record.toApiPayload()),
    } satisfies PushRequest);
  } catch (error) {
    // A refused session is refused before the server reads a single record.
    if (error instanceof SessionRefused) await unmark(sending.map(({ record }) => record));
    throw error;
  }
  return readAnswers(reply.data);
}

/**
 * The records were taken for a push but the server holds nothing of them. The
 * push's own failure is the one to tell: left marked, they wait for the next push.
 */
async function unmark(records: readonly CollecteModel[]): Promise<void> {
  await OfflineDb.unmarkUnsent(records.map(({ refcollecte }) => refcollecte)).catch(
    () => undefined,
  );
}

const SUCCESS: PushResult['status'] = 'success';
const CONFLICT: PushResult['code'] = 'conflict';

/** The last result for each reference, in reply order; a malformed element ends the reading. */
function readAnswers(data: Json | undefined): Answers {
  const answers = new Map<string, Answer>();
  for (const element of listIn(objectIn(data, 'data').resultats, 'resultats')) {
    let result: JsonObject;
    try {
      result = objectIn(element, 'resultats[]');
    } catch (fault) {
      return { answers, fault: fault as TypeError };
    }
    const reference = optionalText(result.refcollecte) ?? '';
    const success = result.status === SUCCESS;
    answers.set(reference, {
      success,
      message: optionalText(result.message),
      conflict: !success && result.code === CONFLICT,
    });
  }
  return { answers };
}

/** The conflicting records that could move, under their new references. */
async function renumberConflicts(
  sending: readonly Sending[],
  answers: ReadonlyMap<string, Answer>,
): Promise<Sending[]> {
  const conflicting = sending.filter(({ record }) => answers.get(record.refcollecte)?.conflict);
  const moved = await OfflineDb.renumber(conflicting.map(({ record }) => record));
  return conflicting.flatMap(({ record, origin }) => {
    const renumbered = moved.get(record.refcollecte);
    return renumbered ? [{ record: renumbered, origin }] : [];
  });
}

/**
 * Marks only the records sent, so a result naming another reference (a record
 * saved during the push) is ignored. Records no answer names keep their
 * status, and go again with the next push.
 */
async function settle(
  sending: readonly Sending[],
  answers: ReadonlyMap<string, Answer>,
  outcomes: Map<string, RecordOutcome>,
): Promise<void> {
  const updates: StatusUpdate[] = [];
  const settled = new Map<string, RecordOutcome>();
  for (const { record, origin } of sending) {
    const { refcollecte } = record;
    const answer = answers.get(refcollecte);
    if (!answer) {
      settled.set(origin, { status: 'unanswered', refcollecte });
    } else if (answer.success) {
      updates.push({ refcollecte, status: 'synced' });
      settled.set(origin, { status: 'synced', refcollecte });
    } else {
      updates.push({ refcollecte, status: 'error', error: answer.message });
      settled.set(origin, { status: 'refused', refcollecte, message: answer.message });
    }
  }
  await OfflineDb.updateStatuses(updates);
  for (const [origin, outcome] of settled) outcomes.set(origin, outcome);
}

/** The pull under way, and whose records it reads. */
interface RunningPull {
  readonly userKey: string;
  readonly records: Promise<CollecteModel[]>;
}

const runningPull = processWide((): { current?: RunningPull } => ({}));

/**
 * Both lists, one after the other; a list that fails adds nothing and the
 * other is still read. The list and the dashboard both load at start: a pull
 * of the same user's records already under way is joined, not run again.
 */
async function pullMine(): Promise<CollecteModel[]> {
  // A corrupt stored user is no user: every record the server returns is kept.
  const userId = (await absentIfCorrupt(LocalStore.getUser()))?.id ?? null;
  const userKey = JSON.stringify(userId);
  const slot = runningPull();
  if (slot.current?.userKey === userKey) return slot.current.records;
  const records = pullBoth(userId);
  const pull = { userKey, records };
  slot.current = pull;
  const ended = () => {
    if (slot.current === pull) slot.current = undefined;
  };
  records.then(ended, ended);
  return records;
}

async function pullBoth(userKey: Json): Promise<CollecteModel[]> {
  const agricoles = await readAllPages('/collectes-agricoles', 'agricole', userKey);
  const betails = await readAllPages('/collectes-betails', 'betail', userKey);
  const records = [...agricoles, ...betails];
  await OfflineDb.replaceSynced(records);
  return records;
}

/**
 * Every page of the list, up to the last the server names, so the records
 * list and the dashboard count everything. A failure is swallowed and ends
 * the reading; the pages read before it are kept.
 */
async function readAllPages(
  path: string,
  type: RecordType,
  userKey: Json,
): Promise<CollecteModel[]> {
  const records: CollecteModel[] = [];
  try {
    for (let page = 1; page <= MAX_PAGES; page += 1) {
      const reply = await ApiClient.get(path, { query: page === 1 ? MINE : { ...MINE, page } });
      const items = listIn(reply.data, 'data');
      for (const item of items.filter(isJsonObject)) {
        const record = CollecteModel.fromApi(item, type);
        if (belongsTo(record, userKey)) records.push(record);
      }
      // An empty page ends the reading too, whatever the server says is left.
      if (items.length === 0 || page >= lenientId(reply.pagination?.last_page)) break;
    }
  } catch {
    // This list adds what was read before the failure; the other is still read.
  }
  return records;
}

/** Ids compare by text form, so the number 5 and the text "5" match; records without owner stay. */
function belongsTo(record: CollecteModel, userKey: Json): boolean {
  const owner = record.payload.iduser;
  if (userKey === null || owner === undefined || owner === null) return true;
  return textForm(owner) === textForm(userKey);
}

/** A record the form made: the user's draft ends with it. */
function saveLocal(record: CollecteModel): Promise<void> {
  return OfflineDb.upsert(record, { endsDraft: true });
}

export const SyncService = { bootstrap, referentiel, pushPending, pullMine, saveLocal };
