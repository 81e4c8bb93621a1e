import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './settings';
import { temporaryDir } from './testing/harness';

/** Starts the entry point as the launcher does and resolves with what it printed once up. */
function launch(env: Record<string, string>): Promise<{ child: ChildProcess; banner: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The supervisor is the banner's last line.
      if (output.includes('Ibrahim Sawadogo')) resolve({ child, banner: output });
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('server/main.ts', () => {
  const dataDir = temporaryDir('quenbar-main-');
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address and demo logins, serves them, and closes the database on SIGTERM', async () => {
    const { child, banner } = await launch({
      PORT: '0',
      HOST: '127.0.0.1',
      QUENBAR_DATA_DIR: dataDir,
      QUENBAR_DEMO_LOGIN: 'awa',
      QUENBAR_DEMO_PASSWORD: 'Terrain-2026',
    });
    const address = /http:\/\/127\.0\.0\.1:\d+/.exec(banner)?.[0];
    expect(address).toBeDefined();
    expect(banner).toContain('awa / Terrain-2026');
    expect(banner).toContain('superviseur / Quenbar2025!');

    const login = await fetch(`${address}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'awa', password: 'Terrain-2026' }),
    });
    expect(login.status).toBe(200);

    const exit = exited(child);
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    // The last connection to close checkpoints the journal away.
    expect(existsSync(join(dataDir, 'quenbar-server.db-wal'))).toBe(false);
  });
});
