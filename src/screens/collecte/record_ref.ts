import { optionalText } from '../../models/json';
import type { RecordType } from '../../models/collecte_model';
import type { RefItem } from '../../models/ref_item';
import { localDate } from './dates';

const FIRST = 100;
const SPAN = 900;

/**
 * `<AGR|BET>-<codepays>-<YYYY-MM-DD>-<100..999>`, the number taken from the
 * milliseconds of the clock; empty when the country has no code.
 */
export function makeRef(type: RecordType, pays: RefItem | null, now: Date): string {
  const codepays = optionalText(pays?.field('codepays')) ?? '';
  if (codepays === '') return '';
  const prefix = type === 'agricole' ? 'AGR' : 'BET';
  const number = (now.getMilliseconds() % SPAN) + FIRST;
  return [prefix, codepays, localDate(now), number].join('-');
}

/**
 * The reference itself when it is not taken, else the same reference with the
 * next number not taken (999 wraps to 100); absent when all 900 are taken.
 * The rest of the reference is kept, so a record keeps the day it was begun.
 */
export async function freeRef(
  ref: string,
  taken: (candidate: string) => Promise<boolean>,
): Promise<string | undefined> {
  const cut = ref.lastIndexOf('-');
  const stem = ref.slice(0, cut + 1);
  const start = Number(ref.slice(cut + 1)) - FIRST;
  for (let step = 0; step < SPAN; step += 1) {
    const candidate = stem + String(((start + step) % SPAN) + FIRST);
    if (!(await taken(candidate))) return candidate;
  }
  return undefined;
}
