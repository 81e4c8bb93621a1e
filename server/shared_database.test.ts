import { rmSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { historicCollectes } from './seed/demo_collectes';
import { freePort } from './testing/free_port';
import {
  COLLECTOR,
  SUPERVISOR,
  startTestServer,
  temporaryDir,
  type TestServer,
} from './testing/harness';
import { addressIn, launch } from './testing/launch';
import { createDatabase, dropDatabase, startPostgres } from './testing/postgres';
import { agricoleRecord, betailRecord } from './testing/records';

interface PushData {
  resultats: { refcollecte: string; status: string; message: string; code?: string }[];
}

const WRONG = 'pas-le-bon-mot-de-passe';

/** Servers sharing one PostgreSQL database, as behind a balancer. */
describe('servers on one PostgreSQL database', () => {
  const adminUrl = inject('postgresUrl');
  let databaseUrl: string;
  let servers: TestServer[] = [];

  beforeAll(async () => {
    databaseUrl = await createDatabase(adminUrl);
    // Started at once: each migrates and seeds, one after the other.
    servers = await Promise.all(
      [1, 2, 3].map(() =>
        startTestServer({
          databaseUrl,
          loginThrottle: { failuresPerAccount: 3, failuresPerAddress: 1000, windowMinutes: 15 },
        }),
      ),
    );
  });
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await dropDatabase(adminUrl, databaseUrl);
  });

  it('create the schema and the demo accounts once, whichever starts first', async () => {
    const [server] = servers as [TestServer];
    expect(await server.sql('SELECT version FROM schema_version')).toEqual([{ version: 2 }]);
    const users = await server.sql<{ username: string; demo_slot: number }>(
      'SELECT username, demo_slot FROM users ORDER BY demo_slot',
    );
    expect(users).toEqual([
      { username: COLLECTOR.login, demo_slot: 0 },
      { username: SUPERVISOR.login, demo_slot: 1 },
    ]);
    const [{ count }] = (await server.sql<{ count: number }>(
      'SELECT count(*)::int AS count FROM collectes',
    )) as [{ count: number }];
    expect(count).toBe(historicCollectes(1).length);
  });

  it('store each record of pushes sent through all of them at once once, and answer each', async () => {
    // One login at a time: the throttle turns away a second one of the same account meanwhile.
    const tokens: string[] = [];
    for (const server of servers) tokens.push(await server.login());
    const records = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? agricoleRecord() : betailRecord(),
    );
    // Each server is sent the whole batch three times over, with the session opened elsewhere.
    const pushes = servers.flatMap((server, i) =>
      [0, 1, 2].map(() =>
        server.request<PushData>('POST', '/api/sync/collectes', {
          token: tokens[(i + 1) % tokens.length],
          body: { collectes: records },
        }),
      ),
    );
    const replies = await Promise.all(pushes);
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.body.data.resultats.map((result) => result.refcollecte)).toEqual(
        records.map((record) => record.refcollecte),
      );
    }
    const messages = replies.flatMap((reply) => reply.body.data.resultats.map((r) => r.message));
    expect(messages.filter((message) => message === 'Collecte enregistrée.')).toHaveLength(
      records.length,
    );
    expect(messages.filter((message) => message === 'Collecte déjà reçue.')).toHaveLength(
      records.length * (replies.length - 1),
    );

    const stored = await servers[0]!.sql<{ refcollecte: string; copies: number }>(
      `SELECT refcollecte, count(*)::int AS copies FROM collectes
        WHERE refcollecte = ANY(?) GROUP BY refcollecte`,
      records.map((record) => record.refcollecte),
    );
    expect(stored).toHaveLength(records.length);
    expect(stored.every((row) => row.copies === 1)).toBe(true);

    const changed = { ...records[0]!, valeurfob: '9 999 999' };
    const refused = await servers[2]!.request<PushData>('POST', '/api/sync/collectes', {
      token: tokens[0],
      body: { collectes: [changed] },
    });
    expect(refused.status).toBe(207);
    expect(refused.body.data.resultats[0]).toMatchObject({ status: 'error', code: 'conflict' });
  });

  it("name their connections for the database's operators", async () => {
    const [server] = servers as [TestServer];
    expect((await server.request('GET', '/api/health')).status).toBe(200);
    const sessions = await server.sql<{ name: string }>(
      `SELECT DISTINCT application_name AS name FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    expect(sessions).toEqual([{ name: 'quenbar-telmo' }]);
  });

  it('count login failures across all of them', async () => {
    const [first, second, third] = servers as [TestServer, TestServer, TestServer];
    const fail = (server: TestServer) =>
      server.request('POST', '/api/login', {
        body: { login: SUPERVISOR.login, password: WRONG },
      });
    expect((await fail(first)).status).toBe(401);
    expect((await fail(second)).status).toBe(401);
    expect((await fail(third)).status).toBe(401);
    for (const server of servers) {
      const refused = await server.request('POST', '/api/login', { body: SUPERVISOR });
      expect(refused.status).toBe(429);
    }
  });

  it('wait for each commit to be on disk, even on a database set to commit without waiting', async () => {
    const [server] = servers as [TestServer];
    await server.sql(
      `ALTER DATABASE ${new URL(databaseUrl).pathname.slice(1)} SET synchronous_commit = off`,
    );
    // The health check writes its row on a connection of the server's own: a trigger records
    // that connection's setting in place of the time.
    await server.sql(
      `CREATE FUNCTION record_commit_setting() RETURNS trigger LANGUAGE plpgsql AS
         $$ BEGIN NEW.at := current_setting('synchronous_commit'); RETURN NEW; END $$`,
    );
    await server.sql(
      `CREATE TRIGGER record_commit_setting BEFORE INSERT OR UPDATE ON health_check
         FOR EACH ROW EXECUTE FUNCTION record_commit_setting()`,
    );
    const fresh = await startTestServer({ databaseUrl });
    servers.push(fresh);
    expect((await fresh.request('GET', '/api/health')).status).toBe(200);
    expect(await fresh.sql('SELECT at FROM health_check')).toEqual([{ at: 'on' }]);
    expect(await fresh.sql("SELECT current_setting('synchronous_commit') AS s")).toEqual([
      { s: 'off' },
    ]);
  });
});

describe('server processes on one PostgreSQL database', { timeout: 60_000 }, () => {
  const adminUrl = inject('postgresUrl');
  const dataDir = temporaryDir('quenbar-shared-');
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('serve side by side from one data directory, the password left out of what they print', async () => {
    const databaseUrl = await createDatabase(adminUrl);
    const password = new URL(databaseUrl).password;
    const env = { PORT: '0', QUENBAR_DATA_DIR: dataDir, QUENBAR_DATABASE_URL: databaseUrl };
    const servers = [launch(env), launch(env)];
    try {
      const banners = await Promise.all(servers.map((server) => server.up));
      for (const banner of banners) {
        expect(banner).toContain(`Données : ${databaseUrl.replace(password, '***')}`);
        expect(banner).not.toContain(password);
        const health = await fetch(`${addressIn(banner)}/api/health`);
        expect(health.status).toBe(200);
      }
    } finally {
      for (const server of servers) server.child.kill('SIGTERM');
      await Promise.all(servers.map((server) => server.exit));
      await dropDatabase(adminUrl, databaseUrl);
    }
  });

  it('stops with one French line and exit code 5 when the database does not answer', async () => {
    const port = await freePort();
    const unreachable = `postgres://quenbar:secret@127.0.0.1:${port}/quenbar`;
    const server = launch({
      PORT: '0',
      QUENBAR_DATA_DIR: dataDir,
      QUENBAR_DATABASE_URL: unreachable,
    });
    expect(await server.exit).toBe(5);
    expect(server.errors()).toMatch(
      new RegExp(
        `^Démarrage impossible : la base de données postgres://quenbar:\\*\\*\\*@127\\.0\\.0\\.1:${port}/quenbar ne répond pas ou refuse ce serveur \\(.*ECONNREFUSED.*\\)\\.\\n$`,
      ),
    );
  });
});

