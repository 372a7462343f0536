// The look of the app (style, mode, whether the clock picks the mode) and why a reminder did not
// ring: the permission, the channel, what is scheduled, and shortcuts into the system settings.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import { useTheme, useThemedStyles, type ThemeTokens } from '@/app/theme';
import type { IconName } from '@/ui/Button';
import { ListRow } from '@/ui/ListRow';
import { Screen } from '@/ui/Screen';
import { Switch } from '@/ui/Switch';

import { CalendarFeedRows, DataRows } from './DataGroups';
import { DiagnosticsCard } from './DiagnosticsCard';
import { ModeCard, StyleCard } from './LookCards';
import { MODE_CARDS, STYLE_CARDS, openExactAlarmSettings, permissionText } from './settingsRules';
import { useLastSyncFailure } from './useLastSyncFailure';
import { useReminderReport } from './useReminderReport';

export function SettingsScreen() {
  const styles = useThemedStyles(makeStyles);
  const { style, mode } = useTheme();
  const themeAuto = useAppStore((s) => s.settings.themeAuto);
  const readsDates = useAppStore((s) => s.settings.quickAddReadsDates !== false);
  const { store, reminders, device, syncTrail } = useAppServices();
  const { permission, diagnostics, refresh } = useReminderReport(reminders);
  const syncFailure = useLastSyncFailure(syncTrail);
  const state = store.getState;
  const openAppSettings = () => void device.openAppSystemSettings().catch(() => {});
  const openExactAlarm = () => {
    // Alarms laid out while exact ones were refused stay inexact; coming back re-plans them all.
    reminders.expectExactAlarmSettingsReturn();
    void openExactAlarmSettings(device);
  };

  return (
    <Screen title="设置" onBack={() => state().closeOverlay()} scroll contentContainerStyle={styles.content} testID="settings-screen">
      <Text style={styles.lead}>把日常，换成喜欢的样子。</Text>

      <Group title="界面风格">
        <View style={styles.pair} accessibilityRole="radiogroup">
          {STYLE_CARDS.map((card) => (
            <StyleCard key={card.style} card={card} active={card.style === style} onPress={() => state().setUiStyle(card.style)} />
          ))}
        </View>
      </Group>

      <Group title="日夜主题">
        <Switch label="跟随手机时间自动切换" on={themeAuto} onToggle={() => state().setThemeAuto(!state().settings.themeAuto)} />
        <Text style={styles.note}>开启后 6:00–18:00 为日间，其余时间为夜间</Text>
        {/* While the clock decides, a pressed card holds only until the clock's next check. */}
        <View style={[styles.pair, styles.modes]} accessibilityRole="radiogroup">
          {MODE_CARDS.map((card) => (
            <ModeCard key={card.mode} card={card} active={card.mode === mode} dimmed={themeAuto} onPress={() => state().setTheme(card.mode)} />
          ))}
        </View>
        <Text style={styles.note}>风格与日夜可以任意组合，共四种外观；外观设置会同步保存到本机。</Text>
      </Group>

      <Group title="随手记">
        <Switch label="识别日期和时间" on={readsDates} onToggle={() => state().setQuickAddReadsDates(!readsDates)} />
        <Text style={styles.note}>输入「明天下午3点交房租」会安排到明天 15:00 并提醒；点按识别结果可按原文记下</Text>
      </Group>

      <Group title="数据">
        <DataRows />
      </Group>

      <Group title="日历订阅">
        <CalendarFeedRows />
      </Group>

      <Group title="系统权限">
        <ActionRow label="通知权限" value={permissionText(permission)} onPress={openAppSettings} />
        <Text style={styles.note}>OPPO / 一加等机型请同时开启「自启动」和「允许后台运行」，避免提醒不弹出</Text>
      </Group>

      <Group title="提醒诊断">
        <DiagnosticsCard permission={permission} diagnostics={diagnostics} />
        <ActionRow label="刷新诊断" icon="refresh" onPress={refresh} />
        <ActionRow label="闹钟和提醒权限" value="去开启" onPress={openExactAlarm} />
      </Group>

      {syncFailure ? (
        <Group title="同步诊断">
          <Text style={styles.syncFailure} testID="sync-failure">
            {syncFailure}
          </Text>
        </Group>
      ) : null}

      <Text style={styles.closing}>
        到点不响时：① 通知权限与提醒渠道都需开启；② OPPO / 一加：设置 → 应用 → 岚舟小记 → 开启「自启动」，电池 → 选「允许后台运行」；③ 上方四项截图发给客服
      </Text>
    </Screen>
  );
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.group}>
      <Text accessibilityRole="header" style={styles.groupTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

interface ActionRowProps {
  label: string;
  value?: string;
  icon?: IconName;
  onPress: () => void;
}

/** A card that runs an action or leads to a system page; an icon marks the ones that act here. */
function ActionRow({ label, value, icon, onPress }: ActionRowProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <ListRow
      label={label}
      value={value}
      icon={icon}
      tint={icon !== undefined}
      chevron="forward"
      size="lg"
      variant="card"
      accessibilityLabel={value ? `${label}，${value}` : label}
      onPress={onPress}
      style={styles.actionRow}
    />
  );
}

function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, space } = tokens;
  return StyleSheet.create({
    content: { paddingHorizontal: 18, paddingBottom: space.section },
    lead: { color: tokens.ink.secondary, fontSize: fontSize.body, marginTop: space.xxs, marginBottom: space.sm, fontFamily: tokens.titleFontFamily },
    group: { marginTop: space.xl },
    groupTitle: { color: colors.text, fontSize: fontSize.sectionTitle, fontWeight: '700', marginBottom: 10, fontFamily: tokens.titleFontFamily },
    pair: { flexDirection: 'row', gap: 12 },
    modes: { marginTop: space.md, marginBottom: 10 },
    note: { color: tokens.ink.tertiary, fontSize: fontSize.meta, lineHeight: 19, marginTop: space.sm },
    actionRow: { marginTop: 10 },
    syncFailure: { color: tokens.ink.danger, fontSize: fontSize.body, lineHeight: 21 },
    closing: { color: tokens.ink.tertiary, fontSize: fontSize.meta, lineHeight: 20, marginTop: space.xxl },
  });
}
