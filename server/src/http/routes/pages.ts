// Everything outside /api/v1: the built app, the config script that points it at this server, the
// account and privacy pages with their own script and stylesheet, and user photos.
import { existsSync, readFileSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { photoToServe } from '../../services/account';
import type { Services } from '../../services/context';
import { accountPage, privacyPage } from '../../pages/render';

/**
 * The path is resolved against this module and not the working directory, so the server can be
 * started from anywhere. A missing file throws.
 */
const asset = (name: string) => readFileSync(new URL(`../../pages/assets/${name}`, import.meta.url), 'utf8');

export async function pageRoutes(app: FastifyInstance, s: Services) {
  const script = asset('account.js');
  const style = asset('account.css');
  const html = (body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(body);

  app.get('/tenmoor-config.js', (_req, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send('globalThis.TENMOOR_API = location.origin;\n'),
  );
  app.get('/account', html(accountPage()));
  app.get('/privacy', html(privacyPage()));
  app.get('/account/account.js', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  );
  app.get('/account/account.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(style),
  );

  app.get<{ Params: { id: string } }>(
    '/photos/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{32}$' } } },
      },
    },
    async (req, reply) => {
      const photo = await photoToServe(s, req.params.id);
      if (!photo) return reply.code(404).send({ error: 'Not found.' });
      // A new upload gets a new path, so a photo never changes under its address.
      return reply
        .type(photo.mime)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Disposition', 'inline')
        .send(Buffer.from(photo.bytes));
    },
  );

  if (existsSync(s.config.appDir)) {
    await app.register(fastifyStatic, { root: s.config.appDir, index: 'index.html', wildcard: true });
  } else {
    s.log.warn({ appDir: s.config.appDir }, 'the app is not built; run `npm run build`');
    app.get('/', (_req, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send('The app is not built. Run npm run build.'),
    );
  }
}
