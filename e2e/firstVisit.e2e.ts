// A first visit as a new user on a slow line makes it, in Chromium against the real cloud service:
// the sign-in screen draws from the entry file alone, the signed-in app's file follows in the
// background (asked again when it fails to arrive), the pinyin dictionary only once signed in, and
// the service worker keeps every one of those files for a start without a network.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { productForThisFile, registerOnPhone } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';
const SCRIPTS = '/_expo/static/js/web/';

const scriptName = (request: Request) => new URL(request.url()).pathname.replace(SCRIPTS, '');

/** The script files the page asked for, in order. */
function recordScripts(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(SCRIPTS)) asked.push(scriptName(request));
  });
  return asked;
}

/** Notes, in the page, in which order the sign-in screen and the signed-in app's script tag appear. */
function watchOrder() {
  const order: string[] = [];
  (window as unknown as { loadOrder: string[] }).loadOrder = order;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        if (node instanceof HTMLScriptElement && /\/MainView-[0-9a-f]+\.js$/.test(node.src)) order.push('main view asked');
        if (node.matches('[data-testid="auth-screen"]') || node.querySelector('[data-testid="auth-screen"]')) order.push('sign-in drawn');
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

test('the sign-in screen draws without the signed-in app, whose file follows and is asked again when it fails', async () => {
  // Without the worker, so that every request reaches the routes below.
  const context = await product().browser.newContext({ viewport: { width: 400, height: 860 }, locale: 'zh-CN', serviceWorkers: 'block' });
  const page = await context.newPage();
  const asked = recordScripts(page);
  await page.addInitScript(watchOrder);
  // The signed-in app's file: held back until the sign-in screen is seen, and its first try lost.
  let signInSeen: () => void = () => {};
  const seen = new Promise<void>((resolve) => (signInSeen = resolve));
  let mainViewTries = 0;
  await page.route(`**${SCRIPTS}MainView-*.js`, async (route) => {
    mainViewTries += 1;
    await seen;
    if (mainViewTries === 1) await route.abort('connectionreset');
    else await route.continue();
  });

  await page.goto(product().baseUrl);
  await page.getByTestId('auth-screen').waitFor();
  signInSeen();
  const firstFiles = asked.filter((f) => !f.startsWith('MainView-'));
  assert.ok(firstFiles.some((f) => f.startsWith('index-')), 'the entry file was loaded');
  // A module two later files share would land in a `__common` file, which the page loads first.
  assert.deepEqual(firstFiles, [firstFiles.find((f) => f.startsWith('index-'))], 'nothing but the entry file is loaded for the sign-in screen');
  // Fetched in the background, once the sign-in screen is there.
  await page.waitForFunction(() => (window as unknown as { loadOrder: string[] }).loadOrder.includes('main view asked'));
  const order = await page.evaluate(() => (window as unknown as { loadOrder: string[] }).loadOrder);
  assert.deepEqual(order.slice(0, 2), ['sign-in drawn', 'main view asked']);

  // Signing in after the lost try: the file is asked again and the app opens.
  await registerOnPhone(page, 'first', PASSWORD);
  assert.ok(mainViewTries >= 2, `the lost file was asked again (${mainViewTries} tries)`);
  await page.getByTestId('tab-screen-today').getByText('完成产品宣传视频').first().waitFor();
  // Signed in, the search index is built: the dictionary's file comes now, and only now.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/searchEngine-[0-9a-f]+\.js$/.test(e.name)));
  assert.ok(
    asked.findIndex((f) => f.startsWith('searchEngine-')) > asked.findIndex((f) => f.startsWith('MainView-')),
    'the dictionary comes after the signed-in app',
  );
  await context.close();
});

test('the service worker keeps every script file of the build, so a start without a network has them all', async () => {
  const context = await product().browser.newContext({ viewport: { width: 400, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(product().baseUrl);
  await page.getByTestId('auth-screen').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cached = await page.evaluate(async (folder) => {
    const files: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const pathname = new URL(request.url).pathname;
        if (pathname.startsWith(folder)) files.push(pathname.slice(folder.length));
      }
    }
    return files.sort();
  }, SCRIPTS);
  const built = readdirSync(path.join(product().webDir, SCRIPTS))
    .filter((f) => f.endsWith('.js'))
    .sort();
  assert.ok(built.some((f) => f.startsWith('MainView-')) && built.some((f) => f.startsWith('searchEngine-')), `the build is split: ${built.join(', ')}`);
  assert.deepEqual(cached, built);

  // Offline from here: a new start without a session draws the sign-in screen from the cache, and
  // the signed-in app's file is there for the moment it is needed.
  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('auth-screen').waitFor();
  const mainViewFile = built.find((f) => f.startsWith('MainView-'));
  const fromCache = await page.evaluate(async (url) => (await fetch(url)).ok, `${SCRIPTS}${mainViewFile}`);
  assert.equal(fromCache, true);
  await context.close();
});
