// A page showing every piece of the UI kit, for the kit's browser test. It is bundled on its own
// (as the entry of a copy of the app), never into the app.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider, useTheme } from '@/app/theme';
import type { ThemeMode, UiStyle } from '@/core/model';
import { DateTimePickerHost, pickDate, pickDateTime } from '@/platform/dateTimePicker';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { CheckCircle } from '@/ui/CheckCircle';
import { Chip } from '@/ui/Chip';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { IconButton } from '@/ui/IconButton';
import { ListRow } from '@/ui/ListRow';
import { Screen } from '@/ui/Screen';
import { Sheet } from '@/ui/Sheet';
import { Switch } from '@/ui/Switch';
import { TextField } from '@/ui/TextField';

const CATEGORIES = ['餐饮', '交通', '购物'];
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function Gallery() {
  const { tokens } = useTheme();
  const [events, setEvents] = useState<string[]>([]);
  const note = (event: string) => setEvents((all) => [...all, event]);
  const [name, setName] = useState('岚舟');
  const [categories, setCategories] = useState<string[]>(['餐饮']);
  const [weekdays, setWeekdays] = useState<number[]>([1]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [sheetText, setSheetText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [autoOn, setAutoOn] = useState(false);
  const [repeat, setRepeat] = useState('每天');
  const [stepDone, setStepDone] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const toggle = <T,>(list: T[], item: T) => (list.includes(item) ? list.filter((x) => x !== item) : [...list, item]);
  const textStyle = { color: tokens.colors.textSecondary, fontSize: tokens.fontSize.meta };

  const pick = async (withTime: boolean) => {
    const chosen = await (withTime ? pickDateTime : pickDate)(new Date(2026, 2, 2, 9, 30));
    note(chosen === null ? 'picked:null' : `picked:${chosen.getFullYear()}-${chosen.getMonth() + 1}-${chosen.getDate()}T${chosen.getHours()}:${chosen.getMinutes()}:${chosen.getSeconds()}`);
  };

  return (
    <View style={{ flex: 1 }}>
      <Screen title="组件一览" onBack={() => note('back')} scroll contentContainerStyle={{ padding: 16, gap: 12 }} testID="kit">
        <View style={{ flexDirection: 'row', gap: 8, flexWrap: 'wrap' }}>
          <Button label="保存" onPress={() => note('save')} />
          <Button label="稍后" variant="plain" onPress={() => note('later')} />
          <Button label="删除" variant="danger" icon="trash-outline" onPress={() => setDialogOpen(true)} />
        </View>
        <View style={{ flexDirection: 'row', gap: 8, flexWrap: 'wrap' }}>
          <Button label="上传中" busy onPress={() => note('busy-pressed')} />
          <Button label="不可用" disabled onPress={() => note('disabled-pressed')} />
          <Button label="小按钮" compact onPress={() => note('compact')} />
        </View>
        <TextField label="昵称" placeholder="输入昵称" value={name} onChangeText={setName} maxLength={8} />
        <TextField label="标题" placeholder="买了什么 / 花在哪儿" value="" onChangeText={() => {}} error="请填写标题" />
        <View style={{ flexDirection: 'row', gap: 8, flexWrap: 'wrap' }}>
          {CATEGORIES.map((c) => (
            <Chip key={c} label={c} selected={categories.includes(c)} onPress={() => setCategories((all) => toggle(all, c))} />
          ))}
          <Chip label="工作" role="radio" dotColor={tokens.colors.moss} selected />
        </View>
        <View style={{ flexDirection: 'row', gap: 6 }}>
          {WEEKDAYS.map((d, i) => (
            <Chip key={d} label={d} round selected={weekdays.includes(i)} onPress={() => setWeekdays((all) => toggle(all, i))} />
          ))}
        </View>
        <View style={{ flexDirection: 'row', gap: 12, alignItems: 'center' }}>
          <Avatar name="本地用户" />
          <Avatar name="lan" size={56} onPress={() => note('avatar')} accessibilityLabel="打开个人资料" />
          <Avatar name="坏图" uri="http://127.0.0.1:9/missing.png" testID="broken-avatar" />
        </View>
        <View style={{ flexDirection: 'row', gap: 12, alignItems: 'center' }}>
          <IconButton icon="add" accessibilityLabel="新增任务" variant="filled" size="lg" onPress={() => note('add')} />
          <IconButton icon="chevron-forward" accessibilityLabel="下一月" tone="primary" onPress={() => note('next')} />
          <IconButton icon="close" accessibilityLabel="关闭" size="sm" disabled onPress={() => note('close-pressed')} />
          <IconButton icon="trash-outline" accessibilityLabel="丢弃这笔" tone="danger" size="sm" onPress={() => note('delete-expense')} />
          <View style={{ width: 72, height: 72 }}>
            <Avatar name="岚" size={72} />
            <IconButton icon="camera" accessibilityLabel="更换头像" variant="filled" placement="corner" onPress={() => note('camera')} />
          </View>
          <CheckCircle checked={stepDone} accessibilityLabel="买牛奶" onPress={() => setStepDone(!stepDone)} />
          <CheckCircle checked accessibilityLabel="完成「写周报」" size="lg" onPress={() => note('done')} />
        </View>
        <Button label="更多属性" variant="quiet" compact trailingIcon={moreOpen ? 'chevron-down' : 'chevron-forward'} expanded={moreOpen} onPress={() => setMoreOpen(!moreOpen)} />
        <Button label="网络错误 · 点击重试" variant="quiet" tone="danger" compact onPress={() => note('retry')} />
        <View style={{ flexDirection: 'row', alignItems: 'center', backgroundColor: tokens.colors.text, borderRadius: tokens.radius.md, paddingLeft: 16, paddingRight: 6 }}>
          <Text style={{ flex: 1, color: tokens.colors.bg, fontSize: tokens.fontSize.body }}>有更新可用</Text>
          <Button label="立即更新" variant="inverse" compact onPress={() => note('reload')} />
          <IconButton icon="close" accessibilityLabel="收起提示" tone="inverse" onPress={() => note('dismiss')} />
        </View>
        <Switch label="跟随手机时间自动切换" on={autoOn} onToggle={setAutoOn} />
        <View style={{ borderRadius: tokens.radius.lg, backgroundColor: tokens.colors.surfaceAlt, paddingHorizontal: 14 }}>
          <ListRow icon="list-outline" label="清单" value="生活" valueTone="set" valueDotColor={tokens.colors.moss} chevron="forward" onPress={() => note('list')} />
          {['每天', '每周'].map((option) => (
            <ListRow key={option} label={option} role="radio" selected={repeat === option} onPress={() => setRepeat(option)} style={{ paddingLeft: 27 }} />
          ))}
          <ListRow label="版本" value="2" valueTone="strong" size="sm" />
        </View>
        <ListRow label="工作" dotColor={tokens.colors.moss} detail="共享 · 3 人" detailIcon="people-outline" trailing="4" size="lg" accessibilityLabel="工作，待办 4" onPress={() => note('work')} />
        <ListRow label="刷新诊断" icon="refresh" tint chevron="forward" size="lg" variant="card" onPress={() => note('refresh')} />
        <Button label="打开面板" variant="plain" onPress={() => setSheetOpen(true)} />
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <Button label="选择日期" variant="plain" onPress={() => void pick(false)} />
          <Button label="选择日期和时间" variant="plain" onPress={() => void pick(true)} />
        </View>
        <Text style={textStyle} testID="events">
          {events.join(' ')}
        </Text>
      </Screen>
      <Sheet open={sheetOpen} onClose={() => setSheetOpen(false)} snapPoints={[0.62, 0.94]} title="任务详情" showTitle testID="sheet">
        <TextField label="备注" placeholder="添加备注…" value={sheetText} onChangeText={setSheetText} multiline />
        {Array.from({ length: 14 }, (_, i) => (
          <Text key={i} style={[textStyle, { paddingVertical: 10 }]}>
            第 {i + 1} 行
          </Text>
        ))}
        <Button label="面板里的按钮" onPress={() => note('sheet-button')} />
      </Sheet>
      <ConfirmDialog
        visible={dialogOpen}
        title="删除这条支出？"
        message="删除后无法恢复"
        confirmLabel="删除"
        destructive
        onConfirm={() => {
          setDialogOpen(false);
          note('deleted');
        }}
        onCancel={() => {
          setDialogOpen(false);
          note('kept');
        }}
      />
      <DateTimePickerHost />
    </View>
  );
}

/** The look comes from the address: `?style=modern&mode=night`. */
export function KitPreview() {
  const params = new URLSearchParams(globalThis.location?.search ?? '');
  const style: UiStyle = params.get('style') === 'modern' ? 'modern' : 'paper';
  const mode: ThemeMode = params.get('mode') === 'night' ? 'night' : 'day';
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <View style={{ flex: 1, alignItems: 'center', backgroundColor: '#e9e6df' }}>
          <View style={{ flex: 1, width: '100%', maxWidth: 430, overflow: 'hidden' }}>
            <ThemeProvider style={style} mode={mode}>
              <Gallery />
            </ThemeProvider>
          </View>
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
