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

export function referenceExists(db: Db, liste: string, id: number): boolean {
  return (
    db.prepare('SELECT 1 FROM referentiel WHERE liste = ? AND id = ?').get(liste, id) !== undefined
  );
}

/** The `type` of the product's category ("Agricole", "Bétail"), if both exist. */
export function categoryTypeOfProduct(db: Db, idproduit: number): string | undefined {
  const row = db
    .prepare<[number], { type: string | null }>(
      `SELECT json_extract(c.item, '$.type') AS type
         FROM referentiel p
         JOIN referentiel c ON c.liste = 'categories'
                           AND c.id = json_extract(p.item, '$.idcategorie')
        WHERE p.liste = 'produits' AND p.id = ?`,
    )
    .get(idproduit);
  return row?.type ?? undefined;
}
