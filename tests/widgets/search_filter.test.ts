/*
 * Checks how SearchSheetState narrows a list of items by their labels as the query changes. Most
 * tests build a sheet, call filter() and read filtered, directly or through labels(). Items are
 * shared between tests, so a sheet must not alter the array it is given.
 */
import { describe, expect, it } from 'vitest';
import { RefItem } from '../../src/models/ref_item';
import { kCancel, kClear, SearchSheetState } from '../../src/widgets/search_sheet_state';

const items = ['Bétail sur pied', 'Maïs blanc', 'MAÏS JAUNE', 'Sorgho', 'Semoule de maïs'].map(
  (label, index) => new RefItem(index + 1, label, { nom: label }),
);
const labels = (sheet: SearchSheetState) => sheet.filtered.map((item) => item.label);

describe('the sheet filter', () => {
  it('starts with every item and an empty query', () => {
    const sheet = new SearchSheetState(items);
    expect(sheet.query).toBe('');
    // toBe asks for the very array passed in, not an equal copy.
    expect(sheet.filtered).toBe(items);
  });

  // Spaces around the query are ignored when matching yet kept in sheet.query, while the one
  // inside 'de m' counts. 'betail' finds nothing because its e lacks the accent.
  it.each([
    ['   ', items.map((item) => item.label)],
    ['  MAÏS ', ['Maïs blanc', 'MAÏS JAUNE', 'Semoule de maïs']],
    ['betail', []],
    ['Bétail', ['Bétail sur pied']],
    ['de m', ['Semoule de maïs']],
  ])(
    'for %j lists the labels holding it, in order, ignoring case but not accents',
    (query, expected) => {
      const sheet = new SearchSheetState(items);
      sheet.filter(query);
      expect(sheet.query).toBe(query);
      expect(labels(sheet)).toEqual(expected);
    },
  );

  it('lists at each key, typed and erased, what a new sheet lists for that query', () => {
    const typed = [...' maïs ja'].map((_, end) => ' maïs ja'.slice(0, end + 1));
    // Types ' maïs ja' key by key, erases it back to nothing, widens 'SE' to 'S', then jumps to an
    // unrelated word. A sheet that narrows its previous result must bring back the items a shorter
    // or different query matches again.
    const session = [...typed, ...typed.slice(0, -1).reverse(), '', 'SE', 'S', 'sorgho'];
    const sheet = new SearchSheetState(items);
    for (const query of session) {
      sheet.filter(query);
      const fresh = new SearchSheetState(items);
      fresh.filter(query);
      expect(labels(sheet), query).toEqual(labels(fresh));
    }
    expect(labels(sheet)).toEqual(['Sorgho']);
  });

  it('searches the labels only, not the other members', () => {
    const sheet = new SearchSheetState([new RefItem(1, 'Ouaga', { nom: 'Ouaga', codepays: 'BF' })]);
    sheet.filter('bf');
    expect(sheet.filtered).toEqual([]);
  });

  it('brings the whole list back when the query is emptied', () => {
    const sheet = new SearchSheetState(items);
    sheet.filter('zzz');
    expect(sheet.filtered).toEqual([]);
    sheet.filter('');
    expect(sheet.filtered).toBe(items);
  });

  it('tells its two sentinels apart from items by id alone', () => {
    expect([kClear.id, kCancel.id]).toEqual([-999992, -999991]);
    // Another label with the same id still equals kClear.
    expect(new RefItem(-999992, 'autre', {}).equals(kClear)).toBe(true);
    expect(kClear.equals(kCancel)).toBe(false);
  });
});
