// A long Today in Chromium against the real cloud service: after a round trip to another tab, a
// fast scroll with the wheel reaches the end of 2,000 open tasks while the wheel still turns, in
// about as many turns as the rows need, and the hidden tab keeps its place meanwhile.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { buildPushedRecord } from '@lanzhou/wire/builders';
import type { Page } from 'playwright-core';

import { fillSignIn, openPhone, productForThisFile, screenshot } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';
const TASKS = 2000;
const WHEEL_PX = 1200;
// At most this many times the turns the rows' height alone takes: a list that mounts its rows in
// step with the wheel needs about twice; one left behind pins the scroll at its last mounted row
// and never gets there while the wheel turns.
const TURNS_ALLOWANCE = 4;

async function call(pathname: string, body: unknown, token?: string) {
  const response = await fetch(product().baseUrl + pathname, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200, await response.clone().text());
  return response.json();
}

/** An account whose Today holds `TASKS` open tasks planned for today, numbered in their order. */
async function seed(): Promise<string> {
  const username = `long${randomBytes(4).toString('hex')}`;
  const email = `${username}@example.com`;
  const sent = await call('/api/v1/auth/send-email-code', { email, purpose: 'register' });
  const { token } = await call('/api/v1/auth/register', { username, email, emailCode: sent.devCode, password: PASSWORD });
  const stamp = new Date(Date.now() - 60_000).toISOString();
  const list = buildPushedRecord('lists', { id: `l-${randomBytes(6).toString('hex')}`, name: '长清单', color: '#a7c1cf', position: 0, updatedAt: stamp });
  const today = new Date();
  const base = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 0).getTime();
  const tasks = Array.from({ length: TASKS }, (_, i) =>
    buildPushedRecord('tasks', {
      id: `t-${randomBytes(6).toString('hex')}`,
      listId: list.id,
      title: `长任务 ${String(i).padStart(4, '0')}`,
      // Twenty seconds apart from midnight on, so the rows run in their numbers' order.
      scheduledAt: new Date(base + i * 20_000).toISOString(),
      updatedAt: stamp,
    }),
  );
  const reply = await call('/api/v1/sync/push', { lists: [list], tasks, steps: [], expenses: [], settlements: [] }, token);
  assert.deepEqual(reply.refused, []);
  return username;
}

// The last rows of the list (the one of them the screen features may stand at the top instead).
const LAST = [TASKS - 3, TASKS - 2, TASKS - 1].map((n) => `长任务 ${String(n).padStart(4, '0')}`);
const lastShown = (page: Page) =>
  page.evaluate((titles) => {
    const scope = document.querySelector('[data-testid="tab-screen-today"]');
    return [...(scope?.querySelectorAll('[data-testid^="task-row-"]') ?? [])].some((row) => {
      const box = row.getBoundingClientRect();
      return titles.some((title) => row.textContent?.includes(title)) && box.top > 120 && box.bottom > 0 && box.top < innerHeight;
    });
  }, LAST);

/** Today's scroller: where it stands, how tall it is, and how many rows it has mounted. */
const todayList = (page: Page, scrollTo?: number) =>
  page.evaluate((top) => {
    const scope = document.querySelector('[data-testid="tab-screen-today"]');
    // The tallest of its scrolling boxes (the day strip scrolls too, sideways).
    const scroller = [...(scope?.querySelectorAll<HTMLElement>('*') ?? [])]
      .filter((el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY))
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (!scroller) throw new Error('Today has no scroller');
    // Set directly: the web build's scroll views take `scrollTo` over with the phone's arguments.
    if (top !== undefined) scroller.scrollTop = top;
    const rows = [...scroller.querySelectorAll('[data-testid^="task-row-"]')].map((row) => row.getBoundingClientRect());
    // Row to row, past the featured one at the top.
    const pitch = rows.length > 3 ? (rows[rows.length - 1].top - rows[1].top) / (rows.length - 2) : 0;
    return { scrollTop: scroller.scrollTop, scrollHeight: scroller.scrollHeight, rows: rows.length, pitch };
  }, scrollTo);

/** Waits until the list has mounted its whole window: its row count stands still for a while. */
async function settle(page: Page) {
  let last = -1;
  for (let still = 0; still < 4; ) {
    await page.waitForTimeout(250);
    const { rows } = await todayList(page);
    still = rows === last ? still + 1 : 0;
    last = rows;
  }
}

async function roundTrip(page: Page) {
  await page.getByTestId('tab-bar').getByRole('button', { name: '今晚', exact: true }).click();
  await page.getByTestId('tab-screen-evening').waitFor();
  await page.waitForTimeout(300);
  await page.getByTestId('tab-bar').getByRole('button', { name: '今日', exact: true }).click();
  await page.getByTestId('tab-screen-today').waitFor();
  await page.waitForTimeout(300);
}

/** Turns the wheel without a pause until the end is in view or the turns run out; gives the turns. */
async function wheelToEnd(page: Page, maxTurns: number): Promise<number> {
  const box = await page.getByTestId('tab-screen-today').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let turns = 0;
  while (turns < maxTurns) {
    for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, WHEEL_PX);
    turns += 5;
    if (await lastShown(page)) return turns;
  }
  return Infinity;
}

test('after a tab round trip a fast wheel scroll reaches the end of a 2,000-task Today', async () => {
  const username = await seed();
  const page = await openPhone(product());
  await fillSignIn(page, username, PASSWORD);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-screen-today').getByText('长任务 0000').waitFor({ timeout: 60_000 });
  // As a user would: the list has drawn its screenful and more before they switch tabs.
  await settle(page);
  const { pitch } = await todayList(page);
  assert.ok(pitch > 20, `rows stand ${pitch} px apart`);
  const rowsTurns = Math.ceil((TASKS * pitch) / WHEEL_PX);

  await roundTrip(page);
  const first = await wheelToEnd(page, TURNS_ALLOWANCE * rowsTurns);
  await screenshot(page, 'long-today-after-round-trip');
  console.log(`from the top: the end after ${first} wheel turns of ${WHEEL_PX} px (the rows alone take ${rowsTurns})`);
  assert.ok(first <= TURNS_ALLOWANCE * rowsTurns, `the end never came in ${TURNS_ALLOWANCE * rowsTurns} turns: the scroll stopped at the mounted rows`);

  // Halfway down, away and back: the tab is where it was left, and the rest scrolls as fast.
  const { scrollHeight } = await todayList(page);
  await todayList(page, Math.round(scrollHeight / 2));
  await page.getByTestId('tab-screen-today').getByText(/长任务 (09|10)\d\d/).first().waitFor();
  await settle(page);
  const { scrollTop: halfway } = await todayList(page);
  await roundTrip(page);
  assert.equal((await todayList(page)).scrollTop, halfway);
  const rest = await wheelToEnd(page, TURNS_ALLOWANCE * Math.ceil(rowsTurns / 2));
  console.log(`from halfway: the end after ${rest} wheel turns (the rows alone take ${Math.ceil(rowsTurns / 2)})`);
  assert.ok(rest <= TURNS_ALLOWANCE * Math.ceil(rowsTurns / 2), 'from halfway the end never came');
  await page.context().close();
});
