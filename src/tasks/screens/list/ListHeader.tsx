// The list screen's top: back, the list's colour and name, who it is shared with, the members
// button and how many tasks are open.
import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme, useThemedStyles, type ThemeTokens } from '@/app/theme';
import type { ListView } from '@/tasks/rules/listView';
import { Button } from '@/ui/Button';

export interface ListHeaderProps {
  view: ListView | null;
  onBack: () => void;
  /** Absent while no session exists: sharing needs an account. */
  onMembers?: () => void;
}

export function ListHeader({ view, onBack, onMembers }: ListHeaderProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} hitSlop={10} style={styles.back}>
        <Ionicons name="chevron-back" size={26} color={tokens.colors.text} />
      </Pressable>
      {view ? (
        <>
          <View style={styles.titleBlock}>
            <View style={styles.titleRow}>
              <View style={[styles.dot, { backgroundColor: view.list.color }]} />
              <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
                {view.list.name}
              </Text>
            </View>
            {view.sharingMark ? (
              <View style={styles.sharing}>
                <Ionicons name="people-outline" size={13} color={tokens.colors.textSecondary} />
                <Text numberOfLines={1} style={styles.sharingText}>
                  {view.sharingMark}
                </Text>
              </View>
            ) : null}
          </View>
          {onMembers ? <Button label="成员" icon="people-outline" variant="plain" compact onPress={onMembers} /> : null}
          <Text style={styles.count} testID="list-screen-count">
            {view.countText}
          </Text>
        </>
      ) : null}
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize } = tokens;
  return StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingBottom: 8 },
    back: { paddingVertical: 4 },
    titleBlock: { flex: 1, minWidth: 0 },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    dot: { width: 12, height: 12, borderRadius: 6 },
    title: { flexShrink: 1, color: colors.text, fontSize: 26, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    sharing: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2, marginLeft: 20 },
    sharingText: { flexShrink: 1, color: colors.textSecondary, fontSize: fontSize.meta },
    count: { color: colors.textTertiary, fontSize: fontSize.body },
  });
}
