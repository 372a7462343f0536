import type { JSX } from 'react';

import { resolveTokens, type ThemeColors } from '@/app/themeTokens';
import { createMemoryKeyValueStore, createMemorySecureTokenStore, type KeyValueStore } from '@/core/kv';
import { DEFAULT_APP_SETTINGS, type AppSettings, type Task, type ThemeMode, type UiStyle } from '@/core/model';
import { SNAPSHOT_KEY, newTaskRecord } from '@/core/snapshot';
import { createAppStore, type AppStore } from '@/core/store';
import { createRecordingWidgetHost } from '@/testing/recordingWidgetHost';

import {
  TodayWidget,
  bindAppTodayWidget,
  buildTodayRepresentation,
  buildTodayWidgetData,
  createTodayWidget,
  updateTodayWidget,
  widgetTaskHandler,
  type TodayWidgetData,
} from './todayWidget';
import type { WidgetRendering } from './types';

// The library's own conversion of a description into what the phone's host receives.
interface WidgetNode {
  type: string;
  props: Record<string, unknown>;
  children?: WidgetNode[];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildWidgetTree } = require('react-native-android-widget/lib/commonjs/api/build-widget-tree') as {
  buildWidgetTree(element: JSX.Element): WidgetNode;
};

function nodesOf(node: WidgetNode): WidgetNode[] {
  return [node, ...(node.children ?? []).flatMap(nodesOf)];
}

function textsOf(element: JSX.Element) {
  return nodesOf(buildWidgetTree(element))
    .filter((node) => node.type === 'TextWidget')
    .map((node) => node.props as { text: string; color: string; fontSize: number; fontWeight?: string; maxLines?: number; truncate?: string });
}

/** 2026-03-16 (a Monday) at a local clock time. */
function local(dayOffset: number, hours: number, minutes = 0): Date {
  return new Date(2026, 2, 16 + dayOffset, hours, minutes, 0, 0);
}
const NOW = local(0, 10);
const iso = (date: Date) => date.toISOString();

let seq = 0;
function task(title: string, fields: Partial<Task> = {}): Task {
  seq += 1;
  const createdAt = iso(new Date(local(-10, 8).getTime() + seq * 1000));
  return newTaskRecord({ id: `t${seq}`, title, scheduledAt: iso(local(0, 9)), ...fields }, createdAt);
}

const doneToday = (title: string) => task(title, { isCompleted: true, completedAt: iso(local(0, 8)) });

const PAPER_DAY = resolveTokens('paper', 'day').colors;

