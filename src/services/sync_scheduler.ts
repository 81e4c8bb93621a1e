import { platform, processWide } from '../platform';
import type { ConnectivityState } from '../platform';
import { SessionRefused } from './api_client';
import { LocalStore } from './local_store';
import { OfflineDb } from './offline_db';
import { onPushSettled, type PushOutcome } from './push_outcome';
import { automaticSending } from './sending_policy';
import { SessionState } from './session_state';
import { SyncService, type SyncResult } from './sync_service';

const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 15 * 60_000;

/**
 * The wait before the next automatic push, after `failures` pushes in a row
 * left records waiting: 30 s, doubled each time, at most 15 min, and drawn in
 * the upper half of that so phones that failed together don't retry together.
 */
export function retryDelay(failures: number, random: number = Math.random()): number {
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return ceiling / 2 + (random * ceiling) / 2;
}

interface Schedule {
  /** Pushes in a row after which records still waited. */
  failures: number;
  /** The last push failed outright (no reply, an error reply). */
  lastFailed: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  running: boolean;
  announce: (result: SyncResult) => void;
}

/** Dropped with the platform, so a timer set before a new platform fires into nothing. */
const schedule = processWide<Schedule>(() => ({
  failures: 0,
  lastFailed: false,
  timer: undefined,
  running: false,
  announce: () => undefined,
}));

let hearingPushes = false;

/** What the scheduler has under way: its pushes and its decisions after every push. */
const inFlight = new Set<Promise<void>>();

function tracked(work: Promise<void>): Promise<void> {
  inFlight.add(work);
  const drop = () => void inFlight.delete(work);
  work.then(drop, drop);
  return work;
}

/**
 * Resolves once nothing the scheduler started is under way, including what a
 * finished push set off, so a caller reads the state the sending settled in
 * (the timer of the next try set, or no push begun) rather than guessing how
 * long that takes.
 */
async function whenIdle(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

/** The platform's events, once per platform: a new one brings its own. */
const hearingForeground = processWide(() =>
  platform().appState.onForeground(() => void pushSoon()),
);

/**
 * Starts the automatic sending for the life of the process; `announce`
 * receives the result of each automatic push that the server answered.
 */
function start(announce: (result: SyncResult) => void): void {
  if (!hearingPushes) {
    hearingPushes = true;
    onPushSettled((outcome) => void tracked(afterPush(outcome)));
  }
  hearingForeground();
  schedule().announce = announce;
}

/**
 * The automatic push: only with the setting on, a connection, no mobile data
 * unless allowed, and a session the server has not refused. Its failures are
 * swallowed: `afterPush` decides when to try again.
 */
function pushSoon(): Promise<void> {
  return tracked(pushOnce());
}

async function pushOnce(): Promise<void> {
  const current = schedule();
  if (current.running) return;
  current.running = true;
  try {
    if (!(await mayPushAutomatically())) return;
    if ((await OfflineDb.countToSend()) === 0) return;
    const result = await SyncService.pushPending();
    if (result.total >= 1) current.announce(result);
  } catch {
    // Background work: nothing is shown, the retry is scheduled from the outcome.
  } finally {
    current.running = false;
  }
}

/** The same state again (a second `online`) only matters after a push that failed. */
function onRepeatedConnection(state: ConnectivityState): void {
  if (!state.includes('none') && schedule().lastFailed) void pushSoon();
}

async function mayPushAutomatically(): Promise<boolean> {
  const settings = await LocalStore.getSettings();
  if (settings.syncAuto !== true || SessionState.refused()) return false;
  return (await automaticSending()) === 'allowed';
}

/**
 * Every push, whoever started it, decides the next automatic one: none when
 * nothing waits (the back-off starts over), none after a refused session (a
 * new login cures it, not time), else one after the back-off.
 */
async function afterPush(outcome: PushOutcome): Promise<void> {
  const current = schedule();
  clearTimeout(current.timer);
  current.timer = undefined;
  const failed = 'error' in outcome;
  current.lastFailed = failed;
  if (failed && outcome.error instanceof SessionRefused) return;
  // Refused records wait for the collector, not for time: they set no retry.
  const waiting = await OfflineDb.countToSend().catch(() => 1);
  if (current !== schedule()) return;
  if (waiting === 0) {
    current.failures = 0;
    return;
  }
  current.failures += 1;
  current.timer = setTimeout(() => {
    current.timer = undefined;
    if (current === schedule()) void pushSoon();
  }, retryDelay(current.failures));
}

export const SyncScheduler = { start, pushSoon, onRepeatedConnection, whenIdle };
