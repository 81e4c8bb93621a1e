import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../server/testing/free_port';
import { scaled } from '../../tests/support/time_scale';

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and data (after `stop`). */
  restart(): Promise<void>;
}

/** The reference server on 127.0.0.1 with a data directory of its own, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quenbar-e2e-'));
  let child: ChildProcess | undefined;

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          QUENBAR_DATA_DIR: dataDir,
          // The cheapest password cost the server takes, or each start and login costs a second.
          QUENBAR_SCRYPT_LOG_N: '14',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      let output = '';
      // A limit on the server's start (a Node process opening its database), not a wait.
      const timer = setTimeout(
        () => reject(new Error(`server did not start:\n${output}`)),
        scaled(20_000),
      );
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(`:${port}`)) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', onData);
      proc.on('exit', (code) => {
        clearTimeout(timer);
        if (!output.includes(`:${port}`)) reject(new Error(`server exited (${code}):\n${output}`));
      });
    });

  const stop = () =>
    new Promise<void>((resolve) => {
      const proc = child;
      if (!proc || proc.exitCode !== null) return resolve();
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    });

  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stop,
    restart: launch,
  };
}

export function removeDataDir(server: RunningServer): void {
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** What an administrator does when a phone is lost: every session of the server ends. */
export function revokeEverySession(server: RunningServer): void {
  const db = new Database(join(server.dataDir, 'quenbar-server.db'));
  try {
    db.prepare('DELETE FROM tokens').run();
  } finally {
    db.close();
  }
}
