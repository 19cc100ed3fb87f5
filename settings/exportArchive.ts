// The memory export: every séance with its messages and every capsule, as plain-text files in a ZIP
// archive written to the documents directory and handed to the share sheet.
import { strToU8, zipSync } from 'fflate';

import { api } from '../backend/api';
import { writeDocumentFile } from '../platform/files';
import { canShareFiles, shareFile } from '../platform/share';

export interface ArchiveSeance {
  id: string | number;
  title: string;
  updated_at?: string | null;
}

export interface ArchiveMessage {
  role: string;
  text: string;
}

export interface ArchiveCapsule {
  title: string;
  message: string;
  recipient?: string | null;
  open_at?: string | null;
}

export interface ArchiveEntry {
  name: string;
  content: string;
}

const TITLE_LENGTH = 40;

// Letters and digits of ASCII, "_", Latin-1's accented range, space and "-" survive; the rest goes.
const NOT_ALLOWED = /[^A-Za-z0-9_\u00C0-\u00FF -]/gu;

export function cleanTitle(title: string, id: string | number): string {
  const cleaned = (title ?? '').replace(NOT_ALLOWED, '').trim().slice(0, TITLE_LENGTH);
  // The id comes from the backend too: filtered the same way, it can never climb out of "seances/".
  return cleaned || String(id).replace(NOT_ALLOWED, '').trim() || 'seance';
}

const two = (n: number) => String(n).padStart(2, '0');

// The fr-FR default date-and-time form, e.g. "17/12/2026 09:05:03", in local time.
export function exportStamp(now: Date): string {
  const date = `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
  return `${date} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

function indexText(seances: ArchiveSeance[], now: Date): string {
  const header = `Orvelle — Ma mémoire\nExporté le ${exportStamp(now)}\n\n`;
  if (seances.length === 0) return `${header}(Aucune séance pour le moment.)\n`;
  const lines = seances.map((s) => `- ${s.title}  [${s.updated_at ?? ''}]`);
  return `${header}${seances.length} séance(s) :\n${lines.join('\n')}\n`;
}

function seanceText(seance: ArchiveSeance, messages: ArchiveMessage[]): string {
  const turns = messages.map((m) => `${m.role === 'me' ? 'Moi' : 'Orvelle'} : ${m.text}`);
  return `${seance.title}\n\n${turns.join('\n\n')}\n`;
}

function capsuleBlock(capsule: ArchiveCapsule): string {
  let head = `# ${capsule.title}`;
  if (capsule.recipient) head += ` (pour ${capsule.recipient})`;
  if (capsule.open_at) head += ` — s'ouvre le ${capsule.open_at}`;
  return `${head}\n${capsule.message}`;
}

/**
 * The archive's entries in order. `capsules` is null when the capsule list could not be fetched.
 * Séances whose cleaned titles coincide get " (2)", " (3)"… so that none overwrites another.
 */
export function archiveEntries(input: {
  seances: ArchiveSeance[];
  messagesById: Record<string, ArchiveMessage[]>;
  capsules: ArchiveCapsule[] | null;
  now: Date;
}): ArchiveEntry[] {
  const { seances, messagesById, capsules, now } = input;
  const entries: ArchiveEntry[] = [{ name: 'index.txt', content: indexText(seances, now) }];
  const taken = new Map<string, number>();
  for (const seance of seances) {
    const base = cleanTitle(seance.title, seance.id);
    const seen = (taken.get(base) ?? 0) + 1;
    taken.set(base, seen);
    const name = seen === 1 ? base : `${base} (${seen})`;
    const messages = messagesById[String(seance.id)] ?? [];
    entries.push({ name: `seances/${name}.txt`, content: seanceText(seance, messages) });
  }
  if (capsules && capsules.length > 0) {
    entries.push({ name: 'capsules.txt', content: capsules.map(capsuleBlock).join('\n\n---\n\n') });
  }
  return entries;
}

/** The ZIP bytes of the entries, in their order. */
export function zipEntries(entries: ArchiveEntry[]): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const entry of entries) files[entry.name] = strToU8(entry.content);
  // Stored, not deflated: Hermes has no JIT, and deflating megabytes of text on the one JS thread
  // would hold the spinner still for seconds; stored, the archive costs the text and one copy.
  return zipSync(files, { level: 0 });
}

/**
 * Builds the archive in memory, writes "orvelle-memoire-<ms>.zip" to the documents directory and
 * opens the share sheet on it. Answers "error" when the séances, the file or the sheet fail;
 * a failing capsule list only leaves "capsules.txt" out.
 */
export async function exportMemoryZip(): Promise<'ok' | 'error'> {
  try {
    const { seances } = await api.listSeances();
    const messagesById: Record<string, ArchiveMessage[]> = {};
    // One séance after another: the backend is asked nothing in parallel.
    for (const seance of seances) {
      messagesById[String(seance.id)] = (await api.getMessages(seance.id)).messages;
    }
    let capsules: ArchiveCapsule[] | null = null;
    try {
      capsules = (await api.listCapsules()).capsules;
    } catch {
      capsules = null;
    }
    const bytes = zipEntries(archiveEntries({ seances, messagesById, capsules, now: new Date() }));
    const name = `orvelle-memoire-${Date.now()}.zip`;
    const uri = await writeDocumentFile(name, bytes);
    if (await canShareFiles()) {
      await shareFile(uri, { mimeType: 'application/zip', dialogTitle: 'Enregistrer ma mémoire', fileName: name });
    }
    return 'ok';
  } catch {
    return 'error';
  }
}
