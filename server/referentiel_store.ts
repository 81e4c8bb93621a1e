import type { Db } from './db';
import { REFERENTIEL } from './seed/referentiel';

const LIST_NAMES = Object.keys(REFERENTIEL);

/** Every reference list, each in its stored order, keyed as the client reads them. */
export function readReferentiel(db: Db): Record<string, unknown[]> {
  const rows = db
    .prepare<[], { liste: string; item: string }>(
      'SELECT liste, item FROM referentiel ORDER BY liste, position',
    )
    .all();
  const lists: Record<string, unknown[]> = Object.fromEntries(LIST_NAMES.map((name) => [name, []]));
  for (const row of rows) (lists[row.liste] ??= []).push(JSON.parse(row.item));
  return lists;
}

/**
 * What a push checks of the reference lists, read once per connection: the lists are
 * written when the database is created and never by the server after, and a push asks
 * about them some fifteen times a record.
 */
interface ReferenceIndex {
  ids: Map<string, Set<number>>;
  /** Each product's category `type` ("Agricole", "Bétail"). */
  productTypes: Map<number, string>;
}

const indexes = new WeakMap<Db, ReferenceIndex>();

function indexOf(db: Db): ReferenceIndex {
  const known = indexes.get(db);
  if (known) return known;
  const lists = readReferentiel(db) as Record<string, Record<string, unknown>[]>;
  const ids = new Map(
    Object.entries(lists).map(([liste, items]) => [
      liste,
      new Set(items.map((item) => Number(item.id))),
    ]),
  );
  const categoryTypes = new Map((lists.categories ?? []).map((c) => [Number(c.id), c.type]));
  const productTypes = new Map<number, string>();
  for (const product of lists.produits ?? []) {
    const type = categoryTypes.get(Number(product.idcategorie));
    if (typeof type === 'string') productTypes.set(Number(product.id), type);
  }
  const index = { ids, productTypes };
  indexes.set(db, index);
  return index;
}

export function referenceExists(db: Db, liste: string, id: number): boolean {
  return indexOf(db).ids.get(liste)?.has(id) ?? false;
}

/** The `type` of the product's category ("Agricole", "Bétail"), if both exist. */
export function categoryTypeOfProduct(db: Db, idproduit: number): string | undefined {
  return indexOf(db).productTypes.get(idproduit);
}
