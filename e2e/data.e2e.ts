// The user's data leaving and coming back, in Chromium against the real cloud service: the whole
// data as a download restored into a second account, a file that is no export refused, the
// expenses as CSV, and the calendar feed read by a calendar parser and revoked by a new address.
// Then the new parts of the settings and the panel in all four looks.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import ICAL from 'ical.js';
import type { Page } from 'playwright-core';

import { ALL_LOOKS, openPhone, productForThisFile, registerOnPhone, screenshot, switchStoredLook } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';
const LIST = '搬家清单';

const drawer = (page: Page) => page.getByTestId('side-drawer');
const settings = (page: Page) => page.getByTestId('settings-screen');
const panel = (page: Page) => page.getByTestId('expense-panel');
const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text, { exact: false });

async function openDrawer(page: Page) {
  await page.getByTestId('tab-screen-today').getByRole('button', { name: '打开侧边栏' }).click();
  await drawer(page).getByText('同一账号，日常随处同步').waitFor();
}

const listRow = (page: Page, name: string) => drawer(page).getByRole('button', { name: new RegExp(`^${name}.*，待办 \\d+$`) });

async function openSettings(page: Page) {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '设置', exact: true }).click();
  await settings(page).waitFor();
  await drawer(page).waitFor({ state: 'detached' });
}

async function closeSettings(page: Page) {
  await settings(page).getByRole('button', { name: '返回' }).click();
  await page.getByTestId('tab-bar').waitFor();
}

async function openExpenses(page: Page, name: string) {
  await openDrawer(page);
  await listRow(page, name).click();
  await drawer(page).waitFor({ state: 'detached' });
  await page.getByTestId('list-screen').getByRole('radio', { name: '支出' }).click();
  await panel(page).waitFor();
}

/** A list with one expense, and a task of its own on Today. */
async function fillPhone(page: Page) {
  const today = page.getByTestId('tab-screen-today');
  await today.getByRole('button', { name: '随手记一件' }).click();
  await today.getByPlaceholder('随手记一件…').fill('给绿萝浇水');
  await today.getByRole('button', { name: '记下' }).click();
  await today.getByText('给绿萝浇水').waitFor();
  await openDrawer(page);
  await drawer(page).getByPlaceholder('新建清单').fill(LIST);
  await drawer(page).getByRole('button', { name: '创建' }).click();
  await listRow(page, LIST).waitFor();
  await drawer(page).getByRole('button', { name: '关闭侧边栏' }).click();
  await openExpenses(page, LIST);
  await panel(page).getByRole('button', { name: '记一笔' }).click();
  const sheet = page.getByTestId('expense-sheet');
  await sheet.getByLabel('金额', { exact: true }).fill('388');
  await sheet.getByLabel('标题', { exact: true }).fill('搬家公司');
  await sheet.getByRole('button', { name: '保存' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('list-screen').getByRole('button', { name: '返回' }).click();
}

/** Runs `action` and saves the download it starts; returns the suggested name and the saved file. */
async function download(page: Page, action: () => Promise<void>): Promise<{ name: string; file: string }> {
  const [started] = await Promise.all([page.waitForEvent('download'), action()]);
  const dir = await mkdtemp(path.join(tmpdir(), 'lanzhou-download-'));
  const file = path.join(dir, started.suggestedFilename());
  await started.saveAs(file);
  return { name: started.suggestedFilename(), file };
}

async function restoreFrom(page: Page, file: string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), settings(page).getByRole('button', { name: '从文件恢复' }).click()]);
  await chooser.setFiles(file);
}

test('export everything, restore it into a second account, find the tasks and expenses; a file that is no export is refused', async () => {
  const a = await openPhone(product());
  await registerOnPhone(a, 'da', PASSWORD);
  await fillPhone(a);
  await openSettings(a);
  const exported = await download(a, () => settings(a).getByRole('button', { name: '导出全部数据' }).click());
  assert.match(exported.name, /^岚舟小记-\d{8}-\d{4}\.json$/);
  const text = await readFile(exported.file, 'utf8');
  const doc = JSON.parse(text);
  assert.deepEqual(Object.keys(doc).slice(0, 2), ['format', 'version']);
  assert.ok(doc.data.tasks.some((t: { title: string }) => t.title === '给绿萝浇水'));
  await toast(a, '已导出全部数据').waitFor();

  const b = await openPhone(product());
  await registerOnPhone(b, 'db', PASSWORD);
  await openSettings(b);

  // Something else first: refused, nothing changes.
  const other = path.join(path.dirname(exported.file), 'notes.json');
  await writeFile(other, JSON.stringify({ hello: 'world' }));
  await restoreFrom(b, other);
  const refused = b.getByTestId('restore-refused-dialog');
  await refused.getByText('这不是岚舟小记导出的数据文件。').waitFor();
  await refused.getByRole('button', { name: '知道了' }).click();
  const cut = path.join(path.dirname(exported.file), 'cut.json');
  await writeFile(cut, text.slice(0, Math.floor(text.length / 2)));
  await restoreFrom(b, cut);
  await refused.getByText(/文件不完整/).waitFor();
  await refused.getByRole('button', { name: '知道了' }).click();

  // The export: what it holds and when, then a question.
  await restoreFrom(b, exported.file);
  const question = b.getByTestId('restore-confirm-dialog');
  await question.getByText(new RegExp(`包含 任务 ${doc.data.tasks.length} · 清单 ${doc.data.lists.length} · 步骤 ${doc.data.steps.length} · 支出 1 · 结清记录 0`)).waitFor();
  await question.getByText(/^这份文件导出于 \d+月\d+日/).waitFor();
  await question.getByRole('button', { name: '恢复' }).click();
  await toast(b, '已恢复').waitFor();
  await closeSettings(b);
  await b.getByTestId('tab-screen-today').getByText('给绿萝浇水').waitFor();
  await openExpenses(b, LIST);
  await panel(b).getByText('搬家公司').waitFor();
  await panel(b).getByTestId('expense-total').getByText('¥388.00').waitFor();

  // The same file again adds nothing.
  await b.getByTestId('list-screen').getByRole('button', { name: '返回' }).click();
  await openSettings(b);
  await restoreFrom(b, exported.file);
  await question.getByRole('button', { name: '恢复' }).click();
  await toast(b, '文件里没有比手机上更新的记录').waitFor();
  await a.context().close();
  await b.context().close();
});

