import { ApiException, SessionRefused } from '../services/api_client';

const SESSION_TO_RENEW = 'session à renouveler, reconnectez-vous pour envoyer vos collectes.';
const UNREACHABLE = 'serveur injoignable, vérifiez la connexion.';
const UNEXPECTED_REPLY = 'réponse inattendue du serveur.';
const DEVICE_STORAGE = "l'appareil n'a pas pu lire ou enregistrer ses données.";
const UNEXPECTED = 'erreur inattendue, réessayez.';

/** Failures the JavaScript engine or the browser raise, worded in English for developers. */
const ENGINE_FAILURES = [TypeError, RangeError, SyntaxError, ReferenceError];

/**
 * What went wrong, in words a collector can act on: the one wording of
 * failures for every screen. The app's own failures already speak French
 * (server refusals, the time-out, a full disk); the engine's never reach the
 * screen: a failed fetch ("Failed to fetch", "NetworkError…", "Load failed")
 * is named for what it almost always is, no way to the server, and the others
 * by what the collector can tell apart.
 */
export function describeFailure(error: unknown): string {
  // Whatever the server words it, the collector must learn that logging in again is the cure.
  if (error instanceof SessionRefused) return SESSION_TO_RENEW;
  if (error instanceof ApiException) return error.message;
  if (!(error instanceof Error)) return UNEXPECTED;
  if (error instanceof TypeError && /fetch|network|load failed/i.test(error.message)) {
    return UNREACHABLE;
  }
  // Reply shapes are checked with TypeErrors named after the reply's members.
  if (error instanceof TypeError && /^Reply (envelope )?member/.test(error.message)) {
    return UNEXPECTED_REPLY;
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    // The worker words a full disk itself; SQLite's other texts are English.
    return code === 'SQLITE_FULL' ? error.message : DEVICE_STORAGE;
  }
  if (error instanceof DOMException) {
    // The request time-out is the app's own, in French; the browser's others are not.
    return error.name === 'TimeoutError' ? error.message : UNEXPECTED;
  }
  if (ENGINE_FAILURES.some((kind) => error instanceof kind)) return UNEXPECTED;
  return error.message === '' ? UNEXPECTED : error.message;
}
