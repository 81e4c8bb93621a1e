/** The number part of a record reference: 900 numbers, 100 to 999, per type, country and day. */
export const FIRST_NUMBER = 100;
export const NUMBERS = 900;

/**
 * The reference itself when it is not taken, else the same reference with the
 * next number not taken (999 wraps to 100); absent when all 900 are taken,
 * or when the reference does not end in such a number.
 * The rest of the reference is kept, so a record keeps the day it was begun.
 */
export async function freeRef(
  ref: string,
  taken: (candidate: string) => Promise<boolean>,
): Promise<string | undefined> {
  const cut = ref.lastIndexOf('-');
  const stem = ref.slice(0, cut + 1);
  const start = Number(ref.slice(cut + 1)) - FIRST_NUMBER;
  if (!/-\d{3}$/.test(ref) || start < 0) return undefined;
  for (let step = 0; step < NUMBERS; step += 1) {
    const candidate = stem + String(((start + step) % NUMBERS) + FIRST_NUMBER);
    if (!(await taken(candidate))) return candidate;
  }
  return undefined;
}
