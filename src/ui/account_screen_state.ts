import { failureNoticeText, showErrorNotice } from './failure_notices';
import { dismissNotice, type Notice } from './notices';
import { ScreenState } from './screen_state';

/**
 * Base of the login and forgotten-password states: each sends one request at
 * a time with its button spinning, and tells a failure in the red notice.
 */
export abstract class AccountScreenState extends ScreenState {
  loading = false;
  /** The error notice of the last attempt, taken down by the next one or when the page goes. */
  private failure: Notice | undefined;

  /**
   * Runs `request` with `loading` on. A failure becomes the red notice; the
   * spinner is turned off only while the screen is shown, since a disposed
   * state no longer draws.
   */
  protected async whileLoading(request: () => Promise<void>): Promise<void> {
    this.dismissFailure();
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
    this.dismissFailure();
    if (this.mounted) this.failure = showErrorNotice(text);
  }

  /** Takes down the last attempt's error notice: a new attempt starts, or the page changes. */
  dismissFailure(): void {
    if (this.failure) dismissNotice(this.failure);
    this.failure = undefined;
  }

  override dispose(): void {
    this.dismissFailure();
    super.dispose();
  }
}
