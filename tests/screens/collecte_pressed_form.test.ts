/*
 * Covers what happens to a form's data around the moment of saving: the record must match the form
 * as it stood at the press, and the draft must neither outlive a stored record nor be lost when
 * storing fails. The tests change the form between calling `submit` and awaiting it, then read
 * `OfflineDb`. The last suite checks how typed dates are read, bounded and refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { readTypedDate } from '../../src/screens/collecte/dates';
import { CollecteDraft } from '../../src/services/collecte_draft';
import { LocalStore } from '../../src/services/local_store';
import { OfflineDb } from '../../src/services/offline_db';
import { useAccountHarness } from '../support/account_screens_harness';
import { answerRequired, pick, useLoadedForms } from './collecte_fixtures';

const harness = useAccountHarness();
const loadedForm = useLoadedForms();

describe('the record stored is the form as it was when "Enregistrer" was pressed', () => {
  it('whatever a reset, a new choice or typing does while it is stored', async () => {
    harness.platform.network.state = ['none'];
    await LocalStore.saveUser({ id: 9, name: 'Awa' });
    const form = await loadedForm();
    answerRequired(form);
    form.setText('txtValeurFob', '1 250 000');
    // Noted before the press, because the reset and the new choice below change the form's own
    // `sel`.
    const pressed = { pays: form.sel.selPays, produit: form.sel.selProduit, ref: form.ref };

    // Not awaited, so that the reset, the choice and the typing below land while the record is
    // being stored.
    const saving = form.submit();
    expect(form.saving).toBe(true);
    void form.reset();
    form.select('selPays', pick(form, 'pays', 2));
    form.setText('txtValeurFob', '9');
    await saving;

    const [record] = await OfflineDb.all();
    expect(record).toMatchObject({
      refcollecte: pressed.ref,
      paysNom: pressed.pays?.label,
      produitNom: pressed.produit?.label,
    });
    // The amount is stored as typed, spaces included, and not as the later "9".
    expect(record?.payload).toMatchObject({
      idpays: pressed.pays?.id,
      idproduit: pressed.produit?.id,
      valeurfob: '1 250 000',
      iduser: 9,
    });
  });
});

describe('the draft', () => {
  it('is written within a moment of the first change, however long the typing goes on', async () => {
    const form = await loadedForm();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Ten keystrokes 150 ms apart make 1.5 seconds without a pause. A delay restarted by each
    // keystroke would not run out during them if it were longer than 150 ms.
    for (let keystroke = 1; keystroke <= 10; keystroke++) {
      form.setText('txtValeurFob', '1'.repeat(keystroke));
      await vi.advanceTimersByTimeAsync(150);
    }
    // On fake timers `vi.waitFor` moves the clock itself and could fire a write still pending.
    // With real ones back, the pattern accepts whatever number of digits the write caught.
    vi.useRealTimers();
    await vi.waitFor(async () =>
      expect(await OfflineDb.loadDraft()).toMatch(/"txtValeurFob":"1+"/),
    );
  });

  it('of a record already stored is dropped instead of being offered again', async () => {
    harness.platform.network.state = ['none'];
    const first = await loadedForm();
    answerRequired(first);
    await first.flushDraft();
    const ref = first.ref;
    await first.submit();
    // As a late write could leave it: the stored record's answers back in the draft.
    await OfflineDb.saveDraft(JSON.stringify({ type: 'agricole', ref, texts: {}, selections: {} }));

    // The draft carries the reference of a record already in the store, which is how the form can
    // tell it is spent.
    const second = await loadedForm();
    expect(second.draftRestored).toBe(false);
    expect(second.ref).toBe('');
    expect(await CollecteDraft.load()).toBeUndefined();
    expect(await OfflineDb.loadDraft()).toBeUndefined();
    expect((await OfflineDb.all()).map((r) => r.refcollecte)).toEqual([ref]);
  });

  it('is not written back while the record is stored, and comes back when storing fails', async () => {
    harness.platform.network.state = ['none'];
    const form = await loadedForm();
    answerRequired(form);
    // Only the first call fails; a later one would reach the real method.
    const upsert = vi.spyOn(OfflineDb, 'upsert').mockRejectedValueOnce(new Error('disque plein'));
    const saving = form.submit();
    form.setText('txtValeurFob', '5');
    // Even a forced write leaves no draft while the record is being stored.
    await form.flushDraft();
    expect(await OfflineDb.loadDraft()).toBeUndefined();
    await saving;
    expect(upsert).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => expect(await OfflineDb.loadDraft()).toContain(form.ref));
  });
});

describe('a typed date', () => {
  const today = new Date(2026, 11, 20);
  // The range runs from 2020-01-01 to `today`, both ends included. Years starting with zeros are
  // what a date field holds while the year is being typed, so they are incomplete, not refused; a
  // five-digit year is refused.
  it.each([
    ['2024-06-15', { kind: 'date', date: new Date(2024, 5, 15) }],
    ['2020-01-01', { kind: 'date', date: new Date(2020, 0, 1) }],
    ['2026-12-20', { kind: 'date', date: new Date(2026, 11, 20) }],
    ['2019-12-31', { kind: 'refused' }],
    ['2026-12-21', { kind: 'refused' }],
    ['20240-06-15', { kind: 'refused' }],
    ['0002-06-15', { kind: 'incomplete' }],
    ['0202-06-15', { kind: 'incomplete' }],
    ['', { kind: 'incomplete' }],
  ])('%s reads as %o', (text, expected) => {
    expect(readTypedDate(text, today)).toEqual(expected);
  });

  it('keeps the previous date and says why when it is out of range', async () => {
    const form = await loadedForm();
    form.onDateTyped('2024-06-15');
    expect(form.dateSaisie).toEqual(new Date(2024, 5, 15));
    // The steps of typing 2019 digit by digit: 2, 20, 201. No mark may show until the year is
    // complete.
    for (const keystroke of ['0002-06-15', '0020-06-15', '0201-06-15']) {
      form.onDateTyping(keystroke);
      expect(form.dateRefused).toBe(false);
    }
    form.onDateTyping('2019-06-15');
    expect([form.dateSaisie, form.dateRefused]).toEqual([new Date(2024, 5, 15), true]);
    form.onDateTyped('2019-06-15');
    expect(form.dateSaisie).toEqual(new Date(2024, 5, 15));
    expect(form.dateRefused).toBe(true);
    // An accepted date also lifts the mark left by the refused one.
    form.onDateTyped('2023-06-15');
    expect([form.dateSaisie, form.dateRefused]).toEqual([new Date(2023, 5, 15), false]);
  });
});
