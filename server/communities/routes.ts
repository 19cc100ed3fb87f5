// Communities and their chat. Only members read or write a group; to anyone else it does not
// exist (404), so a group's existence is not given away either.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { accountBody, badRequest, bodyOf, idOf, idParam, INVALID_REQUEST, messageText, notFound, replyObject, replyOf, shapeOnly, textField } from '../http';
import type { AccountUser } from '../account/store';
import { findCommunity, findMessage, insertMessage, isMember, latestMessages, listCommunitiesOf, messagesSince, messagesUpTo, type Community, type CommunityMessage } from './store';
import { pushTokensOfMembers, deletePushDevice } from '../push/store';
import { AI_AUTHOR_NAME, CONTEXT_MESSAGES, composeAnswer, mentionsAi } from './ai';
import { authenticate, signedInFirst } from '../account/auth';
import { communityPushes, type PushSender } from '../push/sender';
import type { BackgroundTasks } from './tasks';

/**
 * Also the figure quoted in the refusal, so the text follows the limit. The command-line tool has
 * its own 4000 for the same field.
 */
export const MAX_MESSAGE_LENGTH = 4000;

/**
 * One text for a malformed id, an unknown group and a group of others, so the three cannot be told
 * apart.
 */
const COMMUNITY_NOT_FOUND = 'Groupe introuvable.';
const SINCE_REFUSED = 'Le paramètre since doit être un nombre entier positif.';
const CONTENT_REQUIRED = "Écrivez un message avant de l'envoyer.";

/**
 * The form of a message in both the history and the reply to a post. author is null for Orvelle's
 * answers and reply_to is null when nothing is quoted; a message without an attachment leaves out
 * the three attachment fields.
 */
const MESSAGE = replyOf({
  id: 'integer',
  community_id: 'integer',
  author: ['object', 'null'],
  author_name: 'string',
  is_ai: 'boolean',
  content: 'string',
  created_at: 'string',
  reply_to: ['object', 'null'],
  attachment_type: 'string',
  attachment_url: 'string',
  attachment_name: 'string',
});
const COMMUNITY_ID = { type: 'object', properties: { id: idParam(COMMUNITY_NOT_FOUND) } };

