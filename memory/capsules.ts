// Rules of the heritage capsules: how a card reads, how sizes and dates are written, what a save
// sends. No drawing and no backend here, so each rule can be checked on its own.
import type { CapsuleFields, Media } from '../backend/types';
import { longDateTime, toDate } from '../ui/dates';

export type IconName =
  | 'mail-open'
  | 'lock-closed'
  | 'image-outline'
  | 'videocam-outline'
  | 'musical-notes-outline'
  | 'document-outline';

export interface CapsuleLike {
  recipient?: string | null;
  open_at?: string | null;
}

export interface CapsuleStatus {
  glyph: 'mail-open' | 'lock-closed';
  text: string;
  showPreview: boolean;
}

// What the editor sheet holds, before it becomes a save body.
export interface EditorFields {
  title: string;
  message: string;
  recipient: string;
  openAt: Date | null;
}

// A file picked in the editor, sent once the capsule is saved.
export interface PendingFile extends Media {
  name: string;
}

export interface PickedDocument {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
}

// Only calendar years are compared: a capsule due later this year already reads as open.
export function capsuleStatus(capsule: CapsuleLike, now: Date = new Date()): CapsuleStatus {
  const openAt = toDate(capsule.open_at);
  let status: CapsuleStatus;
  if (!openAt) {
    status = { glyph: 'mail-open', text: 'Scellée', showPreview: true };
  } else if (openAt.getFullYear() > now.getFullYear()) {
    status = { glyph: 'lock-closed', text: `S'ouvre en ${openAt.getFullYear()}`, showPreview: false };
  } else {
    status = { glyph: 'mail-open', text: `Ouverte depuis ${openAt.getFullYear()}`, showPreview: true };
  }
  const recipient = (capsule.recipient ?? '').trim();
  if (recipient) status.text += ` · pour ${recipient}`;
  return status;
}

// Decimal multiples, as storage vendors count: 1 500 bytes is "2 Ko", 12 345 678 is "12.3 Mo".
export function sizeText(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes >= 1_000_000) return `${(Math.round(bytes / 100_000) / 10).toFixed(1)} Mo`;
  if (bytes >= 1_000) return `${Math.round(bytes / 1_000)} Ko`;
  return `${Math.round(bytes)} o`;
}

// "1 mai 2027 à 09:05"
export function openAtText(date: Date): string {
  return longDateTime(date);
}

export function kindGlyph(kind: string | null | undefined): IconName {
  switch (kind) {
    case 'image':
      return 'image-outline';
    case 'video':
      return 'videocam-outline';
    case 'audio':
      return 'musical-notes-outline';
    default:
      return 'document-outline';
  }
}

export function canSave(fields: Pick<EditorFields, 'title' | 'message'>): boolean {
  return fields.title.trim() !== '' && fields.message.trim() !== '';
}

// The same body for create and update; the opening date travels in UTC with milliseconds.
export function capsuleBody(fields: EditorFields): CapsuleFields {
  return {
    title: fields.title.trim(),
    message: fields.message.trim(),
    recipient: fields.recipient.trim(),
    open_at: fields.openAt ? fields.openAt.toISOString() : null,
  };
}

// The hint about the reminders only makes sense when someone will actually be told.
export function showsReminderHint(fields: Pick<EditorFields, 'recipient' | 'openAt'>): boolean {
  return fields.recipient.trim() !== '' && fields.openAt !== null;
}

export function pendingFromPicked(file: PickedDocument): PendingFile {
  return {
    uri: file.uri,
    name: file.name || 'fichier',
    type: file.mimeType || 'application/octet-stream',
  };
}

// Where the date dialog starts: the date already chosen, else this time tomorrow.
export function pickerStart(openAt: Date | null, now: Date = new Date()): Date {
  return openAt ?? new Date(now.getTime() + 86_400_000);
}
