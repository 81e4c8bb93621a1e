import { decodeJsonObject, type JsonObject } from '../models/json';
import { localTimestamp } from '../models/local_time';
import { platform, processWide } from '../platform';

const TOKEN = 'auth_token';
const USER = 'auth_user';
/** The login the current session was opened with, online or offline. */
const SESSION_LOGIN = 'session_login';
const REFERENTIEL = 'referentiel_cache';
const REFERENTIEL_DATE = 'referentiel_date';
const SETTINGS = 'app_settings';

const preferences = processWide(() => platform().preferences);

async function get(key: string): Promise<string | undefined> {
  return (await preferences().get(key)) ?? undefined;
}

function save(key: string, value: string): Promise<void> {
  return preferences().set(key, value);
}

function remove(key: string): Promise<void> {
  return preferences().remove(key);
}

/** A stored entry that does not hold the JSON object it should. */
class CorruptEntry extends Error {
  constructor(key: string) {
    super(`The stored entry ${key} is not a JSON object`);
    this.name = 'CorruptEntry';
  }
}

/**
 * For readers that may take a corrupt entry for an absent one; any other
 * failure of the store still goes to the caller.
 */
export function absentIfCorrupt<T>(read: Promise<T>): Promise<T | undefined> {
  return read.catch((error: unknown) => {
    if (error instanceof CorruptEntry) return undefined;
    throw error;
  });
}

/** These entries are only ever written from objects, so anything else is a fault worth surfacing. */
async function getObject(key: string): Promise<JsonObject | undefined> {
  const text = await get(key);
  if (text === undefined) return undefined;
  const value = decodeJsonObject(text);
  if (value === undefined) throw new CorruptEntry(key);
  return value;
}

/** The session token lives in the protected storage, never among the plain entries. */
async function getToken(): Promise<string | undefined> {
  return (await platform().secureStorage.get(TOKEN)) ?? undefined;
}

function saveToken(token: string): Promise<void> {
  return platform().secureStorage.set(TOKEN, token);
}

function getUser(): Promise<JsonObject | undefined> {
  return getObject(USER);
}

function saveUser(user: JsonObject): Promise<void> {
  return save(USER, JSON.stringify(user));
}

/** Only the session goes: offline credentials, reference cache and settings outlive a logout. */
async function clearSession(): Promise<void> {
  await platform().secureStorage.remove(TOKEN);
  await preferences().remove(USER);
  await preferences().remove(SESSION_LOGIN);
}

async function getSessionLogin(): Promise<string | undefined> {
  return get(SESSION_LOGIN);
}

function saveSessionLogin(login: string): Promise<void> {
  return save(SESSION_LOGIN, login);
}

function getReferentiel(): Promise<JsonObject | undefined> {
  return getObject(REFERENTIEL);
}

async function saveReferentiel(data: JsonObject): Promise<void> {
  await save(REFERENTIEL, JSON.stringify(data));
  await save(REFERENTIEL_DATE, localTimestamp());
}

/**
 * The stored object as it is: defaults are neither merged into it nor written
 * back, each reader applies its own for a missing member.
 */
async function getSettings(): Promise<JsonObject> {
  return (
    (await getObject(SETTINGS)) ?? { syncAuto: true, modeHorsLigne: true, donneesMobile: false }
  );
}

function saveSettings(settings: JsonObject): Promise<void> {
  return save(SETTINGS, JSON.stringify(settings));
}

export const LocalStore = {
  get,
  save,
  remove,
  getToken,
  saveToken,
  getUser,
  saveUser,
  clearSession,
  getSessionLogin,
  saveSessionLogin,
  getReferentiel,
  saveReferentiel,
  getSettings,
  saveSettings,
};
