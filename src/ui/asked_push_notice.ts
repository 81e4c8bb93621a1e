import type { SyncResult } from '../services/sync_service';
import { NoticeColors } from '../theme/app_theme';
import { showNotice } from './notices';

/** Why a record stayed on the device through a push the collector asked for. */
const heldByCorrection = (ref: string): string =>
  `La collecte ${ref} n'est pas envoyée : sa modification est en cours. Enregistrez-la ou abandonnez-la.`;

/**
 * Tells how a push the collector asked for went: `said` of what it sent
 * (nothing when it sent nothing and a record stayed behind), then the record
 * an open correction held back. Green only when everything waiting went.
 */
export function showAskedPush(said: string, result: SyncResult): void {
  if (result.held === undefined) {
    showNotice(said, result.failed === 0 ? NoticeColors.success : NoticeColors.warning);
    return;
  }
  const held = heldByCorrection(result.held);
  showNotice(said === '' ? held : `${said} ${held}`, NoticeColors.warning);
}
