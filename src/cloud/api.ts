// The app's only door to the cloud service: one request routine (base URL, JSON, bearer token,
// timeout, error model) and a thin function per endpoint. It holds no state; callers pass the token.
import type {
  AddMemberBody,
  AvatarBody,
  CalendarFeedBody,
  CalendarFeedCreatedReply,
  CalendarFeedReply,
  ListMembersReply,
  LoginBody,
  ProfileBody,
  PushReply,
  RegisterBody,
  SendEmailCodeBody,
  SendEmailCodeReply,
  SyncChanges,
  UserReply,
} from '@lanzhou/wire';
import { DEVICE_ID_HEADER } from '@lanzhou/wire';

import type { Session } from '@/core/model';

import { DEFAULT_CLOUD_SERVER } from './config';

export { DEFAULT_CLOUD_SERVER };

export const REQUEST_TIMEOUT_MS = 15000;

/** The cloud refused a call (or did not answer in time: status 0, code "timeout"). */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string) {
    super(`api_${status}_${code}`);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** The cloud rejected the session token of a call that carried one. */
export class UnauthorizedError extends Error {
  constructor() {
    super('unauthorized');
    this.name = 'UnauthorizedError';
  }
}

export interface RequestOptions {
  method?: string;
  /** Already JSON text. */
  body?: string;
  headers?: Record<string, string>;
}

export type ReplyRecord = Record<string, unknown>;

export type { CalendarFeedCreatedReply, CalendarFeedReply, ListMembersReply, SendEmailCodeReply, UserReply };

/** The app always sends every field of a registration. */
export type RegisterFields = Required<RegisterBody>;

/**
 * The push reply as the engine reads it, every field checked there: `versions` for the kinds it
 * needs, `skipped` ids per kind, and the records the service refused one by one, when it says so.
 */
export type SyncPushReply = {
  versions?: { [K in keyof PushReply['versions']]?: unknown };
  skipped?: { [K in keyof PushReply['skipped']]?: unknown };
  skippedWhy?: { [K in keyof PushReply['skippedWhy']]?: unknown };
  kept?: { [K in keyof PushReply['kept']]?: unknown };
  refused?: unknown;
};

export interface CloudApi {
  readonly baseUrl: string;
  request(path: string, options?: RequestOptions, token?: string | null): Promise<ReplyRecord>;
  sendEmailCode(email: string, purpose?: string): Promise<SendEmailCodeReply>;
  register(fields: RegisterFields): Promise<Session>;
  login(identifier: string, password: string): Promise<Session>;
  /** Revokes the token with the cloud (sign-out). */
  logout(token: string): Promise<void>;
  fetchMe(token: string): Promise<UserReply>;
  updateProfile(token: string, displayName: string): Promise<UserReply>;
  uploadAvatar(token: string, dataUrl: string): Promise<UserReply>;
  syncPush(token: string, changes: SyncChanges): Promise<SyncPushReply>;
  /** The reply is checked and read by the sync engine. */
  syncPull(token: string, since: string): Promise<ReplyRecord>;
  fetchListMembers(token: string, listId: string): Promise<ListMembersReply>;
  addListMember(token: string, listId: string, username: string): Promise<void>;
  removeListMember(token: string, listId: string, userId: string): Promise<void>;
  fetchCalendarFeed(token: string): Promise<CalendarFeedReply>;
  /** A new secret address; the old one stops at once. */
  renewCalendarFeed(token: string, body: CalendarFeedBody): Promise<CalendarFeedCreatedReply>;
  updateCalendarFeed(token: string, includeNotes: boolean): Promise<CalendarFeedReply>;
  /** The owner deletes a list for every member. */
  deleteList(token: string, listId: string): Promise<void>;
  getCloudServer(): string;
  resolveCloudUrl(value: string | null | undefined): string | null;
  /** Address of a member's avatar image, loaded without a token. */
  avatarUrl(userId: string): string;
}

function normaliseBaseUrl(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, '');
}

/** The app's cloud address. */
export function getCloudServer(): string {
  return DEFAULT_CLOUD_SERVER;
}

/** Turns an avatar value (absolute address or a path on the cloud service) into a full address. */
export function resolveCloudUrl(value: string | null | undefined, baseUrl: string = DEFAULT_CLOUD_SERVER): string | null {
  if (!value) return null;
  if (value.startsWith('http://') || value.startsWith('https://')) return value;
  return `${normaliseBaseUrl(baseUrl)}${value.startsWith('/') ? '' : '/'}${value}`;
}

function parseRecord(text: string): ReplyRecord {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ReplyRecord) : {};
  } catch {
    return {};
  }
}

/**
 * The request timeout, counted from the last sign of life: the start, the status line, then each
 * part of the body. A slow body that keeps arriving is read to the end; one that stops is not.
 */
interface IdleDeadline {
  /** Starts the count again. */
  renew(): void;
  stop(): void;
  expired(): boolean;
  /** Rejects once the deadline has passed. */
  readonly passed: Promise<never>;
}

function createIdleDeadline(onExpire: () => void): IdleDeadline {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let expired = false;
  let reject!: (reason: unknown) => void;
  const passed = new Promise<never>((_, fail) => (reject = fail));
  passed.catch(() => {});
  const deadline: IdleDeadline = {
    renew() {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        expired = true;
        onExpire();
        reject(new ApiError(0, 'timeout'));
      }, REQUEST_TIMEOUT_MS);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
    expired: () => expired,
    passed,
  };
  deadline.renew();
  return deadline;
}

