/*
 * Starts the real cluster process on a fresh PostgreSQL database and puts it under load while its
 * servers are killed, restarted or refused their settings. The tests follow the cluster through
 * the lines it prints, which carry the process ids to signal, and through its exit code. Simulated
 * collectors keep pushing meanwhile, and their report of acknowledged references is compared with
 * the table afterwards. Each loaded scenario stops the collectors first, then the cluster, then
 * drops the database.
 */
import { request } from 'node:http';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { startCluster } from './testing/cluster_process';
import { startCollectors, type CollectorsReport } from './testing/collectors';
import { COLLECTOR, SUPERVISOR } from './testing/harness';
import { createDatabase, dropDatabase } from './testing/postgres';
import { scaled } from '../tests/support/time_scale';

/** A login on a connection of its own, so that the cluster hands each to a server in turn. */
function login(url: string, account: { login: string; password: string }) {
  return new Promise<{ status: number; token?: string }>((resolve, reject) => {
    const req = request(
      `${url}/api/login`,
      { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          // A refused login may carry no `data`, so the token is then undefined and callers look
          // at the status alone.
          const body = JSON.parse(text) as { data?: { token?: string } | null };
          resolve({ status: response.statusCode ?? 0, token: body.data?.token });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(account));
  });
}

/**
 * The failures are aimed at the supervisor's account, leaving the collector's, whose token carries
 * the load, out of the count.
 */
const WRONG = { login: SUPERVISOR.login, password: 'pas-le-bon-mot-de-passe' };

/** Fewer than a server's own allowance of failed logins for one account. */
const HALF_ALLOWANCE = 5;

/** 200 phones, each pushing a small batch every second or so. */
const LOAD = { collectors: 200, batch: 10, pauseMs: [500, 1500], retryPauseMs: 200 } as const;

/** Every acknowledged reference is stored once, and nothing else was stored. */
async function expectStoredOnce(databaseUrl: string, report: CollectorsReport) {
  // The check reads the table over its own connection, without going through the servers under
  // test.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // PostgreSQL's `count(*)` is a bigint, which `pg` returns as a string, hence the `Number`
    // below. The pattern keeps references ending like `-C12-3` and leaves other rows out of the
    // comparison.
    const { rows } = await client.query<{ refcollecte: string; copies: string }>(
      `SELECT refcollecte, count(*) AS copies FROM collectes
        WHERE refcollecte ~ '-C[0-9]+-[0-9]+$' GROUP BY refcollecte`,
    );
    // Three checks make the two sets equal: no reference has a second copy, there are as many
    // stored as acknowledged, and no acknowledged one is absent.
    expect(rows.filter((row) => Number(row.copies) !== 1)).toEqual([]);
    const stored = new Set(rows.map((row) => row.refcollecte));
    expect(stored.size).toBe(report.acknowledged.size);
    expect([...report.acknowledged].filter((ref) => !stored.has(ref))).toEqual([]);
  } finally {
    await client.end();
  }
}

/** Real processes on a real PostgreSQL under load: minutes on a busy machine, not seconds. */
const SCENARIO_TIMEOUT = scaled(300_000);

describe('two servers on one PostgreSQL behind one port', { timeout: SCENARIO_TIMEOUT }, () => {
  const adminUrl = inject('postgresUrl');

  it('loses no acknowledged record and counts logins across servers when one is killed', async () => {
    const databaseUrl = await createDatabase(adminUrl);
    const cluster = startCluster({ QUENBAR_DATABASE_URL: databaseUrl });
    try {
      const [first, second] = [await cluster.serverUp(), await cluster.serverUp()];
      const url = `http://127.0.0.1:${first.port}`;
      const { token } = await login(url, COLLECTOR);
      // Five failures before the kill and five after make ten for the account. Each login opens a
      // new connection, so they are spread over the servers.
      for (let i = 0; i < HALF_ALLOWANCE; i += 1)
        expect((await login(url, WRONG)).status).toBe(401);

      const collectors = startCollectors({ url, token: token!, ...LOAD });
      await collectors.acknowledgedMore(LOAD.collectors);

      // SIGKILL leaves the server no chance to drain. It had been listening, so the cluster counts
      // a first crash and replaces it without delay.
      process.kill(first.pid, 'SIGKILL');
      await cluster.next(new RegExp(`^Grappe : serveur ${first.pid} arrêté \\(SIGKILL\\)`));
      // Only the other server is there: the collectors' resends go to it.
      await collectors.acknowledgedMore(LOAD.collectors / 2);
      const replacement = await cluster.serverUp();
      expect(replacement.pid).not.toBe(second.pid);
      await collectors.acknowledgedMore(LOAD.collectors);

      for (let i = 0; i < HALF_ALLOWANCE; i += 1)
        expect((await login(url, WRONG)).status).toBe(401);
      // The account's allowance is spent across the servers, the killed one's count kept.
      expect((await login(url, SUPERVISOR)).status).toBe(429);
      expect(cluster.answeredBy('/api/login').size).toBeGreaterThanOrEqual(2);

      // The collectors are stopped before the table is read, so no push can land between the
      // report and the count.
      await expectStoredOnce(databaseUrl, await collectors.stop());
    } finally {
      expect(await cluster.stop()).toBe(0);
      await dropDatabase(adminUrl, databaseUrl);
    }
  });

  it('serves every push through a rolling restart, each server drained in turn', async () => {
    const databaseUrl = await createDatabase(adminUrl);
    const cluster = startCluster({ QUENBAR_DATABASE_URL: databaseUrl });
    try {
      const servers = [await cluster.serverUp(), await cluster.serverUp()];
      const url = `http://127.0.0.1:${servers[0]!.port}`;
      const { token } = await login(url, COLLECTOR);
      const collectors = startCollectors({ url, token: token!, ...LOAD });
      await collectors.acknowledgedMore(LOAD.collectors);

      // Just the two servers of the first start are stopped. Waiting for each replacement to
      // listen before the next SIGTERM keeps one server available throughout.
      for (const { pid } of servers) {
        process.kill(pid, 'SIGTERM');
        await cluster.next(new RegExp(`^Grappe : serveur ${pid} arrêté \\(code 0\\)`));
        await cluster.serverUp();
        await collectors.acknowledgedMore(LOAD.collectors);
      }

      const report = await collectors.stop();
      expect(report.failed).toBe(0);
      // The load was awaited three times, once before the restarts and once after each of the two,
      // so at least 3 × 200 = 600 pushes are expected.
      expect(report.pushes).toBeGreaterThanOrEqual(3 * LOAD.collectors);
      await expectStoredOnce(databaseUrl, report);
    } finally {
      expect(await cluster.stop()).toBe(0);
      await dropDatabase(adminUrl, databaseUrl);
    }
  });

  it("stops with the servers' own code and line when they cannot start", async () => {
    // `80a` is no port number, so the servers exit before listening. With no server ever ready,
    // the cluster stops everything and passes their code 2 on as its own.
    const cluster = startCluster({ QUENBAR_DATABASE_URL: adminUrl, PORT: '80a' });
    await cluster.next(/^Grappe : un serveur n'a pas pu démarrer \(code 2\) : arrêt\.$/);
    expect(await cluster.exit).toBe(2);
  });
});
