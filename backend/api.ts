// Every operation the app asks of its backend. Screens call these by name and never build
// requests themselves. `api` is the device side (known by X-Device-Id), `account` the web-account
// side (token-authorised, except sign-in and push unregistration).
//
// The reads take the screen's signal as their last argument: a screen that closes abandons them
// (they fail with a RequestAbortedError that the screen drops). Writes take none on purpose: what
// the person said or chose (a séance turn, a capsule, a photo, a deletion they confirmed) must still
// arrive after they leave the screen, and a create's idempotency key only helps if it is sent.
import { accountReq } from './account';
import {
  asObject,
  decodeAccount,
  decodeCapsule,
  decodeCommunity,
  decodeCommunityMessage,
  decodeMeeting,
  decodeMemory,
  mergeMemory,
  type MemoryCopy,
  decodePairingCode,
  decodePairingStatus,
  decodePhoto,
  decodeProfile,
  decodeSeanceMessage,
  decodeSeanceSummary,
  id as decodeId,
  text,
  uniqueList,
} from './decode';
import { BackendError, UNEXPECTED_REPLY } from './errors';
import { download, form, getDeviceId, idempotencyKey, req, TURN_TIMEOUT_MS, upload } from './transport';
import type {
  Account,
  AudioContent,
  Capsule,
  CapsuleFields,
  Community,
  CommunityMessage,
  Id,
  Media,
  Meeting,
  Memory,
  PairingCode,
  PairingStatus,
  Photo,
  Profile,
  SeanceMessage,
  SeanceSummary,
} from './types';

// The meeting helpers and the sign-in error travel beside the two families.
export { AuthRequiredError, isAbortError, RequestAbortedError } from './errors';
export { getDeviceId, getVisioToken, idempotencyKey, meetingLink, parseRoom, WEBSITE_URL } from './transport';

/** An identifier as a path segment; encoding keeps a strange value from reaching another path. */
function seg(value: Id): string {
  return encodeURIComponent(String(value));
}

/** A record the caller cannot do without; its absence is a failure, not a blank. */
function required<T>(value: T | null): T {
  if (value === null) throw new BackendError(UNEXPECTED_REPLY, 200);
  return value;
}

/**
 * The header of a create: the same key on a retry lets a backend that saw the first attempt answer
 * it again instead of making a second record.
 */
function once(key: string = idempotencyKey()): { headers: Record<string, string> } {
  return { headers: { 'Idempotency-Key': key } };
}

const TURN = { timeoutMs: TURN_TIMEOUT_MS };

let memoryCopy: { device: string; copy: MemoryCopy } | null = null;

/** A read of the device side, abandoned when `signal` aborts. */
function read(path: string, signal?: AbortSignal): Promise<unknown> {
  return req(path, 'GET', undefined, { signal });
}

function field(reply: unknown, key: string): unknown {
  return asObject(reply)?.[key];
}

function capsuleBody(fields: CapsuleFields): Record<string, unknown> {
  return {
    title: fields.title.trim(),
    message: fields.message.trim(),
    recipient: fields.recipient.trim(),
    open_at: fields.open_at || null,
  };
}

function sentMessage(reply: unknown): { message: SeanceMessage } {
  return { message: required(decodeSeanceMessage(field(reply, 'message'))) };
}

