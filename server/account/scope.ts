// Every account-side route: sign-in, communities and their chat, meetings with the website's
// meeting token service, and push registration. They live in one encapsulated scope with their
// own small body limit; their refusals are the server's one handler's.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { bodyOf, INVALID_REQUEST, textField } from '../http';
import { deletePushDevice, savePushDevice } from '../push/store';
import { authenticate, registerLogin, registerLogout } from './auth';
import { registerCommunityRoutes } from '../communities/routes';
import { registerMeetingRoutes } from '../meetings/routes';
import { PushSender } from '../push/sender';
import { BackgroundTasks } from '../communities/tasks';

/** Nothing the account side accepts comes near this; larger bodies are refused unread. */
export const ACCOUNT_BODY_LIMIT = 64 * 1024;

export interface AccountRoutes {
  /** Resolves once the "@IA" answers and pushes started so far are done (used by tests). */
  settled(): Promise<void>;
}

const PUSH_TOKEN_RULES = { required: 'Jeton de notification manquant.', max: 512, tooLong: 'Jeton de notification invalide.' };

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): AccountRoutes {
  const tasks = new BackgroundTasks(ctx.log);
  const push = new PushSender(ctx.config.push, ctx.log);

  app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.bodyLimit = Math.min(route.bodyLimit ?? ACCOUNT_BODY_LIMIT, ACCOUNT_BODY_LIMIT);
    });
    scope.addHook('onClose', () => tasks.close());

    registerLogin(scope, ctx, ctx.config.scryptN);
    registerLogout(scope, ctx);
    registerCommunityRoutes(scope, ctx, { tasks, push });
    registerMeetingRoutes(scope, ctx);

    scope.post('/mobile/push/register', async (request) => {
      const user = authenticate(ctx, request);
      const body = bodyOf(request, { required: INVALID_REQUEST });
      const token = textField(body, 'token', PUSH_TOKEN_RULES);
      const platform =
        body.platform === undefined
          ? 'android'
          : textField(body, 'platform', { required: 'Plateforme invalide.', max: 20, tooLong: 'Plateforme invalide.' });
      savePushDevice(ctx.db, { token, userId: user.id, platform });
      return { ok: true };
    });

    // A device request: the phone withdraws its token at sign-out, when it may hold no account any
    // more. Knowing the token is what entitles one to withdraw it.
    scope.post('/mobile/push/unregister', async (request) => {
      const token = textField(bodyOf(request, { required: INVALID_REQUEST }), 'token', PUSH_TOKEN_RULES);
      deletePushDevice(ctx.db, token);
      return { ok: true };
    });
  });

  return { settled: () => tasks.idle() };
}
