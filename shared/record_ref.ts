/** The two kinds of record, as the API names them. */
export type RecordType = 'agricole' | 'betail';

/** The number part of a record reference: 900 numbers, 100 to 999, per type, country and day. */
const FIRST_NUMBER = 100;
const NUMBERS = 900;

const PREFIXES: Readonly<Record<RecordType, string>> = { agricole: 'AGR', betail: 'BET' };

/** What a reference is made of; `day` is the local date YYYY-MM-DD it was begun on. */
export interface RecordRef {
  readonly type: RecordType;
  readonly codepays: string;
  readonly day: string;
  readonly number: number;
}

const SHAPE = /^(AGR|BET)-(.+)-(\d{4}-\d{2}-\d{2})-(\d{3})$/;

/** `<AGR|BET>-<codepays>-<YYYY-MM-DD>-<100..999>`. */
export function formatRecordRef({ type, codepays, day, number }: RecordRef): string {
  return [PREFIXES[type], codepays, day, number].join('-');
}

/** The parts of a reference of that shape; absent for any other text. */
export function parseRecordRef(ref: string): RecordRef | undefined {
  const parts = SHAPE.exec(ref);
  if (!parts) return undefined;
  const [, prefix, codepays = '', day = '', digits] = parts;
  const number = Number(digits);
  if (number < FIRST_NUMBER) return undefined;
  return { type: prefix === 'AGR' ? 'agricole' : 'betail', codepays, day, number };
}

/**
 * A new reference for the day, its number taken from the milliseconds of the
 * clock so that two devices rarely start on the same one.
 */
export function newRecordRef(type: RecordType, codepays: string, day: string, now: Date): string {
  const number = (now.getMilliseconds() % NUMBERS) + FIRST_NUMBER;
  return formatRecordRef({ type, codepays, day, number });
}

/**
 * The reference itself when it is not taken, else the same reference with the
 * next number not taken (999 wraps to 100); absent when all 900 are taken,
 * or when the text is no reference.
 * The rest of the reference is kept, so a record keeps the day it was begun.
 */
export async function freeRef(
  ref: string,
  taken: (candidate: string) => Promise<boolean>,
): Promise<string | undefined> {
  const parts = parseRecordRef(ref);
  if (parts === undefined) return undefined;
  for (let step = 0; step < NUMBERS; step += 1) {
    const number = ((parts.number - FIRST_NUMBER + step) % NUMBERS) + FIRST_NUMBER;
    const candidate = formatRecordRef({ ...parts, number });
    if (!(await taken(candidate))) return candidate;
  }
  return undefined;
}
