/*
 * Starts the server and governs its life: reads the settings, builds the app, installs the signal
 * handlers, listens, then prints the banner. Building takes the data directory before the port is
 * tried, so a failed listen has to close the app before reporting. Foreseen failures end in
 * `stop`, with one line and an exit code, while others are rethrown. Signals and the loss of the
 * launcher meet in `shutdown`, which keeps its one run in `closing`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app';
import { untilPrimaryStopsSending } from './cluster_handover';
import { DataDirInUse } from './store/sqlite/data_dir_lock';
import { describeDemoAccounts } from './seed/demo_accounts';
import { SettingError, describeDatabase, readSettings, type ServerSettings } from './settings';

/** Why the server cannot start, as the one line an operator reads, and the exit code. */
const EXIT = { setting: 2, port: 3, dataDir: 4, database: 5 } as const;

function stop(message: string, code: number): never {
  console.error(`Démarrage impossible : ${message}`);
  process.exit(code);
}

function readTls(settings: ServerSettings) {
  // Undefined here leaves the server on plain HTTP, as the origin in the banner shows.
  if (!settings.tls) return undefined;
  try {
    return { cert: readFileSync(settings.tls.cert), key: readFileSync(settings.tls.key) };
  } catch (error) {
    // Either file failing ends here; Node's message names the path concerned.
    return stop(`certificat ou clé TLS illisible (${(error as Error).message})`, EXIT.setting);
  }
}

function listenFailure(error: unknown, settings: ServerSettings): never {
  const code = (error as { code?: string }).code;
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE') {
    stop(
      `le port ${where} est déjà utilisé : arrêtez l'autre programme ou choisissez un autre PORT.`,
      EXIT.port,
    );
  }
  // On Unix, ports below 1024 are commonly reserved to privileged accounts, hence the advice in
  // the message.
  if (code === 'EACCES') {
    stop(
      `le port ${where} demande des droits que ce compte n'a pas : choisissez un PORT au-dessus de 1023.`,
      EXIT.port,
    );
  }
  // HOST is at fault here and not PORT, so the exit code is the one for settings.
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    stop(`l'adresse HOST ${settings.host} n'est pas une adresse de cette machine.`, EXIT.setting);
  }
  throw error;
}

let settings: ServerSettings;
try {
  settings = readSettings();
} catch (error) {
  if (error instanceof SettingError) stop(error.message, EXIT.setting);
  throw error;
}

/**
 * `readTls` runs while these options are being put together, so an unreadable certificate stops
 * the start before the data directory is taken.
 */
const app = await buildServer({
  dataDir: settings.dataDir,
  database: settings.database,
  distDir: settings.distDir,
  demoAccounts: settings.demoAccounts,
  tokenTtlHours: settings.tokenTtlHours,
  passwordCost: settings.passwordCost,
  loginThrottle: settings.loginThrottle,
  trustProxy: settings.trustProxy,
  connections: settings.connections,
  drainSeconds: settings.drainSeconds,
  https: readTls(settings),
  logger: { level: settings.logLevel },
}).catch((error: unknown) => {
  // Tested before the database branch, which would blame any error on the database whenever one is
  // configured.
  if (error instanceof DataDirInUse) stop(error.message, EXIT.dataDir);
  if (settings.database) {
    const { message, code } = error as { message?: string; code?: string };
    // `||` also passes over an empty message: Node's AggregateError, raised when several addresses
    // of a host refuse, can have one and carry its reason in `code`.
    stop(
      `la base de données ${describeDatabase(settings.database.url)} ne répond pas ou refuse ce serveur (${message || code || String(error)}).`,
      EXIT.database,
    );
  }
  throw error;
});

let closing: Promise<void> | null = null;
/** Repeated signals (a terminal and a launcher both forwarding Ctrl-C) join the one shutdown. */
function shutdown(reason: string) {
  if (closing) return;
  // `closing` is assigned in the same turn as the check above, so a second signal cannot start
  // another drain.
  closing = app.drain
    .drain()
    .then(untilPrimaryStopsSending)
    .then(
      () => {
        console.log('Serveur arrêté : requêtes en cours terminées, base de données fermée.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  // Said once the listener is closed: whoever reads it knows no new connection gets in.
  console.log(
    `${reason} : arrêt du serveur (requêtes en cours terminées en ${settings.drainSeconds} s au plus).`,
  );
}
// Installed before the server listens, so a signal arriving from the first connection on gets an
// orderly shutdown; without a handler these signals end the process at once.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const) {
  process.on(signal, () => shutdown(`${signal} reçu`));
}
// Started by `npm start` with a channel to it: when the launcher goes, however it went
// (even killed outright), the channel closes and the server follows it.
if (process.connected) process.on('disconnect', () => shutdown('Lanceur arrêté'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  // Gives the data directory back first, because `listenFailure` exits the process or throws and
  // nothing after it would.
  await app.close();
  listenFailure(error, settings);
}
const address = app.server.address();
/**
 * With PORT 0 the system chose the port, so the real one is read from the socket; the setting
 * serves if no address object is available.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
const origin = `${settings.tls ? 'https' : 'http'}://${settings.host}:${port}`;
const built = existsSync(join(settings.distDir, 'index.html'));

console.log(
  [
    `Quenbar TELMO — serveur de référence : ${origin}`,
    `  API : ${origin}/api`,
    `  Application : ${built ? settings.distDir : 'non construite (npm run build:app)'}`,
    `  Données : ${settings.database ? describeDatabase(settings.database.url) : settings.dataDir}`,
    '  Comptes de démonstration (identifiant / mot de passe) :',
    ...describeDemoAccounts(settings.demoAccounts).map((line) => `    ${line}`),
  ].join('\n'),
);
