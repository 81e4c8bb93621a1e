/*
 * Finds rows of `users`, replaces their password hash and shapes them for the client. `publicUser`
 * copies chosen columns by name, so neither `password_hash` nor `roles` is in its result.
 */
import { statement, type Db } from './db';

export interface UserRow {
  id: number;
  username: string;
  email: string | null;
  name: string;
  tel: string | null;
  adresse: string | null;
  roles: string;
  password_hash: string;
}

/** The user as the client stores it; roles travel beside it in the login reply. */
export function publicUser(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    username: user.username,
    tel: user.tel,
    adresse: user.adresse,
  };
}

/**
 * The column holds a JSON array: '["Superviseur"]' gives one role, and malformed text throws.
 */
export const rolesOf = (user: UserRow): string[] => JSON.parse(user.roles) as string[];

export const SUPERVISOR_ROLE = 'Superviseur';

/** By username or e-mail, whatever the case. */
export function findUserByLogin(db: Db, login: string): UserRow | undefined {
  // One text fills both placeholders; the query folds no case itself, leaving that to the columns'
  // collation.
  return db
    .prepare<[string, string], UserRow>('SELECT * FROM users WHERE username = ? OR email = ?')
    .get(login, login);
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return statement<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

/**
 * An id without a row changes nothing and raises no error.
 */
export function setPasswordHash(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}
