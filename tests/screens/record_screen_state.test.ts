/*
 * Drives RecordScreenState through loading, pushing, discarding and restoring one record, with the
 * local store, the offline database and a scripted server behind it. Each test starts with that
 * record stored as pending and a state that is listening but not yet loaded. Changes made through
 * SyncService or discard() reach the state as redraws and the user as notices. redrawn() and
 * nextNotice() turn these into promises, which have to be created before the action they wait for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollecteModel } from '../../src/models/collecte_model';
import {
  discardedText,
  RECORD_GONE,
  RecordScreenState,
  restoredText,
} from '../../src/screens/collecte/record_screen_state';
import { LocalStore } from '../../src/services/local_store';
import { cannotDiscard, OfflineDb } from '../../src/services/offline_db';
import { SyncService } from '../../src/services/sync_service';
import { NoticeColors } from '../../src/theme/app_theme';
import { onNotice, type Notice } from '../../src/ui/notices';
import { useScriptedServer } from '../support/scripted_server';
import { useShownNotices } from '../support/shown_notices';
import { answeringEach } from '../support/sync_replies';

const { server } = useScriptedServer();
const notices = useShownNotices();
const PUSH = 'POST /sync/collectes';
const REF = 'AGR-BF-2026-03-14-100';

const stored = new CollecteModel({
  type: 'agricole',
  refcollecte: REF,
  payload: { idpays: 1, idproduit: 100, priceperpacking: '31 000' },
  produitNom: 'Maïs',
  datecollecte: '2026-03-14',
  valide: 'NON',
  syncStatus: 'pending',
});

let state: RecordScreenState;
let stopListening: () => void;

// The lists and the record are stored before the state exists, and load() is left to each test
// because one of them pushes first.
beforeEach(async () => {
  await LocalStore.saveReferentiel({
    pays: [{ id: 1, nompays: 'Burkina Faso' }],
    produits: [{ id: 100, nom: 'Maïs' }],
  });
  await SyncService.saveLocal(stored);
  state = new RecordScreenState(REF);
  stopListening = state.listen();
});
// The discard test has already disposed of the state, so dispose() runs twice there and must
// tolerate it.
afterEach(() => {
  stopListening();
  state.dispose();
});

/**
 * Gives undefined both for a line that holds no answer and for a title that is not on the page.
 */
const answer = (title: string) =>
  state.sections.flatMap((section) => section.lines).find((line) => line.label === title)?.value;

/** Resolves at the state's next redraw that satisfies `done`. */
const redrawn = (done: () => boolean) =>
  new Promise<void>((resolve) => {
    // Subscribing happens as soon as redrawn() is called. The callback reads `stop`, so
    // subscribe() must return before it first calls back.
    const stop = state.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });

/**
 * Takes whichever notice comes first and then stops listening, so create it after any notice that
 * should be ignored.
 */
const nextNotice = () =>
  new Promise<Notice>((resolve) => {
    const stop = onNotice((notice) => {
      stop();
      resolve(notice);
    });
  });

describe("A record's page", () => {
  it('reads the record by reference, its choices named from the cached lists', async () => {
    await state.load();
    expect(state.loading).toBe(false);
    expect(state.record?.refcollecte).toBe(REF);
    expect([answer('Pays'), answer('Produit'), answer('Prix par emballage')]).toEqual([
      'Burkina Faso',
      'Maïs',
      '31 000',
    ]);
    expect([state.changeable, state.awaitingReply]).toEqual([true, false]);
  });

  it('follows a push: accepted, it offers nothing more', async () => {
    await state.load();
    server.on(
      PUSH,
      answeringEach(() => ({ status: 'success' })),
    );
    // Subscribed before the push, since a redraw during pushPending() would otherwise be missed
    // and the test would hang.
    const settled = redrawn(() => state.record?.syncStatus === 'synced');
    await SyncService.pushPending();
    await settled;
    expect([state.changeable, state.awaitingReply]).toEqual([false, false]);
  });

  it('says a record sent without reply waits, and offers no discard', async () => {
    server.on(PUSH, { status: 500, json: { message: 'Panne.' } });
    // A rejection from the failed push is swallowed because only the state it leaves on the stored
    // record matters here.
    await SyncService.pushPending().catch(() => undefined);
    await state.load();
    expect([state.changeable, state.awaitingReply]).toEqual([false, true]);
    // A refused discard resolves to false and shows an error notice instead of throwing, and the
    // record stays in the database.
    expect(await state.discard()).toBe(false);
    expect(notices.at(-1)).toMatchObject({ text: cannotDiscard(REF), color: NoticeColors.error });
    expect(await OfflineDb.byReference(REF)).toBeDefined();
  });

  it('discards the record; the notice\'s "Annuler" brings it back, the page closed or not', async () => {
    await state.load();
    state.askDiscard();
    expect(state.discardAsked).toBe(true);
    const gone = redrawn(() => state.failure === RECORD_GONE);
    expect(await state.discard()).toBe(true);
    await gone;
    expect(state.discardAsked).toBe(false);
    const offer = notices.at(-1);
    expect(offer?.text).toBe(discardedText(REF));
    expect(offer?.action?.label).toBe('Annuler');

    // The page is closed before the action runs, so the undo must work from the notice alone,
    // without a live state.
    state.dispose();
    const told = nextNotice();
    offer?.action?.run();
    expect((await told).text).toBe(restoredText(REF));
    // The whole model is compared, so the restored record must have its payload and its pending
    // status back, not just its reference.
    expect(await OfflineDb.byReference(REF)).toEqual(stored);
  });
});
