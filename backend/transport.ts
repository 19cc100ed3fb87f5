// The ways of talking to the backend as this device, plus the three meeting helpers that talk to
// the public website. No function here shows anything or retries; every request has a time limit,
// so that no screen waits for ever on a server that never answers.
import * as device from '../platform/device';
import * as files from '../platform/files';
import * as http from '../platform/http';
import type { BytesReply, MultipartFile, MultipartRequest, TextReply } from '../platform/http.types';
import * as secureStore from '../platform/secureStore';
import { asObject, decodeVisioToken, text } from './decode';
import {
  BackendError,
  DEVICE_ID_FAILURE,
  FILE_WRITE_FAILURE,
  NETWORK_FAILURE,
  RequestAbortedError,
  TIMEOUT_FAILURE,
  UNEXPECTED_REPLY,
} from './errors';
import { backendUrl, shareableWebsiteUrl, WEBSITE_URL } from './settings';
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

async function readStoredId(): Promise<string | null> {
  try {
    return await secureStore.getItem(DEVICE_ID_KEY);
  } catch {
    // One more try: a store that is busy at start-up often answers the second time.
    try {
      return await secureStore.getItem(DEVICE_ID_KEY);
    } catch (error) {
      // Making a new identifier here would write it over the person's own, and with it the way
      // to their memory: this request fails, and the next one reads again.
      throw new BackendError(DEVICE_ID_FAILURE, 0, { cause: error });
    }
  }
}

async function computeDeviceId(): Promise<string> {
  const android = await androidId();
  if (android) return `dev-${android}`;
  const stored = await readStoredId();
  if (stored) return stored;
  const fresh = genId();
  try {
    await secureStore.setItem(DEVICE_ID_KEY, fresh);
  } catch {
    // Still used for this process; the next start makes another.
  }
  return fresh;
}

/**
 * The identifier of this installation. Calls that start together share one computation; a
 * computation that failed is forgotten, so the next call tries again.
 */
export function getDeviceId(): Promise<string> {
  if (!deviceId) {
    const computing = computeDeviceId();
    deviceId = computing;
    computing.catch(() => {
      if (deviceId === computing) deviceId = null;
    });
  }
  return deviceId;
}

/** A fresh key for one create and its retries: 22 base-36 characters (more than 110 bits). */
export function idempotencyKey(): string {
  return randomBase36(22);
}

// ---- time limits ----

/** A plain JSON request. */
export const JSON_TIMEOUT_MS = 30_000;
/** A séance turn: a hosted language model may take a while to answer. */
export const TURN_TIMEOUT_MS = 90_000;
/** The least time given to an upload or a download; bigger ones get more. */
export const TRANSFER_TIMEOUT_MS = 120_000;
/** The slowest mobile link still worth waiting for, in bytes per second. */
const SLOW_LINK_BYTES_PER_S = 16_000;

/** The time limit of a transfer of about `bytes`. */
export function transferTimeout(bytes: number): number {
  const scaled = Number.isFinite(bytes) && bytes > 0 ? Math.ceil((bytes / SLOW_LINK_BYTES_PER_S) * 1000) : 0;
  return Math.max(TRANSFER_TIMEOUT_MS, scaled);
}

/**
 * A time limit for one request: `run` receives a signal that aborts when the limit passes, and
 * whatever it awaits fails with the French time-out message then, even if the client underneath
 * ignores the signal. When the caller's `cancel` signal aborts first (its screen closed), the request
 * is aborted too and fails with a `RequestAbortedError`, which the caller drops.
 */
