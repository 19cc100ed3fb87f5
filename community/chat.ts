// The rules of the community area that need no drawing: whose message is whose, the texts of
// previews, quotes and attachments, and which attachment links may be opened.
import type { AccountUser, CommunityMessage, LastMessage } from '../backend/types';
import { isSafeExternalUrl } from '../platform/links';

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
