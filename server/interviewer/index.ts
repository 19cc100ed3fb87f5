// The interviewer that the routes use: the hosted model when one is set, else (and on any
// failure of it) the embedded rules.
import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config';
import * as embedded from './embedded';
import { chatMessages, complete, replyProblem, seanceMessages, type Fetch, type TurnImage } from './model';
import { detectThemes } from './themes';
import type { Interviewer, Reply } from './types';

export type { TurnImage };

export { answerChat, opening, reply } from './embedded';
export { extractEvents, findDate, findPlace } from './events';
export { readAnswer, recitBody, recitSentences, recitTitle, writeRecit } from './recit';
export { detectThemes, mood, THEME_INFO } from './themes';
export type * from './types';

export function createInterviewer(config: Config, log: FastifyBaseLogger, fetchImpl: Fetch = fetch): Interviewer {
  const model = config.model;
  const hosted = model.url !== '';

  async function tryModel<T>(what: string, call: () => Promise<T>, fallback: () => T): Promise<T> {
    if (!hosted) return fallback();
    try {
      return await call();
    } catch (error) {
      log.warn({ what, reason: error instanceof Error ? error.message : String(error) }, 'modèle hébergé indisponible, interviewer intégré utilisé');
      return fallback();
    }
  }

  return {
    opening: (input) => embedded.opening(input),
    reply: (turn, history, image) =>
      tryModel(
        'séance',
        async (): Promise<Reply> => {
          const thread = history();
          const text = await complete(model, seanceMessages(turn, thread, model.vision ? image : null), fetchImpl);
          // Checked before it is stored: what fails is replaced by the embedded reply.
          const problem = replyProblem(text, turn, thread);
          if (problem) {
            log.warn({ reason: problem }, 'réponse du modèle hébergé écartée, interviewer intégré utilisé');
            return embedded.reply(turn);
          }
          return { text, questionKey: null, themes: detectThemes(turn.text), source: 'model' as const };
        },
        () => embedded.reply(turn),
      ),
    answersAtOnce: !hosted,
    vision: hosted && !!model.vision,
    answerChat: (question, recent, name) =>
      tryModel(
        'chat',
        () => complete(model, chatMessages(question, recent, name), fetchImpl),
        () => embedded.answerChat(question, recent, name),
      ),
  };
}
