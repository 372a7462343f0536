// The database (PGlite or Postgres, migrated at start) and the repositories over it.
import fp from 'fastify-plugin';

import { type Database, openDatabase, type Queryable, SqlTimer, type TransactionOptions } from '#src/db/database.ts';
import { migrate } from '#src/db/migrate.ts';
import { createRepositories, type Repositories } from '#src/repositories/index.ts';
import { createUserRepository } from '#src/repositories/users.ts';

export interface RepositoryTransactionOptions extends TransactionOptions {
  /** Adds the time the transaction's statements take to this timer. */
  timer?: SqlTimer;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    /** Repositories outside a transaction: one statement each. */
    repos: Repositories;
    /** Runs `work` in one transaction, with every repository bound to it. */
    inTransaction<T>(work: (repos: Repositories) => Promise<T>, options?: RepositoryTransactionOptions): Promise<T>;
  }
}

export default fp(
  async (app) => {
    const { config } = app;
    const db = await openDatabase({ ...config, log: config.log });
    try {
      await migrate(db, {
        finish: async (tx) => {
          await createUserRepository(tx).fillUsernameKeys();
        },
      });
    } catch (error) {
      await db.close();
      throw error;
    }
    const settings = { sessions: { ttlMs: config.tokenTtlMs, maxAgeMs: config.tokenMaxAgeMs } };
    const bind = (q: Queryable, timer?: SqlTimer) => createRepositories(timer ? timer.wrap(q) : q, settings);

    app.decorate('db', db);
    app.decorate('repos', bind(db));
    app.decorate('inTransaction', <T>(work: (repos: Repositories) => Promise<T>, options: RepositoryTransactionOptions = {}) =>
      db.transaction((tx) => work(bind(tx, options.timer)), options),
    );
    app.addHook('onClose', async () => {
      await db.close();
    });
  },
  { name: 'database', decorators: { fastify: ['config'] } },
);
