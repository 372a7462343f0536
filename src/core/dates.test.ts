import { isoToLocalDateKey, localInputToIso, todayKey, formatDateTime, formatTime } from './dates';

test('smoke', () => {
  expect(isoToLocalDateKey('2026-03-01T23:00:00.000Z')).toBe('2026-03-02');
  expect(localInputToIso('2026-03-02T12:00:00')).toBe('2026-03-02T04:00:00.000Z');
  expect(todayKey(new Date(2026, 0, 9))).toBe('2026-01-09');
  expect(formatDateTime('2026-03-02T01:00:00.000Z', 'zh-CN')).toBe('3月2日周一 09:00');
  expect(formatTime('2026-03-02T01:05:00.000Z', 'zh-CN')).toBe('09:05');
});
