// The detail sheet's rows, built from the kit's list row: a field with its value and a clear button,
// one option of a chooser opened beneath a field, a member's badge and a read-only line of "更多属性".
// The expense sheet draws its fields with the same rows.
import { View, StyleSheet } from 'react-native';

import { useTheme, useThemedStyles, type ThemeTokens } from '@/app/theme';
import { Avatar } from '@/ui/Avatar';
import type { IconName } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { ListRow } from '@/ui/ListRow';

export type { IconName };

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
      <ListRow
        icon={icon}
        label={label}
        value={value}
        valueTone={isSet ? 'set' : 'faint'}
        valueDotColor={dotColor}
        chevron={chevron ? (expanded ? 'down' : 'forward') : undefined}
        expanded={expanded}
        accessibilityLabel={`${label} ${value}`}
        onPress={onPress}
        style={styles.fieldMain}
      />
      {onClear ? <IconButton icon="close-circle" size="sm" tone="faint" accessibilityLabel={`清除${label}`} onPress={onClear} hitSlop={8} /> : null}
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
  return <ListRow label={label} role="radio" selected={selected} dotColor={dotColor} onPress={onPress} style={styles.choice} />;
}

export interface MemberAvatarProps {
  name: string;
  tone: 'owner' | 'member';
}

/** A small round badge with the first character of a name: the owner in the primary colour. */
export function MemberAvatar({ name, tone }: MemberAvatarProps) {
  const { colors } = useTheme().tokens;
  const owner = tone === 'owner';
  return <Avatar name={name} size={26} color={owner ? colors.primary : colors.accent} initialColor={owner ? colors.onPrimary : colors.onAccent} />;
}

/** Label and value on one line; the value can be copied. */
export function MoreRow({ label, value }: { label: string; value: string }) {
  return <ListRow label={label} value={value} valueTone="strong" size="sm" />;
}

function makeStyles(tokens: ThemeTokens) {
  const { radius } = tokens;
  return StyleSheet.create({
    fieldRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
    fieldMain: { flex: 1, borderRadius: radius.sm },
    choice: { paddingVertical: 10, paddingLeft: 27, borderRadius: radius.sm },
  });
}
