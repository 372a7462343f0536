// Builds a pull reply: everything changed after the cursor in the lists the account may see, and
// the whole content of every list that became visible to it after the cursor (an invitation).
import type { MemberRef, PullReply } from '@lanzhou/wire';

import type { Repositories } from '#src/repositories/index.ts';
import { stampToIso } from '#src/repositories/syncClock.ts';
import type { PulledListRow, PullSelection } from '#src/repositories/syncRecords.ts';

export interface PullOptions {
  /** The cursor: a stamp of the sync clock, or null for a full pull. */
  since: number | null;
  withExpenses: boolean;
}

/** List rows as served: with their owner and members. */
export async function servedLists(records: Repositories['syncRecords'], listRows: PulledListRow[]): Promise<PullReply['lists']> {
  const membersByList = new Map<string, MemberRef[]>();
  for (const m of await records.membersOf(listRows.map((l) => l.id))) {
    const refs = membersByList.get(m.list_id) ?? [];
    refs.push({ userId: m.user_id, username: m.username });
    membersByList.set(m.list_id, refs);
  }
  return listRows.map(({ ownerUsername, ...l }) => ({
    ...l,
    owner: { userId: l.ownerId, username: ownerUsername },
    members: membersByList.get(l.id) ?? [],
  }));
}

export async function buildPull(
  repos: Pick<Repositories, 'syncClock' | 'syncRecords'>,
  userId: string,
  options: PullOptions,
): Promise<PullReply> {
  const records = repos.syncRecords;
  const until = await repos.syncClock.read();
  const since = options.since ?? -1;

  const visibility = await records.visibleLists(userId);
  const visibleListIds = visibility.map((v) => v.id);
  // A full pull treats every visible list as fresh; otherwise only those the account joined after the cursor.
  const freshSet = new Set(
    options.since === null
      ? visibleListIds
      : visibility.filter((v) => v.added_at !== null && Number(v.added_at) > since).map((v) => v.id),
  );
  const selection: PullSelection = {
    fresh: [...freshSet],
    stale: visibleListIds.filter((id) => !freshSet.has(id)),
    since,
    until,
    // After a sign-in the device holds nothing, so deletions are of no use to a full pull; a
    // re-invited device may still hold the list, so it gets the deletions too.
    freshIncludesDeleted: options.since !== null,
  };

  const lists = await servedLists(records, await records.pulled('lists', selection));
  const tasks = await records.pulled('tasks', selection);
  const steps = await records.pulled('steps', selection);

  const reply: PullReply = {
    lists,
    tasks,
    steps,
    movedOut: await records.departures(selection, visibleListIds),
    visibleListIds,
    serverTime: stampToIso(until),
  };
  if (options.withExpenses) {
    reply.expenses = await records.pulled('expenses', selection);
    reply.settlements = await records.pulled('settlements', selection);
  }
  return reply;
}
