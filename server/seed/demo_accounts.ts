import { collecteRow } from '../collectes_store';
import { hashPassword, needsRehash, verifyPassword } from '../passwords';
import { BUILT_IN_DEMO_PASSWORD, DEMO_PASSWORD_SETTINGS, type DemoAccount } from '../settings';
import type { Store } from '../store/store';
import { SUPERVISOR_ROLE } from '../users';
import { historicCollectes } from './demo_collectes';

interface DemoProfile {
  name: string;
  email: string;
  tel: string;
  adresse: string;
  roles: string[];
  /** Whether the account starts with a history of records. */
  withHistory: boolean;
}

/**
 * The order matters: the index is the demo_slot kept in the database. Swapping two entries would
 * leave existing rows with their old name and roles while the display shows the new ones.
 */
const DEMO_PROFILES: DemoProfile[] = [
  {
    name: 'Awa Traoré',
    email: 'awa.traore@quenbar.example',
    tel: '+226 70 12 34 56',
    adresse: 'Secteur 15, Ouagadougou, Burkina Faso',
    roles: ['Collecteur'],
    withHistory: true,
  },
  {
    name: 'Ibrahim Sawadogo',
    email: 'ibrahim.sawadogo@quenbar.example',
    tel: '+226 76 45 89 12',
    adresse: 'Avenue de la Nation, Bobo-Dioulasso, Burkina Faso',
    roles: [SUPERVISOR_ROLE],
    withHistory: false,
  },
];

/**
 * Display form of the demo accounts, e.g. for the start-up banner. A password set by the
 * operator is named by its setting, never printed: logs are read and kept by others.
 */
export function describeDemoAccounts(accounts: readonly DemoAccount[]): string[] {
  return accounts.map((account, slot) => {
    const profile = DEMO_PROFILES[slot];
    const who = profile ? ` (${profile.name}, ${profile.roles.join(', ')})` : '';
    const password =
      account.password === BUILT_IN_DEMO_PASSWORD
        ? account.password
        : `le mot de passe de ${DEMO_PASSWORD_SETTINGS[slot] ?? 'la configuration'}`;
    return `${account.login} / ${password}${who}`;
  });
}

/**
 * Makes the demo accounts match the settings at every start: created on the first one (the
 * collector with its history), renamed or given a new password when the settings changed,
 * so the logins printed at start always work. Servers starting together on one database do
 * it in turn: the later ones find the accounts as they want them and write nothing.
 */
export function ensureDemoAccounts(
  store: Store,
  accounts: readonly DemoAccount[],
  passwordCost: number,
) {
  return store.exclusively(() => matchDemoAccounts(store, accounts, passwordCost));
}

async function matchDemoAccounts(
  store: Store,
  accounts: readonly DemoAccount[],
  passwordCost: number,
) {
  for (const [slot, account] of accounts.entries()) {
    const profile = DEMO_PROFILES[slot];
    if (!profile) throw new Error(`Pas de profil pour le compte de démonstration n° ${slot + 1}`);
    const existing = await store.demoAccount(slot);
    if (existing) {
      const kept =
        (await verifyPassword(account.password, existing.password_hash)) &&
        !needsRehash(existing.password_hash, passwordCost);
      const passwordHash = kept
        ? existing.password_hash
        : await hashPassword(account.password, passwordCost);
      if (kept && existing.username === account.login) continue;
      await store.updateDemoAccount(existing.id, account.login, passwordHash);
      continue;
    }
    const passwordHash = await hashPassword(account.password, passwordCost);
    await store.createDemoAccount(
      slot,
      {
        username: account.login,
        email: profile.email,
        name: profile.name,
        tel: profile.tel,
        adresse: profile.adresse,
        roles: JSON.stringify(profile.roles),
        password_hash: passwordHash,
      },
      (userId) =>
        profile.withHistory ? historicCollectes(userId).map((record) => collecteRow(record)) : [],
    );
  }
}
