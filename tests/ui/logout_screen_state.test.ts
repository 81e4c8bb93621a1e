/*
 * Runs one logout check on two screens that share the LogoutScreenState type. The table holds
 * factories, so each screen is created inside the test, once the token is stored. Requests, dialog
 * and routes then show that a single logout took place.
 */
import { describe, expect, it } from 'vitest';
import { MainScreenState } from '../../src/screens/main/main_screen_state';
import { ParametresScreenState } from '../../src/screens/parametres/parametres_screen_state';
import { LocalStore } from '../../src/services/local_store';
import type { LogoutScreenState } from '../../src/ui/logout_screen_state';
import { useAccountHarness } from '../support/account_screens_harness';

const harness = useAccountHarness();

describe.each<[string, () => LogoutScreenState]>([
  ['the shell', () => new MainScreenState()],
  ['the settings page', () => new ParametresScreenState()],
])('the logout confirmation of %s', (_screen, created) => {
  it('logs out once however often "Déconnecter" is tapped, and "Annuler" cannot close it meanwhile', async () => {
    harness.http.on('POST /logout', { json: { success: true } });
    await LocalStore.saveToken('jeton-1');
    const state = created();
    state.confirmLogout();

    // Not awaited, so the second tap and the cancel land while the first logout is still running.
    const first = state.logout();
    const second = state.logout();
    state.cancelLogout();
    await Promise.all([first, second]);

    expect(harness.http.received('POST /logout')).toHaveLength(1);
    expect(state.logoutDialogOpen).toBe(true);
    expect(harness.routes).toEqual(['resetTo /login']);
    state.dispose();
  });
});
