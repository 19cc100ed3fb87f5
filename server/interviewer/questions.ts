// Orvelle's questions, one bank per theme. A key is asked at most once in a séance.
import type { Theme } from './types';

/**
 * The key, not the wording, identifies a question: it is what QUESTION_TOPICS refers to. Keys have
 * the form prefix, dot, position, such as "love.2" for the question about the wedding day, and
 * distinct prefixes keep them from clashing between banks.
 */
export interface Question {
  key: string;
  text: string;
}

/**
 * Numbers the texts from 1 in array order, so a key depends on position. Inserting a question
 * ahead of the wedding one in the love bank would turn that one into "love.3", while
 * QUESTION_TOPICS would go on tying "love.2" to the wedding. Add new questions at the end of a
 * bank, or update the topic table in the same change.
 */
function bank(prefix: string, texts: string[]): Question[] {
  return texts.map((text, i) => ({ key: `${prefix}.${i + 1}`, text }));
}

/**
 * The Record type makes the compiler demand a bank for every theme, but the prefix passed to
 * `bank` is typed by hand and must repeat the property name. Banks hold four or five questions, so
 * a theme runs out after that many within a séance. Each text keeps to one question mark, the same
 * limit `replyProblem` puts on the hosted model. The wording of "hardship.1" and "hardship.2" also
 * serves as "loss.2" and "loss.4", so a change of phrase has to be made in both places.
 */
export const QUESTIONS: Record<Theme, Question[]> = {
  family: bank('family', [
    "Qui, dans votre famille, a le plus compté pour vous, et pourquoi ?",
    "Comment décririez-vous l'ambiance à la maison avec vos parents ?",
    "Quel conseil d'un de vos proches vous accompagne encore aujourd'hui ?",
    "Quel souvenir partagez-vous avec vos frères, sœurs ou cousins ?",
    "Qu'aimeriez-vous que vos petits-enfants sachent de votre famille ?",
  ]),
  childhood: bank('childhood', [
    "Où avez-vous grandi, et à quoi ressemblait cet endroit ?",
    "À quoi jouiez-vous quand vous étiez enfant ?",
    "Quel est votre tout premier souvenir ?",
    "Qui étaient vos amis d'enfance ?",
    "Quelle bêtise d'enfant vous revient en mémoire ?",
  ]),
  school: bank('school', [
    "Quel souvenir gardez-vous de votre maîtresse ou de votre maître d'école ?",
    "Comment alliez-vous à l'école, et avec qui ?",
    "Quelle matière aimiez-vous le plus en classe ?",
    "Qu'avez-vous fait une fois l'école terminée ?",
  ]),
  love: bank('love', [
    "Comment avez-vous rencontré la personne qui a partagé votre vie ?",
    "Quel souvenir gardez-vous du jour de votre mariage ?",
    "Qu'est-ce qui vous a touché chez cette personne, tout au début ?",
    "Quel conseil donneriez-vous à un jeune couple aujourd'hui ?",
  ]),
  work: bank('work', [
    "Quel a été votre tout premier travail ?",
    "Comment se passait une journée ordinaire dans votre métier ?",
    "Quel collègue ou quel patron vous a laissé un souvenir ?",
    "Qu'avez-vous appris de plus précieux dans votre travail ?",
    "Comment avez-vous vécu le passage à la retraite ?",
  ]),
  home: bank('home', [
    "Pouvez-vous me décrire la maison de votre enfance, pièce par pièce ?",
    "Quel était votre coin préféré dans cette maison ?",
    "Comment était la vie dans votre quartier ou votre village ?",
    "Quels voisins vous ont laissé un souvenir ?",
  ]),
  travel: bank('travel', [
    "Quel voyage vous a le plus marqué ?",
    "Où partiez-vous en vacances, et avec qui ?",
    "Quel paysage aimeriez-vous revoir un jour ?",
    "Quelle rencontre avez-vous faite en voyage ?",
  ]),
  food: bank('food', [
    "Quel plat de votre enfance aimeriez-vous goûter à nouveau ?",
    "Qui cuisinait à la maison, et quelle était sa spécialité ?",
    "Quelle recette aimeriez-vous transmettre ?",
    "Comment se passaient les grands repas de famille ?",
  ]),
  music: bank('music', [
    "Quelle chanson vous ramène aussitôt en arrière ?",
    "Alliez-vous danser, et où ?",
    "Quelle musique écoutait-on chez vous ?",
    "Jouiez-vous d'un instrument, ou auriez-vous aimé en jouer ?",
  ]),
  traditions: bank('traditions', [
    "Comment fêtiez-vous Noël dans votre famille ?",
    "Quelle tradition familiale aimeriez-vous voir se perpétuer ?",
    "Quelle fête attendiez-vous le plus dans l'année ?",
    "Y avait-il un rituel du dimanche chez vous ?",
  ]),
  hardship: bank('hardship', [
    "Qu'est-ce qui vous a aidé à traverser ce moment ?",
    "Qui était à vos côtés pendant cette période ?",
    "Qu'aimeriez-vous garder de ce temps-là, malgré tout ?",
    "Qu'avez-vous appris de cette épreuve ?",
  ]),
  pride: bank('pride', [
    "Quel moment de votre vie vous a apporté le plus de fierté ?",
    "Quelle difficulté surmontée vous donne aujourd'hui de la fierté ?",
    "Qu'aimeriez-vous dire à la personne que vous étiez à vingt ans ?",
    "Quelle réussite aimeriez-vous que l'on retienne de vous ?",
  ]),
};

