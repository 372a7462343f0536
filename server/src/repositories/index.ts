// Every repository over one connection or transaction.
import type { Queryable } from '#src/db/database.ts';

import { createEmailCodeRepository } from './emailCodes.ts';
import { createMemberRepository } from './members.ts';
import { createSessionRepository } from './sessions.ts';
import { createSyncClockRepository } from './syncClock.ts';
import { createSyncRecordRepository } from './syncRecords.ts';
import { createUserRepository } from './users.ts';

export interface RepositorySettings {
  tokenTtlMs: number;
}

export function createRepositories(db: Queryable, settings: RepositorySettings) {
  return {
    users: createUserRepository(db),
    sessions: createSessionRepository(db, settings.tokenTtlMs),
    emailCodes: createEmailCodeRepository(db),
    members: createMemberRepository(db),
    syncClock: createSyncClockRepository(db),
    syncRecords: createSyncRecordRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
