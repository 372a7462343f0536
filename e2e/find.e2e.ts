// Plain-Chinese capture and search, in Chromium against the real cloud service, as a person
// would use them: type a sentence into the quick add, then find tasks again by pinyin.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { ALL_LOOKS, openPhone, productForThisFile, registerOnPhone, screenshot, switchStoredLook } from './harness';

const product = productForThisFile();

const today = (page: Page) => page.getByTestId('tab-screen-today');
const searchPage = (page: Page) => page.getByTestId('search-screen');

async function openSearch(page: Page) {
  await today(page).getByRole('button', { name: '搜索', exact: true }).click();
  await searchPage(page).waitFor();
}

test('a sentence in the quick add becomes a planned task with its reminder, found again by pinyin', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'find', 'secret-123');
  await today(page).getByText('完成产品宣传视频').first().waitFor();

  // The chip says what was understood before anything is saved.
  await today(page).getByRole('button', { name: '随手记一件' }).click();
  await today(page).getByPlaceholder('随手记一件…').fill('明天下午3点交房租');
  await today(page).getByRole('button', { name: '识别为 明天 15:00 · 提醒，点按改为按原文记下' }).waitFor();
  await screenshot(page, 'quick-add-understood');
  await today(page).getByRole('button', { name: '记下', exact: true }).click();
  // Planned for tomorrow, so not on today's list.
  await page.waitForTimeout(300);
  assert.equal(await today(page).getByText('交房租').count(), 0);

  // Search by pinyin initials; the result opens the task's sheet, planned tomorrow at 15:00 with its reminder.
  await openSearch(page);
  await searchPage(page).getByLabel('搜索', { exact: true }).fill('jfz');
  const result = searchPage(page).getByRole('button', { name: /^交房租，/ });
  await result.waitFor();
  await result.click();
  const sheet = page.getByTestId('task-detail');
  await sheet.waitFor();
  assert.equal(await sheet.getByRole('textbox', { name: '任务标题' }).inputValue(), '交房租');
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  const reminder = sheet.getByRole('button', { name: /提醒/ });
  const text = await reminder.first().innerText();
  assert.match(text, /15:00/);
  assert.match(text, new RegExp(`${tomorrow.getMonth() + 1}`));
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // Full pinyin of a demo task, then a query that finds nothing offers to add it.
  await searchPage(page).getByLabel('搜索', { exact: true }).fill('xuanchuan');
  await searchPage(page).getByRole('button', { name: /^完成产品宣传视频，/ }).waitFor();
  await screenshot(page, 'search-results');
  await searchPage(page).getByLabel('搜索', { exact: true }).fill('买猫粮');
  await searchPage(page).getByText('没有找到与「买猫粮」相关的内容').waitFor();

  // The recent searches are kept; Escape closes the page.
  await searchPage(page).getByLabel('搜索', { exact: true }).fill('');
  await searchPage(page).getByRole('button', { name: '再次搜索 jfz' }).waitFor();
  await page.keyboard.press('Escape');
  await searchPage(page).waitFor({ state: 'detached' });
  await today(page).waitFor();

  // A list of this phone's own, to look at its sheet in every look.
  await today(page).getByRole('button', { name: '打开侧边栏' }).click();
  const drawer = page.getByTestId('side-drawer');
  await drawer.getByPlaceholder('新建清单').fill('装修');
  await drawer.getByRole('button', { name: '创建' }).click();
  await page.keyboard.press('Escape');

  for (const [uiStyle, theme] of ALL_LOOKS) {
    await switchStoredLook(page, uiStyle, theme);
    await today(page).getByRole('button', { name: '打开侧边栏' }).click();
    await drawer.getByRole('button', { name: /^装修/ }).click();
    await page.getByTestId('list-screen').getByRole('button', { name: '编辑清单' }).click();
    await page.getByTestId('list-edit-sheet').getByRole('textbox', { name: '清单名称' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `list-edit-${uiStyle}-${theme}`);
    await page.getByTestId('list-edit-sheet').getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('list-screen').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('tab-bar').waitFor();

    await openSearch(page);
    await searchPage(page).getByLabel('搜索', { exact: true }).fill('xc');
    await searchPage(page).getByRole('heading', { name: /^任务 · / }).waitFor();
    await screenshot(page, `search-${uiStyle}-${theme}`);
    await page.keyboard.press('Escape');
    await searchPage(page).waitFor({ state: 'detached' });
  }
});
