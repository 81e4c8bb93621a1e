/*
 * Stops a live server while connections are in different states and checks what becomes of each: a
 * push in its handler, an idle kept-alive connection, one accepted but still silent, and a new
 * one. A `preHandler` hook parks marked pushes, so the drain starts at a known moment instead of
 * racing the request. The helpers set up each state before `drain()` is called, and the tests then
 * follow the sockets, the drain's outcome and whether the store is still open.
 */
import { Agent, request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startTestServer, type TestServer } from './testing/harness';
import { agricoleRecord } from './testing/records';
import { scaled } from '../tests/support/time_scale';

const PUSH = '/api/sync/collectes';

/**
 * Holds the pushes marked `X-Hold` in their handler until released, each announcing its
 * arrival: a request the test knows to be under way when the drain begins.
 */
function holdMarkedPushes() {
  // Holds a single resolver, so the first marked push settles `arrived`; later ones find the list
  // empty and simply wait for the release.
  const arrivals: (() => void)[] = [];
  // The `!` is sound because a Promise runs its executor at once, so `release` is assigned before
  // the function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => arrivals.push(resolve));
  const wrap = (app: FastifyInstance) =>
    app.addHook('preHandler', async (request) => {
      // Logins and health checks carry no mark and pass straight through, even while a push is
      // held.
      if (request.headers['x-hold'] === undefined) return;
      arrivals.shift()?.();
      await released;
    });
  return { wrap, arrived, release };
}

interface Answer {
  status: number;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A request over Node's own client, on `agent`'s kept-alive connections when given. */
function send(
  url: string,
  method: string,
  path: string,
  options: { agent?: Agent; headers?: Record<string, string>; body?: unknown } = {},
) {
  // Resolves with any status once the whole body is in, and rejects only when the connection
  // fails. Without an agent the request uses a connection of its own, closed after the answer.
  return new Promise<Answer>((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const request = httpRequest(
      url + path,
      {
        method,
        agent: options.agent ?? false,
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...options.headers,
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The socket a kept-alive agent holds, idle, once its one request is answered. */
async function idleConnection(url: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  // The agent keeps the socket open after the answer and leaves it in `freeSockets`, a map from
  // host to idle sockets, from which it is taken below.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const answer = await send(url, 'GET', '/api/health', { agent });
  expect(answer.headers.connection).toBe('keep-alive');
  const [socket] = Object.values(agent.freeSockets).flat();
  if (!socket) throw new Error('no idle connection');
  // The `close` listener is attached before the socket is handed out, so a close during the drain
  // cannot be missed.
  return { socket, closed: new Promise((resolve) => socket.once('close', () => resolve())) };
}

/** A connection the server has accepted, on which the client has sent nothing yet. */
async function freshConnection(app: FastifyInstance, url: string) {
  // The wait is for the server's own event, not the client's `connect`: the system can complete a
  // connection before Node has accepted it. The listener is in place before connecting for the
  // same reason.
  const accepted = new Promise<void>((resolve) => app.server.once('connection', () => resolve()));
  const socket = connect(Number(new URL(url).port), '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  await accepted;
  return { socket, closed };
}

/**
 * Never rejects: it gives `connected` or the error code, so the test can compare a plain string.
 */
const refusedConnection = (url: string) =>
  new Promise<string>((resolve) => {
    const socket = connect(Number(new URL(url).port), '127.0.0.1');
    socket.on('connect', () => {
      // An unexpected connection is closed at once, so that it does not keep the server from
      // stopping.
      socket.destroy();
      resolve('connected');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });

describe('draining the server', { timeout: scaled(30_000) }, () => {
  let server: TestServer | undefined;
  let release: (() => void) | undefined;
  afterEach(async () => {
    // A push still held by a failed test is let go first, since closing the server would wait for
    // it. Calling it again after a test has released its push does nothing.
    release?.();
    // A drained server is already closed, its database with it.
    if (server?.app.server.listening) await server.close();
  });

  it('finishes the push under way, closing its connection, and closes idle ones at once', async () => {
    const hold = holdMarkedPushes();
    release = hold.release;
    server = await startTestServer({ wrap: hold.wrap });
    const { app, url } = server;
    const token = await server.login();
    const idle = await idleConnection(url);
    // Both spare connections are opened before the drain, as the closed listener would refuse them
    // afterwards.
    const fresh = await freshConnection(app, url);
    const record = agricoleRecord();
    // Asking to keep its connection, as a phone does.
    const push = send(url, 'POST', PUSH, {
      agent: new Agent({ keepAlive: true }),
      headers: { Authorization: `Bearer ${token}`, 'X-Hold': '1' },
      body: { collectes: [record] },
    });
    await hold.arrived;

    let drained = false;
    // The flag lets the test see that the drain is still pending without awaiting it, which would
    // hang while the push is held.
    const drain = app.drain.drain().then((outcome) => {
      drained = true;
      return outcome;
    });

    expect(app.drain.draining).toBe(true);
    expect(await refusedConnection(url)).toBe('ECONNREFUSED');
    // The kept-alive connection with nothing on it does not hold the stop.
    await idle.closed;
    // The listener already refuses connections, so `inject` passes the request to the app without
    // a socket.
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({
      success: false,
      message: "Service indisponible : le serveur s'arrête.",
      data: { database: 'ok', draining: true },
    });
    expect(drained).toBe(false);
    // The store has to outlive the listener, because the held push has not written its record yet.
    expect(app.store.open).toBe(true);
    // A connection opened just before the stop has its request answered, not reset.
    fresh.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const freshReply = await fresh.closed;
    expect(freshReply).toMatch(/^HTTP\/1\.1 503 /);
    expect(freshReply).toMatch(/\r\nconnection: close\r\n/i);

    // The release lets the push answer, and the drain can then finish with nothing cut and close
    // the store.
    hold.release();
    const answer = await push;
    expect(answer.status).toBe(200);
    expect(answer.headers.connection).toBe('close');
    expect(JSON.parse(answer.body)).toMatchObject({
      data: { resultats: [{ refcollecte: record.refcollecte, status: 'success' }] },
    });
    expect(await drain).toEqual({ cut: 0 });
    expect(app.store.open).toBe(false);
  });

  it('cuts a request that outlasts the grace, then closes', async () => {
    const hold = holdMarkedPushes();
    release = hold.release;
    server = await startTestServer({ wrap: hold.wrap, drainSeconds: 1 });
    const { app, url } = server;
    const token = await server.login();
    const push = send(url, 'POST', PUSH, {
      headers: { Authorization: `Bearer ${token}`, 'X-Hold': '1' },
      body: { collectes: [agricoleRecord()] },
    });
    // The rejection is handled before the drain starts, so the cut connection gives a value to
    // compare and not an unhandled rejection.
    const failed = push.then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    );
    await hold.arrived;

    // The push is not released here, so the 1 s grace runs out and the drain counts it as the one
    // request cut.
    expect(await app.drain.drain()).toEqual({ cut: 1 });
    expect(await failed).toBe('ECONNRESET');
    expect(app.store.open).toBe(false);
  });

  it('is one drain however often it is asked for', async () => {
    server = await startTestServer();
    const { app } = server;
    const [first, second] = [app.drain.drain(), app.drain.drain()];
    // `toBe` compares identity: the second call must return the very same promise, not another one
    // with an equal outcome.
    expect(second).toBe(first);
    expect(await first).toEqual({ cut: 0 });
  });
});
