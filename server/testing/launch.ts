import { spawn } from 'node:child_process';
import { REPO_ROOT } from '../settings';

/** Runs a script of the repository as a launcher would, with what it prints kept. */
export function run(args: string[], env: Record<string, string>, command = process.execPath) {
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      QUENBAR_SCRYPT_LOG_N: '14',
      // The test picks the engine, not a database the shell happens to name.
      QUENBAR_DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // The supervisor is the banner's last line.
  const up = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      if (output.includes('Ibrahim Sawadogo')) resolve(output);
    });
    void exit.then((code) => reject(new Error(`exited with ${code}:\n${output}${errors}`)));
  });
  up.catch(() => undefined);
  /** Resolves once the process has printed `text`. */
  const says = (text: string) =>
    new Promise<void>((resolve) => {
      const check = () => output.includes(text) && resolve();
      check();
      child.stdout.on('data', check);
    });
  return { child, up, exit, says, errors: () => errors };
}

/** `server/main.ts` started with `env` over the test's own. */
export const launch = (env: Record<string, string>) =>
  run(['--import', 'tsx', 'server/main.ts'], env);

/** The server's address, as its banner prints it. */
export const addressIn = (banner: string) => /http:\/\/127\.0\.0\.1:\d+/.exec(banner)![0];
