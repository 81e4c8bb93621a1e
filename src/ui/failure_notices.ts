import { ApiException } from '../services/api_client';
import { describeFailure } from './failure_text';
import { NoticeColors } from '../theme/app_theme';
import { showNotice, type Notice } from './notices';

/**
 * The account screens' error notice: red, the text alone, the default
 * duration. The login and forgotten-password screens share it.
 */
export function showErrorNotice(text: string): Notice {
  return showNotice(text, NoticeColors.error);
}

/**
 * A server refusal is already worded for the user; anything else gets the
 * "Erreur : " prefix and a short description.
 */
export function failureNoticeText(error: unknown): string {
  return error instanceof ApiException ? error.message : `Erreur : ${describeFailure(error)}`;
}
