/*
 * Renders the data and calendar feed rows of the settings page and drives them by their accessible
 * names, as a user would. Effects outside the screen land in a recording device, which keeps
 * shared files, copied text and toasts for the assertions, while records go to the one app store
 * that the rows and the tests share. The usual order is to prepare the store or the picked file,
 * render, press, settle, and then look at the device, the store or the dialog. The feed tests add
 * a fake cloud interface that logs its calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { CloudApi } from '@/cloud/api';
import { captureSnapshot } from '@/core/store';
import { createTestAppServices } from '@/testing/appServices';
import { makeExpense, sessionOf } from '@/testing/expenseFixtures';
import { createRecordingCloudApi } from '@/testing/recordingCloudApi';
import { createRecordingDevice } from '@/testing/recordingDevice';
import { makeTask } from '@/testing/taskFixtures';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';

import { buildExportFile, exportFileText } from './dataFile';
import { CalendarFeedRows, DataRows } from './DataGroups';
import { CALENDAR_FEED_KEY } from './useCalendarFeed';

// Months count from zero, so this is 16 March 2026, 14:05 local time. The exported file names
// below carry it as 20260316-1405.
setUpFakeAppTests(new Date(2026, 2, 16, 14, 5));

const state = () => appStore.getState();
const press = (element: Parameters<typeof fireEvent.press>[0]) => act(() => fireEvent.press(element));
/**
 * An empty async act lets pending promises resolve and their state updates render. It is needed
 * after a press whose handler awaits something, such as picking or sharing a file; without it the
 * assertions would run too early.
 */
const settle = () => act(async () => {});

/**
 * The cloud interface is passed on only when given, so that an undefined value does not override
 * the default of the test services.
 */
function renderRows(ui: React.ReactElement, cloudApi?: CloudApi) {
  const device = createRecordingDevice();
  const services = createTestAppServices({ store: appStore, device, ...(cloudApi ? { cloudApi } : {}) });
  renderInApp(ui, { services });
  return { device, services };
}

describe('数据', () => {
  test('导出全部数据 hands out one JSON file of everything, named by the minute', async () => {
    state().applySyncResult({ tasks: [makeTask({ id: 't1', title: '买菜' })], expenses: [makeExpense({ id: 'e1' })] });
    const { device } = renderRows(<DataRows />);
    press(screen.getByRole('button', { name: '导出全部数据' }));
    await settle();
    expect(device.sharedFiles).toHaveLength(1);
    const [file] = device.sharedFiles;
    expect(file).toMatchObject({ name: '岚舟小记-20260316-1405.json', mimeType: 'application/json' });
    const doc = JSON.parse(file.text);
    // Parsing keeps the order of string keys, so this checks that format and version come first in
    // the written text too.
    expect(Object.keys(doc).slice(0, 2)).toEqual(['format', 'version']);
    expect(doc.data.tasks.map((t: { title: string }) => t.title)).toEqual(['买菜']);
    expect(device.toasts).toEqual(['已导出全部数据']);
  });

  test('导出日程（ICS） hands out the plans as a calendar file', async () => {
    state().applySyncResult({ tasks: [makeTask({ id: 't1', title: '开会', scheduledAt: '2026-03-17T02:00:00.000Z' })] });
    const { device } = renderRows(<DataRows />);
    press(screen.getByRole('button', { name: '导出日程（ICS）' }));
    await settle();
    expect(device.sharedFiles[0]).toMatchObject({ name: '岚舟小记-日程-20260316-1405.ics', mimeType: 'text/calendar' });
    expect(device.sharedFiles[0].text).toMatch(/SUMMARY:开会/);
    expect(device.toasts).toEqual(['已导出日程。']);
  });

  test('从文件恢复 shows what the file holds and asks; 恢复 merges it, and the same file again adds nothing', async () => {
    // Only tasks and expenses are replaced; everything else is taken from the current store. That
    // is where the one list in the dialog's summary comes from.
    const exported = buildExportFile(
      { ...captureSnapshot(state()), tasks: [makeTask({ id: 't-old', title: '旧任务' })], expenses: [makeExpense({ id: 'e-old', title: '旧支出' })] },
      null,
      new Date(2026, 2, 10, 9, 30),
    );
    const { device } = renderRows(<DataRows />);
    // Set once, and handed out again for each of the three presses in this test.
    device.nextPickedFile = { name: 'backup.json', text: exportFileText(exported) };
    press(screen.getByRole('button', { name: '从文件恢复' }));
    await settle();
    const dialog = within(screen.getByTestId('restore-confirm-dialog'));
    expect(dialog.getByText(/^这份文件导出于 3月10日周二 09:30，包含 任务 1 · 清单 1 · 步骤 0 · 支出 1 · 结清记录 0。/)).toBeTruthy();
    press(dialog.getByRole('button', { name: '取消' }));
    // Cancelling must leave the store as it was: the file has been read and summarised by now, but
    // nothing merged.
    expect(state().tasks).toEqual([]);

    press(screen.getByRole('button', { name: '从文件恢复' }));
    await settle();
    press(within(screen.getByTestId('restore-confirm-dialog')).getByRole('button', { name: '恢复' }));
    expect(state().tasks.map((t) => t.title)).toEqual(['旧任务']);
    expect(state().expenses.map((e) => e.title)).toEqual(['旧支出']);
    // One task and one expense make 2; the list in the file is already in the store and is not
    // counted.
    expect(device.toasts).toEqual(['已恢复 2 条记录']);

    const before = { tasks: state().tasks, expenses: state().expenses };
    press(screen.getByRole('button', { name: '从文件恢复' }));
    await settle();
    press(within(screen.getByTestId('restore-confirm-dialog')).getByRole('button', { name: '恢复' }));
    // Compared by identity, not content: a restore that adds nothing must keep the very same
    // arrays. Code that detects changes by reference, as the search index does, then has no work
    // to do.
    expect(state().tasks).toBe(before.tasks);
    expect(state().expenses).toBe(before.expenses);
    expect(device.toasts[1]).toBe('文件里没有比手机上更新的记录');
  });

  test('a file that is no export is refused with its reason and changes nothing', async () => {
    const { device } = renderRows(<DataRows />);
    device.nextPickedFile = { name: 'notes.txt', text: '随便写的' };
    press(screen.getByRole('button', { name: '从文件恢复' }));
    await settle();
    const dialog = within(screen.getByTestId('restore-refused-dialog'));
    expect(dialog.getByText('这不是岚舟小记导出的数据文件。')).toBeTruthy();
    press(dialog.getByRole('button', { name: '知道了' }));
    expect(screen.queryByTestId('restore-refused-dialog')).toBeNull();
    expect(state().tasks).toEqual([]);
  });
});

