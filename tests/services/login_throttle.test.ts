/*
 * Logs in against a real test server that locks an account after two failures, and checks how
 * AuthService reports the refusal. The server is shared by the file, while each test gets a new
 * device.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COLLECTOR, startTestServer, type TestServer } from '../../server/testing/harness';
import { ApiException } from '../../src/services/api_client';
import { AuthService } from '../../src/services/auth_service';
import { LocalStore } from '../../src/services/local_store';
import { installNodePlatform } from '../support/node_platform';

describe('AuthService.login against a throttling server', () => {
  let reference: TestServer;
  beforeAll(async () => {
    // The address limit is far above the account limit, so two wrong passwords trip only the
    // latter.
    reference = await startTestServer({
      loginThrottle: { failuresPerAccount: 2, failuresPerAddress: 100, windowMinutes: 15 },
    });
  });
  afterAll(() => reference.close());
  beforeEach(() => {
    installNodePlatform();
    process.env.VITE_API_BASE_URL = `${reference.url}/api`;
  });

  it("raises the server's 429 message as it is, trying no offline login and storing nothing", async () => {
    // Offline credentials of an earlier session exist on the device.
    await AuthService.login(COLLECTOR.login, COLLECTOR.password);
    // Removes the token and user, so finding either later would mean the refused login had stored
    // it.
    await LocalStore.clearSession();
    for (let i = 0; i < 2; i += 1) {
      await expect(AuthService.login(COLLECTOR.login, 'faux')).rejects.toThrow(
        'Identifiant ou mot de passe incorrect.',
      );
    }

    // The password is right this time, yet the throttle refuses it. Keeping the promise lets both
    // expectations examine one request.
    const refused = AuthService.login(COLLECTOR.login, COLLECTOR.password);

    await expect(refused).rejects.toBeInstanceOf(ApiException);
    await expect(refused).rejects.toThrow(
      'Trop de tentatives de connexion échouées : réessayez dans 15 minutes.',
    );
    expect(await LocalStore.getToken()).toBeUndefined();
    expect(await LocalStore.getUser()).toBeUndefined();
  });
});
