import { expect } from 'vitest';
import { sqliteConnection, startTestServer, type TestServer } from '../../server/testing/harness';
import { agricoleRecord, betailRecord } from '../../server/testing/records';
import { CollecteModel, type RecordType } from '../../src/models/collecte_model';
import {
  decodeJsonObject,
  isJsonObject,
  optionalText,
  textForm,
  type JsonObject,
} from '../../src/models/json';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { SyncService } from '../../src/services/sync_service';
import { useApiHarness } from '../support/api_harness';
import { FaultProxy, type Exchange } from '../support/fault_server';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

export const PUSH = 'POST /api/sync/collectes';
export const BOOTSTRAP_ROUTE = 'GET /api/sync/bootstrap';

export interface FaultRig {
  reference: TestServer;
  proxy: FaultProxy;
  /** A bearer token of the demo collector, made once per file (the login's verifier is slow). */
  token: string;
  /** The API base URL, through the proxy. */
  readonly baseUrl: string;
  close(): Promise<void>;
}

/**
 * The reference server with the fault proxy in front, for one test file; every
 * test starts on a fresh Node platform (real SQLite in memory) logged in as
 * the demo collector, with the API reached through the proxy only.
 */
export function useFaultRig(): { rig: () => FaultRig; device: () => NodePlatform } {
  const harness = useApiHarness({
    start: startRig,
    reset: (rig) => rig.proxy.clearFaults(),
    installDevice: freshDevice,
  });
  return { rig: harness.server, device: harness.device };
}

async function startRig(): Promise<FaultRig> {
  const reference = await startTestServer();
  const proxy = await FaultProxy.start(reference.url);
  return {
    reference,
    proxy,
    token: await reference.login(),
    baseUrl: proxy.baseUrl,
    async close() {
      await proxy.close();
      await reference.close();
    },
  };
}

/** A new device (empty database and store) with the collector's session. */
export async function freshDevice(rig: FaultRig): Promise<NodePlatform> {
  const device = installNodePlatform();
  await LocalStore.saveToken(rig.token);
  return device;
}

/** A record as the form stores it: a valid payload the reference server accepts. */
export function formRecord(type: RecordType = 'agricole'): CollecteModel {
  const payload = (type === 'agricole' ? agricoleRecord() : betailRecord()) as JsonObject;
  return new CollecteModel({
    type,
    refcollecte: textForm(payload.refcollecte),
    payload,
    produitNom: 'Produit',
    paysNom: 'Burkina Faso',
    datecollecte: textForm(payload.datecollecte),
    valide: 'NON',
    syncStatus: 'pending',
  });
}

/** Saves `count` new records as the form would, alternating the two types. */
export async function saveRecords(count: number): Promise<CollecteModel[]> {
  const records = Array.from({ length: count }, (_, i) =>
    formRecord(i % 2 === 0 ? 'agricole' : 'betail'),
  );
  for (const record of records) await SyncService.saveLocal(record);
  return records;
}

/** Each local record's status and error, by reference. */
export async function localStatuses(): Promise<Record<string, [string, string | null]>> {
  return Object.fromEntries(
    (await OfflineDb.all()).map((r) => [r.refcollecte, [r.syncStatus, r.syncError ?? null]]),
  );
}

/** How many rows the server holds under each of `refs` (every stored copy counts). */
export function serverCopies(rig: FaultRig, refs: readonly string[]): Record<string, number> {
  const count = sqliteConnection(rig.reference.app).prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM collectes WHERE refcollecte = ?',
  );
  return Object.fromEntries(refs.map((ref) => [ref, count.get(ref)?.n ?? 0]));
}

/** The stored payload of a record as the server keeps it. */
export function serverPayload(rig: FaultRig, ref: string): JsonObject | undefined {
  const row = sqliteConnection(rig.reference.app)
    .prepare<[string], { payload: string }>('SELECT payload FROM collectes WHERE refcollecte = ?')
    .get(ref);
  return row ? (JSON.parse(row.payload) as JsonObject) : undefined;
}

/** The references a push request carried, in order. */
export function sentRefs(exchange: Exchange): string[] {
  const body = JSON.parse(exchange.requestBody) as { collectes: JsonObject[] };
  return body.collectes.map((c) => textForm(c.refcollecte));
}

/** The references the client was told were stored: successes in a 2xx reply it received whole. */
export function acknowledgedRefs(exchange: Exchange): string[] {
  const reply = exchange.delivered;
  if (!reply || reply.status < 200 || reply.status > 299) return [];
  const data = decodeJsonObject(reply.body)?.data ?? null;
  const resultats = isJsonObject(data) && Array.isArray(data.resultats) ? data.resultats : [];
  return resultats
    .filter(isJsonObject)
    .filter((result) => result.status === 'success')
    .map((result) => optionalText(result.refcollecte) ?? '');
}

export const refsOf = (records: readonly CollecteModel[]) => records.map((r) => r.refcollecte);

/** One copy of each. */
const oneEach = (refs: readonly string[]) => Object.fromEntries(refs.map((ref) => [ref, 1]));

/** The server holds each of `refs` once: none lost, none stored twice. */
export function expectOneCopyEach(rig: FaultRig, refs: readonly string[]): void {
  expect(serverCopies(rig, refs)).toEqual(oneEach(refs));
}
