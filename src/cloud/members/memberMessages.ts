// What the members sheet tells the user when an action on a list's members fails.
import type { EndpointErrorCode } from '@lanzhou/wire';

import { ApiError } from '@/cloud/api';

export type MemberAction = 'load' | 'invite' | 'remove' | 'leave';

/**
 * What the members calls can be refused with, and the client's own timeout. An expired session
 * never arrives as a code: the client raises its own error for it, read as a network failure.
 */
export type MemberErrorCode = Exclude<EndpointErrorCode<'fetchListMembers' | 'addListMember' | 'removeListMember'>, 'unauthorized'> | 'timeout';

// A record over the calls' codes: a code the cloud gains fails the typecheck until it has a message.
export const MEMBER_ERROR_MESSAGES: Readonly<Record<MemberErrorCode, string>> = Object.freeze({
  user_not_found: '没有找到这个用户名，确认对方已注册',
  owner_only: '只有清单创建者可以邀请成员',
  cannot_add_owner: '不能邀请自己',
  not_found: '清单还没有同步到云端，稍等同步完成再试',
  forbidden: '没有权限',
  empty_fields: '请输入用户名',
  account_disabled: '该账号已被禁用',
  cannot_remove_owner: '不能移除清单创建者',
  timeout: '请求超时，请检查网络后重试',
  // The cloud's limits on invitations: too many in a while, or a list that has all its members.
  too_many_attempts: '尝试次数过多，请稍后再试',
  quota_exceeded: '这个清单的成员已达上限',
});

export const MEMBER_ACTION_FALLBACKS: Readonly<Record<MemberAction, string>> = Object.freeze({
  load: '加载失败，请稍后再试',
  invite: '邀请失败，请稍后再试',
  remove: '操作失败',
  leave: '操作失败',
});

/** Any failure that is not the cloud's answer: no network, an expired token. */
export const MEMBER_NETWORK_FAILURE = '网络异常';

export function memberErrorMessage(error: unknown, action: MemberAction): string {
  if (!(error instanceof ApiError)) return MEMBER_NETWORK_FAILURE;
  // Own keys only: a code such as "constructor" is unknown, not a prototype member.
  if (Object.prototype.hasOwnProperty.call(MEMBER_ERROR_MESSAGES, error.code)) return MEMBER_ERROR_MESSAGES[error.code as MemberErrorCode];
  return MEMBER_ACTION_FALLBACKS[action];
}
