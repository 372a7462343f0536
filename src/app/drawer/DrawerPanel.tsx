// What the drawer's panel holds: the account and the lists scroll, the footer stays at the bottom.
import { Ionicons } from '@expo/vector-icons';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemedStyles, type ThemeTokens } from '@/app/theme';

import { DrawerAccount } from './DrawerAccount';
import { DrawerFooter } from './DrawerFooter';
import { DrawerLists } from './DrawerLists';

interface Props {
  onClose: () => void;
  onShowGuide: () => void;
}

export function DrawerPanel({ onClose, onShowGuide }: Props) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.panel, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="关闭侧边栏" onPress={onClose} style={[styles.close, { top: insets.top + 10 }]} hitSlop={8}>
        <Ionicons name="close" size={22} color={styles.closeIcon.color} />
      </Pressable>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DrawerAccount onShowGuide={onShowGuide} />
        <DrawerLists />
      </ScrollView>
      <DrawerFooter />
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors } = tokens;
  return StyleSheet.create({
    panel: { flex: 1, backgroundColor: colors.surface, ...tokens.cardShadow },
    close: {
      position: 'absolute',
      right: 12,
      zIndex: 1,
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
    },
    closeIcon: { color: colors.textSecondary },
    scroll: { flex: 1 },
    content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 16 },
  });
}
