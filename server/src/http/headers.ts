// Security headers on every answer, whatever produced it (API, static app, pages, errors).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * base-uri, form-action and frame-ancestors don't fall back to default-src, so each has to be
 * named here to restrict anything. 'wasm-unsafe-eval' lets WebAssembly compile while eval of
 * JavaScript strings stays blocked.
 */
export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ');

export interface HeaderOptions {
  https: boolean;
  corsOrigins: string[];
}

export function securityHeaders(app: FastifyInstance, opts: HeaderOptions) {
  app.addHook('onRequest', async (req, reply) => {
    setSecurityHeaders(req, reply, opts);
    if (req.url.startsWith('/api/')) {
      const origin = req.headers.origin;
      // Bearer tokens, no cookies: allowing a configured origin exposes nothing ambient.
      if (origin && opts.corsOrigins.includes(origin)) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Vary', 'Origin');
        if (req.method === 'OPTIONS') {
          reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
          reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
          reply.header('Access-Control-Max-Age', '600');
          return reply.code(204).send();
        }
      }
    }
  });
}

/** The headers every answer carries, whatever its address. */
export function baseHeaders(opts: HeaderOptions): [string, string][] {
  const headers: [string, string][] = [
    ['Content-Security-Policy', CSP],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Frame-Options', 'DENY'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
  ];
  if (opts.https) headers.push(['Strict-Transport-Security', 'max-age=31536000; includeSubDomains']);
  return headers;
}

/** The headers of every answer, also of those given before any hook runs (an address that cannot be routed). */
export function setSecurityHeaders(req: FastifyRequest, reply: FastifyReply, opts: HeaderOptions) {
  for (const [name, value] of baseHeaders(opts)) reply.header(name, value);
  if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
}
