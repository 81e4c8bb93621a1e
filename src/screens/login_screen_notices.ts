import { ApiException, SessionRefused } from '../services/api_client';
import { NoticeColors } from '../theme/app_theme';
import { showNotice } from './notices';

/**
 * The account screens' error notice: red, the text alone, the default
 * duration. The login and forgotten-password screens share it.
 */
export function showErrorNotice(text: string): void {
  showNotice(text, NoticeColors.error);
}

/**
 * A server refusal is already worded for the user; anything else gets the
 * "Erreur : " prefix and a short description.
 */
export function failureNoticeText(error: unknown): string {
  return error instanceof ApiException ? error.message : `Erreur : ${describeFailure(error)}`;
}

export const SESSION_TO_RENEW =
  'session à renouveler, reconnectez-vous pour envoyer vos collectes.';

/**
 * What went wrong, in words a collector can act on. A failed fetch only says
 * "Failed to fetch" (browser) or "fetch failed" (Node), which tells nothing in
 * French, so it is named for what it almost always is: no way to the server.
 */
export function describeFailure(error: unknown): string {
  // Whatever the server words it, the collector must learn that logging in again is the cure.
  if (error instanceof SessionRefused) return SESSION_TO_RENEW;
  if (error instanceof ApiException) return error.message;
  if (error instanceof TypeError && /fetch|network/i.test(error.message)) {
    return 'serveur injoignable, vérifiez la connexion.';
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
