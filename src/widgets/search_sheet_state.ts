import { RefItem } from '../models/ref_item';
import { ScreenState } from '../ui/screen_state';

/** What a sheet closes with to ask for the value to be cleared, or left as it is. */
export const kClear = new RefItem(-999992, '__clear__', {});
export const kCancel = new RefItem(-999991, '__cancel__', {});

/** Results kept for going back (erasing a key lands on a query already answered). */
const KEPT_RESULTS = 32;

/** What one query lists: the items' positions (to narrow from) and the items themselves (to draw). */
interface Listing {
  positions: readonly number[];
  items: readonly RefItem[];
}

/**
 * What an open sheet lists. The labels are lower-cased once, when it opens.
 * A query that holds the previous one can only narrow its result, so it is
 * searched among the items last listed instead of the whole list; a query
 * answered earlier in this opening (erasing a key) is taken as it was.
 */
export class SearchSheetState extends ScreenState {
  query = '';
  filtered: readonly RefItem[];
  private readonly lowered: readonly string[];
  /** Normalised query → what it lists. */
  private readonly answered = new Map<string, Listing>();
  private needle = '';

  constructor(readonly items: readonly RefItem[]) {
    super();
    this.filtered = items;
    this.lowered = items.map((item) => item.label.toLowerCase());
  }

  /** Only labels are searched; case is ignored, accents are not. */
  filter(text: string): void {
    this.query = text;
    const needle = text.toLowerCase().trim();
    if (needle !== this.needle) {
      this.filtered = needle === '' ? this.items : this.listingOf(needle).items;
      this.needle = needle;
    }
    this.redraw();
  }

  private listingOf(needle: string): Listing {
    const known = this.answered.get(needle);
    if (known) return known;
    const narrowed = this.needle !== '' && needle.includes(this.needle);
    const candidates = narrowed ? this.answered.get(this.needle)?.positions : undefined;
    const positions: number[] = [];
    const items: RefItem[] = [];
    const take = (index: number) => {
      if (!this.lowered[index]!.includes(needle)) return;
      positions.push(index);
      items.push(this.items[index]!);
    };
    if (candidates) for (const index of candidates) take(index);
    else for (let index = 0; index < this.lowered.length; index += 1) take(index);
    const found = { positions, items };
    if (this.answered.size >= KEPT_RESULTS) this.answered.clear();
    this.answered.set(needle, found);
    return found;
  }
}
