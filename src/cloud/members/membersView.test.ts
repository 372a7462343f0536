import type { ListMembersReply } from '@/cloud/api';

import { buildMembersView } from './membersView';

const reply: ListMembersReply = {
  owner: { userId: 'u-owner', username: 'laowang' },
  members: [
    { userId: 'u-lin', username: 'xiaolin' },
    { userId: 'u-zhou', username: 'azhou' },
  ],
};

test('before the first reply the user is neither owner nor member', () => {
  expect(buildMembersView(null, 'u-owner')).toEqual({ role: 'unknown', rows: [] });
});

test.each([
  [
    'the owner sees itself first and may remove every member',
    'u-owner',
    'owner',
    [
      ['laowang', '（我 · 创建者）', false],
      ['xiaolin', '', true],
      ['azhou', '', true],
    ],
  ],
  [
    'a member sees the owner, finds itself marked and may remove nobody',
    'u-zhou',
    'member',
    [
      ['laowang', '（创建者）', false],
      ['xiaolin', '', false],
      ['azhou', '（我）', false],
    ],
  ],
] as const)('%s', (_name, userId, role, rows) => {
  const view = buildMembersView(reply, userId);
  expect(view.role).toBe(role);
  expect(view.rows.map((r) => [r.username, r.note, r.removable])).toEqual(rows);
  expect(view.rows.map((r) => r.userId)).toEqual(['u-owner', 'u-lin', 'u-zhou']);
});
