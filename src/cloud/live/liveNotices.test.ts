/*
 * Checks the two pure helpers of the live client, the reconnect pause and the socket address, with
 * fixed random values and no socket or timer.
 */
import { LIVE_RECONNECT_MAX_MS, liveUrlOf, reconnectDelay } from './liveNotices';

describe('reconnect pause', () => {
  test.each([
    // attempt, random, pause
    [0, 0, 500],
    [0, 0.999, 1000],
    [1, 0, 1000],
    [3, 0.5, 6000],
    [5, 0, 16000],
    [6, 0.5, (LIVE_RECONNECT_MAX_MS * 3) / 4],
    [40, 0, LIVE_RECONNECT_MAX_MS / 2],
    [40, 0.999, 59970],
  ])('attempt %i with random %f waits %i ms', (attempt, random, pause) => {
    // For attempt 3 with random 0.5 the ceiling is 8000, so 4000 + 2000 = 6000. Attempt 40 is
    // capped at 60000, and 0.999 gives 30000 + 29970.
    expect(reconnectDelay(attempt, () => random)).toBe(pause);
  });
});

test.each([
  ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/api/v1/live'],
  ['https://cloud.example.com/', 'wss://cloud.example.com/api/v1/live'],
  ['HTTPS://cloud.example.com:8443', 'wss://cloud.example.com:8443/api/v1/live'],
])('the socket of %s is %s', (base, url) => {
  expect(liveUrlOf(base)).toBe(url);
});
