// "算总账": the payments that square a shared list's accounts, each recorded with one tap.
import { Modal, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { PlanRowView } from '@/expenses/rules/expensePanelView';
import { Button } from '@/ui/Button';
import { Sheet } from '@/ui/Sheet';

const SNAP_POINTS = [0.52] as const;

export interface SettlementSheetProps {
  open: boolean;
  plan: readonly PlanRowView[];
  onSettle: (row: PlanRowView) => void;
  onClose: () => void;
}

export function SettlementSheet({ open, plan, onSettle, onClose }: SettlementSheetProps) {
  const styles = useThemedStyles(makeStyles);
  // The panel lies under the list's header and tabs; in its own layer the sheet covers the whole
  // screen, as the other sheets do, and takes its height from the screen's.
  return (
    <Modal visible={open} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent aria-label="算总账">
      <GestureHandlerRootView style={styles.layer}>
        <Sheet open={open} onClose={onClose} snapPoints={SNAP_POINTS} title="算总账" showTitle icon="scale-outline" testID="settlement-sheet">
      {plan.length === 0 ? (
        <Text style={styles.settled}>账已算清</Text>
      ) : (
        plan.map((row) => (
          <View key={`${row.fromMember}\u0000${row.toMember}`} style={styles.row} testID="settlement-row">
            <View style={styles.main}>
              <Text numberOfLines={2} style={styles.parties}>
                {row.label}
              </Text>
              <Text style={styles.amount}>{row.amountText}</Text>
            </View>
            <Button
              label="记为已结清"
              compact
              accessibilityLabel={`记为已结清 ${row.label} ${row.amountText}`}
              onPress={() => onSettle(row)}
            />
          </View>
        ))
      )}
        </Sheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    layer: { flex: 1 },
    settled: { color: tokens.ink.secondary, fontSize: fontSize.cardTitle, textAlign: 'center', paddingVertical: space.section },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingVertical: space.md,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    main: { flex: 1, minWidth: 0 },
    parties: { color: colors.text, fontSize: fontSize.body + 1, fontWeight: '600' },
    amount: { color: colors.text, fontSize: fontSize.cardTitle, fontWeight: '700', marginTop: space.xxs },
  });
}
