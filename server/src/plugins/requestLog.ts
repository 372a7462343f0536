// One JSON line per request from Fastify's logger: its id, route, status, time and account. The
// route is the pattern ("/api/v1/lists/:listId"), never the URL, and no header, query or body is
// logged, so tokens, passwords, codes, e-mail addresses and records stay out of the log.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';
import fp from 'fastify-plugin';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy may hand on as a request id: short, plain, nothing a log reader could mistake. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** Whose word to take for a request id: the proxies `TRUST_PROXY` names, as Fastify trusts them for addresses. */
function trustOf(trustProxy: boolean | string): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false) return () => false;
  const trusted = proxyAddr.compile(trustProxy.split(',').map((value) => value.trim()));
  return (address) => trusted(address, 0);
}

/** Fastify's `genReqId`: the trusted proxy's id when it sends a plain one, else a new one. */
export function requestIdFrom(trustProxy: boolean | string): (request: IncomingMessage) => string {
  const trusted = trustOf(trustProxy);
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    const peer = request.socket?.remoteAddress;
    if (typeof given === 'string' && REQUEST_ID.test(given) && peer && trusted(peer)) return given;
    return randomUUID();
  };
}

export default fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      reply.header(REQUEST_ID_HEADER, request.id);
    });
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? null,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          account: request.account?.id ?? null,
        },
        'request',
      );
    });
  },
  { name: 'requestLog', dependencies: ['auth'] },
);
