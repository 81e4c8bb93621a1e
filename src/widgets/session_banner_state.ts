import { describeFailure } from '../ui/failure_text';
import { showNotice } from '../ui/notices';
import { showAskedPush } from '../ui/asked_push_notice';
import { ScreenState } from '../ui/screen_state';
import { AuthService } from '../services/auth_service';
import { ConnectivityService } from '../services/connectivity_service';
import { OfflineDb } from '../services/offline_db';
import { onRecordsChanged } from '../services/records_changed';
import { SessionState } from '../services/session_state';
import { SyncService } from '../services/sync_service';
import { NoticeColors } from '../theme/app_theme';

function sessionBannerText(waiting: number): string {
  return waiting === 1
    ? 'Reconnectez-vous pour envoyer votre collecte'
    : `Reconnectez-vous pour envoyer vos ${waiting} collectes`;
}

/**
 * Records wait, the device is online, and still nothing can be sent: there is
 * no token (an offline login) or the server refused it. The banner says so and
 * its sheet asks only for the password, without leaving the page.
 */
export class SessionBannerState extends ScreenState {
  waiting = 0;
  shown = false;
  /** The login the password is for: the one of the last online login on the device. */
  login = '';
  sheetOpen = false;
  password = '';
  busy = false;
  error: string | null = null;

  /** Listens to everything the banner depends on; returns the function that stops listening. */
  start(): () => void {
    const refresh = () => void this.refresh();
    const stops = [
      onRecordsChanged(refresh),
      SessionState.onChange(refresh),
      ConnectivityService.watch(refresh),
    ];
    refresh();
    return () => stops.forEach((stop) => stop());
  }

  get text(): string {
    return sessionBannerText(this.waiting);
  }

  async refresh(): Promise<void> {
    try {
      const waiting = await OfflineDb.countPending();
      const online = await ConnectivityService.isOnline();
      const needed = await AuthService.sessionNeeded();
      const login = await AuthService.knownLogin();
      this.waiting = waiting;
      this.login = login ?? '';
      this.shown = waiting > 0 && online && needed && login !== undefined;
      this.redraw();
    } catch {
      // The banner keeps what it showed; the next change asks again.
    }
  }

  openSheet(): void {
    this.sheetOpen = true;
    this.error = null;
    this.redraw();
  }

  closeSheet(): void {
    if (!this.sheetOpen) return;
    this.sheetOpen = false;
    this.password = '';
    this.error = null;
    this.redraw();
  }

  setPassword(password: string): void {
    this.password = password;
    this.redraw();
  }

  /** A good password renews the session where the user is, then sends what waits. */
  async submit(): Promise<void> {
    if (this.busy || this.password === '') return;
    this.busy = true;
    this.error = null;
    this.redraw();
    try {
      await AuthService.renewSession(this.password);
    } catch (error) {
      this.busy = false;
      this.error = describeFailure(error);
      this.redraw();
      return;
    }
    this.busy = false;
    this.closeSheet();
    await this.sendWaiting();
  }

  private async sendWaiting(): Promise<void> {
    try {
      const result = await SyncService.pushPending({ refused: true });
      const { total, sent, failed } = result;
      const text =
        total === 0
          ? 'Session renouvelée ✓'
          : `Session renouvelée : ${sent} synchronisée(s), ${failed} échec(s).`;
      if (this.mounted) showAskedPush(text, result);
    } catch (error) {
      this.snack(
        `Session renouvelée. Synchro impossible : ${describeFailure(error)}`,
        NoticeColors.warning,
      );
    }
  }

  private snack(text: string, color: string): void {
    if (this.mounted) showNotice(text, color);
  }
}
