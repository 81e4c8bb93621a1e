/*
 * Exercises reopening a stored record in the collection form and saving it back into its own row,
 * along with what a push to the server may do meanwhile. Most cases start from savedRecord, which
 * stores one record offline and returns the form and the reference. openCorrection then loads that
 * row, and submit, resetWithUndo or a discard ends the correction. The draft ties the form to the
 * pushes: while its edits member names a record that was never sent, a push leaves that record
 * out.
 */
import { describe, expect, it } from 'vitest';
import type { CollecteScreenState } from '../../src/screens/collecte/collecte_screen_state';
import { MainScreenState } from '../../src/screens/main/main_screen_state';
import { EditRequest } from '../../src/services/edit_request';
import { OfflineDb } from '../../src/services/offline_db';
import { RecordSubmission } from '../../src/services/record_submission';
import { SyncService } from '../../src/services/sync_service';
import { NoticeColors } from '../../src/theme/app_theme';
import { noticeLines, useAccountHarness } from '../support/account_screens_harness';
import { answeringEach } from '../support/sync_replies';
import { answerRequired, answerRoute, useLoadedForms } from './collecte_fixtures';

/**
 * Keep this object whole: its platform, server and notices are replaced before each test, so
 * members destructured here would be undefined or stale.
 */
const harness = useAccountHarness();
const loadedForm = useLoadedForms();
const PUSH = 'POST /sync/collectes';

const NOT_CHANGEABLE =
  'Cette collecte est partie vers le serveur : elle ne peut plus être modifiée. ' +
  'Vos réponses restent dans le formulaire.';

/** A record saved offline from the form: Maïs on the lorry 11 GG 2222 at 12 500 the packing. */
async function savedRecord(): Promise<{ form: CollecteScreenState; ref: string }> {
  // With no network the saved row stays pending. It can only go out once a test switches the state
  // to wifi and pushes.
  harness.platform.network.state = ['none'];
  const form = await loadedForm();
  answerRequired(form);
  form.setText('txtImmatriculation', '11 GG 2222');
  form.setText('txtPrixEmballage', '12 500');
  await form.submit();
  const [stored] = await OfflineDb.all();
  if (stored === undefined) throw new Error('the form stored nothing');
  return { form, ref: stored.refcollecte };
}

/**
 * Reduces each row to the members the tests compare. toEqual treats an undefined syncError like an
 * absent one, so a row without an error matches either way.
 */
const rows = async () =>
  (await OfflineDb.all()).map(({ refcollecte, syncStatus, syncError, payload }) => ({
    refcollecte,
    syncStatus,
    syncError,
    prix: payload.priceperpacking,
  }));

/** The one row the device holds: the record under its reference, waiting to be sent. */
const onePending = (ref: string, prix: string) => [
  { refcollecte: ref, syncStatus: 'pending', syncError: undefined, prix },
];

