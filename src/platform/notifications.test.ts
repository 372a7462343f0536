import { toAndroidImportance } from '@/platform/notifications';

// The settings screen reads 0 as off and 4 or more as high, Android's own scale.
test.each([
  [7, 5],
  [6, 4],
  [5, 3],
  [4, 2],
  [3, 1],
  [2, 0],
  [1, null],
  [0, null],
  [null, null],
  [undefined, null],
])('channel importance %p from expo-notifications reads as %p', (expoValue, androidValue) => {
  expect(toAndroidImportance(expoValue)).toBe(androidValue);
});
