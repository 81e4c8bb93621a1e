/*
 * Drives the automatic sending of saved records against a scripted server and a fake device, with
 * a fake clock in place of real waits. A first table checks the wait computation by itself. The
 * other tests store records, then raise triggers such as a network change, a return to the
 * foreground or a timer falling due, and judge the scheduler by the pushes the server received and
 * the counts left in `OfflineDb`. A push runs on after its trigger returns, so `settle` or `after`
 * has to come before a count is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../src/models/json';
import { AuthService } from '../../src/services/auth_service';
import { ConnectivityService } from '../../src/services/connectivity_service';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { retryDelay, SyncScheduler } from '../../src/services/sync_scheduler';
import { SyncService } from '../../src/services/sync_service';
import type { RecordedRequest, ScriptedReply } from '../support/scripted_http';
import { useScriptedServer } from '../support/scripted_server';
import { acceptingEvery } from '../support/sync_replies';
import { unsentRecords } from '../support/unsent_records';

/**
 * The tests expect push counts that start from zero, so they depend on the helper forgetting
 * earlier requests between tests.
 */
const scripted = useScriptedServer();
const { server } = scripted;

const PUSH = 'POST /sync/collectes';
/**
 * The two failures lead to different behaviour: a 503 is tried again after a wait, whereas a 401
 * stops automatic sending until the session is renewed.
 */
const UNAVAILABLE: ScriptedReply = { status: 503, json: { message: 'Maintenance en cours.' } };
const REFUSED_SESSION: ScriptedReply = { status: 401, json: { message: 'Session expirée.' } };

/** The first replies as given, then every record accepted. */
function replying(...first: ScriptedReply[]): void {
  let calls = 0;
  // The counter belongs to one call of `replying`. Past the end of `first` the index gives
  // undefined, so `replying(UNAVAILABLE)` fails one push and accepts the second.
  server.on(PUSH, (request) => first[calls++] ?? acceptingEvery(request));
}

async function saveUnsent(count: number): Promise<void> {
  for (const record of unsentRecords(count)) await SyncService.saveLocal(record);
}

const pushes = () => server.received(PUSH).length;

/**
 * Waits, without moving the clock, until the scheduler has finished reacting:
 * its push has ended and the next try is set or none is, so a count read next
 * is final and a timer moved next is the one it set.
 */
const settle = (): Promise<void> => SyncScheduler.whenIdle();

