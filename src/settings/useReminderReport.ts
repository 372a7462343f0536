// What the reminder scheduler says about this phone, asked for when the settings page opens and
// again on request. Permission and diagnostics are two requests; each fills in when it answers.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ReminderDiagnostics } from '@/reminders/scheduler';

export interface ReminderReportSource {
  getNotificationPermissionStatus(): Promise<string>;
  getReminderDiagnostics(): Promise<ReminderDiagnostics>;
}

export function useReminderReport(source: ReminderReportSource) {
  const [permission, setPermission] = useState('unavailable');
  const [diagnostics, setDiagnostics] = useState<ReminderDiagnostics | null>(null);
  // A slow answer to an earlier request must not overwrite a newer one, nor land after closing.
  const latest = useRef(0);

  const refresh = useCallback(() => {
    latest.current += 1;
    const request = latest.current;
    const current = () => latest.current === request;
    source
      .getNotificationPermissionStatus()
      .then((status) => current() && setPermission(status))
      .catch(() => {});
    source
      .getReminderDiagnostics()
      .then((report) => current() && setDiagnostics(report))
      .catch(() => {});
  }, [source]);

  useEffect(() => {
    refresh();
    return () => {
      latest.current += 1;
    };
  }, [refresh]);

  return { permission, diagnostics, refresh };
}
