/**
 * How much longer than on a quiet developer machine the tests' time limits
 * are. A shared, slow or loaded machine sets `TEST_TIME_SCALE=3` instead of
 * editing numbers. It scales limits only: no test waits through it.
 */
const TIME_SCALE = readScale(process.env.TEST_TIME_SCALE);

function readScale(setting: string | undefined): number {
  if (setting === undefined || setting === '') return 1;
  const scale = Number(setting);
  if (!Number.isFinite(scale) || scale < 1) {
    throw new Error(`TEST_TIME_SCALE must be a number of at least 1, not "${setting}"`);
  }
  return scale;
}

/** A time limit of `ms` on a quiet machine, scaled by `TEST_TIME_SCALE`. */
export const scaled = (ms: number): number => Math.round(ms * TIME_SCALE);
