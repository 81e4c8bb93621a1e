import { CollecteModel, type RecordType } from '../models/collecte_model';
import { isJsonObject, optionalText, textForm, type Json, type JsonObject } from '../models/json';
import { processWide } from '../platform';
import { ApiClient } from './api_client';
import { absentIfCorrupt, LocalStore } from './local_store';
import { OfflineDb } from './offline_db';
import { oneAtATime } from './push_queue';
import { listIn, objectIn, optionalObjectIn } from './reply_shape';

export interface SyncResult {
  /** Per-record results the server returned, which need not match what was sent. */
  readonly total: number;
  readonly sent: number;
  readonly failed: number;
}

/** Small enough that a batch goes out over a slow link within the reply time limit. */
const BATCH_SIZE = 50;
const MINE = { mine: 'true', per_page: 100 };

/** Failures go to the caller and leave the cache as it was; an empty set replaces it too. */
async function bootstrap(): Promise<JsonObject> {
  const reply = await ApiClient.get('/sync/bootstrap');
  const set = optionalObjectIn(objectIn(reply.data, 'data').referentiel, 'referentiel');
  await LocalStore.saveReferentiel(set);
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
const pushQueue = processWide(() => oneAtATime(pushAll));

function pushPending(): Promise<SyncResult> {
  return pushQueue()();
}

/** Oldest first, one batch after another; a failing batch stops the push, keeping what was written. */
async function pushAll(): Promise<SyncResult> {
  const unsent = await OfflineDb.pending();
  let sum: SyncResult = { total: 0, sent: 0, failed: 0 };
  for (let start = 0; start < unsent.length; start += BATCH_SIZE) {
    const result = await pushBatch(unsent.slice(start, start + BATCH_SIZE));
    sum = {
      total: sum.total + result.total,
      sent: sum.sent + result.sent,
      failed: sum.failed + result.failed,
    };
  }
  return sum;
}

/** Records that no result names keep their status and go again with the next push. */
async function pushBatch(records: readonly CollecteModel[]): Promise<SyncResult> {
  const reply = await ApiClient.post('/sync/collectes', {
    collectes: records.map((record) => record.toApiPayload()),
  });
  const resultats = listIn(objectIn(reply.data, 'data').resultats, 'resultats');
  let sent = 0;
  for (const element of resultats) {
    const result = objectIn(element, 'resultats[]');
    const reference = optionalText(result.refcollecte) ?? '';
    if (result.status === 'success') {
      await OfflineDb.updateStatus(reference, 'synced');
      sent += 1;
    } else {
      await OfflineDb.updateStatus(reference, 'error', { error: optionalText(result.message) });
    }
  }
  return { total: resultats.length, sent, failed: resultats.length - sent };
}

/** Both lists, one after the other; a list that fails adds nothing and the other is still read. */
async function pullMine(): Promise<CollecteModel[]> {
  // A corrupt stored user is no user: every record the server returns is kept.
  const userKey = (await absentIfCorrupt(LocalStore.getUser()))?.id ?? null;
  const agricoles = await fetch('/collectes-agricoles', 'agricole', userKey);
  const betails = await fetch('/collectes-betails', 'betail', userKey);
  const records = [...agricoles, ...betails];
  await OfflineDb.replaceSynced(records);
  return records;
}

/** The first page only: pagination is never followed. */
async function fetch(path: string, type: RecordType, userKey: Json): Promise<CollecteModel[]> {
  try {
    const reply = await ApiClient.get(path, { query: MINE });
    return listIn(reply.data, 'data')
      .filter(isJsonObject)
      .map((item) => CollecteModel.fromApi(item, type))
      .filter((record) => belongsTo(record, userKey));
  } catch {
    return [];
  }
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
