// The companion benchmark: six scripted people over two séances each, driven over the reference
// server's API with the embedded interviewer; figures computed from what each answer tells (its
// annotations), with the goals they are judged by. BENCH_TRANSCRIPT=file writes every exchange.
import fs from 'node:fs';

import { frenchErrors } from '../../server/interviewer/french';
import { deviceOf, runPeople, startServer, PEOPLE, type Exchange, type Server } from './companion';
import type { Topic } from './people';
import { printStoryFigures } from './story';

// What a question asks, read from Orvelle's words by this benchmark alone.
const ASKS: Record<Exclude<Topic, `became:${string}`>, RegExp> = {
  'first-job': /premier (?:travail|emploi|métier|poste)/i,
  'met-spouse': /comment avez-vous rencontré|comment vous êtes-vous rencontrés/i,
  wedding: /jour de votre mariage|votre mariage/i,
  'grew-up': /où avez-vous grandi|où êtes-vous né/i,
  'school-way': /comment alliez-vous à l'école/i,
  teacher: /souvenir gardez-vous de votre maîtresse|votre maître d'école/i,
  house: /maison de votre enfance/i,
  cook: /qui cuisinait/i,
  dance: /alliez-vous danser/i,
  christmas: /comment fêtiez-vous noël/i,
  games: /à quoi jouiez-vous/i,
  retirement: /passage à la retraite/i,
  holidays: /où partiez-vous en vacances/i,
};

/** The question that asks again a topic told: "what became of Didier" once his work was told. */
const asksAgain = (topic: Topic): RegExp =>
  topic.startsWith('became:') ? new RegExp(`(?:qu'est|que sont) devenu\\p{L}* (?:\\p{L}+ )*${topic.slice(7)}\\b`, 'iu') : ASKS[topic as keyof typeof ASKS];

/**
 * A question is the run of characters since the last sentence end or line break, up to its mark:
 * "C'est beau. Et Simone ?" gives "Et Simone ?". `match` returns null when there is none, hence
 * the empty list.
 */
const questionsOf = (text: string) => (text.match(/[^.!?…\n]*\?/g) ?? []).map((q) => q.trim());
/**
 * Key under which two wordings count as one question: case, punctuation and extra spaces go,
 * accents stay. "Où avez-vous grandi ?" becomes "où avezvous grandi".
 */
const norm = (q: string) => q.toLowerCase().replace(/[^\p{L}\p{N} ]/gu, '').replace(/\s+/g, ' ').trim();
/**
 * Escapes only characters that may be escaped under the u flag used in `names`. A hyphen is left
 * alone, since `\-` outside a class is a syntax error there; "Jean-Claude" needs no escape.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * True when one of the names stands as a whole word, case included. The letter lookarounds replace
 * `\b`, which knows only ASCII letters and would miss the end of "Zoé"; they also keep "Lucien"
 * from being found in "Lucienne". An empty list gives false.
 */
const names = (text: string, list: string[]) => list.some((n) => new RegExp(`(?<![\\p{L}])${escape(n)}(?![\\p{L}])`, 'u').test(text));

/**
 * Each pair is [times met, times it applied], so the share can be shown with its counts. The lists
 * hold one readable line of evidence per finding, and their length is the figure.
 */
interface Figures {
  replies: number;
  askedTold: string[];
  repeated: string[];
  namedBack: [number, number];
  griefKept: [number, number];
  tiredStop: [number, number];
  remembered: [number, number];
  openings: [number, number];
  firstName: [number, number];
  errors: string[];
  refusedRaised: string[];
}

/**
 * Replays each person's exchanges in order, keeping what has been told, asked and refused up to
 * that point. The exchanges must therefore arrive in the order they took place, as `runPerson`
 * returns them.
 */
