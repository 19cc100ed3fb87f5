// Records as the backend sends them, for tests: every field filled, any of them overridden.
import type { CommunityMessage } from '../backend/types';

/** A community message from Paul (account 2), "Message <id>", sent on 1 March 2026 at 09:05 in Paris. */
export function communityMessage(id: number, fields: Partial<CommunityMessage> = {}): CommunityMessage {
  return {
    id,
    author: { id: 2 },
    author_name: 'Paul',
    is_ai: false,
    content: `Message ${id}`,
    created_at: '2026-03-01T09:05:00+01:00',
    reply_to: null,
    ...fields,
  };
}
