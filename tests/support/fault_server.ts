import {
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { Json } from '../../src/models/json';
import { LocalHttp } from './local_http';

/**
 * What the proxy does to one request. Faults named "after the write" let the
 * reference server handle the request first, so its database holds the
 * records while the client hears nothing, or something else.
 */
export type Fault =
  /** Answered by the proxy itself: the server never sees the request. */
  | { kind: 'reply'; status: number; body: string; contentType?: string }
  /** The connection is closed at once, as with no route to the server: it never sees the request. */
  | { kind: 'refuse' }
  /** After the write: the reply's headers go out, then the connection is cut mid-body. */
  | { kind: 'drop' }
  /** After the write: the connection is closed without a byte of the reply. */
  | { kind: 'reset' }
  /** After the write: the reply is held until the client gives up or the proxy closes. */
  | { kind: 'hang' }
  /** After the write: the reply is delivered once `ms` have passed. */
  | { kind: 'delay'; ms: number }
  /** After the write: the JSON reply is replaced by what `rewrite` makes of it. */
  | { kind: 'rewrite'; rewrite: (reply: Json) => Json }
  /** The request waits for `release`, then meets `then` (or goes on to the server). */
  | { kind: 'hold'; release: Promise<void>; then?: Fault };

/** One request through the proxy and what became of it. */
export interface Exchange {
  /** "METHOD /path", query string left out. */
  readonly route: string;
  readonly requestBody: string;
  readonly requestHeaders: IncomingHttpHeaders;
  readonly fault: Fault['kind'] | 'none';
  /** The reply as the client received it whole; absent when it received none. */
  delivered?: { status: number; body: string };
}

type Decide = (exchange: Omit<Exchange, 'fault'>) => Fault | undefined;

interface UpstreamReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Hop-by-hop headers, and the length, which the proxy sets for the body it sends. */
const NOT_PASSED_ON = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/**
 * A real HTTP proxy on 127.0.0.1 in front of a reference server: pages and
 * API alike pass through unchanged, except the requests a test scripts a
 * fault for. Everything that goes through is recorded.
 */
export class FaultProxy extends LocalHttp {
  readonly exchanges: Exchange[] = [];
  private readonly queued = new Map<string, Fault[]>();
  private readonly policies = new Map<string, Decide>();
  private readonly inFlight = new Map<string, number>();
  private readonly peak = new Map<string, number>();
  private readonly arrivalWaiters: Array<{ route: string; resolve: (e: Exchange) => void }> = [];

  private constructor(private readonly upstream: URL) {
    super();
  }

  /** `upstream` is the reference server's origin (`http://127.0.0.1:port`). */
  static async start(upstream: string): Promise<FaultProxy> {
    const proxy = new FaultProxy(new URL(upstream));
    await proxy.listen();
    return proxy;
  }

  /** The next requests of `route` ("POST /api/sync/collectes") meet these faults, one each. */
  inject(route: string, ...faults: Fault[]): this {
    this.queued.set(route, [...(this.queued.get(route) ?? []), ...faults]);
    return this;
  }

  /** Asked for every request of `route` that no queued fault takes; undefined passes it through. */
  policy(route: string, decide: Decide | undefined): this {
    if (decide) this.policies.set(route, decide);
    else this.policies.delete(route);
    return this;
  }

  /** Forgets scripted faults (not the record of past exchanges). */
  clearFaults(): void {
    this.queued.clear();
    this.policies.clear();
  }

  of(route: string): Exchange[] {
    return this.exchanges.filter((exchange) => exchange.route === route);
  }

  /** How many faults were applied so far. */
  get faultsInjected(): number {
    return this.exchanges.filter((exchange) => exchange.fault !== 'none').length;
  }

  /** The most requests of `route` that were under way at one time. */
  peakInFlight(route: string): number {
    return this.peak.get(route) ?? 0;
  }

  /** How many requests of `route` are under way now. */
  underWay(route: string): number {
    return this.inFlight.get(route) ?? 0;
  }

  /** Resolves with the next request of `route` to arrive. */
  nextArrival(route: string): Promise<Exchange> {
    return new Promise((resolve) => this.arrivalWaiters.push({ route, resolve }));
  }

  protected async handle(req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> {
    const seen = {
      route: `${req.method ?? ''} ${(req.url ?? '').split('?')[0] ?? ''}`,
      requestBody: body.toString('utf8'),
      requestHeaders: req.headers,
    };
    const fault = this.queued.get(seen.route)?.shift() ?? this.policies.get(seen.route)?.(seen);
    const exchange: Exchange = { ...seen, fault: fault?.kind ?? 'none' };
    this.exchanges.push(exchange);
    this.count(exchange.route, +1);
    for (const waiter of this.arrivalWaiters.splice(0)) {
      if (waiter.route === exchange.route) waiter.resolve(exchange);
      else this.arrivalWaiters.push(waiter);
    }
    try {
      await this.answer(req, res, body, exchange, fault);
    } catch {
      // The upstream failed or the client went away: the connection ends without a reply.
      res.destroy();
    } finally {
      this.count(exchange.route, -1);
    }
  }

  private async answer(
    req: IncomingMessage,
    res: ServerResponse,
    body: Buffer,
    exchange: Exchange,
    fault: Fault | undefined,
  ): Promise<void> {
    if (fault?.kind === 'hold') {
      await fault.release;
      return this.answer(req, res, body, exchange, fault.then);
    }
    if (fault?.kind === 'reply') {
      const contentType = fault.contentType ?? 'text/html; charset=utf-8';
      return this.deliver(res, exchange, fault.status, { 'content-type': contentType }, fault.body);
    }
    if (fault?.kind === 'refuse') {
      res.socket?.destroy();
      return;
    }
    const reply = await this.forward(req, body);
    switch (fault?.kind) {
      case 'reset':
        res.socket?.destroy();
        return;
      case 'drop':
        res.writeHead(reply.status, {
          ...passedOn(reply.headers),
          'content-length': reply.body.length,
        });
        // The first half is handed to the system before the cut, so the cut falls inside the reply.
        await new Promise((resolve) =>
          res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)), resolve),
        );
        res.socket?.destroy();
        return;
      case 'hang':
        return this.holdOpen(res);
      case 'delay':
        // A late reply is the fault itself: its length is the test's choice.
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        break;
      case 'rewrite': {
        const rewritten = JSON.stringify(fault.rewrite(JSON.parse(reply.body.toString()) as Json));
        return this.deliver(res, exchange, reply.status, passedOn(reply.headers), rewritten);
      }
    }
    return this.deliver(res, exchange, reply.status, passedOn(reply.headers), reply.body);
  }

  private deliver(
    res: ServerResponse,
    exchange: Exchange,
    status: number,
    headers: IncomingHttpHeaders,
    body: string | Buffer,
  ): Promise<void> {
    // The client may have given up (or died) while the server was answering.
    if (!res.socket || res.socket.destroyed) return Promise.resolve();
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    return new Promise((resolve) => {
      res.once('finish', () => (exchange.delivered = { status, body: bytes.toString('utf8') }));
      res.once('close', () => resolve());
      res.writeHead(status, { ...headers, 'content-length': bytes.length });
      res.end(bytes);
    });
  }

  private forward(req: IncomingMessage, body: Buffer): Promise<UpstreamReply> {
    return new Promise((resolve, reject) => {
      const outgoing = forward(
        {
          host: this.upstream.hostname,
          port: this.upstream.port,
          method: req.method,
          path: req.url,
          // Replies are read and rewritten here, so they are asked for uncompressed.
          headers: {
            ...passedOn(req.headers),
            host: this.upstream.host,
            'accept-encoding': 'identity',
          },
        },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () =>
            resolve({
              status: reply.statusCode ?? 502,
              headers: reply.headers,
              body: Buffer.concat(chunks),
            }),
          );
          reply.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  private count(route: string, step: number): void {
    const now = (this.inFlight.get(route) ?? 0) + step;
    this.inFlight.set(route, now);
    this.peak.set(route, Math.max(now, this.peak.get(route) ?? 0));
  }
}

function passedOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !NOT_PASSED_ON.has(name.toLowerCase())),
  );
}
