// A signed-in phone registers its push token for its account, and withdraws it at sign-out.
import type { FastifyInstance } from 'fastify';

import { authenticate, signedInFirst } from '../account/auth';
import type { ServerContext } from '../context';
import { accountBody, bodyOf, INVALID_REQUEST, messageText, OK_REPLY, shapeOnly, textField } from '../http';
import { deletePushDevice, savePushDevice } from './store';

const PUSH_TOKEN_RULES = { required: 'Jeton de notification manquant.', max: 512, tooLong: 'Jeton de notification invalide.' };

const TOKEN = messageText(PUSH_TOKEN_RULES.required);

export function registerPushRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const register = {
    body: accountBody({ token: TOKEN, platform: shapeOnly('"android" (sans elle) ou "ios", 20 caractères au plus') }),
    response: { 200: OK_REPLY },
  };
  scope.post('/mobile/push/register', { ...signedInFirst(ctx), schema: register }, async (request) => {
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
  scope.post('/mobile/push/unregister', { schema: { body: accountBody({ token: TOKEN }), response: { 200: OK_REPLY } } }, async (request) => {
    const token = textField(bodyOf(request, { required: INVALID_REQUEST }), 'token', PUSH_TOKEN_RULES);
    deletePushDevice(ctx.db, token);
    return { ok: true };
  });
}
