// A full page: the theme's background, a header clear of the status bar (a back arrow and a title,
// or the page's own header), the content, and a footer. Whatever sits lowest — the footer, else
// the scrolled content — keeps clear of the bottom inset and rises above the on-screen keyboard.
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import { useKeyboardHeight } from '@/platform/keyboard';

import { hitArea } from './IconButton';

/** What the screen's scroll is given, for a screen that draws its scroll itself. */
export interface ScreenScrollProps {
  style: StyleProp<ViewStyle>;
  contentContainerStyle: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps: 'handled';
  testID?: string;
}

export interface ScreenProps {
  /** The standard header's title. */
  title?: string;
  /** Shows a back arrow ("返回") in the standard header. */
  onBack?: () => void;
  /** Controls at the right end of the standard header. */
  headerRight?: ReactNode;
  /** Drawn just before the standard header's title, e.g. a list's colour. */
  titleLeading?: ReactNode;
  /** A line under the standard header's title. */
  subtitle?: ReactNode;
  /** The page's own header in place of the standard one; the screen keeps it below the status bar. */
  header?: ReactNode;
  /** The content scrolls, and taps reach its controls while the keyboard is up. */
  scroll?: boolean;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /**
   * With `scroll`, draws the scrolling content itself (a virtualised list) from the props the
   * screen's own scroll would take; `children` are then unused.
   */
  renderScroll?: (scroll: ScreenScrollProps) => ReactNode;
  /** Stays at the bottom, above the keyboard while it is shown. */
  footer?: ReactNode;
  /** False where something below the screen (the tab bar) already keeps clear of the bottom inset. */
  insetBottom?: boolean;
  children?: ReactNode;
  testID?: string;
}

function paddingOf(style: StyleProp<ViewStyle>, side: 'paddingTop' | 'paddingBottom'): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const own = flat[side] ?? flat.paddingVertical ?? flat.padding;
  return typeof own === 'number' ? own : 0;
}

export function Screen({
  title,
  onBack,
  headerRight,
  titleLeading,
  subtitle,
  header,
  scroll = false,
  contentContainerStyle,
  renderScroll,
  footer,
  insetBottom = true,
  children,
  testID,
}: ScreenProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const bottomSpace = (insetBottom ? insets.bottom : 0) + keyboardHeight;

  const hasStandardHeader = title !== undefined || onBack !== undefined || headerRight !== undefined;
  const titleText = (
    <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
      {title}
    </Text>
  );
  const part = (name: string) => (testID ? `${testID}-${name}` : undefined);
  const top =
    header !== undefined ? (
      <View style={{ paddingTop: insets.top }} testID={part('header')}>
        {header}
      </View>
    ) : hasStandardHeader ? (
      <View style={[styles.header, { paddingTop: insets.top + 8 }]} testID={part('header')}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={onBack}
            hitSlop={8}
            style={({ pressed }) => [styles.back, pressed ? styles.pressed : null]}
            testID={part('back')}
          >
            <Ionicons name="chevron-back" size={26} color={tokens.colors.text} />
          </Pressable>
        ) : null}
        {titleLeading !== undefined || subtitle !== undefined ? (
          <View style={styles.titleBlock}>
            <View style={styles.titleRow}>
              {titleLeading}
              {titleText}
            </View>
            {subtitle}
          </View>
        ) : title !== undefined ? (
          titleText
        ) : (
          // No empty heading for a reader to land on; the space still pushes controls to the right.
          <View style={styles.fill} />
        )}
        {headerRight ? <View style={styles.headerRight}>{headerRight}</View> : null}
      </View>
    ) : null;
  // Without a header the content itself starts below the status bar.
  const topSpace = top === null ? insets.top : 0;
  const lowestIsContent = footer === undefined;

  const scrollProps: ScreenScrollProps = {
    style: styles.fill,
    contentContainerStyle: [
      contentContainerStyle,
      {
        paddingTop: paddingOf(contentContainerStyle, 'paddingTop') + topSpace,
        paddingBottom: paddingOf(contentContainerStyle, 'paddingBottom') + (lowestIsContent ? bottomSpace : 0),
      },
    ],
    keyboardShouldPersistTaps: 'handled',
    testID: part('scroll'),
  };
  const body = scroll ? (
    renderScroll ? (
      renderScroll(scrollProps)
    ) : (
      <ScrollView {...scrollProps}>{children}</ScrollView>
    )
  ) : (
    <View
      style={[
        styles.fill,
        contentContainerStyle,
        { paddingTop: paddingOf(contentContainerStyle, 'paddingTop') + topSpace },
        lowestIsContent ? { paddingBottom: paddingOf(contentContainerStyle, 'paddingBottom') + bottomSpace } : null,
      ]}
      testID={part('body')}
    >
      {children}
    </View>
  );

  return (
    <View style={styles.screen} testID={testID}>
      {top}
      {body}
      {footer !== undefined ? (
        <View style={{ paddingBottom: bottomSpace }} testID={part('footer')}>
          {footer}
        </View>
      ) : null}
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    fill: { flex: 1 },
    header: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: space.md, paddingBottom: space.sm, minHeight: 52 },
    back: { ...hitArea(36), alignItems: 'center', justifyContent: 'center', marginLeft: -8 },
    pressed: { opacity: 0.6 },
    title: { flex: 1, color: colors.text, fontSize: fontSize.sectionTitle + 3, fontWeight: '700', fontFamily: tokens.titleFontFamily },
    headerRight: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    titleBlock: { flex: 1, minWidth: 0 },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  });
}
