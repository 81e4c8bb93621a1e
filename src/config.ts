/** Build settings, read once from the Vite environment. */

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin;
}

function setting(name: 'VITE_API_BASE_URL' | 'VITE_CREDENTIAL_SALT'): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  // Outside a Vite build (the unit tests in Node) the settings come from the process's environment.
  const processEnv = (globalThis as { process?: { env: Record<string, string | undefined> } })
    .process?.env;
  const value = env?.[name] ?? processEnv?.[name];
  return value === '' ? undefined : value;
}

/** Scheme, host and `/api`, without a trailing slash. */
export const apiBaseUrl = (): string => setting('VITE_API_BASE_URL') ?? `${pageOrigin()}/api`;

/** The 19-character salt mixed into the offline credential verifier; it must never change. */
export const credentialSalt = (): string =>
  setting('VITE_CREDENTIAL_SALT') ?? 'quenbar_mobile_2025';

/** Traffic to these never leaves the device, so it cannot be read on the way. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why a production build must not talk to this base URL, or undefined when it
 * may. Over plain http the bearer token, the password at login and every record
 * cross the market's or the border post's Wi-Fi readable and alterable by
 * anyone on it. Development builds are left free to use a test server on the LAN.
 */
export function cleartextRefusal(baseUrl: string): string | undefined {
  // Read as written so the bundler fixes it at build time; absent outside a Vite build.
  if (import.meta.env?.PROD !== true) return undefined;
  const url = URL.parse(baseUrl);
  if (url?.protocol !== 'http:' || LOOPBACK_HOSTS.has(url.hostname)) return undefined;
  return `Connexion non chiffrée refusée : le serveur ${url.host} doit être joint en https://.`;
}