/**
 * Reads the body as text within the idle deadline. Where the client exposes the body as a stream
 * every part that arrives renews the deadline; without one the whole body must come within it.
 */
async function readBody(response: Response, deadline: IdleDeadline): Promise<string> {
  deadline.renew();
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (!stream || typeof stream.getReader !== 'function') return Promise.race([response.text(), deadline.passed]);
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = '';
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), deadline.passed]);
      if (done) return text + decoder.decode();
      deadline.renew();
      text += decoder.decode(value, { stream: true });
    }
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  }
}

// Ids travel as path segments; encoding them keeps an odd id from reaching another route.
const segment = (value: string) => encodeURIComponent(value);

export interface CloudApiOptions {
  /** Named in every push, so the service's change notice does not wake the phone that pushed. */
  deviceId?: string;
}

export function createCloudApi(baseUrl: string, fetchImpl?: typeof fetch, options: CloudApiOptions = {}): CloudApi {
  const base = normaliseBaseUrl(baseUrl);
  const pushHeaders: Record<string, string> = options.deviceId ? { [DEVICE_ID_HEADER]: options.deviceId } : {};
  // Looked up per call so a test or polyfill that installs fetch later is still honoured.
  const doFetch: typeof fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));

  async function request(path: string, options: RequestOptions = {}, token?: string | null): Promise<ReplyRecord> {
    const controller = new AbortController();
    const deadline = createIdleDeadline(() => controller.abort());

    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    Object.assign(headers, options.headers);

    let response: Response;
    try {
      response = await doFetch(`${base}${path}`, {
        method: options.method ?? 'GET',
        headers,
        body: options.body,
        signal: controller.signal,
      });
    } catch (error) {
      deadline.stop();
      if (deadline.expired()) throw new ApiError(0, 'timeout');
      throw error;
    }

    if (response.status === 401 && token) {
      deadline.stop();
      throw new UnauthorizedError();
    }

    let text: string;
    try {
      text = await readBody(response, deadline);
    } catch (error) {
      if (deadline.expired()) throw new ApiError(0, 'timeout');
      throw error;
    } finally {
      deadline.stop();
    }
    const record = parseRecord(text);
    if (response.status >= 200 && response.status < 300) return record;
    const code = record.error === undefined || record.error === null ? 'unknown' : String(record.error);
    throw new ApiError(response.status, code);
  }

  const post = <Body extends object>(path: string, body: Body, token?: string) =>
    request(path, { method: 'POST', body: JSON.stringify(body) }, token);
  const put = <Body extends object>(path: string, body: Body, token?: string) =>
    request(path, { method: 'PUT', body: JSON.stringify(body) }, token);

  return {
    baseUrl: base,
    request,
    sendEmailCode: async (email, purpose = 'register') =>
      (await post<SendEmailCodeBody>('/api/v1/auth/send-email-code', { email, purpose })) as SendEmailCodeReply,
    register: async ({ username, email, emailCode, password }) =>
      (await post<RegisterBody>('/api/v1/auth/register', { username, email, emailCode, password })) as unknown as Session,
    login: async (identifier, password) =>
      (await post<LoginBody>('/api/v1/auth/login', { identifier, password })) as unknown as Session,
    logout: async (token) => {
      await request('/api/v1/auth/logout', { method: 'POST' }, token);
    },
    fetchMe: async (token) => (await request('/api/v1/auth/me', {}, token)) as UserReply,
    updateProfile: async (token, displayName) =>
      (await put<ProfileBody>('/api/v1/profile', { displayName }, token)) as UserReply,
    uploadAvatar: async (token, dataUrl) =>
      (await post<AvatarBody>('/api/v1/profile/avatar', { dataUrl }, token)) as UserReply,
    syncPush: async (token, changes) =>
      (await request('/api/v1/sync/push', { method: 'POST', body: JSON.stringify(changes), headers: pushHeaders }, token)) as SyncPushReply,
    syncPull: (token, since) =>
      request(`/api/v1/sync/pull?with=expenses${since ? `&since=${encodeURIComponent(since)}` : ''}`, {}, token),
    fetchListMembers: async (token, listId) =>
      (await request(`/api/v1/lists/${segment(listId)}/members`, {}, token)) as ListMembersReply,
    addListMember: async (token, listId, username) => {
      await post<AddMemberBody>(`/api/v1/lists/${segment(listId)}/members`, { username }, token);
    },
    removeListMember: async (token, listId, userId) => {
      await request(`/api/v1/lists/${segment(listId)}/members/${segment(userId)}`, { method: 'DELETE' }, token);
    },
    fetchCalendarFeed: async (token) => (await request('/api/v1/calendar-feed', {}, token)) as CalendarFeedReply,
    renewCalendarFeed: async (token, body) => (await post<CalendarFeedBody>('/api/v1/calendar-feed', body, token)) as CalendarFeedCreatedReply,
    updateCalendarFeed: async (token, includeNotes) =>
      (await put<CalendarFeedBody>('/api/v1/calendar-feed', { includeNotes }, token)) as CalendarFeedReply,
    deleteList: async (token, listId) => {
      await request(`/api/v1/lists/${segment(listId)}`, { method: 'DELETE' }, token);
    },
    getCloudServer: () => base,
    resolveCloudUrl: (value) => resolveCloudUrl(value, base),
    avatarUrl: (userId) => `${base}/api/v1/avatars/${segment(userId)}`,
  };
}
