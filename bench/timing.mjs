// Clocks and seeded data shared by the benchmarks, so every bench measures the same way.
import { performance } from 'node:perf_hooks';

/** A small xorshift generator in [0, 1), so every run times the same data. */
export function seededRandom(seed) {
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The p-th percentile (nearest rank) of `values`; NaN when there are none. */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** One timed call: its milliseconds and what it returned. */
export function timeOnce(fn) {
  const start = performance.now();
  const result = fn();
  return { ms: performance.now() - start, result };
}

// Holds the last result of a timed call, so the optimiser cannot drop the work as unused.
export let lastResult;

/**
 * Median milliseconds of `rounds` calls after `warmup` untimed ones. A promise `fn` returns is
 * awaited inside the timing; a plain value adds no await to it.
 */
export async function medianTime(fn, { rounds = 15, warmup = 0 } = {}) {
  for (let i = 0; i < warmup; i += 1) lastResult = await fn();
  const times = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    let result = fn();
    if (result && typeof result.then === 'function') result = await result;
    times.push(performance.now() - start);
    lastResult = result;
  }
  return median(times);
}
