import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTestAppServices } from '@/testing/appServices';

import { AppServicesProvider, useAppStore } from './AppServices';

function TaskCount() {
  const count = useAppStore((s) => s.tasks.length);
  return <Text testID="count">{String(count)}</Text>;
}

test('a component reads the store of the services it is given and redraws when it changes', () => {
  const first = createTestAppServices();
  const second = createTestAppServices();
  second.store.getState().addTask({ title: '另一台' });
  const { rerender } = render(
    <AppServicesProvider services={first}>
      <TaskCount />
    </AppServicesProvider>,
  );
  expect(screen.getByTestId('count')).toHaveTextContent('0');
  act(() => first.store.getState().addTask({ title: '写周报' }));
  expect(screen.getByTestId('count')).toHaveTextContent('1');
  act(() => first.store.getState().addTask({ title: '买菜' }));
  rerender(
    <AppServicesProvider services={second}>
      <TaskCount />
    </AppServicesProvider>,
  );
  expect(screen.getByTestId('count')).toHaveTextContent('1');
});

test('reading the services outside a provider is a clear programming error', () => {
  const silence = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    expect(() => render(<TaskCount />)).toThrow('services may only be read within AppServicesProvider');
  } finally {
    silence.mockRestore();
  }
});