export const api = {
  /** Stores the first name by which Orvelle addresses the person; no name sends "{}". */
  async register(name?: string): Promise<{ name: string }> {
    return { name: text(field(await req('/mobile/register', 'POST', { name }), 'name')) };
  },

  async me(signal?: AbortSignal): Promise<Profile> {
    return decodeProfile(await read('/mobile/me', signal));
  },

  async setAvatar(selfie: Media): Promise<{ avatar: string }> {
    return { avatar: text(field(await upload('/mobile/avatar', selfie, 'image'), 'avatar')) };
  },

  async deleteAvatar(): Promise<void> {
    await req('/mobile/avatar/delete', 'DELETE');
  },

  async enrollVoice(recording: Media): Promise<void> {
    await upload('/mobile/voice/enroll', recording, 'audio');
  },

  async deleteVoice(): Promise<void> {
    await req('/mobile/voice', 'DELETE');
  },

  /** The reply spoken in the cloned voice, as a cache file "voice-<ms>.wav". */
  speakVoice(spoken: string, signal?: AbortSignal): Promise<string> {
    return download('/mobile/voice/speak', spoken, 'voice', 'wav', signal);
  },

  /** The reply as a talking-head video, as a cache file "talk-<ms>.mp4". */
  speakVideo(spoken: string, signal?: AbortSignal): Promise<string> {
    return download('/mobile/voice/speak-video', spoken, 'talk', 'mp4', signal);
  },

  transcribe(audio: AudioContent, signal?: AbortSignal): Promise<string> {
    return form('/mobile/voice/transcribe', audio, signal);
  },

  /** A new code for the computer to show; abandoned codes simply expire. */
  async pairStart(signal?: AbortSignal): Promise<PairingCode> {
    return required(decodePairingCode(await req('/mobile/pair/start', 'POST', undefined, { signal })));
  },

  async pairStatus(signal?: AbortSignal): Promise<PairingStatus> {
    return decodePairingStatus(await read('/mobile/pair/status', signal));
  },

  /** Succeeds when the backend accepts the code; fails with its message otherwise. */
  async pairConfirm(code: string): Promise<void> {
    await req('/mobile/pair/confirm', 'POST', { code: code.trim() });
  },

  async pairUnlink(): Promise<void> {
    await req('/mobile/pair/unlink', 'POST');
  },

  /** Newest first. */
  async listSeances(signal?: AbortSignal): Promise<{ seances: SeanceSummary[] }> {
    return { seances: uniqueList(field(await read('/mobile/seances', signal), 'seances'), decodeSeanceSummary) };
  },

  /** `key` names this create across its retries (a fresh one when not given). */
  async createSeance(key?: string): Promise<{ id: Id; messages: SeanceMessage[] }> {
    const reply = await req('/mobile/seances/create', 'POST', undefined, once(key));
    return { id: required(decodeId(field(reply, 'id'))), messages: uniqueList(field(reply, 'messages'), decodeSeanceMessage) };
  },

  /** Oldest first. */
  async getMessages(seanceId: Id, signal?: AbortSignal): Promise<{ messages: SeanceMessage[] }> {
    const reply = await read(`/mobile/seances/${seg(seanceId)}/messages`, signal);
    return { messages: uniqueList(field(reply, 'messages'), decodeSeanceMessage) };
  },

  deviceId(): Promise<string> {
    return getDeviceId();
  },

  /** Sends the person's words; yields Orvelle's reply. */
  async send(seanceId: Id, words: string): Promise<{ message: SeanceMessage }> {
    return sentMessage(await req(`/mobile/seances/${seg(seanceId)}/send`, 'POST', { text: words.trim() }, TURN));
  },

  /** Sends words about an album photo (words may be ''). */
  async sendPhotoRef(seanceId: Id, words: string, photoId: Id): Promise<{ message: SeanceMessage }> {
    const body = { text: words.trim(), photo_id: photoId };
    return sentMessage(await req(`/mobile/seances/${seg(seanceId)}/send`, 'POST', body, TURN));
  },

  /** Sends a new photo, with the words only when there are some. */
  async sendWithPhoto(seanceId: Id, words: string, photo: Media): Promise<{ message: SeanceMessage }> {
    const trimmed = words.trim();
    const params: Record<string, string> = trimmed ? { text: trimmed } : {};
    return sentMessage(await upload(`/mobile/seances/${seg(seanceId)}/send`, photo, 'image', params, TURN));
  },

  /**
   * The memory, read as the changes since the copy last read (kept for this process and device):
   * a long life's memory is megabytes, a turn changes a few kilobytes of it.
   */
  async memory(signal?: AbortSignal): Promise<Memory> {
    const device = await getDeviceId();
    const held = memoryCopy?.device === device ? memoryCopy.copy : null;
    const since = (copy: MemoryCopy | null) => read(`/mobile/memory?since=${encodeURIComponent(copy?.version ?? '')}`, signal);
    const got = mergeMemory(held, await since(held)) ?? mergeMemory(null, await since(null)) ?? { memory: decodeMemory(await read('/mobile/memory', signal)), copy: null };
    memoryCopy = got.copy && { device, copy: got.copy };
    return got.memory;
  },

  async listCapsules(signal?: AbortSignal): Promise<{ capsules: Capsule[] }> {
    return { capsules: uniqueList(field(await read('/mobile/capsules', signal), 'capsules'), decodeCapsule) };
  },

  /** `key` names this create across its retries (a fresh one when not given). */
  async createCapsule(fields: CapsuleFields, key?: string): Promise<{ id: Id }> {
    const reply = await req('/mobile/capsules/create', 'POST', capsuleBody(fields), once(key));
    return { id: required(decodeId(field(reply, 'id'))) };
  },

  async updateCapsule(capsuleId: Id, fields: CapsuleFields): Promise<{ id: Id }> {
    const reply = await req(`/mobile/capsules/${seg(capsuleId)}/update`, 'POST', capsuleBody(fields));
    return { id: decodeId(field(reply, 'id')) ?? capsuleId };
  },

  async deleteCapsule(capsuleId: Id): Promise<void> {
    await req(`/mobile/capsules/${seg(capsuleId)}`, 'DELETE');
  },

  async addAttachment(capsuleId: Id, file: Media): Promise<void> {
    await upload(`/mobile/capsules/${seg(capsuleId)}/attachments`, file, 'file');
  },

  async deleteAttachment(capsuleId: Id, attachmentId: Id): Promise<void> {
    await req(`/mobile/capsules/${seg(capsuleId)}/attachments/${seg(attachmentId)}`, 'DELETE');
  },

  async listPhotos(signal?: AbortSignal): Promise<{ photos: Photo[] }> {
    return { photos: uniqueList(field(await read('/mobile/photos', signal), 'photos'), decodePhoto) };
  },

  /** Adds a photo to the album; `caption` and `year` travel only when given and not empty. */
  /** `options.key` names this create across its retries (a fresh one when not given). */
  async addPhoto(photo: Media, options: { caption?: string; year?: string | number; key?: string } = {}): Promise<void> {
    const params: Record<string, string> = {};
    const caption = options.caption?.trim();
    const year = options.year === undefined ? '' : String(options.year).trim();
    if (caption) params.caption = caption;
    if (year) params.year = year;
    await upload('/mobile/photos/create', photo, 'image', params, once(options.key));
  },

  async updatePhoto(photoId: Id, fields: { caption: string }): Promise<void> {
    await req(`/mobile/photos/${seg(photoId)}/update`, 'POST', { caption: fields.caption.trim() });
  },

  async deletePhoto(photoId: Id): Promise<void> {
    await req(`/mobile/photos/${seg(photoId)}`, 'DELETE');
  },
};

