/*
 * Puts one fault at a time between the device and the reference server, and checks what a failed
 * push leaves on both sides. The faults fall into three groups: replies that never come from the
 * server, replies lost after it stored the batch, and a server that stays silent. In each, records
 * without an acknowledgement must stay pending with no error text. Most tests end in the shared
 * recovery helper, which pushes again and requires a single row per reference, whether or not the
 * server had already stored the batch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/services/api_client';
import { OfflineDb } from '../../src/services/offline_db';
import { SyncService } from '../../src/services/sync_service';
import type { Fault } from '../support/fault_server';
import {
  PUSH,
  expectOneCopyEach,
  localStatuses,
  refsOf,
  saveRecords,
  sentRefs,
  serverCopies,
  serverPayload,
  useFaultRig,
} from './harness';
import { scaled } from '../support/time_scale';

/** The push's own limit on a reply that never ends, and the recovery after it. */
const HANG_LIMIT = scaled(60_000);

const { rig } = useFaultRig();

const CAPTIVE_PORTAL = `<!DOCTYPE html>
<html><head><title>Wi-Fi du marché</title></head>
<body><form action="/accept"><p>Acceptez les conditions pour accéder à Internet.</p></form></body></html>`;

const GATEWAY_PAGE = `<html>\n<head><title>502 Bad Gateway</title></head>\n<body>\n<center><h1>502 Bad Gateway</h1></center>\n<hr><center>nginx</center>\n</body>\n</html>\n`;

/**
 * Rebuilds the excerpt the client puts in its message: line breaks become spaces, and the first
 * 120 characters are kept. The ellipsis is added whatever the length, so this fits only pages
 * longer than that, as both above are.
 */
const excerptOf = (page: string) => page.replaceAll('\n', ' ').trim().slice(0, 120) + '…';

const allPending = (refs: readonly string[]) =>
  Object.fromEntries(refs.map((ref) => [ref, ['pending', null]]));
const allSynced = (refs: readonly string[]) =>
  Object.fromEntries(refs.map((ref) => [ref, ['synced', null]]));

/** Once the fault is gone, one clean push sends everything, and the server keeps one copy each. */
async function recoversWithOneCopyEach(refs: readonly string[]): Promise<void> {
  // No fault needs clearing first: an injected one is spent on a single request. The exact total
  // also requires that every record in `refs` is still unsent and that nothing else is waiting.
  const result = await SyncService.pushPending();
  expect(result).toEqual({ total: refs.length, sent: refs.length, failed: 0 });
  expect(await localStatuses()).toEqual(allSynced(refs));
  expectOneCopyEach(rig(), refs);
}

describe('a push the server cannot take', () => {
  it.each<[string, Fault, string]>([
    [
      '500 without a message',
      { kind: 'reply', status: 500, body: '{}', contentType: 'application/json' },
      'Erreur 500.',
    ],
    [
      '502 from a gateway, as an HTML page',
      { kind: 'reply', status: 502, body: GATEWAY_PAGE },
      `Réponse non-JSON (HTTP 502). ${excerptOf(GATEWAY_PAGE)}`,
    ],
    [
      '503 with the server message',
      {
        kind: 'reply',
        status: 503,
        body: JSON.stringify({ success: false, message: 'Maintenance en cours.' }),
        contentType: 'application/json',
      },
      'Maintenance en cours.',
    ],
    [
      'a captive portal answering 200 with its page',
      { kind: 'reply', status: 200, body: CAPTIVE_PORTAL },
      `Réponse non-JSON (HTTP 200). ${excerptOf(CAPTIVE_PORTAL)}`,
    ],
  ])(
    '%s: every record stays unsent, with the message of the reply',
    async (_case, fault, message) => {
      const refs = refsOf(await saveRecords(3));
      rig().proxy.inject(PUSH, fault);

      await expect(SyncService.pushPending()).rejects.toEqual(new ApiException(message));
      expect(await localStatuses()).toEqual(allPending(refs));
      expect(await OfflineDb.countPending()).toBe(3);
      // The proxy answered in the server's place, so no row exists yet and the recovery below is a
      // first delivery, not a resend.
      expect(serverCopies(rig(), refs)).toEqual(Object.fromEntries(refs.map((r) => [r, 0])));

      await recoversWithOneCopyEach(refs);
    },
  );
});

