import { formatDateTime, formatMonthDay, formatTime, isoToLocalDateKey, localInputToIso, stampAfter, todayKey } from './dates';

const atUtc8 = new Date().getTimezoneOffset() === -480;

describe('local date keys', () => {
  test('pad months and days so text order is day order', () => {
    expect(todayKey(new Date(2026, 0, 9))).toBe('2026-01-09');
    expect('2026-01-09' < todayKey(new Date(2026, 0, 10))).toBe(true);
  });

  test('midnight local time already belongs to the new day', () => {
    expect(todayKey(new Date(2026, 2, 2, 0, 0, 0, 0))).toBe('2026-03-02');
    expect(todayKey(new Date(2026, 2, 1, 23, 59, 59, 999))).toBe('2026-03-01');
  });

  (atUtc8 ? test : test.skip)('an instant on the previous UTC day is the next local day at UTC+8', () => {
    expect(isoToLocalDateKey('2026-03-01T23:00:00.000Z')).toBe('2026-03-02');
    expect(isoToLocalDateKey('2026-03-01T15:59:59.999Z')).toBe('2026-03-01');
  });
});

describe('localInputToIso', () => {
  test.each([
    ['2026-03-02T12:00:00', new Date(2026, 2, 2, 12, 0, 0).toISOString()],
    ['2026-03-02T12:00', new Date(2026, 2, 2, 12, 0, 0).toISOString()],
    ['', null],
    ['2026-02-30T12:00', null],
    ['2026-03-02 12:00', null],
    ['yesterday', null],
  ])('%j', (text, expected) => {
    expect(localInputToIso(text)).toBe(expected);
  });

  (atUtc8 ? test : test.skip)('reads local time at UTC+8', () => {
    expect(localInputToIso('2026-03-02T12:00:00')).toBe('2026-03-02T04:00:00.000Z');
  });
});

describe('zh-CN formatting', () => {
  test('date, short weekday and 24-hour time', () => {
    const iso = new Date(2026, 2, 2, 9, 0).toISOString();
    expect(formatDateTime(iso, 'zh-CN')).toBe('3月2日周一 09:00');
    expect(formatTime(new Date(2026, 2, 2, 9, 5).toISOString(), 'zh-CN')).toBe('09:05');
    expect(formatTime(new Date(2026, 2, 2, 21, 30).toISOString(), 'zh-CN')).toBe('21:30');
  });
});

describe('formatMonthDay', () => {
  test.each([
    [new Date(2026, 2, 2, 23, 59), '', '3月2日'],
    [new Date(2026, 11, 31, 0, 0), '', '12月31日'],
    [new Date(2026, 0, 5, 12, 0), ' ', '1 月 5 日'],
  ] as const)('%s with gap %p reads %p', (date, gap, text) => {
    expect(formatMonthDay(date, gap)).toBe(text);
  });
});

describe('stampAfter', () => {
  test.each([
    ['a clock that moved on', '2026-03-01T08:00:00.000Z', '2026-03-01T08:00:05.000Z', '2026-03-01T08:00:05.000Z'],
    ['the same millisecond', '2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.000Z', '2026-03-01T08:00:00.001Z'],
    ['a clock set back an hour', '2026-03-01T08:00:00.000Z', '2026-03-01T07:00:00.000Z', '2026-03-01T08:00:00.001Z'],
    ['an unreadable earlier stamp', 'not-a-time', '2026-03-01T07:00:00.000Z', '2026-03-01T07:00:00.000Z'],
    ['a clock set back just under a day', '2026-03-02T06:59:59.999Z', '2026-03-01T07:00:00.000Z', '2026-03-02T07:00:00.000Z'],
    // A stamp more than a day ahead came from a clock that ran fast; the cloud would refuse its heirs.
    ['an earlier stamp from a clock that ran days fast', '2026-03-04T07:00:00.000Z', '2026-03-01T07:00:00.000Z', '2026-03-01T07:00:00.000Z'],
  ])('an edit after %s', (_name, previous, now, expected) => {
    expect(stampAfter(previous, now)).toBe(expected);
  });
});
