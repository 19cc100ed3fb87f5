// A chapter of the récit written as flowing prose by the hosted model, kept only when it holds
// every name and year of the person's sentences and adds none.
import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config';
import type { Fetch } from './model';
import { fold } from './text';

// Capitalised words that begin a French sentence without being names.
const STARTERS = new Set(
  (
    "je j' nous il elle on ils elles le la les l' un une des mon ma mes notre nos son sa ses leur leurs ce cet cette ces c'est " +
    "c'etait cela ca puis alors quand apres avant dans en a au aux de du et mais plus pendant depuis chaque tous toutes tout " +
    "toute la ici enfin ensuite comme lorsque parfois souvent aujourd'hui avec sur pour par chez sans entre vers des si oui non " +
    "d'abord plus-tard le-soir le-matin un-jour ainsi bien deja encore jamais toujours tres trop peu beaucoup certains quelques " +
    "y voila voici lui eux moi toi nul rien personne autour pres loin dehors ou qui que quoi lorsqu'il lorsqu'elle j'ai j'etais " +
    "j'avais qu'il qu'elle n'ai n'etait ne"
  ).split(' '),
);

const NUMBER_WORDS = new Set(
  'deux trois quatre cinq six sept huit neuf dix onze douze treize quatorze quinze seize vingt trente quarante cinquante soixante cent cents mille dizaine douzaine quinzaine vingtaine trentaine quarantaine cinquantaine soixantaine centaine'.split(' '),
);

