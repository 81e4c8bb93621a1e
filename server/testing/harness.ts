import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../app';
import type { Envelope } from '../envelope';
import { readSettings } from '../settings';
import { SqliteStore } from '../store/sqlite/sqlite_store';
import { createDatabase, dropDatabase } from './postgres';

const DEFAULTS = readSettings({});

/**
 * The engine the servers of this run store their data in: SQLite unless the run is the
 * PostgreSQL one, whose cluster the run's global setup started.
 */
export const ENGINE = process.env.QUENBAR_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

async function clusterUrl(): Promise<string> {
  const { inject } = await import('vitest');
  return inject('postgresUrl');
}

/** Runs one statement on the database, `?` marking its parameters on either engine. */
async function runSql<R>(
  where: { dataDir: string; databaseUrl?: string },
  sql: string,
  params: unknown[],
): Promise<R[]> {
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl });
    await client.connect();
    try {
      let n = 0;
      const numbered = sql.replace(/\?/g, () => `$${(n += 1)}`);
      return (await client.query(numbered, params)).rows as R[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(where.dataDir, 'quenbar-server.db'));
  try {
    const statement = db.prepare(sql);
    if (statement.reader) return statement.all(...params) as R[];
    statement.run(...params);
    return [];
  } finally {
    db.close();
  }
}

/** The live connection of a server on the embedded engine, for checks of that engine alone. */
export function sqliteConnection(app: FastifyInstance): Database.Database {
  if (!(app.store instanceof SqliteStore)) throw new Error('not a server on SQLite');
  return app.store.db;
}

/** The demo accounts on their default settings. */
export const [COLLECTOR, SUPERVISOR] = DEFAULTS.demoAccounts;

/**
 * The cost the servers of the tests hash passwords at: 2^14, the cheapest the server accepts,
 * as a production server's 2^17 would make every start and login of the suites take a second.
 */
const TEST_PASSWORD_COST = 14;

export interface Reply<T> {
  status: number;
  headers: Headers;
  body: Omit<Envelope, 'data'> & { data: T };
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** The PostgreSQL database the server uses, if it runs on that engine. */
  databaseUrl?: string;
  /** Runs one statement on the server's database beside it, `?` marking the parameters. */
  sql<R = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<R[]>;
  /** An API call; the reply's body is read as the envelope. */
  request<T = unknown>(method: string, path: string, options?: RequestOptions): Promise<Reply<T>>;
  /** Logs in and returns the bearer token. */
  login(account?: { login: string; password: string }): Promise<string>;
  close(): Promise<void>;
}

export function temporaryDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface TestServerOptions extends Partial<BuildOptions> {
  /** Runs on the built server before it listens, as a fault-injecting wrapper would. */
  wrap?: (app: FastifyInstance) => void;
  /** A PostgreSQL database the server shares with others, kept when it closes. */
  databaseUrl?: string;
}

/**
 * The real server on 127.0.0.1, an ephemeral port and a data directory of its own, and on
 * the PostgreSQL run a database of its own, dropped when it closes.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { wrap, databaseUrl: shared, ...buildOptions } = options;
  const dataDir = options.dataDir ?? temporaryDir('quenbar-server-');
  const adminUrl = ENGINE === 'postgres' && !shared ? await clusterUrl() : undefined;
  const databaseUrl = shared ?? (adminUrl && (await createDatabase(adminUrl)));
  const app = await buildServer({
    distDir: join(dataDir, 'no-dist'),
    demoAccounts: [COLLECTOR, SUPERVISOR],
    tokenTtlHours: 720,
    passwordCost: TEST_PASSWORD_COST,
    loginThrottle: DEFAULTS.loginThrottle,
    connections: DEFAULTS.connections,
    drainSeconds: DEFAULTS.drainSeconds,
    ...buildOptions,
    dataDir,
    database: buildOptions.database ?? (databaseUrl ? { url: databaseUrl } : undefined),
  });
  wrap?.(app);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  async function request<T>(method: string, path: string, sent: RequestOptions = {}) {
    const { token, body, headers } = sent;
    const response = await fetch(url + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply: Reply<T> = {
      status: response.status,
      headers: response.headers,
      body: (await response.json()) as Reply<T>['body'],
    };
    return reply;
  }

  return {
    app,
    url,
    dataDir,
    databaseUrl,
    sql: (sql, ...params) => runSql({ dataDir, databaseUrl }, sql, params),
    request,
    async login(account = COLLECTOR) {
      const reply = await request<{ token: string }>('POST', '/api/login', {
        body: { login: account.login, password: account.password },
      });
      if (reply.status !== 200) throw new Error(`login failed: ${JSON.stringify(reply.body)}`);
      return reply.body.data.token;
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      if (adminUrl && databaseUrl) await dropDatabase(adminUrl, databaseUrl);
    },
  };
}
