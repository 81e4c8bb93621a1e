import { REFERENTIEL } from './seed/referentiel';
import type { Store } from './store/store';

const LIST_NAMES = Object.keys(REFERENTIEL);

/** Every reference list, each in its stored order, keyed as the client reads them. */
export async function readReferentiel(store: Store): Promise<Record<string, unknown[]>> {
  const rows = await store.referentielRows();
  const lists: Record<string, unknown[]> = Object.fromEntries(LIST_NAMES.map((name) => [name, []]));
  for (const row of rows) (lists[row.liste] ??= []).push(JSON.parse(row.item));
  return lists;
}

/**
 * What a push checks of the reference lists, read once per store: the lists are written
 * when the database is created and never by the server after, and a push asks about them
 * some fifteen times a record.
 */
export interface ReferenceIndex {
  ids: Map<string, Set<number>>;
  /** Each product's category `type` ("Agricole", "Bétail"). */
  productTypes: Map<number, string>;
}

const indexes = new WeakMap<Store, Promise<ReferenceIndex>>();

async function buildIndex(store: Store): Promise<ReferenceIndex> {
  const lists = (await readReferentiel(store)) as Record<string, Record<string, unknown>[]>;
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
  return { ids, productTypes };
}

export function referenceIndex(store: Store): Promise<ReferenceIndex> {
  let index = indexes.get(store);
  if (!index) {
    index = buildIndex(store);
    indexes.set(store, index);
    // A failed read is tried again by the next push rather than kept.
    index.catch(() => indexes.delete(store));
  }
  return index;
}

export function referenceExists(index: ReferenceIndex, liste: string, id: number): boolean {
  return index.ids.get(liste)?.has(id) ?? false;
}

/** The `type` of the product's category ("Agricole", "Bétail"), if both exist. */
export function categoryTypeOfProduct(
  index: ReferenceIndex,
  idproduit: number,
): string | undefined {
  return index.productTypes.get(idproduit);
}
