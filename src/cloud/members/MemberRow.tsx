// One person on a shared list: picture, user name, what they are to the user, and for the owner a
// way to take them off the list.
import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import { IconButton } from '@/ui/IconButton';

import { MemberAvatarImg } from './MemberAvatarImg';
import type { MemberRowView } from './membersView';

export interface MemberRowProps {
  row: MemberRowView;
  busy: boolean;
  onRemove: (userId: string) => void;
}

export function MemberRow({ row, busy, onRemove }: MemberRowProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row} testID={`member-row-${row.userId}`}>
      <MemberAvatarImg userId={row.userId} name={row.username} />
      <Text style={styles.name} numberOfLines={1}>
        <Text>{row.username}</Text>
        {row.note ? <Text style={styles.note}>{row.note}</Text> : null}
      </Text>
      {row.removable ? (
        <IconButton
          icon="remove-circle-outline"
          accessibilityLabel={`移除 ${row.username}`}
          tone="danger"
          size="lg"
          disabled={busy}
          onPress={() => onRemove(row.userId)}
        />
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
  });
}
