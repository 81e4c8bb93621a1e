/** The bench page for what has no screen: the records database, the push, the verifier. */
import { CollecteModel } from '../../src/models/collecte_model';
import { isJsonObject, type JsonObject } from '../../src/models/json';
import type { SqlDriverFactory } from '../../src/platform/sqlite/types';
import { webSqlFactory } from '../../src/platform/sqlite/web_driver';
import { ApiClient } from '../../src/services/api_client';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { SyncService } from '../../src/services/sync_service';
import { sqlJsIndexedDbFactory } from '../drivers/sqljs_indexeddb_driver';
import { makeRecords } from '../fixtures/records';
import { sample } from '../lib/stats';
import { measureHash } from '../suites/credential_hash';
import { measureOfflineDb } from '../suites/offline_db';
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

function requestTime(): { total: number; batches: number } {
  const posts = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.endsWith('/api/sync/collectes'));
  return { total: posts.reduce((sum, entry) => sum + entry.duration, 0), batches: posts.length };
}

/** `runs` pushes of `records` waiting records each, every backlog under references of its own. */
async function push(account: Account, records: number, runs: number): Promise<PushSamples> {
  installPagePlatform(webSqlFactory(), true);
  const login = await ApiClient.post('/login', { ...account }, { auth: false });
  const token = isJsonObject(login.data) ? login.data.token : undefined;
  if (typeof token !== 'string') throw new Error('The login gave no token');
  await LocalStore.saveToken(token);
  const payload = await acceptedPayload();

  let next = FIRST_PUSHED + records * 100;
  const requests: number[] = [];
  let batches = 0;
  const backlog = async () => {
    performance.clearResourceTimings();
    for (const record of makeRecords(next, records, 'pending', payload)) {
      await OfflineDb.upsert(record);
    }
    next += records;
  };
  const pushOnce = async () => {
    const result = await SyncService.pushPending();
    if (result.sent !== records) throw new Error(`The server took ${result.sent} of ${records}`);
    const posted = requestTime();
    requests.push(posted.total);
    batches = posted.batches;
  };
  const warmup = 2;
  const pushes = await sample(pushOnce, { warmup, runs, before: backlog });
  return { push: pushes, requests: requests.slice(warmup), records: records, batches };
}

const bench: ServicesBench = {
  offlineDb: (driver) => {
    const factory = DRIVERS[driver]();
    installPagePlatform(factory, false);
    // sql.js rewrites its whole file at each write: a reference point at 10,000 rows, not past it.
    return measureOfflineDb(factory, driver === 'opfs');
  },
  push,
  hash: measureHash,
};
window.servicesBench = bench;
