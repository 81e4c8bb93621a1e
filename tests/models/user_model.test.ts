/*
 * Checks that a user is built from complete, partial or loosely typed JSON without failing.
 * Missing members become undefined or a default, and scalars of the wrong type are converted.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/models/json';
import { UserModel } from '../../src/models/user_model';

describe('UserModel.fromJson', () => {
  it('reads a full user object', () => {
    expect(
      UserModel.fromJson({
        id: 12,
        name: 'Awa Traoré',
        email: 'awa@example.org',
        username: 'awa',
        tel: '+226 70 00 00 00',
        adresse: 'Ouagadougou',
        roles: ['collecteur'],
      }),
    ).toEqual(
      new UserModel(12, 'Awa Traoré', 'awa@example.org', 'awa', '+226 70 00 00 00', 'Ouagadougou', [
        'collecteur',
      ]),
    );
  });

  // A role may be a text or an object with a name. The object holding only an id and the one with
  // a null name are skipped, so four entries yield two roles, in their original order.
  it('takes the username as name and reads roles given as objects and texts', () => {
    const user = UserModel.fromJson({
      username: 'kone',
      roles: [{ name: 'superviseur' }, 'collecteur', { id: 3 }, { name: null }],
    });
    expect([user.name, user.username, user.roles]).toEqual([
      'kone',
      'kone',
      ['superviseur', 'collecteur'],
    ]);
  });

  it('falls back to defaults for an empty object', () => {
    expect(UserModel.fromJson({})).toEqual(
      new UserModel(0, 'Utilisateur', undefined, undefined, undefined, undefined, []),
    );
  });

  // The first name in each pair wins when both are present: tel over telephone, name over
  // username. '3.1' is not cut down to 3 but read as 0, and a roles value that is no list gives an
  // empty list instead of one role.
  it.each<[string, JsonObject, Partial<UserModel>]>([
    ['a text id', { id: '31' }, { id: 31 }],
    ['an unreadable id', { id: '3.1' }, { id: 0 }],
    ['telephone without tel', { telephone: '555' }, { tel: '555' }],
    ['tel before telephone', { tel: '1', telephone: '2' }, { tel: '1' }],
    ['a null name, falling back to username', { name: null, username: 'u' }, { name: 'u' }],
    ['roles that are not a list', { roles: 'admin' }, { roles: [] }],
    ['a numeric e-mail member', { email: 5 }, { email: '5' }],
  ])('reads %s', (_case, json, expected) => {
    expect(UserModel.fromJson(json)).toMatchObject(expected);
  });
});
