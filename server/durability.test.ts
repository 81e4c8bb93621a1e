import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './settings';
import { COLLECTOR, sqliteConnection, startTestServer, temporaryDir } from './testing/harness';
import { agricoleRecord, betailRecord } from './testing/records';

/** SQLite's code for `synchronous = FULL`. */
const FULL = 2;

/**
 * The server under strace, its own output and the trace of its sync calls and writes in one
 * pipe. The trace's lines are in the order the server made the calls: a sync traced before the
 * write of a reply was made before that reply went out.
 */
function tracedServer(dataDir: string) {
  const child = spawn(
    'sh',
    [
      '-c',
      'exec "$@" 2>&1',
      'sh',
      'strace',
      '-f',
      '-qq',
      '-y',
      '-e',
      'trace=fsync,fdatasync,write,writev',
      '-e',
      'signal=none',
      process.execPath,
      '--import',
      'tsx',
      'server/main.ts',
    ],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        QUENBAR_DATA_DIR: dataDir,
        QUENBAR_SCRYPT_LOG_N: '14',
        // The SQLite file's syncs are what is counted, whatever database the shell names.
        QUENBAR_DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      // A group of its own, so that the server under strace is stopped with it, test failed or not.
      detached: true,
    },
  );
  let output = '';
  const waiters: { test: (output: string) => boolean; resolve: () => void }[] = [];
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const waiter of waiters.filter(({ test }) => test(output))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  /** Stops strace and the server it runs, whichever is left. */
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Both already gone.
    }
    return exited;
  };
  const failed = new Promise<never>((_resolve, reject) => {
    child.once('error', reject);
    void exited.then(() => reject(new Error(`strace or the server stopped:\n${output}`)));
  });
  failed.catch(() => undefined);
  /** Resolves once the output so far passes `test`. */
  const until = (test: (output: string) => boolean) =>
    Promise.race([
      test(output)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ test, resolve })),
      failed,
    ]).then(() => output);
  return { stop, until };
}

/**
 * The server's write of a reply to a client's socket, as strace prints it. The access line
 * would not do: it is written once the reply is out, and the next request may be under way by
 * then on a busy machine.
 */
const REPLY_WRITE = /^.*\bwritev?\(\d+<(?:socket|TCP)[^>]*>, .*HTTP\/1\.1 \d{3}.*$/gm;

/** The syncs of the write-ahead log in a stretch of the trace. */
const walSyncs = (trace: string) =>
  trace.match(/\b(?:fsync|fdatasync)\(\d+<[^>]*quenbar-server\.db-wal>/g)?.length ?? 0;

describe('acknowledged pushes are on disk', { timeout: 60_000 }, () => {
  const dataDir = temporaryDir('quenbar-durable-');
  const traced: ReturnType<typeof tracedServer>[] = [];
  afterAll(async () => {
    await Promise.all(traced.map(({ stop }) => stop()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('runs its live connection with synchronous = FULL', async () => {
    const server = await startTestServer();
    try {
      expect(sqliteConnection(server.app).pragma('synchronous', { simple: true })).toBe(FULL);
    } finally {
      await server.close();
    }
  });

  it('syncs the write-ahead log before it answers each push', async () => {
    const server = tracedServer(dataDir);
    traced.push(server);
    try {
      const banner = await server.until((output) => output.includes('Ibrahim Sawadogo'));
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(banner)![0];
      const login = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(COLLECTOR),
      });
      const { data } = (await login.json()) as { data: { token: string } };

      const pushes = 3;
      for (let i = 0; i < pushes; i += 1) {
        const reply = await fetch(`${url}/api/sync/collectes`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.token}` },
          body: JSON.stringify({ collectes: [agricoleRecord(), betailRecord()] }),
        });
        expect(reply.status).toBe(200);
      }
      // The login's reply, then each push's: the trace holds them once it has caught up.
      const output = await server.until(
        (output) => (output.match(REPLY_WRITE)?.length ?? 0) === 1 + pushes,
      );
      // Between the reply before it and its own, each push's records were synced.
      const stretches = output.split(REPLY_WRITE).slice(1, 1 + pushes);
      expect(stretches.map((stretch) => walSyncs(stretch) >= 1)).toEqual([true, true, true]);
    } finally {
      await server.stop();
    }
  });
});
