/**
 * The reference server under many collectors at once: each simulated collector
 * pushes a batch of records, waits a few seconds (as a phone between two
 * sends, already far more often than a collector records), and pushes again,
 * for a fixed time, against the server on 127.0.0.1: one process on its SQLite
 * file, one process on PostgreSQL, and two processes on one PostgreSQL behind
 * one port (`npm run server:cluster`), each crowd on the three in turn so that
 * a machine whose load changes weighs on them alike. The same runs with a
 * single collector are the baselines. Everything stops by itself at the deadline.
 *
 * The server runs on its production settings (durable commits, the production
 * password cost, every limit), behind the one setting a real deployment behind a
 * proxy has: it trusts this process's forwarded addresses, and each collector
 * sends its own, as each phone has one. One session serves them all: logins are
 * not what is measured, and the pushes are not limited per account.
 *
 * `npm run bench -- server_load` runs this suite alone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { removeDataDir, startServer, type RunningServer } from '../../e2e/support/server';
import { startCluster } from '../../server/testing/cluster_process';
import { startPostgres, type TestPostgres } from '../../server/testing/postgres';
import { agricoleRecord, betailRecord } from '../../server/testing/records';
import { StartedServers } from '../lib/servers';

export interface LoadRun {
  /** Which engine, on how many server processes. */
  engine: string;
  collectors: number;
  seconds: number;
  requests: number;
  records: number;
  /** Requests that failed, or whose reply was not a 200 with every record stored. */
  errors: number;
  requestsPerSecond: number;
  recordsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Pauses between a collector's pushes are drawn from 2.5 to 7.5 s: 200 collectors offer about
 * 40 pushes a second, 2,000 about 400. The crowds between 200 and 2,000 find where it bends.
 */
const LOAD = {
  crowds: [200, 1000, 1500, 2000],
  batch: 50,
  seconds: 60,
  pauseMs: [2500, 7500],
} as const;

/** What a server of this suite is started with, beyond the production defaults. */
const SERVER_ENV = {
  QUENBAR_SCRYPT_LOG_N: '17',
  QUENBAR_TRUST_PROXY: '127.0.0.1',
  QUENBAR_LOG_LEVEL: 'info',
};

/** Two server processes on one PostgreSQL behind one port, as a `RunningServer`. */
async function startTwoServers(databaseUrl: string): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenbar-cluster-'));
  let cluster: ReturnType<typeof startCluster> | undefined;
  let port = 0;
  const launch = async () => {
    cluster = startCluster({
      ...SERVER_ENV,
      QUENBAR_DATABASE_URL: databaseUrl,
      QUENBAR_DATA_DIR: dataDir,
      PORT: String(port),
    });
    ({ port } = await cluster.serverUp());
    await cluster.serverUp();
  };
  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stop: async () => {
      await cluster?.stop();
    },
    restart: launch,
  };
}

/** The servers each crowd is measured on, in the order they are run. */
const ENGINES: readonly {
  name: string;
  start: (postgres: TestPostgres) => Promise<RunningServer>;
}[] = [
  { name: 'SQLite, 1 process', start: () => startServer(SERVER_ENV) },
  {
    name: 'PostgreSQL, 1 process',
    start: async (postgres) =>
      startServer({ ...SERVER_ENV, QUENBAR_DATABASE_URL: await postgres.createDatabase() }),
  },
  {
    name: 'PostgreSQL, 2 processes',
    start: async (postgres) => startTwoServers(await postgres.createDatabase()),
  },
];

/** The collector's own address, as its phone's would be: 10.0.0.1, 10.0.0.2, … */
const addressOf = (index: number) =>
  `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${(index & 255) + 1}`;

/** A pause between two pushes, cut short at the deadline so that no run outlasts it idle. */
const pause = (deadline: number) => {
  const [low, high] = LOAD.pauseMs;
  const drawn = low + Math.random() * (high - low);
  return new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, Math.min(drawn, deadline - performance.now()))),
  );
};

let sequence = 0;
/** Fresh references each time, the two types alternating, as the form makes them. */
function batchOf(size: number): Record<string, unknown>[] {
  return Array.from({ length: size }, (_, i) => {
    sequence += 1;
    const record = i % 2 === 0 ? agricoleRecord() : betailRecord();
    return {
      ...record,
      refcollecte: `${record.refcollecte.slice(0, 3)}-BF-2026-12-20-L${sequence}`,
    };
  });
}

const percentile = (sorted: number[], fraction: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? 0;

async function login(url: string): Promise<string> {
  const response = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login: 'collecteur', password: 'Quenbar2025!' }),
  });
  const envelope = (await response.json()) as { data: { token: string } };
  return envelope.data.token;
}

