// /api/v1/me, /me/*, /sessions: the signed-in user's own account.
import type { FastifyInstance } from 'fastify';
import * as account from '../../services/account';
import type { Services } from '../../services/context';
import * as twofa from '../../services/twofa';
import {
  deleteAnswer,
  deleteBody,
  idParams,
  meAnswer,
  ok,
  passwordBody,
  patchMeBody,
  twofaCancelBody,
  twofaDisableBody,
  twofaEnableAnswer,
  twofaEnableBody,
  twofaSetupAnswer,
  userAnswer,
} from '../schemas';
import { requireAuth } from '../session';

/**
 * The content types a photo upload may carry. The server registers a raw-buffer parser for exactly
 * this list, so an upload of one of these types reaches the photo route as a Buffer. The account
 * page's script and its file input each hold a copy of the three, so a new type has to be added
 * there as well.
 */
export const PHOTO_TYPES = ['image/webp', 'image/png', 'image/jpeg'];

export function meRoutes(app: FastifyInstance, s: Services) {
  const preHandler = requireAuth(s);

  app.get('/me', { preHandler, schema: { response: { 200: meAnswer } } }, (req) => account.me(s, req.auth!));

  app.patch<{ Body: { name?: string; avatar?: string; avatar_art?: string; color?: string } }>(
    '/me',
    { preHandler, schema: { body: patchMeBody, response: { 200: userAnswer } } },
    async (req) => ({ user: await account.patchMe(s, req.auth!, req.body ?? {}) }),
  );

  app.post<{ Body: { current: string; password: string } }>(
    '/me/password',
    { preHandler, schema: { body: passwordBody, response: { 200: ok } } },
    async (req) => {
      await account.changePassword(s, req.auth!, req.body.current, req.body.password, req.ip);
      return { ok: true };
    },
  );

  app.delete<{ Body: { password: string; code?: string; mode: 'grace' | 'now' } }>(
    '/me',
    { preHandler, schema: { body: deleteBody, response: { 200: deleteAnswer } } },
    (req) => account.deleteMe(s, req.auth!, req.body, req.ip),
  );

  app.post('/me/delete/cancel', { preHandler, schema: { response: { 200: userAnswer } } }, async (req) => ({
    user: await account.cancelDelete(s, req.auth!),
  }));

  app.put(
    '/me/photo',
    { preHandler, bodyLimit: s.config.limits.photoBytes, schema: { response: { 200: userAnswer } } },
    async (req) => ({ user: await account.setPhoto(s, req.auth!, req.body) }),
  );

  app.delete('/me/photo', { preHandler, schema: { response: { 200: userAnswer } } }, async (req) => ({
    user: await account.removePhoto(s, req.auth!),
  }));

  app.post('/me/twofa/setup', { preHandler, schema: { response: { 200: twofaSetupAnswer } } }, (req) =>
    twofa.setupTwofa(s, req.auth!),
  );

  app.delete<{ Body: { secret: string } }>(
    '/me/twofa/setup',
    { preHandler, schema: { body: twofaCancelBody, response: { 200: ok } } },
    async (req) => {
      await twofa.cancelTwofaSetup(s, req.auth!, req.body.secret);
      return { ok: true };
    },
  );

  app.post<{ Body: { code: string; password: string } }>(
    '/me/twofa/enable',
    { preHandler, schema: { body: twofaEnableBody, response: { 200: twofaEnableAnswer } } },
    (req) => twofa.enableTwofa(s, req.auth!, req.body.code, req.body.password, req.ip),
  );

  app.post<{ Body: { password: string; code: string } }>(
    '/me/twofa/disable',
    { preHandler, schema: { body: twofaDisableBody, response: { 200: userAnswer } } },
    async (req) => ({
      user: await twofa.disableTwofa(s, req.auth!, req.body.password, req.body.code, req.ip),
    }),
  );

  app.delete<{ Params: { id: string } }>(
    '/sessions/:id',
    { preHandler, schema: { params: idParams, response: { 200: ok } } },
    async (req) => {
      await account.endSession(s, req.auth!, req.params.id);
      return { ok: true };
    },
  );

  app.delete('/sessions', { preHandler, schema: { response: { 200: ok } } }, async (req) => {
    await account.endOtherSessions(s, req.auth!);
    return { ok: true };
  });
}
