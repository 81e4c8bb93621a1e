import { defineConfig } from 'vitest/config';
import { scaled } from './tests/support/time_scale.ts';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    // Real SQLite and HTTP on 127.0.0.1: limits for a busy machine, scaled on a slower one.
    testTimeout: scaled(20_000),
    hookTimeout: scaled(30_000),
  },
});
