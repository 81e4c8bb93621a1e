/** The bench page for what has no screen: the records database, the push, the verifier. */
import { CollecteModel } from '../../src/models/collecte_model';
import { isJsonObject, type JsonObject } from '../../src/models/json';
import { apiBaseUrl } from '../../src/config';
import type { SqlDriverFactory } from '../../src/platform/sqlite/types';
import { webSqlFactory } from '../../src/platform/sqlite/web_driver';
import { ApiClient } from '../../src/services/api_client';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { PUSH_BATCH_SIZE, SyncService } from '../../src/services/sync_service';
import { sqlJsIndexedDbFactory } from '../drivers/sqljs_indexeddb_driver';
import { makeRecords } from '../fixtures/records';
import { sampleMeasured } from '../lib/stats';
import { measureHash } from '../suites/credential_hash';
import { OfflineDbRuns } from '../suites/offline_db';
import type { Account, DriverName, PushSamples, ServicesBench } from './api';
import { installPagePlatform } from './lib/page_platform';

const DRIVERS: Record<DriverName, () => SqlDriverFactory> = {
  opfs: () => webSqlFactory(),
  sqljs: sqlJsIndexedDbFactory,
};

/** References three years past the seeded history, so no push meets a stored record. */
const FIRST_PUSHED = 900 * 365 * 3;

/** A record the server accepts, as its own list serves it, minus what only the server sets. */
async function acceptedPayload(): Promise<JsonObject> {
  const reply = await ApiClient.get('/collectes-agricoles', {
    query: { mine: 'true', per_page: 1 },
  });
  const listed = Array.isArray(reply.data) ? reply.data.find(isJsonObject) : undefined;
  if (!listed) throw new Error('The server lists no record to copy');
  const {
    id: _id,
    refcollecte: _ref,
    valide: _valide,
    ...payload
  } = CollecteModel.fromApi(listed, 'agricole').payload;
  return payload;
}

const PUSH_URL = () => `${apiBaseUrl()}/sync/collectes`;

function requestTime(): { total: number; batches: number } {
  const posts = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name === PUSH_URL());
  return { total: posts.reduce((sum, entry) => sum + entry.duration, 0), batches: posts.length };
}

/**
 * The request bodies a push of `records` sends, as text: what a script that
 * only posts them has ready before it starts.
 */
function bodiesOf(records: readonly CollecteModel[]): string[] {
  const bodies: string[] = [];
  for (let start = 0; start < records.length; start += PUSH_BATCH_SIZE) {
    const batch = records.slice(start, start + PUSH_BATCH_SIZE);
    bodies.push(JSON.stringify({ collectes: batch.map((record) => record.toApiPayload()) }));
  }
  return bodies;
}

/**
 * Posts the bodies one after the other as a plain script would: each reply
 * read whole and parsed, since a client must read what the server took.
 * Resolves with the records the server took.
 */
async function postPlainly(bodies: readonly string[], token: string): Promise<number> {
  let taken = 0;
  for (const body of bodies) {
    const response = await fetch(PUSH_URL(), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body,
    });
    const reply = (await response.json()) as { data?: { resultats?: { status?: string }[] } };
    taken += (reply.data?.resultats ?? []).filter((r) => r.status === 'success').length;
  }
  return taken;
}

/**
 * `runs` pushes of `records` waiting records each, every backlog under
 * references of its own; after each push, as many other records posted in
 * the same batches by a plain script, so both meet the same load.
 */
async function push(account: Account, records: number, runs: number): Promise<PushSamples> {
  installPagePlatform(webSqlFactory(), true);
  const login = await ApiClient.post('/login', { ...account }, { auth: false });
  const token = isJsonObject(login.data) ? login.data.token : undefined;
  if (typeof token !== 'string') throw new Error('The login gave no token');
  await LocalStore.saveToken(token);
  const payload = await acceptedPayload();

  let next = FIRST_PUSHED + records * 100;
  const fresh = () => {
    const made = makeRecords(next, records, 'pending', payload);
    next += records;
    return made;
  };
  let batches = 0;
  const backlog = async () => {
    performance.clearResourceTimings();
    for (const record of fresh()) await OfflineDb.upsert(record);
  };
  const pushAndPost = async () => {
    let start = performance.now();
    const result = await SyncService.pushPending();
    const pushed = performance.now() - start;
    if (result.sent !== records) throw new Error(`The server took ${result.sent} of ${records}`);
    const posted = requestTime();
    batches = posted.batches;
    const bodies = bodiesOf(fresh());
    start = performance.now();
    const taken = await postPlainly(bodies, token);
    const plain = performance.now() - start;
    if (taken !== records) throw new Error(`The server took ${taken} of ${records} posted`);
    return { push: pushed, requests: posted.total, plain };
  };
  const rounds = await sampleMeasured(pushAndPost, { warmup: 2, runs, before: backlog });
  return {
    push: rounds.map((round) => round.push),
    requests: rounds.map((round) => round.requests),
    plain: rounds.map((round) => round.plain),
    records,
    batches,
  };
}

let runs: OfflineDbRuns | undefined;
const opened = () => {
  if (!runs) throw new Error('No database opened for the runs');
  return runs;
};

const bench: ServicesBench = {
  db: {
    open: async (driver) => {
      const factory = DRIVERS[driver]();
      installPagePlatform(factory, false);
      runs = await OfflineDbRuns.open(factory);
    },
    fill: (rows) => opened().fill(rows),
    save: () => opened().save(),
    all: () => opened().all(),
  },

  push,
  hash: measureHash,
};
window.servicesBench = bench;
