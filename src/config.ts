/** Build settings, read once from the Vite environment. */

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function setting(name: 'VITE_API_BASE_URL' | 'VITE_CREDENTIAL_SALT'): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name] ?? (typeof process === 'undefined' ? undefined : process.env[name]);
  return value === '' ? undefined : value;
}

/** Scheme, host and `/api`, without a trailing slash. */
export const apiBaseUrl = (): string => setting('VITE_API_BASE_URL') ?? `${pageOrigin()}/api`;

/** The 19-character salt mixed into the offline credential verifier; it must never change. */
export const credentialSalt = (): string =>
  setting('VITE_CREDENTIAL_SALT') ?? 'quenbar_mobile_2025';
