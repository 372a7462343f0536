// Bearer-token authentication for every route that carries the account.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { fail } from '#src/errors.ts';
import type { UserRow } from '#src/repositories/users.ts';

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | null;
  }
  interface FastifyInstance {
    /** An onRequest hook: runs before the body is read, so a request without a valid token costs little. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match ? match[1] : null;
}

export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw fail(401, 'unauthorized');
  return request.account;
}

export default fp(
  async (app) => {
    app.decorateRequest('account', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      const account = token ? await app.repos.sessions.resolve(token, app.config.clock()) : null;
      if (!account) throw fail(401, 'unauthorized');
      request.account = account;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
