// What the screen has shown survives the page going away at once: a quick add, an edit in the
// detail sheet, a completion and a deletion, each followed straight away by a reload, on a normal
// and on a four times slower CPU, and a tab closed right after a change. The next sync then brings
// every change to a second phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { closeSheet, openFromToday, openPhone, productForThisFile, registerOnNewPhone, signInOnPhone, storedItem, swipeLeft } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';
const ROUNDS = 10;
const CPU_RATES = [1, 4];

const today = (page: Page) => page.getByTestId('tab-screen-today');
const row = (scope: Locator, title: string) => scope.getByTestId(/^task-row-/).filter({ has: scope.page().getByRole('button', { name: title, exact: true }) });

/** Slows the page's CPU as CDP does for a slower phone; the setting belongs to the page. */
async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Reloads the moment the change is on screen, and waits for the app to be back. */
async function reloadNow(page: Page) {
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
}

async function quickAdd(page: Page, title: string) {
  await today(page).getByRole('button', { name: '随手记一件' }).click();
  await today(page).getByPlaceholder('随手记一件…').fill(title);
  await today(page).getByRole('button', { name: '记下' }).click();
  await row(today(page), title).waitFor();
}

async function deleteBySwipe(page: Page, title: string) {
  const card = row(today(page), title).getByRole('button', { name: title, exact: true });
  await card.scrollIntoViewIfNeeded();
  await swipeLeft(page, card, 120);
  await row(today(page), title).getByRole('button', { name: '删除' }).click();
  await page.getByTestId('snackbar').getByText(`已删除「${title}」`).waitFor();
}

/** Moves the task of the open sheet to the list 生活, which syncs (the inbox stays on the phone). */
async function moveToLife(sheet: Locator) {
  const field = sheet.getByRole('button', { name: /^清单 / });
  await field.click();
  await sheet.getByRole('radio', { name: '生活' }).click();
  await field.getByText('生活').waitFor();
}

/**
 * Every task on Today and whether it is done (shown among the completed ones), read as a person
 * reads them: scrolling down the whole list, whose rows far below the screen are drawn only when
 * scrolled near.
 */
async function todayTasks(page: Page): Promise<Map<string, boolean>> {
  const seen = new Map<string, boolean>();
  const boxes = today(page).getByRole('checkbox', { name: /^完成「/ });
  await boxes.first().waitFor();
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, -100_000);
  for (let quiet = 0; quiet < 3; ) {
    await page.waitForTimeout(150);
    // Done tasks are the ones under the completed heading (the circle does not say checked on the web).
    const found = await boxes.evaluateAll((all) =>
      all.map((box) => [box.getAttribute('aria-label') ?? '', box.closest('[data-testid="today-section-completed"]') !== null] as const),
    );
    const before = seen.size;
    for (const [label, done] of found) seen.set(label.slice('完成「'.length, -1), done);
    quiet = seen.size === before ? quiet + 1 : 0;
    await page.mouse.wheel(0, 400);
  }
  await page.mouse.wheel(0, -100_000);
  return seen;
}

/** The tasks of `done` are there and done, those of `open` there and open, those of `removed` nowhere. */
async function expectTasks(page: Page, expected: { done?: string[]; open?: string[]; removed?: string[] }) {
  const tasks = await todayTasks(page);
  for (const title of expected.done ?? []) assert.equal(tasks.get(title), true, `「${title}」 is there and done`);
  for (const title of expected.open ?? []) assert.equal(tasks.get(title), false, `「${title}」 is there and open`);
  for (const title of expected.removed ?? []) assert.equal(tasks.has(title), false, `「${title}」 is gone`);
}

test('changes followed at once by a reload or a closed tab are kept, and the next sync pushes each', { timeout: 40 * 60_000 }, async () => {
  const { page: phone, username } = await registerOnNewPhone(product(), 'reload', PASSWORD);
  let page = phone;
  const done: string[] = [];
  const removed: string[] = [];

  for (const rate of CPU_RATES) {
    await throttle(page, rate);
    for (let round = 0; round < ROUNDS; round += 1) {
      const added = `随手记 ${rate}× ${round}`;
      const renamed = `改过的 ${rate}× ${round}`;
      const doomed = `要删的 ${rate}× ${round}`;

      // A quick add (the task stays in the inbox, on this phone).
      await quickAdd(page, added);
      await reloadNow(page);
      await row(today(page), added).waitFor();

      // A detail-sheet edit: a new title, and a list that syncs.
      const sheet = await openFromToday(page, added);
      await moveToLife(sheet);
      await sheet.getByRole('textbox', { name: '任务标题' }).fill(renamed);
      await reloadNow(page);
      await row(today(page), renamed).getByText('生活', { exact: false }).waitFor();
      // Both lie near the top, in the planned tasks, where every row is drawn.
      assert.equal(await row(today(page), added).count(), 0);

      // A completion.
      await today(page).getByRole('checkbox', { name: `完成「${renamed}」` }).click();
      // It leaves the planned tasks for the completed ones, which may lie too far down to be drawn.
      await row(today(page).getByTestId('today-section-next'), renamed).waitFor({ state: 'detached' });
      await reloadNow(page);
      done.push(renamed);
      await expectTasks(page, { done });

      // A deletion of a task in a list that syncs.
      await quickAdd(page, doomed);
      await moveToLife(await openFromToday(page, doomed));
      await closeSheet(page);
      await deleteBySwipe(page, doomed);
      await reloadNow(page);
      removed.push(added, doomed);
      await expectTasks(page, { done, removed });
    }
  }

  // A tab closed right after an edit (of a demo task near the top), and the app opened in a new one.
  const context = page.context();
  const demoTask = '去图书馆还书';
  const lastWord = '关掉之前改的';
  await (await openFromToday(page, demoTask)).getByRole('textbox', { name: '任务标题' }).fill(lastWord);
  await page.close();
  page = await context.newPage();
  await page.goto(product().baseUrl);
  await page.getByTestId('tab-bar').waitFor();
  removed.push(demoTask);
  await expectTasks(page, { done, open: [lastWord], removed });

  // The sync after the start pushes every change: a second phone of the account pulls them all.
  await today(page)
    .getByText('已同步到所有设备')
    .waitFor()
    .catch(async (error: Error) => {
      // The runs the app recorded tell why the sync did not finish.
      throw new Error(`${error.message}\nsync runs: ${await storedItem(page, 'tolmavenka/syncTrail/v1')}`);
    });
  const second = await openPhone(product());
  await signInOnPhone(second, username, PASSWORD);
  await today(second).getByText('已同步到所有设备').waitFor();
  await expectTasks(second, { done, open: [lastWord], removed });
  await second.context().close();
  await context.close();
});
