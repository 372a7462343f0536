// The panel's two cards: the summary (total, members and per-person amount, "算总账") and, for a
// list shared by two or more people, each person's balance.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme, useThemedStyles } from '@/app/theme';
import type { ThemeTokens } from '@/app/themeTokens';
import type { BalanceRowView, BalanceTone, ExpensePanelView } from '@/expenses/rules/expensePanelView';
import { MemberAvatar } from '@/tasks/detail/DetailControls';
import { Button } from '@/ui/Button';

export interface SummaryCardProps {
  view: ExpensePanelView;
  onSettle: () => void;
}

export function SummaryCard({ view, onSettle }: SummaryCardProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card} testID="expense-summary">
      <View style={styles.summaryRow}>
        <View style={styles.fill}>
          <Text style={styles.caption}>总支出</Text>
          <Text style={styles.total} testID="expense-total">
            {view.totalText}
          </Text>
          {view.membersLine ? (
            <Text style={styles.meta} testID="expense-members-line">
              {view.membersLine}
            </Text>
          ) : null}
        </View>
        {view.isShared ? <Button label="算总账" icon="scale-outline" compact disabled={!view.canSettle} onPress={onSettle} testID="expense-settle" /> : null}
      </View>
    </View>
  );
}

export function BalancesCard({ rows }: { rows: readonly BalanceRowView[] }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.card} testID="expense-balances">
      {rows.map((row, index) => (
        <BalanceRow key={row.memberId} row={row} last={index === rows.length - 1} />
      ))}
    </View>
  );
}

function BalanceRow({ row, last }: { row: BalanceRowView; last: boolean }) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.balance, last ? null : styles.divider]} testID={`balance-${row.memberId}`}>
      <MemberAvatar name={row.name || '?'} tone="owner" />
      <View style={styles.fill}>
        <Text numberOfLines={1} style={styles.name}>
          {row.label}
        </Text>
        <Text style={styles.meta}>{row.paidLine}</Text>
      </View>
      <Text style={[styles.net, { color: toneColor(tokens, row.tone) }]}>{row.netText}</Text>
    </View>
  );
}

function toneColor(tokens: ThemeTokens, tone: BalanceTone): string {
  if (tone === 'credit') return tokens.ink.moss;
  if (tone === 'debt') return tokens.ink.danger;
  return tokens.ink.tertiary;
}

/** The wallet and its line when a list has no expenses yet. */
export function EmptyExpenses({ text }: { text: string }) {
  const { tokens } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.empty}>
      <Ionicons name="wallet-outline" size={40} color={tokens.ink.tertiary} />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius, space } = tokens;
  return StyleSheet.create({
    fill: { flex: 1, minWidth: 0 },
    card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: space.lg, marginBottom: space.md, ...tokens.cardShadow },
    summaryRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    caption: { color: tokens.ink.secondary, fontSize: fontSize.meta, fontWeight: '600' },
    total: { color: colors.text, fontSize: 30, fontWeight: '700', marginTop: space.xxs, fontFamily: tokens.titleFontFamily },
    meta: { color: tokens.ink.secondary, fontSize: fontSize.meta, marginTop: 3 },
    balance: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
    divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
    name: { color: colors.text, fontSize: fontSize.body + 1, fontWeight: '600' },
    net: { fontSize: fontSize.cardTitle, fontWeight: '700' },
    empty: { alignItems: 'center', paddingVertical: 40, gap: 12 },
    emptyText: { color: tokens.ink.tertiary, fontSize: fontSize.body },
  });
}
