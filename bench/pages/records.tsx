/**
 * "Mes collectes" over 10,000 local records, the device offline so the list
 * is the table's. Each mount is timed to the first painted frame showing
 * cards; each keystroke in its search box to the frame that shows its result.
 */
import type { Root } from 'react-dom/client';
import { webSqlFactory } from '../../src/platform/sqlite/web_driver';
import { DonneesScreen } from '../../src/screens/donnees_screen';
import { OfflineDb } from '../../src/services/offline_db';
import { makeRecords } from '../fixtures/records';
import { FULL_TABLE } from '../suites/offline_db';
import type { RecordsBench } from './api';
import { AppFrame, appRoot } from './lib/app_frame';
import { isInView, untilShown } from './lib/frames';
import { installPagePlatform } from './lib/page_platform';
import { timeKeystrokes } from './lib/probes';

/** A collector's backlog: most records already on the server, a few waiting to go. */
const UNSENT = 100;

installPagePlatform(webSqlFactory(), false);

async function fill(): Promise<void> {
  await OfflineDb.replaceSynced([
    ...makeRecords(0, FULL_TABLE - UNSENT, 'synced'),
    ...makeRecords(FULL_TABLE - UNSENT, UNSENT, 'pending'),
  ]);
}

let root: Root | undefined;

const bench: RecordsBench = {
  samples: [],
  ready: fill(),
  mount() {
    const since = performance.now();
    root = appRoot();
    root.render(
      <AppFrame>
        <DonneesScreen />
      </AppFrame>,
    );
    return untilShown(() => isInView(document.querySelector('.record-list__item')), since);
  },
  unmount() {
    root?.unmount();
    root = undefined;
    document.body.replaceChildren();
  },
};
window.recordsBench = bench;
timeKeystrokes(bench.samples);
