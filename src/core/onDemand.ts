// Code the first screen does not draw with comes later, from files of its own on the web: the
// signed-in app behind the sign-in screen, the pinyin dictionary behind the search page. Each is
// loaded once; a file that did not arrive (the line dropped) is asked for again a little later,
// so a screen waiting for it shows up as soon as it can instead of failing for good.

/** A piece of code loaded on first need. */
export interface OnDemand<T> {
  /** Starts the load (once) and waits for it; never fails, it keeps trying instead. */
  (): Promise<T>;
  /** What has arrived, without waiting: set before any waiter hears of it. */
  loaded(): T | undefined;
}

/** Waits between tries: quickly at first (a blip), then every few seconds. */
export const ON_DEMAND_RETRY_MS: readonly number[] = [500, 1000, 2000, 4000, 8000, 15000];

export function onDemand<T>(load: () => Promise<T>, retryMs: readonly number[] = ON_DEMAND_RETRY_MS): OnDemand<T> {
  let value: { current: T } | null = null;
  let pending: Promise<T> | null = null;
  const attempt = (tries: number): Promise<T> =>
    load().then(
      (loadedValue) => {
        value = { current: loadedValue };
        return loadedValue;
      },
      () =>
        new Promise<T>((resolve) => {
          setTimeout(() => resolve(attempt(tries + 1)), retryMs[Math.min(tries, retryMs.length - 1)] ?? 0);
        }),
    );
  const start = () => {
    pending ??= attempt(0);
    return pending;
  };
  start.loaded = () => value?.current;
  return start;
}

/** Code that is already here (tests, tools): loaded from the start. */
export function alreadyLoaded<T>(value: T): OnDemand<T> {
  const ready = Promise.resolve(value);
  const start = () => ready;
  start.loaded = () => value;
  return start;
}
