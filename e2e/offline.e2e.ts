// Working without a network in Chromium, against the real cloud service: edits made offline
// survive a reload and reach the account's other phone once the network is back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import { openPhone, productForThisFile, registerOnPhone, screenshot, signInOnPhone } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';

const today = (page: Page) => page.getByTestId('tab-screen-today');
const completed = (page: Page) => today(page).getByTestId('today-section-completed');
const row = (scope: Locator, title: string) => scope.getByTestId(/^task-row-/).filter({ hasText: title });
const syncLine = (page: Page, text: string) => today(page).getByText(text, { exact: true });

/** Three tasks of the demo data in lists that sync (the inbox never leaves the phone). */
const EDITED = ['回复设计稿评论', '预订酒店', '买牛奶'];

async function register(page: Page): Promise<string> {
  const username = await registerOnPhone(page, 'off', PASSWORD);
  await syncLine(page, '已同步到所有设备').waitFor();
  return username;
}

/** The cloud out of reach while the page itself still loads, as after a restart without a network. */
const blockCloud = (page: Page) => page.context().route('**/api/**', (route) => route.abort('internetdisconnected'));

test('edits made offline survive a reload and reach the other phone when the network returns', async () => {
  const page = await openPhone(product());
  const username = await register(page);

  await page.context().setOffline(true);
  for (const title of EDITED) await today(page).getByRole('checkbox', { name: `完成「${title}」` }).click();
  for (const title of EDITED) await row(completed(page), title).waitFor();

  // The snapshot is written 300 ms after the last change; then the phone restarts without the cloud.
  await page.waitForTimeout(800);
  await blockCloud(page);
  await page.context().setOffline(false);
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
  for (const title of EDITED) await row(completed(page), title).waitFor();
  await syncLine(page, '离线中，恢复网络后自动同步').waitFor();
  await screenshot(page, 'offline-after-reload');

  // The network returns: the page's online event starts a run.
  await page.context().setOffline(true);
  await page.context().unroute('**/api/**');
  await page.context().setOffline(false);
  await syncLine(page, '已同步到所有设备').waitFor();

  const other = await openPhone(product());
  await signInOnPhone(other, username, PASSWORD);
  for (const title of EDITED) await row(completed(other), title).waitFor();
  await screenshot(other, 'offline-edits-on-second-phone');
  await other.context().close();
  await page.context().close();
});

test('a page load sends no reachability probe and one pull', async () => {
  const page = await openPhone(product());
  await register(page);
  const seen: Request[] = [];
  page.on('request', (request) => seen.push(request));
  await page.reload();
  await syncLine(page, '已同步到所有设备').waitFor();
  await page.waitForLoadState('networkidle');
  const pulls = seen.filter((r) => new URL(r.url()).pathname === '/api/v1/sync/pull');
  assert.deepEqual(
    seen.filter((r) => r.method() === 'HEAD').map((r) => r.url()),
    [],
  );
  assert.equal(pulls.length, 1);
  await page.context().close();
});
