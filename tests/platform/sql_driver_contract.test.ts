import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { nodeSqlFactory } from '../../src/platform/testing/node_driver';
import { runSqlDriverCase, sqlDriverContract } from '../support/sql_driver_contract';

// On a file as well as in memory: the browser's driver always reopens a stored file.
const directory = mkdtempSync(join(tmpdir(), 'quenbar-contract-'));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe.each([
  { storage: 'in memory', factory: nodeSqlFactory(null) },
  { storage: 'on a file', factory: nodeSqlFactory(directory) },
])('Node SQLite driver $storage', ({ factory }) => {
  it.each(sqlDriverContract)('$name', (testCase) => runSqlDriverCase(testCase, factory));
});

// The phone's own SQLite answers only on a phone: the contract, json_extract and
// json_type included, has no run for the native plugin's driver on this machine.
describe('Native plugin SQLite driver', () => {
  it.todo('passes the same contract on a phone');
});
