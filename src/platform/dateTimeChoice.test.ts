import { atTimeOfDay, dateInputValue, onDay, parseDateInput, parseTimeInput, timeInputValue } from './dateTimeChoice';

test('atTimeOfDay takes the day of one and the hours and minutes of the other, seconds 0', () => {
  const day = new Date(2026, 11, 25, 3, 4, 5, 6);
  const time = new Date(2020, 0, 1, 21, 45, 59, 999);
  expect(atTimeOfDay(day, time)).toEqual(new Date(2026, 11, 25, 21, 45, 0, 0));
});

test('onDay keeps the time of day the choice started from', () => {
  const initial = new Date(2026, 2, 2, 12, 0, 7, 8);
  expect(onDay(new Date(2026, 1, 28, 0, 0), initial)).toEqual(new Date(2026, 1, 28, 12, 0, 7, 8));
});

test.each([
  [new Date(2026, 0, 5, 7, 3), '2026-01-05', '07:03'],
  [new Date(2026, 11, 31, 23, 59), '2026-12-31', '23:59'],
])('%p reads as %p and %p in the inputs', (date, dateText, timeText) => {
  expect(dateInputValue(date)).toBe(dateText);
  expect(timeInputValue(date)).toBe(timeText);
  expect(parseDateInput(dateText)).toEqual(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
});

test.each(['', '2026-2-3', '2026-02-30', '2026-13-01', '26-02-03', 'abcd-ef-gh'])('date input %p is no date', (text) => {
  expect(parseDateInput(text)).toBeNull();
});

test.each<[string, { hours: number; minutes: number } | null]>([
  ['09:30', { hours: 9, minutes: 30 }],
  ['00:00', { hours: 0, minutes: 0 }],
  ['23:59:30', { hours: 23, minutes: 59 }],
  ['24:00', null],
  ['12:60', null],
  ['9:30', null],
  ['', null],
])('time input %p is %p', (text, expected) => {
  expect(parseTimeInput(text)).toEqual(expected);
});
