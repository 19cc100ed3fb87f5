// What of an answer belongs to the person's story: its sentences, cut where sentences really end,
// without the parts about the conversation, and what each says of when and whom.
import { readAct, storyPart } from './acts';
import { findThemes, mood } from './themes';
import { capitalise, fold, isRequest, plain, words } from './text';

// Words that end with a full stop without ending the sentence ("M. Le Bihan", "St. Pierre").
const ABBREVIATIONS = new Set([
  'm', 'mm', 'mme', 'mmes', 'mlle', 'mlles', 'dr', 'pr', 'st', 'ste', 'me', 'mgr', 'cf', 'ex', 'av', 'bd', 'n', 'no',
  'p', 'vol', 'env', 'approx', 'apr', 'av', 'boul', 'fg', 'r', 'sr', 'jr', 'cie', 'ets', 'dept', 'tél', 'tel',
  'janv', 'févr', 'fév', 'fevr', 'avr', 'juil', 'sept', 'oct', 'nov', 'déc', 'dec',
]);

// Words that cannot end a sentence: a sentence left on one of them was cut short.
const DANGLING = new Set([
  'un', 'une', 'le', 'la', 'les', 'l', 'des', 'de', 'd', 'du', 'au', 'aux', 'à', 'a', 'et', 'ou', 'mais', 'avec', 'pour',
  'dans', 'sur', 'sous', 'chez', 'par', 'en', 'mon', 'ma', 'mes', 'ton', 'ta', 'tes', 'son', 'sa', 'ses', 'notre', 'nos',
  'votre', 'vos', 'leur', 'leurs', 'ce', 'cet', 'cette', 'ces', 'que', 'qu', 'qui', 'dont', 'comme', 'très', 'si', 'puis',
  'quand', 'lorsque', 'parce', 'car', 'donc', 'ni',
]);

// A discourse word glued to a sentence that was never finished: "il y avait parfois un Voilà."
const RESTART = /\s+(un|une|le|la|les|des|de|du|au|aux|à|et|mais|avec|pour|dans|sur|mon|ma|mes|son|sa|ses|notre|nos|leur|ce|cette)\s+(?=(?:Voilà|Bref|Enfin|Bon|Alors|Donc|Ensuite|Puis|Après|Oui|Non|Ah|Oh|Euh)(?![\p{L}]))/u;

