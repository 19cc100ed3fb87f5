// The chat controller for as long as the screen shows one community.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { CommunityMessage } from '../backend/types';
import { createChatController, INITIAL_CHAT, type ChatController, type ChatState } from './chatController';

export function useCommunityChat(communityId: number | null, onAuthRequired: () => void) {
  const [state, setState] = useState<ChatState>(INITIAL_CHAT);
  const controller = useRef<ChatController | null>(null);
  const leave = useRef(onAuthRequired);

  useEffect(() => {
    leave.current = onAuthRequired;
  }, [onAuthRequired]);

  useEffect(() => {
    if (communityId === null) return;
    const chat = createChatController(communityId, {
      onChange: setState,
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

  return { state, setDraft, askAi, replyTo, cancelReply, send };
}
