// The session check in front of every signed-in route; the result rides on the request as `auth`.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Auth, authenticate } from '../services/auth';
import type { Services } from '../services/context';
import { bearerToken } from '../services/tokens';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

export function requireAuth(s: Services) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    req.auth = await authenticate(s, bearerToken(req.headers.authorization));
  };
}
