/*
 * Simulates network changes on a test device and checks when `ConnectivityService` sends unsent
 * records by itself. Records are saved locally, `device.network.set` announces a new state, and
 * the service's handler weighs the settings and the unsent records before pushing and passing the
 * result to `onAutoSync`. Assigning `network.state` changes the state without announcing it, which
 * tests use to prepare a starting point. The handler works asynchronously, so each test waits for
 * the hook or for `afterTheHandler` before it counts requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/models/json';
import type { ConnectivityState } from '../../src/platform/network/types';
import { ConnectivityService } from '../../src/services/connectivity_service';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { SyncScheduler } from '../../src/services/sync_scheduler';
import { SyncService, type SyncResult } from '../../src/services/sync_service';
import type { NodePlatform } from '../support/node_platform';
import type { ScriptedReply } from '../support/scripted_http';
import { useScriptedServer } from '../support/scripted_server';
import { acceptingEvery } from '../support/sync_replies';
import { unsentRecords } from '../support/unsent_records';

const scripted = useScriptedServer();
const { server } = scripted;
let device: NodePlatform;

// Starting without a connection makes the later `set(['wifi'])` a real change of state.
beforeEach(() => {
  device = scripted.device;
  device.network.state = ['none'];
});
// The hook is shared by the whole service, so one left in place would be called by the next test's
// pushes.
afterEach(() => {
  ConnectivityService.onAutoSync = undefined;
});

const PUSH = 'POST /sync/collectes';

async function saveUnsent(count: number): Promise<void> {
  for (const record of unsentRecords(count, 'betail')) await SyncService.saveLocal(record);
}

/** The server accepts every record sent. */
function serverAccepting(): void {
  server.on(PUSH, acceptingEvery);
}

/**
 * Call this before changing the network, or the result may arrive with no hook installed. It
 * replaces any earlier hook, and if no push reports a result the promise never settles and the
 * test times out.
 */
function nextAutoSync(): Promise<SyncResult> {
  return new Promise((resolve) => (ConnectivityService.onAutoSync = resolve));
}

/**
 * Resolves once the change handler's own push, if it started one, has ended,
 * and then pushes once more. That push is the test's own, and sends what is
 * still unsent.
 */
async function afterTheHandler(): Promise<void> {
  await SyncScheduler.whenIdle();
  // A failed push is ignored because callers look only at the requests received and the records
  // left.
  await SyncService.pushPending().catch(() => undefined);
}

function countHookCalls(): { calls: number } {
  const counter = { calls: 0 };
  ConnectivityService.onAutoSync = () => void (counter.calls += 1);
  return counter;
}

const setSyncAuto = (settings: JsonObject) => LocalStore.saveSettings(settings);

