// The drawer's fixed footer: the way to settings and the day/night switch.
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/app/AppServices';
import { useTheme, useThemedStyles, type ThemeTokens } from '@/app/theme';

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
      <FooterButton icon="settings-outline" label="设置" onPress={openSettings} styles={styles} />
      <FooterButton icon={themeSwitch.icon} label={themeSwitch.label} onPress={switchMode} styles={styles} />
    </View>
  );
}

interface FooterButtonProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
  styles: ReturnType<typeof makeStyles>;
}

function FooterButton({ icon, label, onPress, styles }: FooterButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Ionicons name={icon} size={18} color={styles.label.color} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius } = tokens;
  return StyleSheet.create({
    footer: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingHorizontal: 12,
      paddingVertical: 10,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
    },
    button: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 8, paddingHorizontal: 10, borderRadius: radius.sm },
    pressed: { backgroundColor: colors.surfaceAlt },
    label: { color: colors.textSecondary, fontSize: fontSize.body },
  });
}
