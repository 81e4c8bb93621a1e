/** The demo accounts the reference server seeds on its embedded defaults. */
export const DEMO = { login: 'collecteur', password: 'Quenbar2025!', name: 'Awa Traoré' } as const;
export const DEMO2 = {
  login: 'superviseur',
  password: 'Quenbar2025!',
  name: 'Ibrahim Sawadogo',
} as const;
