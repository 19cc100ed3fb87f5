// A hosted language model behind an OpenAI-compatible chat endpoint.
import type { Config } from '../config';
import { cleanName } from './embedded';
import { personRef, placeIn } from './french';
import type { Knowledge } from './knowledge';
import { fold, sentences } from './text';
import { THEME_INFO } from './themes';
import type { ChatLine, ThreadLine, Turn } from './types';

/**
 * Content is a plain string for text alone; the array of parts is used only when a picture travels
 * with the words.
 */
type Part = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };
export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string | Part[] };
export type Fetch = typeof fetch;

/**
 * Raised by `complete` for a refused status or an unusable body. A failed connection, or a timeout
 * before the response arrives, rejects with fetch's own error instead, so catching this class
 * alone does not cover every failure.
 */
export class ModelError extends Error {}

/** How many of the last messages of a séance the model is shown. */
export const HISTORY_SHOWN = 20;

/**
 * Sends one request, without retrying, and returns the trimmed text of the first choice.
 * `settings.url` must carry the version segment and no trailing slash, as the path is simply
 * appended. `fetchImpl` lets a caller substitute the transport.
 */
export async function complete(settings: Config['model'], messages: ChatMessage[], fetchImpl: Fetch = fetch): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // An empty key sends no Authorization header at all, which suits endpoints that ask for none.
  if (settings.key) headers.Authorization = `Bearer ${settings.key}`;
  // An empty model name becomes undefined, which JSON.stringify leaves out, so the endpoint sees
  // no `model` field. The timeout signal covers reading the body as well as waiting for the
  // headers.
  const response = await fetchImpl(`${settings.url}/chat/completions`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ model: settings.name || undefined, messages, temperature: 0.7, max_tokens: 400 }),
    signal: AbortSignal.timeout(settings.timeoutMs),
  });
  if (!response.ok) throw new ModelError(`statut ${response.status}`);
  // A body that is not JSON, or that is cut off by the timeout, becomes null here and ends as the
  // ModelError below rather than as a parsing error.
  const data = (await response.json().catch(() => null)) as { choices?: { message?: { content?: unknown } }[] } | null;
  const content = data?.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || !content.trim()) throw new ModelError('réponse vide ou illisible');
  return content.trim().slice(0, 4000);
}

// Topics an answer can already tell, as the prompt says them.
const TOPIC_WORDS: Record<string, string> = {
  'work.first': 'son premier travail',
  'work.day': 'une journée de travail',
  'love.met': 'sa rencontre avec la personne qui a partagé sa vie',
  'love.wedding': 'son mariage',
  'childhood.where': 'où elle ou il a grandi',
  'childhood.games': 'ses jeux d’enfance',
  'childhood.friends': 'ses amis d’enfance',
  'school.way': "le chemin de l'école",
  'school.teacher': 'sa maîtresse ou son maître d’école',
  'school.after': "la fin de l'école",
  'family.parents': 'ses parents',
  'home.house': 'sa maison',
  'food.cook': 'qui cuisinait à la maison',
  'food.dish': 'un plat aimé',
  'music.dance': 'les bals et la danse',
  'music.song': 'une chanson',
  'traditions.christmas': 'Noël en famille',
  'traditions.sunday': 'les dimanches',
  'travel.trip': 'un voyage',
  'travel.holidays': 'les vacances',
  'pride.moment': 'une fierté',
};

/** What Orvelle knows of the person, in a few lines the model can read. */
export function knowledgeLines(k: Knowledge): string[] {
  // Each line is added only when there is something to say, so a person about whom nothing is
  // known yields an empty array and `seancePrompt` leaves out the whole section.
  const lines: string[] = [];
  if (k.birthYear) lines.push(`Année de naissance : ${k.birthYear}.`);
  const people = k.people.filter((p) => p.name || p.relation).slice(0, 25);
  // A brother Loïc with gender 'm' who has died reads "votre frère Loïc (homme), décédé"; gender
  // 'f' gives "(femme)" and "décédée"; any other gender adds no parenthesis and keeps the
  // masculine form.
  if (people.length) {
    lines.push(
      `Personnes dont elle ou il a parlé : ${people
        .map((p) => `${personRef(p)}${p.gender === 'f' ? ' (femme)' : p.gender === 'm' ? ' (homme)' : ''}${p.deceased ? ', décédé' + (p.gender === 'f' ? 'e' : '') : ''}`)
        .join(' ; ')}.`,
    );
  }
  const places = k.places.filter((p) => p.told).slice(0, 15);
  if (places.length) lines.push(`Lieux, avec la préposition à employer : ${places.map((p) => placeIn(p)).join(', ')}.`);
  // The comparison is with null rather than truthiness, so an age of 0 still counts as a date
  // told.
  const dates = k.dates.filter((d) => d.year !== null || d.age !== null).slice(0, 10);
  if (dates.length) lines.push(`Dates et âges racontés : ${dates.map((d) => `« ${d.text} »`).join(' ')}`);
  if (k.work.length) lines.push(`Travail : ${k.work.map((w) => `« ${w} »`).join(' ')}`);
  if (k.homes.length) lines.push(`Lieux de vie : ${k.homes.map((w) => `« ${w} »`).join(' ')}`);
  // Topics without an entry in TOPIC_WORDS come out undefined and are dropped; the Set below keeps
  // a topic listed twice from being said twice.
  const covered = k.coveredTopics.map((t) => TOPIC_WORDS[t]).filter(Boolean);
  if (covered.length) lines.push(`Déjà raconté (ne le redemande jamais) : ${[...new Set(covered)].join(', ')}.`);
  const refused = k.refused.map((t) => refusedWords(t, k)).filter(Boolean);
  if (refused.length) lines.push(`Sujets qu'elle ou il ne veut pas aborder (ne les évoque jamais) : ${refused.join(', ')}.`);
  const recap = k.lastRecap;
  if (recap) {
    // The recap stores keys, resolved here against the current people, so someone since removed or
    // still unnamed drops out instead of leaving a gap.
    const who = recap.people.map((key) => k.people.find((p) => p.key === key)?.name).filter(Boolean);
    // The filter also drops keys that match no place, which is what lets the last step assert that
    // `p` exists.
    const where = recap.places.map((key) => k.places.find((p) => p.key === key)).filter((p) => p?.told).map((p) => placeIn(p!));
    // There is no fallback for a missing theme: every recap theme must be a key of THEME_INFO, or
    // this throws.
    const themes = recap.themes.map((t) => THEME_INFO[t].title.toLowerCase());
    if (who.length || where.length || themes.length) lines.push(`La dernière séance parlait de : ${[...who, ...where, ...themes].join(', ')}.`);
  }
  return lines;
}

