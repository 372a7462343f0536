// What the drawer's panel holds: the account and the lists scroll, the footer stays at the bottom.
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import { IconButton } from '@/ui/IconButton';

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
      <IconButton icon="close" size="lg" accessibilityLabel="关闭侧边栏" onPress={onClose} hitSlop={8} style={[styles.close, { top: insets.top + 8 }]} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DrawerAccount onShowGuide={onShowGuide} />
        <DrawerLists />
      </ScrollView>
      <DrawerFooter />
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, space } = tokens;
  return StyleSheet.create({
    panel: { flex: 1, backgroundColor: colors.surface, ...tokens.cardShadow },
    close: { position: 'absolute', right: 10, zIndex: 1 },
    scroll: { flex: 1 },
    content: { paddingHorizontal: space.xl, paddingTop: space.xl, paddingBottom: space.lg },
  });
}
