/*
 * Exercises the form's GPS detection against a fake geolocation whose fixes and failures the tests
 * push by hand. `detecting` starts a watch and waits for its first fix; a test then emits more
 * fixes, accepts the best one or lets the time limit run out, and awaits the detection promise
 * before reading status, message and accuracy. The count of open watches shows whether a detection
 * has let go of the platform. The second suite saves a record, moves the clock and checks whether
 * the next record at the same place takes over the earlier fix or starts reading again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Position } from '../../src/platform/geolocation/types';
import { PositionFailure } from '../../src/platform/geolocation/types';
import type { CollecteScreenState } from '../../src/screens/collecte/collecte_screen_state';
import { isCoarse } from '../../src/screens/collecte/gps';
import { useAccountHarness } from '../support/account_screens_harness';
import { answerRequired, useLoadedForms } from './collecte_fixtures';

const harness = useAccountHarness();
const loadedForm = useLoadedForms();

/**
 * Longitude stays the same in every fix, so a changed latitude tells which fix the form took.
 */
const fix = (accuracy: number, latitude = 12.371234): Position => ({
  latitude,
  longitude: -1.519876,
  accuracy,
});

/** Starts a detection whose first fix is `first`, once its watch has heard it. */
async function detecting(form: CollecteScreenState, first: Position | Error) {
  // Set before the detection starts, because the new watch hears this as its first fix.
  harness.platform.geolocation.position = first;
  const detection = form.detectGPS();
  // A first `Error` never brings an accuracy, so waiting for one would time out.
  if (!(first instanceof Error)) await vi.waitFor(() => expect(form.gpsAccuracy).not.toBeNull());
  // Wrapped: an async function would hand back the detection's end, not the detection.
  return { detection };
}

const geolocation = () => harness.platform.geolocation;
const watches = () => geolocation().watches.size;
const status = (form: CollecteScreenState) => [form.gpsStatus, form.gpsMsg, form.gpsAccuracy];

describe('a fix that keeps improving', () => {
  it('shows each better accuracy, ignores worse ones and takes the first within 30 m', async () => {
    const form = await loadedForm();
    const { detection } = await detecting(form, fix(150, 12.1));
    expect(status(form)).toEqual(['detecting', 'Détection en cours…', 150]);
    expect(isCoarse(form.gpsAccuracy)).toBe(true);
    // 200 m is worse than the 150 m in hand and is dropped. The 60 m after it is better, yet still
    // above 30 m, so the detection goes on.
    geolocation().emit(fix(200, 12.2));
    expect(form.gpsAccuracy).toBe(150);
    geolocation().emit(fix(60, 12.3));
    // Under 100 m the fix is no longer coarse. The coordinates still hold 12.371234 from the
    // detection run while the form loaded, not 12.1 or 12.3.
    expect([form.gpsAccuracy, isCoarse(form.gpsAccuracy)]).toEqual([60, false]);
    // The position taken is the first good one's, not the earlier ones'.
    expect([form.latitude, form.longitude]).toEqual([12.371234, -1.519876]);
    geolocation().emit(fix(20, 12.4));
    await detection;
    expect(status(form)).toEqual(['ok', '12.400000, -1.519876 — ~20m', 20]);
    expect([form.latitude, form.longitude]).toEqual([12.4, -1.519876]);
    expect(watches()).toBe(0);
  });

  it('takes the best fix so far when the collector accepts it, amber beyond 100 m', async () => {
    const form = await loadedForm();
    // The message rounds 140.5 to 141, while `gpsAccuracy` keeps the exact figure.
    const { detection } = await detecting(form, fix(140.5));
    form.acceptFix();
    await detection;
    expect(status(form)).toEqual(['ok', '12.371234, -1.519876 — ~141m', 140.5]);
    expect(isCoarse(form.gpsAccuracy)).toBe(true);
    expect(watches()).toBe(0);
  });

  it.each<[string, Position | undefined, unknown[]]>([
    ['the best fix', fix(45), ['ok', '12.371234, -1.519876 — ~45m', 45]],
    [
      'the failure of the limit without one',
      undefined,
      ['error', 'Erreur GPS : aucune position reçue dans le délai imparti.', null],
    ],
  ])('ends at 15 seconds with %s', async (_case, heard, ended) => {
    const form = await loadedForm();
    // Faked only after loading, so the 15 seconds are counted from the detection started below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    geolocation().quiet = true;
    const detection = form.detectGPS();
    // The watch has to be open before a fix is emitted, or nobody would hear it.
    await geolocation().watching();
    if (heard) geolocation().emit(heard);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(form.gpsStatus).toBe('detecting');
    await vi.advanceTimersByTimeAsync(1);
    await detection;
    expect(status(form)).toEqual(ended);
    expect(watches()).toBe(0);
  });

  it('keeps the fix in hand through a passing failure, and ends at a refusal', async () => {
    const form = await loadedForm();
    const { detection } = await detecting(form, fix(80));
    // `unavailable` may pass, so the 80 m fix stays in hand; `denied` ends the detection and
    // clears the accuracy.
    geolocation().emit(new PositionFailure('unavailable', 'Position unavailable'));
    expect([form.gpsStatus, form.gpsAccuracy]).toEqual(['detecting', 80]);
    geolocation().emit(new PositionFailure('denied', 'User denied Geolocation'));
    await detection;
    expect(status(form)).toEqual([
      'error',
      "Erreur GPS : l'accès à la position a été refusé.",
      null,
    ]);
    expect(watches()).toBe(0);
  });

  it('runs one watch at a time: a new detection, a reset or the form going stops the one under way', async () => {
    const form = await loadedForm();
    harness.platform.geolocation.quiet = true;
    void form.detectGPS();
    void form.detectGPS();
    await vi.waitFor(() => expect(watches()).toBe(1));
    void form.reset();
    // A reset starts a detection of its own, so the count settles at one again instead of zero.
    await vi.waitFor(() => expect(watches()).toBe(1));
    form.dispose();
    expect(watches()).toBe(0);
  });
});

describe('the next record at the same place', () => {
  async function savedThenRepeated(minutesLater: number) {
    harness.platform.network.state = ['none'];
    // Only `Date` is faked; the form's timers keep running in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 2, 9, 0));
    const form = await loadedForm();
    answerRequired(form);
    // The detection after the save finds nothing yet.
    geolocation().quiet = true;
    void form.submit();
    // Waits for the banner and not for `submit`, since the detection begun after the save hears
    // nothing and stays open.
    await vi.waitFor(() => expect(form.showBanner).toBe(true));
    await geolocation().watching();
    vi.setSystemTime(new Date(2027, 0, 2, 9, minutesLater));
    form.repeatAtSamePlace();
    return form;
  }

  it('reuses a fix younger than 5 minutes', async () => {
    harness.platform.geolocation.position = fix(12);
    const form = await savedThenRepeated(4);
    expect(status(form)).toEqual(['ok', '12.371234, -1.519876 — ~12m', 12]);
    expect([form.latitude, form.longitude]).toEqual([12.371234, -1.519876]);
    expect(watches()).toBe(0);
  });

  it('reads again after 5 minutes', async () => {
    harness.platform.geolocation.position = fix(12);
    // The limit itself is already too old: 4 minutes reuses the fix, exactly 5 does not.
    const form = await savedThenRepeated(5);
    expect(status(form)).toEqual(['detecting', 'Détection en cours…', null]);
    expect(watches()).toBe(1);
  });
});
