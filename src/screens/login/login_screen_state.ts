import { AuthService } from '../../services/auth_service';
import { automaticSending } from '../../services/sending_policy';
import { SyncService } from '../../services/sync_service';
import { AccountScreenState } from '../../ui/account_screen_state';
import { prepareRoute, routeNavigator } from '../../ui/navigation';
import { showNotice } from '../../ui/notices';
import { NoticeColors } from '../../theme/app_theme';

/** One animation run by a controller: the slice of its run it covers and its curve. */
export interface Interval {
  readonly begin: number;
  readonly end: number;
  /** A CSS easing function. */
  readonly curve: string;
}

const Curves = {
  linear: 'linear',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  /** Overshoots its end, then settles. */
  easeOutBack: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
} as const;

/** The CSS timing of an interval of a controller that runs `durationMs`. */
export function intervalTiming(durationMs: number, interval: Interval) {
  return {
    delayMs: Math.round(durationMs * interval.begin),
    durationMs: Math.round(durationMs * (interval.end - interval.begin)),
    curve: interval.curve,
  };
}

export const OFFLINE_NOTICE = {
  text: 'Connecté en mode hors-ligne. Les données seront synchronisées au retour du réseau.',
  color: NoticeColors.offline,
  durationMs: 4000,
  icon: 'wifi-off',
} as const;

export class LoginScreenState extends AccountScreenState {
  loginText = '';
  passwordText = '';
  obscure = true;
  /** Set once logged in: the button keeps turning until the home screen replaces this page. */
  leaving = false;

  /** The button turns and takes no press. */
  get busy(): boolean {
    return this.loading || this.leaving;
  }

  /** Played once forward when the screen opens. */
  readonly entry = { durationMs: 1100 } as const;
  /** Runs forward and back, each way this long, for as long as the screen lives. */
  readonly pulse = { durationMs: 2600 } as const;

  readonly logoScale: Interval = { begin: 0, end: 0.5, curve: Curves.easeOutBack };
  readonly logoFade: Interval = { begin: 0, end: 0.4, curve: Curves.easeOut };
  readonly cardFade: Interval = { begin: 0.35, end: 0.85, curve: Curves.easeOut };
  readonly cardSlide: Interval = { begin: 0.35, end: 0.9, curve: Curves.easeOutCubic };

  setLoginText(text: string): void {
    this.loginText = text;
    this.redraw();
  }

  setPasswordText(text: string): void {
    this.passwordText = text;
    this.redraw();
  }

  /**
   * The home screen's code is fetched once the user starts on the form: by then
   * the login is drawn, and parsing that code no longer holds it back.
   */
  formUsed(): void {
    void prepareRoute('/home');
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.redraw();
  }

  async login(): Promise<void> {
    // The button is disabled while busy; a key press must not start a second run either.
    if (this.busy) return;
    if (this.loginText === '' || this.passwordText === '') {
      this.snack('Veuillez remplir tous les champs.');
      return;
    }
    let offline = false;
    await this.whileLoading(async () => {
      const homeReady = prepareRoute('/home');
      const result = await AuthService.login(this.loginText.trim(), this.passwordText);
      // On mobile data with the switch off, both wait for Wi-Fi like every automatic sync.
      if (!result.offline && (await automaticSending().catch(() => 'offline')) === 'allowed') {
        // Fresh reference lists are welcome, not required: the form falls back to its cache.
        await SyncService.bootstrap().catch(() => undefined);
        // What this user left unsent on the device (while another used it, say)
        // goes now, in the background, as at start-up.
        void SyncService.pushPending().catch(() => undefined);
      }
      // The button turns until the home screen's code is here, so the notice
      // below never stands over an empty page.
      await homeReady;
      offline = result.offline;
      this.leaving = true;
    });
    if (!this.leaving || !this.mounted) return;
    if (offline) {
      const { text, color, durationMs, icon } = OFFLINE_NOTICE;
      showNotice(text, color, { durationMs, icon });
    }
    // Replaced after its last redraw, its button still turning: the notice and
    // the home screen come up together.
    routeNavigator().replace('/home');
  }
}