const WORD = /[\p{L}][\p{L}'’-]*/gu;

/** Capitalised words that are names: any but a common first word of a sentence. */
export function properNames(text: string): Set<string> {
  const out = new Set<string>();
  for (const m of text.matchAll(WORD)) {
    const word = m[0].replace(/['’]$/, '');
    if (!/^\p{Lu}/u.test(word)) continue;
    const before = text.slice(0, m.index ?? 0).trimEnd();
    const first = before === '' || /[.!?…:\n«"—–-]$/u.test(before);
    const folded = fold(word);
    if (first && (STARTERS.has(folded) || STARTERS.has(folded.split(/['’]/)[0] + "'") || NUMBER_WORDS.has(folded))) continue;
    // "Jean-Yves" counts as one name; "L'Aber" as "Aber".
    out.add(word.replace(/^[LDldJjQq]['’]/u, ''));
  }
  return out;
}

const numbersIn = (text: string) => new Set([...text.matchAll(/\d+/g)].map((m) => m[0]));
const yearsIn = (text: string) => new Set([...text.matchAll(/(?<!\d)(?:1[89]|20)\d\d(?!\d)/g)].map((m) => m[0]));
const numberWordsIn = (text: string) => new Set((fold(text).match(/[a-z]+/g) ?? []).filter((w) => NUMBER_WORDS.has(w)));

/** Why the model's text may not stand for the sentences, or null when it may. */
export function proseRefusal(prose: string, sentences: string): string | null {
  const text = prose.trim();
  if (!text) return 'texte vide';
  if (text.length > sentences.length * 3 + 200) return 'texte bien plus long que les phrases de la personne';
  const told = sentences;
  const toldWords = new Set((told.match(WORD) ?? []).map((w) => w.replace(/['’]$/, '').replace(/^[LDldJjQq]['’]/u, '')));
  for (const name of properNames(text)) if (!toldWords.has(name)) return `nom propre inventé : ${name}`;
  const toldNumbers = numbersIn(told);
  for (const n of numbersIn(text)) if (!toldNumbers.has(n)) return `nombre ou année inventé : ${n}`;
  const toldNumberWords = numberWordsIn(told);
  for (const w of numberWordsIn(text)) if (!toldNumberWords.has(w)) return `nombre inventé : ${w}`;
  const kept = new Set((text.match(WORD) ?? []).map((w) => w.replace(/['’]$/, '').replace(/^[LDldJjQq]['’]/u, '')));
  for (const name of properNames(told)) if (!kept.has(name)) return `nom propre omis : ${name}`;
  const keptYears = yearsIn(text);
  for (const year of yearsIn(told)) if (!keptYears.has(year)) return `année omise : ${year}`;
  return null;
}

function prompt(title: string, sentences: string) {
  return [
    {
      role: 'system' as const,
      content:
        "Tu mets en forme un chapitre du récit de vie d'une personne âgée, pour ses enfants. Réécris ses phrases en une prose " +
        'simple et fluide, à la première personne, en français, dans le même ordre. Garde tous les prénoms, les lieux et les ' +
        "années tels qu'ils sont écrits. N'ajoute aucun fait, aucun nom, aucune date, aucun nombre, aucun sentiment qui ne " +
        'soit pas dans ses phrases. Ne mets ni titre, ni Markdown, ni commentaire : seulement le texte du chapitre, en paragraphes.',
    },
    { role: 'user' as const, content: `Chapitre « ${title} ». Les phrases de la personne :\n\n${sentences}` },
  ];
}

async function writeChapter(settings: Config['model'], title: string, sentences: string, fetchImpl: Fetch, stop: AbortSignal): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (settings.key) headers.Authorization = `Bearer ${settings.key}`;
  const response = await fetchImpl(`${settings.url}/chat/completions`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      model: settings.name || undefined,
      messages: prompt(title, sentences),
      temperature: 0.3,
      max_tokens: Math.min(4000, Math.ceil(sentences.length / 2) + 200),
    }),
    signal: AbortSignal.any([AbortSignal.timeout(Math.max(settings.timeoutMs, 30_000)), stop]),
  });
  if (!response.ok) throw new Error(`statut ${response.status}`);
  const data = (await response.json().catch(() => null)) as { choices?: { message?: { content?: unknown } }[] } | null;
  const content = data?.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new Error('réponse illisible');
  // Paragraphs one a line, as the sentence version has them; no Markdown marks.
  return content
    .replace(/[*_#>`~]/g, '')
    .split(/\n+/)
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}

/** A chapter as the writer sees it: its sentence version, and whether its prose is already good. */
export interface ChapterToWrite {
  key: string;
  title: string;
  body: string;
  source: string;
  prose: boolean;
}

/** A chapter the model failed to write is tried again after this long, when the person next tells or opens the récit. */
export const RETRY_AFTER_MS = 10 * 60_000;

export interface StoryWriter {
  /** Writes, in the background, the chapters of this person whose sentences changed. */
  schedule(owner: string): void;
  /** Settles once nothing is waiting (for tests). */
  idle(): Promise<void>;
  /** Writes nothing more: a chapter being written is given up, and keeps its last good version. */
  stop(): Promise<void>;
}

/**
 * Writes chapters with the hosted model, one person at a time, never on a turn's path. A chapter
 * is tried once per version of its sentences: refused or failed, it keeps its sentence version
 * until those sentences change.
 */
export function createStoryWriter(opts: {
  model: Config['model'];
  log: FastifyBaseLogger;
  chapters: (owner: string) => ChapterToWrite[];
  save: (owner: string, chapter: { chapter: string; source: string; text: string }) => void;
  fetchImpl?: Fetch;
  now?: () => number;
}): StoryWriter {
  const waiting = new Set<string>();
  // What each chapter was last tried from, and until when not to try it again: a refused text
  // until its sentences change, a model that failed for a few minutes.
  const tried = new Map<string, { source: string; until: number }>();
  const now = opts.now ?? Date.now;
  let running: Promise<void> | null = null;
  const stopping = new AbortController();

  async function drain(): Promise<void> {
    while (waiting.size > 0 && !stopping.signal.aborted) {
      const owner = waiting.values().next().value as string;
      waiting.delete(owner);
      let chapters: ChapterToWrite[];
      try {
        chapters = opts.chapters(owner);
      } catch (error) {
        opts.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'récit : chapitres illisibles');
        continue;
      }
      for (const c of chapters) {
        if (stopping.signal.aborted) return;
        const id = `${owner}\u0000${c.key}`;
        const last = tried.get(id);
        if (c.prose || (last && last.source === c.source && now() < last.until)) continue;
        tried.set(id, { source: c.source, until: Number.POSITIVE_INFINITY });
        try {
          const text = await writeChapter(opts.model, c.title, c.body, opts.fetchImpl ?? fetch, stopping.signal);
          if (stopping.signal.aborted) return;
          const refusal = proseRefusal(text, c.body);
          if (refusal) {
            // Why, without the person's words: the log is no place for their names.
            opts.log.warn({ chapter: c.key, reason: refusal.split(' : ')[0] }, 'récit : texte du modèle refusé, chapitre gardé tel que raconté');
            continue;
          }
          opts.save(owner, { chapter: c.key, source: c.source, text });
        } catch (error) {
          if (stopping.signal.aborted) return;
          tried.set(id, { source: c.source, until: now() + RETRY_AFTER_MS });
          opts.log.warn(
            { chapter: c.key, reason: error instanceof Error ? error.message : String(error) },
            'récit : modèle hébergé indisponible, chapitre gardé tel que raconté',
          );
        }
      }
    }
  }

  const start = () => {
    running = drain().finally(() => {
      running = null;
      // A person added as the last one was being written.
      if (waiting.size > 0) start();
    });
  };

  return {
    schedule(owner) {
      if (!opts.model.url || stopping.signal.aborted) return;
      waiting.add(owner);
      if (!running) start();
    },
    idle: async () => {
      while (running) await running;
    },
    stop: async () => {
      stopping.abort();
      waiting.clear();
      while (running) await running;
    },
  };
}