test('the expense panel exports CSV, and settings the calendar as a file', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'dc', PASSWORD);
  await fillPhone(page);
  await openExpenses(page, LIST);
  const csv = await download(page, () => panel(page).getByRole('button', { name: '导出支出（CSV）' }).click());
  assert.match(csv.name, /^岚舟小记-支出-\d{8}-\d{4}\.csv$/);
  const bytes = await readFile(csv.file);
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  assert.equal(lines[0], '类型,日期,标题,分类,金额（元）,付款人,分摊成员,收款人,备注');
  assert.match(lines[1], /^支出,\d{4}-\d{2}-\d{2},搬家公司,,388\.00,/);
  await page.getByTestId('list-screen').getByRole('button', { name: '返回' }).click();

  await openSettings(page);
  const ics = await download(page, () => settings(page).getByRole('button', { name: '导出日程（ICS）' }).click());
  assert.match(ics.name, /^岚舟小记-日程-\d{8}-\d{4}\.ics$/);
  const events = new ICAL.Component(ICAL.parse(await readFile(ics.file, 'utf8'))).getAllSubcomponents('vevent');
  assert.ok(events.some((e) => e.getFirstPropertyValue('summary') === '给绿萝浇水'));
  await page.context().close();
});

test('the calendar feed: a parser reads it, and a new address makes the old one 404', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'df', PASSWORD);
  await fillPhone(page);
  await openSettings(page);
  const feed = page.getByTestId('settings-calendar-feed');
  await feed.getByRole('button', { name: '生成订阅地址' }).click();
  const address = feed.getByTestId('calendar-feed-url');
  await address.waitFor();
  const first = (await address.textContent())!;
  assert.match(first, /\/api\/v1\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);

  // The demo's planned tasks of its lists reach the cloud with the first sync; the feed then carries
  // them. The inbox stays on the phone, and so out of the feed.
  const planned = '完成产品宣传视频';
  let body = '';
  for (let attempt = 0; attempt < 20 && !body.includes(planned); attempt += 1) {
    await page.waitForTimeout(500);
    const reply = await fetch(first);
    assert.equal(reply.status, 200);
    body = await reply.text();
  }
  const summaries = new ICAL.Component(ICAL.parse(body)).getAllSubcomponents('vevent').map((e) => e.getFirstPropertyValue('summary'));
  assert.ok(summaries.includes(planned), `the feed carries ${summaries.join(', ')}`);

  await feed.getByRole('button', { name: '复制' }).waitFor();
  await feed.getByRole('button', { name: '重新生成' }).click();
  await page.getByTestId('calendar-feed-renew-dialog').getByRole('button', { name: '重新生成' }).click();
  await address.filter({ hasNotText: first }).waitFor();
  const second = (await address.textContent())!;
  assert.equal((await fetch(first)).status, 404);
  assert.equal((await fetch(second)).status, 200);
  await page.context().close();
});

test('the data and calendar groups, the restore question and the CSV button in all four looks', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'dl', PASSWORD);
  await fillPhone(page);
  await openSettings(page);
  const exported = await download(page, () => settings(page).getByRole('button', { name: '导出全部数据' }).click());
  await page.getByTestId('settings-calendar-feed').getByRole('button', { name: '生成订阅地址' }).click();
  await page.getByTestId('calendar-feed-url').waitFor();
  await closeSettings(page);

  for (const [uiStyle, theme] of ALL_LOOKS) {
    const look = `${uiStyle}-${theme}`;
    await switchStoredLook(page, uiStyle, theme);
    await openSettings(page);
    await page.getByTestId('calendar-feed-url').waitFor();
    await page.getByTestId('settings-calendar-feed').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await screenshot(page, `settings-data-${look}`);
    await restoreFrom(page, exported.file);
    await page.getByTestId('restore-confirm-dialog').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `settings-restore-question-${look}`);
    await page.getByTestId('restore-confirm-dialog').getByRole('button', { name: '取消' }).click();
    await closeSettings(page);
    await openExpenses(page, LIST);
    await panel(page).getByRole('button', { name: '导出支出（CSV）' }).waitFor();
    await screenshot(page, `expenses-export-${look}`);
    await page.getByTestId('list-screen').getByRole('button', { name: '返回' }).click();
  }
  await page.context().close();
});