describe('correcting a stored record', () => {
  it.each<[string, 'pending' | 'error']>([
    ['never sent', 'pending'],
    ['refused by the server', 'error'],
  ])(
    'a record %s opens with its answers and reference, and is replaced in its one row',
    async (_case, status) => {
      const { form, ref } = await savedRecord();
      // A refused record carries an error status and message. Saving its correction must clear
      // both, since the row expected below is pending with no error.
      if (status === 'error') await OfflineDb.updateStatus(ref, 'error', { error: 'Prix refusé.' });
      const [before] = await OfflineDb.all();
      // The form moved on to a new record, at the place detected now.
      harness.platform.geolocation.position = { latitude: 13.5, longitude: 2.1, accuracy: 5 };

      await form.openCorrection(ref);
      expect([form.editing, form.ref]).toEqual([ref, ref]);
      expect(form.sel.selProduit?.id).toBe(100);
      expect(form.texts.txtImmatriculation).toBe('11 GG 2222');
      expect(form.texts.txtPrixEmballage).toBe('12 500');
      expect(form.declarationDouane).toBe('non');
      // The position is the one stored with the record, not the 13.5, 2.1 the device reports by
      // now: a correction must not move the place of collection.
      expect([form.latitude, form.longitude, form.gpsMsg]).toEqual([
        12.371234,
        -1.519876,
        '12.371234, -1.519876',
      ]);

      form.setText('txtPrixEmballage', '13 000');
      await form.submit();
      expect(form.question).toBeNull();
      expect(await rows()).toEqual(onePending(ref, '13 000'));
      const [after] = await OfflineDb.all();
      // The row keeps its collection date, and its payload differs from the earlier one by the
      // price alone, 12 500 becoming 13 000.
      expect(after?.datecollecte).toBe(before?.datecollecte);
      expect(after?.payload).toEqual({ ...before?.payload, priceperpacking: '13 000' });
      // The correction ends with its save: the form is free for a new record.
      expect([form.editing, form.sel.selProduit]).toEqual([null, null]);
      expect(await OfflineDb.loadDraft()).toBeUndefined();
    },
  );

  it('a record with its route and every value opens as it was saved, every member kept', async () => {
    harness.platform.network.state = ['none'];
    const form = await loadedForm();
    // The order matters: answerRequired sets the declaration to 'non' and answerRoute then sets it
    // to 'oui', the value expected after reopening.
    answerRequired(form);
    answerRoute(form);
    form.onRegimeChange('Export');
    const texts = {
      txtPoidsEmballage: '50',
      txtNombreEmballage: '12',
      txtPrixEmballage: '17 500',
      txtImmatriculation: '11 GG 2222',
      txtNumeroDeclaration: 'D-2291',
      txtValeurFob: '1 250 000',
      txtValeurCaf: '1 300 000',
      txtCoutTransport: '40 000',
      txtAutresDepenses: '5 000',
    } as const;
    for (const [key, value] of Object.entries(texts))
      form.setText(key as keyof typeof texts, value);
    await form.submit();
    const [stored] = await OfflineDb.all();

    await form.openCorrection(stored!.refcollecte);
    expect(form.texts).toMatchObject(texts);
    expect([form.cpcRegime, form.declarationDouane, form.sel.selCorridor?.id]).toEqual([
      'Export',
      'oui',
      110,
    ]);
    // Saving without a change must give an equal payload. A member lost or reformatted between the
    // row and the form would show up here.
    await form.submit();
    expect((await OfflineDb.all())[0]?.payload).toEqual(stored!.payload);
  });

  it('a livestock record opens with its own lines, the farm prices left empty', async () => {
    harness.platform.network.state = ['none'];
    const form = await loadedForm();
    // The type has to change before the answers are given, because answerRequired picks the
    // product by it: 102 for livestock, 100 for 'agricole'.
    form.onTypeChange('betail');
    answerRequired(form);
    form.setText('txtNombreGros', '4');
    form.setText('txtPrixGros', '250 000');
    await form.submit();
    const [stored] = await OfflineDb.all();
    // Leaves the form on the other type, so that opening the record has to switch it back to
    // 'betail' by itself.
    form.onTypeChange('agricole');

    await form.openCorrection(stored!.refcollecte);
    expect([form.type, form.sel.selProduit?.id]).toEqual(['betail', 102]);
    expect([form.texts.txtNombreGros, form.texts.txtPrixGros]).toEqual(['4', '250 000']);
    expect(form.texts.txtPrixEmballage).toBe('');
    await form.submit();
    expect(await OfflineDb.all()).toEqual([
      expect.objectContaining({ refcollecte: stored!.refcollecte, type: 'betail' }),
    ]);
    expect((await OfflineDb.all())[0]?.payload).toEqual(stored!.payload);
  });

  it('opens from "Modifier" anywhere: the frame shows the form, titled for the correction', async () => {
    const { form, ref } = await savedRecord();
    const frame = new MainScreenState();
    // Both listeners are stopped in the finally block, so that a failed expectation does not leave
    // them active for later tests.
    const stops = [form.listen(), frame.listen()];
    try {
      expect([frame.pageIndex, frame.title]).toEqual([0, 'Tableau de bord']);
      EditRequest.open(ref);
      expect(frame.pageIndex).toBe(1);
      // The frame changes page within the call to open, but the form reads its record
      // asynchronously and the call gives nothing to await, hence the poll.
      await expect.poll(() => form.editing).toBe(ref);
      expect(form.texts.txtPrixEmballage).toBe('12 500');
      expect(frame.title).toBe('Modifier la collecte');
      await form.submit();
      expect([form.editing, frame.title]).toEqual([null, 'Nouvelle collecte']);
    } finally {
      for (const stop of stops) stop();
      frame.dispose();
    }
  });

  it('is compared with the other records for a duplicate, never with itself', async () => {
    const { form, ref } = await savedRecord();
    await form.openCorrection(ref);
    // The record has the same product, plate and day as its own stored row. A comparison that
    // included that row would raise the question here.
    await form.submit();
    expect(form.question).toBeNull();
    expect(await OfflineDb.all()).toHaveLength(1);

    answerRequired(form);
    form.setText('txtImmatriculation', '11 GG 2222');
    await form.submit();
    // The space after the reference closes the match, so a longer reference that merely begins
    // with the same characters would not pass.
    expect(form.question).toContain(`Doublon probable de ${ref} `);
    await form.confirmSave();
    const other = (await OfflineDb.all()).find((r) => r.refcollecte !== ref)!.refcollecte;
    // Leaving out the record under correction must not leave out the rest: the second record,
    // opened in turn, is still found to duplicate the first.
    await form.openCorrection(other);
    await form.submit();
    expect(form.question).toContain(`Doublon probable de ${ref} `);
  });

  it('is asked about unusual values and refused on a slip as any save is', async () => {
    const { form, ref } = await savedRecord();
    await form.openCorrection(ref);
    // A negative number is refused with a message on its field, whereas a price of 0 only raises a
    // question and is stored once confirmed.
    form.setText('txtNombreEmballage', '-3');
    await form.submit();
    expect(form.refusedTexts.get('txtNombreEmballage')).toBe('Valeur négative impossible');
    form.setText('txtNombreEmballage', '3');
    form.setText('txtPrixEmballage', '0');
    await form.submit();
    expect(form.question).toContain('Valeur inhabituelle : Prix par emballage à 0');
    await form.confirmSave();
    expect(await rows()).toEqual(onePending(ref, '0'));
  });

  it('is kept as the draft as soon as it opens', async () => {
    const { form, ref } = await savedRecord();
    await form.openCorrection(ref);
    // No flush is needed first: the draft is written by the time openCorrection resolves. The '{}'
    // fallback makes a missing draft fail the comparison instead of the parsing.
    expect(JSON.parse((await OfflineDb.loadDraft()) ?? '{}')).toMatchObject({
      ref,
      edits: ref,
      texts: { txtPrixEmballage: '12 500' },
    });
  });

  it('comes back after the app is closed during the correction, and still replaces the record', async () => {
    const { form, ref } = await savedRecord();
    await form.openCorrection(ref);
    form.setText('txtPrixEmballage', '14 000');
    // Writes the typed price to the draft before the form goes. The next form finds it there while
    // loading and resumes the correction, with the stored position and the reference.
    await form.flushDraft();
    form.dispose();

    const reopened = await loadedForm();
    expect([reopened.editing, reopened.ref]).toEqual([ref, ref]);
    expect(reopened.texts.txtPrixEmballage).toBe('14 000');
    expect([reopened.latitude, reopened.longitude]).toEqual([12.371234, -1.519876]);
    await reopened.submit();
    expect(await rows()).toEqual(onePending(ref, '14 000'));
  });

  it('keeps what was typed when the same record is opened again during its correction', async () => {
    const { form, ref } = await savedRecord();
    await form.openCorrection(ref);
    form.setText('txtPrixEmballage', '18 000');
    // The count is taken after the first opening, so the check below proves that the second one
    // showed no notice and kept the 18 000 typed.
    const notices = harness.notices.length;
    await form.openCorrection(ref);
    expect([form.editing, form.texts.txtPrixEmballage]).toEqual([ref, '18 000']);
    expect(harness.notices).toHaveLength(notices);
  });

  it('is left as stored when the collector gives it up, and "Annuler" brings the correction back', async () => {
    const { form, ref } = await savedRecord();
    await form.openCorrection(ref);
    form.setText('txtPrixEmballage', '15 000');
    await form.resetWithUndo();
    expect([form.editing, form.ref]).toEqual([null, '']);
    // The action restores the correction before it returns, as the next line reads the form
    // without waiting. The stored row stays at 12 500 throughout.
    harness.notices.at(-1)?.action?.run();
    expect([form.editing, form.texts.txtPrixEmballage]).toEqual([ref, '15 000']);
    expect((await rows())[0]?.prix).toBe('12 500');
  });

  it('is dropped when its record is discarded meanwhile, and writes no draft back', async () => {
    const { form, ref } = await savedRecord();
    const stop = form.listen();
    try {
      await form.openCorrection(ref);
      form.setText('txtPrixEmballage', '17 000');
      await OfflineDb.discard(ref);
      await expect.poll(() => form.editing).toBeNull();
      expect(form.sel.selProduit).toBeNull();
      expect(noticeLines(harness.notices).at(-1)).toEqual({
        text: `Collecte ${ref} supprimée : sa modification est abandonnée.`,
        color: NoticeColors.warning,
      });
      // A flush after the record has gone must write nothing. A draft left behind would still name
      // a row that no longer exists.
      await form.flushDraft();
      expect(await OfflineDb.loadDraft()).toBeUndefined();
      expect(await OfflineDb.all()).toEqual([]);
    } finally {
      stop();
    }
  });

  it('puts aside answers the form held for a new record, which "Annuler" brings back', async () => {
    const { form, ref } = await savedRecord();
    // A single typed answer is enough for the form to count as holding a new record, so opening
    // the correction offers a way back to it.
    form.setText('txtImmatriculation', 'NEW 1');
    await form.openCorrection(ref);
    expect(form.texts.txtImmatriculation).toBe('11 GG 2222');
    expect(harness.notices.at(-1)?.action?.label).toBe('Annuler');
    harness.notices.at(-1)?.action?.run();
    expect([form.editing, form.texts.txtImmatriculation]).toEqual([null, 'NEW 1']);
  });
});

