/*
 * Holds the reset form's text, loading flag and outcome; `submit` ignores repeat presses, refuses
 * a blank email and turns a failure into an error notice.
 */
import { AuthService } from '../services/auth_service';
import { failureNoticeText, showErrorNotice } from './login_screen_notices';
import { ScreenState } from './screen_state';

export class ForgotPasswordScreenState extends ScreenState {
  emailField = '';
  loading = false;
  /** The server accepted a request: the confirmation replaces the form for good. */
  sent = false;
  message = '';

  setEmail(text: string): void {
    this.emailField = text;
    this.redraw();
  }

  async submit(): Promise<void> {
    if (this.loading) return;
    const email = this.emailField.trim();
    if (email === '') {
      this.snack('Veuillez saisir votre email.');
      return;
    }
    this.loading = true;
    this.redraw();
    try {
      this.message = await AuthService.forgotPassword(email);
      this.sent = true;
    } catch (error) {
      this.snack(failureNoticeText(error));
    } finally {
      // The request may finish after the screen is gone; the flag and the redraw then no longer
      // matter, and are skipped.
      if (this.mounted) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  private snack(text: string): void {
    if (this.mounted) showErrorNotice(text);
  }
}
