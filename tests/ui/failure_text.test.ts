/*
 * Checks the French text that describeFailure gives for a thrown value, then follows the notices
 * of a failed login until they are taken down. The first part is a table of errors and exact
 * texts. The second drives a LoginScreenState against the account harness, which records the
 * notices shown, while a listener collects the ids of those dismissed. Matching ids between the
 * two lists tells which notice went, and when.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeFailure } from '../../src/ui/failure_text';
import { LoginScreenState } from '../../src/screens/login/login_screen_state';
import { onNoticeDismissed } from '../../src/ui/notices';
import { ApiException, SessionRefused } from '../../src/services/api_client';
import { useAccountHarness } from '../support/account_screens_harness';

/**
 * Expected for four TypeErrors whose messages differ from browser to browser.
 */
const UNREACHABLE = 'serveur injoignable, vérifiez la connexion.';
const UNEXPECTED = 'erreur inattendue, réessayez.';
/**
 * Object.assign returns the same Error with a code added, so the value is still an instance of
 * Error.
 */
const sqlite = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('the one wording of failures', () => {
  // The class alone does not settle the wording. A TypeError leads to three different texts
  // depending on its message, a DOMException to two, and a database error to its own message or a
  // general one depending on its code. The last row throws the string 'TypeError', which must not
  // be treated as an error of that name.
  it.each<[string, unknown, string]>([
    ['a fetch refused (Chromium)', new TypeError('Failed to fetch'), UNREACHABLE],
    ['a fetch refused (Node)', new TypeError('fetch failed'), UNREACHABLE],
    [
      'a fetch refused (Firefox)',
      new TypeError('NetworkError when attempting to fetch resource.'),
      UNREACHABLE,
    ],
    ['a fetch refused (Safari)', new TypeError('Load failed'), UNREACHABLE],
    [
      'a reply of another shape',
      new TypeError('Reply member "data" is not a JSON object'),
      'réponse inattendue du serveur.',
    ],
    [
      'a fault of the code',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      UNEXPECTED,
    ],
    ['unreadable JSON', new SyntaxError('Unexpected token < in JSON at position 0'), UNEXPECTED],
    [
      'a browser refusal',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      UNEXPECTED,
    ],
    [
      'the request time-out',
      new DOMException("Délai d'attente dépassé (30 s).", 'TimeoutError'),
      "Délai d'attente dépassé (30 s).",
    ],
    [
      'a full disk',
      sqlite('SQLITE_FULL', 'Espace de stockage plein.'),
      'Espace de stockage plein.',
    ],
    [
      'another database failure',
      sqlite('SQLITE_CORRUPT', 'database disk image is malformed'),
      "l'appareil n'a pas pu lire ou enregistrer ses données.",
    ],
    ['a server refusal', new ApiException('Maintenance en cours.'), 'Maintenance en cours.'],
    [
      'a refused session',
      new SessionRefused('Unauthenticated.'),
      'session à renouveler, reconnectez-vous pour envoyer vos collectes.',
    ],
    ['the app’s own failure', new Error('stockage illisible'), 'stockage illisible'],
    ['something thrown that is no failure', 'TypeError', UNEXPECTED],
  ])('words %s in French', (_case, error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});

describe('the notice of a failed login', () => {
  const harness = useAccountHarness();
  let dismissed: number[];
  let stop: () => void;
  beforeEach(() => {
    dismissed = [];
    // Keeps the function that ends the subscription, so a listener from one test does not go on
    // recording in the next.
    stop = onNoticeDismissed((id) => dismissed.push(id));
  });
  afterEach(() => stop());

  it('is taken down when a new attempt starts, and when the page goes', async () => {
    const state = new LoginScreenState();
    // Both fields are still empty, so this attempt ends in a notice before any reply to POST
    // /login has been scripted.
    await state.login();
    const first = harness.notices.at(-1)!;
    expect(first.text).toBe('Veuillez remplir tous les champs.');
    state.setLoginText('collecteur');
    state.setPasswordText('faux');
    harness.http.on('POST /login', { status: 401, json: { message: 'Identifiants invalides.' } });
    await state.login();
    // The second attempt has dismissed the first notice and put up its own, which is still
    // showing.
    expect(dismissed).toEqual([first.id]);
    const second = harness.notices.at(-1)!;
    expect(second.text).toBe('Identifiants invalides.');
    // No further attempt follows, so disposing the state is what removes the second notice.
    state.dispose();
    expect(dismissed).toEqual([first.id, second.id]);
  });
});