describe('buildTodayWidgetData', () => {
  test('no tasks at all gives nothing to show', () => {
    expect(buildTodayWidgetData([], NOW)).toEqual({ most: null, items: [], doneCount: 0, totalCount: 0, activeCount: 0 });
  });

  test('two tasks done today and none open still count towards the total', () => {
    expect(buildTodayWidgetData([doneToday('晨跑'), doneToday('买菜')], NOW)).toEqual({
      most: null,
      items: [],
      doneCount: 2,
      totalCount: 2,
      activeCount: 0,
    });
  });

  test('eight open tasks with one important: it goes on top and five others follow', () => {
    const tasks = Array.from({ length: 8 }, (_, i) => task(`任务${i + 1}`, { scheduledAt: iso(local(0, 8 + i)) }));
    tasks[5] = { ...tasks[5], isImportant: true };
    const data = buildTodayWidgetData(tasks, NOW);
    expect(data.most).toEqual({ id: tasks[5].id, title: '任务6' });
    expect(data.items.map((i) => i.title)).toEqual(['任务1', '任务2', '任务3', '任务4', '任务5']);
    expect([data.activeCount, data.totalCount, data.doneCount]).toEqual([8, 8, 0]);
  });

  test('eight open tasks, none important: no top task, the first five in order', () => {
    const tasks = Array.from({ length: 8 }, (_, i) => task(`任务${8 - i}`, { scheduledAt: iso(local(0, 18 - i)) }));
    const data = buildTodayWidgetData(tasks, NOW);
    expect(data.most).toBeNull();
    expect(data.items.map((i) => i.title)).toEqual(['任务1', '任务2', '任务3', '任务4', '任务5']);
    expect(data.activeCount).toBe(8);
  });

  test('an earlier day’s open task comes before today’s; an unscheduled one is never shown', () => {
    const tasks = [
      task('今天的', { scheduledAt: iso(local(0, 7)) }),
      task('没有日期', { scheduledAt: null, deadlineAt: iso(local(0, 9)) }),
      task('上周拖下来的', { scheduledAt: iso(local(-6, 20)) }),
      task('明天的', { scheduledAt: iso(local(1, 7)) }),
    ];
    const data = buildTodayWidgetData(tasks, NOW);
    expect(data.items.map((i) => i.title)).toEqual(['上周拖下来的', '今天的']);
    expect(data.activeCount).toBe(2);
  });

  test('tasks done yesterday and deleted tasks never count', () => {
    const tasks = [
      task('昨天完成', { isCompleted: true, completedAt: iso(local(-1, 23, 59)) }),
      task('删掉的完成', { isCompleted: true, completedAt: iso(local(0, 8)), deletedAt: iso(local(0, 9)) }),
      task('删掉的待办', { deletedAt: iso(local(0, 9)) }),
      task('完成但没有时间', { isCompleted: true, completedAt: null }),
      doneToday('今天完成'),
      task('待办'),
    ];
    expect(buildTodayWidgetData(tasks, NOW)).toEqual({
      most: null,
      items: [{ id: tasks[5].id, title: '待办' }],
      doneCount: 1,
      totalCount: 2,
      activeCount: 1,
    });
  });

  test('the day follows the phone’s clock, not UTC', () => {
    // At 00:30 in Shanghai it is still the previous day in UTC.
    const tasks = [
      task('昨晚完成', { isCompleted: true, completedAt: iso(local(-1, 23, 50)) }),
      task('零点后完成', { isCompleted: true, completedAt: iso(local(0, 0, 10)) }),
    ];
    expect(buildTodayWidgetData(tasks, local(0, 0, 30)).doneCount).toBe(1);
  });
});

