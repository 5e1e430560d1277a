// Builds the Fastify instance: parsers, headers, error handling and every route, over the given services.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Fastify from 'fastify';
import type { Services } from '../services/context';
import { ADDRESS_NOT_VALID, clientErrorHandler, errorHandling } from './errors';
import { securityHeaders, setSecurityHeaders } from './headers';
import { authRoutes } from './routes/auth';
import { dataRoutes } from './routes/data';
import { meRoutes, PHOTO_TYPES } from './routes/me';
import { pageRoutes } from './routes/pages';

export interface LogDestination {
  write(line: string): void;
}

/** Only what is needed to follow a request: never headers (Authorization) and never the query string. */
const serializers = {
  req: (req: { method: string; url: string; ip?: string }) => ({
    method: req.method,
    url: req.url.split('?')[0],
    ip: req.ip,
  }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

export async function buildServer(s: Services, logStream?: LogDestination): Promise<FastifyInstance> {
  const headers = { https: s.config.publicUrl.startsWith('https:'), corsOrigins: s.config.corsOrigins };
  const app = Fastify({
    logger: { level: s.config.logLevel, serializers, ...(logStream ? { stream: logStream } : {}) },
    bodyLimit: s.config.limits.bodyBytes,
    // A hop count is accepted at run time although the types only list the other forms.
    trustProxy: s.config.trustProxy as boolean | string,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    // Turned away below instead, so that the answer carries the headers and a message of ours.
    return503OnClosing: false,
    // An address that cannot be decoded or routed (a stray "%", a part too long) is refused before any
    // hook runs; Fastify's own answer would carry none of the headers and quote its error code.
    frameworkErrors: (_err: Error, req: FastifyRequest, reply: FastifyReply) => {
      setSecurityHeaders(req, reply, headers);
      req.log.info({ status: 400 }, 'address refused');
      return reply.code(400).send({ error: ADDRESS_NOT_VALID });
    },
    clientErrorHandler: clientErrorHandler(headers),
  });
  s.log = app.log;
  app.decorateRequest('auth', null);
  app.decorateRequest('snapshotText', null);
  app.decorateRequest('snapshotBytes', null);

  // Clients send "Content-Type: application/json" on every request, bodiless ones included.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, {});
    json(req, body as string, done);
  });
  app.addContentTypeParser(PHOTO_TYPES, { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  securityHeaders(app, headers);
  // A request that comes on an open connection once a stop has begun is not started any more.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (_req, reply) => {
    if (stopping) return reply.code(503).send({ error: 'The service is restarting. Try again in a moment.' });
  });
  errorHandling(app);
  await app.register(
    async (api) => {
      authRoutes(api, s);
      meRoutes(api, s);
      dataRoutes(api, s, json);
    },
    { prefix: '/api/v1' },
  );
  await pageRoutes(app, s);
  return app;
}
