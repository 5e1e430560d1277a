// Every failure becomes a JSON answer with an `error` text. The log gets the status and, for faults of
// our own, the stack; never the request body, and never a parser message (it can quote the body).
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from '../errors';

/** An address the routes take no part of: a malformed id, or one that cannot even be decoded. */
export const ADDRESS_NOT_VALID = 'The address is not valid.';

function validationText(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return 'The request is not valid.';
  // Ids in addresses come from the service's own answers; the pattern they missed says nothing to a reader.
  if (err.validationContext === 'params') return ADDRESS_NOT_VALID;
  const missing = (v.params as { missingProperty?: string })?.missingProperty;
  if (missing) return `"${missing}" is missing.`;
  const field = v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const where = field ? `"${field}"` : 'The request body';
  // The validator's own wording for a length ("must NOT have more than 4096 characters") reads as code.
  if (v.keyword === 'maxLength') return `${where} is too long.`;
  return `${where} ${v.message ?? 'is not valid'}.`;
}

export function errorHandling(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).send({ error: err.message, ...err.extra });
    }
    if (err.validation) return reply.code(400).send({ error: validationText(err) });
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'The request is too large.' });
    if (status === 415) return reply.code(415).send({ error: 'Send the request body as JSON.' });
    if (status >= 400 && status < 500) {
      const json =
        err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
        err.name === 'SyntaxError' ||
        /JSON/i.test(err.code ?? '');
      req.log.info({ status, code: err.code }, 'request refused');
      return reply
        .code(status)
        .send({ error: json ? 'The request body is not valid JSON.' : 'The request is not valid.' });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Something went wrong on our side. Try again later.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'Not found.' }));
}
