// Builds a pull reply, one page at a time: what changed after the cursor in the lists the account
// may see, and the whole content of every list that became visible to it after the cursor (an
// invitation). A page holds at most `pageSize` records besides the lists; when more follow, its
// `serverTime` is the place of its last record, so the next pull resumes exactly after it.
import type { MemberRef, PullReply, RecordKind } from '@lanzhou/wire';

import type { Repositories } from '#src/repositories/index.ts';
import { stampToIso } from '#src/repositories/syncClock.ts';
import type { PulledListRow, PullPosition, PullSelection } from '#src/repositories/syncRecords.ts';

/** Where a pull resumes. */
export interface PullCursor {
  position: PullPosition;
  /**
   * In the pages of a pull that began without a cursor: the first page's stamp. Rows deleted by
   * then never reached the device, so they are left out; a deletion after it is news.
   */
  liveUpTo: number | null;
}

export interface PullOptions {
  /** null for a full pull. */
  cursor: PullCursor | null;
  withExpenses: boolean;
  /** Records of all kinds but lists in one reply. */
  pageSize: number;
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

const ALL_OF_STAMP = Number.MAX_SAFE_INTEGER;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const IN_STAMP = /^([^~]+)~(\d{1,16})(?:~(\d{1,16}))?$/;

/**
 * A cursor is a `serverTime` this service returned: an ISO instant of its sync clock after a last
 * page (every row of that stamp delivered), or that instant with the place inside the stamp after
 * any other page. Null when it is none of these.
 */
export function decodeCursor(text: string): PullCursor | null {
  const inStamp = IN_STAMP.exec(text);
  const iso = inStamp ? inStamp[1] : text;
  const stamp = ISO.test(iso) ? Date.parse(iso) : Number.NaN;
  if (!Number.isFinite(stamp)) return null;
  if (!inStamp) return { position: { stamp, seq: ALL_OF_STAMP }, liveUpTo: null };
  return { position: { stamp, seq: Number(inStamp[2]) }, liveUpTo: inStamp[3] === undefined ? null : Number(inStamp[3]) };
}

function encodeCursor(position: PullPosition, liveUpTo: number | null): string {
  return `${stampToIso(position.stamp)}~${position.seq}${liveUpTo === null ? '' : `~${liveUpTo}`}`;
}

type PagedKind = Exclude<RecordKind, 'lists'>;

export async function buildPull(
  repos: Pick<Repositories, 'syncClock' | 'syncRecords'>,
  userId: string,
  options: PullOptions,
): Promise<PullReply> {
  const records = repos.syncRecords;
  const until = await repos.syncClock.read();
  const liveUpTo = options.cursor === null ? until : options.cursor.liveUpTo;
  const after = options.cursor?.position ?? { stamp: -1, seq: ALL_OF_STAMP };

  const visibility = await records.visibleLists(userId);
  const visibleListIds = visibility.map((v) => v.id);
  // Lists joined at or after the cursor's stamp are fresh: all of their rows are due. In a full
  // pull that is every shared list.
  const fresh = visibility
    .filter((v) => v.added_at !== null && Number(v.added_at) >= after.stamp)
    .map((v) => ({ id: v.id, addedAt: Number(v.added_at) }));
  const freshIds = new Set(fresh.map((f) => f.id));
  const selection: PullSelection = {
    settled: visibleListIds.filter((id) => !freshIds.has(id)),
    fresh,
    after,
    until,
    // After a sign-in the device holds nothing, so deletions are of no use to a full pull; a
    // re-invited device may still hold the list, so it gets the deletions too.
    deletedAfter: liveUpTo ?? -1,
  };

  // Where the page ends: among every kind's first places after the cursor, merged in the pull
  // order, the `pageSize`-th (none of the first `pageSize` lies beyond its kind's first
  // `pageSize + 1`). Only then are the rows read, exactly those of the page.
  const kinds: PagedKind[] = options.withExpenses ? ['tasks', 'steps', 'expenses', 'settlements'] : ['tasks', 'steps'];
  const places: PullPosition[] = [];
  for (const kind of kinds) places.push(...(await records.pagePlaces(kind, selection, options.pageSize + 1)));
  places.sort((a, b) => a.stamp - b.stamp || a.seq - b.seq);
  const more = places.length > options.pageSize;
  const last = more ? places[options.pageSize - 1] : null;
  const upTo = last ?? { stamp: until, seq: ALL_OF_STAMP };
  const byKind = {} as Record<PagedKind, unknown[]>;
  for (const kind of kinds) byKind[kind] = await records.pulledUpTo(kind, selection, upTo);

  // Lists are not paged: each page brings every list changed up to the snapshot, not just up to
  // its end, so the page's records find their list on the device.
  const lists = await servedLists(records, await records.pulledLists(selection));

  const reply: PullReply = {
    lists,
    tasks: byKind.tasks as PullReply['tasks'],
    steps: byKind.steps as PullReply['steps'],
    movedOut: await records.departures(selection, visibleListIds, last ? last.stamp : until),
    visibleListIds,
    serverTime: last ? encodeCursor(last, liveUpTo) : stampToIso(until),
    more,
  };
  if (options.withExpenses) {
    reply.expenses = byKind.expenses as PullReply['expenses'];
    reply.settlements = byKind.settlements as PullReply['settlements'];
  }
  return reply;
}
