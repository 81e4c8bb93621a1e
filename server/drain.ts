import type { FastifyInstance } from 'fastify';

export interface Drain {
  /** From the moment the drain began: the health check answers 503 and connections close. */
  readonly draining: boolean;
  /**
   * Stops taking connections, lets the requests under way finish within the grace, then
   * closes the server and its database. Calling it again joins the drain under way.
   */
  drain(): Promise<DrainOutcome>;
}

export interface DrainOutcome {
  /** Connections still busy when the grace ran out, cut there. */
  cut: number;
}

const openConnections = (app: FastifyInstance) =>
  new Promise<number>((resolve) => app.server.getConnections((_error, count) => resolve(count)));

/**
 * A server that can go away without losing a request: the one it is answering ends, its
 * reply telling the client to reconnect (which a balancer sends elsewhere), and a connection
 * kept alive with nothing on it is closed rather than waited for. A phone resends a push whose
 * connection was closed before it arrived, so nothing acknowledged or sent is lost.
 */
export function installDrain(app: FastifyInstance, graceSeconds: number): Drain {
  let draining = false;
  let drained: Promise<DrainOutcome> | undefined;

  // Every reply from now on closes its connection, so a client kept alive on this server
  // takes its next request to another, and no connection outlives its request.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    if (draining) void reply.header('Connection', 'close');
    done();
  });

  async function drain(): Promise<DrainOutcome> {
    draining = true;
    // The listener closes here and now, and the connections idle at this moment with it; the
    // callback comes once the last connection has closed.
    const ended = new Promise<void>((resolve) => app.server.close(() => resolve()));
    let cut = 0;
    const grace = setTimeout(() => {
      // Requests that outlast the grace (a client sending its body at a crawl) are cut: the
      // client never had an answer, so it sends again.
      void openConnections(app).then((count) => {
        cut = count;
        if (count > 0) {
          app.log.warn({ cut: count, graceSeconds }, 'Arrêt : connexions coupées après le délai');
        }
        app.server.closeAllConnections();
      });
    }, graceSeconds * 1000);
    try {
      await ended;
    } finally {
      clearTimeout(grace);
    }
    // Nothing is left to answer: the database can close.
    await app.close();
    return { cut };
  }

  return {
    get draining() {
      return draining;
    },
    drain() {
      drained ??= drain();
      return drained;
    },
  };
}
