// A recorded payment in the panel's day list, with its delete action where the user may take it back.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { SettlementRowView } from '@/expenses/rules/expensePanelView';
import { IconButton } from '@/ui/IconButton';

export interface SettlementRowProps {
  row: SettlementRowView;
  onDelete: (settlementId: string) => void;
}

export const SettlementRow = memo(function SettlementRow({ row, onDelete }: SettlementRowProps) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { settlement } = row;
  return (
    <View style={styles.row} testID={`settlement-history-${settlement.id}`}>
      <View style={styles.iconBox}>
        <Ionicons name="swap-horizontal-outline" size={20} color={tokens.ink.moss} />
      </View>
      <Text style={styles.text}>{row.text}</Text>
      {row.canDelete ? (
        <IconButton icon="trash-outline" size="sm" accessibilityLabel={`删除结清记录 ${row.text}`} onPress={() => onDelete(settlement.id)} />
      ) : null}
    </View>
  );
});

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius, space } = tokens;
  return StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
    iconBox: {
      width: 36,
      height: 36,
      borderRadius: radius.md,
      backgroundColor: colors.surfaceAlt,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: space.xs,
    },
    text: { flex: 1, minWidth: 0, color: tokens.ink.secondary, fontSize: fontSize.body, fontWeight: '500' },
  });
}
