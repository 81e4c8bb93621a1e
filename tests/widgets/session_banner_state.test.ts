/*
 * Exercises the session banner against local storage, with HTTP replies and network state set
 * through the account harness. Each test seeds records, login and token first, then refreshes a
 * SessionBannerState and reads what it would show. The later tests go on through the password
 * sheet: open it, set the password, submit, then check the state, the stored session and the
 * requests received. Seeding comes first because refresh works from what is stored at that moment.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { SessionState } from '../../src/services/session_state';
import { SyncService } from '../../src/services/sync_service';
import { NoticeColors } from '../../src/theme/app_theme';
import { SessionBannerState } from '../../src/widgets/session_banner_state';
import { acceptingEvery } from '../support/sync_replies';
import { unsentRecords } from '../support/unsent_records';
import { noticeLines, useAccountHarness } from '../support/account_screens_harness';

const PUSH = 'POST /sync/collectes';

async function waiting(count: number): Promise<void> {
  for (const record of unsentRecords(count, 'agricole', (refcollecte) => ({ refcollecte }))) {
    await OfflineDb.upsert(record);
  }
}

describe('SessionBannerState', () => {
  const harness = useAccountHarness();

  async function banner(): Promise<SessionBannerState> {
    const state = new SessionBannerState();
    await state.refresh();
    return state;
  }

  // Omitted fields take the defaults destructured in the test body: online, no token, nothing
  // refused, a login kept. A row therefore names only what differs, so { waiting: 2 } is the plain
  // case after an offline login.
  interface Situation {
    waiting: number;
    online?: boolean;
    token?: boolean;
    refused?: boolean;
    login?: boolean;
  }

  it.each<[string, Situation, string | null]>([
    ['after an offline login', { waiting: 2 }, 'Reconnectez-vous pour envoyer vos 2 collectes'],
    ['with one record waiting', { waiting: 1 }, 'Reconnectez-vous pour envoyer votre collecte'],
    [
      'with a token the server refused',
      { waiting: 3, token: true, refused: true },
      'Reconnectez-vous pour envoyer vos 3 collectes',
    ],
    ['with nothing waiting', { waiting: 0 }, null],
    ['offline', { waiting: 2, online: false }, null],
    ['with a token nobody refused', { waiting: 2, token: true }, null],
    ['without any login kept on the device', { waiting: 2, login: false }, null],
  ])('%s: %j', async (_case, situation, text) => {
    const { online = true, token = false, refused = false, login = true } = situation;
    await waiting(situation.waiting);
    harness.platform.network.state = online ? ['wifi'] : ['none'];
    if (token) await LocalStore.saveToken('old');
    if (refused) SessionState.markRefused();
    if (login) await LocalStore.save('offline_login', 'collecteur');
    const state = await banner();
    // Null stands for a hidden banner, so the text is compared only when the banner is shown.
    expect(state.shown ? state.text : null).toBe(text);
  });

  it('appears when a push meets a refused session, and goes once the records are sent', async () => {
    await LocalStore.saveToken('revoked');
    await LocalStore.save('offline_login', 'collecteur');
    await waiting(2);
    const state = new SessionBannerState();
    const stop = state.start();
    await state.refresh();
    // Two records wait, but the stored token has not been refused yet, so the banner stays hidden.
    // This makes the later change attributable to the 401.
    expect(state.shown).toBe(false);
    harness.http.on(PUSH, { status: 401, json: { message: 'Session invalide ou révoquée.' } });
    await expect(SyncService.pushPending()).rejects.toThrow('Session invalide ou révoquée.');
    // No refresh is called after the push: the started state has to pick up the refusal by itself,
    // at a moment the test cannot await, hence the polling.
    await expect.poll(() => state.shown).toBe(true);
    stop();
  });

  it('keeps the sheet open with the server refusal on a wrong password, sending nothing', async () => {
    await waiting(1);
    await LocalStore.save('offline_login', 'collecteur');
    harness.http.on('POST /login', {
      status: 401,
      json: { message: 'Identifiant ou mot de passe incorrect.' },
    });
    const state = await banner();
    state.openSheet();
    state.setPassword('faux');
    await state.submit();
    expect([state.sheetOpen, state.error, state.busy]).toEqual([
      true,
      'Identifiant ou mot de passe incorrect.',
      false,
    ]);
    // The failed login must end the submit before any push, and must leave no token stored.
    expect(harness.http.received(PUSH)).toHaveLength(0);
    expect(await LocalStore.getToken()).toBeUndefined();
  });

  it('says the server is out of reach in the sheet', async () => {
    await waiting(1);
    await LocalStore.save('offline_login', 'collecteur');
    const state = await banner();
    // The server is cut off only after the banner has refreshed, so the failure is met by the
    // login request in submit.
    await harness.unreachable();
    state.openSheet();
    state.setPassword('Quenbar2025!');
    await state.submit();
    expect(state.error).toBe('serveur injoignable, vérifiez la connexion.');
  });

  it('a good password renews the session and the offline credentials, then sends what waits', async () => {
    // As after an offline login: the user is known, the records are theirs.
    await LocalStore.saveUser({ id: 3, name: 'Awa' });
    await waiting(2);
    await LocalStore.save('offline_login', 'collecteur');
    // This value cannot match the 64 hex digits expected below, so that check passes only if the
    // login rewrote the hash.
    await LocalStore.save('offline_hash', 'stale');
    harness.http
      .on('POST /login', { json: { data: { token: 'fresh', user: { id: 3, name: 'Awa' } } } })
      .on(PUSH, acceptingEvery);
    const state = await banner();
    // Refreshing already supplies the stored login, which is why the test sets only a password
    // before submitting.
    expect(state.login).toBe('collecteur');
    state.openSheet();
    state.setPassword('Quenbar2025!');
    await state.submit();

    // If no login request was received, the empty fallback makes JSON.parse throw and the test
    // fails here.
    expect(JSON.parse(harness.http.received('POST /login')[0]?.body ?? '')).toEqual({
      login: 'collecteur',
      password: 'Quenbar2025!',
    });
    expect([state.sheetOpen, state.password, state.error]).toEqual([false, '', null]);
    expect(await LocalStore.getToken()).toBe('fresh');
    expect(await LocalStore.get('offline_hash')).toMatch(/^[0-9a-f]{64}$/);
    // The push must carry the token from the login reply, so the new session has to be in place
    // before sending starts.
    expect(harness.http.received(PUSH)[0]?.headers.authorization).toBe('Bearer fresh');
    expect(noticeLines(harness.notices)).toEqual([
      { text: 'Session renouvelée : 2 synchronisée(s), 0 échec(s).', color: NoticeColors.success },
    ]);
    // This state was never started, so the test refreshes it by hand; with both records sent,
    // nothing is left to show.
    await state.refresh();
    expect(state.shown).toBe(false);
  });
});
