/*
 * Issues, looks up and revokes login tokens held in the `tokens` table. The plain token leaves
 * only through the result of issueToken, so lookup and revocation digest the token they receive
 * and match on that. Times are in milliseconds, with `now` supplied by the caller.
 */
import { createHash, randomBytes } from 'node:crypto';
import { statement, type Db } from './db';
import { findUserById, type UserRow } from './users';

/** Only a digest is stored, so a copy of the database opens no session. */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export function issueToken(db: Db, userId: number, ttlHours: number, now: number): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + Math.round(ttlHours * 3_600_000);
  db.transaction(() => {
    // Expired rows of all users go at the next issue, so a stale token reads as 'expired' until
    // then and as 'unknown' afterwards.
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      digest(token),
      userId,
      expiresAt,
    );
  })();
  return { token, expiresAt };
}

export type SessionLookup =
  { status: 'valid'; user: UserRow } | { status: 'expired' } | { status: 'unknown' };

export function sessionFor(db: Db, token: string, now: number): SessionLookup {
  const row = statement<[string], { user_id: number; expires_at: number }>(
    db,
    'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
  ).get(digest(token));
  if (!row) return { status: 'unknown' };
  // The expiry instant itself counts as expired, matching the `<=` of the purge.
  if (row.expires_at <= now) return { status: 'expired' };
  const user = findUserById(db, row.user_id);
  return user ? { status: 'valid', user } : { status: 'unknown' };
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest(token));
}
