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

/** The sheet's breakpoint it is raised to when no lower one keeps its search in view. */
const HIGHEST = BREAKPOINTS[BREAKPOINTS.length - 1] ?? 1;
/** What must show under the search box while typing: its margin and two rows, so a tap can follow. */
const UNDER_SEARCH = 10 + 2 * ROW_HEIGHT;

/**
 * Keeps the search box and the first rows above the on-screen keyboard, which
 * the browser lays over the page (the visual viewport shrinks, the layout
 * does not). Returns the keyboard's height, which the sheet keeps clear at its
 * foot so its list ends above the keyboard. A sheet too low for its search to
 * show is raised to the lowest breakpoint that shows it, and put back where
 * the user had it once the keyboard goes.
 */
function useKeyboardLift(
  modal: RefObject<HTMLIonModalElement | null>,
  searchBox: RefObject<HTMLElement | null>,
): number {
  const [inset, setInset] = useState(0);
  const before = useRef<number | undefined>(undefined);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const follow = async () => {
      const covered = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      setInset(covered);
      const sheet = modal.current;
      if (!sheet) return;
      if (covered === 0) {
        if (before.current !== undefined) await sheet.setCurrentBreakpoint(before.current);
        before.current = undefined;
        return;
      }
      const box = searchBox.current?.getBoundingClientRect();
      if (box === undefined) return;
      const shortBy = box.bottom + UNDER_SEARCH - (viewport.offsetTop + viewport.height);
      if (shortBy <= 0) return;
      const current = await sheet.getCurrentBreakpoint();
      if (current === undefined) return;
      const wanted = current + shortBy / window.innerHeight;
      before.current ??= current;
      await sheet.setCurrentBreakpoint(BREAKPOINTS.find((at) => at >= wanted) ?? HIGHEST);
    };
    // One move at a time: a sheet still rising when the keyboard goes would
    // take the move back down for no move (Ionic answers a breakpoint it
    // has not yet left as reached) and stay up.
    let moving = Promise.resolve();
    const onResize = () => {
      moving = moving.then(follow).catch(() => undefined);
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, [modal, searchBox]);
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
  modal: RefObject<HTMLIonModalElement | null>;
  search: RefObject<HTMLInputElement | null>;
  close: (result: RefItem) => void;
}) {
  const { title, items, selected, allowClear, modal, search, close } = props;
  const [state] = useState(() => new SearchSheetState(items));
  useSyncExternalStore(state.subscribe, state.snapshot);
  const searchBox = useRef<HTMLLabelElement>(null);
  const keyboardInset = useKeyboardLift(modal, searchBox);
  return (
    <div className="search-sheet-body" style={{ paddingBottom: keyboardInset }}>
      <div className="sheet-grip" aria-hidden="true" />
      <div className="search-sheet-head">
        <h3 className="search-sheet-title">{title}</h3>
        {allowClear && selected !== null && (
          <button type="button" className="search-sheet-clear" onClick={() => close(kClear)}>
            <IconClear aria-hidden="true" />
            Effacer
          </button>
        )}
      </div>
      <label ref={searchBox} className="search-sheet-search">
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
      // Ionic's own handle is a button named in English and 5 px high; the sheet is dragged
      // anywhere on its head, so the bar it shows is only a picture of that (`sheet-grip`).
      handle={false}
      expandToScroll={false}
      aria-label={body.title}
      onDidPresent={() => search.current?.focus()}
      onDidDismiss={(event) => onClose(event.detail.data as RefItem | undefined)}
    >
      <SheetBody
        {...body}
        modal={modal}
        search={search}
        close={(result) => void modal.current?.dismiss(result)}
      />
    </IonModal>
  );
}
