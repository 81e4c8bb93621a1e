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
  throwaway = await startPostgres();
  databaseUrl = await throwaway.createDatabase();
  say(
    'QUENBAR_DATABASE_URL absente : une base PostgreSQL jetable est démarrée pour l’essai ' +
      '(ses données disparaissent à l’arrêt).',
  );
}

cluster.setupPrimary({
  exec: join(REPO_ROOT, 'server/main.ts'),
  execArgv: ['--import', 'tsx'],
});

let stopping = false;
const listening = new Set<ServerProcess>();

function fork(): void {
  const worker = cluster.fork({ QUENBAR_DATABASE_URL: databaseUrl });
  answerWhenAsked(worker);
  worker.once('listening', (address) => {
    listening.add(worker);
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
  const started = listening.delete(worker);
  if (stopping) return;
  if (!started) {
    // One that cannot start (its port taken, a setting refused, the database out of reach)
    // would fail again at once: everything stops, with its reason printed above.
    say(`un serveur n'a pas pu démarrer (code ${code ?? signal}) : arrêt.`);
    void stopAll(code || 1);
    return;
  }
  say(`serveur ${worker.process.pid} arrêté (${signal ?? `code ${code}`}) : un autre le remplace.`);
  fork();
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    say(`${signal} reçu : arrêt des serveurs.`);
    void stopAll(0);
  });
}

for (let i = 0; i < SERVERS; i += 1) fork();
