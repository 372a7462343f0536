// A long Today in Chromium against the real cloud service: after a round trip to another tab, a
// fast scroll with the wheel reaches the end of 2,100 open tasks while the wheel still turns, with
// the CPU slowed four times like a mid-range phone.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import { buildPushedRecord } from '@lanzhou/wire/builders';
import type { Page } from 'playwright-core';

import { fillSignIn, openPhone, productForThisFile, screenshot } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';
const TASKS = 2100;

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
      // One a minute from midnight on, so the rows run in their numbers' order.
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

test('after a tab round trip a fast wheel scroll reaches the end of a 2,100-task Today', async () => {
  const username = await seed();
  const page = await openPhone(product());
  await fillSignIn(page, username, PASSWORD);
  await page.getByTestId('auth-submit').click();
  await page.getByTestId('tab-screen-today').getByText('长任务 0000').waitFor({ timeout: 60_000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  for (let round = 0; round < 2; round += 1) {
    await page.getByTestId('tab-bar').getByRole('button', { name: '今晚', exact: true }).click();
    await page.getByTestId('tab-screen-evening').waitFor();
    await page.waitForTimeout(300);
    await page.getByTestId('tab-bar').getByRole('button', { name: '今日', exact: true }).click();
    await page.waitForTimeout(300);
    // Scrolled back to the top between rounds.
    const box = await page.getByTestId('tab-screen-today').boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    if (round > 0) {
      await page.evaluate(() => {
        const scope = document.querySelector('[data-testid="tab-screen-today"]');
        const scroller = [...(scope?.querySelectorAll<HTMLElement>('*') ?? [])].find((el) => el.scrollHeight > el.clientHeight + 1000);
        scroller?.scrollTo({ top: 0 });
      });
      await page.getByTestId('tab-screen-today').getByText('长任务 0000').waitFor();
    }

    // The wheel turns without a pause; the end must come into view while it does.
    let reached = false;
    let turns = 0;
    const started = Date.now();
    while (!reached && Date.now() - started < 90_000) {
      for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, 1200);
      turns += 5;
      reached = await lastShown(page);
    }
    await screenshot(page, `long-today-after-round-trip-${round}`);
    assert.ok(reached, `round ${round}: the wheel turned ${turns} times for ${Date.now() - started} ms and the end never came`);
    const rowHeight = await page.getByTestId('tab-screen-today').getByTestId(/^task-row-/).last().evaluate((row) => row.getBoundingClientRect().height + 10);
    console.log(`round ${round}: the end after ${turns} wheel turns of 1200 px, ${Date.now() - started} ms (the rows alone take ${Math.ceil((TASKS * rowHeight) / 1200)})`);
  }
  await page.context().close();
});
