/*
 * Checks over HTTP what the API's replies share: a failure comes back as an envelope with a French
 * message, and a login reply is marked uncacheable. One server, started before the cases and
 * closed after them, serves them all; a hook on it throws when a request asks for a crash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/harness';
import { expectRefusal } from './testing/refusals';

describe('reply envelope', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      // Stands for the fault-injecting wrappers that the client's tests put around the server.
      wrap: (app) =>
        app.addHook('onRequest', (request, _reply, done) => {
          // Node lowercases incoming header names, so the `X-Fault` a case sends is found under
          // `x-fault`; a request without it must reach `done()` or it would hang.
          if (request.headers['x-fault'] === 'crash') throw new Error('injected');
          done();
        }),
    });
  });
  afterAll(() => server.close());

  it('turns an unexpected failure into a 500 envelope without its details', async () => {
    const reply = await server.request('GET', '/api/sync/status', {
      headers: { 'X-Fault': 'crash' },
    });
    expectRefusal(reply, 500, 'Erreur interne du serveur.');
  });

  // The first body stops after `"login":`, so parsing fails with 400; the second is a valid form
  // of the wrong type, hence 415.
  it.each([
    ['a body that is not JSON', 'application/json', '{"login":', 400, 'corps JSON illisible'],
    ['a form instead of JSON', 'application/x-www-form-urlencoded', 'login=a', 415, 'JSON'],
  ])('refuses %s in French', async (_case, contentType, body, status, message) => {
    const response = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });
    expect(response.status).toBe(status);
    const envelope = (await response.json()) as { success: boolean; message: string };
    expect(envelope.success).toBe(false);
    expect(envelope.message).toContain(message);
  });

  it('forbids any cache from keeping API replies', async () => {
    const reply = await server.request('POST', '/api/login', {
      body: { login: 'collecteur', password: 'Quenbar2025!' },
    });
    // The status is not asserted: this case does not show whether the login succeeded.
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });
});
