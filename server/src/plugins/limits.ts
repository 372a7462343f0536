// Sign-in limits. Every attempt is taken from its counters in the database before the password is
// checked, so parallel guesses, on one instance or many, never check more than a limit allows;
// a right password gives its attempt back. Three limits:
//   - one account from one address: the tight one (10 in 15 minutes by default);
//   - one address, whatever the accounts (100 in 15 minutes): one address guessing at many accounts;
//   - one account from every address (100 a day), which holds back only addresses the account has
//     not signed in from lately, so guesses from elsewhere cannot lock the owner out at home.
import fp from 'fastify-plugin';

import type { AttemptLimit } from '#src/repositories/attempts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    loginLimiter: LoginLimiter;
  }
}

export interface SignInAttempt {
  /** The account the identifier names, or the identifier's own key when it names none. */
  accountKey: string;
  userId: string | null;
  address: string;
}

export interface SignInReservation {
  attempt: SignInAttempt;
  taken: readonly AttemptLimit[];
}

export interface LoginLimiter {
  /** Takes the attempt from every limit that applies; null (and nothing taken) when one is full. */
  reserve(attempt: SignInAttempt): Promise<SignInReservation | null>;
  /** The password was right: the attempt was no failure, and the address is the account's own. */
  succeeded(reservation: SignInReservation): Promise<void>;
}

class LimitReached extends Error {}

export default fp(
  async (app) => {
    const { config } = app;
    const keys = (attempt: SignInAttempt) => ({
      pair: `login:account-address:${attempt.accountKey}\n${attempt.address}`,
      address: `login:address:${attempt.address}`,
      account: `login:account:${attempt.accountKey}`,
    });

    const limiter: LoginLimiter = {
      async reserve(attempt) {
        const now = config.clock();
        const key = keys(attempt);
        const known =
          attempt.userId !== null &&
          (await app.repos.attempts.isKnownAddress(attempt.userId, attempt.address, now - config.knownAddressMs));
        const limits: AttemptLimit[] = [
          { key: key.pair, limit: config.loginMaxFailuresPerAccountAddress, windowMs: config.loginWindowMs },
          { key: key.address, limit: config.loginMaxFailuresPerAddress, windowMs: config.loginWindowMs },
        ];
        if (!known) limits.push({ key: key.account, limit: config.loginMaxFailuresPerAccount, windowMs: config.loginAccountWindowMs });
        try {
          await app.inTransaction(async (tx) => {
            if (!(await tx.attempts.takeAll(limits, now))) throw new LimitReached();
          });
        } catch (error) {
          if (error instanceof LimitReached) return null;
          throw error;
        }
        return { attempt, taken: limits };
      },

      async succeeded({ attempt, taken }) {
        const key = keys(attempt);
        // One statement each, outside a transaction: none holds two counters at once.
        await app.repos.attempts.clear(key.pair);
        for (const limit of taken) if (limit.key !== key.pair) await app.repos.attempts.giveBack(limit.key);
        if (attempt.userId !== null) await app.repos.attempts.rememberAddress(attempt.userId, attempt.address, config.clock());
      },
    };
    app.decorate('loginLimiter', limiter);
  },
  { name: 'limits', decorators: { fastify: ['config', 'repos', 'inTransaction'] }, dependencies: ['database'] },
);
