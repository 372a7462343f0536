// The clocks of the simulated phones. Every phone's stamps come from one virtual time that the
// chaos run moves on per operation (so a seed gives the same stamps every time), plus that phone's
// own error. Only one phone computes at a time, so the clock of the phone that acts is the one the
// store and the sync engine read through `nowIso`.
interface ClockState {
  virtualMs: number;
  skewMs: Map<string, number>;
  acting: string | null;
}

// Kept on the global object: the dates module's replacement and the harness may be loaded as
// separate module instances.
const KEY = Symbol.for('lanzhou.chaos.phoneClock');
type WithClock = typeof globalThis & { [KEY]?: ClockState };

function state(): ClockState {
  const g = globalThis as WithClock;
  g[KEY] ??= { virtualMs: Date.now(), skewMs: new Map(), acting: null };
  return g[KEY];
}

export const phoneClock = {
  reset(startMs: number): void {
    const s = state();
    s.virtualMs = startMs;
    s.skewMs.clear();
    s.acting = null;
  },
  advance(ms: number): void {
    state().virtualMs += ms;
  },
  setSkew(phone: string, ms: number): void {
    state().skewMs.set(phone, ms);
  },
  skewOf(phone: string): number {
    return state().skewMs.get(phone) ?? 0;
  },
  /** Runs as `phone` from here on, until another phone acts. */
  act(phone: string | null): void {
    state().acting = phone;
  },
  nowMs(): number {
    const s = state();
    return s.virtualMs + (s.acting === null ? 0 : (s.skewMs.get(s.acting) ?? 0));
  },
};

export const phoneNowIso = (): string => new Date(phoneClock.nowMs()).toISOString();

/**
 * The dates module with the phones' clock in place of the real one, for `jest.mock('@/core/dates')`:
 * the app's clock is read through `nowIso`, and `stampAfter` takes it as its default.
 */
export function datesWithPhoneClock<T extends { stampAfter: (previous: string, now?: string) => string }>(actual: T): T {
  return { ...actual, nowIso: phoneNowIso, stampAfter: (previous: string, now: string = phoneNowIso()) => actual.stampAfter(previous, now) };
}
