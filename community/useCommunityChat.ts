// The chat controller for as long as the screen shows one community.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CommunityMessage } from '../backend/types';
import { watchAccount } from '../backend/account';
import { createChatController, INITIAL_CHAT, type ChatController, type ChatState } from './chatController';

export function useCommunityChat(communityId: number | null, onAuthRequired: () => void) {
  // Kept with the community it belongs to: should the route switch groups, the old one never shows.
  const [held, setHeld] = useState<{ communityId: number | null; state: ChatState }>({ communityId, state: INITIAL_CHAT });
  const controller = useRef<ChatController | null>(null);
  const leave = useRef(onAuthRequired);
  // A new sign-in after the session expired in the chat starts it again.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    leave.current = onAuthRequired;
  }, [onAuthRequired]);

  // The composer as it was, carried into the chat started again after a new sign-in.
  const composer = useRef<{ communityId: number | null; draft: string; replyTo: CommunityMessage | null }>({ communityId, draft: '', replyTo: null });

  useEffect(() => {
    if (communityId === null) return;
    const kept = composer.current.communityId === communityId ? { draft: composer.current.draft, replyTo: composer.current.replyTo } : {};
    const chat = createChatController(
      communityId,
      {
        onChange: (state) => {
          composer.current = { communityId, draft: state.draft, replyTo: state.replyTo };
          setHeld({ communityId, state });
        },
        onAuthRequired: () => leave.current(),
      },
      kept,
    );
    controller.current = chat;
    chat.start();
    const unwatch = watchAccount(({ account }) => {
      if (account && chat.state().expired) setGeneration((g) => g + 1);
    });
    return () => {
      unwatch();
      chat.stop();
      controller.current = null;
    };
  }, [communityId, generation]);

  const setDraft = useCallback((text: string) => controller.current?.setDraft(text), []);
  const askAi = useCallback(() => controller.current?.askAi(), []);
  const replyTo = useCallback((message: CommunityMessage) => controller.current?.setReplyTo(message), []);
  const cancelReply = useCallback(() => controller.current?.setReplyTo(null), []);
  const send = useCallback(() => void controller.current?.send(), []);

  const state = held.communityId === communityId ? held.state : INITIAL_CHAT;
  return { state, setDraft, askAi, replyTo, cancelReply, send };
}
