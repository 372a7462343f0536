// Limits on answers that could be harvested or used to flood someone: how many e-mail codes one
// address may ask for, how often a client may learn that a name or address is taken, how many
// unknown names an account may try to invite, and how many members an account may add and a
// person may be added as. Counted in the database like the sign-in limits, so every instance
// and a restart count together.
import type { ErrorCode } from '@lanzhou/wire';

import { ApiFailure } from '#src/errors.ts';
import type { Repositories } from '#src/repositories/index.ts';

export interface Throttle {
  limit: number;
  windowMs: number;
}

export const THROTTLE_NAMES = ['emailCodes', 'takenAnswers', 'unknownInvitees', 'membersAdded', 'listsJoined'] as const;
export type ThrottleName = (typeof THROTTLE_NAMES)[number];
export type Throttles = Record<ThrottleName, Throttle>;

const HOUR_MS = 60 * 60 * 1000;

export const DEFAULT_THROTTLES: Throttles = {
  /** E-mail codes one client address may have sent, beside each recipient's one a minute. */
  emailCodes: { limit: 10, windowMs: HOUR_MS },
  /** Answers that a user name or e-mail is taken, per client address. */
  takenAnswers: { limit: 20, windowMs: HOUR_MS },
  /** Invitations of names no account has, per inviting account. */
  unknownInvitees: { limit: 20, windowMs: HOUR_MS },
  /** Members an account adds to its lists. */
  membersAdded: { limit: 30, windowMs: HOUR_MS },
  /** Lists others add one account to. */
  listsJoined: { limit: 20, windowMs: 24 * HOUR_MS },
};

/** Environment names of the throttles; each takes "count/seconds", e.g. "10/3600". */
export const THROTTLE_SETTINGS: Record<ThrottleName, string> = {
  emailCodes: 'THROTTLE_EMAIL_CODES',
  takenAnswers: 'THROTTLE_TAKEN_ANSWERS',
  unknownInvitees: 'THROTTLE_UNKNOWN_INVITEES',
  membersAdded: 'THROTTLE_MEMBERS_ADDED',
  listsJoined: 'THROTTLE_LISTS_JOINED',
};

/** A 429 that says when to come back (`Retry-After`, whole seconds). */
export class RetryLater extends ApiFailure {
  constructor(
    code: ErrorCode,
    readonly retryAfterSeconds: number,
  ) {
    super(429, code);
  }
}

/**
 * Takes one from the named throttle for `who` (an address or an account id) or throws
 * `RetryLater` ("too_many_attempts") when its window is full. Inside a transaction the take is
 * undone with it, so a refused or failed action takes nothing.
 */
export async function takeThrottle(
  repos: Pick<Repositories, 'attempts'>,
  throttles: Throttles,
  name: ThrottleName,
  who: string,
  now: number,
): Promise<void> {
  const { limit, windowMs } = throttles[name];
  const key = `throttle:${name}:${who}`;
  if (await repos.attempts.take({ key, limit, windowMs }, now)) return;
  const waitMs = await repos.attempts.waitOf(key, now);
  throw new RetryLater('too_many_attempts', Math.max(1, Math.ceil(waitMs / 1000)));
}
