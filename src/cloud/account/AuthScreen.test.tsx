/*
 * Runs the sign-in screen against a scripted cloud client, so that a test can look at the screen
 * between a request and its reply. Typing and pressing go through the rendered controls; the
 * outcome is read from the app store, from a memory store of sync keys and from the `events` log.
 * That log takes entries from both the sync-key cleanup and a store listener, which is how the
 * order of cleanup, data reset and session is checked. The shared variables are built anew before
 * each test, and the listener is dropped after it.
 */
import { FIELD_LIMITS } from '@lanzhou/wire';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, StyleSheet } from 'react-native';

import { createMemoryKeyValueStore } from '@/core/kv';
import { INBOX_LIST_ID, LIST_WORK, type Session } from '@/core/model';
import { DATA_OWNER_KEY } from '@/core/store';
import { createTestAppServices } from '@/testing/appServices';
import { deferred } from '@/testing/recordingCloudApi';
import { TEST_INSETS, appStore, preloadIconFonts, renderInApp, resetFakeInstances, testServices } from '@/testing/testSupport';

import { ApiError } from '../api';
import { AuthScreen, type AuthApi } from './AuthScreen';


type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * The records below are keyed by this type, so a method added to `AuthApi` fails the type check
 * until it is scripted here too.
 */
type Method = keyof AuthApi;

/** A cloud client whose replies each test hands out by hand, recording every call. */
function createScriptedApi() {
  const calls: { method: Method; args: unknown[] }[] = [];
  // One queue per method, oldest call first: two waiting `login` calls are answered in the order
  // they were made.
  const pending: Record<Method, Deferred<unknown>[]> = { login: [], register: [], sendEmailCode: [] };
  // The call is recorded before the promise is returned, so `calls` can be checked straight after
  // a press. `never` fits any declared return type, which lets this one factory serve all three
  // methods.
  const call = (method: Method) => (...args: unknown[]) => {
    calls.push({ method, args });
    const reply = deferred<unknown>();
    pending[method].push(reply);
    return reply.promise as never;
  };
  const api: AuthApi = { login: call('login'), register: call('register'), sendEmailCode: call('sendEmailCode') };
  const take = (method: Method) => {
    const reply = pending[method].shift();
    // Answering a call the screen never made fails the test here, with the method's name, instead
    // of passing unnoticed.
    if (!reply) throw new Error(`no ${method} call is waiting`);
    return reply;
  };
  return {
    api,
    calls,
    // The async `act` lets the screen's promise continuations and redraws run before the test goes
    // on. It has to be awaited: an error from `take` also arrives as its rejection.
    reply: (method: Method, value: unknown) => act(async () => take(method).resolve(value)),
    fail: (method: Method, error: unknown) => act(async () => take(method).reject(error)),
  };
}

/**
 * The user id `u-2` matters: the stored sync keys belong to `u-1`, and the tests of a returning
 * account compare the stored owner with this id.
 */
const SESSION: Session = {
  token: 'tok-new',
  user: { id: 'u-2', username: 'lan', displayName: 'Lan', avatarUrl: null },
};

let cloud: ReturnType<typeof createScriptedApi>;
let syncKv: ReturnType<typeof createMemoryKeyValueStore>;
let events: string[];
/**
 * Null lets the cleanup run straight through; a deferred holds it until the test resolves or
 * rejects it.
 */
let clearGate: Deferred<void> | null;
let unsubscribe: () => void;

/** Removes the sync keys from a memory store, as the sync engine does; can be held open by a test. */
async function clearSyncStorage() {
  // Logged on entry, before the gate, so the event shows that the cleanup began, not that it
  // finished. A rejected gate leaves the function before any key is removed.
  events.push('clearSyncStorage');
  if (clearGate) await clearGate.promise;
  const keys = (await syncKv.getAllKeys()).filter((k) => k.startsWith('sync.'));
  await syncKv.multiRemove(keys);
}

