// The detail sheet's own small controls: the flag pills under the title, the rows of the fields
// card, the members' badges and the rows of "更多属性".
import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemedStyles, type ThemeTokens } from '@/app/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ActionPillProps {
  icon: IconName;
  label: string;
  on: boolean;
  onPress: () => void;
  /** A flag is a checkbox to screen readers; a pill that opens a choice is a button. */
  kind?: 'flag' | 'action';
}

/** A pill with icon and label that takes the accent colour while its flag is on. */
export function ActionPill({ icon, label, on, onPress, kind = 'flag' }: ActionPillProps) {
  const styles = useThemedStyles(makeStyles);
  const flag = kind === 'flag';
  return (
    <Pressable
      accessibilityRole={flag ? 'checkbox' : 'button'}
      accessibilityLabel={label}
      accessibilityState={flag ? { checked: on } : { selected: on }}
      aria-checked={flag ? on : undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, on && styles.pillOn, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={15} style={[styles.pillIcon, on && styles.pillTextOn]} />
      <Text style={[styles.pillText, on && styles.pillTextOn]}>{label}</Text>
    </Pressable>
  );
}

export interface FieldRowProps {
  icon: IconName;
  label: string;
  value: string;
  /** Drawn as a chosen value, stronger than the placeholder-like "无". */
  isSet: boolean;
  onPress: () => void;
  /** Shown as a × button while the field holds a value. */
  onClear?: () => void;
  /** Set for rows that open a chooser beneath them. */
  expanded?: boolean;
  /** Drawn before the value, e.g. the list's colour dot. */
  dotColor?: string;
  /** A chevron after the value that points down while the chooser beneath is open. */
  chevron?: boolean;
}

/** Icon, label, the value right-aligned, and an optional clear button. */
export function FieldRow({ icon, label, value, isSet, onPress, onClear, expanded, dotColor, chevron = false }: FieldRowProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.fieldRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} ${value}`}
        accessibilityState={expanded === undefined ? undefined : { expanded }}
        aria-expanded={expanded}
        onPress={onPress}
        style={({ pressed }) => [styles.fieldMain, pressed && styles.pressed]}
      >
        <Ionicons name={icon} size={17} style={styles.fieldIcon} />
        <Text style={styles.fieldLabel}>{label}</Text>
        <View style={styles.fieldValueBox}>
          {dotColor ? <View style={[styles.dot, { backgroundColor: dotColor }]} /> : null}
          <Text numberOfLines={1} style={[styles.fieldValue, isSet && styles.fieldValueSet]}>
            {value}
          </Text>
          {chevron ? <Ionicons name={expanded ? 'chevron-down' : 'chevron-forward'} size={16} style={styles.fieldIcon} /> : null}
        </View>
      </Pressable>
      {onClear ? (
        <Pressable accessibilityRole="button" accessibilityLabel={`清除${label}`} onPress={onClear} hitSlop={8} style={styles.clear}>
          <Ionicons name="close-circle" size={18} style={styles.clearIcon} />
        </Pressable>
      ) : null}
    </View>
  );
}

export interface ChoiceRowProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  dotColor?: string;
}

/** One option of a chooser opened beneath a field row, the current one checked. */
export function ChoiceRow({ label, selected, onPress, dotColor }: ChoiceRowProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      {dotColor ? <View style={[styles.dot, { backgroundColor: dotColor }]} /> : null}
      <Text numberOfLines={1} style={[styles.choiceText, selected && styles.choiceTextOn]}>
        {label}
      </Text>
      {selected ? <Ionicons name="checkmark" size={17} style={styles.choiceCheck} /> : null}
    </Pressable>
  );
}

export interface MemberAvatarProps {
  name: string;
  tone: 'owner' | 'member';
}

/** A small round badge with the first character of a name. */
export function MemberAvatar({ name, tone }: MemberAvatarProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={name} style={[styles.avatar, tone === 'owner' ? styles.avatarOwner : styles.avatarMember]}>
      <Text style={[styles.avatarText, tone === 'owner' ? styles.avatarTextOwner : styles.avatarTextMember]}>{Array.from(name)[0] ?? ''}</Text>
    </View>
  );
}

/** Label and value on one line. */
export function MoreRow({ label, value }: { label: string; value: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.moreRow}>
      <Text style={styles.moreLabel}>{label}</Text>
      <Text selectable numberOfLines={1} style={styles.moreValue}>
        {value}
      </Text>
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius } = tokens;
  return StyleSheet.create({
    pressed: { opacity: 0.7 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 5,
      paddingHorizontal: 12,
      paddingVertical: 7,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surfaceAlt,
    },
    pillOn: { backgroundColor: colors.accent, borderColor: colors.accent },
    pillIcon: { color: colors.textSecondary },
    pillText: { color: colors.textSecondary, fontSize: fontSize.body, fontWeight: '500' },
    pillTextOn: { color: colors.onAccent },
    fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
    fieldMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
    fieldIcon: { color: colors.textSecondary },
    fieldLabel: { color: colors.text, fontSize: fontSize.body },
    fieldValueBox: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 6 },
    fieldValue: { flexShrink: 1, color: colors.textTertiary, fontSize: fontSize.body, textAlign: 'right' },
    fieldValueSet: { color: colors.primary, fontWeight: '500' },
    clear: { paddingLeft: 10, paddingVertical: 8 },
    clearIcon: { color: colors.textTertiary },
    dot: { width: 9, height: 9, borderRadius: 5 },
    choice: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, paddingLeft: 27 },
    choiceText: { flex: 1, color: colors.textSecondary, fontSize: fontSize.body },
    choiceTextOn: { color: colors.text, fontWeight: '600' },
    choiceCheck: { color: colors.primary },
    avatar: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
    avatarOwner: { backgroundColor: colors.primary },
    avatarMember: { backgroundColor: colors.accent },
    avatarText: { fontSize: fontSize.small, fontWeight: '700' },
    avatarTextOwner: { color: colors.onPrimary },
    avatarTextMember: { color: colors.onAccent },
    moreRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 9 },
    moreLabel: { color: colors.textSecondary, fontSize: fontSize.meta },
    moreValue: { flex: 1, color: colors.text, fontSize: fontSize.meta, textAlign: 'right' },
  });
}
