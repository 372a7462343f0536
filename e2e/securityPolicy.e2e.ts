// The app under the service's Content-Security-Policy, in Chromium: every screen, sheet and
// panel, the live socket, an avatar picked from a file and the icon font all work, and the page
// reports not one violation of the policy on the way.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { productForThisFile, registerOnPhone, screenshot, signInOnPhone, type Product } from './harness';
import { createCloudApi, type CloudApi } from '../src/cloud/api';
import { genId } from '../src/core/model';
import { nodeHttpFetch } from '../src/testing/nodeHttpFetch';


const product = productForThisFile();
const PASSWORD = 'secret-123';
const LIST = '周末计划';

interface Violation {
  page: string;
  directive: string;
  blocked: string;
  source: string;
  sample: string;
}

/**
 * A phone whose every page, from its first script on, hands each `securitypolicyviolation` it
 * hears to `heard`; reloads and navigations keep reporting.
 */
async function openWatchedPhone(p: Product, heard: Violation[], name: string): Promise<Page> {
  const context = await p.browser.newContext({ viewport: { width: 400, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.exposeFunction('reportPolicyViolation', (v: Omit<Violation, 'page'>) => heard.push({ page: name, ...v }));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyViolation(v: object): void }).reportPolicyViolation;
      report({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`, sample: e.sample });
    });
  });
  const page = await context.newPage();
  const reply = await page.goto(p.baseUrl);
  // The watch means something only if the page stands under the policy.
  const policy = reply?.headers()['content-security-policy'] ?? '';
  assert.match(policy, /script-src 'self'(;|$)/);
  assert.match(policy, /frame-ancestors 'none'/);
  return page;
}

const drawer = (page: Page) => page.getByTestId('side-drawer');
const listScreen = (page: Page) => page.getByTestId('list-screen');
const todayTab = (page: Page) => page.getByTestId('tab-screen-today');
const openTab = (page: Page, label: string) => page.getByTestId('tab-bar').getByRole('button', { name: label, exact: true }).click();
const settle = (page: Page) => page.waitForTimeout(400);
const nextRow = (page: Page, title: string) => todayTab(page).getByTestId('today-section-next').getByTestId(/^task-row-/).filter({ hasText: title });
const doneRow = (page: Page, title: string) => todayTab(page).getByTestId('today-section-completed').getByTestId(/^task-row-/).filter({ hasText: title });
const listRow = (page: Page, name: string) => drawer(page).getByRole('button', { name: new RegExp(`^${name}.*，待办 \\d+$`) });

async function openDrawer(page: Page) {
  await todayTab(page).getByRole('button', { name: '打开侧边栏' }).click();
  await drawer(page).getByText('同一账号，日常随处同步').waitFor();
  await settle(page);
}

async function backToTabs(page: Page, screen: string) {
  await page.getByTestId(screen).getByRole('button', { name: '返回' }).click();
  await page.getByTestId('tab-bar').waitFor();
}

type SyncChanges = Parameters<CloudApi['syncPush']>[1];

/**
 * A list of 1,600 tasks with long notes, pushed from elsewhere: enough that the phone's saved
 * snapshot passes a megabyte, which the page hands to its storage worker.
 */
async function pushLargeList(baseUrl: string, username: string): Promise<void> {
  const api = createCloudApi(baseUrl, nodeHttpFetch);
  const { token } = await api.login(username, PASSWORD);
  const now = new Date().toISOString();
  const list = { id: genId(), name: '一年的事', color: '#9ead8d', icon: '', position: 9, isArchived: false, updatedAt: now };
  const notes = '记得带上资料，和对方确认时间地点；'.repeat(30);
  const tasks = Array.from({ length: 1_600 }, (_, i) => ({
    id: genId(),
    listId: list.id,
    title: `第 ${i + 1} 件事`,
    notes,
    isCompleted: false,
    completedAt: null,
    scheduledAt: null,
    isEvening: false,
    deadlineAt: null,
    recurrenceRule: 'none',
    reminderAt: null,
    reminderRepeat: 'once',
    reminderRepeatDays: null,
    isImportant: false,
    color: '',
    updatedAt: now,
    deleted: false,
  }));
  await api.syncPush(token, { lists: [list], tasks, steps: [], expenses: [], settlements: [] } as SyncChanges);
}

/** Reloads until the page runs under the service worker the policy let it register. */
async function underWorker(page: Page, ready: string): Promise<void> {
  const script = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? ''));
  assert.match(script, /\/sw\.js$/);
  for (let i = 0; i < 5 && !(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))); i += 1) {
    await page.reload();
    await page.getByTestId(ready).waitFor();
  }
  assert.ok(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)), 'the page runs under the service worker');
}

/** A small photo as a phone would pick it. */
async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 240;
    canvas.height = 160;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3d7be0';
    ctx.fillRect(0, 0, 240, 160);
    const blob: Blob = await new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

test('the watch hears what the policy refuses: inline script and style text, other origins', async () => {
  const heard: Violation[] = [];
  const page = await openWatchedPhone(product(), heard, 'probe');
  await page.getByTestId('auth-screen').waitFor();
  // The page the worker serves from its cache keeps the policy it was fetched with.
  await underWorker(page, 'auth-screen');
  assert.equal(heard.length, 0, JSON.stringify(heard));
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.head.appendChild(script);
    const style = document.createElement('style');
    style.textContent = 'body { display: none; }';
    document.head.appendChild(style);
    const image = new Image();
    image.src = 'https://tracker.example/pixel.png';
    document.body.appendChild(image);
    document.body.insertAdjacentHTML('beforeend', '<div style="display:none" id="attr-probe"></div>');
  });
  await page.waitForTimeout(500);
  assert.equal(await page.evaluate(() => (window as unknown as { injected?: boolean }).injected), undefined);
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).display), 'block');
  assert.deepEqual([...new Set(heard.map((v) => v.directive))].sort(), ['img-src', 'script-src-elem', 'style-src-attr', 'style-src-elem']);
  await page.context().close();
});

test('every screen, sheet and panel, the live socket and an avatar, without one violation', async () => {
  const heard: Violation[] = [];
  const page = await openWatchedPhone(product(), heard, 'first');
  const notices: string[] = [];
  page.on('websocket', (socket) => {
    if (socket.url().includes('/api/v1/live')) socket.on('framereceived', ({ payload }) => notices.push(String(payload)));
  });
  const username = await registerOnPhone(page, 'csp', PASSWORD);
  await todayTab(page).getByTestId('today-sync-line').getByText('已同步到所有设备').waitFor({ timeout: 20_000 });

  // Expo's reset arrives as a file and the icon font loads under the policy.
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).overflow), 'hidden');
  assert.ok(
    await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'ionicons' && f.status === 'loaded');
    }),
    'the icon font loaded',
  );

  // The manifest and the service worker come in under the policy too.
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  assert.match(manifest.url, /\/manifest\.webmanifest$/);
  assert.deepEqual(manifest.errors, []);
  assert.match(manifest.data ?? '', /岚舟小记/);
  await underWorker(page, 'tab-bar');

  // A large change from elsewhere arrives by the live socket's notice; the snapshot it makes is
  // written by the storage worker, built from a blob: address.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await pushLargeList(product().baseUrl, username);
  for (let waited = 0; waited < 30_000 && !workers.some((url) => url.startsWith('blob:')); waited += 250) await page.waitForTimeout(250);
  assert.ok(workers.some((url) => url.startsWith('blob:')), `workers: ${workers.join(' ')}`);
  assert.ok(notices.some((m) => m.includes('"ready"')) && notices.some((m) => m.includes('"changed"')), `notices: ${notices.join(' ')}`);
  notices.length = 0;

  await screenshot(page, 'csp-today');
  for (const label of ['今晚', '日程', '收集箱', '回顾']) {
    await openTab(page, label);
    await settle(page);
  }
  await openTab(page, '日程');
  await page.getByTestId('tab-screen-calendar').getByRole('radio', { name: '月历' }).click();
  await settle(page);
  await openTab(page, '今日');

  // The task detail sheet.
  await nextRow(page, '回复设计稿评论').getByRole('button', { name: '回复设计稿评论', exact: true }).click();
  await page.getByTestId('task-detail').waitFor();
  await settle(page);
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await page.getByTestId('task-detail').waitFor({ state: 'detached' });

  // Search.
  await todayTab(page).getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByTestId('search-screen').getByLabel('搜索', { exact: true }).fill('设计');
  await page.getByTestId('search-screen').getByRole('button', { name: /^回复设计稿评论，/ }).waitFor();
  await backToTabs(page, 'search-screen');

  // The drawer, a new list, its page with the members sheet, the expense panel and sheet, its edit sheet.
  await openDrawer(page);
  await drawer(page).getByPlaceholder('新建清单').fill(LIST);
  await drawer(page).getByRole('button', { name: '创建' }).click();
  await listRow(page, LIST).click();
  await listScreen(page).waitFor();
  await settle(page);
  await listScreen(page).getByRole('button', { name: '成员' }).click();
  await page.getByTestId('members-sheet').waitFor();
  await settle(page);
  await page.getByTestId('members-sheet').getByRole('button', { name: '关闭' }).click();
  await page.getByTestId('members-sheet').waitFor({ state: 'detached' });
  await listScreen(page).getByRole('radio', { name: '支出' }).click();
  await page.getByTestId('expense-panel').waitFor();
  await page.getByTestId('expense-panel').getByRole('button', { name: '记一笔' }).click();
  const sheet = page.getByTestId('expense-sheet');
  await sheet.getByLabel('金额', { exact: true }).fill('18.00');
  await sheet.getByLabel('标题', { exact: true }).fill('咖啡');
  await sheet.getByRole('button', { name: '保存' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('expense-panel').getByText('咖啡').first().waitFor();
  await listScreen(page).getByRole('button', { name: '编辑清单' }).click();
  await page.getByTestId('list-edit-sheet').getByRole('textbox', { name: '清单名称' }).waitFor();
  await settle(page);
  await page.getByTestId('list-edit-sheet').getByRole('button', { name: '关闭' }).click();
  await page.getByTestId('list-edit-sheet').waitFor({ state: 'detached' });
  await screenshot(page, 'csp-list-expenses');
  await backToTabs(page, 'list-screen');

  // Settings, then the profile, where an avatar is picked from a file and shown from the service.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
  await settle(page);
  await backToTabs(page, 'settings-screen');
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: username, exact: true }).click();
  const profile = page.getByTestId('profile-screen');
  await profile.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await photo(page) });
  await page.getByTestId('snackbar').getByText('头像已更新').waitFor();
  // Shown from the service's own address, which img-src admits.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/v1/avatars/')));
  await screenshot(page, 'csp-profile-avatar');
  await backToTabs(page, 'profile-screen');

  // A second phone of the account: a change made on it reaches the first over the live socket.
  const second = await openWatchedPhone(product(), heard, 'second');
  await signInOnPhone(second, username, PASSWORD);
  await nextRow(second, '回复设计稿评论').waitFor({ timeout: 20_000 });
  await second.waitForTimeout(1_000);
  await todayTab(second).getByRole('checkbox', { name: '完成「回复设计稿评论」' }).click();
  // Far sooner than the first phone's 30 s timer: only a notice on its socket brings it this fast.
  await doneRow(page, '回复设计稿评论').waitFor({ timeout: 15_000 });
  assert.ok(notices.some((m) => m.includes('"changed"')), `notices: ${notices.join(' ')}`);

  console.log(heard.map((v) => `${v.page}: ${v.directive} ${v.blocked} at ${v.source} ${v.sample}`).join('\n'));
  assert.deepEqual(heard, []);
  await second.context().close();
  await page.context().close();
});
