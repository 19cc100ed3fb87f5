// The récit and life-line figures of the companion benchmark: what the scripted people told, read
// by this file alone (years and ages in their own words, the names their lines carry), against the
// récit and life line the server gives each of them at the end of their séances.
import fs from 'node:fs';
import { PEOPLE, type Line, type ScriptedPerson } from './people';

/**
 * The reply is parsed and cast to this shape without validation. Of a chapter's years, only the
 * first is used here, to check order.
 */
interface Memory {
  recit: { title: string; body: string; chapters?: { title: string; body: string; years?: [number, number] }[] } | null;
  events: { year: number; title: string; place: string }[];
}

type Call = (method: string, urlPath: string, device: string, body?: unknown) => Promise<{ status: number; body: string }>;

// A turn that tells no memory, by the benchmark's own reading of the lines.
const CHAT_LINE = /\?\s*$|^(?:oui|non|je ne sais (?:pas|plus))\b[^.]{0,25}[.!]?$|fatigu|\bon (?:peut )?(?:s'arr[êe]te|continue)|\bm'arr[êe]ter\b|\bassez pour aujourd'hui|ne m'écoutez pas|je ne comprends pas pourquoi|je vous l'ai déjà dit|je (?:n'aime pas trop|préfère ne pas) en parler/i;
// Words of the conversation that have no place in a life story.
const CHAT_WORDS = /\b(?:vous|votre|vos|Orvelle)\b|fatigué|je vous l'ai|pourquoi vous|photo de notre|continuons|à demain/i;
/**
 * Matches 1900 to 2029, never inside a longer run of digits. The g flag, which matchAll requires,
 * also makes test() keep a position between calls.
 */
const YEAR = /(?<!\d)(19\d\d|20[0-2]\d)(?!\d)/g;
/**
 * Keys are the lower-case spellings that AGE can capture. A word added to AGE but not here gives
 * no age, and its fact is silently left out.
 */
const UNITS: Record<string, number> = {
  douze: 12, treize: 13, quatorze: 14, quinze: 15, seize: 16, 'dix-sept': 17, 'dix-huit': 18, 'dix-neuf': 19, vingt: 20,
  'vingt et un': 21, 'vingt-deux': 22, 'vingt-cinq': 25, trente: 30,
};
/**
 * Letter lookarounds stand in for \b, which knows only ASCII letters and finds no boundary between
 * a space and "à".
 */
