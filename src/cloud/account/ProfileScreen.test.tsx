/*
 * Renders the profile screen against the app store, with a recording cloud client and a recording
 * device in place of the network and the picture picker. Each test sets up its replies through
 * renderProfile, presses or types as a user would, and then checks the recorded calls, the store
 * and what is on screen. The session has to be in the store before rendering, because the screen
 * takes its first nickname from it. Requests that finish within a test are awaited inside `act`,
 * so the state updates land before the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { resolveTokens } from '@/app/themeTokens';
import type { Session, SessionUser } from '@/core/model';
import { createTestAppServices } from '@/testing/appServices';
import { createRecordingCloudApi, deferred } from '@/testing/recordingCloudApi';
import { createRecordingDevice } from '@/testing/recordingDevice';
import { appStore, renderInApp, setUpFakeAppTests } from '@/testing/testSupport';

import { ApiError } from '../api';
import { ProfileScreen } from './ProfileScreen';

// Pins the time the tests start from. Months count from zero in this constructor, so 2 is March.
setUpFakeAppTests(new Date(2026, 2, 16, 14, 0));

/**
 * With no avatarUrl the avatar falls back to a letter, which the picture tests rely on as their
 * starting point.
 */
const USER: SessionUser = { id: 'u1', username: 'xiaoman', displayName: '小满', avatarUrl: null };
const SESSION: Session = { token: 'tok', user: USER };

type Reply = Promise<{ user: SessionUser }>;

/**
 * Renders the screen signed in as USER. A test passes only the cloud calls it expects, and gets
 * back the call log, the device to prepare, and the base address for building expected picture
 * addresses.
 */
function renderProfile(cloud: { updateProfile?: (token: string, name: string) => Reply; uploadAvatar?: (token: string, dataUrl: string) => Reply }) {
  // One list for both methods, with the method name first in each entry, so a single toEqual
  // checks which calls were made, their arguments and their order.
  const calls: unknown[][] = [];
  const base = createRecordingCloudApi().api;
  const device = createRecordingDevice();
  const services = createTestAppServices({
    store: appStore,
    device,
    cloudApi: {
      ...base,
      updateProfile: (token, name) => {
        calls.push(['updateProfile', token, name]);
        // A call the test did not plan for is still logged above and then rejected, so it cannot
        // pass as a successful save.
        return cloud.updateProfile ? cloud.updateProfile(token, name) : Promise.reject(new Error('unexpected'));
      },
      uploadAvatar: (token, dataUrl) => {
        calls.push(['uploadAvatar', token, dataUrl]);
        return cloud.uploadAvatar ? cloud.uploadAvatar(token, dataUrl) : Promise.reject(new Error('unexpected'));
      },
    },
  });
  // Done before the render: the nickname field reads the session once, on mount, and would
  // otherwise start blank. The overlay is set so that closing it can be observed.
  act(() => {
    appStore.getState().setSession(SESSION);
    appStore.getState().setOverlayScreen('profile');
  });
  renderInApp(<ProfileScreen />, { services });
  return { calls, device, baseUrl: base.baseUrl };
}

/**
 * Functions rather than stored elements, so each use looks up the button as it is drawn at that
 * moment.
 */
const saveButton = () => screen.getByRole('button', { name: '保存' });
const cameraButton = () => screen.getByRole('button', { name: '更换头像' });

test('shows the user name after an at sign and the nickname in its field', () => {
  renderProfile({});
  expect(screen.getByText('@xiaoman')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('输入昵称')).toHaveDisplayValue('小满');
});

test('without a picture the avatar is the nickname\'s first character in the accent colour on the secondary fill', () => {
  renderProfile({});
  const letter = screen.getByText('小');
  // The expected colours come from the theme's own tokens, so a palette change does not break this
  // test.
  const paperDay = resolveTokens('paper', 'day').colors;
  expect(StyleSheet.flatten(letter.props.style).color).toBe(paperDay.accent);
  // The label sits on an outer element and the fill on its first child. The cast is needed because
  // children may also be plain strings.
  const circle = screen.getByLabelText('头像').children[0] as ReactTestInstance;
  expect(StyleSheet.flatten(circle.props.style).backgroundColor).toBe(paperDay.surfaceAlt);
});

