import { createHash, randomBytes } from 'node:crypto';
import type { Store, UserRow } from './store/store';

/** Only a digest is stored, so a copy of the database opens no session. */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export async function issueToken(
  store: Store,
  userId: number,
  ttlHours: number,
  now: number,
): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + Math.round(ttlHours * 3_600_000);
  await store.addSession(digest(token), userId, expiresAt, now);
  return { token, expiresAt };
}

export type SessionLookup =
  { status: 'valid'; user: UserRow } | { status: 'expired' } | { status: 'unknown' };

export async function sessionFor(store: Store, token: string, now: number): Promise<SessionLookup> {
  const session = await store.session(digest(token));
  if (!session) return { status: 'unknown' };
  if (session.expiresAt <= now) return { status: 'expired' };
  return { status: 'valid', user: session.user };
}

export function revokeToken(store: Store, token: string): Promise<void> {
  return store.removeSession(digest(token));
}
