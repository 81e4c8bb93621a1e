/*
 * Runs the server and its launch scripts as real processes and checks what an operator or a client
 * sees: printed lines, exit codes, HTTP answers and files left behind. A test starts a process,
 * waits for `up`, reads the address from that output (with PORT 0 the system picks the port),
 * signals the child and awaits `exit`. That last wait matters where tests share a data directory,
 * since one server at a time may hold it.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { temporaryDir } from './testing/harness';
import { addressIn, launch, run } from './testing/launch';
import { agricoleRecord } from './testing/records';

/**
 * Any HTTP reply counts as an answer, even an error status, because `fetch` rejects on network
 * failures and not on statuses. False therefore means that no reply could be had at that address.
 */
const answers = (address: string) =>
  fetch(`${address}/api/health`).then(
    () => true,
    () => false,
  );

/**
 * Listens on a port chosen by the system and hands back the server still open: the caller either
 * keeps the port occupied or closes the server to obtain a number that was free a moment ago.
 */
function listening(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      // `address()` may be a string or null by its type; for a listening TCP server it is an
      // object, so the 0 is there for the compiler.
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

/** Each test starts real processes through tsx, which a busy machine can make slow. */
const PROCESS_TIMEOUT = 60_000;

describe('server/main.ts', { timeout: PROCESS_TIMEOUT }, () => {
  const dataDir = temporaryDir('quenbar-main-');
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address and demo logins, serves them, and closes the database on SIGTERM', async () => {
    const server = launch({
      PORT: '0',
      QUENBAR_DATA_DIR: dataDir,
      QUENBAR_DEMO_LOGIN: 'awa',
      QUENBAR_DEMO_PASSWORD: 'Terrain-2026',
      // The production cost, once.
      QUENBAR_SCRYPT_LOG_N: '17',
    });
    const banner = await server.up;
    const address = addressIn(banner);
    // The password set for the collector is named, never printed; the built-in one is public.
    expect(banner).toContain('awa / le mot de passe de QUENBAR_DEMO_PASSWORD (Awa Traoré');
    expect(banner).not.toContain('Terrain-2026');
    expect(banner).toContain('superviseur / Quenbar2025!');

    // Logging in shows that the password from the environment is in force, not just mentioned in
    // the banner.
    const login = await fetch(`${address}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'awa', password: 'Terrain-2026' }),
    });
    expect(login.status).toBe(200);

    server.child.kill('SIGTERM');
    // Code 0 comes from the end of a successful shutdown; a drain that fails exits with 1, and a
    // process killed by the signal itself has no code.
    expect(await server.exit).toBe(0);
    // The last connection to close checkpoints the journal away.
    expect(existsSync(join(dataDir, 'quenbar-server.db-wal'))).toBe(false);
  });

  it('on SIGTERM answers the push whose body is on its way, keep-alive or not, then exits', async () => {
    const server = launch({ PORT: '0', QUENBAR_DATA_DIR: join(dataDir, 'drain') });
    const address = addressIn(await server.up);
    const login = await fetch(`${address}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'collecteur', password: 'Quenbar2025!' }),
    });
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    // `fetch` keeps the login's connection open: it must not hold the exit.
    const body = JSON.stringify({ collectes: [agricoleRecord()] });
    // `httpRequest` is used here because it can send the headers and hold the body back until
    // told, which the steps below depend on.
    const push = httpRequest(`${address}/api/sync/collectes`, {
      method: 'POST',
      agent: new Agent({ keepAlive: true }),
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(body),
        // The server's 100 says it has the request: it is under way when the signal comes.
        Expect: '100-continue',
      },
    });
    // The listeners are attached before anything is sent, so that neither an early reply nor a
    // connection error is missed.
    const answer = new Promise<IncomingMessage & { text: string }>((resolve, reject) => {
      push.on('response', (response: IncomingMessage & { text: string }) => {
        response.text = '';
        response.on('data', (chunk: Buffer) => (response.text += chunk.toString()));
        response.on('end', () => resolve(response));
      });
      push.on('error', reject);
    });
    // Sends the headers alone. The body waits for `push.end`, so the request stays half received
    // while the signal is delivered.
    push.flushHeaders();
    await new Promise((resolve) => push.once('continue', resolve));

    server.child.kill('SIGTERM');
    // This line is printed after the drain has begun and the listener is closed, so the new
    // connection tried next must fail. Signalling without waiting for it would make that check a
    // race.
    await server.says('SIGTERM reçu : arrêt du serveur');
    expect(await answers(address)).toBe(false);
    // The body arrives during the shutdown, and the record must still be stored and answered as a
    // success.
    push.end(body);

    const reply = await answer;
    expect(reply.statusCode).toBe(200);
    // Tells the keep-alive agent to give up the socket, which could otherwise stay open and hold
    // back the exit.
    expect(reply.headers.connection).toBe('close');
    expect(JSON.parse(reply.text)).toMatchObject({ data: { resultats: [{ status: 'success' }] } });
    expect(await server.exit).toBe(0);
    expect(existsSync(join(dataDir, 'drain', 'quenbar-server.db-wal'))).toBe(false);
  });

  it('refuses a second server on the same data directory, the first serving on', async () => {
    const first = launch({ PORT: '0', QUENBAR_DATA_DIR: dataDir });
    const address = addressIn(await first.up);
    try {
      // Port 0 again, so the port cannot be the reason for the refusal: the data directory is all
      // the two servers share.
      const second = launch({ PORT: '0', QUENBAR_DATA_DIR: dataDir });
      expect(await second.exit).toBe(4);
      // The whole error output is compared, so a stack trace or a second line would fail the test.
      expect(second.errors()).toBe(
        `Démarrage impossible : Le dossier de données ${dataDir} est déjà utilisé par un autre ` +
          'serveur : arrêtez-le, ou donnez à celui-ci un autre QUENBAR_DATA_DIR.\n',
      );
      // The refused server must leave the first one's hold on the directory and its service
      // undisturbed.
      expect((await fetch(`${address}/api/health`)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails: a server left behind would keep the directory from
      // the tests that follow.
      first.child.kill('SIGTERM');
      await first.exit;
    }
  });

  it('stops with one French line and exit code 3 when its port is taken', async () => {
    const { server, port } = await listening();
    try {
      // The directory is taken before the port is tried, so this start holds it briefly and must
      // release it on failing. The start after the `finally` block checks that.
      const blocked = launch({ PORT: String(port), QUENBAR_DATA_DIR: dataDir });
      expect(await blocked.exit).toBe(3);
      expect(blocked.errors()).toBe(
        `Démarrage impossible : le port 127.0.0.1:${port} est déjà utilisé : arrêtez l'autre ` +
          'programme ou choisissez un autre PORT.\n',
      );
    } finally {
      server.close();
    }
    // The data directory was given back: the next server starts.
    const next = launch({ PORT: '0', QUENBAR_DATA_DIR: dataDir });
    await next.up;
    next.child.kill('SIGTERM');
    expect(await next.exit).toBe(0);
  });

  it('serves over TLS with the certificate and key it is given', async () => {
    const cert = join(dataDir, 'cert.pem');
    const key = join(dataDir, 'key.pem');
    // Makes a self-signed certificate, which needs `openssl` on the machine. The address is given
    // as a subjectAltName because Node checks an IP host against that and not against the common
    // name; `-nodes` leaves the key without a passphrase for the server to read.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const server = launch({
      PORT: '0',
      QUENBAR_DATA_DIR: join(dataDir, 'tls'),
      QUENBAR_TLS_CERT: cert,
      QUENBAR_TLS_KEY: key,
    });
    try {
      const address = /https:\/\/127\.0\.0\.1:\d+/.exec(await server.up)![0];
      // `httpsGet` accepts a `ca`: naming the certificate as its own authority lets the usual
      // verification stay on.
      const reply = await new Promise<IncomingMessage>((resolve, reject) =>
        httpsGet(`${address}/api/health`, { ca: readFileSync(cert) }, (response) => {
          // Discards the body; a response left unread would keep its connection occupied.
          response.resume();
          resolve(response);
        }).on('error', reject),
      );
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      server.child.kill('SIGTERM');
      await server.exit;
    }
  });

  // The first value begins with a valid number, which a lenient parser would read as 80; the
  // second is a whole number above the 65535 limit.
  it.concurrent.each([
    ['80a', 'PORT doit être un entier de 0 à 65535 (reçu : 80a)'],
    ['70000', 'PORT doit être un entier de 0 à 65535 (reçu : 70000)'],
  ])('stops with one French line and exit code 2 for PORT=%s', async (port, message) => {
    // The refusal comes while settings are read, before the data directory is opened, so these
    // concurrent rows can name the same one without colliding.
    const refused = launch({ PORT: port, QUENBAR_DATA_DIR: dataDir });
    expect(await refused.exit).toBe(2);
    expect(refused.errors()).toBe(`Démarrage impossible : ${message}\n`);
  });
});

