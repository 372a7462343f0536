// Style, day/night and reminder diagnostics, an overlay page in place of the tabs.
import { useAppStore } from '@/app/AppServices';
import { Screen } from '@/ui/Screen';

export function SettingsScreen() {
  const closeOverlay = useAppStore((s) => s.closeOverlay);
  return <Screen title="设置" onBack={closeOverlay} testID="settings-screen" />;
}
