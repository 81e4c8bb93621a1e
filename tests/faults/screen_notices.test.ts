/*
 * Drives a screen state's sync through a proxy told to refuse or hang the push, and checks the
 * notice the user gets. Each test saves a record, injects its fault, then calls syncNow and reads
 * the shared notices list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DonneesScreenState } from '../../src/screens/donnees/donnees_screen_state';
import { useShownNotices } from '../support/shown_notices';
import { PUSH, refsOf, saveRecords, localStatuses, useFaultRig } from './harness';

const { rig } = useFaultRig();

const notices = useShownNotices();
let state: DonneesScreenState;

beforeEach(() => {
  state = new DonneesScreenState();
});
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe('the records list’s push, when the server cannot be reached', () => {
  it('names an unreachable server in French', async () => {
    const refs = refsOf(await saveRecords(1));
    rig().proxy.inject(PUSH, { kind: 'refuse' });
    await state.syncNow();
    expect(notices.map((n) => n.text)).toEqual([
      'Synchro impossible : serveur injoignable, vérifiez la connexion.',
    ]);
    // A refused connection leaves the record pending with no error text, so it still counts as
    // waiting to be sent.
    expect(await localStatuses()).toEqual({ [refs[0]!]: ['pending', null] });
  });

  it('names the time-out in French', async () => {
    await saveRecords(1);
    rig().proxy.inject(PUSH, { kind: 'hang' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = rig().proxy.nextArrival(PUSH);
    const syncing = state.syncNow();
    // The push must reach the proxy before the fake clock jumps; advancing sooner could pass the
    // 30 seconds before the time-out is set.
    await arrived;
    await vi.advanceTimersByTimeAsync(30_000);
    await syncing;
    expect(notices.map((n) => n.text)).toEqual([
      "Synchro impossible : Délai d'attente dépassé (30 s).",
    ]);
  });
});
