import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CollecteModel } from '../../src/models/collecte_model';
import { ConnectivityService } from '../../src/services/connectivity_service';
import { OfflineDb } from '../../src/services/offline_db';
import { SyncScheduler } from '../../src/services/sync_scheduler';
import { SyncService, type SyncResult } from '../../src/services/sync_service';
import type { Fault } from '../support/fault_server';
import type { NodePlatform } from '../support/node_platform';
import {
  PUSH,
  acknowledgedRefs,
  expectOneCopyEach,
  freshDevice,
  localStatuses,
  refsOf,
  saveRecords,
  sentRefs,
  useFaultRig,
  type FaultRig,
} from './harness';
import { scaled } from '../support/time_scale';

/** Forty drawn schedules of saves, link changes and faulty replies, each on real SQLite and HTTP. */
const FLAPPING_LIMIT = scaled(180_000);

const { rig } = useFaultRig();

const FLAPPING_RUNS = 40;

type Step =
  | { kind: 'save'; count: number }
  | { kind: 'offline' }
  | { kind: 'online' }
  | { kind: 'push' }
  | { kind: 'wait'; ms: number };

/**
 * The weights add up to 13, so a save, an outage and a reconnection each come up 3 times in 13, a
 * push and a wait twice. Waits of at most 15 ms are shorter than the longest link delay of 25 ms,
 * so a network change can fall while a push is in flight.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.integer({ min: 1, max: 3 }).map((count): Step => ({ kind: 'save', count })),
  },
  { weight: 3, arbitrary: fc.constant<Step>({ kind: 'offline' }) },
  { weight: 3, arbitrary: fc.constant<Step>({ kind: 'online' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'push' }) },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 0, max: 15 }).map((ms): Step => ({ kind: 'wait', ms })),
  },
);

/** What the link does to each push that goes out while the device is online. */
const linkFault: fc.Arbitrary<Fault | undefined> = fc.oneof(
  { weight: 4, arbitrary: fc.constant(undefined) },
  {
    weight: 1,
    arbitrary: fc.constant<Fault>({ kind: 'reply', status: 503, body: '<h1>503</h1>' }),
  },
  { weight: 1, arbitrary: fc.constant<Fault>({ kind: 'drop' }) },
  { weight: 1, arbitrary: fc.constant<Fault>({ kind: 'reset' }) },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 1, max: 25 }).map((ms): Fault => ({ kind: 'delay', ms })),
  },
);

/** A step of the schedule: the time a collector lets pass between two actions. */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function runSchedule(
  device: NodePlatform,
  steps: readonly Step[],
  faults: readonly (Fault | undefined)[],
) {
  const saved: CollecteModel[] = [];
  const screenPushes: Promise<SyncResult | undefined>[] = [];
  let next = 0;
  // A request made while the device is off the network never reaches the server.
  rig().proxy.policy(PUSH, () =>
    device.network.state.includes('none') ? { kind: 'refuse' } : faults[next++ % faults.length],
  );
  for (const s of steps) {
    if (s.kind === 'save') saved.push(...(await saveRecords(s.count)));
    else if (s.kind === 'offline') device.network.set(['none']);
    else if (s.kind === 'online') device.network.set(['wifi']);
    else if (s.kind === 'push') screenPushes.push(SyncService.pushPending().catch(() => undefined));
    else await sleep(s.ms); // the drawn schedule's own pause, not a wait for the code
  }
  await Promise.all(screenPushes);
  return saved;
}

/** Once the link is sound again, pushes (bounded in number) send whatever is left. */
async function drain(current: FaultRig): Promise<void> {
  current.proxy.clearFaults();
  // The pushes the connection changes set off end first: the screen pushes are awaited already.
  await SyncScheduler.whenIdle();
  for (let i = 0; i < 5 && (await OfflineDb.countPending()) > 0; i++) {
    await SyncService.pushPending();
  }
  await SyncScheduler.whenIdle();
}

describe('connectivity flapping while pushes run', () => {
  it(
    'never overlaps pushes, never resends an acknowledged record, loses nothing, duplicates nothing',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(step, { minLength: 5, maxLength: 25 }),
          fc.array(linkFault, { minLength: 1, maxLength: 8 }),
          async (steps, faults) => {
            const device = await freshDevice(rig());
            ConnectivityService.start();
            const firstExchange = rig().proxy.of(PUSH).length;

            const refs = refsOf(await runSchedule(device, steps, faults));
            device.network.set(['wifi']);
            await drain(rig());

            const exchanges = rig().proxy.of(PUSH).slice(firstExchange);
            expect(rig().proxy.peakInFlight(PUSH)).toBeLessThanOrEqual(1);
            const acknowledged = new Set<string>();
            for (const exchange of exchanges) {
              const sent = sentRefs(exchange);
              expect(new Set(sent).size).toBe(sent.length);
              expect(sent.filter((ref) => acknowledged.has(ref))).toEqual([]);
              for (const ref of acknowledgedRefs(exchange)) acknowledged.add(ref);
            }
            const statuses = await localStatuses();
            expect(Object.keys(statuses).sort()).toEqual([...refs].sort());
            expect(Object.values(statuses).every(([status]) => status === 'synced')).toBe(true);
            expectOneCopyEach(rig(), refs);
          },
        ),
        { numRuns: FLAPPING_RUNS },
      );
    },
    FLAPPING_LIMIT,
  );
});
