// A year and more of tasks in the browser: an account of 50,000 tasks is pulled, saved on the
// device and still there after a reload with the cloud out of reach.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { STORED_SNAPSHOT_KEY, fillSignIn, openPhone, productForThisFile, screenshot, storedItem } from './harness';
import { createCloudApi, type CloudApi } from '../src/cloud/api';
import { genId } from '../src/core/model';
import { nodeHttpFetch } from '../src/testing/nodeHttpFetch';
import { TEST_PASSWORD, registerAccount } from '../src/testing/syncDevices';


const product = productForThisFile();

const TASK_COUNT = Number(process.env.E2E_STORAGE_TASKS ?? 50_000);
const TODAY_TITLES = ['今天要交的报告', '今天下午的牙医', '今天买菜'];
// Notes of a realistic length, so the snapshot is the size such an account really has.
const NOTES = '记得带上资料，和对方确认时间地点；'.repeat(30);
// Tasks of this size are about 1.8 KB each on the wire; 2,000 stay inside the service's push body limit.
const PUSH_BATCH = 2_000;

type SyncChanges = Parameters<CloudApi['syncPush']>[1];
type SyncTask = NonNullable<SyncChanges['tasks']>[number];

/** Local noon of today (the tests and the browser both run on Shanghai time). */
function todayAtNoonIso(): string {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  return noon.toISOString();
}

function wireTask(listId: string, title: string, scheduledAt: string | null, updatedAt: string): SyncTask {
  return {
    id: genId(),
    listId,
    title,
    notes: NOTES,
    isCompleted: false,
    completedAt: null,
    scheduledAt,
    isEvening: false,
    deadlineAt: null,
    recurrenceRule: 'none',
    reminderAt: null,
    reminderRepeat: 'once',
    reminderRepeatDays: null,
    isImportant: false,
    color: '',
    updatedAt,
    deleted: false,
  } as SyncTask;
}

/** Puts the account's 50,000 tasks in the cloud from here, in pushes the service accepts. */
async function fillAccount(baseUrl: string, token: string): Promise<void> {
  const api = createCloudApi(baseUrl, nodeHttpFetch);
  const now = new Date().toISOString();
  const list = { id: genId(), name: '一年的事', color: '#9ead8d', icon: '', position: 1, isArchived: false, updatedAt: now };
  const today = todayAtNoonIso();
  // Unplanned, open tasks appear only on their list's own screen; three planned ones show on Today.
  const tasks = TODAY_TITLES.map((title) => wireTask(list.id, title, today, now));
  for (let i = tasks.length; i < TASK_COUNT; i += 1) tasks.push(wireTask(list.id, `第 ${i + 1} 件事`, null, now));
  for (let start = 0; start < tasks.length; start += PUSH_BATCH) {
    await api.syncPush(token, {
      lists: start === 0 ? [list] : [],
      tasks: tasks.slice(start, start + PUSH_BATCH),
      steps: [],
      expenses: [],
      settlements: [],
    } as SyncChanges);
  }
}

/** What the app holds under its snapshot key in IndexedDB, and whether localStorage still has one. */
async function storedSnapshot(page: Page) {
  const text = await storedItem(page, STORED_SNAPSHOT_KEY);
  return {
    characters: text?.length ?? 0,
    tasks: text ? JSON.parse(text).tasks.length : 0,
    inLocalStorage: await page.evaluate((key) => localStorage.getItem(key) !== null, STORED_SNAPSHOT_KEY),
  };
}

test('a 50,000-task account is saved in the browser and survives a reload without the cloud', { timeout: 600_000 }, async () => {
  const { baseUrl } = product();
  const session = await registerAccount(baseUrl, 'year');
  const filledAt = Date.now();
  await fillAccount(baseUrl, session.token);
  const filledMs = Date.now() - filledAt;

  const page = await openPhone(product());
  await fillSignIn(page, session.user.username, TEST_PASSWORD);
  const signInAt = Date.now();
  await page.getByTestId('auth-submit').click();
  for (const title of TODAY_TITLES) await page.getByTestId('tab-screen-today').getByText(title).waitFor({ timeout: 300_000 });
  const shownMs = Date.now() - signInAt;
  // The save follows the pull by a moment; wait for it rather than for the sync line, which the
  // runs after the first one keep changing.
  let saved = await storedSnapshot(page);
  while (saved.tasks < TASK_COUNT && Date.now() - signInAt < 300_000) {
    await page.waitForTimeout(500);
    saved = await storedSnapshot(page);
  }
  const savedMs = Date.now() - signInAt;
  assert.equal(saved.tasks, TASK_COUNT);
  // Several times what localStorage could ever hold for the origin.
  assert.ok(saved.characters > 5_242_880 * 4, `the snapshot is ${saved.characters} characters`);
  assert.equal(saved.inLocalStorage, false);

  // With the cloud out of reach, whatever Today shows after the reload comes from the device.
  await page.route('**/api/v1/**', (route) => route.abort());
  const reloadAt = Date.now();
  await page.reload({ waitUntil: 'commit' });
  const committedMs = Date.now() - reloadAt;
  for (const title of TODAY_TITLES) await page.getByTestId('tab-screen-today').getByText(title).waitFor({ timeout: 120_000 });
  const reloadMs = Date.now() - reloadAt;
  assert.equal(await page.getByTestId('auth-screen').count(), 0);
  assert.equal((await storedSnapshot(page)).tasks, TASK_COUNT);
  await screenshot(page, 'today-50000-tasks-after-reload');

  console.log(
    `50,000 tasks: snapshot ${(saved.characters / 1e6).toFixed(1)} M characters; ` +
      `cloud filled in ${filledMs} ms; sign-in to Today ${shownMs} ms, to saved ${savedMs} ms; reload to Today ${reloadMs} ms (new page after ${committedMs} ms)`,
  );
  await page.context().close();
});

test('what an earlier build kept in localStorage is moved into IndexedDB at the first start', async () => {
  const { baseUrl, browser } = product();
  const session = await registerAccount(baseUrl, 'moved');
  const now = new Date().toISOString();
  const earlier = {
    tasks: [{ ...wireTask('system-inbox', '旧版本里记下的事', todayAtNoonIso(), now), deletedAt: null, createdAt: now }],
  };
  const context = await browser.newContext({ viewport: { width: 400, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // What the localStorage build left behind: the snapshot, the session record and the token.
  await context.addInitScript(
    ({ snapshot, record, token }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tolmavenka/appSnapshot/v1', snapshot);
      localStorage.setItem('tolmavenka/session/v1', record);
      localStorage.setItem('tolmavenka/sessionToken', token);
    },
    { snapshot: JSON.stringify(earlier), record: JSON.stringify({ user: session.user }), token: session.token },
  );
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByTestId('tab-screen-today').getByText('旧版本里记下的事').waitFor();

  const stored = await storedSnapshot(page);
  assert.equal(stored.tasks, 1);
  assert.equal(stored.inLocalStorage, false);
  assert.equal(await page.evaluate(() => localStorage.getItem('tolmavenka/sessionToken')), session.token);

  await page.reload();
  await page.getByTestId('tab-screen-today').getByText('旧版本里记下的事').waitFor();
  assert.equal(await page.getByTestId('auth-screen').count(), 0);
  await context.close();
});
