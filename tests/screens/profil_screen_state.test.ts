/*
 * Checks how a stored user is turned into the profile page's header, role chips and labelled
 * tiles. Each case goes through profileOf, which stores the user, loads a new state and returns a
 * plain object that can be compared whole. The cases centre on telling a missing value from an
 * empty one.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/models/json';
import { ProfilScreenState } from '../../src/screens/profil/profil_screen_state';
import { LocalStore } from '../../src/services/local_store';
import { installNodePlatform } from '../support/node_platform';

async function profileOf(user: JsonObject | undefined) {
  // Must come before the first store access; installing it for every profile is meant to give each
  // case its own platform.
  installNodePlatform();
  if (user) await LocalStore.saveUser(user);
  const state = new ProfilScreenState();
  await state.load();
  // Keyed by label, so an unexpected or absent tile fails the comparison, though the order of the
  // tiles is not checked.
  const tiles = Object.fromEntries(state.tiles.map((tile) => [tile.label, tile.value]));
  return {
    initial: state.initial,
    name: state.name,
    email: state.emailLine,
    roles: state.roles,
    tiles,
  };
}

describe('ProfilScreenState', () => {
  it('shows the placeholders while no user is stored', async () => {
    expect(await profileOf(undefined)).toEqual({
      initial: 'U',
      name: '—',
      email: undefined,
      roles: [],
      tiles: { Identifiant: '—', Email: '—', Téléphone: '—', Adresse: '—', Rôle: '—' },
    });
  });

  it('shows a full profile, roles as chips and joined in their tile', async () => {
    expect(
      await profileOf({
        id: 7,
        name: 'awa Traoré',
        email: 'a.traore@quenbar.bf',
        username: 'collecteur',
        tel: '+226 70 00 00 00',
        adresse: 'Ouagadougou',
        roles: ['collecteur', 'superviseur'],
      }),
    ).toEqual({
      initial: 'A',
      name: 'awa Traoré',
      email: 'a.traore@quenbar.bf',
      roles: ['collecteur', 'superviseur'],
      tiles: {
        Identifiant: 'collecteur',
        Email: 'a.traore@quenbar.bf',
        Téléphone: '+226 70 00 00 00',
        Adresse: 'Ouagadougou',
        Rôle: 'collecteur, superviseur',
      },
    });
  });

  it('keeps empty identifier and e-mail as they are, but shows empty phone and address as missing', async () => {
    // An empty e-mail or identifier stays '', while an empty phone or address becomes '—', the
    // same as a missing one.
    const profile = await profileOf({ name: 'Awa', username: '', email: '', tel: '', adresse: '' });
    expect(profile.email).toBe('');
    expect(profile.tiles).toEqual({
      Identifiant: '',
      Email: '',
      Téléphone: '—',
      Adresse: '—',
      Rôle: '—',
    });
  });

  it('shows "U" for an empty name and no e-mail line without an e-mail', async () => {
    const profile = await profileOf({ name: '' });
    expect([profile.initial, profile.email, profile.tiles.Email]).toEqual(['U', undefined, '—']);
  });
});
