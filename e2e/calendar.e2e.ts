// The calendar tab in Chromium against the real cloud service: this week's blocks from the demo
// data, the month grid and its paging, and adding a task on a chosen day by a long press.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ALL_LOOKS, openPhone, productForThisFile, registerOnPhone, screenshot, switchStoredLook } from './harness';

const product = productForThisFile();

const calendar = (page: Page) => page.getByTestId('tab-screen-calendar');
const openTab = (page: Page, label: string) => page.getByTestId('tab-bar').getByRole('button', { name: label, exact: true }).click();
const keyOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** Monday to Sunday of the week holding `d`. */
function weekOf(d: Date): Date[] {
  const monday = addDays(midnight(d), -((d.getDay() + 6) % 7));
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** Holds the mouse down on the element as a long press does, then lets go. */
async function holdMouse(page: Page, target: Locator, ms: number) {
  const box = await target.boundingBox();
  assert.ok(box, 'the cell is on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}


test('this week from the demo data, the month grid, and adding on a day by a long press', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'cal', 'secret-123');
  await openTab(page, '日程');
  const cal = calendar(page);

  // The demo data plans seven tasks today (two done), one yesterday, one in two days and one in
  // five; the week holds whichever of those days fall into it.
  const now = new Date();
  const week = weekOf(now);
  const weekKeys = week.map(keyOf);
  const inWeek = (offset: number) => weekKeys.includes(keyOf(addDays(now, offset)));
  const total = 7 + [-1, 2, 5].filter(inWeek).length;
  await cal.getByTestId('calendar-info-right').getByText(`已完成 2 / ${total}`, { exact: true }).waitFor();
  await cal.getByTestId('calendar-info-left').getByText(' · 本周', { exact: false }).waitFor();
  await screenshot(page, 'calendar-week');
  const todayBlock = cal.getByTestId(`week-day-${keyOf(now)}`);
  await todayBlock.getByText('今天', { exact: true }).waitFor();
  // Today folds to its first two open tasks by time: the video at 09:00, the hotel at 11:00.
  assert.equal(await todayBlock.getByTestId(/^week-row-/).count(), 2);
  await todayBlock.getByRole('button', { name: '完成产品宣传视频' }).waitFor();
  await todayBlock.getByRole('button', { name: '还有 5 项 · 展开' }).click();
  assert.equal(await todayBlock.getByTestId(/^week-row-/).count(), 7);

  // Selecting a day low in the week scrolls its block to 88 below the top, as far as the view goes.
  const low = [...week].reverse().find((d) => keyOf(d) !== keyOf(now))!;
  await cal.getByTestId(`week-day-${keyOf(low)}`).getByRole('button', { name: new RegExp(`^${low.getMonth() + 1}月${low.getDate()}日 `) }).click();
  await page.waitForTimeout(800);
  const scroll = await page.evaluate((key) => {
    const view = document.querySelector('[data-testid="calendar-week"]') as HTMLElement;
    const block = document.querySelector(`[data-testid="week-day-${key}"]`) as HTMLElement;
    return { top: view.scrollTop, expected: Math.min(view.scrollHeight - view.clientHeight, Math.max(0, block.offsetTop - 88)) };
  }, keyOf(low));
  assert.ok(scroll.expected > 0, 'the week is taller than its view');
  assert.ok(Math.abs(scroll.top - scroll.expected) <= 1, `scrolled to ${scroll.top}, expected ${scroll.expected}`);
  await todayBlock.getByRole('button', { name: '收起' }).click();
  assert.equal(await todayBlock.getByTestId(/^week-row-/).count(), 2);

  // The month grid pages forward and back.
  const label = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月`;
  await cal.getByRole('radio', { name: '月历' }).click();
  await cal.getByText(/^本月 \d+ 项计划$/).waitFor();
  await cal.getByText('点击日期查看任务 · 长按空白日期添加').waitFor();
  await cal.getByRole('button', { name: '下一月' }).click();
  await cal.getByTestId('calendar-month-label').getByText(label(new Date(now.getFullYear(), now.getMonth() + 1, 1))).waitFor();
  await cal.getByText(/^\d+ 项计划$/).waitFor();
  await cal.getByRole('button', { name: '上一月' }).click();
  await cal.getByTestId('calendar-month-label').getByText(label(now)).waitFor();

  // A day of this week and month that the demo data leaves empty.
  const planned = new Set([-1, 0, 2, 5].map((n) => keyOf(addDays(now, n))));
  const empty = week.find((d) => !planned.has(keyOf(d)) && d.getMonth() === now.getMonth());
  assert.ok(empty, 'this week has an empty day in this month');
  const emptyKey = keyOf(empty);
  const cell = cal.getByTestId(`month-cell-${emptyKey}`);

  // A short click only selects the day.
  await cell.click();
  await cal.getByText('这一天还没有安排').waitFor();
  const weekday = '一二三四五六日'[(empty.getDay() + 6) % 7];
  await cal.getByRole('heading', { name: `${empty.getMonth() + 1}月${empty.getDate()}日 周${weekday}` }).waitFor();

  // Held for the long press, it opens Today on that day with the quick add focused.
  await holdMouse(page, cell, 700);
  const today = page.getByTestId('tab-screen-today');
  await today.getByRole('heading', { name: `${empty.getMonth() + 1} 月 ${empty.getDate()} 日` }).waitFor();
  const entry = today.getByPlaceholder('随手记一件…');
  await entry.waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === '随手记一件…');
  await entry.fill('去邮局取包裹');
  await entry.press('Enter');
  await today.getByTestId('today-section-next').getByText('去邮局取包裹').waitFor();

  // Back on the calendar, still on the month: the day's cell has its chip, and the day its row.
  await openTab(page, '日程');
  await cell.getByText('去邮局取包裹').waitFor();
  await cell.click();
  await cal.getByText('1 项待办').waitFor();
  await cal.getByTestId(/^task-row-/).filter({ hasText: '去邮局取包裹' }).waitFor();
  await screenshot(page, 'calendar-month-added');

  // And in this week's block of that day.
  await cal.getByRole('button', { name: '今天', exact: true }).click();
  await cal.getByRole('radio', { name: '周历' }).click();
  await cal.getByTestId(`week-day-${emptyKey}`).getByRole('button', { name: '去邮局取包裹' }).waitFor();
  await cal.getByTestId('calendar-info-right').getByText(`已完成 2 / ${total + 1}`, { exact: true }).waitFor();

  // Both views in all four looks.
  for (const [uiStyle, theme] of ALL_LOOKS) {
    await switchStoredLook(page, uiStyle, theme);
    await openTab(page, '日程');
    await cal.getByTestId(`week-day-${keyOf(now)}`).waitFor();
    await screenshot(page, `calendar-week-${uiStyle}-${theme}`);
    await cal.getByRole('radio', { name: '月历' }).click();
    await cal.getByText('点击日期查看任务 · 长按空白日期添加').waitFor();
    await screenshot(page, `calendar-month-${uiStyle}-${theme}`);
  }

  await page.context().close();
});
