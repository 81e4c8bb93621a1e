/**
 * Runs `task` one at a time. A caller who asks while a run is under way gets
 * the next run, which starts when the current one ends (whatever its outcome);
 * callers who ask before that next run has started share it, since it will
 * see everything they saw.
 */
export function oneAtATime<T>(task: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | undefined;
  let next: Promise<T> | undefined;

  const start = (): Promise<T> => {
    const run = task();
    current = run;
    const settle = () => {
      if (current === run) current = undefined;
    };
    run.then(settle, settle);
    return run;
  };

  return () => {
    if (next) return next;
    if (!current) return start();
    const queued = current.then(
      () => undefined,
      () => undefined,
    );
    next = queued.then(() => {
      next = undefined;
      return start();
    });
    return next;
  };
}
