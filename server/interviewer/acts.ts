// What a turn is, before anything is answered: a memory, a complaint about the conversation, a
// question about what Orvelle knows, tiredness, a refusal… Pure: the same text, the same act.
import { mood } from './themes';
import { capitalise, fold, isRequest, sentences, words } from './text';

export type ActKind =
  | 'memory'
  | 'complaint'
  | 'knowledge-question'
  | 'question'
  | 'request'
  | 'tired'
  | 'refusal'
  | 'short'
  | 'photo';

export type Feeling = 'loss' | 'sadness' | 'joy' | 'pride';

export type ComplaintKind = 'repeat' | 'not-listening' | 'off-topic' | 'not-understood';

/** What a question about Orvelle's memory asks for. */
export interface KnowledgeAsk {
  /** "mon mari" → "mari", when the question names a relation. */
  relation: string | null;
  /** A first name or a place the question names ("vous vous souvenez de Loïc ?"). */
  name: string | null;
  /** What is wanted: a first name, a place, a year, or whatever was told. */
  what: 'name' | 'place' | 'year' | 'told';
  /** The question's subject in the person's words, without "vous vous souvenez". */
  subject: string;
}

export interface Act {
  kind: ActKind;
  feelings: Feeling[];
  /** A memory told together with a complaint ("Je vous l'ai déjà dit, à pied, avec mon frère…"). */
  alsoComplaint: boolean;
  complaint: ComplaintKind | null;
  /** "pourquoi vous me parlez de la guerre ?" → "la guerre". */
  complaintAbout: string | null;
  ask: KnowledgeAsk | null;
  /** The refused topic in the person's words ("mon père"), or null when it is the last question's. */
  refused: string | null;
  /** What the refusal is about, in the person's words: its own sentence, or the one before it. */
  refusedContext: string;
  /** Tiredness or a wish to stop came with the turn (kind 'tired', or a memory that ends with it). */
  tired: boolean;
  /** For a short answer: yes, no, "I don't know", or a pause to think ("attendez, je réfléchis"). */
  short: 'yes' | 'no' | 'unknown' | 'wait' | null;
  /** What is left of the text once the parts about the conversation are taken out. */
  story: string;
}

