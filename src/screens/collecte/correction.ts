import type { CollecteModel } from '../../models/collecte_model';
import { NotChangeable, RecordSubmission } from '../../services/record_submission';
import { NoticeColors } from '../../theme/app_theme';
import { describeFailure } from '../../ui/failure_text';
import { showNotice } from '../../ui/notices';
import { parseLocalDate } from './dates';

/** What a correction keeps of the record it corrects, whatever its answers become. */
export interface Corrected {
  ref: string;
  /** The day the record was collected on. */
  day: Date | undefined;
  /** Where it was taken, if its payload says. */
  position: { latitude: number; longitude: number } | undefined;
}

export const correctionDropped = (ref: string): string =>
  `Collecte ${ref} supprimée : sa modification est abandonnée.`;

/**
 * The record, while it may be corrected; otherwise the reason is told (while
 * the form is `shown`) and nothing is read.
 */
export async function recordToCorrect(
  ref: string,
  shown: () => boolean,
): Promise<CollecteModel | undefined> {
  try {
    const record = await RecordSubmission.toCorrect(ref);
    return shown() ? record : undefined;
  } catch (error) {
    const text =
      error instanceof NotChangeable ? error.message : `Erreur : ${describeFailure(error)}`;
    if (shown()) showNotice(text, NoticeColors.error);
    return undefined;
  }
}

export function correctedOf(record: CollecteModel): Corrected {
  const { latitude, longitude } = record.payload;
  return {
    ref: record.refcollecte,
    day: parseLocalDate(record.datecollecte.slice(0, 10)),
    position:
      typeof latitude === 'number' && typeof longitude === 'number'
        ? { latitude, longitude }
        : undefined,
  };
}

/** When a record is collected: now for a new one, the corrected record's day for its correction. */
export function collectedAt(editing: string | null, corrected: Corrected | undefined): Date {
  return editing !== null && corrected?.ref === editing && corrected.day !== undefined
    ? new Date(corrected.day)
    : new Date();
}
