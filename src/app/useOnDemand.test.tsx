/*
 * Drives the hook along both of its paths: first with a load whose promise the test settles by
 * hand, then with a value that is there before the first drawing.
 */
import { act, renderHook } from '@testing-library/react-native';

import { alreadyLoaded, onDemand } from '@/core/onDemand';

import { useOnDemand } from './useOnDemand';

test('nothing until the code arrives, then what arrived, from one load however often it redraws', async () => {
  let arrive: (value: { screen: string }) => void = () => {};
  const load = jest.fn(() => new Promise<{ screen: string }>((resolve) => (arrive = resolve)));
  const code = onDemand(load);
  const { result, rerender } = renderHook(() => useOnDemand(code));
  expect(result.current).toBeUndefined();
  rerender({});
  expect(load).toHaveBeenCalledTimes(1);

  await act(async () => arrive({ screen: 'search' }));
  expect(result.current).toEqual({ screen: 'search' });
  // `toBe` below compares identity, so a later redraw has to hand back this same object, not an
  // equal copy.
  const first = result.current;
  rerender({});
  expect(result.current).toBe(first);
  expect(load).toHaveBeenCalledTimes(1);
});

test('code already here is drawn on the first drawing', () => {
  const { result } = renderHook(() => useOnDemand(alreadyLoaded('ready')));
  expect(result.current).toBe('ready');
});
