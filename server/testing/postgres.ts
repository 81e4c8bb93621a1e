import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './free_port';

const run = promisify(execFile);

/** Where Debian installs each major version's programs, one folder per version. */
const DEBIAN_ROOT = '/usr/lib/postgresql';

/**
 * The folder holding `initdb` and `postgres`: the one named by `QUENBAR_POSTGRES_BIN`, else
 * the newest of Debian's versions, else the first on the PATH.
 */
function postgresBinDir(): string {
  const named = process.env.QUENBAR_POSTGRES_BIN;
  if (named) return named;
  if (existsSync(DEBIAN_ROOT)) {
    const versions = readdirSync(DEBIAN_ROOT)
      .filter((entry) => existsSync(join(DEBIAN_ROOT, entry, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(DEBIAN_ROOT, versions[0], 'bin');
  }
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .find((dir) => dir && existsSync(join(dir, 'initdb')));
  if (onPath) return onPath;
  throw new Error(
    'PostgreSQL not found: install the postgresql package or set QUENBAR_POSTGRES_BIN',
  );
}

/** The account PostgreSQL runs as: it refuses to run as root, so root hands it to `postgres`. */
async function serverAccount(): Promise<{ uid: number; gid: number } | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const id = async (flag: string) => Number((await run('id', [flag, 'postgres'])).stdout.trim());
  return { uid: await id('-u'), gid: await id('-g') };
}

export interface PostgresOptions {
  /**
   * Syncs to disk as a production server does (the default). Off only for a file that checks
   * nothing of durability and wants the speed.
   */
  durable?: boolean;
}

export interface TestPostgres {
  /** The cluster's superuser on its `postgres` database, over TCP on 127.0.0.1. */
  url: string;
  port: number;
  /** A new empty database of its own, as a URL. */
  createDatabase(): Promise<string>;
  /** Stops the cluster (fast shutdown) and starts it again on its port and data. */
  restart(): Promise<void>;
  /** Stops the cluster (fast shutdown) and removes its folder. */
  stop(): Promise<void>;
}

async function asSuperuser(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new empty database in the cluster `adminUrl` reaches, as a URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `quenbar_${randomBytes(6).toString('hex')}`;
  await asSuperuser(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops the database `url` names, whoever is still connected to it. */
export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  await asSuperuser(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

const READY = 'database system is ready to accept connections';

/** Runs `postgres` until it says it is ready, or rejects with what it said when it exits first. */
function startServer(
  bin: string,
  args: string[],
  account: { uid: number; gid: number } | undefined,
): Promise<ChildProcess> {
  const child = spawn(join(bin, 'postgres'), args, {
    ...account,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    const onOutput = (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes(READY)) {
        child.stderr?.off('data', onOutput);
        child.off('exit', onExit);
        child.stderr?.resume();
        resolve(child);
      }
    };
    const onExit = () => reject(new Error(`postgres exited before it was ready:\n${said}`));
    child.stderr?.on('data', onOutput);
    child.once('exit', onExit);
    child.once('error', reject);
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * A PostgreSQL cluster of its own in a fresh folder under the system's temporary one, reached
 * on 127.0.0.1 at a free port (and a socket in that folder), with a password of its own.
 */
export async function startPostgres(options: PostgresOptions = {}): Promise<TestPostgres> {
  const bin = postgresBinDir();
  const account = await serverAccount();
  const root = mkdtempSync(join(tmpdir(), 'quenbar-pg-'));
  if (account) chownSync(root, account.uid, account.gid);
  const data = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(root, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (account) chownSync(passwordFile, account.uid, account.gid);

  await run(
    join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      'postgres',
      '--pwfile',
      passwordFile,
      '--auth-host=scram-sha-256',
      '--auth-local=peer',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-instructions',
      ...(options.durable === false ? ['--no-sync'] : []),
    ],
    { ...account, cwd: root },
  );
  rmSync(passwordFile);

  const durability =
    options.durable === false
      ? ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']
      : [];
  let server: ChildProcess | undefined;
  let port = 0;
  const argsFor = (chosen: number) => [
    '-D',
    data,
    '-p',
    String(chosen),
    '-k',
    root,
    '-c',
    'listen_addresses=127.0.0.1',
    // Every test server of a run may hold its pool of ten at once.
    '-c',
    'max_connections=500',
    '-c',
    'shared_buffers=32MB',
    ...durability,
  ];
  // The port was free when probed; another program may take it before the server binds it.
  for (let attempt = 0; !server; attempt += 1) {
    port = await freePort();
    try {
      server = await startServer(bin, argsFor(port), account);
    } catch (error) {
      if (attempt >= 4 || !String(error).includes('could not bind')) throw error;
    }
  }
  let running = server;
  // A worker that ends without stopping its cluster must not leave it running.
  const abandon = () => running.kill('SIGQUIT');
  process.once('exit', abandon);
  /** SIGINT is the fast shutdown: open sessions are cut, the data stays consistent. */
  const shutDown = async () => {
    const gone = exited(running);
    running.kill('SIGINT');
    await gone;
  };

  const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
  return {
    url,
    port,
    createDatabase: () => createDatabase(url),
    async restart() {
      await shutDown();
      running = await startServer(bin, argsFor(port), account);
    },
    async stop() {
      process.off('exit', abandon);
      await shutDown();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
