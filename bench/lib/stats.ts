/**
 * The one way every figure is taken: a few untimed warm-up runs first (JIT,
 * caches, first-open costs), then the timed runs, each preceded by an untimed
 * `before` that puts the state back, so every run measures the same work.
 * Free of Node and DOM specifics: it runs in the bench pages as well.
 */
export interface SampleOptions {
  warmup: number;
  runs: number;
  before?: () => Promise<unknown>;
}

/** Times `task` on this clock. */
export function sample(task: () => Promise<unknown>, options: SampleOptions): Promise<number[]> {
  return sampleMeasured(async () => {
    const start = performance.now();
    await task();
    return performance.now() - start;
  }, options);
}

/**
 * For work measured where it happens (a browser page, Lighthouse) rather than
 * timed by the caller: `measure` performs one run and resolves with its figures.
 */
export async function sampleMeasured<T>(
  measure: () => Promise<T>,
  options: SampleOptions,
): Promise<T[]> {
  const times: T[] = [];
  for (let run = 0; run < options.warmup + options.runs; run += 1) {
    await options.before?.();
    const elapsed = await measure();
    if (run >= options.warmup) times.push(elapsed);
  }
  return times;
}

export interface Summary {
  median: number;
  p95: number;
  runs: number;
}

/** Nearest-rank percentiles: with few runs they stay actual observations. */
export function summarise(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('No sample to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (fraction: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
  const middle = sorted.length / 2;
  const median = Number.isInteger(middle)
    ? (sorted[middle - 1]! + sorted[middle]!) / 2
    : sorted[Math.floor(middle)]!;
  return { median, p95: rank(0.95), runs: sorted.length };
}
