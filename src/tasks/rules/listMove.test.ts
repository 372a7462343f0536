/*
 * Checks which lists moveTargets offers for a task and how each is described. One shared set of
 * lists holds a case for every exclusion, and the tests vary the source list, the cloud meta and
 * the local member names.
 */
import { INBOX_LIST_ID, type ListCloudMeta } from '@/core/model';
import { makeList } from '@/testing/taskFixtures';

import { moveTargets } from './listMove';

const inbox = makeList({ id: INBOX_LIST_ID, name: '收集箱', isSystem: true, position: 0 });
const work = makeList({ id: 'work', name: '工作', color: '#a7c1cf' });
const trip = makeList({ id: 'trip', name: '共同旅行' });
const club = makeList({ id: 'club', name: '读书会' });
const archived = makeList({ id: 'old', name: '旧清单', isArchived: true });
/**
 * Its id is not the inbox's, so the isSystem flag alone keeps it out.
 */
const otherSystem = makeList({ id: 'sys-2', name: '系统', isSystem: true });
/**
 * The archived list sits between two kept ones, so the results also show that filtering preserves
 * store order.
 */
const lists = [inbox, work, trip, archived, club, otherSystem];

const meta: Record<string, ListCloudMeta> = {
  // Owned by someone else: the account is a member and writes into it.
  trip: { ownerId: 'ann', ownerName: '安', shared: true, members: [{ userId: 'me', username: '我' }] },
  // Owned here, shared with nobody yet.
  work: { ownerId: 'me', ownerName: '我', shared: false, members: [] },
};

describe('lists a task can be moved to', () => {
  test.each([
    ['from the inbox: every kept list, in store order', INBOX_LIST_ID, ['work', 'trip', 'club']],
    ['from a list: the others, and not the inbox', 'work', ['trip', 'club']],
    ['from a list the phone no longer holds', 'gone', ['work', 'trip', 'club']],
  ])('%s', (_name, from, ids) => {
    // An id such as 'gone' matches no list, so nothing is dropped as the source and all three kept
    // lists remain.
    expect(moveTargets(lists, from, meta, {}).map((t) => t.id)).toEqual(ids);
  });

  test('each carries its colour, name and who it is shared with', () => {
    // The club list has no cloud meta, so its names come from the last argument; work has meta but
    // no members, hence null.
    expect(moveTargets(lists, INBOX_LIST_ID, meta, { club: ['小雨'] })).toEqual([
      { id: 'work', name: '工作', color: '#a7c1cf', sharing: null },
      { id: 'trip', name: '共同旅行', color: '#e8b866', sharing: '与安、我共享' },
      { id: 'club', name: '读书会', color: '#e8b866', sharing: '与小雨共享' },
    ]);
  });

  test('with the inbox alone there is nowhere to go', () => {
    expect(moveTargets([inbox, archived], INBOX_LIST_ID, {}, {})).toEqual([]);
  });
});
