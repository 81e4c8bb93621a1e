import { CELL_SEPARATOR, type QueryRows } from './protocol';
import type { SqlRow, SqlValue } from './types';

/**
 * A query's reply from the database worker, each row as an object keyed by
 * column in the order selected, as every driver answers. Whatever reads the
 * worker's replies reads them through this, so a change of how they cross
 * cannot leave a reader of the older form behind.
 */
export function rowsOf<T extends SqlRow>(result: QueryRows): T[] {
  const { columns } = result;
  const values =
    'kinds' in result ? cellValues(UTF8.decode(result.bytes), result.kinds) : result.rows.flat();
  const objects = new Array<T>(columns.length === 0 ? 0 : values.length / columns.length);
  let next = 0;
  for (let r = 0; r < objects.length; r++) {
    const object: SqlRow = {};
    for (const column of columns) object[column] = values[next++]!;
    objects[r] = object as T;
  }
  return objects;
}

const UTF8 = new TextDecoder();

const KIND_TEXT = 't'.charCodeAt(0);
const KIND_NULL = 'n'.charCodeAt(0);
const KIND_BLOB = 'b'.charCodeAt(0);

/** The cells of a joined result (see `QueryRows`), each as its own kind of value. */
function cellValues(cells: string, kinds: string): SqlValue[] {
  if (kinds.length === 0) return [];
  const values: SqlValue[] = cells.split(CELL_SEPARATOR);
  for (let i = 0; i < values.length; i++) {
    const kind = kinds.charCodeAt(i);
    if (kind === KIND_TEXT) continue;
    const text = values[i] as string;
    values[i] = kind === KIND_NULL ? null : kind === KIND_BLOB ? hexBytes(text) : Number(text);
  }
  return values;
}

function hexBytes(hex: string): Uint8Array {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
