// Removes what can no longer be used (ended sessions, long-expired codes, ended attempt windows,
// sign-in addresses past their trust) every `cleanupIntervalMs`. Several instances may each run
// it; the deletes do not mind.
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** One clean-up now (or the one already running); how many rows of each kind went. */
    cleanUpExpired(): Promise<CleanUpCounts>;
  }
}

export interface CleanUpCounts {
  sessions: number;
  codes: number;
  attempts: number;
}

export default fp(
  async (app) => {
    const { config } = app;
    let running: Promise<CleanUpCounts> | null = null;

    async function cleanUp(): Promise<CleanUpCounts> {
      const now = config.clock();
      return {
        sessions: await app.repos.sessions.deleteExpired(now),
        codes: await app.repos.emailCodes.deleteExpired(now),
        attempts: await app.repos.attempts.deleteExpired(now, now - config.knownAddressMs),
      };
    }

    app.decorate('cleanUpExpired', () => {
      running ??= cleanUp().finally(() => {
        running = null;
      });
      return running;
    });

    const timer = setInterval(() => {
      app.cleanUpExpired().catch((error: unknown) => {
        config.log(`[cleanup] failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    }, config.cleanupIntervalMs);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running?.catch(() => {});
    });
  },
  { name: 'housekeeping', decorators: { fastify: ['config', 'repos'] }, dependencies: ['database'] },
);
