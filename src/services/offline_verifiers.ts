import { decodeJsonObject, isJsonObject, type Json, type JsonObject } from '../models/json';
import { decodeKdfParams, encodeKdfParams, type KdfParams } from './credential_verifier';
import { LocalStore } from './local_store';

/** What lets one collector log in offline on this device: never the password itself. */
export interface OfflineVerifier {
  /** Trimmed and lower-cased. */
  readonly login: string;
  readonly kdf: KdfParams;
  readonly hash: string;
  readonly user: JsonObject;
}

/** Newest first. */
const VERIFIERS = 'offline_verifiers';

/**
 * A phone is shared by a team, not a town: the oldest logins beyond this many
 * are dropped, so a device handed around does not keep verifiers for ever.
 */
export const KEPT_LOGINS = 10;

/*
 * The single verifier of the builds before the list, still written for the
 * latest login so that an older build put back on the device logs that
 * collector in offline.
 */
const LEGACY_LOGIN = 'offline_login';
const LEGACY_HASH = 'offline_hash';
const LEGACY_USER = 'offline_user';
const LEGACY_KDF = 'offline_kdf';

function decodeVerifier(value: Json): OfflineVerifier | undefined {
  if (!isJsonObject(value)) return undefined;
  const { login, kdf, hash, user } = value;
  const params = typeof kdf === 'string' ? decodeKdfParams(kdf) : undefined;
  if (typeof login !== 'string' || typeof hash !== 'string' || !params || !isJsonObject(user)) {
    return undefined;
  }
  return { login, kdf: params, hash, user };
}

const encodeVerifier = ({ login, kdf, hash, user }: OfflineVerifier): Json => ({
  login,
  kdf: encodeKdfParams(kdf),
  hash,
  user,
});

/** A damaged entry costs only its own collector an online login. */
async function readList(): Promise<OfflineVerifier[]> {
  const text = await LocalStore.get(VERIFIERS);
  if (text === undefined) return [];
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => decodeVerifier(item) ?? []);
}

async function readLegacy(): Promise<OfflineVerifier | undefined> {
  const login = await LocalStore.get(LEGACY_LOGIN);
  const hash = await LocalStore.get(LEGACY_HASH);
  const userText = await LocalStore.get(LEGACY_USER);
  const kdfText = await LocalStore.get(LEGACY_KDF);
  const kdf = kdfText === undefined ? undefined : decodeKdfParams(kdfText);
  const user = userText === undefined ? undefined : decodeJsonObject(userText);
  if (login === undefined || hash === undefined || !kdf || !user) return undefined;
  return { login, kdf, hash, user };
}

async function writeLegacy(latest: OfflineVerifier | undefined): Promise<void> {
  if (!latest) {
    for (const key of [LEGACY_LOGIN, LEGACY_KDF, LEGACY_HASH, LEGACY_USER]) {
      await LocalStore.remove(key);
    }
    return;
  }
  await LocalStore.save(LEGACY_LOGIN, latest.login);
  await LocalStore.save(LEGACY_KDF, encodeKdfParams(latest.kdf));
  await LocalStore.save(LEGACY_HASH, latest.hash);
  await LocalStore.save(LEGACY_USER, JSON.stringify(latest.user));
}

function withFirst(list: readonly OfflineVerifier[], first: OfflineVerifier): OfflineVerifier[] {
  return [first, ...list.filter((kept) => kept.login !== first.login)].slice(0, KEPT_LOGINS);
}

function saveList(list: readonly OfflineVerifier[]): Promise<void> {
  return LocalStore.save(VERIFIERS, JSON.stringify(list.map(encodeVerifier)));
}

/**
 * Every verifier kept, newest first. The single verifier of an older build
 * (the one before the list, or one an older build wrote since) joins the list
 * as the newest, and the list is stored again with it.
 */
async function all(): Promise<OfflineVerifier[]> {
  const list = await readList();
  const legacy = await readLegacy();
  if (!legacy || list.some((kept) => kept.login === legacy.login && kept.hash === legacy.hash)) {
    return list;
  }
  const merged = withFirst(list, legacy);
  await saveList(merged);
  return merged;
}

/** After an online login: this collector's verifier becomes the newest, replacing their older one. */
async function remember(verifier: OfflineVerifier): Promise<void> {
  const list = withFirst(await all(), verifier);
  await saveList(list);
  await writeLegacy(verifier);
}

/** That collector can no longer log in offline here; their records stay. */
async function forget(login: string): Promise<void> {
  const list = (await all()).filter((kept) => kept.login !== login);
  await saveList(list);
  await writeLegacy(list[0]);
}

/** The last online login on this device, which the older entries keep for every build. */
function latestLogin(): Promise<string | undefined> {
  return LocalStore.get(LEGACY_LOGIN);
}

export const OfflineVerifiers = { all, remember, forget, latestLogin };
