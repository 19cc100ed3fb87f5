// The chat controller for as long as the screen shows one community.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CommunityMessage } from '../backend/types';
import { createChatController, INITIAL_CHAT, type ChatController, type ChatState } from './chatController';

export function useCommunityChat(communityId: number | null, onAuthRequired: () => void) {
  // Kept with the community it belongs to: should the route switch groups, the old one never shows.
  const [held, setHeld] = useState<{ communityId: number | null; state: ChatState }>({ communityId, state: INITIAL_CHAT });
  const controller = useRef<ChatController | null>(null);
  const leave = useRef(onAuthRequired);

  useEffect(() => {
    leave.current = onAuthRequired;
  }, [onAuthRequired]);

  useEffect(() => {
    if (communityId === null) return;
    const chat = createChatController(communityId, {
      onChange: (state) => setHeld({ communityId, state }),
      onAuthRequired: () => leave.current(),
    });
    controller.current = chat;
    chat.start();
    return () => {
      chat.stop();
      controller.current = null;
    };
  }, [communityId]);

  const setDraft = useCallback((text: string) => controller.current?.setDraft(text), []);
  const askAi = useCallback(() => controller.current?.askAi(), []);
  const replyTo = useCallback((message: CommunityMessage) => controller.current?.setReplyTo(message), []);
  const cancelReply = useCallback(() => controller.current?.setReplyTo(null), []);
  const send = useCallback(() => void controller.current?.send(), []);

  const state = held.communityId === communityId ? held.state : INITIAL_CHAT;
  return { state, setDraft, askAi, replyTo, cancelReply, send };
}
