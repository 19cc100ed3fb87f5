// One small decoder per record kind. Replies are outside input: a field of the wrong type is
// defaulted ('' / 0 / false) or, when optional, left out, so screens never meet undefined or NaN.
// List elements that are not objects or carry no usable identifier are dropped.
import type {
  Account,
  AccountUser,
  Attachment,
  Capsule,
  Community,
  CommunityMessage,
  Id,
  LastMessage,
  LifeEvent,
  Meeting,
  Memory,
  PairingCode,
  PairingStatus,
  Photo,
  Profile,
  QuotedMessage,
  Recit,
  SeanceMessage,
  SeanceSummary,
  VisioToken,
} from './types';

type Fields = Record<string, unknown>;

export function asObject(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Counters, sizes and durations: whole and never below zero ("-1 souvenirs", "2.5 j" make no sense). */
function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(Math.max(Math.floor(value), 0), Number.MAX_SAFE_INTEGER);
}

function flag(value: unknown): boolean {
  return value === true;
}

export function id(value: unknown): Id | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

/**
 * Whole-number identifiers (communities, their messages); digit strings are accepted. Beyond 2^53
 * two ids can read as the same number, and the chat's cursor would skip messages: refused.
 */
function wholeId(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

export function list<T>(value: unknown, decode: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const decoded = decode(item);
    if (decoded !== null) out.push(decoded);
  }
  return out;
}

/**
 * A list of records that carry identifiers. A repeated identifier (compared as text, the way
 * screens key their rows) keeps its first record: two rows with one key confuse React's lists.
 */
