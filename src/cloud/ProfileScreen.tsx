// The signed-in user's nickname and avatar, an overlay page in place of the tabs.
import { useAppStore } from '@/app/AppServices';
import { Screen } from '@/ui/Screen';

export function ProfileScreen() {
  const closeOverlay = useAppStore((s) => s.closeOverlay);
  return <Screen title="个人资料" onBack={closeOverlay} testID="profile-screen" />;
}