function renderScreen() {
  return renderInApp(<AuthScreen api={cloud.api} clearSyncStorage={clearSyncStorage} />);
}

/** Leaves the previous account's data on the phone, as after a sign-out. */
function holdPreviousAccountData() {
  const state = appStore.getState();
  // One task goes in an ordinary list and one in the inbox, so a reset has to empty the inbox that
  // it keeps as well as drop the added list.
  state.addList('旧账号的清单');
  state.addTask({ title: '旧任务', listId: LIST_WORK });
  state.addTask({ title: '收集箱里的旧任务', listId: INBOX_LIST_ID });
}

const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const switchTo = (name: '登录' | '注册') => fireEvent.press(screen.getByRole('tab', { name }));

beforeAll(preloadIconFonts);

beforeEach(() => {
  jest.useFakeTimers();
  // Works only on the mocked clock, so the fake timers have to be installed first.
  jest.setSystemTime(new Date(2026, 4, 12, 9, 0));
  resetFakeInstances();
  cloud = createScriptedApi();
  // A store apart from `testServices.kv`, which holds the data owner. `other/key` lacks the
  // `sync.` prefix and shows that the cleanup spares foreign keys.
  syncKv = createMemoryKeyValueStore({ 'sync.pushWatermark.u-1': 'w', 'sync.cursor.u-1': 'c', 'other/key': 'kept' });
  clearGate = null;
  events = [];
  // References are compared, so replacing an empty task array with another empty one still logs
  // `tasks:0`. If one update changed both tasks and session, the tasks entry would come first
  // because of the order of these checks; the log alone can't tell that from two updates.
  unsubscribe = appStore.subscribe((state, prev) => {
    if (state.tasks !== prev.tasks) events.push(`tasks:${state.tasks.length}`);
    if (state.session !== prev.session) events.push('setSession');
  });
});

afterEach(() => {
  // `events` is shared between tests, so a listener left behind could write into the next test's
  // log.
  unsubscribe();
  jest.useRealTimers();
});