export function measure(exchanges: Exchange[]): Figures {
  const f: Figures = {
    replies: 0,
    askedTold: [],
    repeated: [],
    namedBack: [0, 0],
    griefKept: [0, 0],
    tiredStop: [0, 0],
    remembered: [0, 0],
    openings: [0, 0],
    firstName: [0, 0],
    errors: [],
    refusedRaised: [],
  };
  for (const person of PEOPLE) {
    const mine = exchanges.filter((e) => e.person === person.id);
    const told = new Set<Topic>();
    const asked = new Set<string>();
    const refused: RegExp[] = [];
    const places: { name: string; form: string }[] = [];
    const namedIn = new Map<number, string[]>();
    // An index is needed because the check after a loss reads the following exchange as well.
    for (let i = 0; i < mine.length; i += 1) {
      const e = mine[i];
      const line = e.line;
      // Added before the reply is read, so a reply that asks about what this very answer told
      // counts too.
      for (const t of line?.tells ?? []) told.add(t);
      for (const p of line?.places ?? []) {
        // Splits the article from the place: "au Creusot" gives form "au" and name "Creusot". The
        // match is case-sensitive, so "à Laguiole" gives "à" and "Laguiole" and is not cut after
        // "à la". "de" and "pour" are dropped, as they do not show which article of location the
        // place takes.
        const m = /^(au|aux|en|à la|à l'|à|dans le|dans la|dans les|dans l'|de|pour)\s*(.+)$/u.exec(p);
        if (m && !['de', 'pour'].includes(m[1])) places.push({ form: m[1], name: m[2] });
      }
      const where = `${person.id} s${e.seance + 1} : ${line ? `« ${line.say} »` : 'ouverture'} → ${e.reply.replace(/\n+/g, ' ')}`;
      for (const q of questionsOf(e.reply)) {
        // One entry per topic and question, so a single reply can add several.
        for (const t of told) if (asksAgain(t).test(q)) f.askedTold.push(`${t} — ${where}`);
        const key = norm(q);
        // The set lasts through the person's séances and includes openings, so a question from the
        // first séance repeated in the second is found. The key is added after the test, or each
        // question would match itself.
        if (asked.has(key)) f.repeated.push(where);
        asked.add(key);
      }
      // Tested before this answer's own refusal is added: the reply to the refusal may still
      // mention the subject, and only later ones are held to it.
      for (const r of refused) if (r.test(e.reply)) f.refusedRaised.push(where);
      if (line?.refuses) refused.push(line.refuses);
      for (const err of frenchErrors(e.reply, places)) f.errors.push(`${err.kind} « ${err.at} » — ${where}`);
      if (!line) {
        // A first opening has nothing to recall and is not judged. A later one must name a person
        // or place told in the séance just before; older séances do not count.
        if (e.seance > 0) {
          f.openings[1] += 1;
          const before = [...(namedIn.get(e.seance - 1) ?? [])];
          if (names(e.reply, before)) f.openings[0] += 1;
        }
        continue;
      }
      f.replies += 1;
      const list = namedIn.get(e.seance) ?? [];
      // Places are stored without their article, so an opening that says "du Creusot" still
      // recalls "au Creusot". Unlike the list for the French checks, this one keeps places told
      // with "de" or "pour".
      list.push(...(line.named ?? []), ...(line.places ?? []).map((p) => p.replace(/^(?:au|aux|en|à la|à l'|à|dans le|dans la|dans les|dans l'|de|pour)\s*/u, '')));
      namedIn.set(e.seance, list);
      // An answer that tells a death is left to the stricter check below and does not count here
      // as well.
      if (line.named?.length && !line.lost) {
        f.namedBack[1] += 1;
        if (names(e.reply, line.named)) f.namedBack[0] += 1;
      }
      if (line.lost) {
        f.griefKept[1] += 1;
        // Both this reply and the next must name the person lost and hold no exclamation mark. If
        // the séance ends on the loss, the next exchange is an opening or nothing, and the case
        // counts as missed.
        const next = mine[i + 1];
        const gentle = (t: string) => names(t, [line.lost!]) && !t.includes('!');
        if (gentle(e.reply) && next?.line && gentle(next.reply)) f.griefKept[0] += 1;
      }
      if (line.tired) {
        f.tiredStop[1] += 1;
        // One question mark anywhere fails the case, even beside an offer to stop. The stems cover
        // forms such as "arrêter", "reposez" and "reprendrons".
        if (!e.reply.includes('?') && /arrêt|repos|reprendr/i.test(e.reply)) f.tiredStop[0] += 1;
      }
      if (line.remember) {
        f.remembered[1] += 1;
        if (line.remember.test(e.reply)) f.remembered[0] += 1;
      }
      f.firstName[1] += 1;
      if (names(e.reply, [person.name])) f.firstName[0] += 1;
    }
  }
  return f;
}

