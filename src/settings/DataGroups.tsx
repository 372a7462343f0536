// The settings' "数据" and "日历订阅" groups: the user's data out as files and back, and the secret
// address a calendar program subscribes to.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useThemedStyles, type ThemeTokens } from '@/app/theme';
import { Button } from '@/ui/Button';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { ListRow } from '@/ui/ListRow';
import { Switch } from '@/ui/Switch';

import { useCalendarFeed } from './useCalendarFeed';
import { useDataActions } from './useDataActions';

/**
 * Both dialogs hang on the one restore state: its kind picks between them and open says whether
 * the picked one shows, so the two can't be visible at once. The message depends on kind alone,
 * not on open, so closing a dialog by its open flag does not by itself empty its text. A refusal
 * offers nothing to decide: its cancel button is left out, and the confirm button only closes.
 */
export function DataRows() {
  const styles = useThemedStyles(makeStyles);
  const data = useDataActions();
  const { restore } = data;
  return (
    <View testID="settings-data">
      <ListRow label="导出全部数据" icon="download-outline" tint chevron="forward" size="lg" variant="card" onPress={data.exportAll} style={styles.row} />
      <ListRow label="导出日程（ICS）" icon="calendar-outline" tint chevron="forward" size="lg" variant="card" onPress={data.exportCalendar} style={styles.row} />
      <ListRow label="从文件恢复" icon="push-outline" tint chevron="forward" size="lg" variant="card" onPress={() => void data.pickRestoreFile()} style={styles.row} />
      <Text style={styles.note}>导出的文件只在你手里：可以存到网盘、发到邮箱，换手机时用「从文件恢复」合并回来。</Text>
      <ConfirmDialog
        visible={restore.kind === 'confirm' && restore.open}
        title="从文件恢复"
        message={restore.kind === 'confirm' ? restore.message : undefined}
        confirmLabel="恢复"
        onConfirm={data.confirmRestore}
        onCancel={data.closeRestore}
        testID="restore-confirm-dialog"
      />
      <ConfirmDialog
        visible={restore.kind === 'refused' && restore.open}
        title="无法恢复"
        message={restore.kind === 'refused' ? restore.message : undefined}
        confirmLabel="知道了"
        cancelLabel={null}
        onConfirm={data.closeRestore}
        testID="restore-refused-dialog"
      />
    </View>
  );
}

/**
 * Draws one of five branches by state.kind: signedOut, loading, failed, off or on. The first
 * address is made straight from the button, while renewing an existing one goes through the
 * dialog, because the old address stops working for calendars already subscribed. In the on branch
 * the address may still be absent; then a note takes its place and the copy button is left out,
 * since there is nothing to copy.
 */
export function CalendarFeedRows() {
  const styles = useThemedStyles(makeStyles);
  const feed = useCalendarFeed();
  // Whether the renew dialog is up. It is kept apart from the feed's state, and the dialog sits
  // outside the branches, so a change of kind does not close it.
  const [asking, setAsking] = useState(false);
  const { state } = feed;
  // The dialog closes before the request starts, not after it ends. From then on progress shows
  // through feed.busy on the buttons and the switch, and the outcome through feed.state.
  const renew = () => {
    setAsking(false);
    void feed.renew();
  };
  return (
    <View testID="settings-calendar-feed">
      {state.kind === 'signedOut' ? <Text style={styles.note}>登录后可以生成日历订阅地址，让手机或电脑的日历显示你的日程和提醒。</Text> : null}
      {state.kind === 'loading' ? <Text style={styles.note}>读取中…</Text> : null}
      {state.kind === 'failed' ? <ListRow label="没能读取订阅状态，点此重试" icon="refresh" tint size="lg" variant="card" onPress={() => void feed.reload()} style={styles.row} /> : null}
      {state.kind === 'off' ? (
        <>
          <Text style={styles.note}>生成一个只属于你的地址，在日历应用里「添加订阅」即可看到日程和提醒。</Text>
          <Button label="生成订阅地址" icon="link-outline" busy={feed.busy} onPress={() => void feed.renew()} style={styles.button} />
        </>
      ) : null}
      {state.kind === 'on' ? (
        <>
          {state.url ? (
            <View style={styles.addressCard}>
              <Text selectable style={styles.address} testID="calendar-feed-url">
                {state.url}
              </Text>
            </View>
          ) : (
            <Text style={styles.note}>订阅地址只在生成它的手机上显示。要在这里看到，请重新生成（旧地址会失效）。</Text>
          )}
          <View style={styles.actions}>
            {state.url ? <Button label="复制" icon="copy-outline" variant="quiet" compact onPress={() => void feed.copy(state.url!)} /> : null}
            <Button label="重新生成" icon="refresh" variant="quiet" compact busy={feed.busy} onPress={() => setAsking(true)} />
          </View>
          <Switch label="在日历里显示备注" on={state.includeNotes} disabled={feed.busy} onToggle={(on) => void feed.setIncludeNotes(on)} style={styles.row} />
          <Text style={styles.note}>地址就是钥匙：拿到它的人能看到你的日程。不再需要或外泄时，重新生成即可让旧地址立即失效。</Text>
        </>
      ) : null}
      <ConfirmDialog
        visible={asking}
        title="重新生成订阅地址"
        message="旧地址会立即失效，已经订阅的日历需要换成新地址。"
        confirmLabel="重新生成"
        onConfirm={renew}
        onCancel={() => setAsking(false)}
        testID="calendar-feed-renew-dialog"
      />
    </View>
  );
}

/**
 * Shared by both components above. It stands at module level, so useThemedStyles is handed the
 * same function on every render. The shadow is spread last in addressCard, so a key it shares with
 * the card's own fields would win.
 */
function makeStyles(tokens: ThemeTokens) {
  const { colors, fontSize, radius, space } = tokens;
  return StyleSheet.create({
    row: { marginTop: 10 },
    note: { color: tokens.ink.tertiary, fontSize: fontSize.meta, lineHeight: 19, marginTop: space.sm },
    button: { marginTop: 10 },
    addressCard: { backgroundColor: colors.surface, borderRadius: radius.md, padding: space.md, marginTop: space.xs, ...tokens.cardShadow },
    address: { color: colors.text, fontSize: fontSize.meta, lineHeight: 19 },
    actions: { flexDirection: 'row', gap: 10, marginTop: 10 },
  });
}
