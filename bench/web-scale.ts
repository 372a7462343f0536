// How the production web build copes with a large account, in Chromium against the real service.
// Accounts of several sizes are filled through the cloud's push (12 lists, two steps per task,
// about half completed, 5 % on today), then each run signs in on a fresh phone-sized page:
//
//   sign-in → first Today row shown, against fetching and parsing the same account's full pull
//     (with the service's own part of that fetch beside it: from the request sent to the first
//     byte back, so a slow service cannot hide inside the floor)
//   reload  → first Today row shown, against reading and parsing the stored snapshot
//     (both measured in the same page once its sync has finished, so the app's own work after the
//     first row does not slow them; the longest the page was blocked in between is reported too)
//   a tap on a completion circle → the row shows done; a tab switch → the tab shown
//     (at the largest size against the smallest)
//   JS heap after a collection, against the stored snapshot's size (and with the memory behind
//     ArrayBuffers added, which the V8 heap does not count)
//
// Each figure is the median of RUNS runs (RUNS_4X with the CPU slowed 4×, like a mid-range phone).
// A one-task account is measured first at each rate: what the start itself costs (loading the app,
// the login, the empty screens), so each size also shows what it takes beyond that.
//
//   npm run bench:web-scale
//   SIZES=100,1000,5000,20000 RUNS=5 RUNS_4X=5 npm run bench:web-scale
//   SIZES=50000 RUNS=1 RATES=1 npm run bench:web-scale     (survival check of a very large account)
import type { CDPSession, Page } from 'playwright-core';

import { median } from './timing.mjs';
import { PASSWORD, TODAY_ROW, firstTodayRowShown, seedAccount, switchTab, tapCircle, untilShown, type SeededAccount } from './webScaleSteps.ts';
import { fillSignIn, openPhone, startProduct, STORED_SNAPSHOT_KEY, type Product } from '../e2e/harness.ts';

const SIZES = list('SIZES', '100,1000,5000,20000');
const RATES = list('RATES', '1,4');
const RUNS = Number(process.env.RUNS ?? 5);
const RUNS_4X = Number(process.env.RUNS_4X ?? RUNS);

function list(name: string, fallback: string): number[] {
  return (process.env[name] ?? fallback).split(',').map(Number).filter((n) => n > 0);
}

