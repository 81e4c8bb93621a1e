import type { Scalar } from '../values';

export type CollecteType = 'agricole' | 'betail';
export type Payload = Record<string, Scalar>;

export interface UserRow {
  id: number;
  username: string;
  email: string | null;
  name: string;
  tel: string | null;
  adresse: string | null;
  /** A JSON list of role names. */
  roles: string;
  password_hash: string;
}

export type NewUser = Omit<UserRow, 'id'>;

/** A record as it is stored: its columns, read from the payload once for both engines. */
export interface CollecteRow {
  type: CollecteType;
  refcollecte: string;
  datecollecte: string | null;
  valide: 'OUI' | 'NON';
  idproduit: number | null;
  idpays: number | null;
  idmarche: number | null;
  /** The record as pushed, served back member for member. */
  payload: string;
  /** What a resend must match to count as the same record. */
  fingerprint: string;
  received_at: string;
}

/** What became of one record of a push: stored now, already stored alike, or stored otherwise. */
export type PushOutcome = 'inserted' | 'same' | 'conflict';

/** A stored record with the reference items it names, as the lists read it. */
export interface ListedRow {
  id: number;
  user_id: number;
  valide: string;
  payload: string;
  received_at: string;
  produit: string | null;
  pays: string | null;
  marche: string | null;
}

export interface ListQuery {
  type: CollecteType;
  /** Only this user's records; null for every user's. */
  ownerId: number | null;
  page: number;
  perPage: number;
}

export interface TypeTotals {
  type: CollecteType;
  total: number;
  valides: number;
}

/** One key's count of login failures, as the throttle reads and writes it. */
export interface LoginCount {
  failures: number;
  /** Attempts begun and not yet answered. */
  pending: number;
  /** When the window that began with the first failure ends (ms). */
  resetAt: number;
  /** When the latest attempt began (ms): attempts of a server that died are not waited for. */
  pendingAt: number;
}

/**
 * The server's data, whichever engine keeps it. Every operation runs whole inside the engine,
 * as one transaction where it writes more than one row: a push is stored entirely or not at
 * all, and its answer is given only once it is durable.
 */
export interface Store {
  /** By username or e-mail, whatever the case. */
  userByLogin(login: string): Promise<UserRow | undefined>;
  setPasswordHash(userId: number, passwordHash: string): Promise<void>;

  demoAccount(slot: number): Promise<UserRow | undefined>;
  updateDemoAccount(userId: number, username: string, passwordHash: string): Promise<void>;
  /** Creates the account of `slot` with its history of records, in one transaction. */
  createDemoAccount(
    slot: number,
    user: NewUser,
    records: (userId: number) => CollecteRow[],
  ): Promise<void>;
  /** Runs `work` while no other server on this database runs its own (start-up seeding). */
  exclusively<T>(work: () => Promise<T>): Promise<T>;

  /** Stores a session, dropping those expired by `now`. */
  addSession(tokenHash: string, userId: number, expiresAt: number, now: number): Promise<void>;
  session(tokenHash: string): Promise<{ user: UserRow; expiresAt: number } | undefined>;
  removeSession(tokenHash: string): Promise<void>;

  /** Every reference item, each list in its stored order. */
  referentielRows(): Promise<{ liste: string; item: string }[]>;

  /**
   * Stores the records of one user's push in one transaction: each is inserted unless the
   * user already has one under its reference, and then compared with it by fingerprint,
   * records of the same push included, in the order given.
   */
  pushBatch(userId: number, records: readonly CollecteRow[]): Promise<PushOutcome[]>;
  listCollectes(query: ListQuery): Promise<{ rows: ListedRow[]; total: number }>;
  totals(userId: number): Promise<TypeTotals[]>;

  /**
   * Runs `decide` on the counts of `keys` and applies the change it returns, in one
   * transaction, so that servers sharing the store never both pass a limit one of them
   * should have reached. Counts left empty are dropped, and so are those of any key whose
   * window and latest attempt both ended before `forgetBefore`.
   */
  updateLoginCounts<T>(
    keys: readonly string[],
    decide: (counts: (LoginCount | undefined)[]) => { counts: LoginCount[]; result: T },
    forgetBefore: number,
  ): Promise<T>;

  /** Writes the time of a health check: it fails when the database can no longer be written. */
  recordHealthCheck(at: string): Promise<void>;
  /** Until closed. */
  readonly open: boolean;
  close(): Promise<void>;
}
