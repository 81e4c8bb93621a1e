/** One item of a reference list, as served: an `id` first, then its own members. */
export type RefRow = { id: number } & Record<string, string | number>;

/** Numbers the rows from 1 in their order, so the seed reads like the tables it comes from. */
export function numbered(rows: Record<string, string | number>[]): RefRow[] {
  return rows.map((row, index) => ({ id: index + 1, ...row }));
}

/** Finds an item's id by one of its members; a typo in the seed tables fails loudly at start. */
export function idWhere(rows: RefRow[], member: string, value: string | number): number {
  const found = rows.find((row) => row[member] === value);
  if (!found) throw new Error(`Référentiel : aucun élément avec ${member} = ${value}`);
  return found.id;
}
