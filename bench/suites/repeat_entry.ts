import { fillLogin } from '../../e2e/support/app';
import { openForm } from '../../e2e/support/collecte_form';
import { DEMO } from '../../e2e/support/demo';
import { tapRecordAtSamePlace, tapRequiredAnswers, Thumb } from '../../e2e/support/thumb';
import { withPhonePage } from '../lib/browser';
import type { Measured, Row, Unit } from '../lib/report';
import { summarise } from '../lib/stats';

/** A thumb's work on one record: its taps and its scroll gestures. */
interface Work {
  taps: number;
  scrolls: number;
}

export interface RepeatEntryTaps {
  fromEmpty: Work;
  samePlace: Work;
}

/**
 * Taps and scroll gestures (one swipe: at most the screen's usable height)
 * for a record with only its required answers: from an empty form, then at
 * the same place through the offer.
 */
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
    const work = ({ taps, scrolls }: Thumb): Work => ({ taps, scrolls });
    return { fromEmpty: work(first), samePlace: work(second) };
  });
}

/** The bench's rows: the goal holds on taps and swipes together. */
export function repeatEntryRows({ fromEmpty, samePlace }: RepeatEntryTaps): Row[] {
  const measured = (where: string, unit: Unit, value: number): Measured => ({
    on: where,
    unit,
    summary: summarise([value]),
  });
  const after = 'after "Nouvelle collecte au même endroit"';
  return [
    {
      figure:
        'Taps and scroll gestures for a second record at the same place, required answers only',
      measured: measured(after, 'gestures', samePlace.taps + samePlace.scrolls),
      compared: measured(
        'the first record, from an empty form',
        'gestures',
        fromEmpty.taps + fromEmpty.scrolls,
      ),
      goal: { median: 6 },
    },
    {
      figure: 'Of which scroll gestures',
      measured: measured(after, 'gestures', samePlace.scrolls),
      compared: measured('the first record, from an empty form', 'gestures', fromEmpty.scrolls),
      context: true,
    },
  ];
}
