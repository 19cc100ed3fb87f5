// Shapes shared by the embedded interviewer, the hosted-model adapter and the routes.
import type { Act } from './acts';
import type { Facts, Knowledge, Lookups, ReplyMemo, SeanceState } from './knowledge';

export type Theme =
  | 'family'
  | 'childhood'
  | 'school'
  | 'love'
  | 'work'
  | 'home'
  | 'travel'
  | 'food'
  | 'music'
  | 'traditions'
  | 'hardship'
  | 'pride';

/** One line of a community chat, as handed to `answerChat`. */
export interface ChatLine {
  author: string;
  text: string;
  isAi?: boolean;
}

/** One message of a séance thread, oldest first. */
export interface ThreadLine {
  role: 'me' | 'ia';
  text: string;
}

/** What the person sent in one turn. */
export interface Turn {
  name: string;
  text: string;
  /** Present when the turn carries a photo; `caption` only for an album photo. */
  photo?: { caption: string } | null;
  /** Question keys already asked in this séance. */
  askedKeys: string[];
  /** How often each theme has been told across all séances before this turn. */
  toldThemes: Partial<Record<Theme, number>>;
  /** What is known of the person before this turn (none: nothing yet). */
  knowledge?: Knowledge;
  /** Where the séance stands. */
  state?: SeanceState;
  /** Single-row questions on the whole history (asked in any séance, covered); never sent across threads. */
  lookups?: Lookups;
  /** What this answer tells, when already read. */
  facts?: Facts;
  /** How the text reads, when already read (the same reading `reply` would make). */
  act?: Act;
}

export interface Reply {
  text: string;
  /** The question asked, so it is never asked twice in a séance; null when unknown (hosted model). */
  questionKey: string | null;
  /** Themes found in the person's words. */
  themes: Theme[];
  source: 'embedded' | 'model';
  /** What the reply leaves for the next turns of the séance. */
  memo?: ReplyMemo;
}

/** What an opening is given. */
export interface OpeningInput {
  name: string;
  toldThemes: Partial<Record<Theme, number>>;
  seanceCount: number;
  knowledge?: Knowledge;
  /** Today in the person's time zone, for Christmas and the New Year. */
  today?: { month: number; day: number };
}

export interface LifeEventDraft {
  year: number;
  approximate: boolean;
  title: string;
  place: string;
  tag: string;
}

/** The interviewer as the routes see it: embedded, or a hosted model with the embedded one behind it. */
export interface Interviewer {
  /** The first message of a new séance: a greeting and one question. */
  opening(input: OpeningInput): Reply;
  /** Orvelle's answer to one turn of a séance; the thread so far is read only by a hosted model. */
  reply(turn: Turn, history: () => ThreadLine[], image?: { mime: string; base64: string } | null): Promise<Reply>;
  /** True when the embedded rules answer every turn (no hosted model): a turn can then be answered where it is written. */
  answersAtOnce?: boolean;
  /** An answer for "@IA" in a community chat. */
  answerChat(question: string, recentMessages: ChatLine[], name?: string): Promise<string>;
  /** A hosted model that can look at pictures (the photo of a turn, the vision screen's camera). */
  vision?: boolean;
}
