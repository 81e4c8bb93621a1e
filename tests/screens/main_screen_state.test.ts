/*
 * Checks the state behind the main screen: the letters and names shown for the user, page changes,
 * the automatic-sync notice and logout. A new state starts reading the stored user in its
 * constructor and exposes the end of that read as `ready`, so stored data has to be saved before
 * the state is created. It also takes the single `ConnectivityService.onAutoSync` slot, through
 * which the tests hand it sync results. The harness records the notices, routes, haptic clicks and
 * requests that come out.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../src/models/user_model';
import {
  MainScreenState,
  avatarLetter,
  drawerIdentity,
} from '../../src/screens/main/main_screen_state';
import { ConnectivityService } from '../../src/services/connectivity_service';
import { LocalStore } from '../../src/services/local_store';
import { NoticeColors } from '../../src/theme/app_theme';
import { noticeLines, useAccountHarness } from '../support/account_screens_harness';

/**
 * Goes through `fromJson`, so a field left out here is absent from the user, which the table below
 * tells apart from an empty one.
 */
const userOf = (fields: { name?: string; username?: string }) => UserModel.fromJson(fields);

/** Waits for the stored-user read started by the constructor. */
async function created(): Promise<MainScreenState> {
  const state = new MainScreenState();
  await state.ready;
  return state;
}

describe('avatar and drawer identity', () => {
  // The avatar skips leading blanks, while the drawer initial takes the first character as it is:
  // `  élise ` gives `É` for one and a space for the other. The username stands in for a name that
  // is absent, not for one that is empty, so `name: ''` with `k` gives `?` twice. An absent or
  // empty username gives the `Membre Quenbar` handle.
  it.each([
    { user: undefined, avatar: '?', name: 'Utilisateur', initial: 'U', handle: 'Membre Quenbar' },
    {
      user: userOf({ name: 'awa Traoré', username: 'awa' }),
      avatar: 'A',
      name: 'awa Traoré',
      initial: 'A',
      handle: '@awa',
    },
    {
      user: userOf({ name: '  élise ' }),
      avatar: 'É',
      name: '  élise ',
      initial: ' ',
      handle: 'Membre Quenbar',
    },
    {
      user: userOf({ name: '   ', username: '' }),
      avatar: '?',
      name: '   ',
      initial: ' ',
      handle: 'Membre Quenbar',
    },
    {
      user: userOf({ name: '', username: 'k' }),
      avatar: '?',
      name: '',
      initial: '?',
      handle: '@k',
    },
    {
      user: userOf({ username: 'moussa' }),
      avatar: 'M',
      name: 'moussa',
      initial: 'M',
      handle: '@moussa',
    },
  ])('$user.name / $user.username', ({ user, avatar, name, initial, handle }) => {
    expect(avatarLetter(user)).toBe(avatar);
    expect(drawerIdentity(user)).toEqual({ name, initial, handle });
  });
});

describe('MainScreenState', () => {
  const harness = useAccountHarness();

  it('starts on the dashboard and reads the stored user once', async () => {
    await LocalStore.saveUser({ id: 4, name: 'Awa Traoré', username: 'awa' });
    const state = await created();

    expect(state.pageIndex).toBe(0);
    expect(state.user?.name).toBe('Awa Traoré');
  });

  it('keeps no user when the screen went away before the read finished', async () => {
    await LocalStore.saveUser({ id: 4, name: 'Awa Traoré' });
    const state = new MainScreenState();
    // Disposed before `ready` is awaited, so the stored user arrives at a screen that is already
    // gone and must be dropped, although `ready` still resolves.
    state.dispose();
    await state.ready;

    expect(state.user).toBeUndefined();
  });

  it('gives a selection click on every page change, the page already shown included', async () => {
    const state = await created();
    state.goPage(2);
    // The second call changes nothing on screen but still has to click, which makes two clicks for
    // one visible change.
    state.goPage(2);

    expect(state.pageIndex).toBe(2);
    expect(harness.platform.hapticClicks).toBe(2);
  });

  // An automatic sync that had nothing to send stays silent. Otherwise the notice counts sent and
  // failed records, and a single failure is enough to turn it from the success colour to the
  // warning one.
  it.each([
    { result: { total: 0, sent: 0, failed: 0 }, notices: [] },
    {
      result: { total: 3, sent: 3, failed: 0 },
      notices: [
        { text: 'Synchronisation auto : 3 envoyée(s), 0 échec(s).', color: NoticeColors.success },
      ],
    },
    {
      result: { total: 3, sent: 2, failed: 1 },
      notices: [
        { text: 'Synchronisation auto : 2 envoyée(s), 1 échec(s).', color: NoticeColors.warning },
      ],
    },
  ])('announces an automatic sync of $result.total', async ({ result, notices }) => {
    // Creating the screen is what fills the `onAutoSync` slot; the next line plays the part of the
    // connectivity service.
    await created();
    ConnectivityService.onAutoSync?.(result);

    expect(noticeLines(harness.notices)).toEqual(notices);
  });

  it('drops an automatic-sync result once its screen is gone; a newer screen takes the slot', async () => {
    const first = await created();
    first.dispose();
    // Satisfied by an emptied slot as well as by a handler that ignores the result, since the call
    // is optional.
    ConnectivityService.onAutoSync?.({ total: 1, sent: 1, failed: 0 });
    expect(harness.notices).toEqual([]);

    await created();
    ConnectivityService.onAutoSync?.({ total: 1, sent: 1, failed: 0 });
    expect(harness.notices).toHaveLength(1);
  });

  it('logs out through the server, then opens /login clearing the stack', async () => {
    await LocalStore.saveToken('tok-123');
    harness.http.on('POST /logout', { json: { success: true } });
    const state = await created();

    // Asking for confirmation only opens the dialog; the request, the erased token and the route
    // come from `logout`.
    state.confirmLogout();
    expect(state.logoutDialogOpen).toBe(true);
    await state.logout();

    expect(harness.http.received('POST /logout')).toHaveLength(1);
    expect(await LocalStore.getToken()).toBeUndefined();
    expect(harness.routes).toEqual(['resetTo /login']);
  });

  it('still reaches /login when the server cannot be told', async () => {
    await LocalStore.saveToken('tok-123');
    await harness.unreachable();
    const state = await created();

    // Called without opening the dialog first: `logout` does not depend on it. The failed request
    // must not keep the token on the device or hold the user on the page.
    await state.logout();

    expect(await LocalStore.getToken()).toBeUndefined();
    expect(harness.routes).toEqual(['resetTo /login']);
  });

  it('"Annuler" closes the dialog and keeps the page', async () => {
    const state = await created();
    state.goPage(4);
    state.confirmLogout();
    state.cancelLogout();

    expect(state.logoutDialogOpen).toBe(false);
    expect(state.pageIndex).toBe(4);
    // An empty route list shows that cancelling navigated nowhere; the page index set before the
    // dialog is untouched.
    expect(harness.routes).toEqual([]);
  });
});
