// A hosted language model behind an OpenAI-compatible chat endpoint.
import type { Config } from '../config';
import { cleanName } from './embedded';
import type { ChatLine, ThreadLine, Turn } from './types';

export type ChatMessage = { role: 'system' | 'user' | 'assistant'; content: string };
export type Fetch = typeof fetch;

export class ModelError extends Error {}

/** How many of the last messages of a séance the model is shown. */
export const HISTORY_SHOWN = 20;

export async function complete(settings: Config['model'], messages: ChatMessage[], fetchImpl: Fetch = fetch): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (settings.key) headers.Authorization = `Bearer ${settings.key}`;
  const response = await fetchImpl(`${settings.url}/chat/completions`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ model: settings.name || undefined, messages, temperature: 0.7, max_tokens: 400 }),
    signal: AbortSignal.timeout(settings.timeoutMs),
  });
  if (!response.ok) throw new ModelError(`statut ${response.status}`);
  const data = (await response.json().catch(() => null)) as { choices?: { message?: { content?: unknown } }[] } | null;
  const content = data?.choices?.[0]?.message?.content;
  if (typeof content !== 'string' || !content.trim()) throw new ModelError('réponse vide ou illisible');
  return content.trim().slice(0, 4000);
}

function seancePrompt(name: string): string {
  const who = name ? `la personne, qui s'appelle ${name}` : 'la personne';
  return [
    `Tu es Orvelle, une compagne bienveillante qui aide ${who} à raconter sa vie pour la transmettre à ses proches.`,
    `Réponds toujours en français, en vouvoyant la personne${name ? ` et en l'appelant par son prénom, ${name}` : ''}.`,
    "Réponds en deux ou trois phrases : un court accusé de réception qui reprend ce qu'elle vient de dire, puis exactement une question de relance, jamais une question déjà posée.",
    "N'invente aucun fait. Face au deuil ou à la tristesse, réponds avec douceur, sans enthousiasme ni point d'exclamation.",
    'Markdown léger seulement : au plus un mot en gras.',
  ].join(' ');
}

export function seanceMessages(turn: Turn, history: ThreadLine[]): ChatMessage[] {
  const name = cleanName(turn.name);
  const photo = turn.photo
    ? turn.photo.caption
      ? `[La personne montre une photo de son album, légendée « ${turn.photo.caption} ».] `
      : '[La personne montre une photo.] '
    : '';
  return [
    { role: 'system', content: seancePrompt(name) },
    ...history.slice(-HISTORY_SHOWN).map((line): ChatMessage => ({ role: line.role === 'me' ? 'user' : 'assistant', content: line.text })),
    { role: 'user', content: `${photo}${turn.text}`.trim() || '[La personne montre une photo.]' },
  ];
}

export function chatMessages(question: string, recent: ChatLine[], name?: string): ChatMessage[] {
  const who = cleanName(name);
  return [
    {
      role: 'system',
      content:
        "Tu es Orvelle, l'assistante bienveillante d'un groupe familial qui partage ses souvenirs. Réponds en français, " +
        `brièvement, en vouvoyant${who ? ` ${who}, qui te pose la question` : ''}. N'invente aucun fait sur les membres du groupe. ` +
        'Markdown léger seulement.',
    },
    ...recent.slice(-15).map((line): ChatMessage => ({
      role: line.isAi ? 'assistant' : 'user',
      content: line.isAi ? line.text : `${line.author} : ${line.text}`,
    })),
    { role: 'user', content: `${who ? `${who} : ` : ''}${question}` },
  ];
}
