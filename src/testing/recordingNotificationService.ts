// An in-memory notification service that records what the scheduler asks of it, for tests and
// tools. It holds scheduled requests like the phone would and can be told to refuse calls.
import type { NotificationResponseLike, NotificationService } from '@/reminders/scheduler';

type ScheduleRequest = Parameters<NotificationService['scheduleNotificationAsync']>[0];
type ChannelInput = Parameters<NotificationService['setNotificationChannelAsync']>[1];
type ResponseListener = (response: NotificationResponseLike) => void;
type Handler = Parameters<NotificationService['setNotificationHandler']>[0];

export type NotificationMethod = Exclude<keyof NotificationService, 'AndroidImportance' | 'SchedulableTriggerInputTypes'>;

export interface RecordingNotificationService extends NotificationService {
  /** Requests the phone would still fire, by id. */
  readonly scheduled: Map<string, ScheduleRequest>;
  /** Every request ever accepted, in order. */
  readonly scheduleLog: { id: string; request: ScheduleRequest }[];
  readonly cancelled: string[];
  readonly channels: Map<string, ChannelInput>;
  readonly permissionRequests: number;
  readonly handler: Handler;
  readonly listenerCount: number;
  /** What getPermissionsAsync reports and what a permission request turns it into. */
  permission: string;
  grantOnRequest: string;
  /** The importance getNotificationChannelAsync reports; the one set at setup when undefined. */
  channelImportance: number | null | undefined;
  lastResponse: NotificationResponseLike | null;
  /** Methods that reject (or throw) from now on. */
  readonly failing: Set<NotificationMethod>;
  /** Calls every registered response listener, as a tap while the app runs. */
  tap(response: NotificationResponseLike): void;
  /** Drops every request whose date is not after `nowMs`, as the phone does once they fired. */
  fireDue(nowMs: number): void;
}

export function notificationResponseFor(data: Record<string, unknown> | null): NotificationResponseLike {
  return { notification: { request: { content: { data } } } };
}

export function createRecordingNotificationService(
  options: { permission?: string; grantOnRequest?: string } = {},
): RecordingNotificationService {
  const scheduled = new Map<string, ScheduleRequest>();
  const scheduleLog: { id: string; request: ScheduleRequest }[] = [];
  const cancelled: string[] = [];
  const channels = new Map<string, ChannelInput>();
  const listeners = new Set<ResponseListener>();
  const failing = new Set<NotificationMethod>();
  let nextId = 1;
  let permissionRequests = 0;
  let handler: Handler = null;

  const guard = (method: NotificationMethod) => {
    if (failing.has(method)) throw new Error(`${method} refused`);
  };

  const service: RecordingNotificationService = {
    scheduled,
    scheduleLog,
    cancelled,
    channels,
    failing,
    permission: options.permission ?? 'granted',
    grantOnRequest: options.grantOnRequest ?? options.permission ?? 'granted',
    channelImportance: undefined,
    lastResponse: null,
    get permissionRequests() {
      return permissionRequests;
    },
    get handler() {
      return handler;
    },
    get listenerCount() {
      return listeners.size;
    },
    AndroidImportance: { HIGH: 6 },
    SchedulableTriggerInputTypes: { DATE: 'date' },

    setNotificationHandler(next) {
      guard('setNotificationHandler');
      handler = next;
    },
    async setNotificationChannelAsync(channelId, channel) {
      guard('setNotificationChannelAsync');
      channels.set(channelId, channel);
      return channel;
    },
    async getPermissionsAsync() {
      guard('getPermissionsAsync');
      return { status: service.permission };
    },
    async requestPermissionsAsync() {
      guard('requestPermissionsAsync');
      permissionRequests += 1;
      service.permission = service.grantOnRequest;
      return { status: service.permission };
    },
    async scheduleNotificationAsync(request) {
      guard('scheduleNotificationAsync');
      const id = `n${nextId++}`;
      scheduled.set(id, request);
      scheduleLog.push({ id, request });
      return id;
    },
    async cancelScheduledNotificationAsync(id) {
      guard('cancelScheduledNotificationAsync');
      cancelled.push(id);
      scheduled.delete(id);
    },
    async getAllScheduledNotificationsAsync() {
      guard('getAllScheduledNotificationsAsync');
      return [...scheduled.values()];
    },
    async getNotificationChannelAsync(channelId) {
      guard('getNotificationChannelAsync');
      const channel = channels.get(channelId);
      if (!channel) return null;
      return { ...channel, importance: service.channelImportance === undefined ? channel.importance : service.channelImportance };
    },
    async getLastNotificationResponseAsync() {
      guard('getLastNotificationResponseAsync');
      return service.lastResponse;
    },
    addNotificationResponseReceivedListener(listener) {
      guard('addNotificationResponseReceivedListener');
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },

    tap(response) {
      for (const listener of [...listeners]) listener(response);
    },
    fireDue(nowMs) {
      for (const [id, request] of scheduled) {
        if (request.trigger.date.getTime() <= nowMs) scheduled.delete(id);
      }
    },
  };
  return service;
}
