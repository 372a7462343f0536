// Task rows, the quick add and the four task tabs, in Chromium against the real cloud service.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openPhone, productForThisFile, registerOnPhone, screenshot, swipeLeft } from './harness';

const product = productForThisFile();


const tabScreen = (page: Page, key: string) => page.getByTestId(`tab-screen-${key}`);
const todaySection = (page: Page, name: string) => tabScreen(page, 'today').getByTestId(`today-section-${name}`);
const row = (scope: Locator, title: string) => scope.getByTestId(/^task-row-/).filter({ hasText: title });

async function openTab(page: Page, label: string) {
  await page.getByTestId('tab-bar').getByRole('button', { name: label, exact: true }).click();
}

test('Today, the quick add, completing, swiping, deleting with undo, and the other task tabs', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'task', 'secret-123');

  // The demo data fills Today's sections.
  const today = tabScreen(page, 'today');
  await todaySection(page, 'featured').getByText('完成产品宣传视频').waitFor();
  await today.getByText('今天最重要的一件事').waitFor();
  await row(todaySection(page, 'next'), '去图书馆还书').getByText('已逾期', { exact: false }).waitFor();
  await todaySection(page, 'next').getByText('预订酒店').waitFor();
  await todaySection(page, 'evening').getByText('☾ 留给今晚').waitFor();
  await todaySection(page, 'evening').getByText('买牛奶').waitFor();
  await today.getByText('已完成 2 项').waitFor();
  await today.getByText('慢慢来，完成了 2 / 8').waitFor();
  await screenshot(page, 'today');

  // A task noted through the quick add lands under 接下来 and survives a reload.
  await today.getByRole('button', { name: '随手记一件' }).click();
  await today.getByPlaceholder('随手记一件…').fill('  给绿萝浇水  ');
  await today.getByRole('button', { name: '记下' }).click();
  await row(todaySection(page, 'next'), '给绿萝浇水').waitFor();
  await today.getByText('慢慢来，完成了 2 / 9').waitFor();
  await page.waitForTimeout(800); // the snapshot is written 300 ms after the last change
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
  await row(todaySection(page, 'next'), '给绿萝浇水').waitFor();

  // Tapping a task's circle moves it to the completed block.
  await today.getByRole('checkbox', { name: '完成「回复设计稿评论」' }).click();
  await row(todaySection(page, 'completed'), '回复设计稿评论').waitFor();
  await today.getByText('已完成 3 项').waitFor();
  assert.equal(await row(todaySection(page, 'next'), '回复设计稿评论').count(), 0);

  // A mouse swipe to the left reveals 今晚 and 删除; deleting offers undo.
  const hotel = row(todaySection(page, 'next'), '预订酒店');
  await swipeLeft(page, hotel.getByRole('button', { name: '预订酒店' }), 120);
  await page.waitForTimeout(400);
  await screenshot(page, 'today-swiped');
  const tonight = hotel.getByRole('button', { name: '今晚', exact: true });
  const remove = hotel.getByRole('button', { name: '删除' });
  await tonight.waitFor();
  // Both buttons lie uncovered now: the card slid 156 to the left.
  await remove.click({ trial: true, timeout: 3000 });
  await tonight.click({ trial: true, timeout: 3000 });
  await remove.click();
  await page.getByTestId('snackbar').getByText('已删除「预订酒店」').waitFor();
  assert.equal(await row(today, '预订酒店').count(), 0);
  await page.getByTestId('snackbar').getByRole('button', { name: '撤销' }).click();
  await row(todaySection(page, 'next'), '预订酒店').waitFor();

  // Further down: tonight's tasks and the completed block.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 900);
  await page.waitForTimeout(400);
  await todaySection(page, 'completed').getByText('回复设计稿评论').waitFor();
  await screenshot(page, 'today-lower');
  await page.mouse.wheel(0, -2000);

  // Another day of the strip shows that day's plan; today's cell brings today back.
  const tomorrow = new Date(Date.now() + 86_400_000);
  const cellName = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
  await today.getByRole('button', { name: new RegExp(`^${cellName(tomorrow)} `) }).click();
  await today.getByText(`${tomorrow.getMonth() + 1} 月 ${tomorrow.getDate()} 日`, { exact: true }).waitFor();
  await screenshot(page, 'today-other-day');
  await today.getByRole('button', { name: new RegExp(`^${cellName(new Date())} `) }).click();
  await today.getByText('今日', { exact: true }).waitFor();

  // The other task tabs show their tasks.
  await openTab(page, '今晚');
  const evening = tabScreen(page, 'evening');
  await evening.getByText('2 件').waitFor();
  await row(evening, '买牛奶').waitFor();
  await row(evening, '列出行李箱清单').waitFor();
  await screenshot(page, 'evening');

  await openTab(page, '收集箱');
  const inbox = tabScreen(page, 'inbox');
  await row(inbox, '试用新的记账应用').waitFor();
  await row(inbox, '了解露营装备').waitFor();
  await row(inbox, '给绿萝浇水').waitFor();
  await inbox.getByText('3 件').waitFor();
  await inbox.getByRole('button', { name: '随手记一件' }).click();
  await inbox.getByPlaceholder('先丢进收集箱…').fill('看看新出的帐篷');
  await inbox.getByPlaceholder('先丢进收集箱…').press('Enter');
  await row(inbox, '看看新出的帐篷').waitFor();
  await inbox.getByText('4 件').waitFor();
  await screenshot(page, 'inbox');

  await openTab(page, '回顾');
  const review = tabScreen(page, 'review');
  await review.getByText('共完成 3 件').waitFor();
  await row(review, '回复设计稿评论').waitFor();
  await row(review, '晨跑三公里').waitFor();
  await row(review, '给妈妈打电话').waitFor();
  await screenshot(page, 'review');

  // Reopening by the circle takes it out of the review at once.
  await review.getByRole('checkbox', { name: '完成「回复设计稿评论」' }).click();
  await review.getByText('共完成 2 件').waitFor();
  assert.equal(await row(review, '回复设计稿评论').count(), 0);

  await page.context().close();
});
