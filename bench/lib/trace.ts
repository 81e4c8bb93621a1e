import type { Page } from '@playwright/test';

/** The fields of a Chromium trace event this module reads. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** Tasks and input events only: the timeline's finer events would slow down what is measured. */
const CATEGORIES = ['toplevel', 'devtools.timeline'];

/** The scheduler's one event per task run on a thread, whatever the task. */
const isTask = (event: TraceEvent) =>
  event.ph === 'X' && (event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask');

/** Performs `act` under a Chromium trace of the page and resolves with its events. */
export async function traced(page: Page, act: () => Promise<void>): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: CATEGORIES },
  });
  try {
    await act();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  return events;
}

export interface KeyWork {
  /** Time the page's main thread spent running tasks, from the key to its painted result. */
  busy: number;
  /** The CPU time of those tasks, which another process on the machine does not lengthen. */
  cpu: number;
}

/**
 * The page's own main-thread work for each key of a traced typing session:
 * every task the page's main thread ran from the task that dispatched the
 * key's `keydown` until `settled[i]` ms later (the bench's time from that key
 * to the painted frame that carried its last change), in ms. Waiting for the
 * next frame is not work and is not counted, so this has no floor of a frame.
 */
export function workPerKey(events: readonly TraceEvent[], settled: readonly number[]): KeyWork[] {
  const keydowns = events.filter(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown',
  );
  const first = keydowns[0];
  if (!first) throw new Error('The trace holds no keydown');
  const onMain = (event: TraceEvent) => event.pid === first.pid && event.tid === first.tid;
  const tasks = events
    .filter((event) => isTask(event) && onMain(event))
    .sort((a, b) => a.ts - b.ts);
  if (keydowns.length !== settled.length) {
    throw new Error(`${keydowns.length} keydowns traced for ${settled.length} keys timed`);
  }
  return keydowns.map((keydown, key) => {
    const dispatching = tasks.find(
      (task) => task.ts <= keydown.ts && keydown.ts <= task.ts + (task.dur ?? 0),
    );
    const start = dispatching?.ts ?? keydown.ts;
    const end = start + settled[key]! * 1000;
    let busy = 0;
    let cpu = 0;
    let covered = start;
    for (const task of tasks) {
      const taskEnd = task.ts + (task.dur ?? 0);
      if (taskEnd <= covered || task.ts >= end) continue;
      const from = Math.max(task.ts, covered);
      const to = Math.min(taskEnd, end);
      const share = (to - from) / Math.max(1, task.dur ?? 0);
      busy += to - from;
      cpu += (task.tdur ?? task.dur ?? 0) * share;
      covered = to;
    }
    return { busy: busy / 1000, cpu: cpu / 1000 };
  });
}
