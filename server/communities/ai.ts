// "@IA" in a community: the mention, the question it carries, and Orvelle's answer.
import type { ChatLine, Interviewer } from '../interviewer/types';
import type { CommunityMessage } from './store';

export const AI_AUTHOR_NAME = 'Orvelle';

/** How many earlier messages of the group travel with the question. */
export const CONTEXT_MESSAGES = 12;

/** Said in the group when no answer could be made, so nobody waits for one in vain. */
export const AI_UNAVAILABLE = "Désolée, je ne peux pas répondre pour le moment. Reposez-moi la question un peu plus tard.";

const MAX_ANSWER_LENGTH = 4000;

// "@IA" as a word of its own: "@IA", "@ia," or "(@IA)" count; "@IAN" and "mail@IA" do not.
const MENTION = /(?<![\p{L}\p{N}_@])@ia(?![\p{L}\p{N}_])/giu;

export function mentionsAi(content: string): boolean {
  MENTION.lastIndex = 0;
  return MENTION.test(content);
}

/** The message with its mentions taken out, as the question put to the AI. */
export function questionOf(content: string): string {
  return content.replace(MENTION, ' ').replace(/\s+/g, ' ').trim();
}

function contextOf(recent: CommunityMessage[]): ChatLine[] {
  return recent.map((m) => ({
    author: m.author_name,
    text: m.content || (m.attachment_type ? `[${m.attachment_name || 'pièce jointe'}]` : ''),
    ...(m.is_ai ? { isAi: true } : {}),
  }));
}

/**
 * The text of Orvelle's answer to `question`, given the messages that preceded it (oldest first,
 * the question's own message included). Never fails: an interviewer failure or an empty answer
 * gives the apology.
 */
export async function composeAnswer(
  interviewer: Pick<Interviewer, 'answerChat'>,
  question: CommunityMessage,
  recent: CommunityMessage[],
  onFailure: (error: unknown) => void,
): Promise<string> {
  try {
    const firstName = question.author?.name.split(/\s+/)[0];
    const answer = await interviewer.answerChat(questionOf(question.content), contextOf(recent), firstName || undefined);
    const text = typeof answer === 'string' ? answer.trim() : '';
    if (text) return text.length > MAX_ANSWER_LENGTH ? text.slice(0, MAX_ANSWER_LENGTH - 1).trimEnd() + '…' : text;
    onFailure(new Error('empty answer'));
  } catch (error) {
    onFailure(error);
  }
  return AI_UNAVAILABLE;
}