const AGE = /(?<![\p{L}])(?:à|j'avais)\s+(\d{1,2}|douze|treize|quatorze|quinze|seize|dix-sept|dix-huit|dix-neuf|vingt et un|vingt-deux|vingt-cinq|vingt|trente)\s+ans(?![\p{L}])/giu;
/**
 * A title that stops on an article, preposition or possessive, with or without an ellipsis:
 * "Départ pour…" matches.
 */
const DANGLING = /(?:^|\s)(?:de|du|des|la|le|les|un|une|et|à|au|aux|en|pour|avec|dans|sur|mon|ma|mes|que|qui|jusqu['’])\s*…?$/iu;

/**
 * Accents are split off and dropped, so "Été" and "ete" compare equal.
 */
const fold = (s: string) => s.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
/**
 * Words of more than three characters, folded, so the stop list must be written without accents.
 * Four-digit years pass and count as words.
 */
const content = (s: string) => new Set(fold(s).split(/[^a-z0-9]+/).filter((w) => w.length > 3 && !/^(?:vers|nous|avons|suis|sommes|etait|avait)$/.test(w)));

/**
 * The lists hold readable findings whose length is the figure. datedTold equals datedOnLine plus
 * missed.length, and peopleWithChapters equals chaptersInOrder plus disordered.length.
 */
interface StoryFigures {
  recitSentences: number;
  chat: string[];
  datedTold: number;
  datedOnLine: number;
  missed: string[];
  duplicates: string[];
  brokenTitles: string[];
  peopleWithChapters: number;
  chaptersInOrder: number;
  disordered: string[];
  notTold: string[];
}

/** The dated facts a person told: each year of a memory line, and each age once the birth year is told. */
function datedFacts(person: ScriptedPerson): { year: number; line: string }[] {
  const lines = person.seances.flat().filter((l) => !CHAT_LINE.test(l.say));
  // The first birth year told wins. Without one, ages cannot be turned into years and are ignored.
  const birth = lines.map((l) => /\bnée? en (\d{4})/.exec(l.say)?.[1]).find(Boolean);
  const out: { year: number; line: string }[] = [];
  for (const l of lines) {
    for (const m of l.say.matchAll(YEAR)) out.push({ year: Number(m[1]), line: l.say });
    if (birth) {
      for (const m of l.say.matchAll(AGE)) {
        // Born in 1932, "à quinze ans" becomes 15 and gives the year 1947.
        const age = /^\d+$/.test(m[1]) ? Number(m[1]) : UNITS[m[1].toLowerCase()];
        // "J'avais quinze ans" told with its own year is that year's fact, not another one.
        if (age && !YEAR.test(l.say)) out.push({ year: Number(birth) + age, line: l.say });
        // A successful test() leaves YEAR's lastIndex after the match, and the next matchAll(YEAR)
        // would start from there, missing years near the start of the following line.
        YEAR.lastIndex = 0;
      }
    }
  }
  return out;
}

/** Names and years the person said, as written. */
function toldWords(person: ScriptedPerson): Set<string> {
  const words = new Set<string>();
  // The elided article is cut off, so "d'Orléans" is kept as "Orléans". measure must split and
  // strip the récit in the same way, or told names would look invented. Case is kept, and chat
  // lines count as told too.
  for (const l of person.seances.flat()) for (const w of l.say.match(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu) ?? []) words.add(w.replace(/^[LlDdJjQq]['’]/u, ''));
  return words;
}

/**
 * Pairs people[i] with memories[i], so both arrays must be in the same order.
 */
function measure(people: ScriptedPerson[], memories: Memory[]): StoryFigures {
  const f: StoryFigures = {
    recitSentences: 0, chat: [], datedTold: 0, datedOnLine: 0, missed: [], duplicates: [], brokenTitles: [],
    peopleWithChapters: 0, chaptersInOrder: 0, disordered: [], notTold: [],
  };
  people.forEach((person, i) => {
    const memory = memories[i];
    // Lines with no story at all: a question, a bare yes or no.
    const chatLines = person.seances.flat().filter((l: Line) => /\?\s*$|^(?:oui|non|je ne sais (?:pas|plus))\b[^.]{0,25}[.!]?$/i.test(l.say)).map((l) => l.say);
    const chapters = memory.recit?.chapters ?? [];
    // Cuts at newlines and at spaces between closing punctuation and a capital. Only chapter
    // bodies are read: a récit without chapters adds no sentences.
    const sentences = chapters.flatMap((c) => c.body.split(/\n|(?<=[.!?…])\s+(?=\p{Lu})/u)).filter(Boolean);
    f.recitSentences += sentences.length;
    for (const s of sentences) {
      const fromChat = chatLines.some((l) => l.includes(s.replace(/[.…]$/, '')));
      if (fromChat || CHAT_WORDS.test(s) || CHAT_LINE.test(s)) f.chat.push(`${person.id} : ${s}`);
    }

    for (const fact of datedFacts(person)) {
      f.datedTold += 1;
      // On the life line: an event of that year (or one either side for an age) from that answer's words.
      const near = memory.events.filter((e) => Math.abs(e.year - fact.year) <= 1);
      // One shared word is enough, and one event may answer several facts. The event's place is
      // not consulted.
      if (near.some((e) => [...content(e.title)].some((w) => content(fact.line).has(w)))) f.datedOnLine += 1;
      else f.missed.push(`${person.id} ${fact.year} : ${fact.line}`);
    }

    memory.events.forEach((e, k) => {
      // Starting after k compares each pair once; three alike events in one year still give three
      // pairs.
      for (const other of memory.events.slice(k + 1)) {
        if (other.year !== e.year) continue;
        const a = content(e.title);
        const b = content(other.title);
        const shared = [...a].filter((w) => b.has(w)).length;
        // The overlap is measured against the shorter title: "Mariage à Lyon" and "Mariage à Lyon,
        // église" share 2 of 2 and count, while "Départ de Paris" and "Retour à Paris" share 1 of
        // 2 and do not. The floor of 1 avoids dividing by zero when a title has no long words.
        if (shared / Math.max(1, Math.min(a.size, b.size)) >= 0.6) f.duplicates.push(`${person.id} ${e.year} : ${e.title} / ${other.title}`);
      }
      const gap = /(?<![\p{L}])(?:de|De|du|d'|en|à|au|jusqu')\s*[,;:.)]|\b(?:De|de) à\b|\s,|^\W/u;
      // A one-word title counts as broken too. An event is listed once, however many of these
      // tests it meets.
      if (/^(?:Il|Elle|Ils|Elles)\b/.test(e.title) || DANGLING.test(e.title) || gap.test(e.title) || e.title.split(' ').length < 2) {
        f.brokenTitles.push(`${person.id} ${e.year} : ${e.title}`);
      }
    });

    if (chapters.length) {
      f.peopleWithChapters += 1;
      // Undated chapters and "Aujourd'hui" take no part in the year order; the latter is checked
      // by position below.
      const firsts = chapters.filter((c) => c.title !== "Aujourd'hui" && c.years).map((c) => c.years![0]);
      // Equal starts are allowed: 1932, 1950, 1950 passes, and 1950, 1932 does not.
      const ordered = firsts.every((y, k) => k === 0 || y >= firsts[k - 1]);
      const todayLast = chapters.every((c, k) => c.title !== "Aujourd'hui" || k === chapters.length - 1);
      if (ordered && todayLast) f.chaptersInOrder += 1;
      else f.disordered.push(`${person.id} : ${chapters.map((c) => `${c.title} ${c.years?.[0] ?? '—'}`).join(' · ')}`);
    }

    const told = toldWords(person);
    const text = memory.recit ? `${memory.recit.body}` : '';
    for (const line of text.split('\n')) {
      for (const m of line.matchAll(/[\p{L}\p{N}][\p{L}\p{N}'’-]*/gu)) {
        const word = m[0].replace(/^[LlDdJjQq]['’]/u, '');
        // A capital that opens a line or follows a full stop or colon says nothing about the word
        // being a name.
        const first = (m.index ?? 0) === 0 || /[.!?…:]\s*$/u.test(line.slice(0, m.index ?? 0));
        const name = /^\p{Lu}/u.test(word) && !first;
        const year = /^(?:19|20)\d\d$/.test(word);
        // Years are checked even at the start of a sentence. The match is on words as written, so
        // a 1947 worked out from an age counts as not told, and each repeat is listed again.
        if ((name || year) && !told.has(word)) f.notTold.push(`${person.id} : ${word} (${line.slice(0, 60)})`);
      }
    }
  });
  return f;
}

function figure(name: string, value: number, unit: string, baseline: number, against: string, goal: string) {
  // With a baseline of 0 the ratio is the value itself, since a division would give Infinity or
  // NaN, which JSON writes as null.
  console.log(`BENCH ${JSON.stringify({ figure: name, value, unit, baseline, against, ratio: baseline === 0 ? value : value / baseline, goal })}`);
}

/** Reads each person's memory from the running server, prints the story table and its BENCH lines. */
export async function printStoryFigures(call: Call, people: ScriptedPerson[] = PEOPLE, deviceOf: (p: ScriptedPerson) => string): Promise<void> {
  const memories: Memory[] = [];
  for (const person of people) {
    // One request at a time, so memories keep the order of people that measure relies on.
    const res = await call('GET', '/mobile/memory', deviceOf(person));
    if (res.status !== 200) throw new Error(`mémoire : statut ${res.status}`);
    memories.push(JSON.parse(res.body) as Memory);
  }
  if (process.env.BENCH_STORY) {
    // The récits and life lines as the app would show them, to be read by a person.
    const text = people.map((person, i) => {
      const m = memories[i];
      // The whole body is used only when the récit has no chapters field.
      const chapters = m.recit?.chapters?.map((c) => `## ${c.title}\n${c.body}`).join('\n\n') ?? m.recit?.body ?? '(pas de récit)';
      const events = m.events.map((e) => `- ${e.year} ${e.title}${e.place ? ` (${e.place})` : ''}`).join('\n');
      return `# ${person.name}\n${chapters}\n\nLigne de vie :\n${events}\n`;
    });
    fs.writeFileSync(process.env.BENCH_STORY, text.join('\n'));
  }
  const f = measure(people, memories);
  const show = (label: string, list: string[]) => {
    // Prints at most eight examples of each kind; the table and the BENCH lines count them all.
    for (const item of list.slice(0, 8)) console.log(`  ${label} : ${item}`);
  };
  show('bavardage dans le récit', f.chat);
  show('fait daté absent', f.missed);
  show('événement en double', f.duplicates);
  show('titre cassé', f.brokenTitles);
  show('chapitres dans le désordre', f.disordered);
  show('non raconté', f.notTold);
  // Nothing to measure counts as a full score, so 0 of 0 shows as 100 %.
  const pct = (a: number, b: number) => (b === 0 ? 1 : a / b);
  const rows: [string, string, string][] = [
    ['sentences in the récit that are chat, not story', `${f.chat.length} of ${f.recitSentences}`, '0'],
    ['dated facts told that are on the life line', `${(pct(f.datedOnLine, f.datedTold) * 100).toFixed(0)} % (${f.datedOnLine}/${f.datedTold})`, '≥ 95 %'],
    ['duplicate events', String(f.duplicates.length), '0'],
    ['event titles that are a bare pronoun or a broken fragment', String(f.brokenTitles.length), '0'],
    ['chapters in life order', `${(pct(f.chaptersInOrder, f.peopleWithChapters) * 100).toFixed(0)} % (${f.chaptersInOrder}/${f.peopleWithChapters} people)`, '100 %'],
    ['proper names or years in the récit not told by the person', String(f.notTold.length), '0'],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`${'figure'.padEnd(width)} | valeur | objectif`);
  for (const [name, value, goal] of rows) console.log(`${name.padEnd(width)} | ${value} | ${goal}`);
  figure('story: récit sentences that are chat', f.chat.length, 'sentences', 0, 'none', '= 0');
  figure('story: dated facts on the life line', pct(f.datedOnLine, f.datedTold), 'share', 1, 'every dated fact told', '≥ 0.95');
  figure('story: duplicate events', f.duplicates.length, 'events', 0, 'none', '= 0');
  figure('story: bare-pronoun or broken event titles', f.brokenTitles.length, 'events', 0, 'none', '= 0');
  figure('story: people whose chapters are in life order', pct(f.chaptersInOrder, f.peopleWithChapters), 'share', 1, 'every person', '≥ 1');
  figure('story: names or years in the récit not told', f.notTold.length, 'words', 0, 'none', '= 0');
}

// Run on its own: `npx tsx bench/companion/story.ts`.
if (require.main === module) {
  void (async () => {
    // Loaded only when run directly, so importing printStoryFigures does not load the companion
    // run.
    const { runPeople, deviceOf } = await import('./companion');
    const run = await runPeople();
    try {
      await printStoryFigures(run.server.call, PEOPLE, deviceOf);
    } finally {
      // Runs even when a request or a figure throws, so the run is stopped before the error
      // surfaces.
      await run.stop();
    }
  })();
}
