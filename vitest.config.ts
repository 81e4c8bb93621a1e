import { defineConfig } from 'vitest/config';
import { scaled } from './tests/support/time_scale.ts';

/**
 * Files about the embedded engine alone: the data directory's lock, the SQLite file's syncs
 * and a server started on its data directory.
 */
const SQLITE_ONLY = ['server/durability.test.ts', 'server/main.test.ts'];
/** Files about servers sharing one database, which only PostgreSQL allows. */
const POSTGRES_ONLY = ['server/shared_database.test.ts', 'server/cluster.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    // Real SQLite, PostgreSQL and HTTP on 127.0.0.1: limits for a busy machine, scaled on a
    // slower one.
    testTimeout: scaled(20_000),
    hookTimeout: scaled(30_000),
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['tests/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
        },
      },
      {
        // The server's suite again, each server on a database of its own in one cluster.
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: SQLITE_ONLY,
          env: { QUENBAR_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/testing/postgres_setup.ts'],
        },
      },
    ],
  },
});