describe('TodayWidget', () => {
  const data = (fields: Partial<TodayWidgetData>): TodayWidgetData => ({
    most: null,
    items: [],
    doneCount: 0,
    totalCount: 0,
    activeCount: 0,
    ...fields,
  });

  test('the whole widget opens the app on a tap and sits on the surface colour', () => {
    const root = buildTodayWidget(data({}), PAPER_DAY);
    expect(root.props).toMatchObject({
      clickAction: 'OPEN_APP',
      accessibilityLabel: '打开岚舟小记',
      backgroundColor: PAPER_DAY.surface,
      width: 'match_parent',
      height: 'match_parent',
    });
  });

  test('with nothing planned it shows the empty state in the tertiary colour', () => {
    const colors = resolveTokens('modern', 'night').colors;
    const texts = textsOf(<TodayWidget data={data({})} colors={colors} />);
    expect(texts.map((t) => [t.text, t.color])).toEqual([
      ['这一天还没有安排', colors.textTertiary],
      ['点按打开，随手记一件', colors.textTertiary],
    ]);
    expect(texts[1].fontSize).toBeLessThan(texts[0].fontSize);
  });

  test('two done and none open: only the header, with the count', () => {
    const texts = textsOf(<TodayWidget data={data({ doneCount: 2, totalCount: 2 })} colors={PAPER_DAY} />);
    expect(texts.map((t) => t.text)).toEqual(['★ 今日', '完成 2/2']);
  });

  test('header, top task, five items with dots and the remaining count, each in its colour', () => {
    const items = ['一', '二', '三', '四', '五'].map((n, i) => ({ id: `i${i}`, title: `事项${n}` }));
    const element = (
      <TodayWidget
        data={data({ most: { id: 'm', title: '交季度报告' }, items, doneCount: 1, totalCount: 9, activeCount: 8 })}
        colors={PAPER_DAY}
      />
    );
    const texts = textsOf(element);
    expect(texts.map((t) => t.text)).toEqual(['★ 今日', '完成 1/9', '交季度报告', ...items.map((i) => i.title), '还有 2 件']);

    const [header, count, most, ...rest] = texts;
    const remaining = rest.pop()!;
    expect(header).toMatchObject({ color: PAPER_DAY.accent, fontWeight: 'bold' });
    expect(count).toMatchObject({ color: PAPER_DAY.textTertiary });
    expect(most).toMatchObject({ color: PAPER_DAY.text, fontWeight: 'bold', maxLines: 1, truncate: 'END' });
    expect(Math.max(...texts.map((t) => t.fontSize))).toBe(most.fontSize);
    for (const entry of rest) expect(entry).toMatchObject({ color: PAPER_DAY.textSecondary, maxLines: 1, truncate: 'END' });
    expect(remaining).toMatchObject({ color: PAPER_DAY.textTertiary });
    expect(remaining.fontSize).toBeLessThan(most.fontSize);

    const dots = nodesOf(buildWidgetTree(element)).filter(
      (node) => node.type === 'LinearLayoutWidget' && node.props.backgroundColor === PAPER_DAY.accent,
    );
    expect(dots).toHaveLength(5);
  });

  test.each([
    ['with a top task', { id: 'm', title: '重要' }, 3, 8, '还有 4 件'],
    ['without a top task', null, 5, 8, '还有 3 件'],
    ['when everything fits', null, 3, 3, null],
  ])('the remaining line %s', (_, most, itemCount, activeCount, expected) => {
    const items = Array.from({ length: itemCount }, (__, i) => ({ id: `i${i}`, title: `事项${i}` }));
    const texts = textsOf(<TodayWidget data={data({ most, items, activeCount, totalCount: activeCount })} colors={PAPER_DAY} />).map(
      (t) => t.text,
    );
    const line = texts.find((t) => t.startsWith('还有'));
    expect(line ?? null).toBe(expected);
  });

  test.each([
    ['one of eight open tasks important', 5, ['★ 今日', '完成 0/8', '任务6', '任务1', '任务2', '任务3', '任务4', '任务5', '还有 2 件']],
    ['none of eight important', null, ['★ 今日', '完成 0/8', '任务1', '任务2', '任务3', '任务4', '任务5', '还有 3 件']],
  ])('from the store’s tasks to the drawing: %s', (_, importantIndex, expected) => {
    const tasks = Array.from({ length: 8 }, (__, i) => task(`任务${i + 1}`, { scheduledAt: iso(local(0, 8 + i)) }));
    if (importantIndex !== null) tasks[importantIndex] = { ...tasks[importantIndex], isImportant: true };
    const texts = textsOf(TodayWidget(buildTodayWidgetData(tasks, NOW), PAPER_DAY)).map((t) => t.text);
    expect(texts).toEqual(expected);
  });

  test('called as a plain function it describes the same widget', () => {
    const d = data({ most: { id: 'm', title: '写周报' }, activeCount: 1, totalCount: 1 });
    expect(buildWidgetTree(TodayWidget(d, PAPER_DAY))).toEqual(buildWidgetTree(<TodayWidget data={d} colors={PAPER_DAY} />));
  });
});

function buildTodayWidget(d: TodayWidgetData, colors: ThemeColors): WidgetNode {
  return buildWidgetTree(<TodayWidget data={d} colors={colors} />);
}

function hydratedStore(tasks: Task[], settings: Partial<AppSettings>): AppStore {
  const store = createAppStore({ kv: createMemoryKeyValueStore(), secure: createMemorySecureTokenStore() });
  store.setState({ hydrated: true, tasks, settings: { ...DEFAULT_APP_SETTINGS, ...settings } });
  return store;
}

