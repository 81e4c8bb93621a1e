/*
 * Pins down what happens to pushes asked for while another is under way, by holding the first
 * request at the proxy so that the order of events is fixed, not raced. Each test saves a record,
 * starts its push, waits for the request to arrive, then saves a second record and asks again
 * before releasing the first. The proxy's log, the local statuses and the server's rows must then
 * agree. The log is read from a count taken beforehand, since the rig is shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { ConnectivityService } from '../../src/services/connectivity_service';
import { SyncService, type SyncResult } from '../../src/services/sync_service';
import type { Fault } from '../support/fault_server';
import {
  PUSH,
  expectOneCopyEach,
  localStatuses,
  refsOf,
  saveRecords,
  sentRefs,
  useFaultRig,
} from './harness';

const { rig, device } = useFaultRig();

/** A push held at the proxy until the test lets it go on, to meet `then` there. */
function heldPush(then?: Fault): { fault: Fault; release: () => void } {
  // The promise runs its callback at once, so `release` is set before the function returns, which
  // the compiler cannot tell.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { fault: { kind: 'hold', release: gate, ...(then ? { then } : {}) }, release };
}

describe('pushes asked for while one runs', () => {
  it('wait for it, then share one push that sends only what is still unsent', async () => {
    const [a] = refsOf(await saveRecords(1));
    const held = heldPush();
    rig().proxy.inject(PUSH, held.fault);
    const before = rig().proxy.of(PUSH).length;

    ConnectivityService.start();
    // Listened for before the push starts, so the arrival cannot be missed.
    const arrived = rig().proxy.nextArrival(PUSH);
    const first = SyncService.pushPending();
    await arrived;
    const [b] = refsOf(await saveRecords(1));
    const autoResults: SyncResult[] = [];
    ConnectivityService.onAutoSync = (result) => autoResults.push(result);
    const asked = [SyncService.pushPending(), SyncService.pushPending()];
    // Going off and on again while the first push is held makes the service ask for a push of its
    // own.
    device().network.set(['none']);
    device().network.set(['wifi']);
    held.release();

    expect(await first).toEqual({ total: 1, sent: 1, failed: 0 });
    const [second, third] = await Promise.all(asked);
    expect(second).toEqual({ total: 1, sent: 1, failed: 0 });
    // The very same object, not an equal one: both callers got the result of one push.
    expect(third).toBe(second);
    await expect.poll(() => rig().proxy.underWay(PUSH)).toBe(0);

    expect(rig().proxy.of(PUSH).slice(before).map(sentRefs)).toEqual([[a], [b]]);
    expect(rig().proxy.peakInFlight(PUSH)).toBe(1);
    expect(await localStatuses()).toEqual({ [a!]: ['synced', null], [b!]: ['synced', null] });
    expectOneCopyEach(rig(), [a!, b!]);
    // The automatic push shared the queued one, or found nothing left to send.
    expect(autoResults.every((result) => result.total === 1 || result.total === 0)).toBe(true);
  });

  it('after a push whose reply was lost, the queued one resends its records with the new ones', async () => {
    const [a] = refsOf(await saveRecords(1));
    // The held request is stored by the server, but its reply never comes back.
    const held = heldPush({ kind: 'drop' });
    rig().proxy.inject(PUSH, held.fault);
    const before = rig().proxy.of(PUSH).length;

    const arrived = rig().proxy.nextArrival(PUSH);
    // Caught at once, so the rejection has a handler while the test awaits other steps.
    const first = SyncService.pushPending().catch((error: unknown) => error);
    await arrived;
    const [b] = refsOf(await saveRecords(1));
    const second = SyncService.pushPending();
    held.release();

    expect(await first).toBeInstanceOf(TypeError);
    expect(await second).toEqual({ total: 2, sent: 2, failed: 0 });
    expect(rig().proxy.of(PUSH).slice(before).map(sentRefs)).toEqual([[a], [a, b]]);
    expect(await localStatuses()).toEqual({ [a!]: ['synced', null], [b!]: ['synced', null] });
    expectOneCopyEach(rig(), [a!, b!]);
  });
});
