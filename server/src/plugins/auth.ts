// Bearer-token authentication for every route that carries the account.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.ts';
import { fail } from '../errors.ts';
import { createSessionRepository } from '../repositories/sessions.ts';
import type { UserRow } from '../repositories/users.ts';

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match ? match[1] : null;
}

/** An onRequest hook: runs before the body is read, so a request without a valid token costs little. */
export function requireAccount(ctx: AppContext) {
  const sessions = createSessionRepository(ctx.db, ctx.config.tokenTtlMs);
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request);
    const account = token ? await sessions.resolve(token, ctx.config.clock()) : null;
    if (!account) throw fail(401, 'unauthorized');
    request.account = account;
  };
}

export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw fail(401, 'unauthorized');
  return request.account;
}
