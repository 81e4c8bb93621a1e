/*
 * Checks that record references are split into type, country code, day and number, that writing
 * the parts back gives the same text, and that malformed texts yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatRecordRef, freeRef, parseRecordRef } from '../../shared/record_ref';

describe('record references', () => {
  // In the third case the country code itself holds a hyphen, CI-2, so splitting at each hyphen
  // and counting from the left would misplace the day.
  it.each([
    ['AGR-BF-2025-03-05-417', { type: 'agricole', codepays: 'BF', day: '2025-03-05', number: 417 }],
    ['BET-GH-2026-12-31-100', { type: 'betail', codepays: 'GH', day: '2026-12-31', number: 100 }],
    [
      'AGR-CI-2-2025-03-05-999',
      { type: 'agricole', codepays: 'CI-2', day: '2025-03-05', number: 999 },
    ],
  ])('reads %s into its parts and writes it back', (ref, parts) => {
    expect(parseRecordRef(ref)).toEqual(parts);
    expect(formatRecordRef(parseRecordRef(ref)!)).toBe(ref);
  });

  it.each([
    ['a number below 100', 'AGR-BF-2025-03-05-099'],
    ['another prefix', 'OLD-BF-2025-03-05-417'],
    ['no day', 'AGR-BF-417'],
    ['no country', 'AGR--2025-03-05-417'],
    ['four digits', 'AGR-BF-2025-03-05-4170'],
    ['an empty text', ''],
  ])('is no reference with %s, and has no free number', async (_, text) => {
    expect(parseRecordRef(text)).toBeUndefined();
    expect(await freeRef(text, () => Promise.resolve(false))).toBeUndefined();
  });
});
