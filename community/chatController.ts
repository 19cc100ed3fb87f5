// One open community chat: the first load, the 4-second poll from the highest id held, the
// composer with its reply target, and the single send at a time. Everything that arrives after
// `stop()` is dropped; nothing here draws.
import { account } from '../backend/api';
import { AuthRequiredError } from '../backend/errors';
import type { CommunityMessage } from '../backend/types';
import { createActionSignals } from '../ui/actionSignals';
import { withAiMention } from './chat';
import { MessageList } from './messageList';
import { setActiveCommunity } from './push';

export const POLL_MS = 4000;

export interface ChatState {
  /** Oldest first; null until the first load answers or a poll brings a message. */
  messages: MessageList | null;
  /** Why the first load failed, shown while there is no list. */
  error: string;
  draft: string;
  replyTo: CommunityMessage | null;
  sending: boolean;
  /** Why the last send failed; emptied by the next send. */
  sendError: string;
  /** The sign-in was refused after the chat opened: polling stopped until the person signs in again. */
  expired: boolean;
}

export const SESSION_EXPIRED_TEXT = 'Votre session a expiré. Reconnectez-vous.';

export const INITIAL_CHAT: ChatState = {
  messages: null,
  error: '',
  draft: '',
  replyTo: null,
  sending: false,
  sendError: '',
  expired: false,
};

export interface ChatHooks {
  onChange(state: ChatState): void;
  /** No account, or its sign-in expired, during the first load: the screen must close. */
  onAuthRequired(): void;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * What stays in the field once `sent` (the field as it was when sending began) has gone: the words
 * added after it. A field changed in another way is left as the person made it.
 */
export function remainingDraft(now: string, sent: string): string {
  if (now.startsWith(sent)) return now.slice(sent.length).trimStart();
  return now.trim() === sent.trim() ? '' : now;
}

/** `seed`: what the person had in the composer of an earlier chat of this group (before a new sign-in). */
export function createChatController(communityId: number, hooks: ChatHooks, seed: Partial<Pick<ChatState, 'draft' | 'replyTo'>> = {}) {
  // Stopped for good with its screen: every step after an await asks `closed` first.
  const lifetime = createActionSignals();
  const closed = lifetime.signal();
  let state: ChatState = { ...INITIAL_CHAT, ...seed };
  let cursor = 0;
  let sending = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  function update(change: Partial<ChatState>): void {
    if (closed.aborted) return;
    state = { ...state, ...change };
    hooks.onChange(state);
  }

  function merge(batch: CommunityMessage[], into = state.messages): void {
    if (closed.aborted || (into === null && batch.length === 0)) return;
    const merged = (into ?? MessageList.EMPTY).merge(batch);
    cursor = merged.newestId;
    if (merged !== state.messages) update({ messages: merged });
  }

  async function firstLoad(): Promise<void> {
    try {
      const batch = await account.messages(communityId, undefined, closed);
      if (closed.aborted) return;
      // An empty group becomes an empty list; whatever a poll or a send brought meanwhile stays.
      merge(batch, state.messages ?? MessageList.EMPTY);
      update({ error: '' });
    } catch (error) {
      if (closed.aborted) return;
      if (error instanceof AuthRequiredError) {
        hooks.onAuthRequired();
        return;
      }
      update({ error: messageOf(error, 'Chargement impossible.') });
    }
  }

  function stopPolling(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  /** Polls and sends cannot go on without a new sign-in; the screen shows the sign-in card. */
  function expire(): void {
    stopPolling();
    update({ expired: true });
  }

  function poll(): void {
    account
      .messages(communityId, cursor, closed)
      .then((batch) => merge(batch))
      .catch((error) => {
        if (error instanceof AuthRequiredError) expire();
        // Otherwise the next tick tries again.
      });
  }

  async function send(): Promise<void> {
    const text = state.draft.trim();
    if (closed.aborted || text === '' || sending) return;
    const target = state.replyTo;
    const typed = state.draft;
    sending = true;
    update({ sending: true, sendError: '' });
    try {
      const sent = await account.send(communityId, text, target?.id);
      if (closed.aborted) return;
      merge([sent]);
      // Only the words typed while the message travelled stay; the sent ones leave the field.
      update({
        draft: remainingDraft(state.draft, typed),
        replyTo: state.replyTo === target ? null : state.replyTo,
      });
    } catch (error) {
      if (error instanceof AuthRequiredError) {
        if (!closed.aborted) expire();
        return;
      }
      update({ sendError: messageOf(error, "Le message n'a pas pu être envoyé.") });
    } finally {
      sending = false;
      update({ sending: false });
    }
  }

  return {
    state: () => state,

    start(): void {
      setActiveCommunity(communityId);
      timer = setInterval(() => {
        if (!closed.aborted) poll();
      }, POLL_MS);
      void firstLoad();
    },

    stop(): void {
      lifetime.close();
      stopPolling();
      setActiveCommunity(null);
    },

    setDraft(draft: string): void {
      update({ draft });
    },

    askAi(): void {
      update({ draft: withAiMention(state.draft) });
    },

    setReplyTo(message: CommunityMessage | null): void {
      update({ replyTo: message });
    },

    send,
  };
}

export type ChatController = ReturnType<typeof createChatController>;
