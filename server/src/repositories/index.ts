// Every repository over one connection or transaction.
import type { Queryable } from '#src/db/database.ts';

import { createAttemptRepository } from './attempts.ts';
import { createCalendarFeedRepository } from './calendarFeeds.ts';
import { createEmailCodeRepository } from './emailCodes.ts';
import { createMemberRepository } from './members.ts';
import { createSessionRepository, type SessionLifetimes } from './sessions.ts';
import { createSyncClockRepository } from './syncClock.ts';
import { createSyncRecordRepository } from './syncRecords.ts';
import { createUserRepository } from './users.ts';

/**
 * Only the session repository takes settings; the others need nothing but `db`.
 */
export interface RepositorySettings {
  sessions: SessionLifetimes;
}

/**
 * All repositories share the `db` given here. To make calls on several of them commit or roll back
 * together, build the set over the transaction's own `Queryable`; a set built over another
 * connection stays outside that transaction.
 */
export function createRepositories(db: Queryable, settings: RepositorySettings) {
  return {
    users: createUserRepository(db),
    sessions: createSessionRepository(db, settings.sessions),
    emailCodes: createEmailCodeRepository(db),
    attempts: createAttemptRepository(db),
    members: createMemberRepository(db),
    syncClock: createSyncClockRepository(db),
    syncRecords: createSyncRecordRepository(db),
    calendarFeeds: createCalendarFeedRepository(db),
  };
}

/**
 * Derived from the factory, so a repository added there appears here too.
 */
export type Repositories = ReturnType<typeof createRepositories>;
