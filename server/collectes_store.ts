import { statement, type Db } from './db';
import type { Scalar } from './values';
import { wholeNumber } from './values';

export type CollecteType = 'agricole' | 'betail';
export type Payload = Record<string, Scalar>;

export interface NewCollecte {
  type: CollecteType;
  refcollecte: string;
  datecollecte: string | null;
  valide: 'OUI' | 'NON';
  payload: Payload;
}

/**
 * What makes two sends the same record: every member but the validation flag, which the server
 * owns, in a fixed key order so that member order never matters.
 */
export function fingerprintOf(payload: Payload): string {
  const entries = Object.entries(payload)
    .filter(([key]) => key !== 'valide')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

export function insertCollecte(db: Db, userId: number, record: NewCollecte): void {
  statement(
    db,
    `INSERT INTO collectes (user_id, type, refcollecte, datecollecte, valide, idproduit, idpays,
       idmarche, payload, fingerprint, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    userId,
    record.type,
    record.refcollecte,
    record.datecollecte,
    record.valide,
    wholeNumber(record.payload.idproduit),
    wholeNumber(record.payload.idpays),
    wholeNumber(record.payload.idmarche),
    JSON.stringify(record.payload),
    fingerprintOf(record.payload),
    new Date().toISOString(),
  );
}

export function findFingerprint(db: Db, userId: number, refcollecte: string): string | undefined {
  const row = statement<[number, string], { fingerprint: string }>(
    db,
    'SELECT fingerprint FROM collectes WHERE user_id = ? AND refcollecte = ?',
  ).get(userId, refcollecte);
  return row?.fingerprint;
}

interface ListedRow {
  id: number;
  user_id: number;
  valide: string;
  payload: string;
  received_at: string;
  produit: string | null;
  pays: string | null;
  marche: string | null;
}

type Item = Record<string, unknown>;

const parsed = (item: string | null): Item | null => (item ? (JSON.parse(item) as Item) : null);

function pick(item: Item | null, ...members: string[]): Item | null {
  if (!item) return null;
  return Object.fromEntries(members.map((member) => [member, item[member] ?? null]));
}

/** A stored record as the lists serve it: its pushed members, then the names it refers to. */
function served(row: ListedRow) {
  return {
    ...(JSON.parse(row.payload) as Payload),
    // The server's own row id, whatever a record of an older server carried under that name.
    id: row.id,
    iduser: row.user_id,
    valide: row.valide,
    received_at: row.received_at,
    produit: pick(parsed(row.produit), 'id', 'nom', 'codehs'),
    pays: pick(parsed(row.pays), 'id', 'nompays', 'codepays'),
    marche: pick(parsed(row.marche), 'id', 'nom'),
  };
}

export interface ListQuery {
  type: CollecteType;
  /** Only this user's records; null for every user's. */
  ownerId: number | null;
  page: number;
  perPage: number;
}

/** One page of records of a type, newest collection date first. */
export function listCollectes(db: Db, query: ListQuery) {
  const scope = query.ownerId === null ? '' : 'AND c.user_id = @ownerId';
  const params = {
    type: query.type,
    ownerId: query.ownerId,
    limit: query.perPage,
    offset: (query.page - 1) * query.perPage,
  };
  const { total } = db
    .prepare<typeof params, { total: number }>(
      `SELECT count(*) AS total FROM collectes c WHERE c.type = @type ${scope}`,
    )
    .get(params)!;
  const rows = db
    .prepare<typeof params, ListedRow>(
      `SELECT c.id, c.user_id, c.valide, c.payload, c.received_at,
              p.item AS produit, y.item AS pays, m.item AS marche
         FROM collectes c
         LEFT JOIN referentiel p ON p.liste = 'produits' AND p.id = c.idproduit
         LEFT JOIN referentiel y ON y.liste = 'pays' AND y.id = c.idpays
         LEFT JOIN referentiel m ON m.liste = 'marches' AND m.id = c.idmarche
        WHERE c.type = @type ${scope}
        ORDER BY c.datecollecte DESC, c.id DESC
        LIMIT @limit OFFSET @offset`,
    )
    .all(params);
  return { records: rows.map(served), total };
}

/** Per type, how many records a user has and how many of them are validated. */
export function totalsOf(db: Db, userId: number) {
  const rows = db
    .prepare<[number], { type: CollecteType; total: number; valides: number }>(
      `SELECT type, count(*) AS total, sum(valide = 'OUI') AS valides
         FROM collectes WHERE user_id = ? GROUP BY type`,
    )
    .all(userId);
  const of = (type: CollecteType) => {
    const row = rows.find((candidate) => candidate.type === type);
    return { total: row?.total ?? 0, valides: row?.valides ?? 0 };
  };
  return { agricoles: of('agricole'), betails: of('betail') };
}
