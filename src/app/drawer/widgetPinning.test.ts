import { requestTodayWidget } from './widgetPinning';

test.each<[string, boolean, () => Promise<boolean>, string[]]>([
  ['a phone without widgets', false, async () => false, []],
  ['a launcher that takes over', true, async () => true, ['pin']],
  ['a launcher that cannot pin', true, async () => false, ['pin', 'close drawer', 'show guide']],
  ['a launcher that throws', true, async () => Promise.reject(new Error('no launcher')), ['pin', 'close drawer', 'show guide']],
])('%s', async (_case, isAvailable, answer, expected) => {
  const calls: string[] = [];
  await requestTodayWidget({
    isAvailable,
    pin: () => {
      calls.push('pin');
      return answer();
    },
    closeDrawer: () => calls.push('close drawer'),
    showGuide: () => calls.push('show guide'),
  });
  expect(calls).toEqual(expected);
});
