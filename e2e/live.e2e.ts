// Two browsers signed in to one account: a task completed in one shows as completed in the other
// within seconds, with neither a reload nor a change of focus, because the service's change
// notice wakes the other's sync.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, WebSocket } from 'playwright-core';

import { openPhone, productForThisFile, registerOnNewPhone, screenshot, signInOnPhone } from './harness';

const product = productForThisFile();

const todaySection = (page: Page, name: string) => page.getByTestId('tab-screen-today').getByTestId(`today-section-${name}`);
const row = (page: Page, section: string, title: string) => todaySection(page, section).getByTestId(/^task-row-/).filter({ hasText: title });

/** The page's notice socket and the messages the service sent on it. */
function watchNotices(page: Page) {
  const heard: string[] = [];
  const sockets: WebSocket[] = [];
  let ready: () => void = () => {};
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/api/v1/live')) return;
    sockets.push(socket);
    socket.on('framereceived', ({ payload }) => {
      const text = String(payload);
      heard.push(text);
      if (text.includes('"ready"')) ready();
    });
  });
  return { heard, sockets, isReady };
}

test('a task completed in one browser shows as completed in the other, without reload or focus', async () => {
  const password = 'secret-123';
  const { page: first, username } = await registerOnNewPhone(product(), 'live', password);
  await first.getByTestId('today-sync-line').getByText('已同步到所有设备').waitFor({ timeout: 20_000 });

  const second = await openPhone(product());
  const notices = watchNotices(second);
  await signInOnPhone(second, username, password);
  await row(second, 'next', '回复设计稿评论').waitFor({ timeout: 20_000 });
  await notices.isReady;
  // The token travels in the first message, never in the address.
  assert.ok(notices.sockets.every((s) => !s.url().includes('token') && !s.url().includes('?')));

  await first.getByTestId('tab-screen-today').getByRole('checkbox', { name: '完成「回复设计稿评论」' }).click();
  await row(first, 'completed', '回复设计稿评论').waitFor();

  // The first browser pushes 5 s after the edit; the second hears of it at once, well before its
  // own 30 s timer.
  await row(second, 'completed', '回复设计稿评论').waitFor({ timeout: 15_000 });
  assert.equal(await row(second, 'next', '回复设计稿评论').count(), 0);
  assert.ok(notices.heard.some((m) => m.includes('"changed"')), `notices heard: ${notices.heard.join(' ')}`);
  assert.ok(notices.heard.every((m) => !m.includes('回复设计稿评论')), 'a notice carries no record content');
  await screenshot(second, 'live-completed-elsewhere');
});
