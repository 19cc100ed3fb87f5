// The push sender: speaks the HTTP format of the Expo push service (a JSON array of messages, at
// most 100 per request, answered by one ticket per message in the same order) to a URL setting.
// With no URL set, nothing is sent.
import type { FastifyBaseLogger } from 'fastify';

import type { CommunityMessage } from '../communities/store';

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: { type: 'community'; community_id: number; name: string };
  sound: 'default';
  channelId: 'messages';
  priority: 'high';
}

interface Ticket {
  status?: string;
  message?: string;
  details?: { error?: string };
}

const BATCH = 100;
const TIMEOUT_MS = 15_000;
const PREVIEW_LENGTH = 140;

/** The same preview as the community list shows: author, then the text or the kind of attachment. */
export function previewOf(message: Pick<CommunityMessage, 'author_name' | 'content' | 'attachment_type'>): string {
  let text = message.content.replace(/\s+/g, ' ').trim();
  if (!text) {
    if (message.attachment_type === 'image') text = '📷 Photo';
    else if (message.attachment_type === 'audio') text = '🎤 Message vocal';
    else text = '📎 Pièce jointe';
  }
  if (text.length > PREVIEW_LENGTH) text = text.slice(0, PREVIEW_LENGTH - 1).trimEnd() + '…';
  return `${message.author_name} : ${text}`;
}

export function communityPushes(
  community: { id: number; name: string },
  message: Pick<CommunityMessage, 'author_name' | 'content' | 'attachment_type'>,
  tokens: string[],
): PushMessage[] {
  const body = previewOf(message);
  return tokens.map((to) => ({
    to,
    title: community.name,
    body,
    data: { type: 'community', community_id: community.id, name: community.name },
    sound: 'default',
    channelId: 'messages',
    priority: 'high',
  }));
}

export class PushSender {
  constructor(
    private readonly settings: { url: string; key: string },
    private readonly log: FastifyBaseLogger,
  ) {}

  get enabled(): boolean {
    return this.settings.url !== '';
  }

  /**
   * Sends the messages and yields the tokens that the service says are no longer registered, so
   * that the caller forgets them. Other refusals are logged and dropped: a push is a courtesy, the
   * message itself is already stored.
   */
  async send(messages: PushMessage[]): Promise<string[]> {
    if (!this.enabled || messages.length === 0) return [];
    const gone: string[] = [];
    for (let start = 0; start < messages.length; start += BATCH) {
      const batch = messages.slice(start, start + BATCH);
      const tickets = await this.post(batch);
      tickets.forEach((ticket, index) => {
        if (ticket?.status !== 'error' || !batch[index]) return;
        if (ticket.details?.error === 'DeviceNotRegistered') gone.push(batch[index].to);
        // The reason's code only: the service's message quotes the device's push token.
        else this.log.warn({ error: ticket.details?.error ?? 'inconnue' }, 'push refused');
      });
    }
    return gone;
  }

  private async post(batch: PushMessage[]): Promise<Ticket[]> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (this.settings.key) headers.Authorization = `Bearer ${this.settings.key}`;
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(batch),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      this.log.warn({ err: error }, 'push service unreachable');
      return [];
    }
    const reply = (await response.json().catch(() => null)) as { data?: unknown } | null;
    if (!response.ok) {
      this.log.warn({ status: response.status }, 'push service refused the batch');
      return [];
    }
    return Array.isArray(reply?.data) ? (reply.data as Ticket[]) : [];
  }
}
