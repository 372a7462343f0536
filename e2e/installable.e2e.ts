// The web build as an installed app, in Chromium against the real cloud service: the page paints
// the look at once, the service worker keeps the shell so a reload without a network opens the
// stored tasks, the cloud's API never lands in its cache, and a new build is offered and taken.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, productForThisFile, registerOnPhone, screenshot, switchStoredLook } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';

const today = (page: Page) => page.getByTestId('tab-screen-today');
const syncLine = (page: Page, text: string) => today(page).getByText(text, { exact: true });

/** Reloads until the page runs under the service worker (the first load only installs it). */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (let i = 0; i < 5 && !(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))); i += 1) {
    await page.reload();
    await page.getByTestId('tab-bar').waitFor();
  }
  assert.ok(await page.evaluate(() => Boolean(navigator.serviceWorker.controller)), 'the page runs under the service worker');
}

const bundleName = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/index-"]')?.src ?? '');
const runningBuild = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? null);

test('the manifest names the app and its icons; the page paints the last look before the script runs', async () => {
  // Without the worker, whose answers a held-back route would not see.
  const context = await product().browser.newContext({ viewport: { width: 400, height: 860 }, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(product().baseUrl);
  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel=manifest]')?.href ?? '';
    const response = await fetch(href);
    return { type: response.headers.get('content-type'), body: await response.json() };
  });
  assert.match(manifest.type ?? '', /manifest\+json|application\/json/);
  assert.equal(manifest.body.name, '岚舟小记');
  assert.deepEqual(
    manifest.body.icons.map((i: { sizes: string }) => i.sizes),
    ['192x192', '512x512', '512x512'],
  );
  for (const icon of manifest.body.icons as { src: string }[]) {
    assert.equal((await page.request.get(new URL(icon.src, product().baseUrl).href)).status(), 200);
  }
  await registerOnPhone(page, 'paint', PASSWORD);
  await switchStoredLook(page, 'paper', 'night');
  await page.waitForTimeout(300);

  // The app's script held back: what shows is the shell paint, in the night paper's colours.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await page.locator('#shell-paint').getByText('岚舟小记').waitFor();
  assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(34, 42, 52)');
  await screenshot(page, 'shell-paint-paper-night');
  release();
  await page.getByTestId('tab-bar').waitFor();
  assert.equal(await page.locator('#shell-paint').count(), 0, 'the paint goes at the first drawing');
  await page.context().close();
});

test('a reload without a network opens the stored tasks; the cloud API is never cached', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'sw', PASSWORD);
  await syncLine(page, '已同步到所有设备').waitFor();
  await underWorker(page);

  await page.context().setOffline(true);
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
  await today(page).getByTestId(/^task-row-/).filter({ hasText: '回复设计稿评论' }).waitFor();
  await syncLine(page, '离线中，恢复网络后自动同步').waitFor();
  await screenshot(page, 'offline-reload-under-worker');

  // An edit made offline queues as before, and goes out once the network is back.
  await today(page).getByRole('checkbox', { name: '完成「回复设计稿评论」' }).click();
  await page.context().setOffline(false);
  await syncLine(page, '已同步到所有设备').waitFor();

  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  assert.ok(cached.some((p) => p.startsWith('/_expo/static/js/')), 'the bundle is precached');
  assert.ok(cached.some((p) => /Ionicons\.[0-9a-f]+\.ttf$/.test(p)), 'the icon font is precached');
  assert.deepEqual(cached.filter((p) => p.startsWith('/api/')), []);
  await page.context().close();
});

test('a new build is downloaded in the background, offered in the snackbar and taken by 刷新', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'upd', PASSWORD);
  await underWorker(page);
  const before = await bundleName(page);
  assert.equal(await runningBuild(page), '');

  const { exportWeb } = await import('../scripts/webExport.mjs');
  await exportWeb({ outputDir: product().webDir, cloudServer: product().baseUrl, quiet: true, buildLabel: 'second' });

  // The page looks for a new version when it comes back into view.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  const snackbar = page.getByTestId('snackbar');
  await snackbar.getByText('新版本已就绪').waitFor({ timeout: 60_000 });
  // Unlike a passing message (4 s), the offer waits for an answer.
  await page.waitForTimeout(5_000);
  await snackbar.getByText('新版本已就绪').waitFor({ timeout: 100 });
  await snackbar.getByRole('button', { name: '关闭' }).waitFor({ timeout: 100 });
  // Taken once it has faded in, so the picture shows the offer as a person reads it.
  await screenshot(page, 'update-offered');
  await snackbar.getByRole('button', { name: '刷新' }).click();
  await page.waitForFunction(() => document.documentElement.dataset.build === 'second');
  await page.getByTestId('tab-bar').waitFor();
  assert.notEqual(await bundleName(page), before);
  await page.context().close();
});
