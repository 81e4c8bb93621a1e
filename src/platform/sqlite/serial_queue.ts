/** Runs tasks one after another, in call order, whatever each one's outcome. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    // The tail keeps no value: it would hold the last result (all of a list's rows) until the next task.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
