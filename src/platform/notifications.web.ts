// Web twin: browsers get no local notifications, so the app behaves as in the development host
// and the service is never loaded.
import type { NotificationService } from '@/reminders/scheduler';

export const isNotificationsDevelopmentHost: boolean = true;

export function toAndroidImportance(_expoImportance?: number | null): number | null {
  return null;
}

export async function loadNotifications(): Promise<NotificationService> {
  throw new Error('local notifications are unavailable on the web');
}
