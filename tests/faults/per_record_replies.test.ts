import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../../src/models/json';
import { SyncService, type SyncResult } from '../../src/services/sync_service';
import {
  PUSH,
  expectOneCopyEach,
  freshDevice,
  localStatuses,
  refsOf,
  saveRecords,
  useFaultRig,
} from './harness';
import { scaled } from '../support/time_scale';

/** Many drawn sets of replies, each pushed through real SQLite and HTTP. */
const REPLIES_LIMIT = scaled(120_000);

const { rig } = useFaultRig();

const REPLY_RUNS = 150;

type Status = [string, string | null];

/** Where a result's `refcollecte` points: one of the pushed records, by index, or elsewhere. */
type RefPick = { local: number } | { other: Json | undefined };

interface ResultShape {
  ref: RefPick;
  status: Json | undefined;
  message: Json | undefined;
}

/** The shape of the reply's `data`, before the pushed references are filled in. */
type DataShape =
  | { kind: 'results'; results: Array<ResultShape | { notAnObject: Json }> }
  | { kind: 'no results'; resultats: undefined | null }
  | { kind: 'not an object'; data: Json };

const maybe = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined });

const resultShape: fc.Arbitrary<ResultShape> = fc.record({
  ref: fc.oneof(
    { weight: 4, arbitrary: fc.nat({ max: 9 }).map((local) => ({ local })) },
    {
      weight: 1,
      arbitrary: fc
        .oneof(fc.constant('AGR-XX-2026-01-01-999'), fc.string(), fc.integer(), fc.constant(null))
        .map((other) => ({ other })),
    },
    { weight: 1, arbitrary: fc.constant({ other: undefined }) },
  ),
  status: fc.oneof(
    { weight: 3, arbitrary: fc.constant('success') },
    { weight: 2, arbitrary: fc.constant('error') },
    {
      weight: 1,
      arbitrary: maybe(fc.constantFrom<Json>('ok', 'SUCCESS', 'success ', true, 1, null)),
    },
  ),
  message: maybe(fc.oneof(fc.string({ maxLength: 30 }), fc.integer(), fc.constant(null))),
});

const dataShape: fc.Arbitrary<DataShape> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('results' as const),
      results: fc.array(
        fc.oneof(
          { weight: 12, arbitrary: resultShape },
          {
            weight: 1,
            arbitrary: fc
              .constantFrom<Json>(7, 'success', null, [])
              .map((notAnObject) => ({ notAnObject })),
          },
        ),
        { maxLength: 12 },
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('no results' as const),
      resultats: fc.constantFrom(undefined, null),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('not an object' as const),
      data: fc.constantFrom<Json>([], 'ok', 3),
    }),
  },
);

const refFor = (pick: RefPick, refs: readonly string[]): Json | undefined =>
  'local' in pick ? refs[pick.local % refs.length] : pick.other;

function replyData(shape: DataShape, refs: readonly string[]): Json {
  if (shape.kind === 'not an object') return shape.data;
  if (shape.kind === 'no results') return shape.resultats === null ? { resultats: null } : {};
  return {
    resultats: shape.results.map((result) => {
      if ('notAnObject' in result) return result.notAnObject;
      const element: JsonObject = {};
      const ref = refFor(result.ref, refs);
      if (ref !== undefined) element.refcollecte = ref;
      if (result.status !== undefined) element.status = result.status;
      if (result.message !== undefined) element.message = result.message;
      return element;
    }),
  };
}

/** A value's text form, for the kinds the generator makes (texts and integers). */
const textOf = (value: Json | undefined): string | null =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : null;

/**
 * What the device must end with: results applied in order, a success marks the
 * record it names sent, anything else marks it refused with the message; a
 * record no result names is left unsent, and a result naming a reference that
 * was not sent is ignored. A malformed reply fails the push,
 * keeping the statuses written before the fault.
 */
function expectedOutcome(
  shape: DataShape,
  refs: readonly string[],
): { statuses: Record<string, Status>; result: SyncResult | 'fails' } {
  const statuses = Object.fromEntries(
    refs.map((ref): [string, Status] => [ref, ['pending', null]]),
  );
  if (shape.kind === 'not an object') return { statuses, result: 'fails' };
  if (shape.kind === 'no results') return { statuses, result: { total: 0, sent: 0, failed: 0 } };
  // Each record sent counts once, by the last result naming it.
  const answered = new Map<string, boolean>();
  for (const result of shape.results) {
    if ('notAnObject' in result) return { statuses, result: 'fails' };
    const ref = textOf(refFor(result.ref, refs)) ?? '';
    if (!Object.hasOwn(statuses, ref)) continue;
    const success = result.status === 'success';
    answered.set(ref, success);
    statuses[ref] = success ? ['synced', null] : ['error', textOf(result.message)];
  }
  const sent = [...answered.values()].filter(Boolean).length;
  return { statuses, result: { total: answered.size, sent, failed: answered.size - sent } };
}

describe('per-record replies of any shape', () => {
  it(
    'mark exactly the records they name, and the next push leaves one copy of each on the server',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.integer({ min: 1, max: 6 }), dataShape, async (count, shape) => {
          await freshDevice(rig());
          const refs = refsOf(await saveRecords(count));
          rig().proxy.inject(PUSH, {
            kind: 'rewrite',
            rewrite: (reply) => ({ ...(reply as JsonObject), data: replyData(shape, refs) }),
          });

          const expected = expectedOutcome(shape, refs);
          const outcome = await SyncService.pushPending().then(
            (result) => result,
            () => 'fails' as const,
          );
          expect(outcome).toEqual(expected.result);
          expect(await localStatuses()).toEqual(expected.statuses);

          // Whatever the device was told, the server stored the batch once; what is
          // still unsent (refused too, as "Synchroniser" sends) goes again and is
          // recognised, not stored twice.
          const unsent = refs.filter((ref) => expected.statuses[ref]?.[0] !== 'synced');
          expect(await SyncService.pushPending({ refused: true })).toMatchObject({
            sent: unsent.length,
            failed: 0,
          });
          expect(Object.values(await localStatuses()).every(([s]) => s === 'synced')).toBe(true);
          expectOneCopyEach(rig(), refs);
        }),
        { numRuns: REPLY_RUNS },
      );
    },
    REPLIES_LIMIT,
  );
});
