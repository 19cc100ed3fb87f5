// Every account-side route: sign-in, communities and their chat, meetings with the website's
// meeting token service, and push registration. They live in one encapsulated scope with their
// own small body limit; their refusals are the server's one handler's.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { registerCommunityRoutes } from '../communities/routes';
import { BackgroundTasks } from '../communities/tasks';
import { registerMeetingRoutes } from '../meetings/routes';
import { registerPushRoutes } from '../push/routes';
import { PushSender } from '../push/sender';
import { registerLogin, registerLogout } from './routes';

/** Nothing the account side accepts comes near this; larger bodies are refused unread. */
export const ACCOUNT_BODY_LIMIT = 64 * 1024;

export interface AccountRoutes {
  /** Resolves once the "@IA" answers and pushes started so far are done (used by tests). */
  settled(): Promise<void>;
}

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
    registerPushRoutes(scope, ctx);
  });

  return { settled: () => tasks.idle() };
}
