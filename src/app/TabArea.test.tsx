import { act } from '@testing-library/react-native';

// Each tab screen counts its drawings, so the test sees which screens a tab switch redraws.
const mockRenders: Record<string, number> = {};
function mockCountingScreen(name: string) {
  return function CountingScreen() {
    mockRenders[name] = (mockRenders[name] ?? 0) + 1;
    return null;
  };
}
jest.mock('@/tasks/screens/TodayScreen', () => ({ TodayScreen: mockCountingScreen('today') }));
jest.mock('@/tasks/screens/EveningScreen', () => ({ EveningScreen: mockCountingScreen('evening') }));
jest.mock('@/tasks/screens/InboxScreen', () => ({ InboxScreen: mockCountingScreen('inbox') }));
jest.mock('@/tasks/screens/ReviewScreen', () => ({ ReviewScreen: mockCountingScreen('review') }));

/* eslint-disable import/first */
import { appStore, preloadIconFonts, renderInApp, resetFakeInstances } from '@/testing/testSupport';

import { TabArea } from './TabArea';
/* eslint-enable import/first */

beforeAll(() => preloadIconFonts());
beforeEach(() => {
  resetFakeInstances();
  for (const key of Object.keys(mockRenders)) delete mockRenders[key];
});

test('a tab switch redraws only the screens leaving and entering view', () => {
  renderInApp(<TabArea />);
  expect(mockRenders).toEqual({ today: 1, evening: 1, inbox: 1, review: 1 });
  act(() => appStore.getState().setActiveTab('inbox'));
  expect(mockRenders).toEqual({ today: 2, evening: 1, inbox: 2, review: 1 });
});
