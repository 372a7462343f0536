// Where the phone's workday calendar comes from: the rows built into the app, and over them the
// last good table the cloud service handed out, kept on the phone so it holds offline and across
// restarts. A table that does not validate is ignored and never replaces a good one.
import { validateWorkdayCalendar, type WorkdayCalendarReply } from '@lanzhou/wire';

import type { KeyValueStore } from '@/core/kv';

import type { WorkdayCalendar } from './holidays';
import { sameWorkdayCalendar, workdayCalendarFrom } from './workdayCalendar';

export const WORKDAY_CALENDAR_KEY = 'tolmavenka/workdayCalendar/v1';

/** The service is asked at most this often; its reply may be cached for as long. */
export const WORKDAY_CALENDAR_REFRESH_MS = 60 * 60 * 1000;

export interface WorkdayCalendarSourceDeps {
  kv: KeyValueStore;
  /** The service's reply body; rejects when it cannot be had. */
  fetchCalendar: () => Promise<unknown>;
  /** Called with the new calendar whenever it changes what the workday rules ring on. */
  onChange: (calendar: WorkdayCalendar) => void;
  now?: () => number;
  log?: { warn(message: string, ...details: unknown[]): void };
}

export interface WorkdayCalendarSource {
  /** The calendar in force: the built-in rows until a stored or fetched table is read. */
  current(): WorkdayCalendar;
  /** Reads the table kept on the phone (once; later calls share the first read). */
  load(): Promise<WorkdayCalendar>;
  /**
   * Asks the service for its table, unless it was asked within the refresh interval; keeps it
   * when it is valid. Resolves true when the calendar changed. Never rejects.
   */
  refresh(options?: { force?: boolean }): Promise<boolean>;
}

export function createWorkdayCalendarSource(deps: WorkdayCalendarSourceDeps): WorkdayCalendarSource {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? console;
  let calendar = workdayCalendarFrom(null);
  let loading: Promise<WorkdayCalendar> | null = null;
  let refreshing: Promise<boolean> | null = null;
  let lastAsked = Number.NEGATIVE_INFINITY;

  function adopt(reply: WorkdayCalendarReply | null): boolean {
    const next = workdayCalendarFrom(reply);
    const changed = !sameWorkdayCalendar(next, calendar);
    calendar = next;
    if (changed) deps.onChange(next);
    return changed;
  }

  function load(): Promise<WorkdayCalendar> {
    if (!loading) {
      loading = (async () => {
        try {
          const text = await deps.kv.getItem(WORKDAY_CALENDAR_KEY);
          const stored = text === null ? null : validateWorkdayCalendar(JSON.parse(text));
          // A fetch that finished first is newer than what was kept.
          if (stored && calendar.version === null) adopt(stored);
        } catch {
          // Nothing usable kept: the built-in rows hold until the service answers.
        }
        return calendar;
      })();
    }
    return loading;
  }

  async function fetchAndKeep(): Promise<boolean> {
    await load();
    lastAsked = now();
    let body: unknown;
    try {
      body = await deps.fetchCalendar();
    } catch {
      // Offline or an older service: keep what we have and ask again at the next run.
      lastAsked = Number.NEGATIVE_INFINITY;
      return false;
    }
    const reply = validateWorkdayCalendar(body);
    if (!reply) {
      log.warn('[workdays] the service sent a workday calendar that does not validate; keeping the one in force');
      return false;
    }
    if (reply.version === calendar.version && sameWorkdayCalendar(workdayCalendarFrom(reply), calendar)) return false;
    try {
      await deps.kv.setItem(WORKDAY_CALENDAR_KEY, JSON.stringify(reply));
    } catch (error) {
      log.warn('[workdays] failed to keep the workday calendar', error);
    }
    return adopt(reply);
  }

  return {
    current: () => calendar,
    load,
    refresh({ force = false } = {}) {
      if (refreshing) return refreshing;
      if (!force && now() - lastAsked < WORKDAY_CALENDAR_REFRESH_MS) return Promise.resolve(false);
      refreshing = fetchAndKeep().finally(() => {
        refreshing = null;
      });
      return refreshing;
    },
  };
}

/** A cloud client whose every sync pull also asks for the workday calendar, beside it. */
export function withWorkdayCalendarRefresh<Api extends { syncPull: (...args: never[]) => Promise<unknown> }>(api: Api, refresh: () => unknown): Api {
  return {
    ...api,
    syncPull: ((...args: Parameters<Api['syncPull']>) => {
      void Promise.resolve()
        .then(refresh)
        .catch(() => {});
      return api.syncPull(...args);
    }) as Api['syncPull'],
  };
}
