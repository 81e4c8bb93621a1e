import { AuthService } from '../../services/auth_service';
import { ConnectivityService } from '../../services/connectivity_service';
import { SyncService } from '../../services/sync_service';
import { routeNavigator } from '../../ui/navigation';
import { ScreenState } from '../../ui/screen_state';

export const SPLASH_WAIT_MS = 1600;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Decides once per start where the user goes, after a start-up sync when it can run one. */
export class SplashScreenState extends ScreenState {
  /** Settles when `boot` has finished (navigation done, or dropped because the splash is gone). */
  readonly booted: Promise<void>;

  constructor() {
    super();
    this.booted = this.boot();
  }

  private async boot(): Promise<void> {
    await wait(SPLASH_WAIT_MS);
    if (!(await AuthService.isLoggedIn())) {
      if (this.mounted) routeNavigator().replace('/login');
      return;
    }
    if (await ConnectivityService.isOnline()) await startupSync();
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
