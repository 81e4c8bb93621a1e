/*
 * Checks that local timestamps keep a fixed text form and rise strictly, even when the clock
 * stands still or steps back. The module remembers its last stamp, so cases load it afresh and
 * then fake both clocks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh module each time, so stamps of earlier cases do not carry over. */
async function freshStamp() {
  vi.resetModules();
  return (await import('../../src/models/local_time')).localTimestamp;
}

describe('localTimestamp', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes local time with milliseconds, and microseconds only when they are not all zero', async () => {
    const localTimestamp = await freshStamp();
    // Months count from 0, so 2 is March. Milliseconds come from Date.now and the microseconds
    // from the fraction of performance.now: 5000.5 adds 500 to .123, giving .123500, while 7000
    // adds nothing and the digits are left off.
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2026, 2, 14, 9, 26, 53, 123).getTime());
    const highResolution = vi.spyOn(performance, 'now');

    highResolution.mockReturnValue(5000.5);
    expect(localTimestamp()).toBe('2026-03-14T09:26:53.123500');

    highResolution.mockReturnValue(7000);
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2026, 2, 14, 9, 26, 54, 7).getTime());
    expect(localTimestamp()).toBe('2026-03-14T09:26:54.007');
  });

  it('moves on by one microsecond when the clock gives the same or an earlier time', async () => {
    const localTimestamp = await freshStamp();
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2026, 0, 2, 3, 4, 5, 999).getTime());
    // The fraction .999 gives .999999, the last microsecond of second 05. The next stamp has to
    // carry into 06.000, and the third shows its microsecond again.
    vi.spyOn(performance, 'now').mockReturnValue(1000.999);
    expect([localTimestamp(), localTimestamp(), localTimestamp()]).toEqual([
      '2026-01-02T03:04:05.999999',
      '2026-01-02T03:04:06.000',
      '2026-01-02T03:04:06.000001',
    ]);
  });

  it('gives stamps that sort in the order they were made', async () => {
    const localTimestamp = await freshStamp();
    const stamps = Array.from({ length: 500 }, () => localTimestamp());
    expect(stamps[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // Plain text sorting works despite the two lengths, because '06.000' is a prefix of
    // '06.000001' and sorts before it. Equal stamps would pass this check, so the next one counts
    // distinct values.
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(stamps.length);
  });
});
