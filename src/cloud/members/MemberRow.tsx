// One person on a shared list: picture, user name, what they are to the user, and for the owner a
// way to take them off the list.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles, type ThemeTokens } from '@/app/theme';

import { MemberAvatarImg } from './MemberAvatarImg';
import type { MemberRowView } from './membersView';

export interface MemberRowProps {
  row: MemberRowView;
  busy: boolean;
  onRemove: (userId: string) => void;
}

export function MemberRow({ row, busy, onRemove }: MemberRowProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row} testID={`member-row-${row.userId}`}>
      <MemberAvatarImg userId={row.userId} name={row.username} />
      <Text style={styles.name} numberOfLines={1}>
        <Text>{row.username}</Text>
        {row.note ? <Text style={styles.note}>{row.note}</Text> : null}
      </Text>
      {row.removable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`移除 ${row.username}`}
          accessibilityState={{ disabled: busy }}
          onPress={() => onRemove(row.userId)}
          hitSlop={8}
          style={({ pressed }) => [styles.remove, pressed ? styles.pressed : null]}
        >
          <Ionicons name="remove-circle-outline" size={22} color={tokens.ink.danger} />
        </Pressable>
      ) : null}
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: space.sm },
    name: { flex: 1, color: colors.text, fontSize: fontSize.cardTitle },
    note: { color: tokens.ink.secondary, fontSize: fontSize.body },
    remove: { padding: space.xs },
    pressed: { opacity: 0.6 },
  });
}
