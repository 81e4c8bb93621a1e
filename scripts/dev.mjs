// `npm run dev`: the Vite dev server, with `/api` proxied to a reference server. Without
// QUENBAR_API_TARGET it starts one of its own (on a free port, the usual data directory) and
// stops it when it stops; with it, it proxies to the server named there. Extra arguments go
// to Vite (`npm run dev -- --host 0.0.0.0`).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { whenLauncherGone } from './launcher_gone.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const children = [];

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** The reference server on a free port, resolved with its address once it listens. */
async function referenceServer() {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  children.push(server);
  return new Promise((resolveTarget, reject) => {
    let banner = '';
    server.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      banner += chunk.toString();
      if (banner.includes(`:${port}`)) resolveTarget(`http://127.0.0.1:${port}`);
    });
    server.on('exit', (code) => {
      reject(
        new Error(
          `le serveur de référence s'est arrêté (code ${code}). Pour passer par un serveur ` +
            'déjà lancé : QUENBAR_API_TARGET=http://127.0.0.1:8080 npm run dev',
        ),
      );
      stopAll(code ?? 1);
    });
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT']) {
  process.on(signal, () => stopAll(0));
}
whenLauncherGone(() => stopAll(0));

let target = process.env.QUENBAR_API_TARGET;
try {
  target ??= await referenceServer();
} catch (error) {
  console.error(`npm run dev : ${error.message}`);
  process.exit(1);
}
console.log(`Vite : /api passe au serveur de référence ${target}`);
const vite = spawn(
  process.execPath,
  [resolve(root, 'node_modules/vite/bin/vite.js'), ...process.argv.slice(2)],
  {
    cwd: root,
    env: { ...process.env, QUENBAR_API_TARGET: target },
    stdio: 'inherit',
  },
);
children.push(vite);
vite.on('exit', (code) => stopAll(code ?? 0));
