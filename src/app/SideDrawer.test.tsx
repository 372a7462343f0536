/*
 * Renders the drawer against a real app store and checks both what is on screen and what the store
 * holds afterwards. Most cases render first and then open the drawer through the store, because
 * the slide-in starts when the panel mounts and the clock has to be advanced after that. Time
 * moves only when a test advances Jest's timers, so the animation and the delayed unmount can be
 * checked to the millisecond. Cases that need a recorded sign-out or widget host pass their own
 * services to the render call.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { createMemoryKeyValueStore, createMemorySecureTokenStore } from '@/core/kv';
import { INBOX_LIST_ID, type Session } from '@/core/model';
import { createAppStore } from '@/core/store';
import { createTestAppServices } from '@/testing/appServices';
import { createRecordingDevice } from '@/testing/recordingDevice';
import { createRecordingWidgetHost } from '@/testing/recordingWidgetHost';
import { makeList, makeTask } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';
import { createTodayWidget } from '@/widget/todayWidget';

import { DRAWER_ANIMATION_MS, DRAWER_LINGER_MS, SideDrawer, drawerWidth } from './SideDrawer';

// Months count from zero here, so 2 is March, and the time is local.
setUpFakeAppTests(new Date(2026, 2, 16, 14, 0));

/**
 * The username and the display name differ on purpose: the sign-out button is found by the first
 * and the profile button by the second.
 */
const SESSION: Session = { token: 'tok', user: { id: 'u1', username: 'xiaoman', displayName: '小满', avatarUrl: null } };

/**
 * Call this after rendering. It sets the session and the open flag in one act, then runs 270 ms,
 * which is past the 220 ms slide-in. It writes to the shared `appStore`, so a test with its own
 * store has to open the drawer itself.
 */
function openDrawer(session: Session = SESSION) {
  act(() => {
    appStore.getState().setSession(session);
    appStore.getState().setDrawerOpen(true);
  });
  // The slide-in runs on the animation clock.
  act(() => jest.advanceTimersByTime(DRAWER_ANIMATION_MS + 50));
}

/**
 * A function rather than a constant, so each use looks up the current tree. It throws when the
 * drawer is not drawn, which is why checks for absence use `queryByTestId`.
 */
const drawer = () => screen.getByTestId('side-drawer');

