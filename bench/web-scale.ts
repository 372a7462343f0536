// How the production web build copes with a large account, in Chromium against the real service.
// Accounts of several sizes are filled through the cloud's push (12 lists, two steps per task,
// about half completed, 5 % on today), then each run signs in on a fresh phone-sized page:
//
//   sign-in → first Today row shown, against fetching and parsing the same account's full pull
//   reload  → first Today row shown, against reading and parsing the stored snapshot
//   a tap on a completion circle → the row shows done; a tab switch → the tab shown
//     (at the largest size against the smallest)
//   JS heap after a collection, against the stored snapshot's size
//
// Each figure is the median of RUNS runs (RUNS_4X with the CPU slowed 4×, like a mid-range phone).
//
//   npm run bench:web-scale
//   SIZES=100,1000,5000,20000 RUNS=5 RUNS_4X=5 npm run bench:web-scale
//   SIZES=50000 RUNS=1 RATES=1 npm run bench:web-scale     (survival check of a very large account)
import { randomBytes } from 'node:crypto';

import { buildPushedRecord } from '@lanzhou/wire/builders';

import { fillSignIn, openPhone, startProduct, STORED_SNAPSHOT_KEY, storedItem } from '../e2e/harness.ts';
import { median } from './timing.mjs';

const SIZES = list('SIZES', '100,1000,5000,20000');
const RATES = list('RATES', '1,4');
const RUNS = Number(process.env.RUNS ?? 5);
const RUNS_4X = Number(process.env.RUNS_4X ?? RUNS);
const LISTS = 12;
const PASSWORD = 'bench-password';
// Each push stays well inside the service's records-per-kind and body limits.
const TASKS_PER_PUSH = 2000;

function list(name, fallback) {
  return (process.env[name] ?? fallback).split(',').map(Number).filter((n) => n > 0);
}

const newId = (label) => `${label}-${randomBytes(6).toString('hex')}`;
const iso = (ms) => new Date(ms).toISOString();

/** Local noon today in Asia/Shanghai (the pages' time zone), as an instant. */
function todayNoonShanghai(now) {
  const local = new Date(now + 8 * 3600_000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 12 - 8, 0, 0);
}

