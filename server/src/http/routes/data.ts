// /api/v1/data/:app: the synced copy, its earlier versions and restore.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services/context';
import * as sync from '../../services/sync';
import { appParams, putDataBody, restoreBody, revAnswer, versionParams, versionsAnswer } from '../schemas';
import { bearerToken } from '../../services/tokens';
import { requireAuth } from '../session';
import { type JsonParser, snapshotParser } from '../snapshotBody';

export function dataRoutes(app: FastifyInstance, s: Services, json: JsonParser) {
  const preHandler = requireAuth(s);

  // The answer is assembled from the stored JSON text, so it is sent as a string and not re-serialised;
  // the session check happens in the same query as the read.
  app.get<{ Params: { app: string } }>(
    '/data/:app',
    { schema: { params: appParams } },
    async (req, reply) => {
      const body = await sync.readData(s, bearerToken(req.headers.authorization), req.params.app);
      reply.type('application/json; charset=utf-8');
      return body;
    },
  );

  // Uploads get a parser of their own, which keeps the snapshot's text (see snapshotBody).
  app.register(async (upload) => {
    upload.removeContentTypeParser('application/json');
    upload.addContentTypeParser('application/json', { parseAs: 'buffer' }, snapshotParser(json));
    upload.put<{
      Params: { app: string };
      Body: { base_rev: number; data: unknown; device?: string; force?: boolean };
    }>(
      '/data/:app',
      {
        preHandler,
        bodyLimit: s.config.limits.snapshotBytes + 64 * 1024,
        schema: { params: appParams, body: putDataBody, response: { 200: revAnswer } },
      },
      (req) => sync.saveData(s, req.auth!, req.params.app, req.body, req.snapshotText, req.snapshotBytes),
    );
  });

  app.get<{ Params: { app: string } }>(
    '/data/:app/versions',
    { preHandler, schema: { params: appParams, response: { 200: versionsAnswer } } },
    (req) => sync.listVersions(s, req.auth!, req.params.app),
  );

  app.post<{ Params: { app: string; id: string }; Body: { base_rev: number } }>(
    '/data/:app/versions/:id/restore',
    { preHandler, schema: { params: versionParams, body: restoreBody, response: { 200: revAnswer } } },
    async (req) => ({
      ok: true,
      ...(await sync.restore(s, req.auth!, req.params.app, req.params.id, req.body.base_rev)),
    }),
  );
}
