// Every failure becomes a JSON answer with an `error` text. The log gets the status and, for faults of
// our own, the stack; never the request body, and never a parser message (it can quote the body).
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { baseHeaders, type HeaderOptions } from './headers';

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

/** What each failure of Node's own request parser is answered, before Fastify ever sees a request. */
function clientErrorAnswer(code: string | undefined): [number, string, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return [408, 'Request Timeout', 'The request took too long. Try again.'];
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return [431, 'Request Header Fields Too Large', 'The request is too large.'];
  }
  return [400, 'Bad Request', 'The request is not valid.'];
}

/**
 * Broken framing (a bad header line, a chunk size that is not one, two lengths), headers too large or
 * too slow: no route runs, so the answer is written to the connection here, with the headers and the
 * `error` text of every other answer. The log gets the parser's code only: its error carries the raw
 * bytes, Authorization header included.
 */
export function clientErrorHandler(opts: HeaderOptions) {
  return function (this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex) {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, error] = clientErrorAnswer(err.code);
    this.log.info({ status, code: err.code }, 'request refused');
    if (socket.writable) {
      const body = JSON.stringify({ error });
      const head: [string, string][] = [
        ...baseHeaders(opts),
        ['Cache-Control', 'no-store'],
        ['Content-Type', 'application/json; charset=utf-8'],
        ['Content-Length', String(Buffer.byteLength(body))],
        ['Connection', 'close'],
      ];
      const lines = head.map(([name, value]) => `${name}: ${value}\r\n`).join('');
      socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines}\r\n${body}`);
    }
    socket.destroy(err);
  };
}
