// `npm start`: builds the app when the build is missing or older than its sources, then runs the
// reference server, which serves the app and the API on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whenLauncherGone } from './launcher_gone.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = resolve(root, process.env.QUENBAR_DIST_DIR || 'dist');
const SOURCES = ['src', 'public', 'assets', 'index.html', 'vite.config.ts'];

/** The latest modification time of a file, or of any file under a directory. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

function buildIsStale() {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return true;
  const built = statSync(page).mtimeMs;
  return SOURCES.some((source) => newestChange(join(root, source)) > built);
}

if (buildIsStale()) {
  console.log('Construction de l’application (vite build)…');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The channel lets the server notice when this launcher is gone, even killed outright with
// no chance to pass a signal on; the signals that can be caught are passed on as they come.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// `npm start` stopped or killed: the server goes with it rather than hold the port.
whenLauncherGone(() => server.kill('SIGTERM'));
