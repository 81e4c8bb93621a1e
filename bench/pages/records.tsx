/**
 * "Mes collectes" over the local records (grown by the runner from 1,000 to
 * 50,000), the device offline so the list is the table's. Each mount is timed
 * to the first painted frame showing cards; each keystroke in its search box
 * to the frame that shows its result.
 */
import type { Root } from 'react-dom/client';
import { webSqlFactory } from '../../src/platform/sqlite/web_driver';
import { DonneesScreen } from '../../src/screens/donnees/donnees_screen';
import { DonneesScreenState } from '../../src/screens/donnees/donnees_screen_state';
import { OfflineDb } from '../../src/services/offline_db';
import { replaying } from '../drivers/replaying_driver';
import { makeRecords } from '../fixtures/records';
import { sample } from '../lib/stats';
import type { RecordsBench } from './api';
import { AppFrame, appRoot } from './lib/app_frame';
import { isInView, untilShown } from './lib/frames';
import { installPagePlatform } from './lib/page_platform';
import { timeKeystrokes } from './lib/probes';

/** A collector's backlog: most records already on the server, a few waiting to go. */
const UNSENT = 100;

const database = replaying(webSqlFactory());
installPagePlatform(database.factory, false);

/** What the table already holds: the runner reopens the page after filling it (`?stored=`). */
let stored = Number(new URLSearchParams(location.search).get('stored') ?? 0);

async function grow(records: number): Promise<void> {
  if (records <= stored) return;
  const unsent = Math.max(0, Math.min(UNSENT, records) - stored);
  await OfflineDb.replaceSynced([
    ...makeRecords(stored, unsent, 'pending'),
    ...makeRecords(stored + unsent, records - stored - unsent, 'synced'),
  ]);
  stored = records;
}

async function searchTimes(query: string, rounds: number): Promise<number[]> {
  const state = new DonneesScreenState();
  try {
    await state.load();
    const typed = [...query].map((_, end) => query.slice(0, end + 1));
    const session = [...typed, ...typed.slice(0, -1).reverse(), ''];
    const typeAndErase = () => {
      for (const text of session) state.setQuery(text);
      return Promise.resolve();
    };
    // A change of filter forgets the answers kept for erasing, so that each
    // round searches as a first one does rather than finding every answer kept.
    const forgetAnswers = () => {
      state.setFiltre('Validé');
      state.setFiltre('Tous');
      return Promise.resolve();
    };
    state.prepareSearch();
    const times = await sample(typeAndErase, { warmup: 1, runs: rounds, before: forgetAnswers });
    return times.map((time) => time / session.length);
  } finally {
    state.dispose();
  }
}

let root: Root | undefined;

function mount(): Promise<number> {
  const since = performance.now();
  root = appRoot();
  root.render(
    <AppFrame>
      <DonneesScreen />
    </AppFrame>,
  );
  return untilShown(() => isInView(document.querySelector('.record-list-item')), since);
}

function unmount(): void {
  root?.unmount();
  root = undefined;
  document.body.replaceChildren();
}

/**
 * The first cards' time, then the rest of the list read before it is left, so
 * that no read of one mount lands in the next one's timing.
 */
async function mountWhole(): Promise<number> {
  const time = await mount();
  await untilWhole();
  unmount();
  return time;
}

/** Resolves once the list counts every stored record: the whole list has been read. */
async function untilWhole(): Promise<void> {
  const whole = `${stored} résultat(s)`;
  await untilShown(() => document.querySelector('.donnees-summary')?.textContent === whole, 0);
}

const bench: RecordsBench = {
  samples: [],
  grow,
  open: async () => void (await OfflineDb.countPending()),
  readTimes: (runs) => sample(() => OfflineDb.all(), { warmup: 1, runs }),
  searchTimes,
  mount,
  unmount,
  async showWhole() {
    await mount();
    await untilWhole();
  },
  async mountTwice() {
    database.setMode('record');
    const fromDatabase = await mountWhole();
    database.setMode('replay');
    try {
      return { fromDatabase, fromMemory: await mountWhole() };
    } finally {
      database.setMode('off');
    }
  },
};
window.recordsBench = bench;
timeKeystrokes(bench.samples);
