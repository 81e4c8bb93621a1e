/*
 * Keeps the typed email and the outcome of a reset request; `submit` refuses a blank email before
 * any call is made.
 */
import { AuthService } from '../../services/auth_service';
import { AccountScreenState } from '../../ui/account_screen_state';

export class ForgotPasswordScreenState extends AccountScreenState {
  emailField = '';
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
    await this.whileLoading(async () => {
      // `message` is set before `sent`, so the confirmation has its text; a rejected call skips
      // both.
      this.message = await AuthService.forgotPassword(email);
      this.sent = true;
    });
  }
}
