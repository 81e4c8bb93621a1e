import { Agent, request } from 'node:http';
import { agricoleRecord, betailRecord } from './records';

export interface CollectorsOptions {
  url: string;
  /** The session every collector pushes under: the pushes are not limited per account. */
  token: string;
  collectors: number;
  /** Records a push carries. */
  batch: number;
  /** A collector's pause between two pushes, drawn between these (ms). */
  pauseMs: readonly [number, number];
  /** Before sending a failed batch again, as the app's back-off. */
  retryPauseMs: number;
}

/** As long as the app waits for a reply before it gives up on the request. */
const REPLY_TIMEOUT_MS = 30_000;

export interface CollectorsReport {
  /** Every reference the server acknowledged as stored. */
  acknowledged: Set<string>;
  /** Pushes answered 200 with each of their records stored. */
  pushes: number;
  /** Pushes that failed (no answer, or not every record stored), each sent again. */
  failed: number;
  /**
   * Pushes sent again at once because the kept-alive connection they went out on had been
   * closed by the server before it read them, as a browser does: the server never had them.
   */
  resentOnClosedConnection: number;
}

type Outcome = 'stored' | 'failed' | 'unread';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A push over `agent`, as a phone's browser makes it on its kept-alive connection. It asks for
 * the server's `100 Continue` before its body: that is how this collector knows the server had
 * read its request, so that a request cut afterwards counts as failed, never as unread.
 */
function push(options: CollectorsOptions, agent: Agent, body: string, refs: readonly string[]) {
  return new Promise<Outcome>((resolve) => {
    let read = false;
    const req = request(
      `${options.url}/api/sync/collectes`,
      {
        method: 'POST',
        agent,
        signal: AbortSignal.timeout(REPLY_TIMEOUT_MS),
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          Authorization: `Bearer ${options.token}`,
          Expect: '100-continue',
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('error', () => resolve('failed'));
        response.on('end', () => {
          if (response.statusCode !== 200) return resolve('failed');
          try {
            const results = (
              JSON.parse(text) as { data: { resultats: { refcollecte: string; status: string }[] } }
            ).data.resultats;
            const stored = new Set(
              results.filter((r) => r.status === 'success').map((r) => r.refcollecte),
            );
            resolve(refs.every((ref) => stored.has(ref)) ? 'stored' : 'failed');
          } catch {
            resolve('failed');
          }
        });
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      // A kept-alive connection the server closed as the request went out: nothing of it
      // was read, and a browser sends it again on a new connection without telling the page.
      const unread =
        !read && req.reusedSocket && (error.code === 'ECONNRESET' || error.code === 'EPIPE');
      resolve(unread ? 'unread' : 'failed');
    });
    req.once('continue', () => {
      read = true;
      req.end(body);
    });
    req.flushHeaders();
  });
}

/**
 * Collectors pushing batches of fresh records until stopped, each on its own kept-alive
 * connection as a phone, each sending a failed batch again until it is acknowledged, as the
 * app does. `stop` lets each collector finish the batch it is on, acknowledged.
 */
export function startCollectors(options: CollectorsOptions) {
  const report: CollectorsReport = {
    acknowledged: new Set(),
    pushes: 0,
    failed: 0,
    resentOnClosedConnection: 0,
  };
  const listeners: (() => void)[] = [];
  let stopping = false;

  async function collector(index: number) {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    let sequence = 0;
    const [low, high] = options.pauseMs;
    // Phones are not all switched on at the same second.
    await pause(Math.random() * high);
    while (!stopping) {
      const records = Array.from({ length: options.batch }, (_, i) => {
        sequence += 1;
        const record = i % 2 === 0 ? agricoleRecord() : betailRecord();
        return {
          ...record,
          refcollecte: `${record.refcollecte.slice(0, 3)}-C${index}-${sequence}`,
        };
      });
      const refs = records.map((record) => record.refcollecte);
      const body = JSON.stringify({ collectes: records });
      for (;;) {
        const outcome = await push(options, agent, body, refs);
        if (outcome === 'stored') break;
        if (outcome === 'unread') {
          report.resentOnClosedConnection += 1;
          continue;
        }
        report.failed += 1;
        await pause(options.retryPauseMs);
      }
      for (const ref of refs) report.acknowledged.add(ref);
      report.pushes += 1;
      for (const listener of listeners.splice(0)) listener();
      await pause(low + Math.random() * (high - low));
    }
    agent.destroy();
  }

  const running = Promise.all(Array.from({ length: options.collectors }, (_, i) => collector(i)));
  return {
    report,
    /** Resolves once `count` more pushes have been acknowledged. */
    async acknowledgedMore(count: number): Promise<void> {
      const target = report.pushes + count;
      while (report.pushes < target) await new Promise<void>((resolve) => listeners.push(resolve));
    },
    async stop(): Promise<CollectorsReport> {
      stopping = true;
      await running;
      return report;
    },
  };
}
