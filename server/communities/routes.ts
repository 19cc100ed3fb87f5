// Communities and their chat. Only members read or write a group; to anyone else it does not
// exist (404), so a group's existence is not given away either.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { badRequest, bodyOf, idOf, INVALID_REQUEST, notFound, textField } from '../http';
import type { AccountUser } from '../account/store';
import { findCommunity, findMessage, insertMessage, isMember, latestMessages, listCommunitiesOf, messagesSince, messagesUpTo, type Community, type CommunityMessage } from './store';
import { pushTokensOfMembers, deletePushDevice } from '../push/store';
import { AI_AUTHOR_NAME, CONTEXT_MESSAGES, composeAnswer, mentionsAi } from './ai';
import { authenticate } from '../account/auth';
import { communityPushes, type PushSender } from '../push/sender';
import type { BackgroundTasks } from './tasks';

export const MAX_MESSAGE_LENGTH = 4000;

const COMMUNITY_NOT_FOUND = 'Groupe introuvable.';

export function registerCommunityRoutes(
  scope: FastifyInstance,
  ctx: ServerContext,
  deps: { tasks: BackgroundTasks; push: PushSender },
): void {
  const { db } = ctx;

  /** The community named by the path, when the user belongs to it. */
  function communityOf(user: AccountUser, rawId: unknown): Community {
    const id = idOf(rawId);
    const community = id === null ? undefined : findCommunity(db, id);
    if (!community || !isMember(db, community.id, user.id)) throw notFound(COMMUNITY_NOT_FOUND);
    return community;
  }

  function pushToMembers(community: Community, message: CommunityMessage): void {
    if (!deps.push.enabled) return;
    deps.tasks.run('community push', async () => {
      const tokens = pushTokensOfMembers(db, community.id, message.author?.id ?? null);
      const gone = await deps.push.send(communityPushes(community, message, tokens));
      if (!deps.tasks.isClosed) for (const token of gone) deletePushDevice(db, token);
    });
  }

  function answerLater(community: Community, question: CommunityMessage): void {
    deps.tasks.run('@IA answer', async () => {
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

  scope.get('/mobile/communities', async (request) => {
    const user = authenticate(ctx, request);
    return { communities: listCommunitiesOf(db, user.id) };
  });

  scope.get<{ Params: { id: string }; Querystring: { since?: unknown } }>(
    '/communities/:id/messages/',
    async (request) => {
      const user = authenticate(ctx, request);
      const community = communityOf(user, request.params.id);
      const limit = ctx.config.chatHistoryLimit;
      const rawSince = request.query.since;
      if (rawSince === undefined || rawSince === '' || rawSince === '0') return latestMessages(db, community.id, limit);
      const since = idOf(rawSince);
      if (since === null) throw badRequest('Le paramètre since doit être un nombre entier positif.');
      return messagesSince(db, community.id, since, limit);
    },
  );

  scope.post<{ Params: { id: string } }>('/communities/:id/messages/', async (request, reply) => {
    const user = authenticate(ctx, request);
    const community = communityOf(user, request.params.id);
    const body = bodyOf(request, { required: INVALID_REQUEST });
    const content = textField(body, 'content', {
      required: "Écrivez un message avant de l'envoyer.",
      max: MAX_MESSAGE_LENGTH,
      tooLong: `Ce message est trop long (${MAX_MESSAGE_LENGTH} caractères au plus).`,
    });
    let replyToId: number | null = null;
    if (body.reply_to !== undefined && body.reply_to !== null) {
      const id = typeof body.reply_to === 'number' ? idOf(body.reply_to) : null;
      if (id === null) throw badRequest('Le message cité est invalide.');
      if (findMessage(db, id)?.community_id !== community.id) {
        throw badRequest("Le message cité n'appartient pas à ce groupe.");
      }
      replyToId = id;
    }

    const message = insertMessage(db, {
      communityId: community.id,
      authorId: user.id,
      authorName: user.name,
      content,
      replyToId,
    });
    pushToMembers(community, message);
    if (mentionsAi(content)) answerLater(community, message);
    return reply.status(201).send(message);
  });
}
