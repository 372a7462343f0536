// The drawer's fixed footer: the way to settings and the day/night switch.
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import { useTheme, useThemedStyles, type ThemeTokens } from '@/app/theme';
import { Button } from '@/ui/Button';

import { themeSwitchFor } from './drawerRules';

export function DrawerFooter() {
  const styles = useThemedStyles(makeStyles);
  const { mode } = useTheme();
  const { store } = useAppServices();
  const openSettings = () => store.getState().setOverlayScreen('settings');
  const themeSwitch = themeSwitchFor(mode);
  // A mode picked by hand must not be undone by the clock at its next check.
  const switchMode = () => {
    const state = store.getState();
    state.setThemeAuto(false);
    state.setTheme(themeSwitch.target);
  };
  return (
    <View style={styles.footer}>
      <Button icon="settings-outline" label="设置" variant="quiet" compact onPress={openSettings} />
      <Button icon={themeSwitch.icon} label={themeSwitch.label} variant="quiet" compact onPress={switchMode} />
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, space } = tokens;
  return StyleSheet.create({
    footer: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingHorizontal: space.md,
      paddingVertical: 10,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
    },
  });
}
