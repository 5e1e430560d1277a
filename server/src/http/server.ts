// Builds the Fastify instance: parsers, headers, error handling and every route, over the given services.
import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import type { Services } from '../services/context';
import { errorHandling } from './errors';
import { securityHeaders } from './headers';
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
  const app = Fastify({
    logger: { level: s.config.logLevel, serializers, ...(logStream ? { stream: logStream } : {}) },
    bodyLimit: s.config.limits.bodyBytes,
    // A hop count is accepted at run time although the types only list the other forms.
    trustProxy: s.config.trustProxy as boolean | string,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    return503OnClosing: true,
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

  securityHeaders(app, { https: s.config.publicUrl.startsWith('https:'), corsOrigins: s.config.corsOrigins });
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
