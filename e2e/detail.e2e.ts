// The task detail sheet in Chromium against the real cloud service: a task opened from Today is
// edited field by field, and every change shows in its row, after a reload and on a second phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ALL_LOOKS, closeSheet, openFromToday, openPhone, productForThisFile, registerOnNewPhone, screenshot, signInOnPhone, switchStoredLook } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';

const today = (page: Page) => page.getByTestId('tab-screen-today');
const row = (scope: Locator, title: string) => scope.getByTestId(/^task-row-/).filter({ hasText: title });
const fieldRow = (sheet: Locator, label: string) => sheet.getByRole('button', { name: new RegExp(`^${label} `) });

/** Drags the sheet by its top edge up to its highest point, as a mouse would. */
async function pullUp(page: Page) {
  const box = await page.getByTestId('task-detail-sheet').boundingBox();
  assert.ok(box, 'the sheet is on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y - 14);
  await page.mouse.down();
  await page.mouse.move(x, box.y - 200, { steps: 10 });
  await page.mouse.move(x, 20, { steps: 10 });
  await page.mouse.up();
  await page.waitForTimeout(600); // the sheet settles on its snap point
}

/** Answers the date-then-time dialog. */
async function pickDateTime(page: Page, date: string, time: string) {
  const dialog = page.getByRole('dialog', { name: '选择日期和时间' });
  await dialog.getByLabel('日期').fill(date);
  await dialog.getByLabel('时间').fill(time);
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
}


const pad = (n: number) => String(n).padStart(2, '0');
const dateInput = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const WEEKDAY = ['日', '一', '二', '三', '四', '五', '六'];

test('editing a task in the detail sheet reaches its row, survives a reload and syncs to a second phone', async () => {
  const { page, username } = await registerOnNewPhone(product(), 'detail', PASSWORD);

  const sheet = await openFromToday(page, '回复设计稿评论');
  await sheet.getByRole('textbox', { name: '任务标题' }).fill('回复设计稿评论并定稿');
  await sheet.getByRole('textbox', { name: '备注' }).fill('周三前发给设计');
  const stepEntry = sheet.getByRole('textbox', { name: '添加步骤' });
  await stepEntry.fill('   ');
  await stepEntry.press('Enter');
  await stepEntry.fill('整理评论');
  await stepEntry.press('Enter');
  await sheet.getByText('步骤 0 / 1').waitFor();
  assert.equal(await stepEntry.inputValue(), '');

  const important = sheet.getByRole('checkbox', { name: '重要' });
  await important.click();
  assert.equal(await important.getAttribute('aria-checked'), 'true');

  // A reminder tomorrow at 21:30 that repeats on tomorrow's weekday and on Saturdays.
  const tomorrow = new Date(Date.now() + 86_400_000);
  await fieldRow(sheet, '提醒').click();
  await page.getByRole('dialog', { name: '选择日期和时间' }).getByRole('button', { name: '取消' }).click();
  await fieldRow(sheet, '提醒').getByText('无').waitFor();
  await fieldRow(sheet, '提醒').click();
  await pickDateTime(page, dateInput(tomorrow), '21:30');
  await fieldRow(sheet, '重复').getByText('只响一次').waitFor();
  await fieldRow(sheet, '重复').click();
  await sheet.getByRole('radio', { name: '自定义' }).click();
  const ownDay = tomorrow.getDay();
  await fieldRow(sheet, '重复').getByText(`每周${WEEKDAY[ownDay]}`).waitFor();
  const extra = ownDay === 6 ? 0 : 6;
  await sheet.getByRole('checkbox', { name: `周${WEEKDAY[extra]}` }).click();
  // Weeks run Monday to Sunday in the label.
  const days = [ownDay, extra].sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7));
  const repeatText = `每周${days.map((d) => WEEKDAY[d]).join('、')}`;
  await fieldRow(sheet, '重复').getByText(repeatText).waitFor();

  await fieldRow(sheet, '清单').click();
  await sheet.getByRole('radio', { name: '生活' }).click();
  await fieldRow(sheet, '清单').getByText('生活').waitFor();
  await screenshot(page, 'detail-edited');

  // Closing and reopening shows what was typed.
  await closeSheet(page);
  const edited = row(today(page), '回复设计稿评论并定稿');
  await edited.getByText('生活 · 21:30 提醒 · 0 / 1 步骤').waitFor();
  await openFromToday(page, '回复设计稿评论并定稿');
  assert.equal(await sheet.getByRole('textbox', { name: '备注' }).inputValue(), '周三前发给设计');
  await closeSheet(page);

  // Reloaded right after the last edit, however busy the machine: the edits are kept, and the
  // reload starts a sync, which pushes them; the header says when it is done.
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
  await row(today(page), '回复设计稿评论并定稿').getByText('生活 · 21:30 提醒 · 0 / 1 步骤').waitFor();
  await today(page).getByText('已同步到所有设备').waitFor();
  const reopened = await openFromToday(page, '回复设计稿评论并定稿');
  await expectEdits(reopened, repeatText);
  await closeSheet(page);

  // The same account on a second phone pulls every edit.
  const second = await openPhone(product());
  await signInOnPhone(second, username, PASSWORD);
  await row(today(second), '回复设计稿评论并定稿').getByText('生活 · 21:30 提醒 · 0 / 1 步骤').waitFor();
  const remote = await openFromToday(second, '回复设计稿评论并定稿');
  await expectEdits(remote, repeatText);
  // Ticked there, the step comes back here with the next sync.
  await remote.getByRole('checkbox', { name: '整理评论' }).click();
  await remote.getByText('步骤 1 / 1').waitFor();
  await closeSheet(second);
  // Reloaded at once, the tick is kept, and the reload's own sync pushes it; the header tells
  // when that sync is done.
  await second.reload();
  await second.getByTestId('tab-bar').waitFor();
  await today(second).getByText('已同步到所有设备').waitFor();
  await second.context().close();

  await page.reload();
  await row(today(page), '回复设计稿评论并定稿').getByText('生活 · 21:30 提醒 · 1 / 1 步骤').waitFor();

  // The sheet in all four looks, as it opens and pulled up with 更多属性 open.
  for (const [uiStyle, theme] of ALL_LOOKS) {
    await switchStoredLook(page, uiStyle, theme);
    const shown = await openFromToday(page, '回复设计稿评论并定稿');
    await page.waitForTimeout(500); // the sheet's slide-in
    await screenshot(page, `detail-${uiStyle}-${theme}`);
    await pullUp(page);
    await shown.getByRole('button', { name: '更多属性' }).click();
    await shown.getByText('创建时间').waitFor();
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(400);
    await screenshot(page, `detail-${uiStyle}-${theme}-more`);
    await closeSheet(page);
  }
  await page.context().close();
});

async function expectEdits(sheet: Locator, repeatText: string) {
  assert.equal(await sheet.getByRole('textbox', { name: '任务标题' }).inputValue(), '回复设计稿评论并定稿');
  assert.equal(await sheet.getByRole('textbox', { name: '备注' }).inputValue(), '周三前发给设计');
  assert.equal(await sheet.getByRole('checkbox', { name: '重要' }).getAttribute('aria-checked'), 'true');
  await sheet.getByText('整理评论').waitFor();
  await fieldRow(sheet, '提醒').getByText('21:30', { exact: false }).waitFor();
  await fieldRow(sheet, '重复').getByText(repeatText).waitFor();
  await fieldRow(sheet, '清单').getByText('生活').waitFor();
}
