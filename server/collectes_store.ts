import type {
  CollecteRow,
  CollecteType,
  ListQuery,
  ListedRow,
  Payload,
  Store,
} from './store/store';
import { wholeNumber } from './values';

export type { CollecteType, Payload } from './store/store';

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
function fingerprintOf(payload: Payload): string {
  const entries = Object.entries(payload)
    .filter(([key]) => key !== 'valide')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

/** The row a record is stored as, received now. */
export function collecteRow(
  record: NewCollecte,
  receivedAt = new Date().toISOString(),
): CollecteRow {
  return {
    type: record.type,
    refcollecte: record.refcollecte,
    datecollecte: record.datecollecte,
    valide: record.valide,
    idproduit: wholeNumber(record.payload.idproduit),
    idpays: wholeNumber(record.payload.idpays),
    idmarche: wholeNumber(record.payload.idmarche),
    payload: JSON.stringify(record.payload),
    fingerprint: fingerprintOf(record.payload),
    received_at: receivedAt,
  };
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

/** One page of records of a type, newest collection date first. */
export async function listCollectes(store: Store, query: ListQuery) {
  const { rows, total } = await store.listCollectes(query);
  return { records: rows.map(served), total };
}

/** Per type, how many records a user has and how many of them are validated. */
export async function totalsOf(store: Store, userId: number) {
  const rows = await store.totals(userId);
  const of = (type: CollecteType) => {
    const row = rows.find((candidate) => candidate.type === type);
    return { total: row?.total ?? 0, valides: row?.valides ?? 0 };
  };
  return { agricoles: of('agricole'), betails: of('betail') };
}
