import type { PreferencesStore } from '../preferences/types';
import type { SecureStorage } from './types';

const KEY_DATABASE = 'quenbar-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'secure-storage';
/** Backing entries sit beside the app's own preferences without meeting their names. */
const ENTRY_PREFIX = 'secure.';
const IV_BYTES = 12;

/**
 * Secrets encrypted with AES-GCM before they reach the preferences store, for
 * the browser, which has no keystore to offer. The key is made non-extractable
 * and kept in IndexedDB: page script can use it to decrypt but never read its
 * bytes, so the stored entries alone (a synced or exported copy of the site's
 * storage) reveal nothing. Its limit: the browser writes the key's bytes in
 * clear inside its IndexedDB files, so a copy of the whole browser profile
 * (the device's disk, a backup of it) yields the token. The token's short
 * lifetime on the server bounds what such a copy is worth. Each entry's name
 * is bound into its ciphertext, so entries cannot be swapped.
 */
export function encryptedStorage(preferences: PreferencesStore): SecureStorage {
  let key: Promise<CryptoKey> | undefined;
  const theKey = () => {
    if (!key) {
      key = deviceKey();
      // A failure (IndexedDB refused, as in some private modes) is tried again next time.
      void key.catch(() => (key = undefined));
    }
    return key;
  };

  return {
    async get(name) {
      const stored = await preferences.get(ENTRY_PREFIX + name);
      if (stored === null) return null;
      try {
        return await decrypt(await theKey(), name, stored);
      } catch {
        // Written under a key since lost (site data partly cleared) or tampered
        // with: nothing usable is stored.
        return null;
      }
    },
    async set(name, value) {
      await preferences.set(ENTRY_PREFIX + name, await encrypt(await theKey(), name, value));
    },
    remove: (name) => preferences.remove(ENTRY_PREFIX + name),
  };
}

async function encrypt(key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8(name) },
    key,
    utf8(value),
  );
  const sealed = new Uint8Array(IV_BYTES + data.byteLength);
  sealed.set(iv);
  sealed.set(new Uint8Array(data), IV_BYTES);
  return toBase64(sealed);
}

async function decrypt(key: CryptoKey, name: string, stored: string): Promise<string> {
  const sealed = fromBase64(stored);
  const data = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.subarray(0, IV_BYTES), additionalData: utf8(name) },
    key,
    sealed.subarray(IV_BYTES),
  );
  return new TextDecoder().decode(data);
}

/**
 * The one key of this origin. A fresh key is offered inside the same IndexedDB
 * transaction that looks for an existing one, so two tabs starting together
 * still end up with the same key.
 */
async function deviceKey(): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openKeyDatabase();
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      // Strict: the key is on disk before the token it encrypts is stored, or a
      // kill soon after a login would leave a token no key can read.
      const transaction = db.transaction(KEY_STORE, 'readwrite', { durability: 'strict' });
      const store = transaction.objectStore(KEY_STORE);
      let chosen = candidate;
      const lookup = store.get(KEY_ID);
      lookup.onsuccess = () => {
        if (lookup.result instanceof CryptoKey) chosen = lookup.result;
        else store.put(candidate, KEY_ID);
      };
      transaction.oncomplete = () => resolve(chosen);
      transaction.onerror = () => reject(transaction.error ?? new Error('Key store failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('Key store aborted'));
    });
  } finally {
    db.close();
  }
}

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Key store unavailable'));
  });
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
