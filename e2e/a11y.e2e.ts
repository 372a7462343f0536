// Every screen, sheet and dialog of the app checked by axe-core in Chromium, in all four looks:
// no critical or serious finding (contrast, names, roles, targets) may remain.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { ALL_LOOKS, openPhone, productForThisFile, registerOnPhone, screenshot, switchStoredLook } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';
const LIST = '周末计划';

const drawer = (page: Page) => page.getByTestId('side-drawer');
const listScreen = (page: Page) => page.getByTestId('list-screen');
const openTab = (page: Page, label: string) => page.getByTestId('tab-bar').getByRole('button', { name: label, exact: true }).click();
const settle = (page: Page) => page.waitForTimeout(450);

/** The serious and critical findings of axe on the page as it stands, one line each. */
async function findings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page: page as never }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join(' ') ?? ''}`));
}

/**
 * Controls smaller than 44×44 on screen, as "name w×h": the least a finger can hit on the web,
 * where a hit slop beyond the element does not count. Controls faded out or off screen are left out.
 */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  const small = await page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[role=button],[role=checkbox],[role=radio],[role=switch],[role=tab],[role=link],button,a[href],input,textarea',
    );
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      let hidden = false;
      for (let up: HTMLElement | null = el; up && !hidden; up = up.parentElement) {
        const style = getComputedStyle(up);
        hidden = style.opacity === '0' || style.visibility === 'hidden' || style.pointerEvents === 'none';
      }
      if (hidden) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        found.push(`${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 16) ?? el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  });
  return small.map((s) => `${where}: target ${s}`);
}

async function openDrawer(page: Page) {
  await page.getByTestId('tab-screen-today').getByRole('button', { name: '打开侧边栏' }).click();
  await drawer(page).getByText('同一账号，日常随处同步').waitFor();
  await settle(page);
}

const listRow = (page: Page, name: string) => drawer(page).getByRole('button', { name: new RegExp(`^${name}.*，待办 \\d+$`) });

/** Screens whose icon buttons, check circles and text buttons come from the kit, kept for a look. */
const KIT_CONTROL_SCREENS = new Set(['today', 'calendar-week', 'detail-sheet', 'profile', 'members-sheet', 'expenses']);