// Three ways of having nothing to save: the same name, the same name after trimming, and blanks
// only.
test.each([['小满'], ['  小满  '], ['   ']])('saving %p sends nothing and shows nothing', async (text) => {
  const { calls } = renderProfile({});
  fireEvent.changeText(screen.getByPlaceholderText('输入昵称'), text);
  await act(async () => fireEvent.press(saveButton()));
  expect(calls).toEqual([]);
  expect(appStore.getState().snackbar).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a changed nickname is saved trimmed; both buttons wait while it runs', async () => {
  // Holds the reply open so the waiting state can be checked before the cloud answers.
  const reply = deferred<{ user: SessionUser }>();
  const { calls } = renderProfile({ updateProfile: () => reply.promise });
  fireEvent.changeText(screen.getByPlaceholderText('输入昵称'), '  阿青 ');
  fireEvent.press(saveButton());
  // The request has already gone out, with the trimmed name, while its reply is still pending.
  expect(calls).toEqual([['updateProfile', 'tok', '阿青']]);
  expect(saveButton()).toBeDisabled();
  expect(cameraButton()).toBeDisabled();

  await act(async () => reply.resolve({ user: { ...USER, displayName: '阿青' } }));
  // Only the user part of the session is replaced; the token stays.
  expect(appStore.getState().session).toEqual({ token: 'tok', user: { ...USER, displayName: '阿青' } });
  expect(appStore.getState().snackbar?.message).toBe('昵称已更新');
  expect(saveButton()).toBeEnabled();
  expect(cameraButton()).toBeEnabled();
});

test('a refused save shows the reason in the error line and keeps the typed text', async () => {
  renderProfile({ updateProfile: () => Promise.reject(new ApiError(400, 'display_name_invalid')) });
  fireEvent.changeText(screen.getByPlaceholderText('输入昵称'), '阿青');
  await act(async () => fireEvent.press(saveButton()));
  expect(screen.getByRole('alert')).toHaveTextContent('昵称需要包含看得见的文字，且不能含有改变文字方向的字符');
  expect(screen.getByPlaceholderText('输入昵称')).toHaveDisplayValue('阿青');
  // The stored name changes only once the cloud has accepted it, so a refusal leaves the old one.
  expect(appStore.getState().session?.user.displayName).toBe('小满');
  expect(saveButton()).toBeEnabled();
});

test('a cancelled picker changes nothing and says nothing', async () => {
  const { calls, device } = renderProfile({});
  // A null pick stands for the user leaving the picker without choosing.
  device.nextPick = null;
  await act(async () => fireEvent.press(cameraButton()));
  // Neither the encoder nor the cloud is reached.
  expect([calls, device.encoded]).toEqual([[], []]);
  expect(appStore.getState().snackbar).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a picked picture goes up as a 128 × 128 PNG and the new picture shows through the cloud address', async () => {
  const { calls, device, baseUrl } = renderProfile({
    // The cloud answers with a path, not a full address; the last check expects the base address
    // in front of it.
    uploadAvatar: async () => ({ user: { ...USER, avatarUrl: '/api/v1/avatars/u1?v=1' } }),
  });
  const picture = { uri: 'file:///crop.jpg', width: 900, height: 900 };
  device.nextPick = picture;
  device.nextEncoding = 'iVBORw0KGgoAAAANSUhEUg==';
  await act(async () => fireEvent.press(cameraButton()));
  // The 900 × 900 crop is handed to the encoder with the target size 128, so the scaling belongs
  // to the device service.
  expect(device.encoded).toEqual([{ image: picture, size: 128 }]);
  expect(calls).toEqual([['uploadAvatar', 'tok', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==']]);
  expect(appStore.getState().snackbar?.message).toBe('头像已更新');
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: `${baseUrl}/api/v1/avatars/u1?v=1` });
});

test('a failed upload shows the picture message', async () => {
  // A plain TypeError carries no cloud code, so the general picture message is expected instead of
  // one naming a code.
  const { device } = renderProfile({ uploadAvatar: () => Promise.reject(new TypeError('Network request failed')) });
  device.nextPick = { uri: 'file:///crop.jpg', width: 900, height: 900 };
  await act(async () => fireEvent.press(cameraButton()));
  expect(screen.getByRole('alert')).toHaveTextContent('选择图片失败，请稍后再试');
  // A failure has to end the busy state too, or the user could not try another picture.
  expect(cameraButton()).toBeEnabled();
});

test('the back arrow closes the page', () => {
  renderProfile({});
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(appStore.getState().overlayScreen).toBeNull();
});
