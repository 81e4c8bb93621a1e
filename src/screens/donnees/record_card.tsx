import { memo, type ReactNode } from 'react';
import IconCalendar from '~icons/ic/round-calendar-today';
import IconFlag from '~icons/ic/round-flag';
import IconPayments from '~icons/ic/round-payments';
import IconStorefront from '~icons/ic/round-storefront';
import type { RecordSummary } from '../../models/record_summary';
import { RecordTypeTile } from '../../widgets/record_type_tile';
import { StatusBadge } from '../../widgets/status_badge';
import '../../widgets/card_surface.css';

/*
 * A card drawn for another record at each key keeps its icons: each is one
 * element made once, which React leaves as it is instead of drawing it again.
 */
const FLAG = <IconFlag aria-hidden="true" />;
const MARKET = <IconStorefront aria-hidden="true" />;
const PRICE = <IconPayments aria-hidden="true" />;
const DATE = <IconCalendar aria-hidden="true" />;

/** One line of a card: the left pair takes the free width, the right pair keeps its own. */
function Row(props: {
  leftIcon: ReactNode;
  left: ReactNode;
  rightIcon: ReactNode;
  right: ReactNode;
}) {
  return (
    <span className="record-row">
      <span className="record-row-cell record-row-cell-grow">
        {props.leftIcon}
        <span className="record-row-text">{props.left}</span>
      </span>
      <span className="record-row-cell">
        {props.rightIcon}
        <span className="record-row-text">{props.right}</span>
      </span>
    </span>
  );
}

/**
 * Records never change, so a card already drawn for one is kept as it is while
 * the list moves. A card is a button the list answers (see `RecordList`); a
 * button holds phrasing content only, so its parts are spans.
 */
export const RecordCard = memo(function RecordCardView({ record }: { record: RecordSummary }) {
  return (
    <button type="button" className="record-card card-surface" data-ref={record.refcollecte}>
      <span className="record-card-head">
        <RecordTypeTile type={record.type} />
        <span className="record-card-titles">
          <span className="record-card-title">{record.titre}</span>
          <span className="record-card-ref">{record.refcollecte}</span>
        </span>
        <StatusBadge record={record} />
      </span>
      <span className="record-card-body">
        <Row
          leftIcon={FLAG}
          left={record.paysNom ?? '—'}
          rightIcon={MARKET}
          right={record.marcheNom ?? '—'}
        />
        <Row
          leftIcon={PRICE}
          left={record.prixResume}
          rightIcon={DATE}
          right={record.datecollecte}
        />
        {record.syncStatus === 'error' && record.syncError !== undefined && (
          <span className="record-card-error">{record.syncError}</span>
        )}
      </span>
    </button>
  );
});
