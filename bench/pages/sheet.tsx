/**
 * The searchable sheet over 10,000 items (`?items=`: that many; `?list=plain`:
 * the plain list instead). Opening is timed from the tap on the field to the first painted
 * frame showing a row; each keystroke from the key to the frame that shows
 * its result.
 */
import { useEffect, useState } from 'react';
import type { RefItem } from '../../src/models/ref_item';
import { SearchableDropdown } from '../../src/widgets/searchable_dropdown';
import { ITEM_COUNT, makeRefItems } from '../fixtures/ref_items';
import type { SheetBench } from './api';
import { AppFrame, appRoot } from './lib/app_frame';
import { isInView, untilShown } from './lib/frames';
import { timeKeystrokes, timeTaps } from './lib/probes';
import { PlainList } from './plain_list';

const search = new URLSearchParams(location.search);
const items = makeRefItems(Number(search.get('items') ?? ITEM_COUNT));
const plain = search.get('list') === 'plain';

let closePlain: (() => void) | undefined;

function PlainField() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    closePlain = () => setOpen(false);
  }, []);
  return (
    <>
      <button type="button" className="dropdown" onClick={() => setOpen(true)}>
        Point de collecte
      </button>
      {open && <PlainList items={items} />}
    </>
  );
}

function SheetField() {
  const [value, setValue] = useState<RefItem | null>(null);
  return (
    <SearchableDropdown
      title="Point de collecte *"
      value={value}
      items={items}
      onChanged={setValue}
    />
  );
}

const firstRow = () => document.querySelector('[role="option"]');

async function close(): Promise<void> {
  if (plain) closePlain?.();
  else await document.querySelector('ion-modal')?.dismiss();
  await untilShown(() => firstRow() === null, 0);
}

const bench: SheetBench = { samples: [], close };
window.sheetBench = bench;

timeTaps('.dropdown', () => isInView(firstRow()), bench.samples);
timeKeystrokes(bench.samples);

appRoot().render(<AppFrame>{plain ? <PlainField /> : <SheetField />}</AppFrame>);
