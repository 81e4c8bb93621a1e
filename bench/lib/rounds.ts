/**
 * Figures compared with each other are taken in the same rounds, one run of
 * each per round (A, B, A, B …), so a busy host slows both alike and their
 * ratio no longer follows the load of the moment each was taken at.
 * Free of Node and DOM specifics: it runs in the bench pages as well.
 */
export type RoundTasks = Record<string, () => Promise<number>>;

export interface RoundOptions {
  warmup: number;
  rounds: number;
  /** Untimed, before every round: puts the state back so each round does the same work. */
  before?: () => Promise<unknown>;
}

/** Each task resolves with its own time for one run; the answer holds every timed run per task. */
export async function interleaved<T extends RoundTasks>(
  tasks: T,
  { warmup, rounds, before }: RoundOptions,
): Promise<{ [K in keyof T]: number[] }> {
  const names = Object.keys(tasks);
  const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < warmup + rounds; round += 1) {
    for (const name of names) {
      await before?.();
      const time = await tasks[name]!();
      if (round >= warmup) times[name]!.push(time);
    }
  }
  return times as { [K in keyof T]: number[] };
}