export const account = {
  /** Signs in as a device request (no token); the caller saves the account it yields. */
  async login(identifier: string, password: string): Promise<Account> {
    const reply = await req('/mobile/account/login', 'POST', { identifier, password });
    return required(decodeAccount(reply));
  },

  async communities(signal?: AbortSignal): Promise<{ communities: Community[] }> {
    const reply = await accountReq('/mobile/communities', 'GET', undefined, signal);
    return { communities: uniqueList(field(reply, 'communities'), decodeCommunity) };
  },

  /** The community's messages; with `since` (a message id, not 0) only the newer ones. */
  async messages(communityId: Id, since?: number, signal?: AbortSignal): Promise<CommunityMessage[]> {
    const query = since ? `?since=${encodeURIComponent(String(since))}` : '';
    const reply = await accountReq(`/communities/${seg(communityId)}/messages/${query}`, 'GET', undefined, signal);
    return uniqueList(reply, decodeCommunityMessage);
  },

  async send(communityId: Id, content: string, replyTo?: Id): Promise<CommunityMessage> {
    const body = { content: content.trim(), reply_to: replyTo };
    const reply = await accountReq(`/communities/${seg(communityId)}/messages/`, 'POST', body);
    return required(decodeCommunityMessage(reply));
  },

  /** Every meeting the backend lists; callers keep the active ones. */
  async meetings(signal?: AbortSignal): Promise<Meeting[]> {
    const reply = await accountReq('/visio/meetings/', 'GET', undefined, signal);
    return uniqueList(Array.isArray(reply) ? reply : field(reply, 'results'), decodeMeeting);
  },

  async createMeeting(title: string): Promise<Meeting> {
    return required(decodeMeeting(await accountReq('/visio/meetings/', 'POST', { title: title.trim() })));
  },

  async registerPush(pushToken: string, platform = 'android'): Promise<void> {
    await accountReq('/mobile/push/register', 'POST', { token: pushToken, platform });
  },

  /** A device request: it must work while signing out. */
  async unregisterPush(pushToken: string): Promise<void> {
    await req('/mobile/push/unregister', 'POST', { token: pushToken });
  },
};