const surfaceOf = (rendering: WidgetRendering) => ({
  light: buildWidgetTree(rendering.light).props.backgroundColor,
  dark: buildWidgetTree(rendering.dark).props.backgroundColor,
});

describe('buildTodayRepresentation', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each<[string, boolean, ThemeMode, UiStyle, ThemeMode]>([
    ['17:59', true, 'night', 'paper', 'day'],
    ['18:00', true, 'day', 'paper', 'night'],
    ['18:00', true, 'day', 'modern', 'night'],
    ['05:59', true, 'day', 'modern', 'night'],
    ['17:59', false, 'night', 'modern', 'night'],
    ['18:00', false, 'day', 'paper', 'day'],
  ])('at %s with themeAuto %s, theme %s and style %s the light rendering is %s', async (time, themeAuto, theme, uiStyle, lightMode) => {
    const [h, m] = time.split(':').map(Number);
    jest.setSystemTime(local(0, h, m));
    const darkMode: ThemeMode = lightMode === 'day' ? 'night' : 'day';
    const store = hydratedStore([task('今日事')], { themeAuto, theme, uiStyle });
    const widget = createTodayWidget({ store, host: createRecordingWidgetHost() });

    const rendering = await widget.buildTodayRepresentation();

    expect(surfaceOf(rendering)).toEqual({
      light: resolveTokens(uiStyle, lightMode).colors.surface,
      dark: resolveTokens(uiStyle, darkMode).colors.surface,
    });
    expect(textsOf(rendering.dark).find((t) => t.text === '今日事')?.color).toBe(resolveTokens(uiStyle, darkMode).colors.textSecondary);
  });

  test('without a widget host both descriptions are empty and the store is left alone', async () => {
    const store = createAppStore({ kv: createMemoryKeyValueStore(), secure: createMemorySecureTokenStore() });
    const widget = createTodayWidget({ store, host: createRecordingWidgetHost(false) });
    const rendering = await widget.buildTodayRepresentation();
    expect(buildWidgetTree(rendering.light).children).toEqual([]);
    expect(buildWidgetTree(rendering.dark).children).toEqual([]);
    expect(store.getState().hydrated).toBe(false);
  });

  test('woken without the app, it loads the stored snapshot first', async () => {
    jest.setSystemTime(NOW);
    const kv = createMemoryKeyValueStore({
      [SNAPSHOT_KEY]: JSON.stringify({ tasks: [task('存着的任务')], settings: { ...DEFAULT_APP_SETTINGS, themeAuto: false } }),
    });
    const store = createAppStore({ kv, secure: createMemorySecureTokenStore() });
    const widget = createTodayWidget({ store, host: createRecordingWidgetHost() });

    const rendering = await widget.buildTodayRepresentation();

    expect(store.getState().hydrated).toBe(true);
    expect(textsOf(rendering.light).map((t) => t.text)).toContain('存着的任务');
  });

  test('when the first load fails it tries once more 500 ms later', async () => {
    jest.setSystemTime(NOW);
    const stored = createMemoryKeyValueStore({ [SNAPSHOT_KEY]: JSON.stringify({ tasks: [task('第二次读到')] }) });
    let failures = 2; // both reads of the first attempt
    const flaky: KeyValueStore = {
      ...stored,
      getItem: (key) => (failures-- > 0 ? Promise.reject(new Error('storage busy')) : stored.getItem(key)),
    };
    const store = createAppStore({ kv: flaky, secure: createMemorySecureTokenStore() });
    const widget = createTodayWidget({ store, host: createRecordingWidgetHost() });

    let rendering: WidgetRendering | null = null;
    void widget.buildTodayRepresentation().then((r) => {
      rendering = r;
    });
    await jest.advanceTimersByTimeAsync(499);
    expect(rendering).toBeNull();
    expect(store.getState().snapshotReadFailed).toBe(true);
    await jest.advanceTimersByTimeAsync(1);

    expect(store.getState()).toMatchObject({ hydrated: true, snapshotReadFailed: false });
    expect(textsOf(rendering!.light).map((t) => t.text)).toContain('第二次读到');
  });
});

