/*
 * Builds pending `CollecteModel` records in memory for tests; each payload is made from its
 * record's own reference, so the two can be matched later.
 */
import { CollecteModel, type RecordType } from '../../src/models/collecte_model';
import type { JsonObject } from '../../src/models/json';

const REF_START: Record<RecordType, string> = { agricole: 'AGR-BF', betail: 'BET-NE' };

/** `count` records of one kind and one day waiting to be sent, numbered from 100. */
export function unsentRecords(
  count: number,
  type: RecordType = 'agricole',
  payloadOf: (refcollecte: string) => JsonObject = () => ({}),
): CollecteModel[] {
  return Array.from({ length: count }, (_, i) => {
    // By default the first is AGR-BF-2026-03-14-100; references sort in order up to 900 records.
    const refcollecte = `${REF_START[type]}-2026-03-14-${100 + i}`;
    return new CollecteModel({
      type,
      refcollecte,
      payload: payloadOf(refcollecte),
      datecollecte: '2026-03-14',
      valide: 'NON',
      syncStatus: 'pending',
    });
  });
}
