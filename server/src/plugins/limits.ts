// Failed sign-ins are counted per account and per network address in a fixed window; past the
// limit further attempts are refused until the window has passed.
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    loginLimiter: LoginLimiter;
  }
}

interface Window {
  startedAt: number;
  failures: number;
}

export class FailureCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  isBlocked(key: string): boolean {
    const window = this.current(key);
    return window !== undefined && window.failures >= this.limit;
  }

  recordFailure(key: string): void {
    const window = this.current(key);
    if (window) window.failures += 1;
    else this.windows.set(key, { startedAt: this.clock(), failures: 1 });
    if (this.windows.size > 50_000) this.sweep();
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && this.clock() - window.startedAt >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [key, window] of this.windows) if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
  }
}

export interface LoginLimiter {
  isBlocked(account: string, address: string): boolean;
  recordFailure(account: string, address: string): void;
  recordSuccess(account: string): void;
}

export function createLoginLimiter(options: {
  maxFailuresPerAccount: number;
  maxFailuresPerAddress: number;
  windowMs: number;
  clock: () => number;
}): LoginLimiter {
  const accounts = new FailureCounter(options.maxFailuresPerAccount, options.windowMs, options.clock);
  const addresses = new FailureCounter(options.maxFailuresPerAddress, options.windowMs, options.clock);
  return {
    isBlocked: (account, address) => accounts.isBlocked(account) || addresses.isBlocked(address),
    recordFailure(account, address) {
      accounts.recordFailure(account);
      addresses.recordFailure(address);
    },
    recordSuccess: (account) => accounts.reset(account),
  };
}

export default fp(
  async (app) => {
    const { config } = app;
    app.decorate(
      'loginLimiter',
      createLoginLimiter({
        maxFailuresPerAccount: config.loginMaxFailuresPerAccount,
        maxFailuresPerAddress: config.loginMaxFailuresPerAddress,
        windowMs: config.loginWindowMs,
        clock: config.clock,
      }),
    );
  },
  { name: 'limits', decorators: { fastify: ['config'] } },
);