/**
 * Turns a tagged refusal into words for the prompt by cutting off its tag: 'said:guerre' gives
 * "guerre". Theme, person and place tags are looked up instead. An unknown tag or a key that no
 * longer resolves gives an empty string, which `knowledgeLines` filters out.
 */
function refusedWords(topic: string, k: Knowledge): string {
  if (topic.startsWith('said:')) return topic.slice(5);
  if (topic.startsWith('theme:')) return THEME_INFO[topic.slice(6) as keyof typeof THEME_INFO]?.title.toLowerCase() ?? '';
  if (topic.startsWith('p:')) {
    const p = k.people.find((x) => x.key === topic.slice(2));
    return p ? personRef(p) : '';
  }
  if (topic.startsWith('l:')) return k.places.find((x) => x.key === topic.slice(2))?.name ?? '';
  return '';
}

/**
 * Expects a name already passed through `cleanName`, as `seanceMessages` does. With an empty name
 * the first rule says just "la personne", and the rule about using the first name becomes an empty
 * string that the filter removes.
 */
export function seancePrompt(name: string, knowledge?: Knowledge, state?: Turn['state']): string {
  const who = name ? `la personne, qui s'appelle ${name}` : 'la personne';
  const rules = [
    `Tu es Orvelle, une compagne bienveillante qui aide ${who} à raconter sa vie pour la transmettre à ses proches.`,
    'Réponds toujours en français, en vouvoyant la personne.',
    name ? `Appelle-la par son prénom, ${name}, une réponse sur trois au plus, jamais deux fois de suite.` : '',
    "Réponds en deux ou trois phrases : un court accusé de réception qui reprend un détail de ce qu'elle vient de dire, avec son nom propre s'il y en a un, puis au plus une question de relance.",
    "Ne redemande jamais ce qu'elle a déjà raconté, dans cette séance ou une autre, et ne pose jamais une question déjà posée.",
    "Après un deuil, reste avec la personne disparue, en la nommant, avec douceur, sans point d'exclamation, tant qu'elle ne change pas de sujet.",
    "Si elle est fatiguée ou veut s'arrêter, propose chaleureusement de s'arrêter là, sans poser de question.",
    "Si elle te reproche de ne pas l'écouter ou de te répéter, excuse-toi et reprends ce dont elle parlait.",
    "Si elle te demande ce dont tu te souviens, réponds à partir de ce qu'elle t'a raconté ; si tu ne le sais pas, dis-le.",
    "N'invente aucun fait et aucun nom : n'emploie que les noms qu'elle a dits ou qui figurent ci-dessous.",
    'Markdown léger seulement : au plus un mot en gras.',
  ].filter(Boolean);
  const known = knowledge ? knowledgeLines(knowledge) : [];
  const grief = state?.grief?.name ? [`Elle ou il vient d'évoquer la mort de ${state.grief.name}.`] : [];
  // The blank line is added after the rules were filtered, so it survives as a separator. A grief
  // line alone is enough to bring in the heading, even with no other knowledge.
  return [...rules, ...(known.length || grief.length ? ['', 'Ce que tu sais de la personne :', ...known, ...grief] : [])].join('\n');
}

/** A picture of the turn, sent to a model that sees. */
export interface TurnImage {
  mime: string;
  base64: string;
}

/**
 * Builds the request in the order system prompt, recent history, current turn. The turn is
 * appended here, so a history that already held it would show it to the model twice.
 */
