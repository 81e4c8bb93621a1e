/*
 * Puts unusable text in the stored user and the reference cache, and checks that reads fall back
 * instead of throwing: to no user, or to a set fetched from the server. The last test marks the
 * limit, since a rejected read of the store itself still reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { AuthService } from '../../src/services/auth_service';
import { LocalStore } from '../../src/services/local_store';
import { SyncService } from '../../src/services/sync_service';
import { BOOTSTRAP_ROUTE, expectOneCopyEach, saveRecords, useFaultRig } from './harness';

const { rig, device } = useFaultRig();

/**
 * The first text is cut short and does not parse; the other three parse, but to an array, null and
 * a number instead of an object.
 */
const CORRUPT = ['{"name": "Awa', '["pas", "un", "objet"]', 'null', '42'];

describe('entries left corrupt on the device', () => {
  it.each(CORRUPT)('a stored user %j reads as no user', async (text) => {
    await device().preferences.set('auth_user', text);
    expect(await AuthService.currentUser()).toBeUndefined();
  });

  it.each(CORRUPT)('a stored user %j leaves every pulled record in', async (text) => {
    await device().preferences.set('auth_user', text);
    await saveRecords(1);
    await SyncService.pushPending();
    expect((await SyncService.pullMine()).length).toBeGreaterThan(0);
  });

  it('a record saved with a corrupt stored user reaches the server, owned by the token’s user', async () => {
    await device().preferences.set('auth_user', '["pas", "un", "objet"]');
    const [record] = await saveRecords(1);
    expect(await SyncService.pushPending()).toMatchObject({ sent: 1, failed: 0 });
    expectOneCopyEach(rig(), [record!.refcollecte]);
  });

  it.each(CORRUPT)('a reference cache %j is replaced by the server’s set', async (text) => {
    await device().preferences.set('referentiel_cache', text);
    // Counted first, so that the last check measures only the requests this call makes, whatever
    // the proxy logged earlier.
    const before = rig().proxy.of(BOOTSTRAP_ROUTE).length;
    const set = await SyncService.referentiel();
    expect(Array.isArray(set.pays) && set.pays.length > 0).toBe(true);
    // The fetched set also overwrites the corrupt entry.
    expect(await LocalStore.getReferentiel()).toEqual(set);
    expect(rig().proxy.of(BOOTSTRAP_ROUTE).length).toBe(before + 1);
  });

  it('a store that fails to answer still fails the reads', async () => {
    const failure = new Error('store unavailable');
    device().preferences.get = () => Promise.reject(failure);
    await expect(AuthService.currentUser()).rejects.toBe(failure);
    await expect(SyncService.referentiel()).rejects.toBe(failure);
  });
});
