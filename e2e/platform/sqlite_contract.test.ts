/*
 * Runs the shared SQL driver contract inside a real browser page, one Playwright test per case.
 * Node holds the case names, while the page's `harness` object does the database work and returns
 * plain values to compare.
 */
import { sqlDriverContract } from '../../tests/support/sql_driver_contract';
import { expect, PAGE, test } from './pages_server';

test.describe('OPFS SQLite driver in Chromium', () => {
  for (const { name } of sqlDriverContract) {
    test(name, async ({ page }) => {
      await page.goto(PAGE);
      await page.waitForFunction(() => 'harness' in window);
      // The name travels as an argument because the callback runs in the page and cannot see Node
      // variables; null is the passing result.
      expect(await page.evaluate((caseName) => window.harness.contractCase(caseName), name)).toBe(
        null,
      );
    });
  }

  test('times single-row transactions on an empty and a full table (printed, not checked)', async ({
    page,
  }) => {
    await page.goto(PAGE);
    await page.waitForFunction(() => 'harness' in window);
    const timings = await page.evaluate(() =>
      window.harness.timeSingleRowTransactions([0, 10_000], 200),
    );
    for (const { rows, msPerTransaction } of timings)
      console.log(`single-row transaction at ${rows} rows: ${msPerTransaction.toFixed(2)} ms`);
    expect(timings.map((timing) => timing.rows)).toEqual([0, 10_000]);
  });
});
