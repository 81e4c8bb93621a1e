import { RefItem } from '../models/ref_item';
import { ScreenState } from '../screens/screen_state';

/** What a sheet closes with to ask for the value to be cleared, or left as it is. */
export const kClear = new RefItem(-999992, '__clear__', {});
export const kCancel = new RefItem(-999991, '__cancel__', {});

/**
 * What an open sheet lists. The labels are lower-cased once, when it opens, so
 * each keystroke costs one pass over them and nothing more, even for lists of
 * many thousands.
 */
export class SearchSheetState extends ScreenState {
  query = '';
  filtered: readonly RefItem[];
  private readonly lowered: readonly string[];

  constructor(readonly items: readonly RefItem[]) {
    super();
    this.filtered = items;
    this.lowered = items.map((item) => item.label.toLowerCase());
  }

  /** Only labels are searched; case is ignored, accents are not. */
  filter(text: string): void {
    this.query = text;
    const needle = text.toLowerCase().trim();
    this.filtered =
      needle === ''
        ? this.items
        : this.items.filter((_, index) => this.lowered[index]?.includes(needle));
    this.redraw();
  }
}
