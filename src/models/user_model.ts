import { isJsonObject, lenientId, optionalText, type Json, type JsonObject } from './json';

/** The logged-in user's profile, read leniently from the stored user object. */
export class UserModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string | undefined,
    readonly username: string | undefined,
    readonly tel: string | undefined,
    readonly adresse: string | undefined,
    readonly roles: readonly string[],
  ) {}

  static fromJson(json: JsonObject): UserModel {
    const username = optionalText(json.username);
    return new UserModel(
      lenientId(json.id),
      optionalText(json.name) ?? username ?? 'Utilisateur',
      optionalText(json.email),
      username,
      optionalText(json.tel) ?? optionalText(json.telephone),
      optionalText(json.adresse),
      roleNames(json.roles),
    );
  }
}

/** Roles arrive as names or as objects carrying a `name`; nameless ones are dropped. */
function roleNames(roles: Json | undefined): string[] {
  if (!Array.isArray(roles)) return [];
  return roles
    .map((role) =>
      isJsonObject(role) ? (optionalText(role.name) ?? '') : (optionalText(role) ?? ''),
    )
    .filter((name) => name !== '');
}