describe('npm start', { timeout: PROCESS_TIMEOUT }, () => {
  const dataDir = temporaryDir('quenbar-start-');
  // A build newer than every source, so the launcher goes straight to the server.
  const distDir = join(dataDir, 'dist');
  // Runs while the suite is being collected, so the folder exists before any concurrent test
  // starts.
  mkdirSync(distDir);
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Quenbar</title>');
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // A data directory per name lets the concurrent tests run their servers side by side; the build
  // folder can be shared.
  const start = (name: string) =>
    run(['scripts/start.mjs'], {
      PORT: '0',
      QUENBAR_DATA_DIR: join(dataDir, name),
      QUENBAR_DIST_DIR: distDir,
    });

  // Polls for about ten seconds at 100 ms a turn, because the server may outlive its launcher by a
  // moment, then asks once more for the result.
  async function gone(address: string) {
    for (let tries = 0; tries < 100 && (await answers(address)); tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return !(await answers(address));
  }

  // SIGKILL cannot be caught, so the launcher has no chance to pass it on: the server must notice
  // by itself that the launcher's channel closed.
  it.concurrent.each(['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT', 'SIGKILL'] as const)(
    'stops its server when itself stopped by %s',
    async (signal) => {
      const launcher = start(signal);
      const address = addressIn(await launcher.up);
      expect(await answers(address)).toBe(true);

      (launcher.child as ChildProcess).kill(signal);

      // This is the launcher's exit and says nothing of the server, hence the polling that
      // follows.
      await launcher.exit;
      expect(await gone(address)).toBe(true);
    },
  );

  // Here the signal reaches npm, one process further from the server than the launcher.
  it.concurrent.each(['SIGTERM', 'SIGKILL'] as const)(
    'stops its server when the npm running it is stopped by %s',
    async (signal) => {
      const npm = run(
        ['start'],
        { PORT: '0', QUENBAR_DATA_DIR: join(dataDir, `npm-${signal}`), QUENBAR_DIST_DIR: distDir },
        'npm',
      );
      const address = addressIn(await npm.up);

      npm.child.kill(signal);

      await npm.exit;
      expect(await gone(address)).toBe(true);
      // The data directory was given back too: the next server starts on it.
      const next = start(`npm-${signal}`);
      await next.up;
      next.child.kill('SIGTERM');
      expect(await next.exit).toBe(0);
    },
  );
});

describe('npm run dev', { timeout: PROCESS_TIMEOUT }, () => {
  const dataDir = temporaryDir('quenbar-dev-');
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('serves the app from Vite with /api passed to a reference server it started, and stops both', async () => {
    // The port must be known before the start, so one is borrowed from the system and released.
    // `--strictPort` makes Vite fail if it has been taken meanwhile, where it would otherwise move
    // to another port unnoticed.
    const { server: probe, port } = await listening();
    await new Promise((resolve) => probe.close(resolve));
    const dev = run(
      ['scripts/dev.mjs', '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
      {
        QUENBAR_DATA_DIR: dataDir,
      },
    );
    const vite = `http://127.0.0.1:${port}`;
    let api: string | undefined;
    // Up to 300 turns of 100 ms. Requests fail until Vite listens, and a 200 through it means that
    // the server behind it answers too; the API's own address is read from the output at that
    // point.
    for (let tries = 0; tries < 300 && !api; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const reply = await fetch(`${vite}/api/health`).catch(() => null);
      if (reply?.status === 200) api = /http:\/\/127\.0\.0\.1:\d+/.exec(await dev.up)![0];
    }
    expect(api).toBeDefined();

    const login = await fetch(`${vite}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: 'collecteur', password: 'Quenbar2025!' }),
    });
    expect(login.status).toBe(200);
    expect(await (await fetch(`${vite}/`)).text()).toContain('<div id="root">');

    dev.child.kill('SIGTERM');
    await dev.exit;
    // Asks the API server directly: through Vite, a stopped proxy would look the same as a stopped
    // server.
    expect(await answers(api!)).toBe(false);
  });
});