/** Walks every screen, sheet and dialog, collecting what axe finds on each. */
async function walk(page: Page, look: string, username: string): Promise<string[]> {
  const found: string[] = [];
  const check = async (name: string) => {
    await settle(page);
    found.push(...(await findings(page, `${look} ${name}`)));
    // Sizes are the same in every look.
    if (look === 'paper-day') found.push(...(await smallTargets(page, name)));
    await screenshot(page, `a11y-${look}-${name}`);
    if (KIT_CONTROL_SCREENS.has(name)) await screenshot(page, `kit-controls-${name}-${look}`);
  };
  await check('today');
  for (const [label, name] of [['今晚', 'evening'], ['日程', 'calendar-week'], ['收集箱', 'inbox'], ['回顾', 'review']] as const) {
    await openTab(page, label);
    await check(name);
  }
  await openTab(page, '收集箱');
  await page.getByTestId('tab-screen-inbox').getByRole('button', { name: '移到清单…' }).first().click();
  await page.getByRole('dialog', { name: '移到清单' }).waitFor();
  await check('move-to-list-sheet');
  await page.getByRole('dialog', { name: '移到清单' }).getByRole('button', { name: '关闭' }).click();
  await page.getByRole('dialog', { name: '移到清单' }).waitFor({ state: 'detached' });
  await openTab(page, '日程');
  await page.getByTestId('tab-screen-calendar').getByRole('radio', { name: '月历' }).click();
  await check('calendar-month');
  await openTab(page, '今日');

  const today = page.getByTestId('tab-screen-today');
  await today.getByTestId(/^task-row-/).filter({ hasText: '回复设计稿评论' }).getByRole('button', { name: '回复设计稿评论', exact: true }).click();
  await page.getByTestId('task-detail').waitFor();
  await check('detail-sheet');
  await page.getByTestId('task-detail').getByRole('button', { name: /^提醒 / }).click();
  await page.getByRole('dialog', { name: '选择日期和时间' }).waitFor();
  await check('date-dialog');
  await page.getByRole('dialog', { name: '选择日期和时间' }).getByRole('button', { name: '取消' }).click();
  await page.getByRole('dialog', { name: '选择日期和时间' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await page.getByTestId('task-detail').waitFor({ state: 'detached' });

  await page.getByTestId('tab-screen-today').getByRole('button', { name: '搜索' }).click();
  await page.getByTestId('search-screen').waitFor();
  await check('search');
  await page.getByTestId('search-screen').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('tab-bar').waitFor();

  await openDrawer(page);
  await check('drawer');
  await drawer(page).getByRole('button', { name: username, exact: true }).click();
  await page.getByTestId('profile-screen').waitFor();
  await check('profile');
  await page.getByTestId('profile-screen').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('tab-bar').waitFor();
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('settings-screen').waitFor();
  await check('settings');
  await page.getByTestId('settings-screen').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('tab-bar').waitFor();

  await openDrawer(page);
  await listRow(page, LIST).click();
  await listScreen(page).waitFor();
  await check('list');
  await listScreen(page).getByRole('button', { name: '编辑清单' }).click();
  await page.getByRole('dialog', { name: '编辑清单' }).waitFor();
  await check('list-edit-sheet');
  await page.getByRole('dialog', { name: '编辑清单' }).getByRole('button', { name: '关闭' }).click();
  await page.getByRole('dialog', { name: '编辑清单' }).waitFor({ state: 'detached' });
  await listScreen(page).getByRole('button', { name: '成员' }).click();
  await page.getByTestId('members-sheet').waitFor();
  await check('members-sheet');
  await page.getByTestId('members-sheet').getByRole('button', { name: '关闭' }).click();
  await page.getByTestId('members-sheet').waitFor({ state: 'detached' });
  await listScreen(page).getByRole('radio', { name: '支出' }).click();
  await page.getByTestId('expense-panel').waitFor();
  await check('expenses');
  await page.getByTestId('expense-panel').getByRole('button', { name: '删除「咖啡」' }).click();
  await page.getByRole('alertdialog', { name: '删除支出' }).waitFor();
  await check('confirm-dialog');
  await page.getByRole('alertdialog', { name: '删除支出' }).getByRole('button', { name: '取消' }).click();
  await page.getByRole('alertdialog', { name: '删除支出' }).waitFor({ state: 'detached' });
  await page.getByTestId('expense-panel').getByRole('button', { name: '记一笔' }).click();
  await page.getByTestId('expense-sheet').waitFor();
  await check('expense-sheet');
  await page.getByTestId('expense-sheet').getByRole('button', { name: '取消' }).click();
  await page.getByTestId('expense-sheet').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId('tab-bar').waitFor();
  return found;
}

test('axe finds nothing serious on any screen, sheet or dialog in any look', async () => {
  const page = await openPhone(product());
  await page.getByTestId('auth-screen').waitFor();
  const found = await findings(page, 'auth');
  await screenshot(page, 'a11y-auth');
  const username = await registerOnPhone(page, 'a11y', PASSWORD);
  await openDrawer(page);
  await drawer(page).getByPlaceholder('新建清单').fill(LIST);
  await drawer(page).getByRole('button', { name: '创建' }).click();
  await listRow(page, LIST).waitFor();
  await listRow(page, LIST).click();
  await listScreen(page).getByRole('radio', { name: '支出' }).click();
  await page.getByTestId('expense-panel').getByRole('button', { name: '记一笔' }).click();
  const sheet = page.getByTestId('expense-sheet');
  await sheet.getByLabel('金额', { exact: true }).fill('18.00');
  await sheet.getByLabel('标题', { exact: true }).fill('咖啡');
  await sheet.getByRole('button', { name: '保存' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId('tab-bar').waitFor();
  for (const [style, mode] of ALL_LOOKS) {
    await switchStoredLook(page, style, mode);
    found.push(...(await walk(page, `${style}-${mode}`, username)));
  }
  console.log(found.join('\n'));
  assert.deepEqual(found, []);
  await page.context().close();
});
