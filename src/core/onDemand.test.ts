import { alreadyLoaded, onDemand } from './onDemand';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A load whose outcomes are given in turn: an Error fails that try, anything else is the code. */
function scriptedLoad<T>(outcomes: (T | Error)[]) {
  const load = jest.fn(async () => {
    const next = outcomes.shift();
    if (next === undefined) throw new Error('asked once too often');
    if (next instanceof Error) throw next;
    return next;
  });
  return load;
}

test('loads once for every caller, and what arrived is readable before any caller hears of it', async () => {
  const load = scriptedLoad([{ name: 'engine' }]);
  const engine = onDemand(load);
  expect(engine.loaded()).toBeUndefined();
  const seenByCallers: unknown[] = [];
  const first = engine().then((value) => seenByCallers.push([value, engine.loaded()]));
  const second = engine().then((value) => seenByCallers.push([value, engine.loaded()]));
  await Promise.all([first, second]);
  expect(load).toHaveBeenCalledTimes(1);
  expect(seenByCallers).toEqual([
    [{ name: 'engine' }, { name: 'engine' }],
    [{ name: 'engine' }, { name: 'engine' }],
  ]);
  expect(await engine()).toBe(engine.loaded());
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load is tried again after the waits given, and the callers get the code that arrived', async () => {
  const load = scriptedLoad<string>([new Error('offline'), new Error('offline'), new Error('offline'), 'code']);
  const engine = onDemand(load, [100, 1000]);
  let result: string | null = null;
  void engine().then((value) => (result = value));

  await jest.advanceTimersByTimeAsync(0);
  expect(load).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(99);
  expect(load).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(load).toHaveBeenCalledTimes(2);
  // The last wait repeats once the list is used up.
  await jest.advanceTimersByTimeAsync(999);
  expect(load).toHaveBeenCalledTimes(2);
  await jest.advanceTimersByTimeAsync(1);
  expect(load).toHaveBeenCalledTimes(3);
  expect(result).toBeNull();
  expect(engine.loaded()).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1000);
  expect(load).toHaveBeenCalledTimes(4);
  expect(result).toBe('code');
  expect(engine.loaded()).toBe('code');
  // A caller arriving after the failures waits for nothing more.
  await expect(engine()).resolves.toBe('code');
  expect(load).toHaveBeenCalledTimes(4);
});

test('code already here is loaded from the start', async () => {
  const engine = alreadyLoaded({ ready: true });
  expect(engine.loaded()).toEqual({ ready: true });
  await expect(engine()).resolves.toBe(engine.loaded());
});