/** Moves the fake clock, then lets what it started finish. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('retryDelay', () => {
  // The rows fit a ceiling of 30 s doubled per further failure and capped at 900 s, with the draw
  // choosing between half of it and the whole. Three failures give a ceiling of 120 s, and a draw
  // of 0.5 takes three quarters, 90 s. Six would give 960 s, so the cap applies; twelve drawn at 0
  // give half the cap, 450 s.
  it.each<[number, number, number]>([
    [1, 0, 15_000],
    [1, 1, 30_000],
    [2, 1, 60_000],
    [3, 0.5, 90_000],
    [5, 1, 480_000],
    [6, 1, 900_000],
    [12, 0, 450_000],
  ])('after %i failure(s), drawn at %f: %i ms', (failures, random, delay) => {
    expect(retryDelay(failures, random)).toBe(delay);
  });
});

describe('automatic sending', () => {
  beforeEach(() => {
    // Faking just these two leaves `setImmediate` and promises running for real, so storage and
    // replies can finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The latest moment of each wait, so that a push just before it proves too early.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    // Starting offline lets a test save its records first and then bring up the network as a
    // change the service hears.
    scripted.device.network.state = ['none'];
    ConnectivityService.start();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    ConnectivityService.onAutoSync = undefined;
  });

  it('leaves a refused record to the collector: no retry over two hours, sent by a push asked for', async () => {
    const refusing = (request: RecordedRequest): ScriptedReply => {
      const { collectes } = JSON.parse(request.body) as { collectes: JsonObject[] };
      const resultats = collectes.map((c) => ({
        refcollecte: c.refcollecte ?? null,
        status: 'error',
        message: 'Produit inconnu.',
      }));
      return { json: { data: { resultats } } };
    };
    let refuse = true;
    server.on(PUSH, (request) => (refuse ? refusing(request) : acceptingEvery(request)));
    await saveUnsent(1);
    scripted.device.network.set(['wifi']);
    await settle();
    expect(pushes()).toBe(1);
    expect(await OfflineDb.countRefused()).toBe(1);
    // Twenty-four rounds of five minutes make two hours. Each round offers a due timer, a return
    // to the foreground and a repeated network event, and none may resend the refused record.
    for (let minute = 0; minute < 120; minute += 5) {
      await after(5 * 60_000);
      scripted.device.appState.foreground();
      scripted.device.network.repeat();
      await settle();
    }
    expect(pushes()).toBe(1);

    refuse = false;
    expect(await SyncService.pushPending({ refused: true })).toMatchObject({ sent: 1 });
    expect(await OfflineDb.countPending()).toBe(0);
  });

  it('sends the others while a record is under correction, then it on the back-off once given up', async () => {
    replying();
    const [held, other] = unsentRecords(2);
    await SyncService.saveLocal(held!);
    await SyncService.saveLocal(other!);
    // A stored draft whose `edits` names a record keeps that record out of pushes while the draft
    // exists.
    await OfflineDb.saveDraft(JSON.stringify({ edits: held!.refcollecte }));
    scripted.device.network.set(['wifi']);
    // Settles: the record held back does not set the scheduler pushing again at once.
    await settle();
    expect(server.received(PUSH).map((request) => request.body)).toEqual([
      expect.stringContaining(other!.refcollecte),
    ]);
    expect(server.received(PUSH)[0]!.body).not.toContain(held!.refcollecte);
    // The draft is cleared 1 ms before the 30 s try, so the second push can come from the timer
    // alone. Until then the held record still counts as one to send.
    await after(29_999);
    expect(await OfflineDb.countToSend()).toBe(1);

    await OfflineDb.clearDraft();
    await after(1);
    expect(pushes()).toBe(2);
    expect(server.received(PUSH)[1]!.body).toContain(held!.refcollecte);
    expect(await OfflineDb.countPending()).toBe(0);
    await after(60 * 60_000);
    expect(pushes()).toBe(2);
  });

  it('tries again after 30 s, then 60 s, until everything is sent, and then stops', async () => {
    replying(UNAVAILABLE, UNAVAILABLE);
    await saveUnsent(2);
    const announced: unknown[] = [];
    ConnectivityService.onAutoSync = (result) => announced.push(result);
    scripted.device.network.set(['wifi']);
    await settle();
    expect(pushes()).toBe(1);
    await after(29_999);
    expect(pushes()).toBe(1);
    await after(1);
    expect(pushes()).toBe(2);
    await after(59_999);
    expect(pushes()).toBe(2);
    await after(1);
    expect(pushes()).toBe(3);
    expect(await OfflineDb.countPending()).toBe(0);
    // A single entry after three pushes shows that the two failed ones were not announced.
    expect(announced).toEqual([{ total: 2, sent: 2, failed: 0 }]);
    await after(60 * 60_000);
    expect(pushes()).toBe(3);
  });

  it('starts the wait over after a success', async () => {
    replying(UNAVAILABLE, UNAVAILABLE);
    await saveUnsent(1);
    scripted.device.network.set(['wifi']);
    await settle();
    await after(30_000);
    await after(60_000);
    expect(pushes()).toBe(3);
    server.on(PUSH, UNAVAILABLE);
    await saveUnsent(2);
    await SyncService.pushPending().catch(() => undefined);
    await settle();
    expect(pushes()).toBe(4);
    // With the failure count carried over, this third failure would wait 120 s; a push after 30 s
    // proves that the success reset it.
    await after(30_000);
    expect(pushes()).toBe(5);
  });

  it('retries a push that failed on the form or the list, not only its own', async () => {
    replying(UNAVAILABLE);
    scripted.device.network.state = ['wifi'];
    await saveUnsent(1);
    // This push is called directly, not by the scheduler, yet its failure must still set the 30 s
    // retry.
    await expect(SyncService.pushPending()).rejects.toThrow('Maintenance en cours.');
    await after(30_000);
    expect(pushes()).toBe(2);
    expect(await OfflineDb.countPending()).toBe(0);
  });

  it('hears a repeated "online" after a failed push, and only then', async () => {
    replying(UNAVAILABLE);
    await saveUnsent(1);
    scripted.device.network.set(['wifi']);
    await settle();
    // The clock has not moved since the failure, so the second push comes from the repeated event
    // and not from the 30 s timer. After a success the same event starts nothing, even with new
    // records waiting.
    scripted.device.network.repeat();
    await settle();
    expect(pushes()).toBe(2);
    expect(await OfflineDb.countPending()).toBe(0);
    await saveUnsent(2);
    scripted.device.network.repeat();
    await settle();
    expect(pushes()).toBe(2);
  });

  it('sends what waits when the app returns to the foreground', async () => {
    replying();
    scripted.device.network.state = ['wifi'];
    await saveUnsent(2);
    scripted.device.appState.foreground();
    await settle();
    expect(pushes()).toBe(1);
    expect(await OfflineDb.countPending()).toBe(0);
    scripted.device.appState.foreground();
    await settle();
    expect(pushes()).toBe(1);
  });

  it('waits for Wi-Fi on mobile data while the switch is off, and not once it is on', async () => {
    replying();
    await saveUnsent(1);
    scripted.device.network.set(['mobile']);
    scripted.device.appState.foreground();
    await settle();
    expect(pushes()).toBe(0);
    scripted.device.network.set(['wifi']);
    await settle();
    expect(pushes()).toBe(1);

    await LocalStore.saveSettings({ syncAuto: true, donneesMobile: true });
    await saveUnsent(2);
    scripted.device.network.set(['mobile']);
    await settle();
    expect(pushes()).toBe(2);
  });

  it('pushes nothing by itself with automatic sync off', async () => {
    await LocalStore.saveSettings({ syncAuto: false, donneesMobile: true });
    replying(UNAVAILABLE);
    scripted.device.network.state = ['wifi'];
    await saveUnsent(1);
    // The one push counted at the end is this direct call. Its failure is swallowed because the
    // test is about the retry that must not follow.
    await SyncService.pushPending().catch(() => undefined);
    scripted.device.appState.foreground();
    scripted.device.network.repeat();
    await after(60 * 60_000);
    expect(pushes()).toBe(1);
  });

  it('stops on a refused session until a new login, then sends with the new token', async () => {
    replying(REFUSED_SESSION);
    await LocalStore.saveUser({ id: 7 });
    await LocalStore.save('offline_login', 'collecteur');
    server.on('POST /login', { json: { data: { token: 'renewed', user: { id: 7 } } } });
    await saveUnsent(1);
    scripted.device.network.set(['wifi']);
    await settle();
    expect(pushes()).toBe(1);
    expect(await AuthService.sessionNeeded()).toBe(true);
    await after(60 * 60_000);
    scripted.device.appState.foreground();
    scripted.device.network.repeat();
    await settle();
    expect(pushes()).toBe(1);

    // Just the password is passed in; the login sent with it is the one stored under
    // `offline_login`.
    await AuthService.renewSession('Quenbar2025!');
    expect(JSON.parse(server.received('POST /login')[0]?.body ?? '')).toEqual({
      login: 'collecteur',
      password: 'Quenbar2025!',
    });
    expect(await AuthService.sessionNeeded()).toBe(false);
    scripted.device.appState.foreground();
    await settle();
    expect(server.received(PUSH)[1]?.headers.authorization).toBe('Bearer renewed');
    expect(await OfflineDb.countPending()).toBe(0);
  });
});
