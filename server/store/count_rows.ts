/*
 * Translates login counts between the snake_case columns of the database and the camelCase
 * `LoginCount`; an undefined row stays undefined, so a key without a row has no count.
 */
import type { LoginCount } from './store';

/** A login count as both engines store it. */
export interface CountRow {
  failures: number;
  pending: number;
  reset_at: number;
  pending_at: number;
}

export const countOf = (row: CountRow | undefined): LoginCount | undefined =>
  row && {
    failures: row.failures,
    pending: row.pending,
    resetAt: row.reset_at,
    pendingAt: row.pending_at,
  };

export const countRow = (count: LoginCount) => ({
  failures: count.failures,
  pending: count.pending,
  reset_at: count.resetAt,
  pending_at: count.pendingAt,
});
