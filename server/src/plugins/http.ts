// Request parsing and the one error handler: every refusal is `{ "error": code }`, and nothing a
// client sends can produce a 5xx or see the details of one.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { REQUEST_LIMITS, type ErrorCode } from '@lanzhou/wire';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { DatabaseUnavailableError } from '#src/db/database.ts';
import { ApiFailure } from '#src/errors.ts';
import { RetryLater } from '#src/throttles.ts';

/** How soon a client may try again while the database is away. */
const DATABASE_RETRY_AFTER_S = 5;

// Postgres text cannot hold U+0000 and its JSON refuses a lone surrogate ("\ud800" is valid JSON
// text but no character); such input is refused up front instead of failing in SQL.
const UNSTORABLE = /\u0000|\p{Cs}/u;

function containsUnstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (depth > 64) return true;
  if (Array.isArray(value)) return value.some((v) => containsUnstorable(v, depth + 1));
  if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) if (UNSTORABLE.test(key) || containsUnstorable(v, depth + 1)) return true;
  }
  return false;
}

class BodyError extends ApiFailure {}

/**
 * Whether JSON text nests arrays and objects deeper than `limit`, found in one pass over the text
 * before it is parsed: a deeply nested body costs parsing, validation and every walk over it.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const VALIDATION_CODES: Record<string, ErrorCode> = {
  body: 'invalid_body',
  querystring: 'invalid_query',
  params: 'invalid_params',
  headers: 'invalid_headers',
};

const FASTIFY_CODES: Record<string, [number, ErrorCode]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_body'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_body'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_json'],
};

const FRAMEWORK_CODES: Record<string, [number, ErrorCode]> = {
  FST_ERR_BAD_URL: [400, 'invalid_url'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'path_too_long'],
};

/** Fastify's router refusals (a path that is not valid percent-encoding, an overlong id) as `{ "error": code }`. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const [status, code] = FRAMEWORK_CODES[error.code] ?? [400, 'bad_request'];
  void reply.code(status).send({ error: code });
}

/** Requests Node's HTTP parser refuses before Fastify sees them still get a JSON error body. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code]: [number, ErrorCode] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers_too_large']
        : [400, 'bad_request'];
  const body = JSON.stringify({ error: code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

async function httpBasics(app: FastifyInstance): Promise<void> {
  const log = app.config.log;
  // The app's client sends "Content-Type: application/json" on every call, bodiless GETs and DELETEs too.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text, REQUEST_LIMITS.jsonDepth)) return done(new BodyError(400, 'invalid_body'), undefined);
    parseJson(request, text, (error: Error | null, value?: unknown) => {
      if (error) return done(new BodyError(400, 'invalid_json'), undefined);
      if (containsUnstorable(value)) return done(new BodyError(400, 'invalid_body'), undefined);
      done(null, value);
    });
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.setErrorHandler((error: FastifyError | ApiFailure | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof RetryLater) reply.header('Retry-After', String(error.retryAfterSeconds));
    // Logged once when the outage begins and once when it ends, not per request.
    if (error instanceof DatabaseUnavailableError) {
      return reply.code(503).header('Retry-After', String(DATABASE_RETRY_AFTER_S)).send({ error: 'service_unavailable' });
    }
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

export default fp(httpBasics, { name: 'http', decorators: { fastify: ['config'] } });

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
