/*
 * Restarts the server on one database to check how startup treats a schema older or newer than its
 * own. The tests share `server` and depend on their order: the first takes the schema back a
 * version and reopens it, the second stamps it with a future version, after which no server can
 * start on it.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  COLLECTOR,
  ENGINE,
  startTestServer,
  temporaryDir,
  type TestServer,
} from '../testing/harness';
import { createDatabase, dropDatabase } from '../testing/postgres';
import { agricoleRecord } from '../testing/records';

/** Each engine's database as the server before the last change of its schema left it. */
const PREVIOUS_VERSION = {
  sqlite: {
    downgrade: ['DROP TABLE login_counts', 'PRAGMA user_version = 2'],
    index: "SELECT count(*) AS found FROM sqlite_master WHERE name = 'login_counts_by_reset'",
    future: 'PRAGMA user_version = 99',
  },
  postgres: {
    downgrade: ['DROP INDEX login_counts_by_reset', 'UPDATE schema_version SET version = 1'],
    index: "SELECT count(to_regclass('login_counts_by_reset'))::int AS found",
    future: 'UPDATE schema_version SET version = 99',
  },
}[ENGINE];

describe('the schema at start', () => {
  const dataDir = temporaryDir('quenbar-migrate-');
  let databaseUrl: string | undefined;
  /** The server of the moment, on the same database each time, which it keeps. */
  let server: TestServer | undefined;
  const reopen = async () => (server = await startTestServer({ dataDir, databaseUrl }));
  // Hands back the stopped server because its `sql` is still used to alter the database. Clearing
  // `server` keeps `afterAll` from closing it again when a reopening fails.
  const closed = async () => {
    const last = server!;
    await last.close();
    server = undefined;
    return last;
  };

  beforeAll(async () => {
    if (ENGINE === 'postgres') databaseUrl = await createDatabase(inject('postgresUrl'));
    await reopen();
  });
  afterAll(async () => {
    await server?.close();
    if (databaseUrl) await dropDatabase(inject('postgresUrl'), databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('brings the database of the previous version up to date, its sessions and records kept', async () => {
    const token = await server!.login();
    const record = agricoleRecord();
    const push = () =>
      server!.request<{ resultats: { message: string }[] }>('POST', '/api/sync/collectes', {
        token,
        body: { collectes: [record] },
      });
    await push();
    const old = await closed();
    for (const sql of PREVIOUS_VERSION.downgrade) await old.sql(sql);

    await reopen();
    expect(await server!.sql(PREVIOUS_VERSION.index)).toEqual([{ found: 1 }]);
    const wrong = await server!.request('POST', '/api/login', {
      body: { login: COLLECTOR.login, password: 'faux' },
    });
    expect(wrong.status).toBe(401);
    // One wrong password counts under two keys, the address alone and the account with the
    // address, so the rebuilt table must accept both.
    expect(await server!.sql('SELECT key, failures FROM login_counts ORDER BY key')).toEqual([
      { key: 'adresse 127.0.0.1', failures: 1 },
      { key: 'id:1 127.0.0.1', failures: 1 },
    ]);
    // Sending the same record with the same token proves two things at once: a lost session would
    // be refused, and a lost record would be stored as new.
    expect((await push()).body.data.resultats[0]!.message).toBe('Collecte déjà reçue.');
  });

  it('refuses the database of a newer version', async () => {
    const old = await closed();
    await old.sql(PREVIOUS_VERSION.future);
    // The pattern leaves the server's own version open, so adding a migration does not break this
    // test.
    await expect(reopen()).rejects.toThrow(
      /^Base de données en version 99, ce serveur connaît la \d+$/,
    );
  });
});
