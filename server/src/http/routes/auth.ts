// /api/v1/auth/*: the routes that work without a session.
import type { FastifyInstance } from 'fastify';
import * as auth from '../../services/auth';
import type { Services } from '../../services/context';
import { forgotBody, loginBody, ok, registerBody, resetBody, signedIn } from '../schemas';
import { requireAuth } from '../session';

interface ClientBody {
  app?: string;
  device?: string;
}

export function authRoutes(app: FastifyInstance, s: Services) {
  // Only a missing field gets a default; an empty string from the client passes through `??`
  // unchanged.
  const client = (ip: string, b: ClientBody) => ({ ip, app: b.app ?? 'app', device: b.device ?? '' });

  // The handler returns the service's promise: its value is serialised by the 200 schema, and a
  // rejection such as an ApiError goes to the app's error handler.
  app.post<{ Body: { name?: string; email: string; password: string; color?: string } & ClientBody }>(
    '/auth/register',
    { schema: { body: registerBody, response: { 200: signedIn } } },
    (req) => auth.register(s, req.body, client(req.ip, req.body)),
  );

  app.post<{ Body: { email: string; password: string; code?: string } & ClientBody }>(
    '/auth/login',
    { schema: { body: loginBody, response: { 200: signedIn } } },
    (req) => auth.login(s, req.body, client(req.ip, req.body)),
  );

  app.post<{ Body: { email: string } }>(
    '/auth/forgot',
    { schema: { body: forgotBody, response: { 200: ok } } },
    async (req) => {
      // The service's result is dropped, so the caller sees the same answer for any address unless
      // the call throws.
      await auth.forgot(s, req.body.email, req.ip);
      return { ok: true };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/auth/reset',
    { schema: { body: resetBody, response: { 200: ok } } },
    async (req) => {
      // No session is checked on this route; the token from the body is all that is passed on to
      // identify the account.
      await auth.resetPassword(s, req.body.token, req.body.password);
      return { ok: true };
    },
  );

  // Unlike the routes above, this one needs a session. requireAuth runs as preHandler, before the
  // handler, and the `!` on req.auth relies on that order.
  app.post('/auth/logout', { preHandler: requireAuth(s), schema: { response: { 200: ok } } }, async (req) => {
    await auth.logout(s, req.auth!);
    return { ok: true };
  });
}