describe('a record the server may hold', () => {
  it('does not open while a push has it out, nor once accepted', async () => {
    const { form, ref } = await savedRecord();
    harness.platform.network.state = ['wifi'];
    // Two promises fix the order of events: the handler resolves arrived when the request comes
    // in, then waits on held before it answers. The checks between them run while the push is in
    // flight.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    harness.http.on(PUSH, async (request) => {
      arrive();
      await held;
      return answeringEach(() => ({ status: 'success' }))(request);
    });
    // Not awaited here: the reply waits for release, which is called further down, so awaiting at
    // this point would never end.
    const push = SyncService.pushPending();
    await arrived;
    expect(await RecordSubmission.canChange(ref)).toBe(false);
    await form.openCorrection(ref);
    expect(form.editing).toBeNull();
    expect(noticeLines(harness.notices).at(-1)).toEqual({
      text: NOT_CHANGEABLE,
      color: NoticeColors.error,
    });
    release();
    await push;
    // The push has now succeeded, and the record stays closed to correction for that reason
    // instead.
    await form.openCorrection(ref);
    expect(form.editing).toBeNull();
  });

  it('refuses the save when a push took it while the form was open, keeping the answers', async () => {
    const { form, ref } = await savedRecord();
    await form.openCorrection(ref);
    form.setText('txtPrixEmballage', '16 000');
    // Another page of the app began a new record: the user's draft no longer names this one.
    await OfflineDb.saveDraft(JSON.stringify({ edits: '' }));
    harness.platform.network.state = ['wifi'];
    harness.http.on(
      PUSH,
      answeringEach(() => ({ status: 'success' })),
    );
    await SyncService.pushPending();

    // The push has already sent the stored 12 500, so this save must not touch the row. The form
    // keeps the 16 000, stays on the record and is no longer saving.
    await form.submit();
    expect(noticeLines(harness.notices).at(-1)).toEqual({
      text: NOT_CHANGEABLE,
      color: NoticeColors.error,
    });
    expect(await rows()).toEqual([
      { refcollecte: ref, syncStatus: 'synced', syncError: undefined, prix: '12 500' },
    ]);
    expect([form.editing, form.texts.txtPrixEmballage, form.saving]).toEqual([
      ref,
      '16 000',
      false,
    ]);
    await form.flushDraft();
    expect(await OfflineDb.loadDraft()).toContain('"txtPrixEmballage":"16 000"');
  });
});