describe('updateTodayWidget and the widget handler', () => {
  test('an update asks the host to redraw "Today" with a fresh rendering', async () => {
    const host = createRecordingWidgetHost();
    const store = hydratedStore([task('刚加的')], {});
    await createTodayWidget({ store, host }).updateTodayWidget();
    expect(host.redrawRequests).toEqual(['Today']);
    expect(textsOf(host.renderings[0].light).map((t) => t.text)).toContain('刚加的');
  });

  test('one update builds one rendering for every placed widget, and the next update a fresh one', async () => {
    const host = createRecordingWidgetHost();
    host.placedCount = 3;
    const store = hydratedStore([task('三处都有')], {});
    const widget = createTodayWidget({ store, host });
    await widget.updateTodayWidget();
    expect(host.renderings).toHaveLength(3);
    expect(new Set(host.renderings).size).toBe(1);
    expect(textsOf(host.renderings[0].light).map((t) => t.text)).toContain('三处都有');

    await widget.updateTodayWidget();
    expect(new Set(host.renderings).size).toBe(2);
  });

  test('a failed redraw is swallowed and the next one goes through', async () => {
    const host = createRecordingWidgetHost();
    const widget = createTodayWidget({ store: hydratedStore([], {}), host });
    host.failNextRedraw = new Error('launcher gone');
    await expect(widget.updateTodayWidget()).resolves.toBeUndefined();
    await widget.updateTodayWidget();
    expect(host.redrawRequests).toEqual(['Today', 'Today']);
    expect(host.renderings).toHaveLength(1);
  });

  test('without a host an update asks nothing of it', async () => {
    const host = createRecordingWidgetHost(false);
    await createTodayWidget({ store: hydratedStore([], {}), host }).updateTodayWidget();
    expect(host.redrawRequests).toEqual([]);
  });

  test.each([
    ['WIDGET_CLICK', 0],
    ['WIDGET_DELETED', 0],
    ['WIDGET_ADDED', 1],
    ['WIDGET_UPDATE', 1],
    ['WIDGET_RESIZED', 1],
  ])('the handler answers %s with %i rendering(s)', async (widgetAction, expected) => {
    const host = createRecordingWidgetHost();
    const widget = createTodayWidget({ store: hydratedStore([task('看得见')], {}), host });
    widget.registerTaskHandler();
    expect(host.handlers).toEqual([widget.widgetTaskHandler]);

    const rendered: WidgetRendering[] = [];
    await host.handlers[0]({ widgetAction, renderWidget: (r) => rendered.push(r) });

    expect(rendered).toHaveLength(expected);
    for (const r of rendered) expect(textsOf(r.light).map((t) => t.text)).toContain('看得见');
  });

  test('pinning asks the host for a "Today" widget and reports its answer', async () => {
    const host = createRecordingWidgetHost();
    host.pinResult = false;
    await expect(createTodayWidget({ store: hydratedStore([], {}), host }).pinTodayWidget()).resolves.toBe(false);
    expect(host.pinRequests).toEqual(['Today']);
  });
});

describe('the module-level calls', () => {
  test('before the app binds its service an update does nothing and a rendering is refused; afterwards both reach it', async () => {
    await expect(updateTodayWidget()).resolves.toBeUndefined();
    await expect(buildTodayRepresentation()).rejects.toThrow('has not bound its widget service');

    const host = createRecordingWidgetHost();
    bindAppTodayWidget(createTodayWidget({ store: hydratedStore([task('绑定后')], {}), host }));
    await updateTodayWidget();
    expect(host.redrawRequests).toEqual(['Today']);
    expect(textsOf((await buildTodayRepresentation()).light).map((t) => t.text)).toContain('绑定后');
    const rendered: WidgetRendering[] = [];
    await widgetTaskHandler({ widgetAction: 'WIDGET_UPDATE', renderWidget: (r) => rendered.push(r) });
    expect(rendered).toHaveLength(1);
  });
});
