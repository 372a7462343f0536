// Device binding of the notification service: expo-notifications, loaded on first use so that
// merely starting the app never touches it. Expo Go (the store client) is the shared development
// host, where local notifications are unavailable.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type { DateTriggerInput } from 'expo-notifications';

import type { NotificationService } from '@/reminders/scheduler';

export const isNotificationsDevelopmentHost = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;

// expo-notifications numbers channel importance with its own enum (NONE 2 … HIGH 6, MAX 7);
// diagnostics speak Android's scale (NONE 0 … HIGH 4, MAX 5), which is what the user sees in
// the phone's settings. UNKNOWN and UNSPECIFIED tell nothing, so they read as missing.
const ANDROID_IMPORTANCE_BY_EXPO_VALUE: Readonly<Record<number, number>> = { 2: 0, 3: 1, 4: 2, 5: 3, 6: 4, 7: 5 };

export function toAndroidImportance(expoImportance: number | null | undefined): number | null {
  if (typeof expoImportance !== 'number') return null;
  return ANDROID_IMPORTANCE_BY_EXPO_VALUE[expoImportance] ?? null;
}

export async function loadNotifications(): Promise<NotificationService> {
  const Notifications = await import('expo-notifications');
  const service: NotificationService = Notifications;
  return {
    ...service,
    AndroidImportance: Notifications.AndroidImportance,
    SchedulableTriggerInputTypes: Notifications.SchedulableTriggerInputTypes,
    // The library's trigger parameter is a union that takes any object with a `channelId` as an
    // immediate "channel" trigger; pinning the date form keeps a reminder from firing at once.
    scheduleNotificationAsync({ content, trigger }) {
      return Notifications.scheduleNotificationAsync({
        content,
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: trigger.date,
          channelId: trigger.channelId,
        } satisfies DateTriggerInput,
      });
    },
    async getNotificationChannelAsync(channelId) {
      const channel = await Notifications.getNotificationChannelAsync(channelId);
      return channel ? { ...channel, importance: toAndroidImportance(channel.importance) } : null;
    },
  };
}
