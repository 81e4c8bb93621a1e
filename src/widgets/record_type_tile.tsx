import IconEco from '~icons/ic/round-eco';
import IconPets from '~icons/ic/round-pets';
import type { RecordType } from '../models/collecte_model';
import './icon_tile.css';
import './record_type_tile.css';

/** Made once, so a card drawn for another record keeps its icon element as it is. */
const LIVESTOCK = <IconPets aria-hidden="true" />;
const PRODUCE = <IconEco aria-hidden="true" />;

/** The record's kind at the head of its card and of its page: livestock or produce. */
export function RecordTypeTile({ type }: { type: RecordType }) {
  return (
    <span className="record-type-tile icon-tile">{type === 'betail' ? LIVESTOCK : PRODUCE}</span>
  );
}