// Each pattern is matched against folded text (lower case, no accents, straight apostrophes).
const REPEAT = [
  /\bje (?:vous )?l'ai deja (?:dit|raconte|explique)\b/,
  /\bje vous ai deja (?:dit|raconte|parle|explique)\b/,
  /\bje viens de (?:vous )?le dire\b/,
  /\bje (?:vous )?(?:le|l') ?(?:ai|avais) dit\b/,
  /\bvous (?:me )?l'avez deja demande\b/,
  /\bvous me (?:l'avez|avez) deja pose\b/,
  /\bvous (?:me )?(?:le )?redemandez\b/,
  /\bvous (?:vous )?repetez\b/,
  /\bencore cette question\b/,
  /\bc'est la (?:deuxieme|troisieme|seconde) fois\b/,
  /\bcomme je (?:vous )?(?:l'ai dit|le disais|disais|vous disais|vous l'ai dit)\b/,
  /\bje vous l'ai raconte\b/,
  /(?:^|\b(?:c'est|ce sont|vous (?:me )?posez|vous (?:me )?demandez) )toujours (?:les memes|la meme) (?:questions?|choses?)\b/,
];
const NOT_LISTENING = [/\bvous ne m'ecoutez (?:pas|jamais)\b/, /\bvous m'ecoutez pas\b/, /\bvous n'ecoutez (?:pas|rien)\b/, /\bvous ne retenez rien\b/, /\bvous (?:ne )?(?:comprenez|captez) rien\b/];
const OFF_TOPIC = [
  /\b(?:je ne comprends pas )?pourquoi (?:est-ce que )?vous me (?:parlez|demandez|posez des questions sur) (?:de |d'|du |des )?(.+)$/,
  /\bca n'a rien a voir\b/,
  /\bce n'est pas (?:la|le) (?:question|sujet)\b/,
  /\bquel rapport\b/,
  /\bvous (?:me )?posez (?:beaucoup |bien )?trop de questions\b/,
  /\bque de questions\b/,
];
const NOT_UNDERSTOOD = [/\bje ne comprends pas (?:votre|la|ce que vous|de quoi)\b/, /\bje n'ai pas compris\b/, /\bc'est-a-dire\s*\?/];

const TIRED = [
  /\bje (?:me )?(?:suis|sens) (?:un peu |tres |bien |trop |vraiment |assez )?(?:fatiguee?s?|las(?:se)?|epuisee?|crevee?)\b/,
  /\b(?:un peu |tres )?fatiguee? aujourd'hui\b/,
  /\bon (?:peut |pourrait |va )?(?:s'arreter?|arreter?)\b/,
  /\barretons(?:-nous)?\b/,
  /\bon (?:continue|continuera|reprendra|reprend) (?:demain|plus tard|une autre fois)\b/,
  /\bj'en ai assez pour (?:aujourd'hui|ce soir|ce matin)\b/,
  /\bca (?:suffit|ira) pour (?:aujourd'hui|ce soir|ce matin)\b/,
  /\bje (?:vais|dois) (?:aller )?me reposer\b/,
  /\bje (?:vais|voudrais|prefere|veux) (?:m'arreter|arreter|en rester la|me reposer)\b/,
  /\bje n'ai plus (?:la force|le courage|la tete)\b/,
  /\bca me fatigue\b/,
  // Pain today, not a memory: "j'ai mal au dos aujourd'hui".
  /\bj'ai (?:(?:un peu|tres|bien|trop) )?mal (?:a la|au|aux|a l') ?[a-z-]+ (?:aujourd'hui|ce matin|ce soir|en ce moment|depuis ce matin)\b/,
  /\bje voudrais (?:m'arreter|arreter|me reposer)\b/,
  /\ba (?:demain|bientot|la prochaine)\b/,
  /\bje dois (?:y aller|vous laisser|partir)\b/,
];
const REFUSAL = [
  /\bje n'aime (?:pas|guere) (?:trop |beaucoup |tellement |vraiment )?en parler\b/,
  /\bje prefere(?:rais)? ne pas en parler\b/,
  /\bje prefere(?:rais)? ne pas (?:parler|revenir) (?:de|d'|sur|la-dessus)\b/,
  /\bje ne (?:veux|souhaite|voudrais|tiens) pas (?:trop |vraiment )?(?:en parler|parler de|revenir)\b/,
  /\bje n'ai pas (?:envie|le coeur) d'en parler\b/,
  /\bc'est (?:trop )?(?:dur|difficile|penible) d'en parler\b/,
  /\bje ne peux pas en parler\b/,
  // "On en reparlera une autre fois": not now, gently.
  /\bon en (?:re)?parlera (?:une autre fois|plus tard|un autre jour)\b/,
  // Said to Orvelle, not reported: at the head of a clause.
  /(?:^|[,;.!] )(?:(?:ah|oh|non|mais|ecoutez),? )*(?:ca|cela) (?:ne )?vous regarde pas\b/,
  /(?:^|[,;.!] )(?:(?:ah|oh|non|mais|ecoutez),? )*c'est (?:trop |tres )?personnel\b/,
];
// "Vous vous souvenez de … ?", "comment s'appelait ma femme ?", "qu'est-ce que je vous ai dit de … ?"
const KNOWLEDGE = [
  /\bvous (?:vous )?(?:souvenez|rappelez)(?:-vous)?\b/,
  /\b(?:vous )?(?:souvenez|rappelez)-vous\b/,
  /\bvous (?:vous )?en souvenez\b/,
  /\btu (?:te )?(?:souviens|rappelles)\b/,
  /\bcomment (?:s'appel(?:ait|aient|le|lent)|se (?:nommait|prenommait))\b/,
  /\bquel (?:etait|est) le (?:pre)?nom de\b/,
  /\bvous (?:savez|connaissez|avez retenu|avez note) (?:le (?:pre)?nom|comment|ou|quand|qui|ce que)\b/,
  /\bqu'est-ce que (?:je vous ai|vous savez|vous avez retenu)\b/,
  /\bque savez-vous\b/,
  /\bqu'avez-vous retenu\b/,
  /\bqu(?:e|') ?(?:est-ce que )?je vous ai (?:dit|raconte)\b/,
  /\bou (?:est-ce que )?(?:je suis ne|je suis nee|suis-je ne|j'ai grandi|ai-je grandi|j'habitais|j'ai travaille)\b/,
  /\ben quelle annee (?:suis-je|je suis|est-ce que je suis) ne/,
];
const RELATION_WORDS =
  "(?:arriere-)?(?:(?:grand|grands|petit|petits|petite|petites|beau|belle|demi)-)?(?:pere|mere|parents|freres?|soeurs?|fils|filles?|enfants?|mari|femme|epouse|epoux|oncles?|tantes?|cousins?|cousines?|papa|maman|mamie|papi|papy|pepe|meme|neveux?|nieces?|amie?s?|patron|patronne|voisine?s?|institutrice|instituteur|maitresse|fiance|fiancee|chef d'equipe|chef|contremaitre|copain|copine|camarade|cure|medecin)";
const RELATION_ASKED = new RegExp(`\\b(?:mon|ma|mes|notre|nos)\\s+(${RELATION_WORDS})\\b`);

const SHORT_YES =
  /^(?:oui,? )?(?:oui|ouais|si|bien sur|d'accord|tout a fait|exactement|c'est ca|voila|absolument|peut-etre|volontiers|avec plaisir|allons-y|continuons|reprenons|on (?:peut )?(?:continue[rz]?|reprendre|reprend)|on peut continuer|on y va|je veux bien(?: continuer)?|je veux bien,? mais pas (?:trop )?longtemps|oui beaucoup|beaucoup|(?:ah|oh) oui|(?:ah |oh )?ca oui|bien sur que oui)$/;
const SHORT_NO = /^(?:non,? )?(?:non|pas vraiment|pas du tout|jamais|pas trop|pas tellement|pas specialement|pas vraiment non|non merci(?:,? ca ira)?|ca ira|(?:bof,? )?(?:pas grand-chose|rien|rien de special) a (?:dire|raconter)|je prefere(?:rais)? parler d'autre chose|parlons plutot d'autre chose|bof|rien|pas grand-chose|merci|pas beaucoup|plutot pas|autre chose|parlons d'autre chose|on peut parler d'autre chose|changeons de sujet|passons|d'autre chose|(?:je )?(?:n')?(?:ai|j'ai) (?:plus|pas) (?:rien|grand-chose) (?:d'autre )?a (?:dire|ajouter|raconter)|je n'ai rien (?:d'autre |de plus )?a (?:dire|ajouter|raconter))$/;
const SPOKEN_LEAD = /^(?:ah|oh|ben|bah|beh|eh bien|mais|bon),? /;
const ASSENT_TAIL = /,? (?:forcement|bien sur|evidemment|certainement|pardi)$/;
const SHORT_UNKNOWN =
  /^(?:(?:ah|oh|bof|euh|bon),? (?:ca,? )?)?(?:je (?:ne )?(?:sais|sait) (?:pas|plus)(?: trop| vraiment| bien| tres bien)?|je (?:ne )?(?:me )?(?:souviens|rappelle) (?:pas|plus)|aucune idee|je n'en sais rien|je ne m'en souviens (?:pas|plus)|j'ai oublie|sais pas|je ne vois pas|euh|hum|je (?:ne )?sais (?:pas|plus) (?:trop )?quoi (?:vous )?(?:dire|raconter|ajouter)(?: de plus| d'autre| la-dessus)?)$/;

// "Attendez, je réfléchis", "laissez-moi chercher": the question is being thought over.
const HESITATION =
  /^(?:(?:euh|hum|alors|bon|ben|oh|ah|voyons)[\s,]+)*(?:attendez(?: voir| un peu| un instant| une seconde)?|laissez-moi (?:reflechir|chercher|un instant|le temps)|je (?:reflechis|cherche)|voyons voir|une (?:petite )?seconde|un (?:petit )?instant|attendez que je (?:me souvienne|reflechisse|cherche)|il faut que je reflechisse)(?:[\s,]+(?:je (?:reflechis|cherche)|laissez-moi (?:reflechir|chercher)|ca va me revenir|ca va revenir))*[\s,…]*$/;

const COMMON_WORDS =
  /^(?:bon|bien|voila|merci|rien|jamais|toujours|souvent|parfois|beaucoup|peut-etre|exactement|certes|evidemment|surement|pardon|bonjour|bonsoir|salut|ah|oh|eh|hum|euh|ok|super|tres bien|pas mal|comme ci comme ca|bof)$/;

const JOY = /\b(?:heureux|heureuse|heureuses|bonheur|joie|joyeu\w*|ravie?|merveilleu\w*|formidable|magnifique|adore|adorais|adorions|rire|riions|rigol\w*|beau souvenir|belle epoque|bons? souvenirs?|le plus beau|la plus belle|enchante\w*|emerveill\w*)\b/;
const PRIDE = /\b(?:fier|fiere|fiers|fieres|fierte|reussi|reussite|obtenu mon|j'y suis arrivee?|decore|medaille|diplome)\b/;
const NEGATED = /\b(?:pas|plus|jamais|guere)\s+(?:tres\s+|si\s+|vraiment\s+)?(?:heureu|fier|fiere|ravi|content)/;

function any(list: RegExp[], text: string): RegExpMatchArray | null {
  for (const re of list) {
    const m = text.match(re);
    if (m) return m;
  }
  return null;
}

/** Parts of a sentence, cut at commas, colons and dashes, with what separates them. */
function clauses(sentence: string): { parts: string[]; gaps: string[] } {
  const pieces = sentence.split(/(\s*[,:;]\s+|\s+[–—-]\s+)/);
  const parts: string[] = [];
  const gaps: string[] = [];
  for (let i = 0; i < pieces.length; i += 2) {
    parts.push(pieces[i]);
    if (i + 1 < pieces.length) gaps.push(pieces[i + 1]);
  }
  return { parts, gaps };
}

function strip(clause: string): string {
  return fold(clause)
    .replace(/[.!?…«»"]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const SOFTENERS = /^(?:pardon|excusez-moi|excusez moi|desolee?|bon|eh bien|ecoutez|enfin|mais|ah|oh|alors|voyons|oui|non|si vous (?:le )?voulez bien|s'il vous plait|merci(?: beaucoup| bien)?|au revoir|bonne (?:soiree|journee|nuit))$/;

/** A clause about the conversation rather than the story. */
function conversational(clause: string): boolean {
  const t = strip(clause);
  if (!t) return true;
  if (SOFTENERS.test(t)) return true;
  if (/^(?:comme je (?:vous )?(?:le )?(?:disais|l'ai dit|vous l'ai dit)|je vous l'ai deja dit|je l'ai deja dit|je vous l'ai dit|je vous le disais|je viens de vous le dire|je vous l'ai deja raconte)$/.test(t)) return true;
  if (any(NOT_LISTENING, t) && words(t).length <= 8) return true;
  if (any(REPEAT, t) && words(t).length <= 9) return true;
  if (any(TIRED, t) && words(t).length <= 10) return true;
  if (any(REFUSAL, t) && words(t).length <= 10) return true;
  if (/\bje ne comprends pas pourquoi\b|\bpourquoi vous me (?:parlez|demandez)\b/.test(t)) return true;
  return false;
}

/** The text with the parts about the conversation taken out ("je vous l'ai déjà dit", "pardon"…). */
export function storyPart(text: string): string {
  const kept: string[] = [];
  for (const sentence of sentences(text.replace(/\s+/g, ' '))) {
    const end = /[.!?…]+$/.exec(sentence)?.[0] ?? '';
    const body = sentence.slice(0, sentence.length - end.length);
    const { parts, gaps } = clauses(body);
    const keep = parts.map((p) => !conversational(p));
    if (!keep.some(Boolean)) continue;
    // A question put to Orvelle is no part of the story.
    if (end.includes('?') && /\b(?:vous|tu|orvelle)\b/.test(fold(body))) continue;
    let piece = '';
    for (let i = 0; i < parts.length; i += 1) {
      if (!keep[i]) continue;
      // The text between two kept clauses is kept as written; a cut leaves a comma.
      piece += piece ? (keep[i - 1] ? gaps[i - 1] : ', ') + parts[i] : parts[i];
    }
    kept.push(capitalise(piece.trim()) + (end || '.'));
  }
  return kept.join(' ').trim();
}

function feelingsOf(text: string, folded: string): Feeling[] {
  const out: Feeling[] = [];
  const m = mood(text);
  if (m === 'loss') out.push('loss');
  if (m === 'sadness' || (m === 'loss' && /\b(?:triste|tristesse|chagrin|pleure|pleurais|pleurer|manque)\b/.test(folded))) out.push('sadness');
  if (!NEGATED.test(folded)) {
    if (JOY.test(folded)) out.push('joy');
    if (PRIDE.test(folded)) out.push('pride');
  }
  return out;
}

function knowledgeAsk(folded: string): KnowledgeAsk {
  const relation = RELATION_ASKED.exec(folded)?.[1] ?? null;
  let what: KnowledgeAsk['what'] = 'told';
  if (/\b(?:comment s'appel|(?:pre)?nom\b|comment se (?:nommait|prenommait))/.test(folded)) what = 'name';
  else if (/\b(?:^|\s)ou\b|\bdans quelle ville\b|\bquel village\b/.test(folded)) what = 'place';
  else if (/\ben quelle annee\b|\bquand\b|\bquel age\b/.test(folded)) what = 'year';
  const subject = folded
    .replace(/^.*?\b(?:souvenez|rappelez|souviens|rappelles)(?:-vous)?\s*(?:de |d'|du |des )?/, '')
    .replace(/[?.!…]+\s*$/, '')
    .trim();
  return { relation, name: null, what, subject };
}

/** The capitalised name a question is about ("vous vous souvenez de Loïc ?" → "Loïc"). */
function namedIn(text: string): string | null {
  const found = text.match(/(?<![\p{L}])(?:de|d['’]|du|à|au|en)\s*(\p{Lu}[\p{Ll}'’-]+(?:[-\s]\p{Lu}[\p{Ll}'’-]+)*)/u);
  if (!found) return null;
  const name = found[1];
  return /^(?:Vous|Je|Orvelle|Dieu)$/.test(name) ? null : name;
}

const REFUSAL_START = /\bje (?:n'aime|prefere|ne veux|ne souhaite|n'ai pas|ne peux)|\bc'est (?:trop )?(?:dur|difficile|penible) d'en\b|\bparlons d'autre\b|\bchangeons de sujet\b|^passons\b/;

/** The sentence of the refusal, and what comes before the refusal in it. */
function refusalParts(text: string): { before: string; sentence: string; previous: string } {
  const list = sentences(text);
  const i = list.findIndex((s) => any(REFUSAL, fold(s)) !== null);
  const sentence = list[Math.max(0, i)] ?? text;
  const cut = REFUSAL_START.exec(fold(sentence));
  return { before: cut ? sentence.slice(0, cut.index) : '', sentence, previous: i > 0 ? list[i - 1] : '' };
}

function refusedTopic(text: string): { topic: string | null; context: string } {
  // "Mon père, je n'aime pas trop en parler." / "Je préfère ne pas parler de la guerre." /
  // "En 1964, j'ai été appelé en Algérie. Je n'aime pas trop en parler."
  const { before, sentence, previous } = refusalParts(text);
  const head = fold(before).replace(/[\s,;:.…-]+$/, '').trim();
  const own = RELATION_ASKED.exec(head)?.[0];
  if (own) return { topic: own, context: before };
  const after = /\bne pas (?:parler|revenir) (?:de |d'|du |des |sur )(.+?)[.!?…]*$/.exec(fold(sentence))?.[1];
  if (after) return { topic: after.trim(), context: sentence };
  if (/^(?:la |le |les |l')?[a-z' -]{3,40}$/.test(head) && words(head).length <= 4) return { topic: head, context: before };
  if (words(head).length >= 3) return { topic: null, context: before };
  return { topic: null, context: previous };
}

/** What one turn is. `photo`: the turn carries a picture. */
export function readAct(text: string, opts: { photo?: boolean } = {}): Act {
  const trimmed = text.trim();
  const folded = fold(trimmed).replace(/\s+/g, ' ');
  const story = storyPart(trimmed);
  const storyWords = words(story).length;
  const bare = strip(trimmed);
  const act: Act = {
    kind: 'memory',
    feelings: feelingsOf(trimmed, folded),
    alsoComplaint: false,
    complaint: null,
    complaintAbout: null,
    ask: null,
    refused: null,
    refusedContext: '',
    tired: false,
    short: null,
    story,
  };

  const repeat = any(REPEAT, folded);
  const deaf = any(NOT_LISTENING, folded);
  const offTopic = any(OFF_TOPIC, folded);
  const lost = any(NOT_UNDERSTOOD, folded);
  act.complaint = deaf ? 'not-listening' : repeat ? 'repeat' : offTopic ? 'off-topic' : lost ? 'not-understood' : null;
  if (offTopic?.[1]) act.complaintAbout = offTopic[1].replace(/[?.!…]+\s*$/, '').trim() || null;
  const goOn = /\bmais (?:continuons|on (?:peut )?continuer?|on peut reprendre|je (?:veux|voudrais) bien continuer|allons-y)\b/.test(folded);
  act.tired = any(TIRED, folded) !== null;
  const refusal = any(REFUSAL, folded) !== null;
  const asksKnowledge = any(KNOWLEDGE, folded) !== null && (/\?/.test(trimmed) || /^(?:vous|est-ce que vous|tu)\b/.test(folded));

  if (!trimmed) {
    act.kind = opts.photo ? 'photo' : 'short';
    return act;
  }
  if (asksKnowledge && storyWords < 12) {
    act.kind = 'knowledge-question';
    act.ask = knowledgeAsk(folded);
    act.ask.name = namedIn(trimmed);
    return act;
  }
  // "Le moulin, je préfère ne pas en parler, c'est mon gendre qui le tient": a refusal with its reason.
  if (refusal && storyWords < 20) {
    act.kind = 'refusal';
    const { topic, context } = refusedTopic(trimmed);
    act.refused = topic;
    act.refusedContext = context;
    return act;
  }
  // "Je suis un peu fatiguée, mais continuons": a yes, said gently.
  if (act.tired && goOn && storyWords < 8) return { ...act, kind: 'short', short: 'yes' };
  if (goOn) act.tired = false;
  if (act.tired && storyWords < 3) {
    act.kind = 'tired';
    return act;
  }
  if (act.complaint) {
    // Told with the complaint: something of the story remains once the complaint is taken out.
    if (storyWords >= 3 && !(act.complaint === 'off-topic' && storyWords < 6)) {
      act.kind = 'memory';
      act.alsoComplaint = true;
    } else {
      act.kind = 'complaint';
    }
    return act;
  }
  if (isRequest(trimmed) || /^(?:parlons|on (?:peut|pourrait) parler|j'aimerais (?:qu'on parle|parler)|je voudrais (?:qu'on parle|parler)|et si on parlait|on parle) (?:de|d'|du|des)\b/.test(folded)) {
    act.kind = 'request';
    return act;
  }
  // "Ben oui, forcément", "ah non, pas du tout": the same yes or no, spoken.
  const said = bare.replace(SPOKEN_LEAD, '');
  if (HESITATION.test(bare)) return { ...act, kind: 'short', short: 'wait' };
  if (SHORT_YES.test(bare) || SHORT_YES.test(said.replace(ASSENT_TAIL, ''))) return { ...act, kind: 'short', short: 'yes' };
  if (SHORT_NO.test(bare) || SHORT_NO.test(said)) return { ...act, kind: 'short', short: 'no' };
  if (SHORT_UNKNOWN.test(bare)) return { ...act, kind: 'short', short: 'unknown' };
  if (opts.photo && words(trimmed).length < 4) {
    act.kind = 'photo';
    return act;
  }
  if (/\?\s*$/.test(trimmed) && words(trimmed).length <= 20 && (/\b(?:vous|votre|vos|tu|orvelle)\b/.test(folded) || sentences(trimmed).length === 1)) {
    act.kind = 'question';
    return act;
  }
  // "Roubaix.", "Gaston.": a name alone answers the question; "Bof", "Voilà" do not.
  const name = /^\p{Lu}\p{Ll}+(?:[\s-]\p{Lu}\p{Ll}+)?[.!…]*$/u.test(trimmed) && !COMMON_WORDS.test(bare);
  if (words(trimmed).length <= 2 && !act.feelings.length && !name && !/\p{Lu}/u.test(trimmed.slice(1))) {
    act.kind = 'short';
    return act;
  }
  return act;
}