describe('sign in', () => {
  test('trims the identifier, sends the password as typed, then resets data, clears sync keys and stores the session', async () => {
    holdPreviousAccountData();
    renderScreen();
    // Drops the entries logged while the old tasks were added, leaving just what the sign-in does.
    events.length = 0;

    type('用户名或邮箱', '  lan@example.com ');
    type('密码（至少 6 位）', ' secret 1 ');
    press('登录');

    expect(cloud.calls).toEqual([{ method: 'login', args: ['lan@example.com', ' secret 1 '] }]);
    await cloud.reply('login', SESSION);

    // The cleanup, the one step here that can fail, comes before the reset, so a failure leaves
    // the old data whole. The session comes last, once nothing of the previous account remains.
    expect(events).toEqual(['clearSyncStorage', 'tasks:0', 'setSession']);
    const state = appStore.getState();
    expect(state.session).toEqual(SESSION);
    expect(state.lists.map((l) => l.id)).toEqual([INBOX_LIST_ID]);
    expect([...syncKv.data.keys()]).toEqual(['other/key']);
  });

  test("without props it signs in through the provided services' cloud client and sync-key cleanup", async () => {
    // Built on the same `appStore` that the listener watches. The spreads below replace only the
    // sign-in calls and the cleanup, leaving the other members of each service in place.
    const services = createTestAppServices({ store: appStore });
    services.cloudApi = { ...services.cloudApi, ...cloud.api };
    services.sync = { ...services.sync, clearSyncStorage };
    renderInApp(<AuthScreen />, { services });
    type('用户名或邮箱', 'lan');
    type('密码（至少 6 位）', 'secret1');
    press('登录');
    expect(cloud.calls).toEqual([{ method: 'login', args: ['lan', 'secret1'] }]);
    await cloud.reply('login', SESSION);
    expect(events).toEqual(['clearSyncStorage', 'tasks:0', 'setSession']);
    expect(appStore.getState().session).toEqual(SESSION);
  });

  // The columns are the stored owner, the expected events, the task titles left and whether the
  // old sync key survives. The session is for `u-2`, so owner `u-2` keeps everything and logs just
  // `setSession`, while `u-1` brings the full cleanup and reset.
  test.each([
    ['the account whose data the phone holds', 'u-2', ['setSession'], ['旧任务', '收集箱里的旧任务'], true],
    ['another account', 'u-1', ['clearSyncStorage', 'tasks:0', 'setSession'], [], false],
  ])('signing in again as %s', async (_name, owner, expectedEvents, titles, keysKept) => {
    await testServices.kv.setItem(DATA_OWNER_KEY, owner);
    holdPreviousAccountData();
    renderScreen();
    events.length = 0;
    type('用户名或邮箱', 'lan');
    type('密码（至少 6 位）', 'secret1');
    press('登录');
    await cloud.reply('login', SESSION);

    expect(events).toEqual(expectedEvents);
    expect(appStore.getState().session).toEqual(SESSION);
    expect(appStore.getState().tasks.map((t) => t.title)).toEqual(titles);
    expect(syncKv.data.has('sync.cursor.u-1')).toBe(keysKept);
    // Holds in both cases: after a sign-in the phone's data belongs to the account that signed in.
    expect(await testServices.kv.getItem(DATA_OWNER_KEY)).toBe('u-2');
  });

  test('a failing removal of the sync keys keeps the data, stores no session and names the cause', async () => {
    holdPreviousAccountData();
    renderScreen();
    clearGate = deferred<void>();
    type('用户名或邮箱', 'lan');
    type('密码（至少 6 位）', 'secret1');
    press('登录');
    await cloud.reply('login', SESSION);
    // The cloud has already accepted the sign-in here; what fails is the local cleanup, so the
    // message must speak of storage and not of the network.
    await act(async () => clearGate?.reject(new Error('storage refused')));

    expect(screen.getByTestId('auth-error')).toHaveTextContent('本机存储出错，请稍后再试');
    expect(appStore.getState().session).toBeNull();
    expect(appStore.getState().tasks.map((t) => t.title)).toEqual(['旧任务', '收集箱里的旧任务']);
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });

  test('waits for the sync keys to be cleared before storing the session', async () => {
    renderScreen();
    clearGate = deferred<void>();
    type('用户名或邮箱', 'lan');
    type('密码（至少 6 位）', 'secret1');
    press('登录');
    await cloud.reply('login', SESSION);

    // The reply has arrived but the cleanup is still held open, so a session here would mean the
    // screen didn't wait for it.
    expect(appStore.getState().session).toBeNull();
    await act(async () => clearGate?.resolve());
    expect(appStore.getState().session).toEqual(SESSION);
  });

  test('is busy while the request runs: the button is disabled, shows an indicator and ignores more taps', async () => {
    renderScreen();
    // Nothing has been typed, yet the request goes out: the screen doesn't hold back empty fields,
    // and `empty_fields` is one of the refusals the cloud can send.
    press('登录');
    const button = screen.getByRole('button', { name: '登录' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('auth-submit-busy')).toBeTruthy();
    // A disabled button swallows this press, so a second request would show up as a second entry
    // in `calls`.
    press('登录');
    expect(cloud.calls).toHaveLength(1);

    await cloud.fail('login', new ApiError(401, 'wrong_credentials'));
    expect(button).toBeEnabled();
    expect(screen.queryByTestId('auth-submit-busy')).toBeNull();
  });
});

describe('registration', () => {
  // The limit is read from the shared wire package rather than written out, so the test follows
  // when the cloud's limit changes.
  test('the password field stops at the longest password the cloud accepts, signing in and registering alike', () => {
    renderScreen();
    expect(screen.getByPlaceholderText('密码（至少 6 位）').props.maxLength).toBe(FIELD_LIMITS.password);
    switchTo('注册');
    expect(screen.getByPlaceholderText('密码（至少 6 位）').props.maxLength).toBe(FIELD_LIMITS.password);
  });

  test('fills the code from a development-mode reply, registers with trimmed fields and seeds the demo data', async () => {
    holdPreviousAccountData();
    renderScreen();
    switchTo('注册');
    type('用户名（2–32 字符）', ' lan ');
    type('邮箱', ' lan@example.com ');
    press('发送验证码');

    expect(cloud.calls[0]).toEqual({ method: 'sendEmailCode', args: ['lan@example.com', 'register'] });
    // The visible label changes while the code is being sent, and the button's accessible name
    // with it, so it is looked up under the new name.
    expect(screen.getByRole('button', { name: '发送中…' })).toBeDisabled();
    await cloud.reply('sendEmailCode', { ok: true, devCode: '482913' });

    expect(screen.getByPlaceholderText('邮箱验证码')).toHaveDisplayValue('482913');
    expect(screen.getByText('开发模式验证码已自动填入：482913')).toBeTruthy();
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();

    type('密码（至少 6 位）', 'secret1 ');
    events.length = 0;
    press('注册并登录');
    expect(cloud.calls[1]).toEqual({
      method: 'register',
      args: [{ username: 'lan', email: 'lan@example.com', emailCode: '482913', password: 'secret1 ' }],
    });
    await cloud.reply('register', SESSION);

    // Counted rather than written as a fixed number, so the demo data can grow or shrink without
    // breaking the test.
    const seeded = appStore.getState().tasks.length;
    expect(seeded).toBeGreaterThan(0);
    // The demo tasks come after the session and in a single change of the task array; seeded any
    // earlier, they would be wiped by the reset.
    expect(events).toEqual(['clearSyncStorage', 'tasks:0', 'setSession', `tasks:${seeded}`]);
    expect(appStore.getState().tasks.some((t) => t.title === '旧任务')).toBe(false);
    // The hint stays through the submission.
    expect(screen.getByTestId('auth-hint')).toHaveTextContent('开发模式验证码已自动填入：482913');
  });

  test('a mailed code shows where to find it and leaves the code field alone', async () => {
    renderScreen();
    switchTo('注册');
    type('邮箱验证码', '11');
    press('发送验证码');
    // Without a `devCode` in the reply there is nothing to fill in, so the `11` typed before must
    // survive.
    await cloud.reply('sendEmailCode', { ok: true });
    expect(screen.getByText('验证码已发送到邮箱，10 分钟内有效')).toBeTruthy();
    expect(screen.getByPlaceholderText('邮箱验证码')).toHaveDisplayValue('11');
  });

  // Both refusals carry status 429, so the message has to be chosen by the code and not by the
  // status.
  test.each([
    ['one recipient too often', 'send_too_fast', '发送太频繁，请 60 秒后再试'],
    ['too many codes from this address', 'too_many_attempts', '尝试次数过多，请稍后再试'],
  ])('a refused code request (%s) shows its message and clears the earlier hint', async (_case, code, message) => {
    renderScreen();
    switchTo('注册');
    press('发送验证码');
    await cloud.reply('sendEmailCode', {});
    press('发送验证码');
    // Checked before the second request is answered: the hint goes when the request starts, not
    // when it fails.
    expect(screen.queryByTestId('auth-hint')).toBeNull();
    await cloud.fail('sendEmailCode', new ApiError(429, code));
    expect(screen.getByTestId('auth-error')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
  });
});

describe('failures', () => {
  // The last three rows take the fallbacks. An unknown code is shown in brackets; `constructor`
  // must count as unknown too, although a plain lookup in an object would find the inherited
  // member of that name; and an error that is no `ApiError` becomes the general network message.
  test.each([
    ['a code from the table', new ApiError(401, 'wrong_credentials'), '用户名或密码错误'],
    ['the timeout', new ApiError(0, 'timeout'), '连接服务器超时，请检查网络后重试'],
    ['the sign-in limit', new ApiError(429, 'too_many_attempts'), '尝试次数过多，请稍后再试'],
    ['a name of marks only', new ApiError(400, 'username_invalid'), '用户名不能只由符号组成'],
    ['an overlong password', new ApiError(400, 'password_too_long'), '密码最多 128 位'],
    ['an address no account holds', new ApiError(404, 'email_not_found'), '该邮箱未注册'],
    ['an unknown code', new ApiError(500, 'db_down'), '出错了（db_down）'],
    ['a code named like an object member', new ApiError(400, 'constructor'), '出错了（constructor）'],
    ['a transport failure', new TypeError('Network request failed'), '网络异常，请稍后再试'],
  ])('%s shows its message and changes nothing', async (_case, error, message) => {
    holdPreviousAccountData();
    const before = appStore.getState();
    renderScreen();
    type('用户名或邮箱', 'lan');
    type('密码（至少 6 位）', 'secret1');
    press('登录');
    await cloud.fail('login', error);

    expect(screen.getByTestId('auth-error')).toHaveTextContent(message);
    const after = appStore.getState();
    expect([after.session, after.tasks, after.lists]).toEqual([null, before.tasks, before.lists]);
    expect(syncKv.data.has('sync.cursor.u-1')).toBe(true);
    expect(screen.getByPlaceholderText('用户名或邮箱')).toHaveDisplayValue('lan');
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });

  test('a registration refused for an occupied user name keeps the phone as it was', async () => {
    holdPreviousAccountData();
    renderScreen();
    switchTo('注册');
    press('注册并登录');
    await cloud.fail('register', new ApiError(409, 'user_exists'));
    expect(screen.getByTestId('auth-error')).toHaveTextContent('用户名已被占用');
    expect(appStore.getState().tasks.map((t) => t.title)).toEqual(['旧任务', '收集箱里的旧任务']);
  });

  // The promise resolves, so this can't be caught as a rejection: the reply itself has to be
  // checked before the reset, or the two old tasks would be lost without a session to show for it.
  test('a success reply without a token is a failure, not a sign-in', async () => {
    holdPreviousAccountData();
    renderScreen();
    press('登录');
    await cloud.reply('login', {});
    expect(screen.getByTestId('auth-error')).toHaveTextContent('网络异常，请稍后再试');
    expect(appStore.getState().session).toBeNull();
    expect(appStore.getState().tasks).toHaveLength(2);
  });

  test('two failures in a row show only the latest; switching the mode clears it and keeps the fields', async () => {
    renderScreen();
    type('用户名或邮箱', 'lan');
    press('登录');
    await cloud.fail('login', new ApiError(400, 'empty_fields'));
    press('登录');
    // The first message is gone while the second request is still waiting, so an old error can't
    // be taken for the new answer.
    expect(screen.queryByTestId('auth-error')).toBeNull();
    await cloud.fail('login', new ApiError(403, 'account_disabled'));
    expect(screen.getAllByRole('alert').map((a) => a.props.children)).toEqual(['账号已被禁用']);

    switchTo('注册');
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByRole('tab', { name: '注册' })).toBeSelected();
    // The identifier field isn't part of what registration asks for, so its text has to outlive
    // two mode switches.
    switchTo('登录');
    expect(screen.getByPlaceholderText('用户名或邮箱')).toHaveDisplayValue('lan');
  });
});

test('grows the bottom spacing by the keyboard height plus 24 while the keyboard is shown', () => {
  Keyboard.isVisible();
  renderScreen();
  // A function, because the style has to be read anew after the keyboard event.
  const bottom = () => StyleSheet.flatten(screen.getByTestId('auth-screen-scroll').props.contentContainerStyle).paddingBottom;
  expect(bottom()).toBe(TEST_INSETS.bottom + 24);
  // Stands in for the native keyboard event. With a height of 280 the padding goes from the inset
  // plus 24 to the inset plus 304.
  act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280, screenX: 0, screenY: 564, width: 390 } }));
  expect(bottom()).toBe(TEST_INSETS.bottom + 280 + 24);
});
