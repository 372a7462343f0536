// Bounds on what one request may cost everyone else: the pushes of one account run one at a time
// (the others wait before their bodies are read), and a push carries a bounded number of records.
import { REQUEST_LIMITS } from '@lanzhou/wire';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { fail } from '#src/errors.ts';
import { accountOf } from '#src/plugins/auth.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** A preParsing hook: waits until no other request of this account holds the turn, then takes it until the reply is sent. */
    oneAtATimePerAccount(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    releaseAccountTurn: (() => void) | null;
  }
}

/** Per key, the end of the queue: each waiter takes its turn when the one before it lets go. */
export function createTurnQueue() {
  const tails = new Map<string, Promise<void>>();
  return {
    async take(key: string): Promise<() => void> {
      const before = tails.get(key) ?? Promise.resolve();
      let letGo!: () => void;
      const mine = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      const tail = before.then(() => mine);
      tails.set(key, tail);
      await before;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        letGo();
        if (tails.get(key) === tail) tails.delete(key);
      };
    },
    /** Keys with a request in its turn or waiting. */
    get size() {
      return tails.size;
    },
  };
}

/** Records of every kind in a push body, before validation walks them. */
export function countPushedRecords(body: unknown): number {
  if (!body || typeof body !== 'object') return 0;
  let count = 0;
  for (const value of Object.values(body)) if (Array.isArray(value)) count += value.length;
  return count;
}

export function checkRecordsPerPush(request: FastifyRequest): Promise<void> {
  if (countPushedRecords(request.body) > REQUEST_LIMITS.recordsPerPush) return Promise.reject(fail(400, 'too_many_records'));
  return Promise.resolve();
}

export default fp(
  async (app) => {
    const turns = createTurnQueue();
    app.decorateRequest('releaseAccountTurn', null);
    app.decorate('oneAtATimePerAccount', async (request: FastifyRequest) => {
      request.releaseAccountTurn = await turns.take(accountOf(request).id);
    });
    const release = async (request: FastifyRequest) => {
      request.releaseAccountTurn?.();
    };
    // Whichever way the request ends: answered, failed, or given up by the client.
    app.addHook('onResponse', release);
    app.addHook('onRequestAbort', release);
  },
  { name: 'requestLimits', dependencies: ['auth'] },
);
