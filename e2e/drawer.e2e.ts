// The side drawer, the settings page and the profile page, in Chromium against the real cloud service.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { productForThisFile, registerOnNewPhone, screenshot, signInOnPhone } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';

const drawer = (page: Page) => page.getByTestId('side-drawer');
const settings = (page: Page) => page.getByTestId('settings-screen');
const profile = (page: Page) => page.getByTestId('profile-screen');

async function openDrawer(page: Page) {
  await page.getByTestId('tab-screen-today').getByRole('button', { name: '打开侧边栏' }).click();
  await drawer(page).getByText('同一账号，日常随处同步').waitFor();
  // Let the slide-in finish before anything is read off the screen.
  await page.waitForTimeout(300);
}

async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** A photo that is wider than tall, as a phone camera would save it. */
async function wideJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 180;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3d7be0';
    ctx.fillRect(0, 0, 300, 180);
    ctx.fillStyle = '#f5c242';
    ctx.beginPath();
    ctx.arc(150, 90, 70, 0, Math.PI * 2);
    ctx.fill();
    const blob: Blob = await new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  assert.equal(png.subarray(0, 8).toString('hex'), '89504e470d0a1a0a', 'a PNG signature');
  assert.equal(png.subarray(12, 16).toString('latin1'), 'IHDR');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

