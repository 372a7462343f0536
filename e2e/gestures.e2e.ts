// Pointer gestures on the web as on a phone, in Chromium against the real cloud service: a card's
// swipe thresholds count from where the pointer went down, a touch that moved 8 px is no tap, and
// each sheet decides whether a tap on its backdrop closes it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openPhone, productForThisFile, registerOnPhone, screenshot } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';

const today = (page: Page) => page.getByTestId('tab-screen-today');
const row = (page: Page, title: string) => today(page).getByTestId(/^task-row-/).filter({ hasText: title });
const drawer = (page: Page) => page.getByTestId('side-drawer');

/** Presses the mouse on the card's body, moves it by `dx`, `dy` in small steps, and lets go. */
async function drag(page: Page, card: Locator, dx: number, dy = 0) {
  const box = await card.getByRole('button').first().boundingBox();
  assert.ok(box, 'the card is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.max(4, Math.ceil(Math.hypot(dx, dy) / 6));
  for (let i = 1; i <= steps; i += 1) await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
  await page.mouse.up();
  await page.waitForTimeout(400); // the card settles
}

/** Whether the card rests open: only then are its buttons offered (no longer aria-hidden). */
const isOpen = async (card: Locator) => (await card.getByRole('button', { name: '删除', includeHidden: true }).getAttribute('aria-hidden')) !== 'true';

test('swipe thresholds count from pointer-down, and a touch that moved 8 px is no tap', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'swipe', PASSWORD);

  const library = row(page, '去图书馆还书');
  await drag(page, library, -78);
  assert.equal(await isOpen(library), false, 'released at −78 the card closes');
  await drag(page, library, -79);
  assert.equal(await isOpen(library), true, 'released at −79 the card opens');
  await screenshot(page, 'gesture-card-open');

  const hotel = row(page, '预订酒店');
  await drag(page, hotel, 96);
  assert.equal(await hotel.getByRole('checkbox').getAttribute('aria-checked'), 'false', 'released at +96 nothing happens');
  await drag(page, hotel, 97);
  await today(page).getByTestId('today-section-completed').getByTestId(/^task-row-/).filter({ hasText: '预订酒店' }).waitFor();

  const reply = row(page, '回复设计稿评论');
  for (const [dx, dy] of [
    [10, 0],
    [8, 0],
    [0, 8],
  ]) {
    await drag(page, reply, dx, dy);
    assert.equal(await page.getByTestId('task-detail').count(), 0, `a touch that moved ${dx},${dy} opened the details`);
    assert.equal(await reply.getByRole('checkbox').getAttribute('aria-checked'), 'false');
  }
  await drag(page, reply, 4, 0);
  await page.getByTestId('task-detail').waitFor();
  await page.context().close();
});

test('a tap on the backdrop keeps the expense sheet and its input; the members sheet closes', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'backdrop', PASSWORD);
  await today(page).getByRole('button', { name: '打开侧边栏' }).click();
  await drawer(page).getByPlaceholder('新建清单').fill('周末露营');
  await drawer(page).getByRole('button', { name: '创建' }).click();
  await drawer(page).getByRole('button', { name: /^周末露营.*，待办 \d+$/ }).click();
  const list = page.getByTestId('list-screen');
  await list.waitFor();

  await list.getByRole('radio', { name: '支出' }).click();
  await page.getByTestId('expense-panel').getByRole('button', { name: '记一笔' }).click();
  const sheet = page.getByTestId('expense-sheet');
  await sheet.getByLabel('金额', { exact: true }).fill('42.50');
  await page.waitForTimeout(600); // the slide-up
  await page.mouse.click(200, 40);
  await page.waitForTimeout(600);
  assert.equal(await sheet.count(), 1, 'the expense sheet stayed open');
  assert.equal(await sheet.getByLabel('金额', { exact: true }).inputValue(), '42.50');
  await screenshot(page, 'expense-sheet-after-backdrop-tap');
  await sheet.getByRole('button', { name: '取消' }).click();
  await sheet.waitFor({ state: 'detached' });

  await list.getByRole('button', { name: '成员' }).click();
  const members = page.getByTestId('members-sheet');
  await members.waitFor();
  await page.waitForTimeout(600);
  await page.mouse.click(200, 40);
  await members.waitFor({ state: 'detached' });
  await page.context().close();
});
