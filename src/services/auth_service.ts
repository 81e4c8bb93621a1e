import { optionalText } from '../models/json';
import { UserModel } from '../models/user_model';
import { ApiClient, ApiException } from './api_client';
import { CollecteDraft } from './collecte_draft';
import { hashCredentials, newKdfParams } from './credential_verifier';
import { absentIfCorrupt, LocalStore } from './local_store';
import { OfflineVerifiers } from './offline_verifiers';
import { objectIn, optionalObjectIn } from './reply_shape';
import { SessionState } from './session_state';

export interface LoginResult {
  /** True when granted from the credentials kept at the last online login. */
  readonly offline: boolean;
}

const normalise = (login: string): string => login.trim().toLowerCase();

/**
 * A refusal from the server is final, so a wrong password typed online shows
 * the server's own message; any other failure means the server could not be
 * asked, and the credentials kept on the device decide.
 */
async function logIn(login: string, password: string): Promise<LoginResult> {
  try {
    return await onlineLogin(login, password);
  } catch (error) {
    if (error instanceof ApiException) throw error;
    return tryOfflineLogin(login, password);
  }
}

async function onlineLogin(login: string, password: string): Promise<LoginResult> {
  const reply = await ApiClient.post('/login', { login, password }, { auth: false });
  // A reply of another shape is no refusal: like an unreachable server, it leads offline.
  const data = objectIn(reply.data, 'data');
  const token = optionalText(data.token);
  if (token === undefined) throw new ApiException('Token absent dans la réponse.');
  // The whole reply is read before anything is stored, so a reply of another shape stores nothing.
  const user = { ...optionalObjectIn(data.user, 'user') };
  if (Array.isArray(data.roles)) user.roles = data.roles;
  await LocalStore.saveToken(token);
  await LocalStore.saveUser(user);

  // Derived before any entry is written, so the entries of one login are written close together.
  const offlineLogin = normalise(login);
  const kdf = newKdfParams();
  const hash = await hashCredentials(offlineLogin, password, kdf);
  await LocalStore.saveSessionLogin(offlineLogin);
  await OfflineVerifiers.remember({ login: offlineLogin, kdf, hash, user });
  SessionState.markRenewed();
  return { offline: false };
}

/**
 * The login the current session was opened with; for a session opened by an
 * older build, the last online login on this device.
 */
async function knownLogin(): Promise<string | undefined> {
  return (await LocalStore.getSessionLogin()) ?? OfflineVerifiers.latestLogin();
}

/**
 * A new online login for the same person, from wherever they are in the app:
 * the login is the one kept on the device, only the password is asked. The
 * offline credentials are refreshed with it. Unlike `logIn`, there is no
 * offline fallback: what this is for is a token, so every failure is told.
 */
async function renewSession(password: string): Promise<void> {
  const login = await knownLogin();
  if (login === undefined) {
    throw new ApiException(
      "Aucune session précédente sur cet appareil : connectez-vous depuis l'écran de connexion.",
    );
  }
  await onlineLogin(login, password);
}

/** No token (an offline login) or one the server refused: nothing can be sent until a new login. */
async function sessionNeeded(): Promise<boolean> {
  return SessionState.refused() || !(await isLoggedIn());
}

/**
 * Each collector who once logged in online here has a verifier of their own,
 * so a shared phone lets every one of them in without a network.
 */
async function tryOfflineLogin(login: string, password: string): Promise<LoginResult> {
  const normalised = normalise(login);
  const verifiers = await OfflineVerifiers.all();
  if (verifiers.length === 0) {
    throw new ApiException(
      'Pas de connexion internet et aucune session précédente. Connectez-vous une première fois en ligne.',
    );
  }
  const verifier = verifiers.find((kept) => kept.login === normalised);
  // A login never seen here costs the same derivation as a wrong password, so
  // the time taken does not tell which logins the device knows.
  const kdf = verifier?.kdf ?? verifiers[0]!.kdf;
  const hash = await hashCredentials(normalised, password, kdf);
  if (!verifier || verifier.hash !== hash) {
    throw new ApiException('Identifiants incorrects (mode hors-ligne).');
  }
  await LocalStore.saveUser(verifier.user);
  await LocalStore.saveSessionLogin(normalised);
  return { offline: true };
}

/** The logins that can log in offline on this device, newest first. */
async function offlineLogins(): Promise<string[]> {
  return (await OfflineVerifiers.all()).map((kept) => kept.login);
}

/** "Oublier cet identifiant": that collector needs an online login here again; their records stay. */
function forgetOfflineLogin(login: string): Promise<void> {
  return OfflineVerifiers.forget(login);
}

/**
 * The server is told when it can be reached; the session ends on the device in
 * any case, after the form's last changes are written under the collector who
 * typed them.
 */
async function logout(): Promise<void> {
  await CollecteDraft.writeHeldBack();
  try {
    await ApiClient.post('/logout', {});
  } catch {
    // Offline, timed out or refused: nothing to tell the user, the session is cleared below.
  }
  await LocalStore.clearSession();
}

async function forgotPassword(email: string): Promise<string> {
  const reply = await ApiClient.post('/forgot-password', { email }, { auth: false });
  return reply.message || "Un lien de réinitialisation a été envoyé si l'email existe.";
}

/**
 * A corrupt stored user counts as none: every screen has its placeholders for
 * that, and a record is still saved (the server knows its sender from the
 * token) instead of the form failing at each submission.
 */
async function currentUser(): Promise<UserModel | undefined> {
  const user = await absentIfCorrupt(LocalStore.getUser());
  return user ? UserModel.fromJson(user) : undefined;
}

/** A stored token means a session, whatever the token holds; the server is not asked. */
async function isLoggedIn(): Promise<boolean> {
  return (await LocalStore.getToken()) !== undefined;
}

export const AuthService = {
  login: logIn,
  logout,
  forgotPassword,
  currentUser,
  isLoggedIn,
  knownLogin,
  renewSession,
  sessionNeeded,
  offlineLogins,
  forgetOfflineLogin,
};