async function cloudSession(username: string): Promise<{ token: string; user: { id: string } }> {
  const reply = await fetch(`${product().baseUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: username, password: PASSWORD }),
  });
  assert.equal(reply.status, 200, await reply.clone().text());
  return (await reply.json()) as { token: string; user: { id: string } };
}

/** Waits until the cloud holds a list of that name for the user: only then can another sign-in bring it back. */
async function waitForCloudList(username: string, name: string) {
  const { token } = await cloudSession(username);
  for (let attempt = 0; attempt < 60; attempt += 1) {
    const reply = await fetch(`${product().baseUrl}/api/v1/sync/pull?with=expenses`, { headers: { Authorization: `Bearer ${token}` } });
    const { lists } = (await reply.json()) as { lists: { name: string }[] };
    if (lists.some((list) => list.name === name)) return;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  assert.fail(`the list ${name} never reached the cloud`);
}

test('lists, looks, nickname, avatar and signing out through the drawer', async () => {
  const { page, username } = await registerOnNewPhone(product(), 'drw', PASSWORD);

  // The drawer opens from Today's avatar and from its "⋯" button.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '收起侧边栏' }).click({ position: { x: 380, y: 400 } });
  await drawer(page).waitFor({ state: 'detached' });
  await page.getByTestId('tab-screen-today').getByRole('button', { name: '更多' }).click();
  await drawer(page).getByText('同一账号，日常随处同步').waitFor();
  await drawer(page).getByRole('button', { name: `退出登录（${username}）` }).waitFor();
  await drawer(page).getByRole('button', { name: '关闭侧边栏' }).click();
  await drawer(page).waitFor({ state: 'detached' });

  // A new list is created from the drawer and shown last, with nothing to do yet.
  await openDrawer(page);
  const input = drawer(page).getByPlaceholder('新建清单');
  await input.fill('   ');
  assert.equal(await drawer(page).getByRole('button', { name: '创建' }).count(), 0);
  await input.fill('  周末计划 ');
  await drawer(page).getByRole('button', { name: '创建' }).click();
  await drawer(page).getByRole('button', { name: '周末计划，待办 0' }).waitFor();
  const rows = await drawer(page).getByRole('button', { name: /，待办 \d+$/ }).allInnerTexts();
  assert.ok(rows.length >= 2, 'the demo lists and the new one');
  assert.match(rows[rows.length - 1], /周末计划/);
  assert.equal(await input.inputValue(), '');

  // Settings: the clock stops picking the mode, then the looks change every screen at once.
  await drawer(page).getByRole('button', { name: '设置', exact: true }).click();
  await settings(page).getByText('把日常，换成喜欢的样子。').waitFor();
  await drawer(page).waitFor({ state: 'detached' });
  const diagnostics = settings(page).getByTestId('reminder-diagnostics');
  for (const text of ['不可用', '未知', '0 条（0 个任务）', '无未来提醒']) await diagnostics.getByText(text, { exact: true }).first().waitFor();
  await settings(page).getByRole('button', { name: '闹钟和提醒权限，去开启' }).click();
  await settings(page).getByRole('button', { name: '刷新诊断' }).click();
  await diagnostics.getByText('0 条（0 个任务）').waitFor();

  const autoSwitch = settings(page).getByRole('switch', { name: '跟随手机时间自动切换' });
  if ((await autoSwitch.getAttribute('aria-checked')) === 'true') await autoSwitch.click();
  assert.equal(await autoSwitch.getAttribute('aria-checked'), 'false');
  await settings(page).getByRole('radio', { name: '日间' }).click();
  await settings(page).getByRole('radio', { name: '纸感手账' }).click();
  assert.equal(await backgroundOf(page, 'settings-screen'), 'rgb(244, 238, 225)');
  await settings(page).getByRole('radio', { name: '现代工具' }).click();
  assert.equal(await backgroundOf(page, 'settings-screen'), 'rgb(246, 247, 249)');
  await settings(page).getByRole('radio', { name: '夜间' }).click();
  assert.equal(await backgroundOf(page, 'settings-screen'), 'rgb(26, 28, 31)');
  await settings(page).getByRole('button', { name: '返回' }).click();
  await page.getByTestId('tab-bar').waitFor();
  // Today's screen follows too: the modern night surface under the tab bar.
  assert.equal(await backgroundOf(page, 'tab-bar'), 'rgb(36, 39, 43)');

  // The day/night switch of the drawer goes back to day.
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '切到日间' }).click();
  await drawer(page).getByRole('button', { name: '切到夜间' }).waitFor();
  assert.equal(await backgroundOf(page, 'tab-bar'), 'rgb(255, 255, 255)');

  // The nickname, saved trimmed, shows in the drawer.
  await drawer(page).getByRole('button', { name: username, exact: true }).click();
  await profile(page).getByText(`@${username}`).waitFor();
  const nickname = profile(page).getByPlaceholder('输入昵称');
  assert.equal(await nickname.inputValue(), username);
  await nickname.fill('  岚舟旅人 ');
  await profile(page).getByRole('button', { name: '保存' }).click();
  await page.getByTestId('snackbar').getByText('昵称已更新').waitFor();

  // A wide JPEG leaves the browser as a 128 × 128 PNG, which the service now serves.
  const jpeg = await wideJpeg(page);
  const chooser = page.waitForEvent('filechooser');
  await profile(page).getByRole('button', { name: '更换头像' }).click();
  await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await page.getByTestId('snackbar').getByText('头像已更新').waitFor();
  const avatar = await fetch(`${product().baseUrl}/api/v1/avatars/${(await cloudSession(username)).user.id}`);
  assert.equal(avatar.status, 200);
  assert.equal(avatar.headers.get('content-type'), 'image/png');
  assert.deepEqual(pngSize(Buffer.from(await avatar.arrayBuffer())), { width: 128, height: 128 });

  await profile(page).getByRole('button', { name: '返回' }).click();
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '岚舟旅人', exact: true }).waitFor();

  // Signing out keeps nothing on screen but the sign-in; signing in brings the synced data back.
  await waitForCloudList(username, '周末计划');
  await drawer(page).getByTestId('drawer-sync-line').getByText('已同步', { exact: true }).waitFor({ timeout: 45_000 });
  await drawer(page).getByRole('button', { name: `退出登录（${username}）` }).click();
  await page.getByTestId('auth-screen').waitFor();
  await signInOnPhone(page, username, PASSWORD);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '周末计划，待办 0' }).waitFor({ timeout: 45_000 });
  await drawer(page).getByRole('button', { name: '岚舟旅人', exact: true }).waitFor();
  await page.context().close();
});

/**
 * The web has no widget host, so the drawer's button leaves the guide closed there; for a look at
 * the guide the test reaches the drawer's own opener through the rendered tree.
 */
async function showWidgetGuide(page: Page) {
  await drawer(page)
    .getByRole('button', { name: '添加桌面小组件' })
    .evaluate((button) => {
      const fiberKey = Object.keys(button).find((key) => key.startsWith('__reactFiber$'));
      type Fiber = { memoizedProps?: { onShowGuide?: () => void }; return: Fiber | null };
      let fiber = fiberKey ? ((button as unknown as Record<string, Fiber>)[fiberKey] as Fiber | null) : null;
      while (fiber && typeof fiber.memoizedProps?.onShowGuide !== 'function') fiber = fiber.return;
      if (!fiber) throw new Error('the drawer account section was not found');
      (window as unknown as { showWidgetGuide: () => void }).showWidgetGuide = fiber.memoizedProps!.onShowGuide!;
    });
  // As after a refused pin: the drawer closes, then the guide comes up.
  await drawer(page).getByRole('button', { name: '关闭侧边栏' }).click();
  await drawer(page).waitFor({ state: 'detached' });
  await page.evaluate(() => (window as unknown as { showWidgetGuide: () => void }).showWidgetGuide());
  await page.getByText('把「今日任务」放到桌面').waitFor();
  await page.waitForTimeout(400);
}

test('the drawer, the widget guide, the profile and the settings page in all four looks', async () => {
  const { page, username } = await registerOnNewPhone(product(), 'look', PASSWORD);

  let first = true;
  for (const [style, styleLabel] of [
    ['paper', '纸感手账'],
    ['modern', '现代工具'],
  ] as const) {
    for (const [mode, modeLabel] of [
      ['day', '日间'],
      ['night', '夜间'],
    ] as const) {
      const look = `${style}-${mode}`;
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: '设置', exact: true }).click();
      await settings(page).getByText('把日常，换成喜欢的样子。').waitFor();
      await drawer(page).waitFor({ state: 'detached' });
      if (first) {
        const autoSwitch = settings(page).getByRole('switch', { name: '跟随手机时间自动切换' });
        if ((await autoSwitch.getAttribute('aria-checked')) === 'true') await autoSwitch.click();
        first = false;
      }
      await settings(page).getByRole('radio', { name: styleLabel }).click();
      await settings(page).getByRole('radio', { name: modeLabel }).click();
      await page.waitForTimeout(200);
      await screenshot(page, `settings-${look}`);
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(300);
      await screenshot(page, `settings-${look}-lower`);
      await settings(page).getByRole('button', { name: '返回' }).click();

      await openDrawer(page);
      await drawer(page).getByPlaceholder('新建清单').fill('读书会');
      await screenshot(page, `drawer-${look}`);
      await drawer(page).getByPlaceholder('新建清单').fill('');

      await showWidgetGuide(page);
      await screenshot(page, `widget-guide-${look}`);
      await page.getByRole('button', { name: '我知道了' }).click();
      await page.getByText('把「今日任务」放到桌面').waitFor({ state: 'detached' });

      await openDrawer(page);
      await drawer(page).getByRole('button', { name: username, exact: true }).click();
      await profile(page).getByText(`@${username}`).waitFor();
      await drawer(page).waitFor({ state: 'detached' });
      await screenshot(page, `profile-${look}`);
      await profile(page).getByRole('button', { name: '返回' }).click();
      await page.getByTestId('tab-bar').waitFor();
    }
  }
  await page.context().close();
});
