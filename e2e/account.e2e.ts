// Accounts through the real sign-in screen, against the real cloud service, in Chromium.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { fillRegistration, fillSignIn, openPhone, productForThisFile, screenshot, signInOnPhone, uniqueUsername } from './harness';

const product = productForThisFile();

async function register(page: Page, username: string, password: string) {
  await fillRegistration(page, username, password);
  assert.match(await page.getByTestId('auth-code').inputValue(), /^\d{6}$/);
  await page.getByTestId('auth-submit').click();
}

test('register, stay signed in across a reload, and sign in on a second phone', async () => {
  const username = uniqueUsername('lan');
  const page = await openPhone(product());
  await page.getByTestId('auth-screen').waitFor();
  await screenshot(page, 'sign-in');

  await register(page, username, 'secret-123');
  await page.getByTestId('tab-bar').waitFor();
  await page.getByText('完成产品宣传视频').first().waitFor();
  await screenshot(page, 'main-view');

  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
  assert.equal(await page.getByTestId('auth-screen').count(), 0);

  const second = await openPhone(product());
  await fillSignIn(second, username, 'wrong-password');
  await second.getByTestId('auth-submit').click();
  await second.getByText('用户名或密码错误').waitFor();
  await signInOnPhone(second, `${username}@example.com`, 'secret-123');
  await second.context().close();
  await page.context().close();
});

test('an occupied user name is refused with its message', async () => {
  const username = uniqueUsername('taken');
  const first = await openPhone(product());
  await register(first, username, 'secret-123');
  await first.getByTestId('tab-bar').waitFor();
  await first.context().close();

  const page = await openPhone(product());
  await fillRegistration(page, username, 'secret-123', `${uniqueUsername('other')}@example.com`);
  await page.getByTestId('auth-submit').click();
  await page.getByText('用户名已被占用').waitFor();
  await page.context().close();
});

test('on a wide window the app stays a centred column of phone width', async () => {
  const wide = await openPhone(product(), { width: 1280, height: 800 });
  await wide.getByTestId('auth-screen').waitFor();
  assert.deepEqual(await wide.getByTestId('app-column').boundingBox(), { x: 425, y: 0, width: 430, height: 800 });
  await screenshot(wide, 'sign-in-wide');
  await wide.context().close();

  const narrow = await openPhone(product());
  await narrow.getByTestId('auth-screen').waitFor();
  assert.deepEqual(await narrow.getByTestId('app-column').boundingBox(), { x: 0, y: 0, width: 400, height: 860 });
  await narrow.context().close();
});
