import type { APIRequestContext } from '@playwright/test';
import { DEMO } from './demo';

export type Account = { readonly login: string; readonly password: string };

/** A record as the server lists it. */
export type Listed = Record<string, unknown> & { refcollecte: string };

/** The account's session on the server, for what another device of theirs would do. */
export async function session(request: APIRequestContext, account: Account = DEMO) {
  const login = await request.post('/api/login', {
    data: { login: account.login, password: account.password },
  });
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  return { headers: { Authorization: `Bearer ${token}` } };
}

/**
 * Every record of the account's own of one list (`/collectes-agricoles`), page
 * after page: the worker's server keeps what its earlier tests sent.
 */
export async function ownRecords<T extends Listed = Listed>(
  request: APIRequestContext,
  path: string,
  account: Account = DEMO,
): Promise<T[]> {
  const headers = await session(request, account);
  const records: T[] = [];
  for (let page = 1, last = 1; page <= last; page += 1) {
    const reply = await request.get(`/api${path}?mine=true&per_page=100&page=${page}`, headers);
    const body = (await reply.json()) as { data: T[]; pagination: { last_page: number } };
    records.push(...body.data);
    last = body.pagination.last_page;
  }
  return records;
}

/**
 * The first reference after `ref` that `held` has not, in the order the app
 * looks for a free number (999 wraps to 100); `ref` when all are held.
 */
export function nextFreeRef(ref: string, held: readonly Listed[]): string {
  const taken = new Set(held.map((record) => record.refcollecte));
  const number = Number(ref.slice(-3));
  for (let step = 1; step < 900; step += 1) {
    const candidate = ref.replace(/\d{3}$/, String(((number - 100 + step) % 900) + 100));
    if (!taken.has(candidate)) return candidate;
  }
  return ref;
}