async function call(baseUrl, method, pathname, { token, body } = {}) {
  const response = await fetch(baseUrl + pathname, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const json = text ? JSON.parse(text) : {};
  if (response.status !== 200) throw new Error(`${method} ${pathname}: ${response.status} ${text.slice(0, 300)}`);
  return json;
}

/** Registers an account and fills it with `size` tasks; returns what the runs need. */
async function seedAccount(baseUrl, size) {
  const username = `scale${size}${randomBytes(3).toString('hex')}`;
  const email = `${username}@bench.test`;
  const sent = await call(baseUrl, 'POST', '/api/v1/auth/send-email-code', { body: { email, purpose: 'register' } });
  const reg = await call(baseUrl, 'POST', '/api/v1/auth/register', { body: { username, email, emailCode: sent.devCode, password: PASSWORD } });
  const token = reg.token;
  const now = Date.now();
  const stamp = iso(now - 60_000);
  const todayNoon = todayNoonShanghai(now);
  const lists = Array.from({ length: LISTS }, (_, i) =>
    buildPushedRecord('lists', { id: newId('l'), name: `清单 ${i + 1}`, color: '#a7c1cf', position: i, updatedAt: stamp }),
  );
  let todayOpen = 0;
  for (let start = 0; start < size; start += TASKS_PER_PUSH) {
    const tasks = [];
    const steps = [];
    for (let i = start; i < Math.min(size, start + TASKS_PER_PUSH); i += 1) {
      const onToday = i % 20 === 0;
      const completed = i % 2 === 1;
      const dayOffset = (i * 7) % 365;
      const fields = {
        id: newId('t'),
        listId: lists[i % LISTS].id,
        title: `任务 ${i} · 一件需要记下来的事情`,
        notes: i % 5 === 0 ? '一些备注，写得稍微长一点，像真实的使用那样。' : '',
        isCompleted: completed,
        completedAt: completed ? iso(onToday ? now - 3600_000 : now - (dayOffset + 1) * 86_400_000) : null,
        scheduledAt: onToday ? iso(todayNoon + (i % 8) * 1800_000) : i % 3 === 0 ? iso(todayNoon + ((dayOffset % 60) - 30) * 86_400_000) : null,
        isImportant: i % 17 === 0,
        updatedAt: stamp,
      };
      if (onToday && !completed) todayOpen += 1;
      tasks.push(buildPushedRecord('tasks', fields));
      for (let k = 0; k < 2; k += 1) {
        steps.push(buildPushedRecord('steps', { id: newId('s'), taskId: fields.id, title: `步骤 ${k + 1}`, isCompleted: k === 0 && completed, position: k, updatedAt: stamp }));
      }
    }
    const reply = await call(baseUrl, 'POST', '/api/v1/sync/push', {
      token,
      body: { lists: start === 0 ? lists : [], tasks, steps, expenses: [], settlements: [] },
    });
    if (reply.refused.length > 0) throw new Error(`seed push refused ${reply.refused.length} records`);
  }
  return { username, token, size, todayOpen };
}

async function throttledPhone(product, rate) {
  const page = await openPhone(product);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

const TODAY_ROW = '[data-testid="tab-screen-today"] [data-testid^="task-row-"]';

/** Waits, frame by frame, until `predicate` holds in the page; then one more frame so it is painted. */
async function untilShown(page, predicate, arg) {
  if (process.env.DEBUG) console.log('waiting for', predicate.name, arg);
  await page.waitForFunction(predicate, arg, { polling: 'raf', timeout: 600_000 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve())));
}

function firstTodayRowShown(selector) {
  const rows = document.querySelectorAll(selector);
  for (const row of rows) {
    const box = row.getBoundingClientRect();
    if (box.height > 0 && box.top < window.innerHeight && box.bottom > 0) return true;
  }
  return false;
}

function tabShown(key) {
  const layer = document.querySelector(`[data-testid="tab-screen-${key}"]`);
  if (!layer) return false;
  const style = getComputedStyle(layer);
  return style.display !== 'none' && style.opacity === '1' && layer.querySelector('[role="heading"]') !== null;
}

/** Fetching and parsing the account's whole pull, as the sign-in does, timed inside the page. */
function pullAndParse(token) {
  return (async () => {
    const started = performance.now();
    const response = await fetch('/api/v1/sync/pull?with=expenses', { headers: { Authorization: `Bearer ${token}` } });
    const parsed = JSON.parse(await response.text());
    if (!Array.isArray(parsed.tasks)) throw new Error('no tasks in the pull');
    return performance.now() - started;
  })();
}

/** Reading and parsing the stored snapshot, as the start does, timed inside the page. */
function readAndParse(key) {
  return (async () => {
    const started = performance.now();
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('tolmavenka');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const request = db.transaction('keyValue', 'readonly').objectStore('keyValue').get(key);
    const text = await new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    const parsed = JSON.parse(text);
    if (!Array.isArray(parsed.tasks)) throw new Error('no tasks in the snapshot');
    return performance.now() - started;
  })();
}

async function waitForSaved(page, size) {
  // The save follows the last change by 300 ms; wait until the stored snapshot holds every task.
  for (;;) {
    const text = await storedItem(page, STORED_SNAPSHOT_KEY);
    if (text) {
      const count = JSON.parse(text).tasks?.length ?? 0;
      if (count >= size) return text.length;
    }
    await page.waitForTimeout(250);
  }
}

async function tapCircle(page) {
  const circle = page.getByTestId('tab-screen-today').getByRole('checkbox', { checked: false }).first();
  const label = await circle.getAttribute('aria-label');
  const box = await circle.boundingBox();
  const started = performance.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Done once no open circle of the task is left: its circle fills with the accent colour in the
  // same drawing that moves the row to the completed block (which may lie outside the window).
  await untilShown(
    page,
    (name) => [...document.querySelectorAll(`[aria-label="${name}"]`)].every((el) => getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)'),
    label,
  );
  return performance.now() - started;
}

async function switchTab(page, key) {
  const box = await page.getByTestId(`tab-${key}`).boundingBox();
  const started = performance.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await untilShown(page, tabShown, key);
  return performance.now() - started;
}

/** One full run on a fresh phone: sign-in, reload, a tap, tab switches and the heap. */
async function oneRun(product, account, rate) {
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
    const pull = await page.evaluate(pullAndParse, account.token);

    if (process.env.DEBUG) console.log('signed in; waiting for the save');
    const snapshotChars = await waitForSaved(page, account.size);
    if (process.env.DEBUG) console.log('saved; waiting for the sync line');
    // The sign-in's own sync has finished once its pushes stop; the sync line says so.
    await page.getByText('已同步到所有设备').first().waitFor({ timeout: 600_000 });

    const reloadStarted = performance.now();
    await page.reload();
    await untilShown(page, firstTodayRowShown, TODAY_ROW);
    const reload = performance.now() - reloadStarted;
    const read = await page.evaluate(readAndParse, STORED_SNAPSHOT_KEY);
    const tasksAfterReload = JSON.parse((await storedItem(page, STORED_SNAPSHOT_KEY)) ?? '{}').tasks?.length ?? 0;

    const tap = await tapCircle(page);
    const firstReview = await switchTab(page, 'review');
    await switchTab(page, 'today');
    const againReview = await switchTab(page, 'review');
    await switchTab(page, 'today');

    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return {
      signIn,
      pull,
      reload,
      read,
      tap,
      firstReview,
      againReview,
      heapMB: usedSize / 2 ** 20,
      snapshotMB: snapshotChars / 2 ** 20,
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

const fmt = (n, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '—');

async function main() {
  const product = await startProduct();
  try {
    const accounts = [];
    for (const size of SIZES) {
      const started = performance.now();
      accounts.push(await seedAccount(product.baseUrl, size));
      console.log(`seeded ${size} tasks in ${fmt((performance.now() - started) / 1000, 1)} s`);
    }
    const results = new Map();
    for (const rate of RATES) {
      const runs = rate === 1 ? RUNS : RUNS_4X;
      for (const account of accounts) {
        const samples = [];
        for (let r = 0; r < runs; r += 1) samples.push(await oneRun(product, account, rate));
        const med = Object.fromEntries(Object.keys(samples[0]).map((k) => [k, median(samples.map((s) => s[k]))]));
        results.set(`${rate}:${account.size}`, med);
        console.log(
          `${rate}× ${account.size} tasks (median of ${runs}): sign-in ${fmt(med.signIn)} ms / pull+parse ${fmt(med.pull)} ms = ${fmt(med.signIn / med.pull, 2)}; ` +
            `reload ${fmt(med.reload)} ms / read+parse ${fmt(med.read)} ms = ${fmt(med.reload / med.read, 2)}; ` +
            `tap ${fmt(med.tap)} ms; 回顾 first ${fmt(med.firstReview)} ms, again ${fmt(med.againReview)} ms; ` +
            `heap ${fmt(med.heapMB, 1)} MB / snapshot ${fmt(med.snapshotMB, 1)} MB = ${fmt(med.heapMB / med.snapshotMB, 1)}×; ` +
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