async function run(
  url: string,
  token: string,
  collectors: number,
  seconds: number,
): Promise<Omit<LoadRun, 'engine'>> {
  const latencies: number[] = [];
  let errors = 0;
  const deadline = performance.now() + seconds * 1000;

  async function collector(_: unknown, index: number) {
    const from = addressOf(index);
    // Spread over the first pause, as phones that were not all switched on at the same second.
    if (index > 0)
      await new Promise((resolve) => setTimeout(resolve, Math.random() * LOAD.pauseMs[1]));
    while (performance.now() < deadline) {
      const body = JSON.stringify({ collectes: batchOf(LOAD.batch) });
      const start = performance.now();
      try {
        const response = await fetch(`${url}/api/sync/collectes`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
            'X-Forwarded-For': from,
          },
          body,
          signal: AbortSignal.timeout(30_000),
        });
        const envelope = (await response.json()) as { data?: { resultats?: { status: string }[] } };
        const stored = envelope.data?.resultats?.filter((r) => r.status === 'success').length;
        if (response.status !== 200 || stored !== LOAD.batch) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - start);
      if (performance.now() < deadline) await pause(deadline);
    }
  }

  const started = performance.now();
  await Promise.all(Array.from({ length: collectors }, collector));
  const elapsed = (performance.now() - started) / 1000;
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    collectors,
    seconds: elapsed,
    requests: latencies.length,
    records: latencies.length * LOAD.batch,
    errors,
    requestsPerSecond: latencies.length / elapsed,
    recordsPerSecond: (latencies.length * LOAD.batch) / elapsed,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? 0,
  };
}

/**
 * One collector first (the baselines), then each crowd, on each engine in turn, each run on
 * a server and a database of its own; `started` hears of each server, so a watchdog can stop it.
 */
export async function measureServerLoad(
  started: (server: RunningServer) => void,
  crowds: readonly number[] = LOAD.crowds,
): Promise<LoadRun[]> {
  const runs: LoadRun[] = [];
  // Durable commits, as a production PostgreSQL makes them.
  const postgres = await startPostgres();
  try {
    for (const collectors of [1, ...crowds]) {
      for (const engine of ENGINES) {
        const server = await engine.start(postgres);
        started(server);
        try {
          const token = await login(server.url);
          runs.push({
            engine: engine.name,
            ...(await run(server.url, token, collectors, LOAD.seconds)),
          });
        } finally {
          await server.stop();
          removeDataDir(server);
        }
      }
    }
  } finally {
    await postgres.stop();
  }
  return runs;
}

/** How many runs the load takes, and about how long with the servers' starts. */
function loadLength(crowds: readonly number[] = LOAD.crowds) {
  const runs = (1 + crowds.length) * ENGINES.length;
  return { runs, minutes: Math.ceil((runs * (LOAD.seconds + 10)) / 60) };
}

/** What the load suite is about to do, as the bench prints it before it starts. */
export function loadStep(): string {
  const { runs, minutes } = loadLength();
  const engines = ENGINES.map((engine) => engine.name).join(', ');
  return `the reference server with one collector, then ${LOAD.crowds.join(', ')}, on ${engines} (${runs} × ${LOAD.seconds} s, about ${minutes} min)`;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const times = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)}×`;

/**
 * The first crowd an engine no longer answers as it answers one collector: some pushes fail,
 * the median push takes over twice as long, or the p99 over ten times.
 */
function kneeOf(runs: readonly LoadRun[]): LoadRun | undefined {
  const [baseline, ...crowds] = runs;
  if (!baseline) return undefined;
  return crowds.find(
    (row) => row.errors > 0 || row.p50 > 2 * baseline.p50 || row.p99 > 10 * baseline.p99,
  );
}

export function loadTable(runs: readonly LoadRun[]): string {
  const line = (values: readonly (string | number)[]) => `| ${values.join(' | ')} |`;
  const engines = [...new Set(runs.map((row) => row.engine))];
  const byEngine = new Map(
    engines.map((engine) => [engine, runs.filter((row) => row.engine === engine)]),
  );
  const header = [
    'Collectors',
    'Engine',
    'Duration',
    'Pushes',
    'Pushes/s',
    'Records/s',
    'p50',
    'p50 / one',
    'p99',
    'p99 / one',
    'Max',
    'Errors',
  ];
  const knees = engines.map((engine) => {
    const knee = kneeOf(byEngine.get(engine) ?? []);
    return knee
      ? `${engine}: ${knee.collectors.toLocaleString('en')} collectors`
      : `${engine}: none up to the largest crowd measured`;
  });
  return [
    `Reference server under load: each collector pushes a batch of ${LOAD.batch} records, then waits ${LOAD.pauseMs[0] / 1000}–${LOAD.pauseMs[1] / 1000} s, and again (production settings, durable commits, 127.0.0.1), on ${engines.join('; ')}.`,
    '',
    line(header),
    line(header.map(() => '---')),
    ...runs.map((row) => {
      const baseline = byEngine.get(row.engine)?.[0];
      return line([
        row.collectors,
        row.engine,
        `${row.seconds.toFixed(0)} s`,
        row.requests.toLocaleString('en'),
        row.requestsPerSecond.toFixed(1),
        Math.round(row.recordsPerSecond).toLocaleString('en'),
        ms(row.p50),
        baseline ? times(row.p50 / baseline.p50) : '',
        ms(row.p99),
        baseline ? times(row.p99 / baseline.p99) : '',
        ms(row.max),
        row.errors,
      ]);
    }),
    '',
    `Knee (the first crowd with failed pushes, a p50 over twice one collector's or a p99 over ten times): ${knees.join('; ')}.`,
  ].join('\n');
}

/** The suite alone, with its own time limit: the servers are stopped whatever happens. */
async function runAlone(): Promise<void> {
  const { minutes: expected } = loadLength();
  const servers = new StartedServers();
  servers.stopOnSignals();
  // Twice the expected time: a loaded machine starts servers slowly.
  servers.limit(2 * expected * 60_000);
  try {
    console.error(`bench: ${loadStep()}…`);
    const runs = await measureServerLoad((server) => servers.add(server));
    console.log(`\n${loadTable(runs)}\n`);
  } finally {
    await servers.stopAll();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runAlone();
