import { existsSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres, type TestPostgres } from './postgres';

async function query(url: string, sql: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Record<string, string>>(sql)).rows;
  } finally {
    await client.end();
  }
}

describe('the PostgreSQL the tests start', () => {
  let cluster: TestPostgres;
  beforeAll(async () => {
    cluster = await startPostgres();
  });
  afterAll(() => cluster.stop());

  it('keeps the durability of a production server and listens on 127.0.0.1 only', async () => {
    const rows = await query(
      cluster.url,
      "SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS commit," +
        " current_setting('listen_addresses') AS listen",
    );
    expect(rows).toEqual([{ fsync: 'on', commit: 'on', listen: '127.0.0.1' }]);
  });

  it('gives each caller a database of its own', async () => {
    const [first, second] = [await cluster.createDatabase(), await cluster.createDatabase()];
    expect(first).not.toBe(second);
    await query(first, 'CREATE TABLE only_here (id int)');
    expect(await query(second, "SELECT to_regclass('only_here') AS found")).toEqual([
      { found: null },
    ]);
  });

  it('refuses a wrong password', async () => {
    const wrong = cluster.url.replace(/:[^:@/]+@/, ':wrong@');
    await expect(query(wrong, 'SELECT 1')).rejects.toThrow(/password authentication failed/);
  });
});

describe('a stopped cluster', () => {
  it('is gone with its folder', async () => {
    const cluster = await startPostgres({ durable: false });
    const rows = await query(cluster.url, "SELECT current_setting('data_directory') AS folder");
    const folder = rows[0]?.folder ?? '';
    expect(folder).not.toBe('');
    await cluster.stop();
    expect(existsSync(folder)).toBe(false);
    await expect(query(cluster.url, 'SELECT 1')).rejects.toThrow();
  });
});
