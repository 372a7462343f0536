// The app's one transient message, floating above the tab bar, with an optional action such as
// "撤销". It lives for a fixed time; a replacement starts that time again. A persistent offer stays
// until it is acted on or closed.
import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, type View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useTheme } from '@/app/theme';
import type { AppStore, SnackbarMessage } from '@/core/store';
import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';

export const SNACKBAR_LIFETIME_MS = 4000;
export const SNACKBAR_FADE_IN_MS = 160;
/** The close button of a persistent message. */
export const SNACKBAR_CLOSE_LABEL = '关闭';
/** Height the snackbar keeps clear at the bottom for the tab bar. */
const TAB_BAR_CLEARANCE = 64;

export function Snackbar() {
  const { tokens } = useTheme();
  const insets = useSafeAreaInsets();
  const { store } = useAppServices();
  const snackbar = useAppStore((s) => s.snackbar);
  const [opacity] = useState(() => new Animated.Value(0));
  const isShown = snackbar !== null;

  // Fade in when a message appears; a replacement swaps the text at once without fading again.
  useEffect(() => {
    if (!isShown) {
      opacity.setValue(0);
      return undefined;
    }
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: SNACKBAR_FADE_IN_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [isShown, opacity]);

  useEffect(() => {
    if (!snackbar || snackbar.persistent) return undefined;
    const timer = setTimeout(() => dismissIfShowing(store, snackbar), SNACKBAR_LIFETIME_MS);
    return () => clearTimeout(timer);
  }, [store, snackbar]);

  // On the web, a message whose cause took the focused element away (a row deleted from the
  // keyboard) takes the focus to its action, so "撤销" is one key away and focus is not lost.
  const actionRef = useRef<View>(null);
  const hasAction = Boolean(snackbar?.actionLabel);
  useEffect(() => {
    if (Platform.OS !== 'web' || !hasAction) return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    (actionRef.current as unknown as HTMLElement | null)?.focus?.({ preventScroll: true });
  }, [snackbar, hasAction]);

  if (!snackbar) return null;

  const { colors, radius, fontSize } = tokens;
  return (
    <Animated.View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.snackbar,
        {
          opacity,
          bottom: TAB_BAR_CLEARANCE + insets.bottom + 12,
          backgroundColor: colors.text,
          borderRadius: radius.md,
        },
        tokens.cardShadow,
      ]}
      testID="snackbar"
    >
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.message, { color: colors.bg, fontSize: fontSize.body }]}>
        {snackbar.message}
      </Text>
      {snackbar.actionLabel ? (
        <Button
          ref={actionRef}
          label={snackbar.actionLabel}
          variant="inverse"
          compact
          onPress={() => runAction(store, snackbar)}
          style={styles.action}
          testID="snackbar-action"
        />
      ) : null}
      {snackbar.persistent ? (
        <IconButton icon="close" accessibilityLabel={SNACKBAR_CLOSE_LABEL} tone="inverse" onPress={() => dismissIfShowing(store, snackbar)} testID="snackbar-close" />
      ) : null}
    </Animated.View>
  );
}

/** Dismisses `message` only if it is still the one shown, so a newer message keeps its time. */
function dismissIfShowing(store: AppStore, message: SnackbarMessage) {
  const state = store.getState();
  if (state.snackbar === message) state.dismissSnackbar();
}

function runAction(store: AppStore, message: SnackbarMessage) {
  try {
    message.onAction?.();
  } finally {
    // An action that puts up a message of its own keeps that message on screen.
    dismissIfShowing(store, message);
  }
}

const styles = StyleSheet.create({
  snackbar: {
    position: 'absolute',
    left: 16,
    right: 16,
    minHeight: 46,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 6,
    // The action and close buttons are finger-sized already.
    paddingVertical: 1,
  },
  message: {
    flex: 1,
    paddingVertical: 6,
  },
  action: {
    marginLeft: 8,
  },
});
