// A bottom sheet over the screen: opens at the first snap point, can be pulled up to the last,
// and pulling it down (or tapping the backdrop) closes it. The content scrolls, and taps reach its
// controls while the keyboard is up. On the web a close button and Escape close it as well.
import Ionicons from '@expo/vector-icons/Ionicons';
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { useEscapeLayer } from '@/platform/escapeKey';

import type { IconName } from './Button';
import { useFocusTrap } from './focusTrap';
import { SheetContext } from './sheetContext';

export interface SheetProps {
  open: boolean;
  /** Pulled down, backdrop tapped, close button or Escape: the owner clears what opened the sheet. */
  onClose: () => void;
  /** Heights as fractions of the screen, lowest first; it opens at the first. */
  snapPoints: readonly number[];
  /** Opacity of the dark backdrop behind the sheet; 0.4 by default. */
  backdropOpacity?: number;
  /**
   * Whether a tap on the backdrop closes the sheet (the default). A sheet holding a form that a
   * stray tap must not throw away says false: then only its own buttons, pulling down, the back
   * key and Escape close it.
   */
  backdropCloses?: boolean;
  /** The sheet's accessible name (and, when `showTitle`, its visible heading). */
  title: string;
  showTitle?: boolean;
  /** Drawn before the visible heading. */
  icon?: IconName;
  /** A close button on every platform; the web always has one. */
  closeButton?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

export const DEFAULT_BACKDROP_OPACITY = 0.4;

// The sheet library lays its content out at the tallest snap point and holds its scroll view still
// until the sheet is fully raised. On the web that leaves the wheel dead at a lower height and lets
// focus scroll the clipped frame, so there the content takes a plain scroll view cut to the height
// on screen; a mouse raises the sheet by its handle.
const IS_WEB = Platform.OS === 'web';
const SheetScrollView = IS_WEB ? ScrollView : BottomSheetScrollView;
// The library's own handle above the content.
const HANDLE_HEIGHT = 24;

/** Screen fractions as the percentages of the container height the sheet library reads. */
export function snapPointsAsPercent(fractions: readonly number[]): string[] {
  return fractions.map((f) => `${Math.round(Math.min(1, Math.max(0, f)) * 1000) / 10}%`);
}

export function Sheet({
  open,
  onClose,
  snapPoints,
  backdropOpacity = DEFAULT_BACKDROP_OPACITY,
  backdropCloses = true,
  title,
  showTitle = false,
  icon,
  closeButton = false,
  contentContainerStyle,
  children,
  testID,
}: SheetProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const points = useMemo(() => snapPointsAsPercent(snapPoints), [snapPoints]);
  useEscapeLayer(open, onClose);
  const dialogRef = useRef<View>(null);
  useFocusTrap(open, dialogRef);
  const { height: windowHeight } = useWindowDimensions();
  // Where the sheet's top edge is headed, in pixels from the top of the screen (web only).
  const [webTop, setWebTop] = useState<number | null>(null);
  const onAnimate = useCallback((_from: number, _to: number, _fromPosition: number, toPosition: number) => {
    if (IS_WEB) setWebTop(toPosition);
  }, []);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        opacity={backdropOpacity}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior={backdropCloses ? 'close' : 'none'}
        // A pointer target only: the sheet's own close button serves keyboards and screen readers.
        accessible={false}
      />
    ),
    [backdropOpacity, backdropCloses],
  );

  // Closed, nothing is drawn; opening mounts the sheet, which slides up to its first snap point.
  if (!open) return null;
  // A mouse cannot always drag the sheet and a keyboard never can; on the web this always closes it.
  const showClose = closeButton || IS_WEB;
  const top = webTop ?? windowHeight * (1 - (snapPoints[0] ?? 1));
  const webShown = IS_WEB ? { maxHeight: Math.max(0, windowHeight - top - HANDLE_HEIGHT) } : null;
  return (
    <BottomSheet
      index={0}
      snapPoints={points}
      enableDynamicSizing={false}
      enablePanDownToClose
      onClose={onClose}
      backdropComponent={backdrop}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backgroundStyle={styles.background}
      handleIndicatorStyle={styles.handle}
      handleComponent={SheetHandle}
      backgroundComponent={SheetBackground}
      accessible={false}
      accessibilityRole={NO_ROLE}
      accessibilityLabel={NO_LABEL}
      onAnimate={onAnimate}
    >
      <View ref={dialogRef} role="dialog" aria-modal aria-label={title} style={[styles.fill, webShown]} testID={testID}>
        {showTitle || showClose ? (
          <View style={styles.top}>
            {showTitle ? (
              <>
                {icon ? <Ionicons name={icon} size={20} color={tokens.colors.text} style={styles.icon} /> : null}
                <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
                  {title}
                </Text>
              </>
            ) : (
              <View style={styles.fill} />
            )}
            {showClose ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="关闭"
                onPress={onClose}
                hitSlop={6}
                style={({ pressed }) => [styles.close, pressed ? styles.pressed : null]}
                testID={testID ? `${testID}-close` : undefined}
              >
                <Ionicons name="close" size={20} color={tokens.ink.secondary} />
              </Pressable>
            ) : null}
          </View>
        ) : null}
        <SheetContext.Provider value>
          <SheetScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.content, contentContainerStyle, { paddingBottom: insets.bottom + 24 }]}
          >
            {children}
          </SheetScrollView>
        </SheetContext.Provider>
      </View>
    </BottomSheet>
  );
}

// The library's handle and background name themselves a slider ("Bottom Sheet") that has no value
// and holds the sheet's controls; the dialog inside carries the sheet's name instead.
const NO_ROLE = null as unknown as undefined;
const NO_LABEL = null as unknown as undefined;

function SheetHandle(props: BottomSheetHandleProps) {
  // Null, not undefined: the library puts its defaults in place of undefined.
  return (
    <View testID="sheet-handle">
      <BottomSheetHandle {...props} accessible={false} accessibilityRole={NO_ROLE} accessibilityLabel={NO_LABEL} accessibilityHint={NO_LABEL} />
    </View>
  );
}

function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, radius, fontSize, space } = tokens;
  return StyleSheet.create({
    fill: { flex: 1 },
    background: { backgroundColor: colors.surface, borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl },
    handle: { backgroundColor: colors.checkboxBorder, width: 40 },
    top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xl, paddingBottom: space.xs, minHeight: 32 },
    title: { flex: 1, color: colors.text, fontSize: fontSize.sectionTitle, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    close: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surfaceAlt },
    icon: { marginRight: space.sm },
    pressed: { opacity: 0.7 },
    content: { paddingHorizontal: space.xl, paddingTop: space.xs },
  });
}
