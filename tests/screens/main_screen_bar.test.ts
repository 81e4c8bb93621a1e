/*
 * Checks the arithmetic that places the bar's notch and slides it between slots. Time is passed in
 * as an argument, so no timers are involved.
 */
import { describe, expect, it } from 'vitest';
import {
  NOTCH_MOVE_MS,
  NotchMotion,
  notchTarget,
} from '../../src/screens/main/curved_bottom_bar_painter';

describe('notch motion', () => {
  it('eases out from the old centre to the new one and then rests', () => {
    const motion = new NotchMotion(39);
    // The move runs 156 wide, from 39 to 195; at half time 39 + 156 * 0.875 gives 175.5.
    motion.moveTo(195, 1000);

    expect(motion.at(1000)).toBe(39);
    // Ease-out: half the time covers more than half the way (7/8 of it for a cubic).
    expect(motion.at(1000 + NOTCH_MOVE_MS / 2)).toBeCloseTo(39 + (195 - 39) * 0.875);
    expect(motion.moving(1000 + NOTCH_MOVE_MS / 2)).toBe(true);
    expect(motion.at(1000 + NOTCH_MOVE_MS)).toBe(195);
    expect(motion.moving(1000 + NOTCH_MOVE_MS)).toBe(false);
  });

  it('turns mid-move from where the notch is, without a jump', () => {
    const motion = new NotchMotion(39);
    motion.moveTo(195, 0);
    const halfway = motion.at(NOTCH_MOVE_MS / 2);
    // The second move starts at half time and gets a full duration of its own, hence its end at
    // 1.5.
    motion.moveTo(351, NOTCH_MOVE_MS / 2);

    expect(motion.at(NOTCH_MOVE_MS / 2)).toBe(halfway);
    expect(motion.at(NOTCH_MOVE_MS * 1.5)).toBe(351);
  });

  it('is not moving when placed without a move', () => {
    const motion = new NotchMotion(39);
    motion.jumpTo(195);

    expect(motion.at(0)).toBe(195);
    expect(motion.moving(0)).toBe(false);
  });
});

describe('notch target', () => {
  // Each slot is 390 / 5 = 78 wide, so slot 4 centres on 4.5 * 78 = 351. Slot -1 falls back to the
  // middle.
  it.each([
    { slot: 0, x: 39 },
    { slot: 2, x: 195 },
    { slot: 4, x: 351 },
    { slot: -1, x: 195 },
  ])('slot $slot of a 390-wide bar is at $x', ({ slot, x }) => {
    expect(notchTarget(390, slot, 5)).toBe(x);
  });
});
