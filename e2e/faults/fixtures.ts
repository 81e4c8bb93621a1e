import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { FaultProxy } from '../../tests/support/fault_server';
import { test as base } from '../support/fixtures';
import type { RunningServer } from '../support/server';

export const PUSH = 'POST /api/sync/collectes';
export const BOOTSTRAP = 'GET /api/sync/bootstrap';

/**
 * The worker's reference server with a fault proxy of the test's own in front:
 * the app is loaded from the proxy, so its API calls go through it too. Each
 * proxy has its own port, hence its own origin and an empty site storage.
 */
export async function faultProxyBefore(
  server: RunningServer,
  use: (proxy: FaultProxy) => Promise<void>,
): Promise<void> {
  const proxy = await FaultProxy.start(server.url);
  await use(proxy);
  await proxy.close();
}

export const test = base.extend<{ faults: FaultProxy }>({
  faults: ({ server }, use) => faultProxyBefore(server, use),
  baseURL: async ({ faults }, use) => {
    await use(faults.origin);
  },
});

export { expect } from '@playwright/test';

/** Reads the server's database file while it runs (it writes in WAL mode, so readers never block it). */
function readServerDb<T>(server: RunningServer, read: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'quenbar-server.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** How many rows the server holds under each reference. */
export function serverCopies(
  server: RunningServer,
  refs: readonly string[],
): Record<string, number> {
  return readServerDb(server, (db) => {
    const count = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM collectes WHERE refcollecte = ?',
    );
    return Object.fromEntries(refs.map((ref) => [ref, count.get(ref)?.n ?? 0]));
  });
}

/** The payload the server stored for a reference, or null. */
export function serverPayload(server: RunningServer, ref: string): Record<string, unknown> | null {
  return readServerDb(server, (db) => {
    const row = db
      .prepare<[string], { payload: string }>('SELECT payload FROM collectes WHERE refcollecte = ?')
      .get(ref);
    return row ? (JSON.parse(row.payload) as Record<string, unknown>) : null;
  });
}

const oneEach = (refs: readonly string[]) => Object.fromEntries(refs.map((ref) => [ref, 1]));

/** The server holds each of `refs` once: none lost, none stored twice. */
export function expectOneCopyEach(server: RunningServer, refs: readonly string[]): void {
  expect(serverCopies(server, refs)).toEqual(oneEach(refs));
}
