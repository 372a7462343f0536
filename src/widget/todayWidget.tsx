// The "Today" home-screen widget: the day's open tasks, the most important one in large type.
// The host draws it from a description built afresh from the store on every request.
import type { JSX } from 'react';
import type { ColorProp } from 'react-native-android-widget';
import type { StoreApi } from 'zustand/vanilla';

import { modeForClock, resolveTokens, type ThemeColors } from '@/app/themeTokens';
import type { ThemeMode } from '@/core/model';
import type { AppState } from '@/core/store';

import { buildTodayWidgetData, type TodayWidgetData } from './todayWidgetData';
import { TODAY_WIDGET_NAME, type WidgetHost, type WidgetRendering, type WidgetTaskEvent } from './types';
import { FlexWidget, TextWidget } from './widgetElements';

export { TODAY_WIDGET_ITEM_LIMIT, buildTodayWidgetData, type TodayWidgetData, type TodayWidgetItem } from './todayWidgetData';

export const TODAY_WIDGET_OPEN_LABEL = '打开岚舟小记';
/** Wait before the second load attempt when the host woke the app and the first one failed. */
export const TODAY_WIDGET_HYDRATE_RETRY_MS = 500;

/** A tap is served by the container's click action, and a removed widget needs nothing. */
const IGNORED_ACTIONS: ReadonlySet<string> = new Set(['WIDGET_CLICK', 'WIDGET_DELETED']);

const TYPE_SIZE = { header: 14, count: 12, most: 20, item: 14, remaining: 12, emptyTitle: 15, emptyHint: 12 } as const;

// Tokens are plain texts; the widget library wants them typed as colour literals.
const color = (value: string) => value as ColorProp;

export interface TodayWidgetProps {
  data: TodayWidgetData;
  colors: ThemeColors;
}

