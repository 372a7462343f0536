// One row of a list or a card: an optional leading icon or colour dot, the label (with a line under
// it), a value or trailing text on the right, and a chevron or a check mark. Pressable rows are
// buttons (or radios, for one option of a choice); a row without `onPress` only shows its text.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';

import type { IconName } from './Button';
import { PressableSurface } from './PressableSurface';

export type ListRowSize = 'sm' | 'md' | 'lg';
/** faint: a placeholder-like value ("无"); quiet: secondary text; strong: body text; set: a chosen value. */
export type ListRowValueTone = 'faint' | 'quiet' | 'strong' | 'set';

export interface ListRowProps {
  label: string;
  /** A second line under the label, e.g. who shares a list. */
  detail?: string;
  detailIcon?: IconName;
  /** Leading icon; drawn in the primary colour with the label when `tint` is set. */
  icon?: IconName;
  /** A leading colour dot, e.g. a list's colour. */
  dotColor?: string;
  /** Right-aligned value; a row with a value gives it the spare width. */
  value?: string;
  /** Defaults to quiet. */
  valueTone?: ListRowValueTone;
  /** A colour dot before the value. */
  valueDotColor?: string;
  /** Small text at the far end, e.g. a count. */
  trailing?: string;
  /** A chevron at the end: forward leads somewhere, down means the chooser beneath is open. */
  chevron?: 'forward' | 'down';
  /** Label and icon in the primary colour, for rows that run an action. */
  tint?: boolean;
  /** Absent: the row is text only, with no role, and its value can be selected. */
  onPress?: () => void;
  /** A second action on a long press, offered to screen readers as a named action too. */
  onLongPress?: () => void;
  /** The long press's name for screen readers, e.g. "编辑清单". */
  longPressLabel?: string;
  /** A pressable row is a button, or a radio as one option of a choice. Defaults to button. */
  role?: 'button' | 'radio';
  /** The radio's state: checked rows show a check mark and a stronger label. */
  selected?: boolean;
  /** For rows that open a chooser beneath them. */
  expanded?: boolean;
  /** Defaults to md. */
  size?: ListRowSize;
  /** card: a raised block of its own; plain: part of the surface it sits on. Defaults to plain. */
  variant?: 'plain' | 'card';
  /** A part of the label drawn marked, e.g. what a search matched (UTF-16 offsets). */
  labelHighlight?: TextSpan | null;
  /** The same for the detail line. */
  detailHighlight?: TextSpan | null;
  /** Defaults to the label. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface TextSpan {
  start: number;
  end: number;
}

function Marked({ text, span, style }: { text: string; span: TextSpan | null | undefined; style: StyleProp<TextStyle> }) {
  if (!span || span.start >= span.end) return <>{text}</>;
  return (
    <>
      {text.slice(0, span.start)}
      <Text style={style}>{text.slice(span.start, span.end)}</Text>
      {text.slice(span.end)}
    </>
  );
}

export function ListRow(props: ListRowProps) {
  const { label, onPress, onLongPress, longPressLabel, role = 'button', selected, expanded, size = 'md', variant = 'plain', accessibilityLabel, style, testID } = props;
  const styles = useThemedStyles(makeStyles);
  const frame = [styles.row, styles[size], variant === 'card' ? styles.card : null];
  if (!onPress) {
    return (
      <View style={[frame, style]} testID={testID}>
        <RowContent {...props} />
      </View>
    );
  }
  const radio = role === 'radio';
  return (
    <PressableSurface
      accessibilityRole={role}
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={radio ? { checked: Boolean(selected) } : expanded === undefined ? undefined : { expanded }}
      // The web drops these from the state record; a screen reader must hear "not checked" too.
      aria-checked={radio ? Boolean(selected) : undefined}
      aria-expanded={expanded}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityActions={onLongPress ? [{ name: 'longpress', label: longPressLabel }] : undefined}
      onAccessibilityAction={onLongPress ? (event) => event.nativeEvent.actionName === 'longpress' && onLongPress() : undefined}
      style={({ pressed }) => [frame, pressed ? styles.pressed : null, style]}
      testID={testID}
    >
      <RowContent {...props} />
    </PressableSurface>
  );
}

function RowContent({ label, detail, detailIcon, icon, dotColor, value, valueTone = 'quiet', valueDotColor, trailing, chevron, tint, onPress, role, selected, size = 'md', labelHighlight, detailHighlight }: ListRowProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const radio = role === 'radio';
  const hasValue = value !== undefined;
  const labelStyle = [
    styles.label,
    styles[`${size}Label`],
    tint ? styles.tinted : null,
    radio ? (selected ? styles.labelChosen : styles.labelQuiet) : null,
    size === 'sm' ? styles.labelQuiet : null,
  ];
  return (
    <>
      {icon ? <Ionicons name={icon} size={size === 'lg' ? 18 : 17} color={tint ? tokens.ink.primary : tokens.ink.secondary} /> : null}
      {dotColor ? <View style={[styles.dot, { backgroundColor: dotColor }]} /> : null}
      <View style={hasValue ? styles.labelBox : styles.labelBoxWide}>
        <Text numberOfLines={1} style={labelStyle}>
          <Marked text={label} span={labelHighlight} style={styles.marked} />
        </Text>
        {detail ? (
          <View style={styles.detail}>
            {detailIcon ? <Ionicons name={detailIcon} size={12} color={tokens.ink.tertiary} /> : null}
            <Text style={styles.detailText} numberOfLines={1}>
              <Marked text={detail} span={detailHighlight} style={styles.marked} />
            </Text>
          </View>
        ) : null}
      </View>
      {hasValue ? (
        <View style={styles.valueBox}>
          {valueDotColor ? <View style={[styles.dot, styles.valueDot, { backgroundColor: valueDotColor }]} /> : null}
          <Text selectable={!onPress} numberOfLines={1} style={[styles.value, size === 'lg' ? styles.mdLabel : styles[`${size}Label`], styles[valueTone]]}>
            {value}
          </Text>
        </View>
      ) : null}
      {trailing !== undefined ? <Text style={styles.trailing}>{trailing}</Text> : null}
      {radio && selected ? <Ionicons name="checkmark" size={17} color={tokens.ink.primary} /> : null}
      {chevron ? <Ionicons name={chevron === 'down' ? 'chevron-down' : 'chevron-forward'} size={16} color={tokens.ink.tertiary} /> : null}
    </>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius, space } = tokens;
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
    sm: { paddingVertical: 9 },
    md: { paddingVertical: space.md },
    lg: { paddingVertical: 10 },
    card: { paddingHorizontal: space.lg, paddingVertical: 14, borderRadius: radius.lg, backgroundColor: colors.surface, ...tokens.cardShadow },
    pressed: { backgroundColor: colors.surfaceAlt },
    labelBox: { flexShrink: 1 },
    labelBoxWide: { flex: 1 },
    label: { color: colors.text },
    smLabel: { fontSize: fontSize.meta },
    mdLabel: { fontSize: fontSize.body },
    lgLabel: { fontSize: fontSize.body + 1 },
    tinted: { color: tokens.ink.primary },
    labelQuiet: { color: tokens.ink.secondary },
    labelChosen: { color: colors.text, fontWeight: '600' },
    detail: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: space.xxs },
    detailText: { color: tokens.ink.tertiary, fontSize: fontSize.small },
    valueBox: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 6 },
    valueDot: { width: 9, height: 9 },
    value: { flexShrink: 1, textAlign: 'right' },
    faint: { color: tokens.ink.tertiary },
    quiet: { color: tokens.ink.secondary },
    strong: { color: colors.text },
    set: { color: tokens.ink.primary, fontWeight: '500' },
    trailing: { color: tokens.ink.tertiary, fontSize: fontSize.meta },
    dot: { width: 10, height: 10, borderRadius: 5 },
    // Marked by weight and the primary colour, so it reads without colour too.
    marked: { color: tokens.ink.primary, fontWeight: '700' },
  });
}