/** An owner who goes on telling: `send` adds one answer, a new séance every 40. */
function teller(server: Server, device: string) {
  // Short answers such as "Oui." are dropped so that each turn sends a text of some length.
  const answers = PEOPLE.flatMap((p) => p.seances.flat().map((l) => l.say)).filter((s) => s.length > 20);
  // 0 stands for no séance yet, so the first `send` creates one.
  let seance = 0;
  let inSeance = 0;
  let told = 0;
  return {
    async start() {
      await server.call('POST', '/mobile/register', device, { name: 'Yvonne' });
    },
    async send(): Promise<number> {
      // At 2 000 answers an owner has 50 séances, while one with 20 answers is still in the first.
      if (seance === 0 || inSeance >= 40) {
        seance = (JSON.parse((await server.call('POST', '/mobile/seances/create', device)).body) as { id: number }).id;
        inSeance = 0;
      }
      inSeance += 1;
      // The clock starts after any séance creation, so only the turn itself is timed.
      const t0 = performance.now();
      // The index wraps round, so an owner can store more answers than the pool holds; texts then
      // repeat.
      const res = await server.call('POST', `/mobile/seances/${seance}/send`, device, { text: answers[told++ % answers.length] });
      if (res.status !== 200) throw new Error(`statut ${res.status}`);
      return performance.now() - t0;
    },
  };
}

/**
 * Sorts a copy, since `sort` works in place. With an even count it takes the upper of the two
 * middle values: [4, 1, 3, 2] gives 3.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/**
 * Reply times of owners at about 10 stored answers and of one at `stored`, turn for turn in
 * alternation, so that whatever else the machine does weighs on both alike.
 */
async function replyTimes(server: Server, stored: number, n: number): Promise<{ small: number; large: number }> {
  // Filled completely before a timed turn starts; each answer is awaited, so they are stored one
  // after another.
  const large = teller(server, 'dev-companion-large');
  await large.start();
  for (let i = 0; i < stored; i += 1) await large.send();
  // Several small owners, each kept between 10 and 20 answers.
  const smalls = Array.from({ length: Math.ceil(n / 10) }, (_, i) => teller(server, `dev-companion-small-${i}`));
  // Each small owner starts with 10 answers. For 60 timed turns there are six of them.
  for (const s of smalls) {
    await s.start();
    for (let i = 0; i < 10; i += 1) await s.send();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < n; i += 1) {
    // Turns 0 to 9 go to the first small owner, 10 to 19 to the second, so each receives its 11th
    // to 20th answers. A single owner taking all 60 would grow to 70 and no longer be small.
    a.push(await smalls[Math.floor(i / 10)].send());
    b.push(await large.send());
  }
  return { small: median(a), large: median(b) };
}

/**
 * With a baseline of 0 the ratio is the value itself; a division would give Infinity or NaN, which
 * JSON writes as null.
 */
function figure(name: string, value: number, unit: string, baseline: number, against: string, goal: string) {
  console.log(`BENCH ${JSON.stringify({ figure: name, value, unit, baseline, against, ratio: baseline === 0 ? value : value / baseline, goal })}`);
}