describe('opening and closing', () => {
  test('draws nothing while closed, and keeps drawing through the slide-out', () => {
    renderInApp(<SideDrawer />);
    expect(screen.queryByTestId('side-drawer')).toBeNull();

    openDrawer();
    expect(within(drawer()).getByText('同一账号，日常随处同步')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '关闭侧边栏' }));
    expect(appStore.getState().drawerOpen).toBe(false);
    // 239 ms after closing, the 220 ms slide-out is over but the 240 ms linger timer is still
    // pending. The panel is therefore still mounted, though it already lets touches through. The
    // next millisecond fires the timer and unmounts it.
    act(() => jest.advanceTimersByTime(DRAWER_LINGER_MS - 1));
    expect(screen.getByTestId('side-drawer')).toHaveProp('pointerEvents', 'none');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('side-drawer')).toBeNull();
  });

  test('slides in over 220 ms to a 45 % mask, and back out', () => {
    renderInApp(<SideDrawer />);
    act(() => {
      appStore.getState().setSession(SESSION);
      appStore.getState().setDrawerOpen(true);
    });
    // The panel is marked modal, which hides its sibling mask from accessibility queries, so the
    // lookup has to include hidden elements.
    const mask = () => getAnimatedStyle(screen.getByTestId('drawer-mask', { includeHiddenElements: true })) as { opacity: number };
    const offset = () => (getAnimatedStyle(screen.getByTestId('drawer-panel')) as { transform: { translateX: number }[] }).transform[0].translateX;
    // Progress starts at 0, so the offset is (0 - 1) * width: the panel sits exactly one panel
    // width off the left edge.
    expect(offset()).toBeCloseTo(-drawerWidth(Dimensions.get('window').width), 5);
    // Halfway through the 220 ms. Only a range is checked, since the exact value depends on the
    // easing curve.
    act(() => jest.advanceTimersByTime(110));
    expect(mask().opacity).toBeGreaterThan(0);
    expect(mask().opacity).toBeLessThan(0.45);
    // 110 + 130 = 240 ms in total, so progress has reached 1: the mask is at 1 * 0.45 and the
    // offset at 0.
    act(() => jest.advanceTimersByTime(130));
    expect(mask().opacity).toBeCloseTo(0.45, 5);
    expect(offset()).toBeCloseTo(0, 5);

    act(() => appStore.getState().setDrawerOpen(false));
    // The styles can still be read at this point because the panel stays mounted for 20 ms after
    // the slide-out ends.
    act(() => jest.advanceTimersByTime(DRAWER_ANIMATION_MS));
    expect(mask().opacity).toBeCloseTo(0, 5);
    expect(offset()).toBeCloseTo(-drawerWidth(Dimensions.get('window').width), 5);
  });

  test('tapping the mask closes it; reopening during the slide-out keeps it', () => {
    renderInApp(<SideDrawer />);
    openDrawer();
    // Screen readers skip the mask (the panel is modal); a finger on it closes the drawer.
    fireEvent.press(screen.getByLabelText('收起侧边栏', { includeHiddenElements: true }));
    expect(appStore.getState().drawerOpen).toBe(false);
    act(() => jest.advanceTimersByTime(100));
    act(() => appStore.getState().setDrawerOpen(true));
    // Reopening at 100 ms clears the pending linger timer. Running another 240 ms goes well past
    // the moment it would have fired, and the drawer must still be there and take touches.
    act(() => jest.advanceTimersByTime(DRAWER_LINGER_MS));
    expect(drawer()).toHaveProp('pointerEvents', 'auto');
  });

  // 390 * 0.82 = 319.8 stays under the cap, while 430 * 0.82 = 352.6 and 1024 * 0.82 = 839.68 are
  // both cut to 320.
  test.each([
    [390, 319.8],
    [430, 320],
    [1024, 320],
  ])('on a screen %p wide the panel is %p wide', (screenWidth, width) => {
    expect(drawerWidth(screenWidth)).toBeCloseTo(width, 5);
  });
});

describe('the account', () => {
  test('a user without a nickname is 本地用户 with the letter 本; the sync state follows the store', () => {
    renderInApp(<SideDrawer />);
    // An empty display name triggers the fallback, and the avatar letter is the first character of
    // that fallback name.
    openDrawer({ ...SESSION, user: { ...SESSION.user, displayName: '' } });
    expect(within(drawer()).getByRole('button', { name: '本地用户' })).toBeOnTheScreen();
    expect(within(drawer()).getByText('本')).toBeOnTheScreen();
    expect(screen.getByTestId('drawer-sync-line')).toHaveTextContent('待同步');
    // The status changes while the drawer is open, so the line has to follow the store without a
    // reopen.
    act(() => appStore.getState().setSyncStatus({ state: 'error', lastSyncedAt: null }));
    expect(screen.getByTestId('drawer-sync-line')).toHaveTextContent('同步失败，待重试');
  });

  test.each([
    ['the avatar', '打开个人资料'],
    ['the name', '小满'],
  ])('%s opens the profile and closes the drawer', (_case, name) => {
    renderInApp(<SideDrawer />);
    openDrawer();
    fireEvent.press(within(drawer()).getByRole('button', { name }));
    expect([appStore.getState().overlayScreen, appStore.getState().drawerOpen]).toEqual(['profile', false]);
  });

  test('signing out closes the drawer, ends the session, hands the token back and leaves the data on the phone', async () => {
    // This test builds its own store to record which tokens are handed back. The store must also
    // be passed in the services below, or the drawer would read the shared one.
    const revoked: string[] = [];
    const store = createAppStore({
      kv: createMemoryKeyValueStore(),
      secure: createMemorySecureTokenStore(),
      revokeSession: async (token) => revoked.push(token),
    });
    const list = makeList({ id: 'weekend', name: '周末' });
    act(() => {
      store.setState({ lists: [...store.getState().lists, list], tasks: [makeTask({ listId: 'weekend' })] });
      store.getState().setSession(SESSION);
      store.getState().setDrawerOpen(true);
    });
    renderInApp(<SideDrawer />, { services: createTestAppServices({ store }) });
    // Taken before the press, so the tasks and lists can be compared across the sign-out.
    const before = store.getState();
    fireEvent.press(within(drawer()).getByRole('button', { name: '退出登录（xiaoman）' }));
    const after = store.getState();
    expect([after.session, after.drawerOpen]).toEqual([null, false]);
    expect([after.tasks, after.lists]).toEqual([before.tasks, before.lists]);
    // The cloud is told after the phone has already moved on.
    await Promise.resolve();
    // The session is already null by now, so the token must have been read before it was cleared.
    // One entry means one call.
    expect(revoked).toEqual(['tok']);
  });
});

