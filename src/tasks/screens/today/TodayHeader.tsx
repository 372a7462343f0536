// Top of the Today screen: the avatar that opens the drawer, the product name with the sync state,
// and the search and more icons.
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { SyncStatus } from '@/core/store';
import { Avatar } from '@/ui/Avatar';
import { IconButton } from '@/ui/IconButton';

export function syncLine(state: SyncStatus['state'] | string): string {
  switch (state) {
    case 'syncing':
      return '同步中…';
    case 'synced':
      return '已同步到所有设备';
    case 'error':
      return '离线中，恢复网络后自动同步';
    default:
      return '待同步';
  }
}

/** The avatar's letter when there is no picture: the first character of the nickname, else "我". */
export function avatarLetter(displayName: string | null | undefined): string {
  const first = displayName ? Array.from(displayName.trim())[0] : undefined;
  return first ?? '我';
}

export function TodayHeader() {
  const styles = useThemedStyles(makeStyles);
  const { store, cloudApi } = useAppServices();
  const openDrawer = useCallback(() => store.getState().setDrawerOpen(true), [store]);
  const openSearch = useCallback(() => store.getState().setOverlayScreen('search'), [store]);
  const user = useAppStore((s) => s.session?.user ?? null);
  const syncState = useAppStore((s) => s.syncStatus.state);
  const avatarUri = cloudApi.resolveCloudUrl(user?.avatarUrl);

  return (
    <View style={styles.header}>
      <Avatar name={avatarLetter(user?.displayName)} uri={avatarUri} size={38} onPress={openDrawer} accessibilityLabel="打开侧边栏" hitSlop={6} />
      <View style={styles.titles}>
        <Text style={styles.product}>岚舟小记</Text>
        <Text style={styles.sync} testID="today-sync-line" numberOfLines={1}>
          {syncLine(syncState)}
        </Text>
      </View>
      <IconButton icon="search-outline" accessibilityLabel="搜索" onPress={openSearch} size="lg" />
      <IconButton icon="ellipsis-horizontal" accessibilityLabel="更多" onPress={openDrawer} size="lg" />
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingTop: 10, paddingBottom: 6, gap: 10 },
    titles: { flex: 1 },
    product: { color: colors.text, fontSize: fontSize.body + 1, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    sync: { color: tokens.ink.tertiary, fontSize: fontSize.small, marginTop: 1 },
  });
}