describe('a push held up behind a lock', () => {
  it('fails once its statement has waited its time, and the next one goes through', async () => {
    const adminUrl = inject('postgresUrl');
    const databaseUrl = await createDatabase(adminUrl);
    const server = await startTestServer({
      databaseUrl,
      database: { url: databaseUrl, statementTimeoutMs: 500 },
    });
    const maintenance = new pg.Client({ connectionString: databaseUrl });
    await maintenance.connect();
    try {
      const token = await server.login();
      const push = () =>
        server.request<PushData>('POST', '/api/sync/collectes', {
          token,
          body: { collectes: [agricoleRecord()] },
        });
      // As an operator's maintenance would, a lock that keeps every insert out.
      await maintenance.query('BEGIN');
      await maintenance.query('LOCK TABLE collectes IN SHARE MODE');
      const held = await push();
      expect(held.status).toBe(500);
      expect(held.body.message).toBe('Erreur interne du serveur.');
      // The server stays healthy meanwhile: only the records' table is held.
      expect((await server.request('GET', '/api/health')).status).toBe(200);
      await maintenance.query('COMMIT');
      expect((await push()).status).toBe(200);
    } finally {
      await maintenance.end();
      await server.close();
      await dropDatabase(adminUrl, databaseUrl);
    }
  });
});

describe('a server whose PostgreSQL restarts', () => {
  it('serves again once the database is back, with what it acknowledged before', async () => {
    // A cluster of this test's own: the run's is shared with the other files.
    const cluster = await startPostgres();
    const server = await startTestServer({ databaseUrl: await cluster.createDatabase() });
    try {
      const token = await server.login();
      const before = agricoleRecord();
      const push = (record: Record<string, unknown>) =>
        server.request<PushData>('POST', '/api/sync/collectes', {
          token,
          body: { collectes: [record] },
        });
      expect((await push(before)).status).toBe(200);

      await cluster.restart();

      // The pool's connections were cut by the restart; the next requests open new ones.
      expect((await server.request('GET', '/api/health')).status).toBe(200);
      const after = betailRecord();
      expect((await push(after)).status).toBe(200);
      const again = await push(before);
      expect(again.body.data.resultats[0]!.message).toBe('Collecte déjà reçue.');
    } finally {
      await server.close();
      await cluster.stop();
    }
  });
});