describe('ConnectivityService automatic sync', () => {
  // Runs after the file-level hook, so the device is already in place when the service subscribes.
  beforeEach(() => ConnectivityService.start());

  // Switching mobile data off holds back only a connection that is mobile alone. Wi-Fi beside it,
  // or a connection of unknown kind, still pushes with `donneesMobile: false`.
  it.each<[string, ConnectivityState, JsonObject | undefined]>([
    ['Wi-Fi', ['wifi'], undefined],
    ['mobile data, allowed', ['mobile'], { syncAuto: true, donneesMobile: true }],
    ['Ethernet with a VPN', ['ethernet', 'vpn'], undefined],
    ['a connection of unknown kind', ['other'], { syncAuto: true, donneesMobile: false }],
    ['mobile data beside Wi-Fi', ['mobile', 'wifi'], { syncAuto: true, donneesMobile: false }],
  ])('pushes when %s comes back and hands the result to the hook', async (_c, state, settings) => {
    serverAccepting();
    if (settings) await setSyncAuto(settings);
    await saveUnsent(3);
    const result = nextAutoSync();
    device.network.set(state);
    expect(await result).toEqual({ total: 3, sent: 3, failed: 0 });
    expect(server.received(PUSH)).toHaveLength(1);
    expect(await OfflineDb.countPending()).toBe(0);
  });

  it('pushes with the default settings (syncAuto on)', async () => {
    serverAccepting();
    await saveUnsent(1);
    const result = nextAutoSync();
    device.network.set(['wifi']);
    expect((await result).total).toBe(1);
  });

  // With no stored settings automatic sync is on, but once settings are stored `syncAuto` must be
  // the boolean `true`: a missing value or the text 'true' counts as off. Mobile data is off by
  // default.
  it.each<[string, JsonObject | undefined, ConnectivityState, number]>([
    ['no unsent record', { syncAuto: true }, ['wifi'], 0],
    ['syncAuto off', { syncAuto: false }, ['wifi'], 2],
    ['syncAuto missing from the stored settings', { modeHorsLigne: true }, ['wifi'], 2],
    ['syncAuto stored as text', { syncAuto: 'true' }, ['wifi'], 2],
    ['the connection lost', { syncAuto: true }, ['none'], 2],
    [
      'mobile data while the switch is off',
      { syncAuto: true, donneesMobile: false },
      ['mobile'],
      2,
    ],
    ['mobile data with the default settings', undefined, ['mobile'], 2],
  ])('does nothing with %s', async (_case, settings, state, unsent) => {
    serverAccepting();
    if (settings) await setSyncAuto(settings);
    await saveUnsent(unsent);
    const hook = countHookCalls();
    // Sets the opposite state silently, so that the announcement on the next line is a change even
    // in the case that loses the connection.
    device.network.state = state.includes('none') ? ['wifi'] : ['none'];
    device.network.set(state);
    await afterTheHandler();
    // Only the test's own push went out.
    expect(server.received(PUSH)).toHaveLength(unsent > 0 ? 1 : 0);
    expect(hook.calls).toBe(0);
  });

  // Two requests are expected: the handler's push, then the one from `afterTheHandler`. Neither
  // reply settles a record, so both records are still unsent for the second push and remain so
  // after it.
  it.each<[string, ScriptedReply, number]>([
    ['returns no results', { json: { data: {} } }, 0],
    [
      'is a captive portal page',
      { headers: { 'content-type': 'text/html' }, body: '<form>Wi-Fi</form>' },
      0,
    ],
  ])('pushes but shows nothing when the server %s', async (_case, reply) => {
    server.on(PUSH, reply);
    await saveUnsent(2);
    const hook = countHookCalls();
    device.network.set(['wifi']);
    await afterTheHandler();
    expect(server.received(PUSH)).toHaveLength(2);
    expect(hook.calls).toBe(0);
    expect(await OfflineDb.countPending()).toBe(2);
  });

  // The flag proves that the hook really ran; without it the test would also pass if no push had
  // taken place.
  it('swallows a failing hook', async () => {
    serverAccepting();
    await saveUnsent(1);
    let called = false;
    ConnectivityService.onAutoSync = () => {
      called = true;
      throw new Error('screen gone');
    };
    device.network.set(['wifi']);
    await afterTheHandler();
    expect(called).toBe(true);
  });

  it('pushes with no hook installed', async () => {
    serverAccepting();
    await saveUnsent(1);
    device.network.set(['wifi']);
    await afterTheHandler();
    expect(server.received(PUSH)).toHaveLength(1);
    expect(await OfflineDb.countPending()).toBe(0);
  });

  // With the start in `beforeEach` this makes three calls and one subscription.
  it('subscribes once however often it is started, so each change pushes once', async () => {
    ConnectivityService.start();
    ConnectivityService.start();
    expect(device.network.subscriptions).toBe(1);
    serverAccepting();
    await saveUnsent(1);
    const result = nextAutoSync();
    device.network.set(['wifi']);
    await result;
    // The record has been accepted by now, so this extra push has nothing to send, and a second
    // request could only come from the handler running twice.
    await afterTheHandler();
    expect(server.received(PUSH)).toHaveLength(1);
  });
});

describe('ConnectivityService.isOnline', () => {
  it.each<[ConnectivityState, boolean]>([
    [['wifi'], true],
    [['mobile', 'vpn'], true],
    [['other'], true],
    [['none'], false],
  ])('%j is online: %s', async (state, online) => {
    device.network.state = state;
    expect(await ConnectivityService.isOnline()).toBe(online);
  });

  // The last announcement says Wi-Fi while the silent assignment says none; the answer false shows
  // that the device is asked again.
  it('checks the current state, not the last notification', async () => {
    device.network.set(['wifi']);
    device.network.state = ['none'];
    expect(await ConnectivityService.isOnline()).toBe(false);
  });
});
