// The rules of the community area that need no drawing: merging message batches, whose message is
// whose, the texts of previews, quotes and attachments, and which attachment links may be opened.
import type { AccountUser, CommunityMessage, LastMessage } from '../backend/types';
import { isSafeExternalUrl } from '../ui/links';

export interface Merged {
  /** Oldest first, one entry per id; null while nothing has been received. */
  list: CommunityMessage[] | null;
  /** The highest id held, 0 when none: the `since` of the next poll. */
  cursor: number;
}

function cursorOf(list: CommunityMessage[] | null): number {
  return list && list.length > 0 ? list[list.length - 1].id : 0;
}

/** Index of `id` in the sorted list, or of where it would go (as the bitwise complement). */
function search(list: CommunityMessage[], id: number): number {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const mid = (low + high) >>> 1;
    const at = list[mid].id;
    if (at === id) return mid;
    if (at < id) low = mid + 1;
    else high = mid - 1;
  }
  return ~low;
}

/**
 * Adds a batch (a poll, the first load, a send reply) to the list, keyed by id: a message already
 * held is kept as it is, the others take their place by id. Batches may overlap and arrive in any
 * order. The history is never sorted again: a batch of k messages costs k·log n plus one copy,
 * and a batch that brings nothing new returns the very same list (so nothing redraws).
 */
export function mergeMessages(list: CommunityMessage[] | null, batch: readonly CommunityMessage[]): Merged {
  if (batch.length === 0) return { list, cursor: cursorOf(list) };
  const held = list ?? [];
  const fresh: CommunityMessage[] = [];
  const seen = new Set<number>();
  for (const message of batch) {
    if (seen.has(message.id)) continue;
    seen.add(message.id);
    if (search(held, message.id) < 0) fresh.push(message);
  }
  if (fresh.length === 0) return { list, cursor: cursorOf(list) };
  fresh.sort((a, b) => a.id - b.id);

  // The usual case: everything new is newer than what is held.
  if (held.length === 0 || fresh[0].id > held[held.length - 1].id) {
    const next = held.concat(fresh);
    return { list: next, cursor: cursorOf(next) };
  }
  // Older messages filling a gap: one pass over both sorted runs.
  const next: CommunityMessage[] = new Array(held.length + fresh.length);
  let h = 0;
  let f = 0;
  for (let i = 0; i < next.length; i += 1) {
    next[i] = f >= fresh.length || (h < held.length && held[h].id < fresh[f].id) ? held[h++] : fresh[f++];
  }
  return { list: next, cursor: cursorOf(next) };
}

/** The signed-in person's own message; Orvelle's messages never are. */
export function isMine(message: CommunityMessage, user: AccountUser | null | undefined): boolean {
  if (message.is_ai || !message.author || !user) return false;
  return String(message.author.id) === String(user.id);
}

/** The name's first character in capitals, "?" for an empty name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

function attachmentWord(type: string | undefined): string {
  if (type === 'image') return '📷 Photo';
  if (type === 'audio') return '🎤 Message vocal';
  return '📎 Pièce jointe';
}

/** The second line of a group row. */
export function previewText(last: LastMessage | null | undefined): string {
  if (!last) return 'Aucun message pour le moment';
  const body = last.content !== '' ? last.content : attachmentWord(last.attachment_type);
  return `${last.author_name} : ${body}`;
}

/** What a quote or the reply bar shows of the answered message. */
export function quotedText(content: string): string {
  return content !== '' ? content : 'Pièce jointe';
}

/** The label of a non-picture attachment row. */
export function attachmentLabel(message: Pick<CommunityMessage, 'attachment_type' | 'attachment_name'>): string {
  if (message.attachment_name) return message.attachment_name;
  return message.attachment_type === 'audio' ? 'Message vocal' : 'Pièce jointe';
}

/** The "@IA" button: a text that already begins with "@IA" stays as it is. */
export function withAiMention(draft: string): string {
  return draft.startsWith('@IA') ? draft : `@IA ${draft}`;
}

/**
 * An attachment address comes from other people: only web links are handed to the system, so
 * that a message cannot make the phone dial, open a file or start another application.
 */
export function isOpenableUrl(url: string | undefined): url is string {
  return typeof url === 'string' && isSafeExternalUrl(url.trim());
}

/** The route parameter as the community's number; null when it is not one. */
export function communityIdOf(param: string | string[] | undefined): number | null {
  const value = Array.isArray(param) ? param[0] : param;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
