import { credentialSalt } from '../config';
import { isJsonObject, type Json } from '../models/json';

/**
 * How one stored verifier was derived. The random salt differs at each online
 * login, so two devices (or two logins) never store the same hash for the
 * same password, and a copied store can't be attacked with one precomputed table.
 */
export interface KdfParams {
  /** 16 random bytes as 32 lower-case hexadecimal digits. */
  readonly salt: string;
  readonly iterations: number;
}

/**
 * Makes each guess against a copied device store cost this many HMAC-SHA256
 * rounds; the login password is also the server password.
 */
const ITERATIONS = 600_000;
const SALT_BYTES = 16;

export function newKdfParams(): KdfParams {
  return {
    salt: toHex(crypto.getRandomValues(new Uint8Array(SALT_BYTES))),
    iterations: ITERATIONS,
  };
}

export function encodeKdfParams(params: KdfParams): string {
  return JSON.stringify({ salt: params.salt, iterations: params.iterations });
}

/** Absent when the stored text is not parameters this module wrote. */
export function decodeKdfParams(text: string): KdfParams | undefined {
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { salt, iterations } = value;
  const fits =
    typeof salt === 'string' &&
    /^(?:[0-9a-f]{2})+$/.test(salt) &&
    typeof iterations === 'number' &&
    Number.isSafeInteger(iterations) &&
    iterations > 0;
  return fits ? { salt, iterations } : undefined;
}

/**
 * PBKDF2-HMAC-SHA256 over "login::password::build salt", as 64 lower-case
 * hexadecimal digits. The login is passed normalised; the password as typed.
 */
export async function hashCredentials(
  login: string,
  password: string,
  params: KdfParams,
): Promise<string> {
  const text = new TextEncoder().encode(`${login}::${password}::${credentialSalt()}`);
  const key = await crypto.subtle.importKey('raw', text, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(params.salt), iterations: params.iterations },
    key,
    256,
  );
  return toHex(new Uint8Array(bits));
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}
