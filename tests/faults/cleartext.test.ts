/*
 * Checks that a production build refuses a plain http server address unless it points to the
 * device itself, and that the refusal comes before any network traffic. The first cases call
 * `cleartextRefusal` directly; the later ones go through ApiClient and AuthService with the base
 * URL set in the environment. A replaced `fetch` records each URL and fails, so an empty
 * `attempts` proves that nothing was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleartextRefusal } from '../../src/config';
import { ApiClient, ApiException } from '../../src/services/api_client';
import { AuthService } from '../../src/services/auth_service';
import { LocalStore } from '../../src/services/local_store';
import { installNodePlatform } from '../support/node_platform';

const LAN_SERVER = 'http://192.168.1.20:8080/api';
const REFUSAL =
  'Connexion non chiffrée refusée : le serveur 192.168.1.20:8080 doit être joint en https://.';

/** Hosts off this machine cannot be reached here, and must not be: every attempt is recorded and fails. */
let attempts: string[];

beforeEach(() => {
  installNodePlatform();
  attempts = [];
  // Rejects with a TypeError, as the real `fetch` does on a network failure, so a test can tell an
  // attempted request from a refusal, which is an ApiException.
  vi.spyOn(globalThis, 'fetch').mockImplementation((input) => {
    attempts.push(String(input instanceof Request ? input.url : input));
    return Promise.reject(new TypeError('fetch failed'));
  });
});
afterEach(() => {
  // This also removes the spy on `getToken`.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // Set by plain assignment, not `stubEnv`, so `unstubAllEnvs` would leave it for the next test.
  delete process.env.VITE_API_BASE_URL;
});

describe('a production build', () => {
  beforeEach(() => {
    vi.stubEnv('PROD', true);
  });

  // The upper-case entry checks that the scheme is matched whatever its case.
  it.each([
    'http://192.168.1.20:8080/api',
    'http://collecte.example.org/api',
    'HTTP://Collecte.Example.org/api',
    'http://10.0.0.2/api',
  ])('refuses the cleartext base URL %s', (url) => {
    expect(cleartextRefusal(url)).toMatch(
      /^Connexion non chiffrée refusée : le serveur .+ https:\/\/\.$/,
    );
  });

  // Any https host passes; plain http passes only for loopback, by name, IPv4 or bracketed IPv6.
  it.each([
    'https://collecte.example.org/api',
    'http://localhost:8080/api',
    'http://127.0.0.1:8080/api',
    'http://[::1]:8080/api',
  ])('accepts %s', (url) => {
    expect(cleartextRefusal(url)).toBeUndefined();
  });

  it('raises the refusal from the API client before the token is read or anything is sent', async () => {
    process.env.VITE_API_BASE_URL = LAN_SERVER;
    await LocalStore.saveToken('secret-token');
    // Spied on after the token is saved, so a token exists that could have been read.
    const tokenReads = vi.spyOn(LocalStore, 'getToken');

    await expect(ApiClient.get('/sync/bootstrap')).rejects.toEqual(new ApiException(REFUSAL));
    await expect(ApiClient.post('/sync/collectes', { collectes: [] })).rejects.toEqual(
      new ApiException(REFUSAL),
    );
    expect(tokenReads).not.toHaveBeenCalled();
    expect(attempts).toEqual([]);
  });

  it('shows the refusal at login instead of falling back to the offline credentials', async () => {
    process.env.VITE_API_BASE_URL = LAN_SERVER;
    await expect(AuthService.login('collecteur', 'Quenbar2025!')).rejects.toEqual(
      new ApiException(REFUSAL),
    );
    expect(attempts).toEqual([]);
  });

  it('sends over https as usual', async () => {
    process.env.VITE_API_BASE_URL = 'https://collecte.example.org/api';
    // The stub's own error comes back unchanged, which shows the request got as far as `fetch`.
    await expect(ApiClient.get('/sync/bootstrap')).rejects.toEqual(new TypeError('fetch failed'));
    expect(attempts).toEqual(['https://collecte.example.org/api/sync/bootstrap']);
  });
});

// Kept outside the `describe`, whose `beforeEach` would set PROD.
it('a development build may use a test server on the LAN', async () => {
  expect(cleartextRefusal(LAN_SERVER)).toBeUndefined();
  process.env.VITE_API_BASE_URL = LAN_SERVER;
  await expect(ApiClient.get('/sync/bootstrap')).rejects.toBeInstanceOf(TypeError);
  expect(attempts).toEqual([`${LAN_SERVER}/sync/bootstrap`]);
});
