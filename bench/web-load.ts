// How fast the production web build shows something on a slow line, in Chromium against the real
// service: 400 kbit/s both ways, 400 ms round trips, the CPU slowed 4× like a mid-range phone.
//
//   first visit (nothing cached) → the shell paint (first contentful paint), the sign-in screen
//     against the floor: the bytes the page loaded until then, sent at the line's rate, plus one
//     round trip per request chain the page needs (page, its bundle) — the network alone;
//     then the signed-in app's file, fetched once the sign-in screen is drawn, against its bytes
//     sent at the line's rate plus one round trip from that moment on
//   second visit, signed in with SIZE tasks, under the service worker → the first Today row
//     against reading and parsing the stored snapshot in the same page with nothing else running
//
// Each figure is the median of RUNS runs.
//
//   npm run bench:web-load
//   SIZE=20000 RUNS=3 npm run bench:web-load
import type { CDPSession, Page } from 'playwright-core';

import { median } from './timing.mjs';
import { PASSWORD, TODAY_ROW, firstTodayRowShown, seedAccount, untilShown } from './webScaleSteps.ts';
import { fillSignIn, openPhone, startProduct, STORED_SNAPSHOT_KEY, type Product } from '../e2e/harness.ts';

const SIZE = Number(process.env.SIZE ?? 20000);
const RUNS = Number(process.env.RUNS ?? 3);
const KBIT = 400;
const LATENCY_MS = 400;
const BYTES_PER_MS = (KBIT * 1000) / 8 / 1000;

async function slowLine(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (KBIT * 1000) / 8,
    uploadThroughput: (KBIT * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** When the signed-in app's file (fetched in the background) has come, and its bytes. */
function signedInAppFile(cdp: CDPSession, started: number) {
  const ids = new Set<string>();
  return new Promise<{ at: number; bytes: number }>((resolve) => {
    cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
      if (/\/MainView-[0-9a-f]+\.js$/.test(event.request.url)) ids.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      if (ids.has(event.requestId)) resolve({ at: Date.now() - started, bytes: event.encodedDataLength });
    });
  });
}

/** Bytes that came over the wire on `cdp`'s page from now on (the encoded, compressed sizes). */
function countBytes(cdp: CDPSession) {
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  return () => ({ bytes, requests });
}

async function firstVisit(product: Product) {
  const context = await product.browser.newContext({ viewport: { width: 400, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  try {
    const cdp = await slowLine(page);
    const wire = countBytes(cdp);
    const started = Date.now();
    const app = signedInAppFile(cdp, started);
    await page.goto(product.baseUrl, { waitUntil: 'commit' });
    await page.getByTestId('auth-screen').waitFor({ timeout: 120_000 });
    const signIn = Date.now() - started;
    const { bytes, requests } = wire();
    const paint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    // Page, then the bundle it names: two round trips of a connection already open, one to open it.
    const floor = bytes / BYTES_PER_MS + 3 * LATENCY_MS;
    const never = new Promise<{ at: number; bytes: number }>((resolve) => setTimeout(() => resolve({ at: NaN, bytes: NaN }), 120_000).unref());
    const { at: appReady, bytes: appBytes } = await Promise.race([app, never]);
    // Asked for once the sign-in screen is drawn: one round trip, then its bytes at the line's rate.
    const appFloor = signIn + appBytes / BYTES_PER_MS + LATENCY_MS;
    return { paint, signIn, bytes, requests, floor, appReady, appBytes, appFloor };
  } finally {
    await context.close();
  }
}

function readAndParse(key: string) {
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
    return { ms: performance.now() - started, tasks: Array.isArray(parsed?.tasks) ? parsed.tasks.length : 0 };
  })();
}

async function secondVisit(page: Page) {
  const cdp = await slowLine(page);
  const wire = countBytes(cdp);
  const started = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await untilShown(page, firstTodayRowShown, TODAY_ROW);
  const firstRow = Date.now() - started;
  const { bytes } = wire();
  await page.waitForTimeout(3000);
  const read = (await page.evaluate(readAndParse, STORED_SNAPSHOT_KEY)).ms;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  return { firstRow, read, bytes };
}

const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '—');

async function main() {
  const product = await startProduct();
  try {
    const first: Awaited<ReturnType<typeof firstVisit>>[] = [];
    for (let r = 0; r < RUNS; r += 1) first.push(await firstVisit(product));
    const m = (key: keyof (typeof first)[number]) => median(first.map((s) => s[key]));
    console.log(`first visit at ${KBIT} kbit/s, ${LATENCY_MS} ms, 4× CPU (median of ${RUNS}):`);
    console.log(`  shell painted ${fmt(m('paint'))} ms (target 1500)`);
    console.log(
      `  sign-in screen ${fmt(m('signIn'))} ms (target 6000); ${fmt(m('bytes') / 1024)} KiB in ${fmt(m('requests'))} requests; ` +
        `the line alone takes ${fmt(m('floor'))} ms for them: ${fmt(m('signIn') / m('floor'), 2)}×`,
    );
    console.log(
      `  signed-in app's file (in the background) here at ${fmt(m('appReady'))} ms; ${fmt(m('appBytes') / 1024)} KiB; ` +
        `the line alone, from the sign-in screen on, takes until ${fmt(m('appFloor'))} ms: ${fmt(m('appReady') / m('appFloor'), 2)}×`,
    );

    const account = await seedAccount(product.baseUrl, SIZE);
    const page = await openPhone(product);
    await fillSignIn(page, account.username, PASSWORD);
    await page.getByTestId('auth-submit').click();
    await page.getByText('已同步到所有设备').first().waitFor({ timeout: 600_000 });
    while ((await page.evaluate(readAndParse, STORED_SNAPSHOT_KEY)).tasks < SIZE) await page.waitForTimeout(500);
    // Once the worker controls the page, the second visit's shell comes from its cache.
    await page.reload();
    await page.getByTestId('tab-bar').waitFor({ timeout: 120_000 });
    const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker.controller));
    const second = [];
    for (let r = 0; r < RUNS; r += 1) second.push(await secondVisit(page));
    const firstRow = median(second.map((s) => s.firstRow));
    const read = median(second.map((s) => s.read));
    console.log(`second visit with ${SIZE} tasks${controlled ? ', under the service worker' : ' (no service worker!)'} (median of ${RUNS}):`);
    console.log(
      `  first Today row ${fmt(firstRow)} ms (target 1500); ${fmt(median(second.map((s) => s.bytes)) / 1024)} KiB over the wire; ` +
        `reading and parsing the snapshot alone ${fmt(read)} ms: ${fmt(firstRow / read, 2)}×`,
    );
    await page.context().close();
  } finally {
    await product.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
