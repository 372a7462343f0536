// The UI kit on the web: every piece on one preview page, bundled as the entry of a copy of the
// app, driven in Chromium with mouse and keyboard, and photographed in all four looks.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { ROOT, SCREENSHOT_DIR, findChromium, screenshot } from './harness';

let browser: Browser;
let server: http.Server;
let baseUrl = '';
let work = '';

const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.ttf': 'font/ttf', '.png': 'image/png' };

before(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'lanzhou-kit-'));
  const project = path.join(work, 'project');
  const web = path.join(work, 'web');
  // The app's own files and packages, with the preview page as the entry.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of files) {
    if (file.startsWith('server/') || !existsSync(path.join(ROOT, file))) continue;
    mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(project, file));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeFileSync(
    path.join(project, 'index.ts'),
    "import { registerRootComponent } from 'expo';\n\nimport { KitPreview } from './e2e/kitPreview/KitPreview';\n\nregisterRootComponent(KitPreview);\n",
  );
  const { exportWeb } = await import('../scripts/webExport.mjs');
  await exportWeb({ outputDir: web, cloudServer: 'http://127.0.0.1:9', quiet: true, projectRoot: project });

  server = http.createServer((request, response) => {
    const wanted = path.join(web, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = wanted.startsWith(web) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : path.join(web, 'index.html');
    response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  console.log(`screenshots: ${SCREENSHOT_DIR}`);
});

after(async () => {
  await browser?.close().catch(() => {});
  server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function openKit(look = ''): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${baseUrl}/${look}`);
  await page.getByRole('heading', { name: '组件一览' }).waitFor();
  return { page, errors };
}

const events = async (page: Page) => ((await page.getByTestId('events').textContent()) ?? '').split(' ').filter(Boolean);
const sheet = (page: Page) => page.getByRole('dialog', { name: '任务详情' });

async function openSheet(page: Page) {
  await page.getByRole('button', { name: '打开面板' }).click();
  await sheet(page).waitFor();
  await page.waitForTimeout(600); // the slide-up
}

async function closedSheet(page: Page) {
  await sheet(page).waitFor({ state: 'detached' });
}

test('buttons, fields, chips and avatars answer mouse and keyboard as they say', async () => {
  const { page, errors } = await openKit();
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByRole('button', { name: '上传中' }).click({ force: true });
  await page.getByRole('button', { name: '不可用' }).click({ force: true });
  await page.getByRole('button', { name: '小按钮' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '返回' }).click();
  assert.deepEqual(await events(page), ['save', 'compact', 'back']);

  const nickname = page.getByLabel('昵称', { exact: true });
  await nickname.fill('一二三四五六七八九十');
  assert.equal(await nickname.inputValue(), '一二三四五六七八');
  await page.getByRole('alert').filter({ hasText: '请填写标题' }).waitFor();

  const transport = page.getByRole('checkbox', { name: '交通' });
  assert.equal(await transport.getAttribute('aria-checked'), 'false');
  await transport.click();
  assert.equal(await transport.getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('radio', { name: '工作' }).getAttribute('aria-checked'), 'true');

  await page.getByTestId('broken-avatar').getByText('坏').waitFor();
  await page.getByRole('img', { name: '本地用户' }).getByText('本').waitFor();
  assert.deepEqual(errors, []);
});

test('icon buttons, the switch and list rows answer mouse and keyboard and say their state', async () => {
  const { page, errors } = await openKit();
  await page.getByRole('button', { name: '新增任务' }).click();
  await page.getByRole('button', { name: '关闭' }).click({ force: true });
  await page.getByRole('button', { name: '下一月' }).focus();
  await page.keyboard.press('Enter');

  const autoSwitch = page.getByRole('switch', { name: '跟随手机时间自动切换' });
  assert.equal(await autoSwitch.getAttribute('aria-checked'), 'false');
  await autoSwitch.click();
  assert.equal(await autoSwitch.getAttribute('aria-checked'), 'true');
  await autoSwitch.focus();
  await page.keyboard.press('Enter');
  assert.equal(await autoSwitch.getAttribute('aria-checked'), 'false');

  await page.getByRole('button', { name: '清单' }).click();
  await page.getByRole('button', { name: '工作，待办 4' }).click();
  await page.getByRole('button', { name: '刷新诊断' }).click();
  const weekly = page.getByRole('radio', { name: '每周' });
  assert.equal(await weekly.getAttribute('aria-checked'), 'false');
  await weekly.click();
  assert.equal(await weekly.getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('radio', { name: '每天' }).getAttribute('aria-checked'), 'false');
  // A row that only shows text is no control.
  assert.equal(await page.getByRole('button', { name: '版本' }).count(), 0);
  await page.getByText('版本').waitFor();

  assert.deepEqual(await events(page), ['add', 'next', 'list', 'work', 'refresh']);
  assert.deepEqual(errors, []);
});

test('icon buttons, check circles and text buttons: a 44 px target, a keyboard focus ring, their state said', async () => {
  const { page, errors } = await openKit();
  const controls = [
    page.getByRole('button', { name: '丢弃这笔' }),
    page.getByRole('button', { name: '更换头像' }),
    page.getByRole('checkbox', { name: '买牛奶' }),
    page.getByRole('checkbox', { name: '完成「写周报」' }),
    page.getByRole('button', { name: '更多属性' }),
    page.getByRole('button', { name: '网络错误 · 点击重试' }),
    page.getByRole('button', { name: '立即更新' }),
    page.getByRole('button', { name: '收起提示' }),
  ];
  for (const control of controls) {
    const box = await control.boundingBox();
    assert.ok(box && box.width >= 44 && box.height >= 44, `${await control.getAttribute('aria-label')}: ${JSON.stringify(box)}`);
  }

  // The camera sits over the picture's corner, reaching a little past its edge.
  const picture = await page.getByRole('img', { name: '岚' }).boundingBox();
  const camera = await page.getByRole('button', { name: '更换头像' }).boundingBox();
  assert.ok(picture && camera);
  const cameraCentre = { x: camera.x + camera.width / 2, y: camera.y + camera.height / 2 };
  assert.ok(cameraCentre.x > picture.x + picture.width / 2 && cameraCentre.x < picture.x + picture.width + 4, JSON.stringify({ picture, camera }));
  assert.ok(cameraCentre.y > picture.y + picture.height / 2 && cameraCentre.y < picture.y + picture.height + 4, JSON.stringify({ picture, camera }));

  // A click leaves no ring; the keyboard's focus shows one in the look's colour.
  const outline = (name: string, role: 'button' | 'checkbox' = 'button') =>
    page.getByRole(role, { name }).evaluate((el) => {
      const style = getComputedStyle(el);
      return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor };
    });
  await page.getByRole('button', { name: '丢弃这笔' }).click();
  assert.notEqual((await outline('丢弃这笔')).style, 'solid');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  const ring = await outline('丢弃这笔');
  assert.equal(ring.style, 'solid');
  assert.equal(ring.width, '2px');
  assert.notEqual(ring.color, 'rgba(0, 0, 0, 0)');
  await page.keyboard.press('Tab');
  assert.notEqual((await outline('丢弃这笔')).style, 'solid');

  const step = page.getByRole('checkbox', { name: '买牛奶' });
  assert.equal(await step.getAttribute('aria-checked'), 'false');
  await step.focus();
  await page.keyboard.press('Enter');
  assert.equal(await step.getAttribute('aria-checked'), 'true');
  const more = page.getByRole('button', { name: '更多属性' });
  assert.equal(await more.getAttribute('aria-expanded'), 'false');
  await more.click();
  assert.equal(await more.getAttribute('aria-expanded'), 'true');

  await page.getByRole('button', { name: '网络错误 · 点击重试' }).click();
  await page.getByRole('button', { name: '立即更新' }).click();
  await page.getByRole('button', { name: '收起提示' }).click();
  await page.getByRole('button', { name: '更换头像' }).click();
  assert.deepEqual(await events(page), ['delete-expense', 'retry', 'reload', 'dismiss', 'camera']);
  assert.deepEqual(errors, []);
});

test('the sheet: its controls work; Escape, the close button, a drag down and the backdrop each close it', async () => {
  const { page, errors } = await openKit();
  await openSheet(page);
  await sheet(page).getByLabel('备注').fill('键盘抬起时也能点');
  await sheet(page).getByRole('button', { name: '面板里的按钮' }).click();
  assert.deepEqual(await events(page), ['sheet-button']);
  await page.keyboard.press('Escape');
  await closedSheet(page);

  await openSheet(page);
  await sheet(page).getByRole('button', { name: '关闭' }).focus();
  await page.keyboard.press('Enter');
  await closedSheet(page);

  // Pulled up it grows to the taller snap point; pulled down it closes.
  await openSheet(page);
  const handle = page.getByTestId('sheet-handle');
  const drag = async (dy: number) => {
    const box = await handle.boundingBox();
    assert.ok(box, 'the handle is on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 15 });
    await page.mouse.up();
    await page.waitForTimeout(700);
  };
  const opened = await handle.boundingBox();
  await drag(-300);
  const raised = await handle.boundingBox();
  assert.ok(opened && raised && raised.y < opened.y - 200, `raised from ${opened?.y} to ${raised?.y}`);
  await screenshot(page, 'kit-sheet-raised');
  await drag(700);
  await closedSheet(page);

  await openSheet(page);
  await page.mouse.click(200, 80);
  await closedSheet(page);
  assert.deepEqual(errors, []);
});

test('the sheet at its lower height: the wheel scrolls its content and focus moving down leaves it in place', async () => {
  const { page, errors } = await openKit();
  await openSheet(page);
  const handle = page.getByTestId('sheet-handle');
  const button = sheet(page).getByRole('button', { name: '面板里的按钮' });
  const viewport = page.viewportSize();
  assert.ok(viewport);
  // Sub-pixel differences are the opening slide settling, not a shift.
  const sameTop = (a: { y: number } | null, b: { y: number } | null) => a !== null && b !== null && Math.abs(a.y - b.y) < 2;
  const inView = async () => {
    const box = await button.boundingBox();
    return box !== null && box.y + box.height <= viewport.height;
  };
  assert.equal(await inView(), false, 'the last control starts below the fold');
  const before = await handle.boundingBox();
  await page.mouse.move(200, viewport.height - 120);
  await page.mouse.wheel(0, 1200);
  await page.waitForTimeout(400);
  assert.equal(await inView(), true, 'the wheel brought the last control into view');
  assert.ok(sameTop(await handle.boundingBox(), before), 'scrolling the content leaves the sheet where it was');
  await page.keyboard.press('Escape');
  await closedSheet(page);

  // Keyboard focus reaching a control below the fold scrolls the content, not the sheet's frame.
  await openSheet(page);
  const opened = await handle.boundingBox();
  await button.focus();
  await page.waitForTimeout(300);
  assert.ok(sameTop(await handle.boundingBox(), opened), 'the sheet did not shift when focus moved');
  assert.equal(await inView(), true, 'the focused control is in view');
  assert.deepEqual(errors, []);
});

test('the confirm dialog: Escape cancels once and leaves what lies below; the confirm button confirms', async () => {
  const { page } = await openKit();
  await page.getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('alertdialog', { name: '删除这条支出？' });
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '删除' }).click();
  await dialog.getByRole('button', { name: '删除' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(await events(page), ['kept', 'deleted']);
});

test('the date-time picker: the chosen local time, seconds 0; 取消 and Escape give nothing', async () => {
  const { page } = await openKit();
  const dialog = page.getByRole('dialog', { name: '选择日期和时间' });
  await page.getByRole('button', { name: '选择日期和时间' }).click();
  assert.equal(await dialog.getByLabel('日期', { exact: true }).inputValue(), '2026-03-02');
  assert.equal(await dialog.getByLabel('时间', { exact: true }).inputValue(), '09:30');
  await dialog.getByLabel('日期', { exact: true }).fill('2026-12-31');
  await dialog.getByLabel('时间', { exact: true }).fill('23:05');
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: '选择日期和时间' }).click();
  await dialog.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '选择日期和时间' }).click();
  await dialog.waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });

  const dateOnly = page.getByRole('dialog', { name: '选择日期' });
  await page.getByRole('button', { name: '选择日期', exact: true }).click();
  assert.equal(await dateOnly.getByLabel('时间', { exact: true }).count(), 0);
  await dateOnly.getByLabel('日期', { exact: true }).fill('2026-03-09');
  await dateOnly.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('events').getByText('picked:2026-3-9', { exact: false }).waitFor();
  assert.deepEqual(await events(page), ['picked:2026-12-31T23:5:0', 'picked:null', 'picked:null', 'picked:2026-3-9T9:30:0']);
});

test('the kit in all four looks', async () => {
  for (const style of ['paper', 'modern']) {
    for (const mode of ['day', 'night']) {
      const { page, errors } = await openKit(`?style=${style}&mode=${mode}`);
      await page.waitForTimeout(300);
      await screenshot(page, `kit-${style}-${mode}`);
      await page.getByRole('button', { name: '刷新诊断' }).scrollIntoViewIfNeeded();
      await screenshot(page, `kit-${style}-${mode}-lower`);
      await openSheet(page);
      await screenshot(page, `kit-sheet-${style}-${mode}`);
      await page.keyboard.press('Escape');
      await closedSheet(page);
      await page.getByRole('button', { name: '删除' }).click();
      await page.getByRole('alertdialog').waitFor();
      await page.waitForTimeout(400); // the fade-in
      await screenshot(page, `kit-dialog-${style}-${mode}`);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '选择日期和时间' }).click();
      await page.getByRole('dialog', { name: '选择日期和时间' }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `kit-picker-${style}-${mode}`);
      assert.deepEqual(errors, [], `${style} ${mode}`);
      await page.context().close();
    }
  }
});
