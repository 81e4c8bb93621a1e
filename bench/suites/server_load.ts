/**
 * The reference server under many collectors at once: each simulated collector
 * pushes a batch of records, waits a few seconds (as a phone between two
 * sends, already far more often than a collector records), and pushes again,
 * for a fixed time, against one server process on 127.0.0.1. The same run with
 * a single collector is the baseline. Everything stops by itself at the deadline.
 */
import { removeDataDir, startServer, type RunningServer } from '../../e2e/support/server';
import { agricoleRecord, betailRecord } from '../../server/testing/records';

export interface LoadRun {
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

/** Pauses between a collector's pushes are drawn from 2.5 to 7.5 s: 200 collectors offer about 40 pushes a second. */
export const LOAD = { collectors: 200, batch: 50, seconds: 60, pauseMs: [2500, 7500] } as const;

const pause = () => {
  const [low, high] = LOAD.pauseMs;
  return new Promise((resolve) => setTimeout(resolve, low + Math.random() * (high - low)));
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
): Promise<LoadRun> {
  const latencies: number[] = [];
  let errors = 0;
  const deadline = performance.now() + seconds * 1000;

  async function collector(_: unknown, index: number) {
    // Spread over the first pause, as phones that were not all switched on at the same second.
    if (index > 0)
      await new Promise((resolve) => setTimeout(resolve, Math.random() * LOAD.pauseMs[1]));
    while (performance.now() < deadline) {
      const body = JSON.stringify({ collectes: batchOf(LOAD.batch) });
      const start = performance.now();
      try {
        const response = await fetch(`${url}/api/sync/collectes`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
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
      if (performance.now() < deadline) await pause();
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
 * One collector first (the baseline), then the crowd, each on a server of its own;
 * `started` hears of each server, so a watchdog can stop it.
 */
export async function measureServerLoad(
  started: (server: RunningServer) => void,
): Promise<LoadRun[]> {
  const runs: LoadRun[] = [];
  for (const collectors of [1, LOAD.collectors]) {
    const server = await startServer();
    started(server);
    try {
      const token = await login(server.url);
      runs.push(await run(server.url, token, collectors, LOAD.seconds));
    } finally {
      await server.stop();
      removeDataDir(server);
    }
  }
  return runs;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;

export function loadTable(runs: readonly LoadRun[]): string {
  const line = (values: readonly (string | number)[]) => `| ${values.join(' | ')} |`;
  const header = [
    'Collectors',
    'Duration',
    'Pushes',
    'Pushes/s',
    'Records/s',
    'p50',
    'p99',
    'Max',
    'Errors',
  ];
  return [
    `Reference server under load: each collector pushes a batch of ${LOAD.batch} records, then waits ${LOAD.pauseMs[0] / 1000}–${LOAD.pauseMs[1] / 1000} s, and again (one server process, 127.0.0.1).`,
    '',
    line(header),
    line(header.map(() => '---')),
    ...runs.map((row) =>
      line([
        row.collectors,
        `${row.seconds.toFixed(0)} s`,
        row.requests.toLocaleString('en'),
        row.requestsPerSecond.toFixed(1),
        Math.round(row.recordsPerSecond).toLocaleString('en'),
        ms(row.p50),
        ms(row.p99),
        ms(row.max),
        row.errors,
      ]),
    ),
  ].join('\n');
}
