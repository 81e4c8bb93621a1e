/*
 * Checks the login state end to end: typed values go to POST /login, a granted login triggers a
 * reference refresh, and the screen is then replaced by /home. When the server cannot be reached,
 * the credentials kept from an earlier online login decide instead. The offline cases therefore
 * need loggedInOnceOnline first and the disconnection second. Requests, routes and notices
 * gathered by the shared harness are the evidence, with a failure showing as one error notice and
 * no route.
 */
import { describe, expect, it } from 'vitest';
import { LoginScreenState, OFFLINE_NOTICE } from '../../src/screens/login/login_screen_state';
import { NoticeColors } from '../../src/theme/app_theme';
import type { ScriptedReply } from '../support/scripted_http';
import { noticeLines, useAccountHarness } from '../support/account_screens_harness';

const granted: ScriptedReply = {
  json: {
    success: true,
    message: 'Connexion réussie',
    data: { token: 'jeton-1', user: { id: 7, name: 'Awa Traoré' } },
  },
};
const bootstrapped: ScriptedReply = {
  json: { success: true, data: { referentiel: { pays: [] } } },
};

describe('LoginScreenState.login', () => {
  const harness = useAccountHarness();

  function typed(login: string, password: string): LoginScreenState {
    const state = new LoginScreenState();
    state.setLoginText(login);
    state.setPasswordText(password);
    return state;
  }

  /** An online login that leaves offline credentials for "collecteur" / "Secret1" behind. */
  async function loggedInOnceOnline(): Promise<void> {
    // Both routes are scripted because a successful login is followed by the reference refresh.
    harness.http.on('POST /login', granted).on('GET /sync/bootstrap', bootstrapped);
    await typed('collecteur', 'Secret1').login();
    // From here on, a test sees only what it causes itself. The two lists are emptied in place, so
    // whoever holds the same arrays keeps writing to the ones being checked.
    harness.http.reset();
    harness.notices.length = 0;
    harness.routes.length = 0;
  }

  it.each([
    ['empty login', '', 'Secret1'],
    ['empty password', 'collecteur', ''],
  ])('refuses an %s without a request', async (_case, login, password) => {
    // Either field being empty is enough to stop the login before any request. The check concerns
    // truly empty text; a login of spaces gets past it, as a later case shows.
    await typed(login, password).login();
    expect(noticeLines(harness.notices)).toEqual([
      { text: 'Veuillez remplir tous les champs.', color: NoticeColors.error },
    ]);
    expect(harness.http.requests).toEqual([]);
    expect(harness.routes).toEqual([]);
  });

  it('logs in online, refreshes the reference lists and replaces itself with /home', async () => {
    harness.http.on('POST /login', granted).on('GET /sync/bootstrap', bootstrapped);
    const state = typed('  Collecteur ', ' Secret1 ');
    await state.login();
    // The login is trimmed but keeps its capital letter, while the password is sent exactly as
    // typed, because spaces may be part of it.
    expect(JSON.parse(harness.http.received('POST /login')[0]!.body)).toEqual({
      login: 'Collecteur',
      password: ' Secret1 ',
    });
    expect(harness.http.received('GET /sync/bootstrap')).toHaveLength(1);
    expect(harness.routes).toEqual(['replace /home']);
    expect(harness.notices).toEqual([]);
    expect(state.loading).toBe(false);
  });

  it('sends a login of spaces as an empty login', async () => {
    // The empty-field check runs on the raw text, so three spaces pass it and are trimmed to ''
    // only for the request. The refusal then comes from the server, with the server's wording.
    harness.http.on('POST /login', { status: 422, json: { message: 'Le login est requis.' } });
    await typed('   ', 'Secret1').login();
    expect(JSON.parse(harness.http.requests[0]!.body)).toMatchObject({ login: '' });
    expect(noticeLines(harness.notices)).toEqual([
      { text: 'Le login est requis.', color: NoticeColors.error },
    ]);
  });

  it('still opens /home when the reference refresh fails', async () => {
    // The login has already been granted when the refresh fails, so the error must neither block
    // navigation nor reach the user.
    harness.http.on('POST /login', granted).on('GET /sync/bootstrap', { status: 500, json: {} });
    await typed('collecteur', 'Secret1').login();
    expect(harness.routes).toEqual(['replace /home']);
    expect(harness.notices).toEqual([]);
  });

  it('skips the reference refresh when the device reports no connection', async () => {
    harness.http.on('POST /login', granted);
    // The scripted server still answers the login here. The reported network state holds back the
    // refresh alone, not the login itself.
    harness.platform.network.state = ['none'];
    await typed('collecteur', 'Secret1').login();
    expect(harness.http.received('GET /sync/bootstrap')).toEqual([]);
    expect(harness.routes).toEqual(['replace /home']);
  });

  it('logs in from the offline credentials with the orange notice and no further request', async () => {
    await loggedInOnceOnline();
    await harness.unreachable();
    // Capitals on purpose: the offline comparison ignores the case of the login, so this matches
    // the stored "collecteur". The password gets no such tolerance, as the "secret1" case below
    // shows.
    await typed('COLLECTEUR', 'Secret1').login();
    expect(harness.notices).toMatchObject([
      {
        text: 'Connecté en mode hors-ligne. Les données seront synchronisées au retour du réseau.',
        color: '#E67E22',
        durationMs: 4000,
        icon: OFFLINE_NOTICE.icon,
      },
    ]);
    expect(harness.routes).toEqual(['replace /home']);
    expect(harness.http.requests).toEqual([]);
  });

  // How each failure ends up in the one red notice, the typed values untouched.
  it.each<[string, () => Promise<void> | void, string, string]>([
    [
      'the server refuses the password, even with offline credentials kept',
      async () => {
        // Offline credentials that would match are put in place first, to prove that a 401 is
        // final: falling back to them is for an unreachable server, not for a refusal.
        await loggedInOnceOnline();
        harness.http.on('POST /login', {
          status: 401,
          json: { message: 'Identifiants invalides.' },
        });
      },
      'Secret1',
      'Identifiants invalides.',
    ],
    [
      'the reply carries no token',
      () => void harness.http.on('POST /login', { json: { success: true, data: { user: {} } } }),
      'Secret1',
      'Token absent dans la réponse.',
    ],
    [
      'the server cannot be reached and this device never logged in',
      () => harness.unreachable(),
      'Secret1',
      'Pas de connexion internet et aucune session précédente. Connectez-vous une première fois en ligne.',
    ],
    [
      'the server cannot be reached and the password differs from the last online login',
      async () => {
        // The order matters: the online login needs a reachable server to leave its credentials
        // behind, so the connection is cut afterwards.
        await loggedInOnceOnline();
        await harness.unreachable();
      },
      'secret1',
      'Identifiants incorrects (mode hors-ligne).',
    ],
    [
      'the device store fails',
      async () => {
        // With the server out of reach the login turns to the device store, whose read is made to
        // reject. The error's own text must then appear after the "Erreur : " prefix.
        await harness.unreachable();
        harness.platform.preferences.get = () => Promise.reject(new Error('stockage illisible'));
      },
      'Secret1',
      'Erreur : stockage illisible',
    ],
  ])('reports it when %s', async (_case, arrange, password, message) => {
    // The arrangement may perform a complete login of its own, so it has to finish, and clear its
    // traces, before the state under test is created.
    await arrange();
    const state = typed('collecteur', password);
    await state.login();
    expect(noticeLines(harness.notices)).toEqual([{ text: message, color: NoticeColors.error }]);
    expect(harness.routes).toEqual([]);
    // The typed values must survive a failure so the user can correct them, and loading must drop
    // back to false so another attempt is possible.
    expect([state.loginText, state.passwordText, state.loading]).toEqual([
      'collecteur',
      password,
      false,
    ]);
  });

  it('ignores a second press while a login is under way', async () => {
    harness.http.on('POST /login', granted).on('GET /sync/bootstrap', bootstrapped);
    const state = typed('collecteur', 'Secret1');
    const first = state.login();
    // Read before anything is awaited, so loading has to be raised synchronously inside login. The
    // second press relies on that flag already being up.
    expect(state.loading).toBe(true);
    await state.login();
    await first;
    expect(harness.http.received('POST /login')).toHaveLength(1);
    expect(harness.routes).toEqual(['replace /home']);
  });

  it('neither navigates nor shows the offline notice once the screen is gone', async () => {
    await loggedInOnceOnline();
    await harness.unreachable();
    const state = typed('collecteur', 'Secret1');
    const pending = state.login();
    // Disposal falls between the start of the login and its end. The offline path is used because
    // it normally produces both a route and a notice, so one case covers both being suppressed.
    state.dispose();
    await pending;
    expect(harness.routes).toEqual([]);
    expect(harness.notices).toEqual([]);
  });
});
