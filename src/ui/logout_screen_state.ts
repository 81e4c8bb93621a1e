import { AuthService } from '../services/auth_service';
import { routeNavigator } from './navigation';
import { ScreenState } from './screen_state';

/**
 * The logout confirmation of the shell and of the settings page. The dialog
 * stays open while the server is told and the login page replaces the screen,
 * so a second "Déconnecter" meanwhile must not log out twice, nor "Annuler"
 * close a dialog whose logout is already under way.
 */
export abstract class LogoutScreenState extends ScreenState {
  logoutDialogOpen = false;
  private loggingOut = false;

  confirmLogout(): void {
    this.logoutDialogOpen = true;
    this.redraw();
  }

  cancelLogout(): void {
    if (this.loggingOut) return;
    this.logoutDialogOpen = false;
    this.redraw();
  }

  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    await AuthService.logout();
    if (this.mounted) routeNavigator().resetTo('/login');
  }
}
