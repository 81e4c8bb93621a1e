/**
 * `npm run server:cluster`: two reference servers on one PostgreSQL behind one port, as an
 * organisation runs them behind a balancer. Node's cluster hands each new connection to one
 * server in turn; a server that stops (SIGTERM: it drains first) or dies is replaced, so
 * stopping each in turn upgrades or restarts the service without a phone noticing.
 *
 * Without QUENBAR_DATABASE_URL it starts a throwaway PostgreSQL of its own, for trying it on
 * this machine; its data goes with it.
 */
import cluster, { type Worker as ServerProcess } from 'node:cluster';
import { join } from 'node:path';
import { answerWhenAsked } from './cluster_handover';
import { REPO_ROOT } from './settings';
import { startPostgres, type TestPostgres } from './testing/postgres';

/** Two: one serves while the other restarts. */
const SERVERS = 2;

const say = (line: string) => console.log(`Grappe : ${line}`);

let throwaway: TestPostgres | undefined;
// The servers read and check every setting themselves: one they refuse stops them all below.
let databaseUrl = process.env.QUENBAR_DATABASE_URL?.trim();
if (!databaseUrl) {
  try {
    throwaway = await startPostgres();
    databaseUrl = await throwaway.createDatabase();
  } catch (error) {
    const reason = (error as Error).message.split('\n')[0];
    console.error(
      `Démarrage impossible : sans QUENBAR_DATABASE_URL, la base PostgreSQL jetable n'a pas pu démarrer (${reason}) : donnez dans QUENBAR_DATABASE_URL l'adresse d'une base PostgreSQL.`,
    );
    // The servers' own code for a database out of reach.
    process.exit(5);
  }
  say(
    "QUENBAR_DATABASE_URL absente : une base PostgreSQL jetable est démarrée pour l'essai " +
      "(ses données disparaissent à l'arrêt).",
  );
}

cluster.setupPrimary({
  exec: join(REPO_ROOT, 'server/main.ts'),
  execArgv: ['--import', 'tsx'],
});

let stopping = false;
const listening = new Set<ServerProcess>();
/** Whether every server of the first start has served. */
let ready = false;
/** Servers that ended by themselves or were killed, with no clean stop since. */
let crashesInARow = 0;

/**
 * The wait before replacing a server: none after a clean stop or a first crash, then doubling
 * up to 30 s, so that a version that dies soon after it starts does not spin, while the
 * servers still running serve.
 */
const replacementDelayMs = () =>
  crashesInARow <= 1 ? 0 : Math.min(30_000, 1000 * 2 ** (crashesInARow - 2));

function fork(): void {
  const worker = cluster.fork({ QUENBAR_DATABASE_URL: databaseUrl });
  answerWhenAsked(worker);
  worker.once('listening', (address) => {
    listening.add(worker);
    if (listening.size === SERVERS) ready = true;
    say(`serveur ${worker.process.pid} à l'écoute sur le port ${address.port}.`);
  });
}

async function stopAll(code: number): Promise<never> {
  stopping = true;
  const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
  await Promise.all(
    workers.map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (worker.isDead()) return resolve();
          worker.once('exit', () => resolve());
          worker.process.kill('SIGTERM');
        }),
    ),
  );
  await throwaway?.stop();
  say('arrêtée.');
  process.exit(code);
}

cluster.on('exit', (worker, code, signal) => {
  const served = listening.delete(worker);
  if (stopping) return;
  const how = signal ?? `code ${code}`;
  if (served) {
    crashesInARow = code === 0 && !signal ? 0 : crashesInARow + 1;
    const delay = replacementDelayMs();
    say(
      `serveur ${worker.process.pid} arrêté (${how}) : un autre le remplace` +
        (delay ? ` dans ${delay / 1000} s.` : '.'),
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
    return;
  }
  // One that cannot start (its port taken, a setting refused, the database out of reach, a new
  // version that fails) would fail again at once: it is not started again. At the first start
  // that stops everything; later, the servers still running keep serving.
  if (!ready || listening.size === 0) {
    say(`un serveur n'a pas pu démarrer (${how}) : arrêt.`);
    void stopAll(code || 1);
    return;
  }
  const others = listening.size === 1 ? "l'autre sert" : `les ${listening.size} autres servent`;
  say(
    `un serveur de remplacement n'a pas pu démarrer (${how}) : ${others} sans lui ; ` +
      'corrigez la cause, puis relancez la grappe.',
  );
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    say(`${signal} reçu : arrêt des serveurs.`);
    void stopAll(0);
  });
}

for (let i = 0; i < SERVERS; i += 1) fork();