export function uniqueList<T extends { id: Id }>(value: unknown, decode: (item: unknown) => T | null): T[] {
  const seen = new Set<string>();
  return list(value, decode).filter((record) => {
    const key = String(record.id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Copies the optional string fields that are present with the right type. */
function withOptional<T extends object>(record: T, source: Fields, keys: string[]): T {
  for (const key of keys) {
    const value = optionalText(source[key]);
    if (value !== undefined) (record as Fields)[key] = value;
  }
  return record;
}

export function decodeProfile(value: unknown): Profile {
  const o = asObject(value) ?? {};
  const stats = asObject(o.stats) ?? {};
  return {
    name: text(o.name),
    stats: { memories: count(stats.memories), minutes: count(stats.minutes), streak: count(stats.streak) },
    avatar: text(o.avatar),
    portrait: text(o.portrait),
    voice_enrolled: flag(o.voice_enrolled),
  };
}

export function decodeSeanceSummary(value: unknown): SeanceSummary | null {
  const o = asObject(value);
  const key = id(o?.id);
  if (!o || key === null) return null;
  return { id: key, title: text(o.title), created_at: text(o.created_at), updated_at: text(o.updated_at) };
}

export function decodeSeanceMessage(value: unknown): SeanceMessage | null {
  const o = asObject(value);
  const key = id(o?.id);
  if (!o || key === null) return null;
  const message: SeanceMessage = { id: key, role: typeof o.role === 'string' && o.role !== '' ? o.role : 'ia', text: text(o.text) };
  return withOptional(message, o, ['image']);
}

function decodeRecit(value: unknown): Recit | null {
  const o = asObject(value);
  if (!o) return null;
  return withOptional({ title: text(o.title), body: text(o.body) } as Recit, o, ['updated']);
}

export function decodeLifeEvent(value: unknown): LifeEvent | null {
  const o = asObject(value);
  const key = id(o?.id);
  if (!o || key === null) return null;
  const event: LifeEvent = { id: key, title: text(o.title) };
  if (typeof o.year === 'string' || (typeof o.year === 'number' && Number.isFinite(o.year))) event.year = o.year;
  return withOptional(event, o, ['tag', 'place']);
}

type Chapter = NonNullable<Memory['chapters']>[number];

function decodeChapter(value: unknown): Chapter | null {
  const o = asObject(value);
  if (!o) return null;
  const chapter: Chapter = { title: text(o.title), body: text(o.body) };
  if (Array.isArray(o.years)) chapter.years = o.years.filter((y): y is number => typeof y === 'number' && Number.isInteger(y));
  return chapter;
}

export function decodeMemory(value: unknown): Memory {
  const o = asObject(value) ?? {};
  const memory: Memory = { recit: decodeRecit(o.recit), events: uniqueList(o.events, decodeLifeEvent) };
  // The chapters come inside the récit; left out when the backend does not cut it into chapters.
  const chapters = asObject(o.recit)?.chapters;
  if (Array.isArray(chapters)) memory.chapters = list(chapters, decodeChapter);
  return memory;
}

// As the lists compare them (as text), without writing every number out.
const sameId = (a: Id, b: Id) => (typeof a === typeof b ? a === b : String(a) === String(b));

/** The memory as last read, with the version and the texts a read of the changes since needs. */
export interface MemoryCopy {
  version: string;
  memory: Memory;
  texts: Map<unknown, string>;
}

/**
 * A reply to a read with `since` merged over the copy it was asked from: the memory and the copy
 * to keep (null: none), or null when it cannot be applied (the whole memory is then asked). A
 * reply without a version is a whole answer.
 */
export function mergeMemory(copy: MemoryCopy | null, value: unknown): { memory: Memory; copy: MemoryCopy | null } | null {
  const o = asObject(value);
  if (typeof o?.version !== 'string') return { memory: decodeMemory(value), copy: null };
  const full = o.full === true;
  if (!full && !copy) return null;
  if (!('recit' in o)) return o.version === copy?.version ? { memory: copy.memory, copy } : null;
  const sent = asObject(o.texts) ?? {};
  const texts = new Map<unknown, string>();
  let recit = asObject(o.recit);
  if (Array.isArray(recit?.chapters)) {
    const chapters = [];
    for (const c of recit.chapters) {
      const parts = asObject(c)?.parts;
      if (!Array.isArray(parts) || typeof c.title !== 'string') return null;
      let body = '';
      for (const id of parts) {
        const t = typeof sent[id] === 'string' ? sent[id] : full ? undefined : copy?.texts.get(id);
        if (typeof t !== 'string') return null;
        texts.set(id, t);
        body += t;
      }
      chapters.push({ title: c.title, body, years: c.years });
    }
    // Joined by + (not join): a long life's text is not copied whole at each read.
    let body = '';
    for (const c of chapters) body += `${body ? '\n\n' : ''}${c.title}\n${c.body}`;
    recit = { ...recit, body, chapters };
  }
  const memory = decodeMemory({ recit, events: full ? o.events : [] });
  const keep = !full || (Array.isArray(o.events) && memory.events.length === o.events.length);
  if (!full) {
    // Each added event at its place in the list as it is now, in order.
    const events = (memory.events = copy!.memory.events.slice());
    let last = -1;
    for (const raw of Array.isArray(o.events) ? o.events : [null]) {
      const event = decodeLifeEvent(raw);
      const at = asObject(raw)?.at;
      if (!event || typeof at !== 'number' || !Number.isInteger(at) || at <= last || at > events.length || events.some((e) => sameId(e.id, event.id))) return null;
      events.splice(at, 0, event);
      last = at;
    }
  }
  // A list the decoder had to mend would not line up with the places of the next changes.
  return { memory, copy: keep ? { version: o.version, memory, texts } : null };
}

export function decodePhoto(value: unknown): Photo | null {
  const o = asObject(value);
  const key = id(o?.id);
  if (!o || key === null) return null;
  return { id: key, url: text(o.url), caption: text(o.caption) };
}

export function decodeAttachment(value: unknown): Attachment | null {
  const o = asObject(value);
  const key = id(o?.id);
  if (!o || key === null) return null;
  return { id: key, kind: text(o.kind), name: text(o.name), size: count(o.size) };
}

export function decodeCapsule(value: unknown): Capsule | null {
  const o = asObject(value);
  const key = id(o?.id);
  if (!o || key === null) return null;
  return {
    id: key,
    title: text(o.title),
    message: text(o.message),
    recipient: text(o.recipient),
    open_at: typeof o.open_at === 'string' && o.open_at !== '' ? o.open_at : null,
    attachments: uniqueList(o.attachments, decodeAttachment),
  };
}

/**
 * The computer draws one box per character and the phone accepts six capitals or digits only:
 * any other code could never be confirmed (and a long one would draw thousands of boxes).
 */
export function decodePairingCode(value: unknown): PairingCode | null {
  const o = asObject(value) ?? {};
  const code = text(o.code);
  return /^[A-Z0-9]{6}$/.test(code) ? { code, expires_in: count(o.expires_in) } : null;
}

export function decodePairingStatus(value: unknown): PairingStatus {
  return { linked: flag(asObject(value)?.linked) };
}

function decodeUser(value: unknown): AccountUser | null {
  const o = asObject(value);
  const key = id(o?.id);
  if (!o || key === null) return null;
  return { id: key, name: text(o.name), email: text(o.email) };
}

/** Only `token` and `user` make up the record; anything else of the reply is not kept. */
export function decodeAccount(value: unknown): Account | null {
  const o = asObject(value);
  const token = text(o?.token);
  const user = decodeUser(o?.user);
  if (token === '' || !user) return null;
  return { token, user };
}

function decodeLastMessage(value: unknown): LastMessage | null {
  const o = asObject(value);
  if (!o) return null;
  const last: LastMessage = { content: text(o.content), author_name: text(o.author_name), created_at: text(o.created_at) };
  return withOptional(last, o, ['attachment_type']);
}

export function decodeCommunity(value: unknown): Community | null {
  const o = asObject(value);
  const key = wholeId(o?.id);
  if (!o || key === null) return null;
  return { id: key, name: text(o.name), last_message: decodeLastMessage(o.last_message) };
}

function decodeQuoted(value: unknown): QuotedMessage | null {
  const o = asObject(value);
  if (!o) return null;
  return { author_name: text(o.author_name), content: text(o.content) };
}

export function decodeCommunityMessage(value: unknown): CommunityMessage | null {
  const o = asObject(value);
  const key = wholeId(o?.id);
  if (!o || key === null) return null;
  const authorId = id(asObject(o.author)?.id);
  const message: CommunityMessage = {
    id: key,
    author: authorId === null ? null : { id: authorId },
    author_name: text(o.author_name),
    is_ai: flag(o.is_ai),
    content: text(o.content),
    created_at: text(o.created_at),
    reply_to: decodeQuoted(o.reply_to),
  };
  return withOptional(message, o, ['attachment_type', 'attachment_url', 'attachment_name']);
}

export function decodeMeeting(value: unknown): Meeting | null {
  const o = asObject(value);
  const key = id(o?.id);
  if (!o || key === null) return null;
  return {
    id: key,
    title: text(o.title),
    room: text(o.room),
    host_code: text(o.host_code),
    is_active: flag(o.is_active),
  };
}

export function decodeVisioToken(value: unknown): VisioToken {
  const o = asObject(value) ?? {};
  return { serverUrl: text(o.serverUrl), token: text(o.token), title: text(o.title) };
}
