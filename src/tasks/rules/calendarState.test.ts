/*
 * Runs the calendar reducer over short action sequences, starting from a state built for a fixed
 * moment on 16 March 2026, and compares the resulting anchor, selected key, mode and unfolded keys
 * with literal values. The anchor and the selection move independently, so many cases check both
 * what an action changes and what it must leave alone. The last two tables call the month label
 * and the add-task date directly, without the reducer.
 */
import { localDateKey } from '@/core/dates';
import { weekDates } from '@/tasks/calendar';
import { FIXTURE_NOW } from '@/testing/taskFixtures';

import { anchorMonthLabel, calendarReducer, initialCalendarState, viewingDateForAdd, type CalendarAction, type CalendarState } from './calendarState';

/**
 * Months count from 1 here, so local(2026, 3, 16) is 16 March. The date is built in local time
 * because the expected keys are local days; a UTC date could fall on the neighbouring day in some
 * time zones.
 */
const local = (year: number, month: number, day: number, hour = 0) => new Date(year, month - 1, day, hour);
/**
 * Folds the actions from left to right, each one seeing the state the one before it returned. The
 * index and array that reduce also passes are ignored, since the reducer takes two parameters.
 */
const run = (state: CalendarState, ...actions: CalendarAction[]) => actions.reduce(calendarReducer, state);
/**
 * Fields given here replace the initial ones singly. Setting only the anchor therefore leaves 16
 * March selected, even when the anchor lies in another month.
 */
const start = (fields: Partial<CalendarState> = {}): CalendarState => ({ ...initialCalendarState(FIXTURE_NOW), ...fields });

test('opens on the current week with today selected and nothing unfolded', () => {
  const state = initialCalendarState(FIXTURE_NOW);
  // The anchor is the full instant passed in, not its midnight, and toEqual compares the set by
  // its contents.
  expect(state).toEqual({ mode: 'week', anchor: FIXTURE_NOW, selectedKey: '2026-03-16', expandedKeys: new Set() });
});

describe('paging', () => {
  // A week step keeps the time of day, 14:00 in these rows, while a month step lands on the 1st at
  // midnight. Landing on the 1st matters for 31 March: the same day one month earlier would be 31
  // February, which Date rolls over to 3 March, so the view would not leave March.
  test.each([
    ['week mode, next', 'week', local(2026, 3, 16, 14), 1, local(2026, 3, 23, 14)],
    ['week mode, previous across a year', 'week', local(2027, 1, 3, 14), -1, local(2026, 12, 27, 14)],
    ['month mode, previous from 31 March', 'month', local(2026, 3, 31, 14), -1, local(2026, 2, 1)],
    ['month mode, next from 31 January', 'month', local(2026, 1, 31), 1, local(2026, 2, 1)],
    ['month mode, next across a year', 'month', local(2026, 12, 15), 1, local(2027, 1, 1)],
  ] as const)('%s', (_name, mode, anchor, by, expected) => {
    const state = run(start({ mode, anchor }), { type: 'step', by });
    expect(state.anchor).toEqual(expected);
  });

  // Switching the mode keeps the anchor, so the week shown follows from where the month step left
  // it. 1 February 2026 is a Sunday and weeks start on Monday, which is why six of the seven days
  // are in January.
  test('after stepping back a month from 31 March, week mode shows the week holding 1 February', () => {
    const state = run(start({ mode: 'month', anchor: local(2026, 3, 31) }), { type: 'step', by: -1 }, { type: 'setMode', mode: 'week' });
    expect(weekDates(state.anchor).map(localDateKey)).toEqual([
      '2026-01-26',
      '2026-01-27',
      '2026-01-28',
      '2026-01-29',
      '2026-01-30',
      '2026-01-31',
      '2026-02-01',
    ]);
  });

  test('paging changes neither the selected day nor the unfolded days', () => {
    // The step moves the anchor to 23 March, so the selected 18 March is no longer in the week
    // shown and must still stay selected.
    const state = run(start(), { type: 'selectDay', dateKey: '2026-03-18' }, { type: 'setExpanded', dateKey: '2026-03-18', expanded: true }, { type: 'step', by: 1 });
    expect(state.selectedKey).toBe('2026-03-18');
    expect([...state.expandedKeys]).toEqual(['2026-03-18']);
  });
});

