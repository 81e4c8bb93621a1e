/** The members of the API that the app and the reference server must both read the same way. */

/** Where a list reply's page stands. */
export interface Pagination {
  page: number;
  per_page: number;
  total: number;
  last_page: number;
}

/** Every API reply, failures included, is this one shape; `message` is French, shown as it is. */
export interface Envelope {
  success: boolean;
  message: string;
  data: unknown;
  pagination?: Pagination;
  errors?: unknown;
}

/**
 * The body of `POST /api/sync/collectes`: each record is its payload under the
 * server's keys, `type` and `refcollecte` included.
 */
export interface PushRequest {
  collectes: readonly Readonly<Record<string, unknown>>[];
}

/** One record's answer in `data.resultats` of a push, under the reference it was sent with. */
export interface PushResult {
  refcollecte: string;
  status: 'success' | 'error';
  message: string;
  /** A refusal the client can resolve by itself: the reference is held with other content. */
  code?: 'conflict';
}
