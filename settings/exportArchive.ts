// The memory export: every séance with its messages and every capsule, as plain-text files in a ZIP
// archive written to the documents directory and handed to the share sheet.
import { api } from '../backend/api';
import { writeDocumentFile } from '../platform/files';
import { canShareFiles, shareFile } from '../platform/share';

import { loadWriter } from './exportWriterLoader';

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

/** Gives each séance its file name; cleaned titles that coincide get " (2)", " (3)"… */
function seanceNamer(): (seance: ArchiveSeance) => string {
  const taken = new Map<string, number>();
  return (seance) => {
    const base = cleanTitle(seance.title, seance.id);
    const seen = (taken.get(base) ?? 0) + 1;
    taken.set(base, seen);
    return `seances/${seen === 1 ? base : `${base} (${seen})`}.txt`;
  };
}

function capsulesEntry(capsules: ArchiveCapsule[] | null): ArchiveEntry | null {
  if (!capsules || capsules.length === 0) return null;
  return { name: 'capsules.txt', content: capsules.map(capsuleBlock).join('\n\n---\n\n') };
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
  const nameOf = seanceNamer();
  for (const seance of seances) {
    entries.push({ name: nameOf(seance), content: seanceText(seance, messagesById[String(seance.id)] ?? []) });
  }
  const last = capsulesEntry(capsules);
  if (last) entries.push(last);
  return entries;
}

/** The ZIP bytes of the entries, in their order, deflated. */
export async function zipEntries(entries: ArchiveEntry[]): Promise<Uint8Array> {
  const { ArchiveWriter } = await loadWriter();
  const writer = new ArchiveWriter();
  for (const entry of entries) await writer.add(entry);
  return writer.finish();
}

/** Séances whose messages are asked for at the same time. */
export const IN_FLIGHT = 4;

/**
 * Builds the archive, writes "orvelle-memoire-<ms>.zip" to the documents directory and opens the
 * share sheet on it. Séances are fetched a few at a time and each is zipped as soon as it and the
 * ones before it have arrived, then let go. Answers "error" when the séances, the file or the sheet
 * fail; a failing capsule list only leaves "capsules.txt" out.
 */
export async function exportMemoryZip(options: { inFlight?: number } = {}): Promise<'ok' | 'error'> {
  const inFlight = Math.max(1, options.inFlight ?? IN_FLIGHT);
  const writerModule = loadWriter();
  writerModule.catch(() => undefined); // a failure is seen below, once the séances are listed
  try {
    const { seances } = await api.listSeances();
    const { ArchiveWriter } = await writerModule;
    const writer = new ArchiveWriter();
    await writer.add({ name: 'index.txt', content: indexText(seances, new Date()) });
    const nameOf = seanceNamer();
    // Requests started but not yet zipped; once the export has failed, the ones still out are ignored.
    const pending: Promise<ArchiveMessage[]>[] = [];
    let asked = 0;
    const askNext = () => {
      const seance = seances[asked++];
      const request = api.getMessages(seance.id).then((reply) => reply.messages);
      request.catch(() => undefined); // a failure is seen when its turn comes
      pending.push(request);
    };
    for (const seance of seances) {
      while (asked < seances.length && pending.length < inFlight) askNext();
      const messages = await pending.shift()!;
      await writer.add({ name: nameOf(seance), content: seanceText(seance, messages) });
    }
    let capsules: ArchiveCapsule[] | null = null;
    try {
      capsules = (await api.listCapsules()).capsules;
    } catch {
      capsules = null;
    }
    const last = capsulesEntry(capsules);
    if (last) await writer.add(last);
    const bytes = writer.finish();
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
