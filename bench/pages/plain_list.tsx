import { useState, useSyncExternalStore } from 'react';
import type { RefItem } from '../../src/models/ref_item';
import { SearchSheetState } from '../../src/widgets/search_sheet_state';
import './plain_list.css';

/**
 * What the sheet is measured against: the same items and the same filter
 * (the sheet's own state class), drawn the plain way, one element per item,
 * with no modal and no virtualisation.
 */
export function PlainList(props: { items: readonly RefItem[] }) {
  const [state] = useState(() => new SearchSheetState(props.items));
  useSyncExternalStore(state.subscribe, state.snapshot);
  return (
    <div className="plain-list">
      <input
        type="text"
        autoFocus
        value={state.query}
        aria-label="Rechercher..."
        onChange={(event) => state.filter(event.target.value)}
      />
      <div className="plain-list__rows" role="listbox">
        {state.filtered.map((item) => (
          <button key={item.id} type="button" role="option" aria-selected={false}>
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}
