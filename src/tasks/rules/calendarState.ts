// The calendar tab's own state: week or month, the date the view is anchored on, the selected day
// and the days whose week blocks are unfolded. It lives with the screen and is never stored.
import { localDateKey, todayKey } from '@/core/dates';
import { shiftMonths, shiftWeeks } from '@/tasks/calendar';

export type CalendarMode = 'week' | 'month';

export interface CalendarState {
  mode: CalendarMode;
  /** A date inside the week or month shown. */
  anchor: Date;
  selectedKey: string;
  /** Held per day, so a day unfolded in one week is still unfolded when that week comes back. */
  expandedKeys: ReadonlySet<string>;
}

export type CalendarAction =
  | { type: 'setMode'; mode: CalendarMode }
  | { type: 'step'; by: 1 | -1 }
  | { type: 'today'; now: Date }
  | { type: 'selectDay'; dateKey: string }
  | { type: 'pressMonthCell'; date: Date; inMonth: boolean }
  | { type: 'setExpanded'; dateKey: string; expanded: boolean };

export function initialCalendarState(now: Date = new Date()): CalendarState {
  return { mode: 'week', anchor: now, selectedKey: todayKey(now), expandedKeys: new Set() };
}

export function calendarReducer(state: CalendarState, action: CalendarAction): CalendarState {
  switch (action.type) {
    case 'setMode':
      return action.mode === state.mode ? state : { ...state, mode: action.mode };
    case 'step':
      return { ...state, anchor: state.mode === 'week' ? shiftWeeks(state.anchor, action.by) : shiftMonths(state.anchor, action.by) };
    case 'today':
      return { ...state, anchor: action.now, selectedKey: todayKey(action.now) };
    case 'selectDay':
      return action.dateKey === state.selectedKey ? state : { ...state, selectedKey: action.dateKey };
    case 'pressMonthCell': {
      const selectedKey = localDateKey(action.date);
      // A day of a neighbouring month turns the grid to that month.
      return action.inMonth ? { ...state, selectedKey } : { ...state, selectedKey, anchor: shiftMonths(action.date, 0) };
    }
    case 'setExpanded': {
      if (state.expandedKeys.has(action.dateKey) === action.expanded) return state;
      const expandedKeys = new Set(state.expandedKeys);
      if (action.expanded) expandedKeys.add(action.dateKey);
      else expandedKeys.delete(action.dateKey);
      return { ...state, expandedKeys };
    }
  }
}

/** "{YYYY}年{M}月" of the anchor. */
export function anchorMonthLabel(anchor: Date): string {
  return `${anchor.getFullYear()}年${anchor.getMonth() + 1}月`;
}

/**
 * The day the Today screen is sent to for adding a task on a chosen day: null (plain today) for
 * today's key, so Today plans the task at the current instant as its own quick add does.
 */
export function viewingDateForAdd(dateKey: string, now: Date = new Date()): string | null {
  return dateKey === todayKey(now) ? null : dateKey;
}
