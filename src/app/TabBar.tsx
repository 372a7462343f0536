// The bottom bar of the tab area: five tabs, the active one on an accent pill, counters on Today
// and Inbox.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStore } from '@/app/AppServices';
import { useTheme } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { TabKey } from '@/core/store';
import { inboxTasksView, todayTasksView } from '@/tasks/rules/taskViews';
import { currentPageState } from '@/ui/ariaState';
import { PressableSurface } from '@/ui/PressableSurface';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface TabSpec {
  key: TabKey;
  label: string;
  icon: IconName;
  activeIcon: IconName;
}

export const TABS: readonly TabSpec[] = [
  { key: 'today', label: '今日', icon: 'sunny-outline', activeIcon: 'sunny' },
  { key: 'evening', label: '今晚', icon: 'moon-outline', activeIcon: 'moon' },
  { key: 'calendar', label: '日程', icon: 'calendar-outline', activeIcon: 'calendar' },
  { key: 'inbox', label: '收集箱', icon: 'file-tray-outline', activeIcon: 'file-tray' },
  { key: 'review', label: '回顾', icon: 'checkmark-circle-outline', activeIcon: 'checkmark-circle' },
];

/** What a counter badge reads: the number, capped at "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function TabBar() {
  const { tokens } = useTheme();
  const insets = useSafeAreaInsets();
  const activeTab = useAppStore((s) => s.activeTab);
  const setActiveTab = useAppStore((s) => s.setActiveTab);
  // Read inside the selectors, so a new day shows in the Today counter at the next change even
  // when the tasks themselves did not change; the views answer from memory until the tasks do.
  const todayCount = useAppStore((s) => todayTasksView(s.tasks, new Date()).length);
  const inboxCount = useAppStore((s) => inboxTasksView(s.tasks).length);
  const counts: Partial<Record<TabKey, number>> = { today: todayCount, inbox: inboxCount };

  const { colors } = tokens;
  return (
    <View
      // A bar of page buttons: the shown page is "current", which a tab list of buttons cannot say.
      role="navigation"
      style={[styles.bar, { backgroundColor: colors.surface, borderTopColor: colors.border }]}
      testID="tab-bar"
    >
      {TABS.map((tab) => (
        <TabButton
          key={tab.key}
          tab={tab}
          active={tab.key === activeTab}
          count={counts[tab.key] ?? 0}
          bottomPadding={Math.max(insets.bottom, 10)}
          tokens={tokens}
          onPress={() => setActiveTab(tab.key)}
        />
      ))}
    </View>
  );
}

interface TabButtonProps {
  tab: TabSpec;
  active: boolean;
  count: number;
  bottomPadding: number;
  tokens: ThemeTokens;
  onPress: () => void;
}

function TabButton({ tab, active, count, bottomPadding, tokens, onPress }: TabButtonProps) {
  const { colors, radius, fontSize } = tokens;
  return (
    <PressableSurface
      accessibilityRole="button"
      accessibilityLabel={tab.label}
      {...currentPageState(active)}
      onPress={onPress}
      style={({ pressed }) => [styles.tab, { paddingBottom: bottomPadding, opacity: pressed ? 0.85 : 1 }]}
      testID={`tab-${tab.key}`}
    >
      {({ pressed }) => {
        const tint = active ? colors.onAccent : pressed ? colors.text : tokens.ink.tertiary;
        const pillColor = active ? colors.accent : pressed ? colors.surfaceAlt : 'transparent';
        return (
          <View style={[styles.pill, { backgroundColor: pillColor, borderRadius: radius.pill }]}>
            <View>
              <Ionicons name={active ? tab.activeIcon : tab.icon} size={21} color={tint} />
              {count > 0 ? (
                <View style={[styles.badge, { backgroundColor: tokens.fills.danger }]} testID={`tab-badge-${tab.key}`}>
                  <Text style={[styles.badgeText, { color: colors.onDanger }]}>{badgeText(count)}</Text>
                </View>
              ) : null}
            </View>
            <Text
              numberOfLines={1}
              style={[styles.label, { color: tint, fontSize: fontSize.small, fontWeight: active ? '700' : '500' }]}
            >
              {tab.label}
            </Text>
          </View>
        );
      }}
    </PressableSurface>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 6,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingTop: 8,
  },
  pill: {
    alignItems: 'center',
    minWidth: 58,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  badge: {
    position: 'absolute',
    top: -5,
    left: 13,
    minWidth: 17,
    height: 17,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    fontSize: 10,
    fontWeight: '700',
    lineHeight: 13,
  },
  label: {
    marginTop: 2,
  },
});