/** One widget description, drawn with the colour tokens given. Usable as `<TodayWidget data colors />` too. */
export function TodayWidget(props: TodayWidgetProps): JSX.Element;
export function TodayWidget(data: TodayWidgetData, colors: ThemeColors): JSX.Element;
export function TodayWidget(first: TodayWidgetProps | TodayWidgetData, second?: ThemeColors): JSX.Element {
  const { data, colors } = 'totalCount' in first ? { data: first, colors: second as ThemeColors } : first;
  const isEmpty = data.totalCount === 0 && data.items.length === 0 && data.most === null;
  const remaining = data.activeCount - (data.most ? 1 : 0) - data.items.length;

  return (
    <FlexWidget
      clickAction="OPEN_APP"
      accessibilityLabel={TODAY_WIDGET_OPEN_LABEL}
      style={{
        height: 'match_parent',
        width: 'match_parent',
        backgroundColor: color(colors.surface),
        borderRadius: 16,
        padding: 14,
      }}
    >
      {isEmpty ? (
        <FlexWidget
          style={{
            height: 'match_parent',
            width: 'match_parent',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TextWidget
            text="这一天还没有安排"
            style={{ fontSize: TYPE_SIZE.emptyTitle, color: color(colors.textTertiary), textAlign: 'center' }}
          />
          <TextWidget
            text="点按打开，随手记一件"
            style={{ fontSize: TYPE_SIZE.emptyHint, color: color(colors.textTertiary), textAlign: 'center', marginTop: 4 }}
          />
        </FlexWidget>
      ) : (
        <FlexWidget style={{ height: 'match_parent', width: 'match_parent', flexDirection: 'column' }}>
          <FlexWidget
            style={{ width: 'match_parent', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}
          >
            <TextWidget text="★ 今日" style={{ fontSize: TYPE_SIZE.header, fontWeight: 'bold', color: color(colors.accent) }} />
            <TextWidget
              text={`完成 ${data.doneCount}/${data.totalCount}`}
              style={{ fontSize: TYPE_SIZE.count, color: color(colors.textTertiary) }}
            />
          </FlexWidget>
          {data.most ? (
            <TextWidget
              text={data.most.title}
              maxLines={1}
              truncate="END"
              style={{ width: 'match_parent', marginTop: 8, fontSize: TYPE_SIZE.most, fontWeight: 'bold', color: color(colors.text) }}
            />
          ) : null}
          {data.items.map((entry) => (
            <FlexWidget
              key={entry.id}
              style={{ width: 'match_parent', flexDirection: 'row', alignItems: 'center', marginTop: 6 }}
            >
              <FlexWidget style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: color(colors.accent) }} />
              <TextWidget
                text={entry.title}
                maxLines={1}
                truncate="END"
                style={{ width: 'match_parent', marginLeft: 8, fontSize: TYPE_SIZE.item, color: color(colors.textSecondary) }}
              />
            </FlexWidget>
          ))}
          {remaining > 0 ? (
            <TextWidget
              text={`还有 ${remaining} 件`}
              style={{ marginTop: 6, fontSize: TYPE_SIZE.remaining, color: color(colors.textTertiary) }}
            />
          ) : null}
          <FlexWidget style={{ flex: 1, width: 'match_parent' }} />
        </FlexWidget>
      )}
    </FlexWidget>
  );
}

function emptyDescription(): JSX.Element {
  return <FlexWidget style={{ height: 'match_parent', width: 'match_parent' }} />;
}

/** What the widget reads of the app store. */
export type TodayWidgetState = Pick<AppState, 'hydrated' | 'snapshotReadFailed' | 'hydrate' | 'tasks' | 'settings'>;

export interface TodayWidgetDeps {
  store: Pick<StoreApi<TodayWidgetState>, 'getState'>;
  host: WidgetHost;
}

export interface TodayWidgetService {
  /** Whether the phone offers home-screen widgets at all. */
  readonly isHostAvailable: boolean;
  buildTodayRepresentation(): Promise<WidgetRendering>;
  /** Asks the host to redraw every "Today" widget; never fails. */
  updateTodayWidget(): Promise<void>;
  /** Given to the host at start-up; renders for every action except a tap or a removal. */
  widgetTaskHandler(event: WidgetTaskEvent): Promise<void>;
  registerTaskHandler(): void;
  /** True when the system took over pinning a "Today" widget; false when it cannot. */
  pinTodayWidget(): Promise<boolean>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createTodayWidget({ store, host }: TodayWidgetDeps): TodayWidgetService {
  const tryHydrate = async () => {
    try {
      await store.getState().hydrate();
    } catch {
      // The caller checks what the load left behind.
    }
  };
  // A store that could not be read runs on the empty state; the widget would show nothing.
  const isLoaded = () => store.getState().hydrated && !store.getState().snapshotReadFailed;

  // The host can wake the app for the widget alone, before any screen has loaded the store.
  const loadState = async (): Promise<TodayWidgetState> => {
    if (isLoaded()) return store.getState();
    await tryHydrate();
    if (!isLoaded()) {
      await wait(TODAY_WIDGET_HYDRATE_RETRY_MS);
      await tryHydrate();
    }
    return store.getState();
  };

  const buildTodayRepresentation = async (): Promise<WidgetRendering> => {
    if (!host.isAvailable) return { light: emptyDescription(), dark: emptyDescription() };
    const { tasks, settings } = await loadState();
    const now = new Date();
    const data = buildTodayWidgetData(tasks, now);
    const mode: ThemeMode = settings.themeAuto ? modeForClock(now) : settings.theme === 'night' ? 'night' : 'day';
    const otherMode: ThemeMode = mode === 'day' ? 'night' : 'day';
    // The light appearance follows the app's own choice; the dark one shows the opposite mode.
    return {
      light: <TodayWidget data={data} colors={resolveTokens(settings.uiStyle, mode).colors} />,
      dark: <TodayWidget data={data} colors={resolveTokens(settings.uiStyle, otherMode).colors} />,
    };
  };

  const updateTodayWidget = async () => {
    if (!host.isAvailable) return;
    // The host asks for a rendering per placed widget; they all show the same, so build it once.
    let rendering: Promise<WidgetRendering> | null = null;
    try {
      await host.requestRedraw(TODAY_WIDGET_NAME, () => (rendering ??= buildTodayRepresentation()));
    } catch {
      // The widget keeps its last drawing until the next request or host event.
    }
  };

  const widgetTaskHandler = async ({ widgetAction, renderWidget }: WidgetTaskEvent) => {
    if (IGNORED_ACTIONS.has(widgetAction)) return;
    renderWidget(await buildTodayRepresentation());
  };

  return {
    isHostAvailable: host.isAvailable,
    buildTodayRepresentation,
    updateTodayWidget,
    widgetTaskHandler,
    registerTaskHandler: () => host.registerTaskHandler(widgetTaskHandler),
    pinTodayWidget: () => host.requestPinning(TODAY_WIDGET_NAME),
  };
}

// The app's own widget service is built in the composition root, which hands it over here once,
// so these module-level calls work without this file reaching back into the device bindings.
let appTodayWidget: TodayWidgetService | null = null;

export function bindAppTodayWidget(service: TodayWidgetService): void {
  appTodayWidget = service;
}

function boundTodayWidget(): TodayWidgetService {
  if (appTodayWidget === null) throw new Error('todayWidget: the app has not bound its widget service yet');
  return appTodayWidget;
}

export async function buildTodayRepresentation(): Promise<WidgetRendering> {
  return boundTodayWidget().buildTodayRepresentation();
}

export async function updateTodayWidget(): Promise<void> {
  try {
    await boundTodayWidget().updateTodayWidget();
  } catch {
    // Never reaches the shell: the widget is a nicety, not a duty.
  }
}

export async function widgetTaskHandler(event: WidgetTaskEvent): Promise<void> {
  return boundTodayWidget().widgetTaskHandler(event);
}
