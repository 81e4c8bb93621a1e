import { IonModal } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import IconCheckCircle from '~icons/ic/round-check-circle';
import IconClear from '~icons/ic/round-clear';
import IconClose from '~icons/ic/round-close';
import IconSearch from '~icons/ic/round-search';
import type { RefItem } from '../models/ref_item';
import { kClear, SearchSheetState } from './search_sheet_state';
import { useRowWindow } from './search_sheet_window';
import './search_sheet.css';

const BREAKPOINTS = [0, 0.4, 0.7, 0.95];
const ROW_HEIGHT = 48;

/**
 * Height of the on-screen keyboard over the page, where the browser lays it
 * over the content instead of shrinking the page, so the list can stay above it.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const measure = () =>
      setInset(Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return inset;
}

function SheetList(props: {
  title: string;
  items: readonly RefItem[];
  selected: RefItem | null;
  onPick: (item: RefItem) => void;
}) {
  const { title, items, selected, onPick } = props;
  const host = useRef<HTMLDivElement>(null);
  // Every row drawn is restyled at each key, so only a few wait off screen.
  const { first, end } = useRowWindow(host, items, items.length, ROW_HEIGHT, 3);
  const rows = [];
  for (let index = first; index < end; index += 1) {
    const item = items[index]!;
    const isSelected = selected?.id === item.id;
    rows.push(
      <button
        key={index}
        type="button"
        role="option"
        aria-selected={isSelected}
        className="search-sheet-row"
        style={{ transform: `translateY(${index * ROW_HEIGHT}px)` }}
        onClick={() => onPick(item)}
      >
        <span className="search-sheet-label">{item.label}</span>
        {isSelected && <IconCheckCircle className="search-sheet-check" aria-hidden="true" />}
      </button>,
    );
  }
  return (
    // The sheet lets this element scroll instead of dragging the sheet.
    <div
      ref={host}
      className="search-sheet-list ion-content-scroll-host"
      role="listbox"
      aria-label={title}
    >
      <div className="search-sheet-rows" style={{ height: items.length * ROW_HEIGHT }}>
        {rows}
      </div>
    </div>
  );
}

/** What an open sheet shows; it is mounted at each opening, so each starts afresh. */
function SheetBody(props: {
  title: string;
  items: readonly RefItem[];
  selected: RefItem | null;
  allowClear: boolean;
  search: RefObject<HTMLInputElement | null>;
  close: (result: RefItem) => void;
}) {
  const { title, items, selected, allowClear, search, close } = props;
  const [state] = useState(() => new SearchSheetState(items));
  useSyncExternalStore(state.subscribe, state.snapshot);
  const keyboardInset = useKeyboardInset();
  return (
    <div className="search-sheet-body" style={{ paddingBottom: keyboardInset }}>
      <div className="search-sheet-head">
        <h3 className="search-sheet-title">{title}</h3>
        {allowClear && selected !== null && (
          <button type="button" className="search-sheet-clear" onClick={() => close(kClear)}>
            <IconClear aria-hidden="true" />
            Effacer
          </button>
        )}
      </div>
      <label className="search-sheet-search">
        <IconSearch aria-hidden="true" />
        <input
          ref={search}
          type="text"
          value={state.query}
          placeholder="Rechercher..."
          aria-label="Rechercher..."
          autoComplete="off"
          enterKeyHint="search"
          onChange={(event) => state.filter(event.target.value)}
        />
        {state.query !== '' && (
          <button type="button" aria-label="Vider la recherche" onClick={() => state.filter('')}>
            <IconClose aria-hidden="true" />
          </button>
        )}
      </label>
      {state.filtered.length === 0 ? (
        <p className="search-sheet-empty">Aucun résultat</p>
      ) : (
        <SheetList title={title} items={state.filtered} selected={selected} onPick={close} />
      )}
    </div>
  );
}

/**
 * The modal list of choices, with its search box. It closes with the tapped
 * item, with `kClear`, or with nothing when dismissed. The modal stays mounted
 * with its field (Ionic moves its element while it is shown, so React must not
 * remove it then); only its content comes and goes.
 */
export function SearchSheet(props: {
  isOpen: boolean;
  title: string;
  items: readonly RefItem[];
  selected: RefItem | null;
  allowClear: boolean;
  onClose: (result: RefItem | undefined) => void;
}) {
  const { isOpen, onClose, ...body } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  const search = useRef<HTMLInputElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="search-sheet"
      breakpoints={BREAKPOINTS}
      initialBreakpoint={0.7}
      expandToScroll={false}
      aria-label={body.title}
      onDidPresent={() => search.current?.focus()}
      onDidDismiss={(event) => onClose(event.detail.data as RefItem | undefined)}
    >
      <SheetBody
        {...body}
        search={search}
        close={(result) => void modal.current?.dismiss(result)}
      />
    </IonModal>
  );
}
