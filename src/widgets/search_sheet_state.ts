import { RefItem } from '../models/ref_item';
import { ScreenState } from '../ui/screen_state';

/** What a sheet closes with to ask for the value to be cleared, or left as it is. */
export const kClear = new RefItem(-999992, '__clear__', {});
export const kCancel = new RefItem(-999991, '__cancel__', {});

/** Results kept for going back (erasing a key lands on a query already answered). */
const KEPT_RESULTS = 32;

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
  /** Normalised query → the positions in `items` of what it lists. */
  private readonly answered = new Map<string, readonly number[]>();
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
      this.filtered = needle === '' ? this.items : this.listed(this.positionsOf(needle));
      this.needle = needle;
    }
    this.redraw();
  }

  private positionsOf(needle: string): readonly number[] {
    const known = this.answered.get(needle);
    if (known) return known;
    const narrowed = this.needle !== '' && needle.includes(this.needle);
    const candidates = narrowed ? this.answered.get(this.needle) : undefined;
    const found: number[] = [];
    if (candidates) {
      for (const index of candidates) if (this.lowered[index]!.includes(needle)) found.push(index);
    } else {
      this.lowered.forEach((label, index) => label.includes(needle) && found.push(index));
    }
    if (this.answered.size >= KEPT_RESULTS) this.answered.clear();
    this.answered.set(needle, found);
    return found;
  }

  private listed(positions: readonly number[]): RefItem[] {
    return positions.map((index) => this.items[index]!);
  }
}