/** Gentle questions for words of loss: they ask about the person lost, never for cheer. */
export const LOSS_QUESTIONS: Question[] = bank('loss', [
  "Si vous le souhaitez, parlez-moi de cette personne : qu'aimeriez-vous que l'on retienne d'elle ?",
  "Qu'est-ce qui vous a aidé à traverser ce moment ?",
  "Quel souvenir d'elle aimeriez-vous garder précieusement ?",
  "Qui était à vos côtés pendant cette période ?",
]);

/**
 * These texts speak of "cette photo" or "cette image" and make sense only when a picture has just
 * been shown. None of their keys, "photo.1" to "photo.5", appears in QUESTION_TOPICS, so no topic
 * already told rules one of them out.
 */
export const PHOTO_QUESTIONS: Question[] = bank('photo', [
  "Qui apparaît sur cette photo, et où a-t-elle été prise ?",
  "Quel souvenir vous revient en regardant cette image ?",
  "En quelle année, à peu près, cette photo a-t-elle été prise ?",
  "Que s'est-il passé juste avant ou juste après ce moment ?",
  "Pourquoi cette image compte-t-elle pour vous ?",
]);

/**
 * These refer to no theme, picture or earlier answer, so they can be put when nothing is known
 * yet. Like the photo questions they have no entry in QUESTION_TOPICS. A question added here that
 * asks about a listed topic, such as a first job, would need its own entry there, with a topic id
 * that TOPIC_WORDS in model.ts also knows; both tables use plain strings, so the compiler will not
 * catch a mismatch.
 */
export const OPEN_QUESTIONS: Question[] = bank('open', [
  "Quel souvenir aimeriez-vous me raconter aujourd'hui ?",
  "Y a-t-il une personne dont vous aimeriez me parler ?",
  "Qu'aimeriez-vous transmettre à ceux qui viendront après vous ?",
  "Quel moment de votre vie aimeriez-vous revivre, le temps d'une journée ?",
  "Quel lieu vous tient particulièrement à cœur ?",
]);

/** The topic each bank question asks about: once an answer tells it, whoever asked, it is not put. */
export const QUESTION_TOPICS: Record<string, string> = {
  'work.1': 'work.first',
  'work.2': 'work.day',
  'love.1': 'love.met',
  'love.2': 'love.wedding',
  'childhood.1': 'childhood.where',
  'childhood.2': 'childhood.games',
  'childhood.4': 'childhood.friends',
  'school.1': 'school.teacher',
  'school.2': 'school.way',
  'school.4': 'school.after',
  'family.2': 'family.parents',
  'home.1': 'home.house',
  'food.1': 'food.dish',
  'food.2': 'food.cook',
  'music.1': 'music.song',
  'music.2': 'music.dance',
  'traditions.1': 'traditions.christmas',
  'traditions.4': 'traditions.sunday',
  'travel.1': 'travel.trip',
  'travel.2': 'travel.holidays',
  'pride.1': 'pride.moment',
};
