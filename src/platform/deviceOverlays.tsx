// What the platform draws above the app: the status bar in the look's colours, the web's own date
// dialog (the phone's dialogs need no place in the view) and the in-app toast.
import type { ThemeMode } from '@/core/model';

import { DateTimePickerHost } from './dateTimePicker';
import { ThemedStatusBar } from './statusBar';
import { ToastHost } from './toast';

export function DeviceOverlays({ mode }: { mode: ThemeMode }) {
  return (
    <>
      <ThemedStatusBar mode={mode} />
      <DateTimePickerHost />
      <ToastHost />
    </>
  );
}
