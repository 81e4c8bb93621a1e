/*
 * Checks on an in-memory database that a failed transaction leaves no rows and that the connection
 * still works afterwards.
 */
import { describe, expect, it } from 'vitest';
import { nodeSqlFactory } from '../../src/platform/sqlite/node_driver';

describe('node SQLite driver', () => {
  it('rolls back a failing transaction and keeps serving later calls', async () => {
    const db = await nodeSqlFactory(null)('t.db');
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    await expect(
      db.transaction(async (tx) => {
        await tx.exec('INSERT INTO t VALUES (?, ?)', ['a', 1]);
        // Repeats the primary key 'a', so this insert fails after the first has succeeded; the
        // empty table below shows that the first was undone too.
        await tx.exec('INSERT INTO t VALUES (?, ?)', ['a', 2]);
      }),
    ).rejects.toThrow();
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    await db.setUserVersion(2);
    expect(await db.getUserVersion()).toBe(2);
  });
});
