// The signed-in account at the top of the drawer: picture and name (both lead to the profile), the
// sync state, the widget button and sign-out.
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { PressableSurface } from '@/ui/PressableSurface';

import { drawerShownName, drawerSyncLine, signOutLabel } from './drawerRules';
import { requestTodayWidget } from './widgetPinning';

interface Props {
  onShowGuide: () => void;
}

/**
 * Draws from the session and the sync state. The widget guide is not shown from here: the request
 * to open it goes out through `onShowGuide`.
 */
export function DrawerAccount({ onShowGuide }: Props) {
  const styles = useThemedStyles(makeStyles);
  const { store, widget, cloudApi } = useAppServices();
  // The session can be absent, and the optional chain then yields null. The lines below cope with
  // that: the name falls back to the local user's and the avatar lookup gets undefined.
  const user = useAppStore((s) => s.session?.user ?? null);
  const syncState = useAppStore((s) => s.syncStatus.state);
  const name = drawerShownName(user);

  // Shared by the picture and the name. The store is read at the moment of the press, so this
  // handler needs no subscription of its own.
  const openProfile = () => store.getState().setOverlayScreen('profile');
  // Ends the session only: the shell shows the sign-in screen; the data stays until the next sign-in.
  // The drawer closes first, so the next session does not open with it.
  const signOut = () => {
    // Both actions are called from one snapshot of the state; neither call below reads a value
    // that the other changes.
    const state = store.getState();
    state.setDrawerOpen(false);
    state.signOut();
  };
  // The steps of the request live in `requestTodayWidget`; this supplies the widget service's
  // members and the two things it may do to the screen, closing the drawer and showing the guide.
  // `void` marks the result as deliberately not waited for.
  const addWidget = () =>
    void requestTodayWidget({
      isAvailable: widget.isHostAvailable,
      pin: widget.pinTodayWidget,
      closeDrawer: () => store.getState().setDrawerOpen(false),
      showGuide: onShowGuide,
    });

  return (
    <View style={styles.section}>
      <Avatar name={name} uri={cloudApi.resolveCloudUrl(user?.avatarUrl)} size={56} onPress={openProfile} accessibilityLabel="打开个人资料" />
      <PressableSurface accessibilityRole="button" accessibilityLabel={name} onPress={openProfile} style={styles.nameRow} hitSlop={4}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      </PressableSurface>
      <Text style={styles.tagline}>同一账号，日常随处同步</Text>
      <Text style={styles.sync} testID="drawer-sync-line">
        {drawerSyncLine(syncState)}
      </Text>
      <View style={styles.actions}>
        <Button label="添加桌面小组件" icon="apps-outline" variant="plain" compact onPress={addWidget} />
        <Button label={signOutLabel(user?.username ?? '')} icon="log-out-outline" variant="plain" compact onPress={signOut} />
      </View>
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  // The name row is at least 44 high to make it easy to hit. Taking 8 off its top margin and
  // setting -8 below pulls the neighbours back in, so the taller row does not leave a visible gap.
  // Change the height and these margins together.
  return StyleSheet.create({
    section: { paddingBottom: 18, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
    nameRow: { alignSelf: 'flex-start', marginTop: space.md - 8, minHeight: 44, justifyContent: 'center', marginBottom: -8 },
    name: { color: colors.text, fontSize: fontSize.sectionTitle + 3, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    tagline: { color: tokens.ink.secondary, fontSize: fontSize.meta, marginTop: space.xs },
    sync: { color: tokens.ink.tertiary, fontSize: fontSize.small, marginTop: space.xxs },
    actions: { marginTop: 14, gap: 8, alignItems: 'flex-start' },
  });
}