export function registerCommunityRoutes(
  scope: FastifyInstance,
  ctx: ServerContext,
  deps: { tasks: BackgroundTasks; push: PushSender },
): void {
  const { db } = ctx;

  /** The community named by the path, when the user belongs to it. */
  function communityOf(user: AccountUser, rawId: unknown): Community {
    const id = idOf(rawId);
    // A malformed id does not reach the database; it falls into the same 404 as a missing group or
    // a missing membership.
    const community = id === null ? undefined : findCommunity(db, id);
    if (!community || !isMember(db, community.id, user.id)) throw notFound(COMMUNITY_NOT_FOUND);
    return community;
  }

  // Queues the notifications and returns at once, so the request does not wait for the push
  // service. The author's id is passed along when the tokens are read; for Orvelle's answer it is
  // null.
  function pushToMembers(community: Community, message: CommunityMessage): void {
    if (!deps.push.enabled) return;
    deps.tasks.run('community push', async () => {
      const tokens = pushTokensOfMembers(db, community.id, message.author?.id ?? null);
      const gone = await deps.push.send(communityPushes(community, message, tokens));
      // Sending takes time and the server may have closed meanwhile, so this is checked again
      // before the database is touched. The tokens reported as gone are deleted, so they are not
      // tried again.
      if (!deps.tasks.isClosed) for (const token of gone) deletePushDevice(db, token);
    });
  }

  // Answers after the person's message has been sent back. composeAnswer gives a text even when
  // the AI fails, so the group gets either an answer or the apology, and the cause goes to the
  // log.
  function answerLater(community: Community, question: CommunityMessage): void {
    deps.tasks.run('@IA answer', async () => {
      // Bounded by the question's id, so messages posted while the task waits stay out of the
      // context.
      const recent = messagesUpTo(db, community.id, question.id, CONTEXT_MESSAGES);
      const text = await composeAnswer(ctx.interviewer, question, recent, (error) =>
        ctx.log.warn({ err: error, community: community.id }, '@IA answer failed'),
      );
      // The group may have lost the question's author meanwhile; the answer is still the group's.
      if (deps.tasks.isClosed || !findCommunity(db, community.id)) return;
      const answer = insertMessage(db, {
        communityId: community.id,
        authorId: null,
        authorName: AI_AUTHOR_NAME,
        isAi: true,
        content: text,
        replyToId: question.id,
      });
      pushToMembers(community, answer);
    });
  }

  // The caller and the group are checked before the schema, as the first things the routes do: to
  // anyone but a member the group does not exist, whatever the request holds.
  const member = {
    preValidation: async (request: FastifyRequest) => {
      communityOf(authenticate(ctx, request), (request.params as { id?: unknown }).id);
    },
  };

  const list = {
    response: {
      200: replyObject({
        communities: {
          type: 'array',
          items: replyObject({ id: { type: 'integer' }, name: { type: 'string' }, last_message: { type: ['object', 'null'], additionalProperties: true } }),
        },
      }),
    },
  };
  scope.get('/mobile/communities', { ...signedInFirst(ctx), schema: list }, async (request) => {
    const user = authenticate(ctx, request);
    return { communities: listCommunitiesOf(db, user.id) };
  });

  const read = {
    params: COMMUNITY_ID,
    querystring: { type: 'object', properties: { since: { type: 'string', pattern: '^[0-9]{0,15}$', refusal: { message: SINCE_REFUSED } } } },
    response: { 200: { type: 'array', items: MESSAGE } },
  };
  scope.get<{ Params: { id: string }; Querystring: { since?: unknown } }>(
    '/communities/:id/messages/',
    { ...member, schema: read },
    async (request) => {
      const user = authenticate(ctx, request);
      const community = communityOf(user, request.params.id);
      const limit = ctx.config.chatHistoryLimit;
      const rawSince = request.query.since;
      // Without a cursor the newest messages are wanted. messagesSince would start from the
      // oldest, which suits a client catching up but not one opening the chat.
      if (rawSince === undefined || rawSince === '' || rawSince === '0') return latestMessages(db, community.id, limit);
      const since = idOf(rawSince);
      if (since === null) throw badRequest(SINCE_REFUSED);
      return messagesSince(db, community.id, since, limit);
    },
  );

  const send = {
    params: COMMUNITY_ID,
    body: accountBody({ content: messageText(CONTENT_REQUIRED), reply_to: shapeOnly('id d’un message de ce groupe, ou null') }),
    response: { 201: MESSAGE },
  };
  scope.post<{ Params: { id: string } }>('/communities/:id/messages/', { ...member, schema: send }, async (request, reply) => {
    const user = authenticate(ctx, request);
    const community = communityOf(user, request.params.id);
    const body = bodyOf(request, { required: INVALID_REQUEST });
    const content = textField(body, 'content', {
      required: CONTENT_REQUIRED,
      max: MAX_MESSAGE_LENGTH,
      tooLong: `Ce message est trop long (${MAX_MESSAGE_LENGTH} caractères au plus).`,
    });
    let replyToId: number | null = null;
    if (body.reply_to !== undefined && body.reply_to !== null) {
      // Only a JSON number is taken: "1" as text is refused, not converted.
      const id = typeof body.reply_to === 'number' ? idOf(body.reply_to) : null;
      if (id === null) throw badRequest('Le message cité est invalide.');
      // An unknown message gives undefined here, which differs from the group's id too, so it gets
      // the same refusal as a message from another group.
      if (findMessage(db, id)?.community_id !== community.id) {
        throw badRequest("Le message cité n'appartient pas à ce groupe.");
      }
      replyToId = id;
    }

    // Every check comes before this line, so a refused request leaves no row behind.
    const message = insertMessage(db, {
      communityId: community.id,
      authorId: user.id,
      authorName: user.name,
      content,
      replyToId,
    });
    pushToMembers(community, message);
    // Both tasks start once the message is stored, since the answer needs its id to quote it and
    // to bound the context. Neither is awaited, so the 201 does not depend on them.
    if (mentionsAi(content)) answerLater(community, message);
    return reply.status(201).send(message);
  });
}
