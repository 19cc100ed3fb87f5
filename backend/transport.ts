// The ways of talking to the backend as this device, plus the three meeting helpers that talk to
// the public website. No function here shows anything, retries or times out on its own.
import * as device from '../platform/device';
import * as files from '../platform/files';
import * as http from '../platform/http';
import type { BytesReply, MultipartFile, MultipartRequest, TextReply } from '../platform/http.types';
import * as secureStore from '../platform/secureStore';
import { asObject, decodeVisioToken, text } from './decode';
import { BackendError, FILE_WRITE_FAILURE, NETWORK_FAILURE, UNEXPECTED_REPLY } from './errors';
import { backendUrl, WEBSITE_URL } from './settings';
import type { AudioContent, Media, VisioToken } from './types';

export { WEBSITE_URL };

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/** A JSON body; fields whose value is undefined are left out of the JSON. */
export type Body = Record<string, unknown>;

const DEVICE_ID_KEY = 'orvelle_device_id';
const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

// ---- device identity ----

let deviceId: Promise<string> | null = null;

/** `count` base-36 characters from the cryptographic source, without modulo bias. */
function randomBase36(count: number): string {
  let out = '';
  while (out.length < count) {
    // The identifier is the only key to a person's memory: no guessable fallback.
    for (const byte of device.randomBytes(count * 2)) {
      if (byte < 252 && out.length < count) out += BASE36[byte % 36];
    }
  }
  return out;
}

/** A fresh identifier: "dev-<base-36 ms>-<ten random base-36 characters>". */
export function genId(): string {
  return `dev-${Date.now().toString(36)}-${randomBase36(10)}`;
}

async function androidId(): Promise<string | null> {
  try {
    const value = await device.getAndroidId();
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

async function computeDeviceId(): Promise<string> {
  const android = await androidId();
  if (android) return `dev-${android}`;
  let stored: string | null = null;
  try {
    stored = await secureStore.getItem(DEVICE_ID_KEY);
  } catch {
    stored = null;
  }
  if (stored) return stored;
  const fresh = genId();
  try {
    await secureStore.setItem(DEVICE_ID_KEY, fresh);
  } catch {
    // Still used for this process; the next start makes another.
  }
  return fresh;
}

/** The identifier of this installation. Calls that start together share one computation. */
export function getDeviceId(): Promise<string> {
  if (!deviceId) deviceId = computeDeviceId();
  return deviceId;
}

// ---- shared reply handling ----

/** A refusal's body as JSON, for its `error` text; empty or not JSON counts as an empty object. */
export function parseBody(body: string): unknown {
  if (body.trim() === '') return {};
  try {
    return JSON.parse(body);
  } catch {
    return {};
  }
}

/**
 * A success's body: empty counts as an empty object, but a body that is not JSON (a truncated
 * reply, a Wi-Fi portal's page answering in the backend's place) is a failure. Read as an empty
 * object it would show an empty story, or report as done a request that never arrived.
 */
export function parseSuccessBody(body: string, status: number): unknown {
  if (body.trim() === '') return {};
  try {
    return JSON.parse(body);
  } catch {
    throw new BackendError(UNEXPECTED_REPLY, status);
  }
}

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The first non-empty text among the reply's `keys`, else `fallback`. */
export function refusal(reply: unknown, keys: string[], fallback: string): string {
  const o = asObject(reply);
  for (const key of keys) {
    const value = text(o?.[key]);
    if (value.trim() !== '') return value;
  }
  return fallback;
}

/** fetch, with the client's network failures turned into a message fit to show. */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw new BackendError(NETWORK_FAILURE, 0, { cause: error });
  }
}

async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw new BackendError(NETWORK_FAILURE, response.status, { cause: error });
  }
}

/** Sends a JSON request to the backend; the reply is decoded on demand. Shared with the account side. */
export async function jsonRequest(
  path: string,
  method: Method,
  headers: Record<string, string>,
  body: Body | undefined,
): Promise<{ status: number; reply: () => Promise<unknown> }> {
  const init: RequestInit = { method, headers, cache: 'no-store' };
  if (body !== undefined) init.body = JSON.stringify(body);
  const response = await send(backendUrl() + path, init);
  const reply = async () => {
    const text = await readText(response);
    return isOk(response.status) ? parseSuccessBody(text, response.status) : parseBody(text);
  };
  return { status: response.status, reply };
}

// ---- device-side requests ----

/** The identified JSON request. */
export async function req(path: string, method: Method = 'GET', body?: Body): Promise<unknown> {
  const headers = {
    'Content-Type': 'application/json',
    'X-Device-Id': await getDeviceId(),
    'Cache-Control': 'no-cache',
    Pragma: 'no-cache',
  };
  const { status, reply } = await jsonRequest(path, method, headers, body);
  const decoded = await reply();
  if (!isOk(status)) throw new BackendError(refusal(decoded, ['error'], `Erreur ${status}`), status);
  return decoded;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'audio/m4a': 'm4a',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/webm': 'webm',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
};

// The backend shows this name beside a capsule's file, so it reads as French words.
const BASE_NAMES: Record<string, string> = { image: 'photo', audio: 'enregistrement', video: 'video', application: 'document', text: 'document' };

