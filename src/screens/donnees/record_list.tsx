import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import type { RecordSummary } from '../../models/record_summary';
import { RecordCard } from './record_card';

/** Room under the last card, so the floating bottom bar never hides it. */
const BOTTOM_BAR_CLEARANCE = 100;
const CARD_GAP = 10;
const ESTIMATED_CARD_HEIGHT = 110;

/** The reference of the card a click landed in, if any. */
function cardRef(event: ReactMouseEvent): string | undefined {
  const target = event.target instanceof Element ? event.target : null;
  return target?.closest<HTMLElement>('.record-card')?.dataset.ref;
}

/**
 * Only the cards in view (and a few around) exist in the page, so ten thousand
 * records draw as fast as ten; each card is measured once it is drawn, since a
 * refusal message makes it taller.
 */
export const RecordList = memo(function RecordListView(props: {
  records: readonly RecordSummary[];
  scrollHost: RefObject<HTMLDivElement | null>;
  /** One handler for every card, so a card drawn once stays as drawn. */
  onOpen: (refcollecte: string) => void;
}) {
  const { records, scrollHost, onOpen } = props;
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollHost.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    gap: CARD_GAP,
    paddingStart: 4,
    paddingEnd: BOTTOM_BAR_CLEARANCE,
    // Every card drawn is drawn again at each key that changes the result, and
    // a card costs far more than a sheet row: two wait off screen on each side.
    overscan: 2,
  });
  return (
    <div
      className="record-list"
      style={{ height: virtualizer.getTotalSize() }}
      onClick={(event) => {
        const ref = cardRef(event);
        if (ref !== undefined) onOpen(ref);
      }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const record = records[item.index];
        return (
          record && (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="record-list-item"
              style={{ top: item.start }}
            >
              <RecordCard record={record} />
            </div>
          )
        );
      })}
    </div>
  );
});