test('今天 brings back the current time and today, keeping the mode and unfolded days', () => {
  const later = local(2026, 3, 17, 8);
  const state = run(
    start({ mode: 'month', anchor: local(2025, 7, 1) }),
    { type: 'selectDay', dateKey: '2025-07-04' },
    { type: 'setExpanded', dateKey: '2025-07-04', expanded: true },
    { type: 'today', now: later },
  );
  // The anchor must equal the action's own time, 08:00 on 17 March, and not the fixture's. The
  // mark on 4 July 2025 survives although that day is far from the new anchor.
  expect(state).toEqual({ mode: 'month', anchor: later, selectedKey: '2026-03-17', expandedKeys: new Set(['2025-07-04']) });
});

describe('pressing a month cell', () => {
  // The inMonth flag alone decides whether the anchor moves; the reducer does not compare the date
  // with the anchor. With false, 2 April gives the anchor 1 April, as a shift by zero months still
  // goes to the 1st.
  test.each([
    ['a day of the month selects it and leaves the month', local(2026, 3, 20), true, '2026-03-20', local(2026, 3, 5)],
    ['a trailing day turns the grid to the next month', local(2026, 4, 2), false, '2026-04-02', local(2026, 4, 1)],
    ['a leading day turns it to the month before', local(2026, 2, 27), false, '2026-02-27', local(2026, 2, 1)],
  ])('%s', (_name, date, inMonth, selectedKey, anchor) => {
    const state = run(start({ mode: 'month', anchor: local(2026, 3, 5) }), { type: 'pressMonthCell', date, inMonth });
    expect(state.selectedKey).toBe(selectedKey);
    expect(state.anchor).toEqual(anchor);
    expect(state.mode).toBe('month');
  });
});

test('a day stays unfolded per date key until it is folded again', () => {
  const unfolded = run(start(), { type: 'setExpanded', dateKey: '2026-03-16', expanded: true }, { type: 'setExpanded', dateKey: '2026-03-20', expanded: true });
  const backAgain = run(unfolded, { type: 'step', by: 1 }, { type: 'step', by: -1 });
  // A set iterates in insertion order, so sorting keeps the check independent of the order in
  // which days were unfolded.
  expect([...backAgain.expandedKeys].sort()).toEqual(['2026-03-16', '2026-03-20']);
  expect([...run(backAgain, { type: 'setExpanded', dateKey: '2026-03-16', expanded: false }).expandedKeys]).toEqual(['2026-03-20']);
  // The state before stays as it was: the marks are replaced, never changed in place.
  expect([...unfolded.expandedKeys].sort()).toEqual(['2026-03-16', '2026-03-20']);
});

// The row at 23:00 on 31 December checks that the label reads local fields: a late hour must not
// push it into January of the next year.
test.each([
  [local(2026, 3, 16), '2026年3月'],
  [local(2027, 1, 1), '2027年1月'],
  [local(2026, 12, 31, 23), '2026年12月'],
])('the month label of %s reads %s', (anchor, label) => {
  expect(anchorMonthLabel(anchor)).toBe(label);
});

// Only equality with today's key gives null. A past day is returned just like a future one.
test.each([
  ['today: plain Today, planned now', '2026-03-16', null],
  ['another day: that day, planned at 09:00', '2026-04-02', '2026-04-02'],
  ['yesterday', '2026-03-15', '2026-03-15'],
])('adding on %s', (_name, dateKey, expected) => {
  expect(viewingDateForAdd(dateKey, FIXTURE_NOW)).toBe(expected);
});