describe('a reply lost after the server stored the batch', () => {
  it.each<[string, Fault]>([
    ['cut in the middle of its body', { kind: 'drop' }],
    ['the connection closed before a byte of it', { kind: 'reset' }],
  ])('%s: the records stay unsent and the resend leaves one copy each', async (_case, fault) => {
    const records = await saveRecords(4);
    const refs = refsOf(records);
    rig().proxy.inject(PUSH, fault);

    const failure: unknown = await SyncService.pushPending().catch((error: unknown) => error);
    // A network failure, not a refusal: nothing the user could correct in the record.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(await localStatuses()).toEqual(allPending(refs));
    // The server already holds the batch while the device believes it unsent, so the recovery that
    // follows proves that a resend is recognised.
    expectOneCopyEach(rig(), refs);

    await recoversWithOneCopyEach(refs);
    // The last two requests are the one whose reply was lost and its resend, which must carry the
    // same references in the same order.
    const [lost, resend] = rig().proxy.of(PUSH).slice(-2);
    expect(sentRefs(resend!)).toEqual(sentRefs(lost!));
    // Intact: the server keeps what the form stored, member for member.
    for (const record of records) {
      expect(serverPayload(rig(), record.refcollecte)).toMatchObject(record.toApiPayload());
    }
  });

  it('in the middle of a long backlog: earlier batches stay marked, the rest go again once', async () => {
    const refs = refsOf(await saveRecords(120));
    const before = rig().proxy.of(PUSH).length;
    // Faults are used up in order, one per request. The first rewrite returns the reply unchanged
    // and only fills the first place, so the drop meets the second batch.
    rig().proxy.inject(PUSH, { kind: 'rewrite', rewrite: (reply) => reply }, { kind: 'drop' });

    await expect(SyncService.pushPending()).rejects.toBeInstanceOf(Error);
    const statuses = await localStatuses();
    expect(refs.filter((ref) => statuses[ref]?.[0] === 'synced')).toEqual(refs.slice(0, 50));
    expect(refs.filter((ref) => statuses[ref]?.[0] === 'pending')).toEqual(refs.slice(50));
    // The 120 records go in batches of 50. The server stored two batches, 100 records, but the
    // device was told of only the first 50, so 70 are still pending and 50 of those will be sent
    // twice.
    expectOneCopyEach(rig(), refs.slice(0, 100));

    expect(await SyncService.pushPending()).toEqual({ total: 70, sent: 70, failed: 0 });
    const batches = rig().proxy.of(PUSH).slice(before).map(sentRefs);
    expect(batches.map((batch) => batch.length)).toEqual([50, 50, 50, 20]);
    expect(batches.slice(2).flat()).toEqual(refs.slice(50));
    expectOneCopyEach(rig(), refs);
  });
});

describe('a server that stores the batch and never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up at the 30-second limit of the clock, not before', async () => {
    const refs = refsOf(await saveRecords(2));
    rig().proxy.inject(PUSH, { kind: 'hang' });
    // Only these two timers are faked, so real network traffic still flows. They must be in place
    // before the push starts, or its limit would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const arrived = rig().proxy.nextArrival(PUSH);
    const push = SyncService.pushPending().catch((error: unknown) => error);
    // The clock moves only once the request has arrived, when the push is truly waiting for its
    // reply.
    await arrived;
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void push.then(() => (settled = true));
    // Moving the clock by zero lets waiting promise callbacks run, so a push that had ended early
    // would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(await push).toMatchObject({ name: 'TimeoutError' });
    // The recovery needs real timers for its own push; the `afterEach` restores them when an
    // assertion fails before this point.
    vi.useRealTimers();
    expect(await localStatuses()).toEqual(allPending(refs));
    await recoversWithOneCopyEach(refs);
  });

  it(
    'aborts the request on the real limit, so the proxy sees the client give up',
    async () => {
      const refs = refsOf(await saveRecords(2));
      rig().proxy.inject(PUSH, { kind: 'hang' });

      const failure: unknown = await SyncService.pushPending().catch((error: unknown) => error);
      expect(failure).toMatchObject({ name: 'TimeoutError' });
      expect(failure).not.toBeInstanceOf(ApiException);
      expect(rig().proxy.of(PUSH).at(-1)?.delivered).toBeUndefined();
      // The client's error can come before the proxy notices the closed connection, hence the
      // polling instead of a single look.
      await expect.poll(() => rig().proxy.underWay(PUSH)).toBe(0);
      expect(await localStatuses()).toEqual(allPending(refs));
      await recoversWithOneCopyEach(refs);
    },
    HANG_LIMIT,
  );
});
