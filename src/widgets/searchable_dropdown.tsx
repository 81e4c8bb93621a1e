import { useId, useState, type Ref } from 'react';
import IconExpandMore from '~icons/ic/round-expand-more';
import IconSearch from '~icons/ic/round-search';
import type { RefItem } from '../models/ref_item';
import { SearchSheet } from './search_sheet';
import { kCancel, kClear } from './search_sheet_state';
import './searchable_dropdown.css';

/**
 * A reference-list choice. The form owns the value and draws the field again
 * after each change; a required field's title carries its own " *". An
 * `error` marks the field and shows under it; `ref` reaches its button.
 */
export function SearchableDropdown(props: {
  title: string;
  value: RefItem | null;
  items: readonly RefItem[];
  onChanged: (item: RefItem | null) => void;
  required?: boolean;
  isFilter?: boolean;
  error?: string | undefined;
  ref?: Ref<HTMLButtonElement>;
}) {
  const { title, value, items, onChanged, required = false, isFilter = false, error } = props;
  const [open, setOpen] = useState(false);
  const errorId = useId();
  const empty = items.length === 0;

  // Sentinels are told apart by id; an item equal to the value is still reported.
  const finish = (result: RefItem | undefined) => {
    setOpen(false);
    if (result === undefined || result.equals(kCancel)) return;
    onChanged(result.equals(kClear) ? null : result);
  };

  return (
    <>
      <button
        ref={props.ref}
        type="button"
        className={`dropdown${isFilter ? ' dropdown-filter' : ''}`}
        aria-haspopup="dialog"
        aria-disabled={empty}
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : errorId}
        onClick={() => !empty && setOpen(true)}
      >
        <span className="dropdown-title">{title}</span>
        <span className="dropdown-row">
          {value ? (
            <span className="dropdown-value">{value.label}</span>
          ) : (
            <span className="dropdown-hint">Sélectionner...</span>
          )}
          {value ? <IconExpandMore aria-hidden="true" /> : <IconSearch aria-hidden="true" />}
        </span>
      </button>
      {error !== undefined && (
        <span id={errorId} className="dropdown-error">
          {error}
        </span>
      )}
      <SearchSheet
        isOpen={open}
        title={title}
        items={items}
        selected={value}
        allowClear={!required}
        onClose={finish}
      />
    </>
  );
}
