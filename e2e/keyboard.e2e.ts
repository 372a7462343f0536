// The app without a pointer, in Chromium against the real cloud service: registering, completing a
// task, moving through the day strip, deleting a task and undoing it, and editing one in the detail
// sheet, all by Tab, the arrow keys, Enter, Space, Delete and Escape.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, productForThisFile, screenshot, uniqueUsername } from './harness';

const product = productForThisFile();

interface Focused {
  label: string | null;
  testId: string | null;
  text: string;
  inDialog: string | null;
}

const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      label: el?.getAttribute('aria-label') ?? null,
      testId: el?.getAttribute('data-testid') ?? null,
      text: (el?.textContent ?? '').slice(0, 40),
      inDialog: el?.closest('[role=dialog]')?.getAttribute('aria-label') ?? null,
    };
  });

/**
 * Presses Tab until the focused element matches, and gives every element focus passed on the way
 * (the match last); fails after `max` presses.
 */
async function tabTo(page: Page, matches: (f: Focused) => boolean, max = 60): Promise<Focused[]> {
  const path: Focused[] = [];
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    path.push(now);
    if (matches(now)) return path;
  }
  assert.fail(`no match within ${max} Tab presses; passed ${path.map((f) => f.label ?? f.testId ?? f.text).join(' | ')}`);
}

const byLabel = (label: string) => (f: Focused) => f.label === label;
const byTestId = (id: string) => (f: Focused) => f.testId === id;
const today = (page: Page) => page.getByTestId('tab-screen-today');
const row = (page: Page, title: string) => today(page).getByTestId(/^task-row-/).filter({ hasText: title });
const STRIP_DAY = /^\d+月\d+日 星期.$/;
const SWIPE_LABELS = new Set(['今晚', '取消今晚', '删除', '重新打开']);

const dayLabel = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日 星期${'日一二三四五六'[d.getDay()]}`;

test('from registering to completing, deleting with undo and editing a task, by keyboard alone', async () => {
  const page = await openPhone(product());
  await page.getByTestId('auth-screen').waitFor();

  // Registering.
  await tabTo(page, byTestId('auth-mode-register'));
  await page.keyboard.press('Enter');
  const username = uniqueUsername('key');
  await tabTo(page, byTestId('auth-username'));
  await page.keyboard.type(username);
  await tabTo(page, byTestId('auth-email'));
  await page.keyboard.type(`${username}@example.com`);
  await tabTo(page, byTestId('auth-send-code'));
  await page.keyboard.press('Enter');
  await page.getByText('开发模式验证码已自动填入', { exact: false }).waitFor();
  await tabTo(page, byTestId('auth-password'));
  await page.keyboard.type('secret-123');
  await tabTo(page, byTestId('auth-submit'));
  await page.keyboard.press('Enter');
  await page.getByTestId('tab-bar').waitFor();
  await page.waitForTimeout(500);

  // The first task is a few stops away: the day strip is one of them, and no hidden swipe button is.
  const toFirst = await tabTo(page, byLabel('完成「完成产品宣传视频」'), 30);
  const stripStops = toFirst.filter((f) => f.label !== null && STRIP_DAY.test(f.label));
  assert.equal(stripStops.length, 1, `the day strip took ${stripStops.length} stops`);
  console.log(`Tab presses to the first task: ${toFirst.length}`);

  // Completing.
  const rows = await tabTo(page, byLabel('完成「回复设计稿评论」'), 20);
  assert.deepEqual(rows.filter((f) => f.label !== null && SWIPE_LABELS.has(f.label)), [], 'hidden swipe buttons took focus');
  await page.keyboard.press('Space');
  await today(page).getByTestId('today-section-completed').getByTestId(/^task-row-/).filter({ hasText: '回复设计稿评论' }).waitFor();

  // The day strip: arrows move the viewed day and the focus with it; Home comes back to today.
  await page.keyboard.press('Shift+Tab');
  const now = new Date();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const back: Focused[] = [];
  for (let i = 0; i < 40 && !(back.at(-1)?.label ?? '').match(STRIP_DAY); i += 1) {
    await page.keyboard.press('Shift+Tab');
    back.push(await focused(page));
  }
  assert.equal(back.at(-1)?.label, dayLabel(now));
  await page.keyboard.press('ArrowRight');
  await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, dayLabel(tomorrow));
  assert.equal(await page.getByRole('button', { name: dayLabel(tomorrow) }).getAttribute('aria-pressed'), 'true');
  await page.keyboard.press('Home');
  await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, dayLabel(now));
  await screenshot(page, 'keyboard-day-strip');

  // Deleting, then undoing: the undo action takes the focus the deleted row had.
  await tabTo(page, byLabel('预订酒店'), 20);
  await page.keyboard.press('Delete');
  await row(page, '预订酒店').waitFor({ state: 'detached' });
  await page.getByTestId('snackbar').getByText('已删除「预订酒店」').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '撤销');
  await screenshot(page, 'keyboard-undo-offered');
  await page.keyboard.press('Enter');
  await row(page, '预订酒店').waitFor();

  // Editing in the detail sheet: it takes the focus, keeps it, and gives it back on Escape.
  await tabTo(page, byLabel('买牛奶'), 30);
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('task-detail');
  await sheet.waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role=dialog]') !== null);
  const inside: Focused[] = [];
  for (let i = 0; i < 45; i += 1) {
    await page.keyboard.press('Tab');
    inside.push(await focused(page));
  }
  assert.deepEqual(
    inside.filter((f) => f.inDialog === null).map((f) => f.label ?? f.testId ?? f.text),
    [],
    'focus left the open sheet',
  );
  await tabTo(page, byLabel('任务标题'), 45);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('买牛奶和面包');
  await screenshot(page, 'keyboard-detail-sheet');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await row(page, '买牛奶和面包').waitFor();
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '买牛奶和面包');
  await page.context().close();
});
