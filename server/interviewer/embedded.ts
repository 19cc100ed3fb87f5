// Orvelle without a hosted model: fixed rules, the same reply for the same inputs.
import { extractEvents, findPlace } from './events';
import { LOSS_QUESTIONS, OPEN_QUESTIONS, PHOTO_QUESTIONS, QUESTIONS, type Question } from './questions';
import { STEERABLE, THEME_INFO, aboutPlain, findThemes, mood, relativeMentioned, type Mood } from './themes';
import { capitalise, clip, fold, hash, isRequest, pick, plain, sentences, words } from './text';
import type { ChatLine, Reply, Theme, Turn } from './types';

/** The name as Orvelle writes it: no Markdown marks, no question or exclamation marks. */
export function cleanName(name: string | undefined): string {
  return clip(plain(name ?? '').replace(/[?!]/g, ''), 40);
}

function withName(name: string): string {
  return name ? `, ${name}` : '';
}

/** Themes to steer towards: the least told first, in the usual order when equal. */
function steeringOrder(told: Partial<Record<Theme, number>>): Theme[] {
  return [...STEERABLE].sort((a, b) => (told[a] ?? 0) - (told[b] ?? 0) || STEERABLE.indexOf(a) - STEERABLE.indexOf(b));
}

function firstUnasked(list: Question[], asked: Set<string>, seed = 0): Question | null {
  for (let i = 0; i < list.length; i += 1) {
    const q = list[(seed + i) % list.length];
    if (!asked.has(q.key)) return q;
  }
  return null;
}

export function opening(input: { name: string; toldThemes: Partial<Record<Theme, number>>; seanceCount: number }): Reply {
  const name = cleanName(input.name);
  const theme = steeringOrder(input.toldThemes)[0];
  const bank = QUESTIONS[theme];
  const question = bank[(input.toldThemes[theme] ?? 0) % bank.length];
  const about = THEME_INFO[theme].about;
  const hello = name ? `Bonjour ${name}` : 'Bonjour';
  const text =
    input.seanceCount === 0
      ? `${hello}, je suis Orvelle. Je suis là pour recueillir vos souvenirs, à votre rythme, et en tisser le récit de votre vie.\n\n` +
        `Pour commencer, parlons ${about}. ${question.text}`
      : `${hello}, quel plaisir de vous retrouver.\n\n` +
        `${(input.toldThemes[theme] ?? 0) === 0 ? "Nous n'avons pas encore parlé" : "Aujourd'hui, parlons encore"} ${about}. ${question.text}`;
  return { text, questionKey: question.key, themes: [], source: 'embedded' };
}

function lossAck(name: string, relative: string | null, seed: number): string {
  if (relative) {
    return pick(
      [
        `Merci de me parler de ${relative}${withName(name)}. Je mesure combien cette perte compte encore pour vous, et je vous écoute sans hâte.`,
        `Je suis de tout cœur avec vous${withName(name)}. Évoquer ${relative} demande du courage ; prenez tout le temps qu'il vous faut.`,
      ],
      seed,
    );
  }
  return pick(
    [
      `Merci de me confier ce souvenir si douloureux${withName(name)}. Prenez tout le temps qu'il vous faut.`,
      `Je mesure combien il est difficile d'évoquer cette perte${withName(name)}. Je vous écoute, sans hâte.`,
    ],
    seed,
  );
}

function sadnessAck(name: string, seed: number): string {
  return pick(
    [
      `Je sens que ce souvenir est lourd à porter${withName(name)}. Merci de me le confier.`,
      `Ce que vous me dites me touche${withName(name)}. Prenez votre temps, je suis là pour vous écouter.`,
    ],
    seed,
  );
}

/** The acknowledgement: it picks up one thing the person said (a relative, a place, a year, a theme, their words). */
function warmAck(text: string, name: string, theme: Theme | undefined, currentYear: number, seed: number): string {
  const relative = relativeMentioned(text);
  if (relative) {
    return pick(
      [
        `Merci de me parler de **${relative}**${withName(name)}.`,
        `**${capitalise(relative)}** tient une belle place dans vos souvenirs${withName(name)}.`,
      ],
      seed,
    );
  }
  const event = extractEvents(text, currentYear)[0];
  const place = event?.place || findPlace(text);
  if (event && place) {
    return `${event.approximate ? 'Vers ' : ''}${event.year}, à **${place}** : je note ce moment sur votre ligne de vie${withName(name)}.`;
  }
  if (place) return `**${place}**… je garde ce lieu précieusement dans votre récit${withName(name)}.`;
  if (event) {
    return event.approximate
      ? `Vers **${event.year}** : je l'inscris sur votre ligne de vie${withName(name)}.`
      : `J'inscris **${event.year}** sur votre ligne de vie, merci${withName(name)}.`;
  }
  if (theme) {
    return pick(
      [
        `Merci pour ce souvenir autour ${THEME_INFO[theme].about}${withName(name)}.`,
        `Ce que vous racontez ${THEME_INFO[theme].about} est précieux${withName(name)}.`,
      ],
      seed,
    );
  }
  const first = sentences(plain(text))[0] ?? '';
  const quote = clip(first.replace(/[?!*_]/g, '').replace(/[.;:…]+$/, '').trim(), 60);
  if (words(quote).length >= 3) return `« ${quote} » : merci de me confier cela${withName(name)}.`;
  return `Je vous écoute${withName(name)}, prenez votre temps.`;
}

