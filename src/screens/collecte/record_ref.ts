import { optionalText } from '../../models/json';
import type { RecordType } from '../../models/collecte_model';
import type { RefItem } from '../../models/ref_item';
import { FIRST_NUMBER, NUMBERS } from '../../../shared/record_ref';
import { localDate } from './dates';

/**
 * `<AGR|BET>-<codepays>-<YYYY-MM-DD>-<100..999>`, the number taken from the
 * milliseconds of the clock; empty when the country has no code.
 */
export function makeRef(type: RecordType, pays: RefItem | null, now: Date): string {
  const codepays = optionalText(pays?.field('codepays')) ?? '';
  if (codepays === '') return '';
  const prefix = type === 'agricole' ? 'AGR' : 'BET';
  const number = (now.getMilliseconds() % NUMBERS) + FIRST_NUMBER;
  return [prefix, codepays, localDate(now), number].join('-');
}
