import { boundValues } from '../../tests/support/sql_driver_contract';
import { expect, test } from '../support/fixtures';
import { siteDatabase } from '../support/site_storage';

// The browser tests check what the app stored by reading its file through the build's own
// worker; a reading that drifted from the app's own would make them pass or fail on nothing.
test('a test reads the stored database as the app reads it: each kind of value, a write, no rows', async ({
  page,
}) => {
  const [created, ...answers] = await siteDatabase(page, [
    { sql: 'CREATE TABLE v (k TEXT PRIMARY KEY, value)' },
    ...boundValues.map(({ label, value }) => ({
      sql: 'INSERT INTO v (k, value) VALUES (?, ?)',
      params: [label, value],
    })),
    { sql: 'SELECT k, value FROM v ORDER BY rowid' },
    { sql: "SELECT k FROM v WHERE k = 'nothing of the kind'" },
  ]);
  const [all, none] = answers.slice(boundValues.length);
  expect(created).toEqual([]);
  expect(answers.slice(0, boundValues.length)).toEqual(boundValues.map(() => []));
  expect(all).toEqual(boundValues.map(({ label, value }) => ({ k: label, value })));
  expect(none).toEqual([]);
});
