import { act, render, screen } from '@testing-library/react-native';

import { installFakeToastAndroid } from '@/testing/androidNativeModules';

import { ToastHost, showToast } from './toast';

const toastModule = installFakeToastAndroid();

beforeEach(() => {
  toastModule.shown.length = 0;
});

// On the phone the system draws the toast; the app's own toast stays for the web.
test.each([['再按一次退出'], ['已复制']])('"%s" goes to the system toast for a short while, and the app draws none', (message) => {
  render(<ToastHost />);
  act(() => showToast(message));

  expect(toastModule.shown).toEqual([{ message, duration: toastModule.constants.SHORT }]);
  expect(screen.queryByText(message)).toBeNull();
});