/** Notes every task that held the page's thread past 50 ms, from now on and after each reload. */
function noteLongTasks() {
  const page = window as unknown as { longTasks?: [number, number][] };
  if (page.longTasks) return;
  page.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) page.longTasks?.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** The longest task since `since` (the page's clock), in ms. */
function longestTaskSince(since: number): number {
  const tasks = (window as unknown as { longTasks?: [number, number][] }).longTasks ?? [];
  return tasks.reduce((longest, [start, duration]) => (start + duration >= since ? Math.max(longest, duration) : longest), 0);
}

async function throttledPhone(product: Product, rate: number): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await openPhone(product);
  await page.context().addInitScript(noteLongTasks);
  await page.evaluate(noteLongTasks);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

/**
 * Fetching and parsing the account's whole pull, every page of it, as the sign-in does, timed
 * inside the page; with the service's part of it (request sent to first byte back, from the
 * page's resource timing, summed over the pages).
 */
function pullAndParse(token: string): Promise<{ ms: number; serviceMs: number }> {
  return (async () => {
    // Only these fetches' entries are left to find (the app's own pulls have finished by now).
    performance.clearResourceTimings();
    const started = performance.now();
    let since = '';
    const urls: string[] = [];
    for (;;) {
      const url = `/api/v1/sync/pull?with=expenses${since ? `&since=${encodeURIComponent(since)}` : ''}`;
      urls.push(new URL(url, location.href).href);
      const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
      const parsed = JSON.parse(await response.text());
      if (!Array.isArray(parsed.tasks)) throw new Error('no tasks in the pull');
      if (!parsed.more) break;
      since = parsed.serverTime;
    }
    const ms = performance.now() - started;
    let serviceMs = 0;
    for (const href of urls) {
      const timing = performance.getEntriesByName(href).at(-1) as PerformanceResourceTiming | undefined;
      serviceMs += timing ? timing.responseStart - timing.requestStart : NaN;
    }
    return { ms, serviceMs };
  })();
}

/**
 * Reading and parsing the stored snapshot on a page with nothing else to do, timed inside the
 * page; with what it holds. The start begins its read while the app loads, so this is what the
 * read costs when nothing overlaps it.
 */
function readAndParse(key: string): Promise<{ ms: number; tasks: number; completed: number; chars: number }> {
  return (async () => {
    const started = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tolmavenka');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const request = db.transaction('keyValue', 'readonly').objectStore('keyValue').get(key);
    const text = await new Promise<unknown>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const parsed = typeof text === 'string' ? JSON.parse(text) : null;
    const tasks: { isCompleted?: boolean }[] = Array.isArray(parsed?.tasks) ? parsed.tasks : [];
    const completed = tasks.reduce((n, t) => (t.isCompleted ? n + 1 : n), 0);
    return { ms: performance.now() - started, tasks: tasks.length, completed, chars: typeof text === 'string' ? text.length : 0 };
  })();
}

/**
 * Once the sync line says so, the pulled records are on disk (the cursor is stored only then).
 * Returns the longest task since `since`, taken before the bench's own reading, and what is stored.
 */
async function waitForSynced(page: Page, size: number, since: number) {
  await page.getByText('已同步到所有设备').first().waitFor({ timeout: 600_000 });
  const block = await page.evaluate(longestTaskSince, since);
  for (;;) {
    const stored = await page.evaluate(readAndParse, STORED_SNAPSHOT_KEY);
    if (stored.tasks >= size) return { ...stored, block };
    if (process.env.DEBUG) console.log(`synced, ${stored.tasks} of ${size} tasks stored; waiting`);
    await page.waitForTimeout(250);
  }
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** One full run on a fresh phone: sign-in, reload, a tap, tab switches and the heap. */
async function oneRun(product: Product, account: SeededAccount, rate: number) {
  const { page, cdp } = await throttledPhone(product, rate);
  // Every push the app makes, so a refused or failed one shows in the report.
  const pushes = { count: 0, failed: 0, refused: 0 };
  page.on('response', async (response) => {
    if (!response.url().includes('/api/v1/sync/push')) return;
    pushes.count += 1;
    if (response.status() !== 200) pushes.failed += 1;
    else pushes.refused += ((await response.json().catch(() => ({}))).refused ?? []).length;
  });
  try {
    await fillSignIn(page, account.username, PASSWORD);
    const started = performance.now();
    await page.getByTestId('auth-submit').click();
    await untilShown(page, firstTodayRowShown, TODAY_ROW);
    const signIn = performance.now() - started;
    const signInShownAt = await pageNow(page);

    if (process.env.DEBUG) console.log('signed in; waiting for the sync and the save');
    const saved = await waitForSynced(page, account.size, signInShownAt);
    const { ms: pull, serviceMs: pullService } = await page.evaluate(pullAndParse, account.token);

    const reloadStarted = performance.now();
    await page.reload();
    await untilShown(page, firstTodayRowShown, TODAY_ROW);
    const reload = performance.now() - reloadStarted;
    const reloadShownAt = await pageNow(page);
    if (process.env.DEBUG) console.log('reloaded; waiting for the sync');
    const afterReload = await waitForSynced(page, 0, reloadShownAt);
    const read = (await page.evaluate(readAndParse, STORED_SNAPSHOT_KEY)).ms;
    const tasksAfterReload = afterReload.tasks;

    const tap = await tapCircle(page);
    const firstReview = await switchTab(page, 'review');
    await switchTab(page, 'today');
    const againReview = await switchTab(page, 'review');
    await switchTab(page, 'today');

    // The heap once the tap's change is on disk: a save in progress holds a second copy of the data.
    while ((await page.evaluate(readAndParse, STORED_SNAPSHOT_KEY)).completed <= afterReload.completed) await page.waitForTimeout(250);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return {
      signIn,
      pull,
      pullService,
      signInBlock: saved.block,
      reload,
      read,
      reloadBlock: afterReload.block,
      tap,
      firstReview,
      againReview,
      heapMB: usedSize / 2 ** 20,
      buffersMB: (backingStorageSize ?? 0) / 2 ** 20,
      snapshotMB: saved.chars / 2 ** 20,
      domNodes,
      tasksAfterReload,
      pushes: pushes.count,
      failedPushes: pushes.failed,
      refusedRecords: pushes.refused,
    };
  } finally {
    await page.context().close();
  }
}

type RunFigures = Awaited<ReturnType<typeof oneRun>>;

const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '—');

async function main() {
  const product = await startProduct();
  try {
    const base = await seedAccount(product.baseUrl, 1);
    const accounts: SeededAccount[] = [];
    for (const size of SIZES) {
      const started = performance.now();
      accounts.push(await seedAccount(product.baseUrl, size));
      console.log(`seeded ${size} tasks in ${fmt((performance.now() - started) / 1000, 1)} s`);
    }
    const results = new Map<string, RunFigures>();
    for (const rate of RATES) {
      const runs = rate === 1 ? RUNS : RUNS_4X;
      const baseSamples: RunFigures[] = [];
      for (let r = 0; r < runs; r += 1) baseSamples.push(await oneRun(product, base, rate));
      const fixed = { signIn: median(baseSamples.map((s) => s.signIn)), reload: median(baseSamples.map((s) => s.reload)) };
      console.log(`${rate}× a one-task account (median of ${runs}): sign-in ${fmt(fixed.signIn)} ms, reload ${fmt(fixed.reload)} ms`);
      for (const account of accounts) {
        const samples: RunFigures[] = [];
        for (let r = 0; r < runs; r += 1) samples.push(await oneRun(product, account, rate));
        const keys = Object.keys(samples[0]) as (keyof RunFigures)[];
        const med = Object.fromEntries(keys.map((k) => [k, median(samples.map((s) => s[k]))])) as RunFigures;
        results.set(`${rate}:${account.size}`, med);
        console.log(
          `${rate}× ${account.size} tasks (median of ${runs}): sign-in ${fmt(med.signIn)} ms / pull+parse ${fmt(med.pull)} ms = ${fmt(med.signIn / med.pull, 2)} ` +
            `(the service's part of the pull: ${fmt(med.pullService)} ms); ` +
            `reload ${fmt(med.reload)} ms / read+parse ${fmt(med.read)} ms = ${fmt(med.reload / med.read, 2)}; ` +
            `beyond the one-task account: sign-in ${fmt((med.signIn - fixed.signIn) / med.pull, 2)}, reload ${fmt((med.reload - fixed.reload) / med.read, 2)}; ` +
            `longest block after the first row until synced: sign-in ${fmt(med.signInBlock)} ms, reload ${fmt(med.reloadBlock)} ms; ` +
            `tap ${fmt(med.tap)} ms; 回顾 first ${fmt(med.firstReview)} ms, again ${fmt(med.againReview)} ms; ` +
            `heap ${fmt(med.heapMB, 1)} MB / snapshot ${fmt(med.snapshotMB, 1)} MB = ${fmt(med.heapMB / med.snapshotMB, 1)}×` +
            ` (with ${fmt(med.buffersMB, 1)} MB of ArrayBuffers: ${fmt((med.heapMB + med.buffersMB) / med.snapshotMB, 1)}×); ` +
            `${fmt(med.domNodes)} DOM nodes; ${fmt(med.tasksAfterReload)} tasks stored after reload; ` +
            `${fmt(med.pushes)} pushes, ${fmt(med.failedPushes)} failed, ${fmt(med.refusedRecords)} records refused`,
        );
      }
      const small = results.get(`${rate}:${Math.min(...SIZES)}`);
      const large = results.get(`${rate}:${Math.max(...SIZES)}`);
      if (small && large && small !== large) {
        console.log(
          `${rate}× ${large === small ? '' : `${Math.max(...SIZES)} vs ${Math.min(...SIZES)} tasks`}: tap ${fmt(large.tap / small.tap, 2)}×, ` +
            `回顾 first ${fmt(large.firstReview / small.firstReview, 2)}×, again ${fmt(large.againReview / small.againReview, 2)}×`,
        );
      }
    }
  } finally {
    await product.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
