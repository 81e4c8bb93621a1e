import { failureNoticeText, showErrorNotice } from './login_screen_notices';
import { ScreenState } from './screen_state';

/**
 * Base of the login and forgotten-password states: each sends one request at
 * a time with its button spinning, and tells a failure in the red notice.
 */
export abstract class AccountScreenState extends ScreenState {
  loading = false;

  /**
   * Runs `request` with `loading` on. A failure becomes the red notice; the
   * spinner is turned off only while the screen is shown, since a disposed
   * state no longer draws.
   */
  protected async whileLoading(request: () => Promise<void>): Promise<void> {
    this.loading = true;
    this.redraw();
    try {
      await request();
    } catch (error) {
      this.snack(failureNoticeText(error));
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  /** The red notice, unless the screen is already gone. */
  protected snack(text: string): void {
    if (this.mounted) showErrorNotice(text);
  }
}