/** The name of the file part: the person's own file name stays on the phone. */
function partName(field: string, type: string): string {
  const kind = type.toLowerCase().split('/')[0] ?? '';
  const base = field === 'file' ? (BASE_NAMES[kind] ?? 'document') : field;
  const ext = EXTENSIONS[type.toLowerCase()] ?? type.split('/')[1]?.replace(/[^a-z0-9]/gi, '').slice(0, 8);
  return ext ? `${base}.${ext}` : base;
}

async function multipart(request: MultipartRequest): Promise<TextReply> {
  try {
    return await http.postMultipart(request);
  } catch (error) {
    throw new BackendError(NETWORK_FAILURE, 0, { cause: error });
  }
}

/** The multipart upload of a picked file, with optional plain text parts. */
export async function upload(
  path: string,
  media: Media,
  field: 'image' | 'audio' | 'file',
  params: Record<string, string> = {},
): Promise<unknown> {
  const { status, text: body } = await multipart({
    url: backendUrl() + path,
    headers: { 'X-Device-Id': await getDeviceId() },
    file: { field, fileName: partName(field, media.type), type: media.type, uri: media.uri },
    fields: Object.entries(params),
  });
  let reply: unknown = {};
  if (body.trim() !== '') {
    try {
      reply = JSON.parse(body);
    } catch {
      throw new BackendError(isOk(status) ? UNEXPECTED_REPLY : `Erreur ${status}`, status);
    }
  }
  if (!isOk(status)) throw new BackendError(refusal(reply, ['error'], `Erreur ${status}`), status);
  return reply;
}

let lastStamp = 0;

/** The current time in ms, never the same twice in a process, so two files never share a name. */
function fileStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** Posts `text` and writes the reply's bytes to a new cache file "<prefix>-<ms>.<extension>". */
export async function download(path: string, spoken: string, prefix: string, extension: string): Promise<string> {
  const headers = { 'Content-Type': 'application/json', 'X-Device-Id': await getDeviceId() };
  let reply: BytesReply;
  try {
    reply = await http.postForBytes(backendUrl() + path, headers, JSON.stringify({ text: spoken }));
  } catch (error) {
    throw new BackendError(NETWORK_FAILURE, 0, { cause: error });
  }
  if (!isOk(reply.status) || !reply.bytes) throw new BackendError(`Erreur ${reply.status}`, reply.status);
  try {
    return await files.writeCacheFile(`${prefix}-${fileStamp()}.${extension}`, reply.bytes);
  } catch (error) {
    throw new BackendError(FILE_WRITE_FAILURE, reply.status, { cause: error });
  }
}

/** The dictation form: one part "audio" named "dictee.webm"; yields the reply's `text`, trimmed. */
export async function form(path: string, audio: AudioContent): Promise<string> {
  const fileName = 'dictee.webm';
  const file: MultipartFile =
    'uri' in audio
      ? { field: 'audio', fileName, type: audio.type ?? 'audio/webm', uri: audio.uri }
      : { field: 'audio', fileName, type: audio.type || 'audio/webm', blob: audio };
  const { status, text: body } = await multipart({
    url: backendUrl() + path,
    headers: { 'X-Device-Id': await getDeviceId() },
    file,
    fields: [],
  });
  const reply = isOk(status) ? parseSuccessBody(body, status) : parseBody(body);
  if (!isOk(status)) throw new BackendError(refusal(reply, ['error'], `Erreur ${status}`), status);
  return text(asObject(reply)?.text).trim();
}

// ---- meetings on the public website ----

/** The shareable link of a meeting room. */
export function meetingLink(room: string): string {
  return `${WEBSITE_URL}/visio/${room}`;
}

/** The room code in a pasted link or code; '' when nothing usable is left. */
export function parseRoom(pasted: string): string {
  const trimmed = pasted.trim();
  const match = /\/visio\/([A-Za-z0-9_-]+)/.exec(trimmed);
  return (match ? match[1] : trimmed).replace(/[^A-Za-z0-9_-]/g, '');
}

/** Up to four base-36 characters; two joins under one name get different identities. */
function identitySuffix(): string {
  return Math.random().toString(36).slice(2, 6);
}

/** A participant identity: the name in lower case with dashes, then "-" and a short random tail. */
export function visioIdentity(name: string): string {
  const base = name.trim().replace(/\s+/g, '-').toLowerCase() || 'invite';
  return `${base}-${identitySuffix()}`;
}

/** Asks the website's token service for a ticket into `room`; sends none of the app's headers. */
export async function getVisioToken(room: string, name: string): Promise<VisioToken> {
  const query = [
    `room=${encodeURIComponent(room)}`,
    `identity=${encodeURIComponent(visioIdentity(name))}`,
    `name=${encodeURIComponent(name.trim() || 'Invité')}`,
  ].join('&');
  const response = await send(`${WEBSITE_URL}/api/livekit/token?${query}`, { cache: 'no-store' });
  const reply = parseBody(await readText(response));
  if (!isOk(response.status)) {
    throw new BackendError(refusal(reply, ['error'], 'Réunion introuvable.'), response.status);
  }
  const ticket = decodeVisioToken(reply);
  if (!ticket.serverUrl || !ticket.token) throw new BackendError('Réunion introuvable.', response.status);
  return ticket;
}