describe('日历订阅', () => {
  // The enabled argument is what the server reports at first. The calls array is shared with the
  // test, so both the order and the arguments of the requests can be checked.
  function feedApi(enabled: boolean) {
    const { api } = createRecordingCloudApi();
    let n = 0;
    const calls: string[] = [];
    const fake: CloudApi = {
      ...api,
      // Reports whether a feed exists but not its address; in this fake only a renewal returns
      // one.
      fetchCalendarFeed: async () => (calls.push('fetch'), { enabled, includeNotes: false }),
      renewCalendarFeed: async (_token, body) => {
        calls.push(`renew ${body.timeZone}`);
        // Each renewal gets a new number, so the address after the second one can be told from the
        // first.
        n += 1;
        const secret = `secret-${n}`;
        return { enabled: true, includeNotes: false, secret, path: `/api/v1/calendar/${secret}.ics` };
      },
      updateCalendarFeed: async (_token, includeNotes) => (calls.push(`notes ${includeNotes}`), { enabled: true, includeNotes }),
      getCloudServer: () => 'https://cloud.example',
    };
    return { fake, calls };
  }

  test('signed out, it says a sign-in comes first', () => {
    renderRows(<CalendarFeedRows />);
    expect(screen.getByText(/登录后可以生成日历订阅地址/)).toBeTruthy();
  });

  test('an address is made, shown, copied and renewed after a question', async () => {
    state().setSession(sessionOf('u-me', 'me'));
    const { fake, calls } = feedApi(false);
    const { device, services } = renderRows(<CalendarFeedRows />, fake);
    // Lets the fetch made on opening finish, so the rows know that no feed exists yet and offer to
    // make one.
    await settle();
    press(screen.getByRole('button', { name: '生成订阅地址' }));
    await settle();
    expect(screen.getByTestId('calendar-feed-url')).toHaveTextContent('https://cloud.example/api/v1/calendar/secret-1.ics');
    expect(calls).toEqual(['fetch', 'renew Asia/Shanghai']);
    // The address is kept on the phone together with the user's id, which ties it to the account
    // it was made for.
    expect(JSON.parse((await services.kv.getItem(CALENDAR_FEED_KEY))!)).toEqual({ userId: 'u-me', url: 'https://cloud.example/api/v1/calendar/secret-1.ics' });

    press(screen.getByRole('button', { name: '复制' }));
    await settle();
    expect(device.copied).toEqual(['https://cloud.example/api/v1/calendar/secret-1.ics']);
    expect(device.toasts).toEqual(['已复制订阅地址']);

    press(screen.getByRole('button', { name: '重新生成' }));
    // The button that opens the question and the one that confirms it have the same name, so the
    // second press has to be looked up inside the dialog.
    const dialog = within(screen.getByTestId('calendar-feed-renew-dialog'));
    expect(dialog.getByText('旧地址会立即失效，已经订阅的日历需要换成新地址。')).toBeTruthy();
    press(dialog.getByRole('button', { name: '重新生成' }));
    await settle();
    expect(screen.getByTestId('calendar-feed-url')).toHaveTextContent('https://cloud.example/api/v1/calendar/secret-2.ics');

    press(screen.getByRole('switch', { name: '在日历里显示备注' }));
    await settle();
    expect(calls.at(-1)).toBe('notes true');
  });

  test('a feed made on another phone says where its address is, and offers to renew', async () => {
    state().setSession(sessionOf('u-me', 'me'));
    // The server says a feed is on, but this phone has no stored address for it. There is nothing
    // to copy, and renewing is the way to get an address here.
    const { fake } = feedApi(true);
    renderRows(<CalendarFeedRows />, fake);
    await settle();
    expect(screen.getByText(/订阅地址只在生成它的手机上显示/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull();
    expect(screen.getByRole('button', { name: '重新生成' })).toBeTruthy();
  });
});