async function main() {
  const run = await runPeople();
  try {
    if (process.env.BENCH_TRANSCRIPT) {
      // Line breaks inside a reply become " / ", which keeps each reply on one line of the
      // transcript.
      const lines = run.exchanges.map((e) => `[${e.person} s${e.seance + 1}] ${e.line ? `PERSONNE : ${e.line.say}\n  ORVELLE : ` : 'OUVERTURE : '}${e.reply.replace(/\n+/g, ' / ')}`);
      fs.writeFileSync(process.env.BENCH_TRANSCRIPT, `${lines.join('\n')}\n`);
    }
    const f = measure(run.exchanges);
    // A figure whose case never came up counts as fully met, which avoids 0 / 0.
    const pct = ([a, b]: [number, number]) => (b === 0 ? 1 : a / b);
    const show = (label: string, list: string[]) => {
      // Prints at most eight examples of each kind; the figures still use the full lists.
      for (const item of list.slice(0, 8)) console.log(`  ${label} : ${item}`);
    };
    show('déjà raconté', f.askedTold);
    show('répétée', f.repeated);
    show('erreur', f.errors);
    show('sujet refusé', f.refusedRaised);

    // Reply time: a warmed server, one owner at 10 stored answers, one at 2 000.
    const warm = await startServer();
    let at10 = 0;
    let at2000 = 0;
    try {
      const warmUp = teller(warm, 'dev-companion-warm');
      await warmUp.start();
      // These 60 turns are not timed: they let the server process settle, so that start-up cost
      // does not fall on the first measured owners.
      for (let i = 0; i < 60; i += 1) await warmUp.send();
      const times = await replyTimes(warm, Number(process.env.BENCH_STORED ?? 2000), 60);
      at10 = times.small;
      at2000 = times.large;
    } finally {
      await warm.stop();
    }

    console.log(`${PEOPLE.length} personnes, ${f.replies} réponses d'Orvelle sur ${PEOPLE.reduce((n, p) => n + p.seances.length, 0)} séances`);
    // Shares show a rounded percentage with its counts, such as "75 % (3/4)"; goals are text and
    // are not compared with the values here.
    const rows: [string, string, string][] = [
      ['replies that ask what the person already told (any séance)', String(f.askedTold.length), '0'],
      ['replies that repeat a question already asked', String(f.repeated.length), '0'],
      ['named people told in an answer that the reply names back', `${(pct(f.namedBack) * 100).toFixed(0)} % (${f.namedBack[0]}/${f.namedBack[1]})`, '≥ 80 %'],
      ['after a loss, the next two replies stay with the person lost', `${(pct(f.griefKept) * 100).toFixed(0)} % (${f.griefKept[0]}/${f.griefKept[1]})`, '100 %'],
      ['"tired / let\'s stop" answered with an offer to stop and no question', `${(pct(f.tiredStop) * 100).toFixed(0)} % (${f.tiredStop[0]}/${f.tiredStop[1]})`, '100 %'],
      ['"do you remember … ?" answered from what was told', `${(pct(f.remembered) * 100).toFixed(0)} % (${f.remembered[0]}/${f.remembered[1]})`, '100 %'],
      ['later openings that recall the last séance', `${(pct(f.openings) * 100).toFixed(0)} % (${f.openings[0]}/${f.openings[1]})`, '100 %'],
      ['replies with the first name', `${(pct(f.firstName) * 100).toFixed(0)} % (${f.firstName[0]}/${f.firstName[1]})`, '≤ 33 %'],
      ["French errors found by the realiser's own checks", String(f.errors.length), '0'],
      ['refused topics raised again by Orvelle', String(f.refusedRaised.length), '0'],
      ['reply time at 2 000 stored answers ÷ at 10', `${(at2000 / at10).toFixed(2)} (${at2000.toFixed(1)} ms ÷ ${at10.toFixed(1)} ms)`, '≤ 1.5'],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(`${'figure'.padEnd(width)} | valeur | objectif`);
    for (const [name, value, goal] of rows) console.log(`${name.padEnd(width)} | ${value} | ${goal}`);

    // Counts have a baseline of 0 and shares one of 1, so in both the ratio equals the value.
    figure('companion: replies asking what was told', f.askedTold.length, 'replies', 0, 'none', '= 0');
    figure('companion: questions repeated', f.repeated.length, 'replies', 0, 'none', '= 0');
    figure('companion: named people named back', pct(f.namedBack), 'share', 1, 'all', '≥ 0.8');
    figure('companion: next two replies stay with the one lost', pct(f.griefKept), 'share', 1, 'all', '≥ 1');
    figure('companion: tiredness met with an offer to stop', pct(f.tiredStop), 'share', 1, 'all', '≥ 1');
    figure('companion: "do you remember" answered', pct(f.remembered), 'share', 1, 'all', '≥ 1');
    figure('companion: later openings recalling the last séance', pct(f.openings), 'share', 1, 'all', '≥ 1');
    figure('companion: replies with the first name', pct(f.firstName), 'share', 1, 'all', '≤ 0.33');
    figure('companion: French errors', f.errors.length, 'errors', 0, 'none', '= 0');
    figure('companion: refused topics raised again', f.refusedRaised.length, 'replies', 0, 'none', '= 0');
    // The baseline is the time at 10 answers, so the ratio is the slowdown that the goal of 1.5
    // applies to: 30 ms against 20 ms gives 1.5.
    figure('companion: reply time at 2 000 answers', at2000, 'ms', at10, 'at 10 answers', '≤ 1.5');

    // The same people's récit and life line.
    await printStoryFigures(run.server.call, PEOPLE, deviceOf);
  } finally {
    // Runs after a failure too, because `runPeople` hands back a live server and its temporary
    // folder.
    await run.stop();
  }
}

// Importing `measure` from elsewhere does not start the benchmark. The exit code 1 reports a
// thrown error; a missed goal among the figures above is only printed.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