export async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>, cancel?: AbortSignal): Promise<T> {
  if (cancel?.aborted) throw new RequestAbortedError();
  const controller = new AbortController();
  let ended: 'timeout' | 'cancelled' | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onCancel: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ended = 'timeout';
      controller.abort();
      reject(new BackendError(TIMEOUT_FAILURE, 0));
    }, ms);
    // A limit on a request must not keep a process alive on its own (Node's timers can say so).
    (timer as { unref?: () => void }).unref?.();
    onCancel = () => {
      ended = 'cancelled';
      controller.abort();
      reject(new RequestAbortedError());
    };
    cancel?.addEventListener('abort', onCancel);
  });
  stopped.catch(() => {}); // only the race reads it
  try {
    return await Promise.race([run(controller.signal), stopped]);
  } catch (error) {
    if (ended === 'cancelled') throw error instanceof RequestAbortedError ? error : new RequestAbortedError({ cause: error });
    if (ended === 'timeout') throw new BackendError(TIMEOUT_FAILURE, 0, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
    if (onCancel) cancel?.removeEventListener('abort', onCancel);
  }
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

/**
 * Sends a JSON request to the backend and reads its reply within `timeoutMs`; the reply is decoded
 * on demand. `cancel` abandons it (see withTimeout). Shared with the account side.
 */
export async function jsonRequest(
  path: string,
  method: Method,
  headers: Record<string, string>,
  body: Body | undefined,
  timeoutMs: number = JSON_TIMEOUT_MS,
  cancel?: AbortSignal,
): Promise<{ status: number; reply: () => Promise<unknown> }> {
  const { status, text } = await withTimeout(
    timeoutMs,
    async (signal) => {
      const init: RequestInit = { method, headers, cache: 'no-store', signal };
      if (body !== undefined) init.body = JSON.stringify(body);
      const response = await send(backendUrl() + path, init);
      return { status: response.status, text: await readText(response) };
    },
    cancel,
  );
  const reply = async () => (isOk(status) ? parseSuccessBody(text, status) : parseBody(text));
  return { status, reply };
}

// ---- device-side requests ----

/** Extra headers of one request, and its time limit when it is not the usual one. */
export interface RequestOptions {
  headers?: Record<string, string>;
  timeoutMs?: number;
  /** The size of an uploaded file, when known: a bigger file gets a longer limit. */
  bytes?: number;
  /** Abandons the request when it aborts (the screen that asked has closed). */
  signal?: AbortSignal;
}

/** The identified JSON request. */
export async function req(path: string, method: Method = 'GET', body?: Body, options: RequestOptions = {}): Promise<unknown> {
  const headers = {
    'Content-Type': 'application/json',
    'X-Device-Id': await getDeviceId(),
    'Cache-Control': 'no-cache',
    Pragma: 'no-cache',
    ...options.headers,
  };
  const { status, reply } = await jsonRequest(path, method, headers, body, options.timeoutMs, options.signal);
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

async function multipart(request: Omit<MultipartRequest, 'signal'>, timeoutMs: number, cancel?: AbortSignal): Promise<TextReply> {
  return withTimeout(
    timeoutMs,
    async (signal) => {
      try {
        return await http.postMultipart({ ...request, signal });
      } catch (error) {
        if (signal.aborted) throw error;
        throw new BackendError(NETWORK_FAILURE, 0, { cause: error });
      }
    },
    cancel,
  );
}

/** The multipart upload of a picked file, with optional plain text parts. */
export async function upload(
  path: string,
  media: Media,
  field: 'image' | 'audio' | 'file',
  params: Record<string, string> = {},
  options: RequestOptions = {},
): Promise<unknown> {
  const { status, text: body } = await multipart(
    {
      url: backendUrl() + path,
      headers: { 'X-Device-Id': await getDeviceId(), ...options.headers },
      file: { field, fileName: partName(field, media.type), type: media.type, uri: media.uri },
      fields: Object.entries(params),
    },
    Math.max(options.timeoutMs ?? 0, transferTimeout(options.bytes ?? 0)),
    options.signal,
  );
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

/**
 * Posts `text` and writes the reply's bytes to a new cache file "<prefix>-<ms>.<extension>";
 * `cancel` abandons it.
 */
export async function download(path: string, spoken: string, prefix: string, extension: string, cancel?: AbortSignal): Promise<string> {
  const headers = { 'Content-Type': 'application/json', 'X-Device-Id': await getDeviceId() };
  // The reply grows with the words: about 32 kB of speech (more for a video) per 20 characters.
  const reply: BytesReply = await withTimeout(
    transferTimeout(spoken.length * 1600),
    async (signal) => {
      try {
        return await http.postForBytes(backendUrl() + path, headers, JSON.stringify({ text: spoken }), signal);
      } catch (error) {
        if (signal.aborted) throw error;
        throw new BackendError(NETWORK_FAILURE, 0, { cause: error });
      }
    },
    cancel,
  );
  // Abandoned while the bytes came: no file for a screen that has gone.
  if (cancel?.aborted) throw new RequestAbortedError();
  if (!isOk(reply.status) || !reply.bytes) throw new BackendError(`Erreur ${reply.status}`, reply.status);
  try {
    return await files.writeCacheFile(`${prefix}-${fileStamp()}.${extension}`, reply.bytes);
  } catch (error) {
    throw new BackendError(FILE_WRITE_FAILURE, reply.status, { cause: error });
  }
}

/**
 * The dictation form: one part "audio" named "dictee.webm"; yields the reply's `text`, trimmed.
 * `cancel` abandons it.
 */
export async function form(path: string, audio: AudioContent, cancel?: AbortSignal): Promise<string> {
  const fileName = 'dictee.webm';
  const file: MultipartFile =
    'uri' in audio
      ? { field: 'audio', fileName, type: audio.type ?? 'audio/webm', uri: audio.uri }
      : { field: 'audio', fileName, type: audio.type || 'audio/webm', blob: audio };
  const size = 'uri' in audio ? 0 : audio.size;
  const { status, text: body } = await multipart(
    { url: backendUrl() + path, headers: { 'X-Device-Id': await getDeviceId() }, file, fields: [] },
    transferTimeout(size),
    cancel,
  );
  const reply = isOk(status) ? parseSuccessBody(body, status) : parseBody(body);
  if (!isOk(status)) throw new BackendError(refusal(reply, ['error'], `Erreur ${status}`), status);
  return text(asObject(reply)?.text).trim();
}

// ---- meetings on the public website ----

/** The shareable link of a meeting room; '' when this build knows no public website address. */
export function meetingLink(room: string): string {
  const site = shareableWebsiteUrl();
  return site ? `${site}/visio/${room}` : '';
}

/** The invitation to a meeting: its link, or its code when there is no link to give. */
export function meetingInvitation(lead: string, room: string): string {
  const link = meetingLink(room);
  return link ? `${lead} : ${link}` : `${lead} avec le code : ${room}`;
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

/**
 * Asks the website's token service for a ticket into `room`; sends none of the app's headers.
 * `cancel` abandons it.
 */
export async function getVisioToken(room: string, name: string, cancel?: AbortSignal): Promise<VisioToken> {
  const query = [
    `room=${encodeURIComponent(room)}`,
    `identity=${encodeURIComponent(visioIdentity(name))}`,
    `name=${encodeURIComponent(name.trim() || 'Invité')}`,
  ].join('&');
  const { status, text: body } = await withTimeout(
    JSON_TIMEOUT_MS,
    async (signal) => {
      const response = await send(`${WEBSITE_URL}/api/livekit/token?${query}`, { cache: 'no-store', signal });
      return { status: response.status, text: await readText(response) };
    },
    cancel,
  );
  const reply = parseBody(body);
  if (!isOk(status)) throw new BackendError(refusal(reply, ['error'], 'Réunion introuvable.'), status);
  const ticket = decodeVisioToken(reply);
  if (!ticket.serverUrl || !ticket.token) throw new BackendError('Réunion introuvable.', status);
  return ticket;
}
