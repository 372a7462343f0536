// What the sign-in screen tells the user when the cloud refuses, times out or cannot be reached.
import { FIELD_LIMITS, type EndpointErrorCode } from '@lanzhou/wire';

import { ApiError } from '../api';
import { LocalStorageError } from './signIn';

/** What the sign-in screen's calls can be refused with, and the client's own timeout. */
// `email_not_found` is not raised by this service today; a service that checks a code request's
// address against its accounts answers with it, and the user should read why.
export type AuthErrorCode = EndpointErrorCode<'sendEmailCode' | 'register' | 'login'> | 'timeout' | 'email_not_found';

// A record over the calls' codes: a code the cloud gains fails the typecheck until it has a message.
export const AUTH_ERROR_MESSAGES: Readonly<Record<AuthErrorCode, string>> = Object.freeze({
  empty_fields: '请填写完整',
  username_length: '用户名需 2–32 个字符',
  password_too_short: '密码至少 6 位',
  password_too_long: `密码最多 ${FIELD_LIMITS.password} 位`,
  email_invalid: '邮箱格式不正确',
  code_required: '请输入验证码',
  code_invalid: '验证码不正确',
  code_expired: '验证码已过期，请重新发送',
  user_exists: '用户名已被占用',
  email_taken: '邮箱已被注册',
  email_not_found: '该邮箱未注册',
  send_too_fast: '发送太频繁，请 60 秒后再试',
  mail_failed: '验证码邮件发送失败，请稍后再试',
  wrong_credentials: '用户名或密码错误',
  account_disabled: '账号已被禁用',
  purpose_invalid: '请求参数错误',
  timeout: '连接服务器超时，请检查网络后重试',
  // The cloud's sign-in limits and name rules; a raw code would tell the user nothing.
  too_many_attempts: '尝试次数过多，请稍后再试',
  username_invalid: '用户名不能只由符号组成',
});

export const NETWORK_FAILURE_MESSAGE = '网络异常，请稍后再试';
export const LOCAL_STORAGE_FAILURE_MESSAGE = '本机存储出错，请稍后再试';

export function authErrorMessage(error: unknown): string {
  if (error instanceof LocalStorageError) return LOCAL_STORAGE_FAILURE_MESSAGE;
  if (!(error instanceof ApiError)) return NETWORK_FAILURE_MESSAGE;
  // Own keys only: a code such as "constructor" is unknown, not a prototype member.
  if (Object.prototype.hasOwnProperty.call(AUTH_ERROR_MESSAGES, error.code)) return AUTH_ERROR_MESSAGES[error.code as AuthErrorCode];
  return `出错了（${error.code}）`;
}