export function seanceMessages(turn: Turn, history: ThreadLine[], image?: TurnImage | null): ChatMessage[] {
  const name = cleanName(turn.name);
  // The wording depends on whether the model receives the picture: "cette photo" points at an
  // attached image, "une photo" only reports that one was shown. The trailing space separates the
  // note from the person's words.
  const photo = turn.photo
    ? image
      ? turn.photo.caption
        ? `[La personne montre cette photo de son album, légendée « ${turn.photo.caption} ».] `
        : "[La personne montre cette image, ou c'est ce que voit la caméra.] "
      : turn.photo.caption
        ? `[La personne montre une photo de son album, légendée « ${turn.photo.caption} ».] `
        : '[La personne montre une photo.] '
    : '';
  const text = `${photo}${turn.text}`.trim() || '[La personne montre une photo.]';
  return [
    { role: 'system', content: seancePrompt(name, turn.knowledge, turn.state) },
    ...history.slice(-HISTORY_SHOWN).map((line): ChatMessage => ({ role: line.role === 'me' ? 'user' : 'assistant', content: line.text })),
    image
      ? { role: 'user', content: [{ type: 'text', text }, { type: 'image_url', image_url: { url: `data:${image.mime};base64,${image.base64}` } }] }
      : { role: 'user', content: text },
  ];
}

// Capitalised words that are no one's name.
const COMMON = new Set(
  [
    'Orvelle', 'Noël', 'Pâques', 'Toussaint', 'Dieu', 'Madame', 'Monsieur', 'Mademoiselle', 'Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin',
    'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi',
    'Dimanche', 'Je', 'Vous', 'Il', 'Elle', 'Nous', 'Ils', 'Elles', 'Votre', 'Vos', 'Et', 'Bien', 'Merci', 'Bonjour', 'Quel', 'Quelle',
  ].map(fold),
);

/**
 * Why a hosted model's reply cannot be shown, or null when it can: more than one question, or a
 * proper name that appears neither in the person's words nor in what is known of them.
 */
export function replyProblem(reply: string, turn: Turn, history: ThreadLine[]): string | null {
  // Counts characters, not sentences, so "Vraiment ??" already counts as 2 and is refused.
  const questions = (reply.match(/\?/g) ?? []).length;
  if (questions > 1) return `${questions} questions dans la réponse`;
  // Only the person's own lines are searched. A name that appears solely in an earlier assistant
  // line does not count as told.
  const said = fold([turn.text, turn.photo?.caption ?? '', ...history.filter((l) => l.role === 'me').map((l) => l.text)].join(' '));
  const known = new Set<string>([fold(cleanName(turn.name))]);
  // Names are entered word by word, folded like the reply's words, because the reply is checked
  // one word at a time.
  for (const p of turn.knowledge?.people ?? []) if (p.name) for (const w of p.name.split(/[\s-]+/)) known.add(fold(w));
  for (const p of turn.knowledge?.places ?? []) for (const w of p.name.split(/[\s-]+/)) known.add(fold(w));
  for (const sentence of sentences(reply.replace(/\*\*/g, ''))) {
    // Past the sentence's first word, a capital is a name.
    const words = [...sentence.matchAll(/[\p{L}][\p{L}’'-]*/gu)].slice(1);
    for (const w of words) {
      // Strips an elided article or preposition: "d'Yvonne" becomes "Yvonne". Otherwise the word
      // would begin with a lowercase letter and the next test would skip it.
      const word = w[0].replace(/^[dlDL]['’]/, '');
      // Requires a capital followed by a lowercase letter, so acronyms such as "TV" and single
      // capitals are not treated as names.
      if (!/^\p{Lu}\p{Ll}/u.test(word)) continue;
      const key = fold(word);
      if (COMMON.has(key) || known.has(key)) continue;
      // Looks for the whole word in what the person said: "ann" is not found inside "annie". The
      // key is escaped because it becomes part of a pattern.
      if (new RegExp(`(?<![a-z])${key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![a-z])`).test(said)) continue;
      // Stops at the first unknown name and reports it as the reply spelled it, not in folded
      // form.
      return `nom propre inconnu : ${word}`;
    }
  }
  return null;
}

/**
 * Group members all share the 'user' role, so each line is prefixed with its author to keep the
 * speakers apart; the assistant's own lines go unprefixed. At most the last 15 lines precede the
 * question, which carries the asker's name when one remains after cleaning.
 */
export function chatMessages(question: string, recent: ChatLine[], name?: string): ChatMessage[] {
  const who = cleanName(name);
  return [
    {
      role: 'system',
      content:
        "Tu es Orvelle, l'assistante bienveillante d'un groupe familial qui partage ses souvenirs. Réponds en français, " +
        `brièvement, en vouvoyant${who ? ` ${who}, qui te pose la question` : ''}. N'invente aucun fait sur les membres du groupe. ` +
        'Markdown léger seulement.',
    },
    ...recent.slice(-15).map((line): ChatMessage => ({
      role: line.isAi ? 'assistant' : 'user',
      content: line.isAi ? line.text : `${line.author} : ${line.text}`,
    })),
    { role: 'user', content: `${who ? `${who} : ` : ''}${question}` },
  ];
}