describe('the lists', () => {
  test('rows in array order without the inbox and archived lists; the heading counts them all', () => {
    // The four tasks are one in the inbox, one in an archived list and two in `life`. The heading
    // counts all 4, although the visible rows add up to only 0 + 2.
    act(() =>
      appStore.setState({
        lists: [
          ...appStore.getState().lists,
          makeList({ id: 'work', name: '工作' }),
          makeList({ id: 'old', name: '旧事', isArchived: true }),
          makeList({ id: 'life', name: '生活' }),
        ],
        tasks: [makeTask({ listId: INBOX_LIST_ID }), makeTask({ listId: 'old' }), makeTask({ listId: 'life' }), makeTask({ listId: 'life' })],
        listMembers: { life: ['妈妈'] },
      }),
    );
    renderInApp(<SideDrawer />);
    openDrawer();
    expect(within(drawer()).getByText('我的清单 · 待办 4')).toBeOnTheScreen();
    // List rows are told apart from the other drawer buttons by the count in their label. The
    // filter calls `includes` on each label, so every button in the drawer needs an accessibility
    // label.
    const rows = within(drawer())
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((name) => name.includes('待办'));
    expect(rows).toEqual(['工作，待办 0', '生活，与妈妈共享，待办 2']);

    fireEvent.press(within(drawer()).getByRole('button', { name: '生活，与妈妈共享，待办 2' }));
    const state = appStore.getState();
    expect([state.selectedListId, state.drawerOpen]).toEqual(['life', false]);
  });

  test('a blank name offers no 创建 and the done key creates nothing; a name creates the last row', () => {
    renderInApp(<SideDrawer />);
    openDrawer();
    const input = within(drawer()).getByPlaceholderText('新建清单');
    // The store already holds lists before anything is typed, so the check compares against this
    // count rather than zero.
    const listCount = appStore.getState().lists.length;

    fireEvent.changeText(input, '   ');
    expect(within(drawer()).queryByRole('button', { name: '创建' })).toBeNull();
    fireEvent(input, 'submitEditing');
    expect(appStore.getState().lists).toHaveLength(listCount);

    // The surrounding spaces must be trimmed from the stored name. Afterwards the field is empty
    // and the drawer still open, so a second list can be typed straight away.
    fireEvent.changeText(input, ' 周末 ');
    fireEvent.press(within(drawer()).getByRole('button', { name: '创建' }));
    expect(appStore.getState().lists.map((l) => l.name).slice(-1)).toEqual(['周末']);
    expect(input).toHaveDisplayValue('');
    expect(appStore.getState().drawerOpen).toBe(true);

    fireEvent.changeText(input, '旅行');
    fireEvent(input, 'submitEditing');
    const names = within(drawer())
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((name) => name.includes('待办'));
    expect(names).toEqual(['周末，待办 0', '旅行，待办 0']);
  });
});

