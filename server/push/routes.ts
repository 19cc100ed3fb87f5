// A signed-in phone registers its push token for its account, and withdraws it at sign-out.
import type { FastifyInstance } from 'fastify';

import { authenticate } from '../account/auth';
import type { ServerContext } from '../context';
import { bodyOf, INVALID_REQUEST, textField } from '../http';
import { deletePushDevice, savePushDevice } from './store';

const PUSH_TOKEN_RULES = { required: 'Jeton de notification manquant.', max: 512, tooLong: 'Jeton de notification invalide.' };

export function registerPushRoutes(scope: FastifyInstance, ctx: ServerContext): void {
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
}
