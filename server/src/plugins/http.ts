// Request parsing and the one error handler: every refusal is `{ "error": code }`, and nothing a
// client sends can produce a 5xx or see the details of one.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ApiFailure } from '../errors.ts';

/** Postgres text cannot hold U+0000; such input is refused up front instead of failing in SQL. */
function containsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 64) return true;
  if (Array.isArray(value)) return value.some((v) => containsNul(v, depth + 1));
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) if (key.includes('\u0000') || containsNul(v, depth + 1)) return true;
  }
  return false;
}

class BodyError extends ApiFailure {}

const VALIDATION_CODES: Record<string, string> = {
  body: 'invalid_body',
  querystring: 'invalid_query',
  params: 'invalid_params',
  headers: 'invalid_headers',
};

const FASTIFY_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_body'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_body'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json'],
};

export function registerHttpBasics(app: FastifyInstance, log: (line: string) => void): void {
  // The app's client sends "Content-Type: application/json" on every call, bodiless GETs and DELETEs too.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, (error: Error | null, value?: unknown) => {
      if (error) return done(new BodyError(400, 'invalid_json'), undefined);
      if (containsNul(value)) return done(new BodyError(400, 'invalid_body'), undefined);
      done(null, value);
    });
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.setErrorHandler((error: FastifyError | ApiFailure | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiFailure) return reply.code(error.statusCode).send({ error: error.code });
    const fastifyError = error as FastifyError;
    if (fastifyError.validation) {
      return reply.code(400).send({ error: VALIDATION_CODES[fastifyError.validationContext ?? 'body'] ?? 'invalid_request' });
    }
    const known = fastifyError.code ? FASTIFY_CODES[fastifyError.code] : undefined;
    if (known) return reply.code(known[0]).send({ error: known[1] });
    const status = fastifyError.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'bad_request' });
    log(`[error] ${request.method} ${request.routeOptions.url ?? 'unknown route'}: ${error.stack ?? error.message}`);
    return reply.code(500).send({ error: 'internal' });
  });
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
