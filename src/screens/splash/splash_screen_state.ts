import { AuthService } from '../../services/auth_service';
import { automaticSending } from '../../services/sending_policy';
import { SyncService } from '../../services/sync_service';
import { prepareRoute, routeNavigator } from '../../ui/navigation';
import { ScreenState } from '../../ui/screen_state';
import { untilSplashShownFor } from './splash_wait';

export const SPLASH_WAIT_MS = 1600;

/** Decides once per start where the user goes, after a start-up sync when it can run one. */
export class SplashScreenState extends ScreenState {
  /** Settles when `boot` has finished (navigation done, or dropped because the splash is gone). */
  readonly booted: Promise<void>;

  constructor() {
    super();
    this.booted = this.boot();
  }

  private async boot(): Promise<void> {
    // Opening the database behind the stored entries takes most of a second on a
    // slow phone; done while the splash waits, the session test after the wait
    // answers from memory. Its failure is met again by that test.
    void AuthService.isLoggedIn().catch(() => undefined);
    // Reading the offline logins moves the single one of an older build into the list.
    void AuthService.offlineLogins().catch(() => undefined);
    await untilSplashShownFor(SPLASH_WAIT_MS);
    if (!(await AuthService.isLoggedIn())) {
      if (this.mounted) routeNavigator().replace('/login');
      return;
    }
    // The home screen's code is fetched while the start-up sync runs, and the
    // splash keeps turning until it is ready rather than leaving a blank page.
    const homeReady = prepareRoute('/home');
    // On mobile data with the switch off, the start-up sync waits for Wi-Fi.
    if ((await automaticSending().catch(() => 'offline')) === 'allowed') await startupSync();
    await homeReady;
    if (this.mounted) routeNavigator().replace('/home');
  }
}

/**
 * Reference lists first, then unsent records; the first failure ends it. An
 * expired token or an unreachable server must not keep anyone out of the app,
 * and later screens report such refusals themselves, so nothing is shown here.
 */
async function startupSync(): Promise<void> {
  try {
    await SyncService.bootstrap();
    await SyncService.pushPending();
  } catch {
    // Swallowed on purpose (see above).
  }
}