/** The references each push sent, and the price each carried. */
const sentPrices = () =>
  harness.http.received(PUSH).map((request) => {
    const { collectes } = JSON.parse(request.body) as {
      collectes: { refcollecte: string; priceperpacking: string }[];
    };
    // The result nests by push, then record, then pair: two pushes of one record each read [[[ref,
    // '12 500']], [[ref, '12 500']]].
    return collectes.map(({ refcollecte, priceperpacking }) => [refcollecte, priceperpacking]);
  });

describe('a record under correction and the pushes', () => {
  // Each row gives the way the correction ends and the price the server must then receive: the
  // corrected 13 000 after a save, the original 12 500 when it is given up.
  it.each<[string, (form: CollecteScreenState) => Promise<void>, string]>([
    ['saved', (form) => form.submit(), '13 000'],
    ['given up', (form) => form.resetWithUndo(), '12 500'],
  ])(
    'is left out of every push until the correction is %s, then goes',
    async (_case, end, price) => {
      const { form, ref } = await savedRecord();
      answerRequired(form);
      // A different plate keeps this second record from being taken for a duplicate, which would
      // stop the submit at a question.
      form.setText('txtImmatriculation', '22 HH 3333');
      form.setText('txtPrixEmballage', '9 000');
      await form.submit();
      const other = (await OfflineDb.all()).find((row) => row.refcollecte !== ref)!.refcollecte;
      await form.openCorrection(ref);
      form.setText('txtPrixEmballage', '13 000');
      harness.platform.network.state = ['wifi'];
      harness.http.on(
        PUSH,
        answeringEach(() => ({ status: 'success' })),
      );

      // Automatic, then asked for: both send the other record only.
      expect(await SyncService.pushPending()).toMatchObject({ total: 1, sent: 1 });
      expect(await SyncService.pushPending({ refused: true })).toMatchObject({ total: 0 });
      // One entry after two pushes: the second found nothing to send and made no request.
      expect(sentPrices()).toEqual([[[other, '9 000']]]);
      // Still waiting, and still the collector's to correct.
      expect([await OfflineDb.countPending(), await OfflineDb.countToSend()]).toEqual([1, 1]);
      expect(await RecordSubmission.canChange(ref)).toBe(true);

      await end(form);
      // Brings the stored draft up to date before the push, because a draft that still named the
      // record would hold it back.
      await form.flushDraft();
      await SyncService.pushPending();
      expect(sentPrices().flat().at(-1)).toEqual([ref, price]);
      expect(await rows()).toContainEqual({
        refcollecte: ref,
        syncStatus: 'synced',
        syncError: undefined,
        prix: price,
      });
    },
  );

  it('holds back no record sent whose reply never came: only a push settles it', async () => {
    const { form, ref } = await savedRecord();
    await form.openCorrection(ref);
    harness.platform.network.state = ['wifi'];
    // The push took it as the correction opened (a page that had not yet written the draft).
    await OfflineDb.saveDraft(JSON.stringify({ edits: '' }));
    harness.http.on(PUSH, { status: 500, json: { message: 'Panne.' } });
    // The server answers 500, so a rejection is swallowed here. What matters is that the record
    // went out once and its outcome is unknown.
    await SyncService.pushPending().catch(() => undefined);
    // The correction's page writes its draft again: it still names the record.
    form.setText('txtPrixEmballage', '19 000');
    await form.flushDraft();
    expect(JSON.parse((await OfflineDb.loadDraft()) ?? '{}')).toMatchObject({ edits: ref });

    harness.http.on(
      PUSH,
      answeringEach(() => ({ status: 'success' })),
    );
    await SyncService.pushPending();
    // Both pushes carry the stored 12 500, not the 19 000 typed in the form. The draft names the
    // record again, yet the second push still takes it, because it was sent before.
    expect(sentPrices()).toEqual([[[ref, '12 500']], [[ref, '12 500']]]);
    expect((await rows())[0]?.syncStatus).toBe('synced');
  });
});
