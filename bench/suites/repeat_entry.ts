import { fillLogin } from '../../e2e/support/app';
import { openForm } from '../../e2e/support/collecte_form';
import { DEMO } from '../../e2e/support/demo';
import { tapRecordAtSamePlace, tapRequiredAnswers, Thumb } from '../../e2e/support/thumb';
import { withPhonePage } from '../lib/browser';

export interface RepeatEntryTaps {
  fromEmpty: number;
  samePlace: number;
}

/** Taps for a record with only its required answers: from an empty form, then at the same place. */
export function measureRepeatEntry(appUrl: string): Promise<RepeatEntryTaps> {
  return withPhonePage(appUrl, async (page) => {
    await fillLogin(page, DEMO);
    await page.waitForURL('**/home');
    const form = await openForm(page);
    const first = new Thumb(form);
    await tapRequiredAnswers(first);
    await first.save();
    const second = new Thumb(form);
    await tapRecordAtSamePlace(second, form);
    return { fromEmpty: first.taps, samePlace: second.taps };
  });
}
