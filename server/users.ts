import type { UserRow } from './store/store';

export type { UserRow } from './store/store';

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
