import { ApiError, UnauthorizedError } from '@/cloud/api';

import { memberErrorMessage, type MemberAction } from './memberMessages';

describe('a code the cloud answers reads the same whatever the action', () => {
  test.each([
    ['user_not_found', '没有找到这个用户名，确认对方已注册'],
    ['owner_only', '只有清单创建者可以邀请成员'],
    ['cannot_add_owner', '不能邀请自己'],
    ['not_found', '清单还没有同步到云端，稍等同步完成再试'],
    ['forbidden', '没有权限'],
    ['empty_fields', '请输入用户名'],
    ['account_disabled', '该账号已被禁用'],
    ['cannot_remove_owner', '不能移除清单创建者'],
    ['timeout', '请求超时，请检查网络后重试'],
    ['too_many_attempts', '尝试次数过多，请稍后再试'],
    ['quota_exceeded', '这个清单的成员已达上限'],
  ])('%s', (code, message) => {
    for (const action of ['load', 'invite', 'remove', 'leave'] as const) {
      expect(memberErrorMessage(new ApiError(code === 'timeout' ? 0 : 400, code), action)).toBe(message);
    }
  });
});

describe('an unknown code falls back per action', () => {
  test.each<[MemberAction, string]>([
    ['load', '加载失败，请稍后再试'],
    ['invite', '邀请失败，请稍后再试'],
    ['remove', '操作失败'],
    ['leave', '操作失败'],
  ])('%s', (action, message) => {
    expect(memberErrorMessage(new ApiError(500, 'unknown'), action)).toBe(message);
    // A code that names a member of every object is still unknown.
    expect(memberErrorMessage(new ApiError(400, 'constructor'), action)).toBe(message);
  });
});

test.each([
  ['no network', new TypeError('Failed to fetch')],
  ['an expired token', new UnauthorizedError()],
  ['something thrown that is not an error', 'boom'],
])('%s reads as a network failure', (_name, error) => {
  expect(memberErrorMessage(error, 'invite')).toBe('网络异常');
});
