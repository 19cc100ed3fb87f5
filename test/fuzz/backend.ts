// Feeds fuzzed replies through the recording fake backend.
import { fakeBackend, respond, type Reply } from '../fakeBackend';
import type { FuzzReply } from './arbitraries';

export function toReply(reply: FuzzReply): Reply {
  if (reply.networkError) return respond.networkError('Network request failed');
  if (reply.body === null) return respond.empty(reply.status);
  return respond.text(reply.body, reply.status, reply.contentType);
}

/** Answers every request of `method` on `pattern` with the fuzzed reply. */
export function answer(method: string, pattern: string, reply: FuzzReply): void {
  fakeBackend.on(method, pattern, () => toReply(reply));
}