/** Drops the words a sentence was left hanging on, and marks it unfinished. */
function finishCut(sentence: string): string {
  const list = sentence.replace(/[\s.…,;:]+$/u, '').split(/\s+/);
  while (list.length > 0 && DANGLING.has(list[list.length - 1].toLowerCase().replace(/['’,;:]$/, ''))) list.pop();
  return list.length ? `${list.join(' ').replace(/[\s,;:]+$/u, '')}…` : '';
}

/**
 * Sentences of a text, cut only where a sentence ends: after ".", "!" or "?" unless the word
 * before is an abbreviation or an initial, after an ellipsis only when a capital follows, at ";"
 * and at line breaks. Never inside a word.
 */
export function cutSentences(text: string): string[] {
  const out: string[] = [];
  for (const line of text.replace(/\r/g, '').split(/\n+/)) {
    const source = line.replace(/\s+/g, ' ').trim();
    let start = 0;
    const ends = /(\.{3}|…|[.!?]+|;)(["»”)\]]*)(?= )/gu;
    for (const m of source.matchAll(ends)) {
      const at = m.index ?? 0;
      const after = at + m[0].length;
      const next = source.slice(after + 1, after + 2);
      const mark = m[1];
      if (mark === '.') {
        const before = /([\p{L}]+)$/u.exec(source.slice(start, at))?.[1] ?? '';
        if (ABBREVIATIONS.has(before.toLowerCase()) || (before.length === 1 && /\p{Lu}/u.test(before))) continue;
        // "des poules, des lapins, etc. et puis…": the list goes on.
        if (before.toLowerCase() === 'etc' && /\p{Ll}/u.test(next)) continue;
      } else if (mark === '...' || mark === '…') {
        if (!/[\p{Lu}«"—–-]/u.test(next)) continue;
      }
      out.push(source.slice(start, after).trim());
      start = after;
    }
    out.push(source.slice(start).trim());
  }
  const sentences: string[] = [];
  for (const raw of out) {
    if (!raw) continue;
    // A sentence run into the next without its end.
    const restart = RESTART.exec(raw);
    if (restart) {
      const cut = finishCut(raw.slice(0, restart.index + restart[0].length));
      if (cut) sentences.push(cut);
      sentences.push(raw.slice(restart.index + restart[0].length).trim());
      continue;
    }
    sentences.push(/(?:\.{3}|…)$/u.test(raw) ? finishCut(raw) || raw : raw);
  }
  return sentences.filter((s) => s.length > 0);
}

const SMALL_TALK = new Set([
  'oui', 'non', 'merci', 'bonjour', 'bonsoir', 'salut', 'ok', 'okay', 'd', 'accord', 'bien', 'sur', 'tres', 'beaucoup',
  'peut', 'etre', 'je', 'ne', 'sais', 'pas', 'au', 'revoir', 'a', 'demain', 'bonne', 'nuit', 'journee', 'voila', 'ah', 'oh',
  'bref', 'enfin', 'bon', 'euh', 'alors', 'donc', 'c', 'est', 'tout', 'ca',
]);

// The words that show a photo ("Voici une photo de notre mariage"): about the picture, not the life.
const SHOWING = /^(?:voici|voila|regardez|tenez|je vous montre|je vous envoie|c'est une photo|ci-joint|et voici|et voila)\b.*\b(?:photos?|images?|cliches?|portraits?)\b|^(?:voici|voila|regardez)\s*[.!…]*$/;

// The end of what one had to say, not a part of it: "Voilà, c'est à peu près tout."
const CLOSING = /^(?:(?:voila|bref|enfin|bon|alors)[\s,]*)*(?:c'est (?:a peu pres |bien |vraiment )?tout|c'est ce dont je me souviens|je n'ai rien d'autre a (?:dire|ajouter)|je crois que c'est tout|rien d'autre)\b[\s\w']{0,30}[.!…]*$/;

// Said to Orvelle about the conversation, inside a sentence of the story: "La ferme, je préfère
// ne pas en parler, c'est Bernard qui s'en occupe" keeps "La ferme, c'est Bernard qui s'en occupe".
const ASIDE = /^(?:mais\s+|et\s+)?(?:je (?:n'aime pas|n'aime guere|prefere(?:rais)? ne pas|ne veux pas|ne souhaite pas)(?: trop| beaucoup| vraiment)? en parler|comme je (?:vous )?(?:l'ai dit|le disais|disais|vous disais|vous l'ai dit)|je (?:vous )?l'ai deja dit|je vous l'ai dit|je vous le disais|vous savez bien|vous voyez|si vous voulez|je vous assure)$/;

function withoutAsides(sentence: string): string {
  const parts = sentence.split(/(,\s+)/);
  if (parts.length < 3) return sentence;
  let out = '';
  let dropped = false;
  for (let i = 0; i < parts.length; i += 2) {
    const clause = parts[i].replace(/[.!…]+$/u, '');
    if (ASIDE.test(fold(clause).trim())) {
      dropped = true;
      continue;
    }
    // "Mon père, comme je vous disais, était cordonnier": the verb joins its subject again.
    const glue = dropped && /^(?:\p{Ll}+ait|\p{Ll}+aient|est|sont|a|ont|fut|furent)\b/u.test(parts[i]) ? ' ' : ', ';
    out = out ? `${out}${glue}${parts[i]}` : parts[i];
    dropped = false;
  }
  if (!out) return '';
  return /[.!?…]$/u.test(out) || !/[.!?…]$/u.test(sentence) ? out : `${out}${sentence.slice(-1)}`;
}

// Sentences about the conversation itself: "Je vous parle de Simone", "Continuons".
const CONVERSATION = /^(?:(?:mais|bon|alors|non|enfin|oui)[\s,]+)*(?:je vous (?:parle|parlais|disais|dis|raconte|racontais|explique|expliquais|ai parle)|c'est (?:de|d'|du) .{1,40}? que je (?:vous )?(?:parle|parlais)|vous ne m'ecoutez|continuons|on continue|on peut continuer|allons-y|reprenons|je veux bien continuer|je vais (?:m'arreter|me reposer|vous laisser)|on (?:s'arrete|arrete)|je m'arrete)\b/;

// A whole sentence about remembering itself: "Vous savez, c'était il y a longtemps", "À mon âge, on oublie".
const FILLER =
  /^(?:(?:oh|ah|bof|eh bien|bon|enfin|mais|oh la la|mon dieu|ben|attendez|hum|euh)[\s,]+)*(?:vous savez[\s,]+|ca[\s,]+)?(?:c'etait il y a (?:bien |si |tres )?longtemps|ca remonte(?: a loin)?|c'est (?:toute )?une longue histoire|c'est une bonne question|(?:que|comme) le temps passe(?: vite)?|(?:je reflechis|laissez-moi (?:reflechir|chercher)|que je reflechisse)|je perds le fil|qu'est-ce que je (?:disais|voulais dire)|ou j'en etais|a mon age,? on oublie(?: vite| tout)?|on oublie(?: tout| vite)?,? a mon age|je ne (?:sais|me souviens|me rappelle) (?:plus|pas) (?:trop|tres bien|bien|vraiment))[\s.!…]*$/;

function worthKeeping(sentence: string): boolean {
  if (CONVERSATION.test(fold(sentence)) || FILLER.test(fold(sentence))) return false;
  if (/\?["»”)]*\s*$/.test(sentence) || isRequest(sentence)) return false;
  const folded = fold(sentence);
  if (SHOWING.test(folded) || CLOSING.test(folded)) return false;
  const list = words(sentence);
  if (list.length < 3) return false;
  return list.some((w) => !SMALL_TALK.has(w.key));
}

const sameWords = (a: string, b: string) => words(a).map((w) => w.key).join(' ') === words(b).map((w) => w.key).join(' ');

/**
 * The sentences of an answer that tell the story, as they will be written: nothing when the
 * answer is no memory told (a complaint, a question, tiredness, a refusal, "oui"), and in a memory,
 * each sentence without what is said about the conversation.
 */
export function storySentences(text: string, opts: { photo?: boolean } = {}): string[] {
  // Line breaks end sentences: kept through the clean-up under a mark of their own.
  const clean = plain(text.replace(/\r?\n/g, ' \u0001 ')).replace(/\s*\u0001\s*/g, '\n');
  if (!clean.trim()) return [];
  const act = readAct(clean.replace(/\n/g, ' '), opts);
  // A memory told before saying one is tired keeps its memory ("Mon mari s'appelait Jean-Yves. Je suis fatiguée.").
  const memoryBeforeTired = act.kind === 'tired' && words(act.story).length >= 4 && readAct(act.story, opts).kind === 'memory';
  if (act.kind !== 'memory' && !memoryBeforeTired) return [];
  const out: string[] = [];
  for (const sentence of cutSentences(clean)) {
    // What is said about the conversation comes off the sentence ("Je vous l'ai déjà dit, à pied…").
    const story = storyPart(withoutAsides(sentence));
    const kept = sameWords(story, sentence) ? sentence : story;
    if (!kept || !worthKeeping(kept)) continue;
    out.push(kept);
  }
  return out;
}

/** As written in the récit: a capital to begin, a full stop at the end when there is none. */
export function written(sentence: string): string {
  const s = sentence.trim();
  return capitalise(/[.!…»"”)]$/u.test(s) ? s : `${s.replace(/[\s;:,]+$/, '')}.`);
}

/** The sentence folded: a sentence told twice is kept once. */
export function keyOf(sentence: string): string {
  return fold(sentence).replace(/[^a-z0-9]+/g, ' ').trim();
}

// ── Ages and relative dates ──────────────────────────────────────────────────────────────────

const UNITS: Record<string, number> = {
  un: 1, une: 1, deux: 2, trois: 3, quatre: 4, cinq: 5, six: 6, sept: 7, huit: 8, neuf: 9, dix: 10, onze: 11, douze: 12,
  treize: 13, quatorze: 14, quinze: 15, seize: 16,
};
const TENS: Record<string, number> = { vingt: 20, trente: 30, quarante: 40, cinquante: 50, soixante: 60, septante: 70, huitante: 80, nonante: 90 };

/** "seize" → 16, "vingt et un" → 21, "soixante-dix-huit" → 78, "18" → 18. */
export function frenchNumber(text: string): number | null {
  const t = fold(text).trim().replace(/\s+et\s+/g, '-').replace(/\s+/g, '-');
  if (/^\d{1,3}$/.test(t)) return Number(t);
  const parts = t.split('-').filter(Boolean);
  let total = 0;
  for (let i = 0; i < parts.length; i += 1) {
    const p = parts[i];
    if (p === 'quatre' && (parts[i + 1] === 'vingt' || parts[i + 1] === 'vingts')) {
      total += 80;
      i += 1;
    } else if (p in TENS) total += TENS[p];
    else if (p in UNITS) total += UNITS[p];
    else if (p === 'dix' || p === 'onze') total += UNITS[p];
    else return null;
  }
  return total > 0 ? total : null;
}

const NUMBER = String.raw`\d{1,2}|(?:(?:vingt|trente|quarante|cinquante|soixante|septante|quatre-vingts?|nonante)(?:[- ]et[- ]|-)?)?(?:un|une|deux|trois|quatre|cinq|six|sept|huit|neuf|dix|onze|douze|treize|quatorze|quinze|seize|dix-sept|dix-huit|dix-neuf)?|vingt|trente|quarante|cinquante|soixante|quatre-vingts?`;
const AGE = new RegExp(
  String.raw`(?<![\p{L}])(?:à\s+l['’]âge\s+de|à|quand\s+j['’]avais|lorsque\s+j['’]avais|j['’]avais|vers|dès)\s+(?:(?:à\s+peine|environ|presque|tout\s+juste)\s+)?(${NUMBER})\s+ans(?![\p{L}])`,
  'giu',
);
const ROUND = /(?<![\p{L}])(?:à|vers|quand\s+j['’]avais|lorsque\s+j['’]avais|j['’]avais|dans)\s+(?:une|la|ma)\s+(dizaine|douzaine|quinzaine|vingtaine|trentaine|quarantaine|cinquantaine|soixantaine|septantaine|huitantaine)(?:\s+d['’]années)?(?![\p{L}])/giu;
const ROUNDS: Record<string, number> = {
  dizaine: 10, douzaine: 12, quinzaine: 15, vingtaine: 20, trentaine: 30, quarantaine: 40, cinquantaine: 50, soixantaine: 60,
  septantaine: 70, huitantaine: 80,
};
const AGO = new RegExp(String.raw`(?<![\p{L}])il\s+y\s+a\s+(?:(?:environ|à\s+peu\s+près|presque|plus\s+de|bientôt)\s+)?(${NUMBER})\s+ans(?![\p{L}])`, 'giu');
const AGO_ROUND = /(?<![\p{L}])il\s+y\s+a\s+(?:une|la)\s+(dizaine|quinzaine|vingtaine|trentaine|quarantaine|cinquantaine)\s+d['’]années(?![\p{L}])/giu;

export interface FoundAge {
  /** The age told ("à seize ans" → 16), placed once the birth year is known… */
  age: number | null;
  /** …or how many years before the year it was told in ("il y a dix ans" → 10). */
  ago: number | null;
  start: number;
  end: number;
}

/** "à seize ans", "quand j'avais une vingtaine d'années", "il y a dix ans". */
export function findAge(sentence: string): FoundAge | null {
  if (!/\bans\b|années|aine\b/iu.test(sentence)) return null;
  const at = (m: RegExpMatchArray) => ({ start: m.index ?? 0, end: (m.index ?? 0) + m[0].length });
  for (const m of sentence.matchAll(AGO)) {
    const n = frenchNumber(m[1]);
    if (n && n < 100) return { age: null, ago: n, ...at(m) };
  }
  for (const m of sentence.matchAll(AGO_ROUND)) return { age: null, ago: ROUNDS[fold(m[1])], ...at(m) };
  for (const m of sentence.matchAll(AGE)) {
    const n = frenchNumber(m[1]);
    // "des élèves de six à quatorze ans" is a range, not the teller's age.
    if (/(?<![\p{L}])de\s+[\p{L}\d-]+\s*$/u.test(sentence.slice(0, m.index ?? 0))) continue;
    if (n && n < 110) return { age: n, ago: null, ...at(m) };
  }
  for (const m of sentence.matchAll(ROUND)) return { age: ROUNDS[fold(m[1])], ago: null, ...at(m) };
  return null;
}

// ── Chapters of a life ───────────────────────────────────────────────────────────────────────

export type ChapterKind = 'childhood' | 'school' | 'youth' | 'work' | 'love' | 'children' | 'hardship' | 'today';

/** Life order of the chapters, and the age around which each usually begins (to place undated ones). */
export const CHAPTER_ORDER: ChapterKind[] = ['childhood', 'school', 'youth', 'work', 'love', 'children', 'hardship', 'today'];

const TODAY = /\b(?:aujourd'hui|maintenant|a present|desormais|de nos jours|ces temps-ci|ces dernieres annees|mes petits-enfants|nos petits-enfants|mes arriere-petits-enfants|mon petit-fils|ma petite-fille|mes petites-filles|mes petits-fils|a la maison de retraite|en ce moment)\b/;
const CHILDREN = /\b(?:nos enfants|mes enfants|nos trois enfants|nos deux enfants|nous avons eu|j'ai eu (?:un|une|deux|trois|quatre|mon|ma)|notre (?:fils|fille|premier|premiere|aine|ainee|cadet|cadette|dernier|derniere)|nos (?:fils|filles)|mon fils|ma fille|mes fils|mes filles|(?:un|une|deux|trois|quatre|cinq) enfants|est nee?\b(?! a)|sont nes\b|la naissance de|accouche|enceinte|biberon|bapteme de)\b/;
const YOUTH = /\b(?:jeune fille|jeune homme|adolescen\w*|service militaire|mon service|le bal|les bals|au bal|fest-noz|festoù-noz|mes copines|mes copains|mon permis|a seize ans|a dix-sept ans|a dix-huit ans|a dix-neuf ans)\b/;
// Meeting the one who shared the life, or the wedding: love, whatever else the sentence names.
const LOVE = /\b(?:(?:rencontre|connu)e? (?:ma femme|mon mari|mon epoux|mon epouse|mon fiance|ma fiancee)|nous nous sommes (?:re)?maries|on s'est (?:re)?maries|je me suis (?:re)?mariee?|notre (?:re)?mariage|mon remariage|nos noces|mes fiancailles|nos fiancailles)\b/;
// A hardship chapter is for losses and hard times, not for a day that was hard.
const DEATH_TOLD = /\b(?:est|etait|sont|etaient) (?:mort|morte|morts|mortes|decede|decedee|decedes|decedees)\b|\bnous a quittee?s?\b|\bs'est eteinte?\b/;
const HARD_TIMES = /\b(?:guerre|maladie|malade|cancer|accident|hopital|occupation|bombard\w*|deporte\w*|exode|chomage|divorce|faim|misere|deuil|enterrement|obseques)\b/;
// The teller's own work, said as such.
const OWN_WORK = /\b(?:j'ai travaille|je travaillais|nous travaillions|je suis entree? (?:a|au|a la|a l'|chez|comme|dans)|j'ai commence (?:a travailler|comme|a l'usine|chez)|j'etais (?:vendeuse|vendeur|secretaire|institutrice|instituteur|infirmiere|infirmier|ouvriere|ouvrier|couturiere|employee?|bonne|domestique|apprentie?|docker|mineur|facteur|comptable)|mon (?:premier )?(?:metier|travail|emploi|salaire|patron|poste)|ma patronne|appris le metier|ma retraite|j'ai pris ma retraite|embauchee?|apprentie?|apprentissage|contremaitre|chef d'equipe)\b/;
const WORKPLACES = /\b(?:conserverie|usine|atelier|garage|filature|mine|criee|mecanicien|mon propre (?:commerce|garage|magasin|atelier|cafe|restaurant)|couturiere|couturier|ma place (?:de|chez))\b/;
const PARENTS = /\b(?:mon pere|ma mere|mes parents|mon papa|ma maman|mes grands-parents|ma grand-mere|mon grand-pere|mon frere|ma soeur|mes freres|mes soeurs|notre maison d'enfance|quand j'etais (?:petit|petite|enfant|gamin|gamine)|je suis nee?|j'ai grandi)\b/;
// "Elle est infirmière", "Mon mari travaillait au port", "Simone travaillait à la mercerie":
// someone else's work, not the teller's.
const THEIR_WORK = /^(?:il|elle|ils|elles|(?:mon|ma|mes|notre|nos) [a-z-]+(?: [a-z-]+)?)\s+(?:est|etait|sont|etaient|travaillait|travaille|a ete|est devenue?|faisait)\b/;
const NAMED_WORK = /^\p{Lu}[\p{Ll}'’]+(?:-\p{Lu}[\p{Ll}'’]+)?\s+(?:est|était|sont|étaient|travaillait|travaille|a été|est devenue?|faisait)(?![\p{L}])/u;

/**
 * The chapter of the life a sentence belongs to by its own words, or null when its words say
 * nothing of it (it then goes with the sentence told before it). `age`: the age the sentence tells.
 */
export function chapterOfWords(sentence: string, age: number | null = null): ChapterKind | null {
  const f = fold(sentence);
  if (TODAY.test(f)) return 'today';
  const hits = findThemes(sentence);
  const themes = hits.map((h) => h.theme);
  const hardship = themes.includes('hardship') && (mood(sentence) === 'loss' || HARD_TIMES.test(f));
  if (hardship && hits[0]?.theme === 'hardship') return 'hardship';
  // "Ma mère est décédée en 1990": a death told is one of the life's losses, not a memory of
  // childhood because it names a parent (unless it is told as a child's: "quand j'avais six ans").
  if (hardship && DEATH_TOLD.test(f) && !(age !== null && age < 13) && !/\bquand j'etais (?:petit|petite|enfant)\b/.test(f)) return 'hardship';
  if (LOVE.test(f)) return 'love';
  if (CHILDREN.test(f) && !/\bje suis nee?\b/.test(f)) return 'children';
  const theirs = THEIR_WORK.test(f) || NAMED_WORK.test(sentence);
  // "l'école de Sylvie", "la robe de mariée de Nadine": someone else's school or wedding.
  const othersSchool = /\becoles? (?:de|des|du|d') ?(?:mes|nos|ses|leurs|[a-z]+ (?:enfants|petits-enfants))\b/.test(f) || /[ée]coles? (?:de|d['’]) ?\p{Lu}/u.test(sentence);
  const othersWedding =
    /\bmari(?:age|ee?s?) (?:de|d') ?(?:mon|ma|mes|notre|nos|son|sa|ses|un|une) /.test(f) ||
    /mari(?:age|ée?s?) (?:de|d['’]) ?\p{Lu}/u.test(sentence) ||
    // "la robe de Brigitte pour ses noces": someone else's wedding.
    /\bpour (?:ses|son|sa|leurs?) (?:noces|mariage)\b|\b(?:noces|mariage) (?:de|d') ?(?:mon|ma|mes|notre|nos|son|sa|ses)\b/.test(f);
  if (OWN_WORK.test(f) && !hardship) return 'work';
  if (!othersSchool && (themes[0] === 'school' || (themes.includes('school') && !themes.includes('work')))) return age !== null && age >= 20 ? null : 'school';
  if (PARENTS.test(f)) return age !== null && age >= 13 ? (age < 21 ? 'youth' : null) : 'childhood';
  if (!theirs && !hardship && (WORKPLACES.test(f) || themes[0] === 'work' || (themes.includes('work') && !themes.includes('love')))) return 'work';
  if (!othersWedding && (themes[0] === 'love' || themes.includes('love'))) return 'love';
  if (hardship) return 'hardship';
  // "Il jouait aux pigeons", said of a husband: games are childhood when the teller played them.
  if (themes[0] === 'childhood' && !/^(?:il|elle|ils|elles)\b/.test(f)) return age !== null && age >= 13 ? (age < 21 ? 'youth' : null) : 'childhood';
  if (YOUTH.test(f)) return 'youth';
  if (age !== null) return age < 13 ? 'childhood' : age < 21 ? 'youth' : null;
  return null;
}
