import { apiBaseUrl, cleartextRefusal } from '../config';
import { isJsonObject, textForm, type Json, type JsonObject } from '../models/json';
import { LocalStore } from './local_store';
import { SessionState } from './session_state';

/** The one failure type shown to the user: its message is French text, shown as it is. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * An authorised request refused with 401: the token is missing, expired or
 * revoked. Sending again cannot help until the user logs in online again, so
 * callers tell this apart from other refusals (it is still an ApiException,
 * with the server's message).
 */
export class SessionRefused extends ApiException {
  constructor(message: string) {
    super(message);
    this.name = 'SessionRefused';
  }
}

/** A successful server reply. */
export interface ApiResult {
  readonly message: string;
  readonly data: Json | undefined;
  /** Where a list reply's page stands (`page`, `last_page`…), when the server says. */
  readonly pagination?: JsonObject | undefined;
}

/** The whole reply, body included, must arrive within this limit. */
const REPLY_LIMIT_MS = 30_000;
const EXCERPT_LENGTH = 120;

/** Refused before the token is read, so it never goes out over a cleartext link. */
function uri(path: string, query?: Record<string, Json>): string {
  const base = apiBaseUrl();
  const refusal = cleartextRefusal(base);
  if (refusal !== undefined) throw new ApiException(refusal);
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) params.append(name, textForm(value));
  const search = params.toString();
  return `${base}${path}${search === '' ? '' : `?${search}`}`;
}

async function headers(auth: boolean): Promise<Record<string, string>> {
  const result: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  const token = auth ? await LocalStore.getToken() : undefined;
  if (token !== undefined && token !== null) result.Authorization = `Bearer ${token}`;
  return result;
}

interface RawReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * Sends the request and reads the whole body under one time limit. When the
 * limit passes the request is aborted, so a stalled server doesn't keep the
 * connection (and the phone's radio) busy after the caller has given up.
 */
async function send(url: string, init: RequestInit): Promise<RawReply> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException("Délai d'attente dépassé (30 s).", 'TimeoutError')),
    REPLY_LIMIT_MS,
  );
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } catch (error) {
    throw controller.signal.aborted ? (controller.signal.reason as Error) : error;
  } finally {
    clearTimeout(timer);
  }
}

/** True ISO-8859-1: each byte is the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

/**
 * Decodes the body by the charset the Content-Type names. Decoders for the
 * Latin-1 labels are windows-1252 on the web, which would turn bytes
 * 0x80–0x9F into other characters, so those labels decode byte for byte.
 */
function decode(bytes: Uint8Array, contentType: string | null, fatal: boolean): string {
  const [mediaType = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  const charset = params
    .map((p) => /^charset\s*=\s*"?([^";]*)"?$/i.exec(p)?.[1])
    .find((c) => c !== undefined);
  if (charset !== undefined) {
    const decoder = knownDecoder(charset, fatal);
    if (decoder) {
      return decoder.encoding === 'windows-1252' && !charset.includes('1252')
        ? latin1(bytes)
        : decoder.decode(bytes);
    }
  } else if (mediaType.toLowerCase() === 'application/json') {
    return new TextDecoder('utf-8', { fatal }).decode(bytes);
  }
  return latin1(bytes);
}

function knownDecoder(label: string, fatal: boolean): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { fatal });
  } catch {
    return undefined;
  }
}

function excerpt(text: string): string {
  const line = text.replaceAll('\n', ' ').trim();
  if (line === '') return "Corps vide — vérifiez l'URL de l'API et CORS.";
  // Counted in characters, not UTF-16 units; a long page is cut first so only its head is split.
  const chars = Array.from(line.slice(0, 2 * EXCERPT_LENGTH + 2));
  return chars.length > EXCERPT_LENGTH ? `${chars.slice(0, EXCERPT_LENGTH).join('')}…` : line;
}

function parseEnvelope(reply: RawReply): JsonObject {
  let text: string;
  try {
    text = decode(reply.body, reply.contentType, true);
  } catch {
    text = decode(reply.body, reply.contentType, false);
    throw nonJson(reply.status, text);
  }
  let value: Json;
  try {
    value = JSON.parse(text) as Json;
  } catch {
    throw nonJson(reply.status, text);
  }
  if (!isJsonObject(value)) throw nonJson(reply.status, text);
  checkShape(value, 'message', (v) => typeof v === 'string', 'text');
  checkShape(value, 'success', (v) => typeof v === 'boolean', 'a boolean');
  checkShape(value, 'pagination', isJsonObject, 'an object');
  return value;
}

function nonJson(status: number, text: string): ApiException {
  return new ApiException(`Réponse non-JSON (HTTP ${status}). ${excerpt(text)}`);
}

/** A member of the envelope of another type is a fault of the server, not a refusal to show. */
function checkShape(
  envelope: JsonObject,
  member: string,
  fits: (value: Json) => boolean,
  expected: string,
): void {
  const value = envelope[member];
  if (value !== undefined && value !== null && !fits(value)) {
    throw new TypeError(`Reply envelope member "${member}" is not ${expected}`);
  }
}

/** A 401 to an unauthorised request (a wrong password at login) is an ordinary refusal. */
function resultOf(reply: RawReply, authorised: boolean): ApiResult {
  const envelope = parseEnvelope(reply);
  const message = envelope.message as string | null | undefined;
  if (reply.status >= 200 && reply.status <= 299) {
    const pagination = (envelope.pagination as JsonObject | null | undefined) ?? undefined;
    return { message: message ?? '', data: envelope.data, pagination };
  }
  const text = message ?? (reply.status === 422 ? 'Données invalides.' : `Erreur ${reply.status}.`);
  if (reply.status === 401 && authorised) {
    SessionState.markRefused();
    throw new SessionRefused(text);
  }
  throw new ApiException(text);
}

async function get(
  path: string,
  options: { query?: Record<string, Json> } = {},
): Promise<ApiResult> {
  const url = uri(path, options.query);
  const reply = await send(url, { method: 'GET', headers: await headers(true) });
  return resultOf(reply, true);
}

async function post(
  path: string,
  body: JsonObject,
  options: { auth?: boolean } = {},
): Promise<ApiResult> {
  const url = uri(path);
  const auth = options.auth ?? true;
  const reply = await send(url, {
    method: 'POST',
    headers: await headers(auth),
    body: JSON.stringify(body),
  });
  return resultOf(reply, auth);
}

export const ApiClient = { get, post };