describe('the footer', () => {
  test('设置 opens the settings page and closes the drawer', () => {
    renderInApp(<SideDrawer />);
    openDrawer();
    fireEvent.press(within(drawer()).getByRole('button', { name: '设置' }));
    expect([appStore.getState().overlayScreen, appStore.getState().drawerOpen]).toEqual(['settings', false]);
  });

  test.each([
    ['day', '切到夜间', 'night'],
    ['night', '切到日间', 'day'],
  ] as const)('in %s mode the switch reads %p, turns the clock off and sets %p', (mode, label, target) => {
    act(() => appStore.getState().setTheme(mode));
    // Setting the theme leaves the automatic switch on, so the `false` expected at the end can
    // only come from the button press.
    expect(appStore.getState().settings.themeAuto).toBe(true);
    renderInApp(<SideDrawer />, { mode });
    openDrawer();
    fireEvent.press(within(drawer()).getByRole('button', { name: label }));
    expect([appStore.getState().settings.themeAuto, appStore.getState().settings.theme]).toEqual([false, target]);
  });
});

describe('the widget button', () => {
  // The widget and the services share `appStore`, so `openDrawer` and the assertions see the same
  // state as the drawer.
  function servicesWith(host: ReturnType<typeof createRecordingWidgetHost>, brand: string | null) {
    return createTestAppServices({
      store: appStore,
      widget: createTodayWidget({ store: appStore, host }),
      device: createRecordingDevice(brand),
    });
  }

  test('a refused pin on a Redmi closes the drawer and shows the three-step guide, which outlives the drawer', async () => {
    const host = createRecordingWidgetHost(true);
    host.pinResult = false;
    renderInApp(<SideDrawer />, { services: servicesWith(host, 'Redmi') });
    openDrawer();
    // The async act lets the pin request's promise settle, so the refusal has been handled before
    // the checks run.
    await act(async () => fireEvent.press(within(drawer()).getByRole('button', { name: '添加桌面小组件' })));
    expect(host.pinRequests).toEqual(['Today']);
    expect(appStore.getState().drawerOpen).toBe(false);
    // Once the linger time has passed the panel is unmounted. The guide survives because
    // `SideDrawer` keeps its visibility in its own state and renders it beside the panel, not
    // inside it.
    act(() => jest.advanceTimersByTime(DRAWER_LINGER_MS));
    expect(screen.queryByTestId('side-drawer')).toBeNull();

    const guide = screen.getByTestId('widget-guide');
    expect(within(guide).getByText('把「今日任务」放到桌面')).toBeOnTheScreen();
    expect(within(guide).getByText('1. 桌面长按空白处')).toBeOnTheScreen();
    expect(within(guide).getByText('3. 找到「岚舟小记」→「今日任务」')).toBeOnTheScreen();
    expect(within(guide).queryByText(/^4\./)).toBeNull();
    fireEvent.press(within(guide).getByRole('button', { name: '我知道了' }));
    expect(screen.queryByTestId('widget-guide')).toBeNull();
  });

  // In the first case the pin is requested and accepted. In the second the host reports no widget
  // support, so no request is made and its `false` result does not count as a refusal.
  test.each([
    ['a launcher that takes over', true, true, ['Today']],
    ['a phone without widgets', false, false, []],
  ])('%s: no guide, the drawer stays', async (_case, available, pinResult, requests) => {
    const host = createRecordingWidgetHost(available);
    host.pinResult = pinResult;
    renderInApp(<SideDrawer />, { services: servicesWith(host, 'OPPO') });
    openDrawer();
    await act(async () => fireEvent.press(within(drawer()).getByRole('button', { name: '添加桌面小组件' })));
    expect(host.pinRequests).toEqual(requests);
    expect(appStore.getState().drawerOpen).toBe(true);
    expect(screen.queryByTestId('widget-guide')).toBeNull();
  });
});
