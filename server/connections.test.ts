/*
 * Opens raw sockets that stall, send garbage or sit idle, and checks how the server ends each and
 * what it logs. Limits are set low so that timeouts and caps are reached within seconds. The first
 * group shares one server and one growing log, so its tests compare against the lines already
 * there; the other two start their own server, as they change a different limit. Distinct loopback
 * addresses keep the per-address counts of the tests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { COLLECTOR, startTestServer, type TestServer } from './testing/harness';
import { logSink } from './testing/log_sink';
import { GARBLED_REQUEST_LINE, HEADERS_TOO_LARGE, rawSocket } from './testing/raw_socket';

/**
 * There is no blank line at the end, so the header block never finishes and the headers timeout
 * applies.
 */
const STALLED_HEADERS = 'POST /api/login HTTP/1.1\r\nHost: x\r\n';
/**
 * The headers are complete and announce 100 bytes, but 9 follow, so the request timeout applies
 * instead.
 */
const STALLED_BODY =
  'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100\r\n\r\n{"login":';

describe('connections', { timeout: 60_000 }, () => {
  const sink = logSink();
  let server: TestServer;
  const linesSaying = (msg: string) => sink.lines.filter((line) => line.msg === msg);

  beforeAll(async () => {
    // `readSettings({})` supplies the defaults for the limits not overridden. Expired requests are
    // looked for once a second, so a drop can come up to a second after the 2 s or 3 s.
    server = await startTestServer({
      logger: sink.logger,
      connections: {
        ...readSettings({}).connections,
        headersTimeoutSeconds: 2,
        requestTimeoutSeconds: 3,
        perAddress: 20,
      },
    });
  });
  afterAll(() => server.close());

  it.each([
    ['headers too large', HEADERS_TOO_LARGE, 431, 'Requête illisible refusée'],
    ['a garbled request line', GARBLED_REQUEST_LINE, 400, 'Requête illisible refusée'],
    ['headers that stall', STALLED_HEADERS, 408, 'Requête trop lente abandonnée'],
    ['a body that stalls', STALLED_BODY, 408, 'Requête trop lente abandonnée'],
  ])('answers and logs %s with the client address', async (_case, bytes, status, msg) => {
    const before = linesSaying(msg).length;
    const reply = await rawSocket(server.url, bytes, { hold: true, from: '127.0.0.3' }).reply;
    expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // Slicing from the earlier count leaves exactly the lines this case added, so a request logged
    // twice fails too. Level 40 is Pino's `warn`.
    expect(linesSaying(msg).slice(before)).toEqual([
      expect.objectContaining({ level: 40, ip: '127.0.0.3', status }),
    ]);
  });

  it('keeps answering everyone else while one address floods it with stalled bodies', async () => {
    // The `dropped` member is a running total for the server, so the final line must show the
    // earlier count plus the 20 of this flood.
    const dropped = linesSaying('Requête trop lente abandonnée').length;
    const flood = Array.from({ length: 50 }, () =>
      rawSocket(server.url, STALLED_BODY, { hold: true, from: '127.0.0.2' }),
    );
    await Promise.all(flood.map(({ open }) => open));

    // These run before the flood's replies are awaited, while its stalled requests still hold
    // their connections.
    expect((await server.request('GET', '/api/health')).status).toBe(200);
    expect(await server.login(COLLECTOR)).toBeTruthy();

    const replies = await Promise.all(flood.map(({ reply }) => reply));
    // The address's first 20 connections were held until their time ran out, the others closed.
    expect(replies.filter((reply) => reply.startsWith('HTTP/1.1 408 '))).toHaveLength(20);
    // Of 50 connections, 20 fit the per-address cap and the other 30 are destroyed with nothing
    // written, which the client sees as an empty reply.
    expect(replies.filter((reply) => reply === '')).toHaveLength(30);
    const refusals = linesSaying('Connexion refusée : trop de connexions depuis cette adresse');
    expect(refusals).toHaveLength(30);
    expect(refusals[0]).toMatchObject({ ip: '127.0.0.2' });
    expect(linesSaying('Requête trop lente abandonnée').at(-1)).toMatchObject({
      ip: '127.0.0.2',
      dropped: dropped + 20,
    });
  });
});

describe('an idle kept-alive connection', () => {
  it('is closed once its keep-alive time has passed', async () => {
    const server = await startTestServer({
      connections: { ...readSettings({}).connections, keepAliveTimeoutSeconds: 1 },
    });
    try {
      const reply = await rawSocket(
        server.url,
        'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n',
        { hold: true },
      ).reply;
      // The server answered, kept the connection for the next request, then closed it itself.
      expect(reply).toMatch(/^HTTP\/1.1 200 /);
      // The server announces its 1 s keep-alive time in the answer, so a client can know when the
      // connection will go.
      expect(reply.toLowerCase()).toContain('keep-alive: timeout=1');
    } finally {
      await server.close();
    }
  });
});

describe('connections in all', () => {
  it('closes those beyond the cap at once and logs each', async () => {
    const sink = logSink();
    // With 15 connections and a cap of 10, Node drops five before its `connection` event, so they
    // never reach the per-address count.
    const server = await startTestServer({
      logger: sink.logger,
      connections: { ...readSettings({}).connections, max: 10 },
    });
    try {
      const held = Array.from({ length: 15 }, () =>
        rawSocket(server.url, STALLED_HEADERS, { hold: true }),
      );
      await Promise.all(held.map(({ open }) => open));
      // The five beyond the cap come back closed without a word; the others are held.
      let closed = 0;
      // Which sockets are refused is not assumed: all 15 are watched, and the wait ends at the
      // fifth empty reply, since the ten held ones have nothing to receive yet.
      await new Promise<void>((resolve) => {
        for (const { reply } of held) {
          void reply.then((received) => {
            expect(received).toBe('');
            closed += 1;
            if (closed === 5) resolve();
          });
        }
      });
      expect(
        sink.lines.filter((line) => line.msg === 'Connexion refusée : trop de connexions ouvertes'),
      ).toHaveLength(5);
    } finally {
      // The held requests are unfinished, and closing the server would otherwise wait for them.
      server.app.server.closeAllConnections();
      await server.close();
    }
  });
});
