import type { SqlDriver, SqlDriverFactory, SqlRow } from '../../src/platform/sqlite/types';

/**
 * `record` keeps each read as it is answered; `replay` answers a read already
 * kept from memory, rows as they were read, without the database; `off`
 * passes every read through and keeps nothing.
 */
export type ReplayMode = 'off' | 'record' | 'replay';

export interface Replaying {
  factory: SqlDriverFactory;
  /** Setting `off` also lets go of every read kept. */
  setMode(mode: ReplayMode): void;
}

/**
 * The driver given, whose reads can be answered again from memory: what a
 * screen draws from reads already made then costs only its drawing.
 */
export function replaying(open: SqlDriverFactory): Replaying {
  let mode: ReplayMode = 'off';
  let answers = new Map<string, SqlRow[]>();
  const factory: SqlDriverFactory = async (name) => {
    const db = await open(name);
    const query: SqlDriver['query'] = async <T extends SqlRow>(
      sql: string,
      params: Parameters<SqlDriver['query']>[1] = [],
    ) => {
      const key = JSON.stringify([name, sql, params]);
      const known = answers.get(key);
      if (mode === 'replay' && known) return known as T[];
      const rows = await db.query<T>(sql, params);
      if (mode === 'record') answers.set(key, rows);
      return rows;
    };
    return { ...db, query };
  };
  return {
    factory,
    setMode(next) {
      mode = next;
      if (next === 'off') answers = new Map();
    },
  };
}
