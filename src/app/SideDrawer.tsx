// The side drawer over the main view: it slides in from the left on the animation thread, keeps
// drawing while it slides out, and hosts the widget guide, which outlives the drawer's closing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { DrawerPanel } from '@/app/drawer/DrawerPanel';
import { WidgetGuideDialog } from '@/app/drawer/WidgetGuideDialog';
import { useEscapeLayer } from '@/platform/escapeKey';
import { useFocusTrap } from '@/ui/focusTrap';
import { PressableSurface } from '@/ui/PressableSurface';

export const DRAWER_ANIMATION_MS = 220;
/** The panel stays drawn a little past the slide-out, so its last frame is not cut off. */
export const DRAWER_LINGER_MS = 240;
export const DRAWER_MASK_OPACITY = 0.45;
const DRAWER_MAX_WIDTH = 320;
const DRAWER_SCREEN_FRACTION = 0.82;

export function drawerWidth(screenWidth: number): number {
  return Math.min(DRAWER_MAX_WIDTH, screenWidth * DRAWER_SCREEN_FRACTION);
}

export function SideDrawer() {
  const open = useAppStore((s) => s.drawerOpen);
  const [guideShown, setGuideShown] = useState(false);
  const showGuide = useCallback(() => setGuideShown(true), []);
  const hideGuide = useCallback(() => setGuideShown(false), []);

  // Closing keeps the panel drawn until the slide-out has run; reopening meanwhile cancels that.
  const [wasOpen, setWasOpen] = useState(open);
  const [closing, setClosing] = useState(false);
  if (wasOpen !== open) {
    setWasOpen(open);
    setClosing(!open);
  }
  useEffect(() => {
    if (!closing) return undefined;
    const timer = setTimeout(() => setClosing(false), DRAWER_LINGER_MS);
    return () => clearTimeout(timer);
  }, [closing]);

  return (
    <>
      {open || closing ? <AnimatedDrawer open={open} onShowGuide={showGuide} /> : null}
      <WidgetGuideDialog visible={guideShown} onClose={hideGuide} />
    </>
  );
}

interface AnimatedDrawerProps {
  open: boolean;
  onShowGuide: () => void;
}

function AnimatedDrawer({ open, onShowGuide }: AnimatedDrawerProps) {
  const { store } = useAppServices();
  const closeDrawer = useCallback(() => store.getState().setDrawerOpen(false), [store]);
  // In the browser Escape does what the back key does on a phone.
  useEscapeLayer(open, closeDrawer);
  const panelRef = useRef<View>(null);
  useFocusTrap(open, panelRef);
  const { width: screenWidth } = useWindowDimensions();
  const width = drawerWidth(screenWidth);
  const progress = useSharedValue(0);

  useEffect(() => {
    progress.value = withTiming(open ? 1 : 0, { duration: DRAWER_ANIMATION_MS });
  }, [open, progress]);

  const maskStyle = useAnimatedStyle(() => ({ opacity: progress.value * DRAWER_MASK_OPACITY }));
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateX: (progress.value - 1) * width }] }));

  return (
    // While it slides out the drawer lets touches through to the screen below.
    <View
      style={[StyleSheet.absoluteFill, { pointerEvents: open ? 'auto' : 'none' }]}
      pointerEvents={open ? 'auto' : 'none'}
      testID="side-drawer"
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.mask, maskStyle]} testID="drawer-mask">
        <PressableSurface accessibilityRole="button" accessibilityLabel="收起侧边栏" onPress={closeDrawer} style={styles.fill} />
      </Animated.View>
      <Animated.View style={[styles.panel, { width }, panelStyle]} accessibilityViewIsModal role="dialog" aria-modal aria-label="侧边栏" testID="drawer-panel">
        <View ref={panelRef} style={styles.fill}>
          <DrawerPanel onClose={closeDrawer} onShowGuide={onShowGuide} />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  mask: { backgroundColor: '#000000' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
