// Rules of the heritage capsules: how a card reads, how sizes and dates are written, what a save
// sends. No drawing and no backend here, so each rule can be checked on its own.
import { longDate, timeHM } from '../ui/dates';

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

export interface CapsuleFields {
  title: string;
  message: string;
  recipient: string;
  openAt: Date | null;
}

export interface CapsuleBody {
  title: string;
  message: string;
  recipient: string;
  open_at: string | null;
}

// A file on the phone, ready for an upload (the shape every upload operation takes).
export interface PendingFile {
  uri: string;
  name: string;
  type: string;
}

export interface PickedDocument {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
}

// A date-time from the backend, or null when absent or unreadable (never an Invalid Date).
export function readDate(value: string | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

// Only calendar years are compared: a capsule due later this year already reads as open.
export function capsuleStatus(capsule: CapsuleLike, now: Date = new Date()): CapsuleStatus {
  const openAt = readDate(capsule.open_at);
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
  return `${longDate(date.getTime())} à ${timeHM(date.getTime())}`;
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

export function canSave(fields: Pick<CapsuleFields, 'title' | 'message'>): boolean {
  return fields.title.trim() !== '' && fields.message.trim() !== '';
}

// The same body for create and update; the opening date travels in UTC with milliseconds.
export function capsuleBody(fields: CapsuleFields): CapsuleBody {
  return {
    title: fields.title.trim(),
    message: fields.message.trim(),
    recipient: fields.recipient.trim(),
    open_at: fields.openAt ? fields.openAt.toISOString() : null,
  };
}

// The hint about the reminders only makes sense when someone will actually be told.
export function showsReminderHint(fields: Pick<CapsuleFields, 'recipient' | 'openAt'>): boolean {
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