function photoAck(caption: string, name: string, feeling: Mood, seed: number): string {
  const label = clip(plain(caption).replace(/[?!]/g, ''), 60);
  if (feeling) {
    return label
      ? `Merci de me montrer cette photo, « ${label} »${withName(name)}. Je devine qu'elle réveille des souvenirs sensibles.`
      : `Merci de me montrer cette image${withName(name)}. Je devine qu'elle réveille des souvenirs sensibles.`;
  }
  if (label) {
    return pick(
      [
        `Merci de me montrer cette photo, « ${label} »${withName(name)}. Je la garde avec vos souvenirs.`,
        `Quelle belle idée de partager « ${label} »${withName(name)}.`,
      ],
      seed,
    );
  }
  return pick(
    [
      `Merci pour cette image${withName(name)}, je la garde avec vos souvenirs.`,
      `Je regarde cette photo avec vous${withName(name)}.`,
    ],
    seed,
  );
}

const HAPPY: Question = { key: 'open.4', text: OPEN_QUESTIONS[3].text };
const DECISION: Question = { key: 'decision.1', text: "Quelle décision a changé le cours de votre vie, et comment l'avez-vous prise ?" };

/** The person asks for a subject: Orvelle takes it up instead of thanking them for a memory. */
function requestReply(text: string, name: string, asked: Set<string>): { ack: string; question: Question | null } {
  const t = fold(text);
  if (t.startsWith('un souvenir heureux')) {
    return { ack: `Avec plaisir${withName(name)}, cherchons ensemble un **souvenir heureux**.`, question: asked.has(HAPPY.key) ? null : HAPPY };
  }
  if (t.startsWith('une decision')) {
    return { ack: `Avec plaisir${withName(name)}, parlons d'une **décision** qui a compté pour vous.`, question: asked.has(DECISION.key) ? null : DECISION };
  }
  const relative = relativeMentioned(text);
  return { ack: relative ? `Avec plaisir${withName(name)}, parlons de **${relative}**.` : `Avec plaisir${withName(name)}.`, question: null };
}

function fallbackQuestion(asked: Set<string>): Question {
  let n = 1;
  while (asked.has(`more.${n}`)) n += 1;
  return { key: `more.${n}`, text: 'Que voudriez-vous ajouter à ce souvenir ?' };
}

export function reply(turn: Turn, currentYear = new Date().getFullYear()): Reply {
  const name = cleanName(turn.name);
  const text = turn.text.trim();
  const asked = new Set(turn.askedKeys);
  const hits = findThemes(text);
  const themes = hits.map((h) => h.theme);
  const feeling = mood(text);
  const seed = hash(`${text}|${turn.askedKeys.join(',')}|${turn.photo?.caption ?? ''}`);

  let ack: string;
  let question: Question | null = null;
  let transition = '';

  if (turn.photo) {
    ack = photoAck(turn.photo.caption, name, feeling, seed);
    question = firstUnasked(PHOTO_QUESTIONS, asked);
  } else if (isRequest(text)) {
    ({ ack, question } = requestReply(text, name, asked));
  } else if (feeling === 'loss') {
    ack = lossAck(name, relativeMentioned(text), seed);
  } else if (feeling === 'sadness') {
    ack = sadnessAck(name, seed);
  } else {
    ack = warmAck(text, name, hits[0]?.theme, currentYear, seed);
  }

  if (!question && feeling === 'loss') question = firstUnasked(LOSS_QUESTIONS, asked) ?? firstUnasked(QUESTIONS.hardship, asked);
  if (!question && feeling === 'sadness') question = firstUnasked(QUESTIONS.hardship, asked);
  if (!question) {
    for (const hit of hits) {
      question = firstUnasked(QUESTIONS[hit.theme], asked);
      if (question) break;
    }
  }
  if (!question) {
    // Nothing to follow up in the answer: turn towards what has not been told yet.
    const told = { ...turn.toldThemes };
    for (const t of themes) told[t] = (told[t] ?? 0) + 1;
    for (const theme of steeringOrder(told)) {
      question = firstUnasked(QUESTIONS[theme], asked);
      if (question) {
        if (!feeling) transition = `Si vous le voulez bien, parlons ${aboutPlain(theme)}.`;
        break;
      }
    }
  }
  if (!question) question = firstUnasked(OPEN_QUESTIONS, asked) ?? fallbackQuestion(asked);

  const body = transition ? `${transition} ${question.text}` : question.text;
  return { text: `${ack}\n\n${body}`, questionKey: question.key, themes, source: 'embedded' };
}

/** Orvelle's answer to "@IA" in a community chat: it offers the group a memory to share. */
export function answerChat(question: string, recentMessages: ChatLine[], name?: string): string {
  const who = cleanName(name);
  const hello = who ? `Bonjour ${who}` : 'Bonjour';
  const asked = question.replace(/@ia\b/gi, '').replace(/\s+/g, ' ').trim();
  if (!asked) {
    return `${hello}, je suis Orvelle. Écrivez « @IA » suivi de votre question, ou demandez-moi une idée de souvenir à partager avec le groupe.`;
  }
  const seed = hash(asked);
  const feeling = mood(asked);
  if (feeling) {
    const q = pick(feeling === 'loss' ? LOSS_QUESTIONS : QUESTIONS.hardship, seed);
    return `${hello}, merci de partager cela avec le groupe. Je pense bien à vous.\n\n${q.text}`;
  }
  const context = recentMessages
    .filter((m) => !m.isAi)
    .slice(-10)
    .map((m) => m.text)
    .join(' ');
  const theme = findThemes(asked)[0]?.theme ?? findThemes(context)[0]?.theme;
  if (theme) {
    return `${hello}, parlons ${THEME_INFO[theme].about} ensemble. Pour lancer la conversation : ${pick(QUESTIONS[theme], seed).text}`;
  }
  return `${hello}, je n'ai pas de réponse toute faite, mais voici un souvenir à partager avec le groupe : ${pick(OPEN_QUESTIONS, seed).text}`;
}
