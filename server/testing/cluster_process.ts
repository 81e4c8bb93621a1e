import { spawn } from 'node:child_process';
import { REPO_ROOT } from '../settings';

/** `npm run server:cluster` with `env`, its output read line by line as it comes. */
export function startCluster(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      QUENBAR_SCRYPT_LOG_N: '14',
      QUENBAR_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiting: (() => void)[] = [];
  let partial = '';
  child.stdout.on('data', (chunk: Buffer) => {
    const complete = (partial + chunk.toString()).split('\n');
    partial = complete.pop() ?? '';
    lines.push(...complete);
    for (const wake of waiting.splice(0)) wake();
  });
  let exited = false;
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      exited = true;
      for (const wake of waiting.splice(0)) wake();
      resolve(code);
    }),
  );
  let cursor = 0;
  /** The next line matching `match`, after the last one found. */
  async function next(match: RegExp): Promise<RegExpExecArray> {
    let scanned = cursor;
    for (;;) {
      for (; scanned < lines.length; scanned += 1) {
        const found = match.exec(lines[scanned]!);
        if (found) {
          cursor = scanned + 1;
          return found;
        }
      }
      if (exited) throw new Error(`the cluster exited before printing ${match}`);
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  }
  /** A server of the cluster listening: its process id and port. */
  const serverUp = async () => {
    const found = await next(/^Grappe : serveur (\d+) à l'écoute sur le port (\d+)\.$/);
    return { pid: Number(found[1]), port: Number(found[2]) };
  };
  /** The process ids that answered requests to `path`, from their access log. */
  const answeredBy = (path: string) =>
    new Set(
      lines
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as { msg?: string; path?: string; pid?: number })
        .filter((entry) => entry.msg === 'requête' && entry.path === path)
        .map((entry) => entry.pid),
    );
  /** Stops the cluster as an operator does, each server drained; its exit code. */
  const stop = () => {
    if (!exited) child.kill('SIGTERM');
    return exit;
  };
  return { child, exit, next, serverUp, answeredBy, stop };
}
