// A task captured in the inbox (which stays on the phone) reaches a shared list in one tap, against
// the real cloud service: the member moves it, and the list's owner sees it on another phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import {
  ALL_LOOKS,
  openDrawer,
  openListFromDrawer as openList,
  openPhone,
  productForThisFile,
  registerOnPhone,
  reloadAndSync,
  screenshot,
  switchStoredLook,
} from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';
const LIST = '周末采购';

const drawer = (page: Page) => page.getByTestId('side-drawer');
const listScreen = (page: Page) => page.getByTestId('list-screen');
const inbox = (page: Page) => page.getByTestId('tab-screen-inbox');
const picker = (page: Page) => page.getByRole('dialog', { name: '移到清单' });
const row = (scope: Locator, title: string) => scope.getByTestId(/^task-row-/).filter({ hasText: title });
const openTab = (page: Page, label: string) => page.getByTestId('tab-bar').getByRole('button', { name: label, exact: true }).click();

async function capture(page: Page, title: string) {
  await openTab(page, '收集箱');
  await inbox(page).getByRole('button', { name: '随手记一件' }).click();
  await inbox(page).getByPlaceholder('先丢进收集箱…').fill(title);
  await inbox(page).getByPlaceholder('先丢进收集箱…').press('Enter');
  await row(inbox(page), title).waitFor();
}

/** The serious and critical findings of axe on the page as it stands. */
async function findings(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page: page as never }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} ${n.target.join(' ')}`));
}

test('a member moves an inbox task into the shared list in one tap; the owner’s phone shows it there', async () => {
  const a = await openPhone(product());
  const b = await openPhone(product());
  await registerOnPhone(a, 'owner', PASSWORD);
  const bob = await registerOnPhone(b, 'member', PASSWORD);

  // A makes a list and shares it with B.
  await openDrawer(a);
  await drawer(a).getByPlaceholder('新建清单').fill(LIST);
  await drawer(a).getByRole('button', { name: '创建' }).click();
  await drawer(a).getByRole('button', { name: new RegExp(`^${LIST}`) }).click();
  await listScreen(a).getByRole('button', { name: '成员' }).click();
  const members = a.getByTestId('members-sheet');
  await members.getByText(/创建者）$/).waitFor();
  await members.getByPlaceholder('输入对方的用户名').fill(bob);
  await members.getByRole('button', { name: '邀请' }).click();
  await a.getByTestId('snackbar').getByText(`已邀请 ${bob}`).waitFor();
  await members.getByRole('button', { name: '关闭' }).click();
  await listScreen(a).getByRole('button', { name: '返回' }).click();
  await reloadAndSync(b);

  // B captures a task in the inbox; its row offers the move, and the picker names the shared list.
  const title = '买西瓜';
  await capture(b, title);
  await inbox(b).getByText('收集箱只保存在这台手机上').waitFor();
  await row(inbox(b), title).getByRole('button', { name: '移到清单…' }).click();
  await picker(b).waitFor();
  await picker(b).getByRole('button', { name: '工作' }).waitFor();
  const shared = picker(b).getByRole('button', { name: new RegExp(`^${LIST}，与.*共享$`) });
  await shared.waitFor();
  assert.equal(await picker(b).getByRole('button', { name: /^收集箱/ }).count(), 0, 'the inbox is no target');
  await b.waitForTimeout(400);
  await screenshot(b, 'move-to-list-picker');
  await shared.click();
  await b.getByTestId('snackbar').getByText(`已移到「${LIST}」`).waitFor();
  await picker(b).waitFor({ state: 'detached' });
  await row(inbox(b), title).waitFor({ state: 'detached' });
  await openTab(b, '今日');
  await openList(b, LIST);
  await row(listScreen(b), title).waitFor();
  await listScreen(b).getByRole('button', { name: '返回' }).click();

  // The owner's next sync brings it into the list.
  await reloadAndSync(b);
  await reloadAndSync(a);
  await openList(a, LIST);
  await row(listScreen(a), title).waitFor();
  await listScreen(a).getByRole('button', { name: '返回' }).click();

  // By pointer: a press on the button that moved 8 px is no tap; one that moved 7 px still is.
  await capture(b, '换灯泡');
  const moveButton = row(inbox(b), '换灯泡').getByRole('button', { name: '移到清单…' });
  for (const [dx, dy, opens] of [
    [8, 0, false],
    [0, 8, false],
    [7, 0, true],
  ] as const) {
    const box = await moveButton.boundingBox();
    assert.ok(box, 'the button is on screen');
    await b.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await b.mouse.down();
    await b.mouse.move(box.x + box.width / 2 + dx / 2, box.y + box.height / 2 + dy / 2);
    await b.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
    await b.mouse.up();
    await b.waitForTimeout(400);
    assert.equal(await picker(b).count(), opens ? 1 : 0, `a press that moved ${dx},${dy}`);
    assert.equal(await b.getByTestId('task-detail').count(), 0, 'the details stayed closed');
    if (opens) {
      await picker(b).getByRole('button', { name: '关闭' }).click();
      await picker(b).waitFor({ state: 'detached' });
    }
  }

  // By keyboard: Enter on the focused button opens the picker and leaves the task open.
  for (const key of ['Enter', 'Space']) {
    await moveButton.focus();
    await b.keyboard.press(key);
    await picker(b).waitFor();
    await b.keyboard.press('Escape');
    await picker(b).waitFor({ state: 'detached' });
    // Focus goes back to the button, and the task is still open where it was.
    assert.equal(await b.evaluate(() => document.activeElement?.getAttribute('aria-label')), '移到清单…');
    assert.equal(await row(inbox(b), '换灯泡').getByRole('checkbox').getAttribute('aria-checked'), 'false');
  }

  // The open picker in every look, checked by axe.
  const found: string[] = [];
  for (const [style, mode] of ALL_LOOKS) {
    await switchStoredLook(b, style, mode);
    await openTab(b, '收集箱');
    await row(inbox(b), '换灯泡').getByRole('button', { name: '移到清单…' }).click();
    await picker(b).getByRole('button', { name: new RegExp(`^${LIST}`) }).waitFor();
    await b.waitForTimeout(450);
    found.push(...(await findings(b, `${style}-${mode} move-to-list`)));
    await screenshot(b, `move-to-list-${style}-${mode}`);
    await picker(b).getByRole('button', { name: '关闭' }).click();
    await picker(b).waitFor({ state: 'detached' });
  }
  console.log(found.join('\n'));
  assert.deepEqual(found, []);
  await a.context().close();
  await b.context().close();
});

test('with no list to move into, the picker says so and makes one', async () => {
  const page = await openPhone(product());
  await registerOnPhone(page, 'lone', PASSWORD);
  // A registration brings the demo lists; delete them all to stand where a new user with none stands.
  await openDrawer(page);
  const rows = drawer(page).getByRole('button', { name: /，待办 \d+$/ });
  const names = (await rows.allInnerTexts()).map((t) => t.split('\n')[0]).filter((n) => n !== '收集箱');
  await drawer(page).getByRole('button', { name: '关闭侧边栏' }).click();
  for (const name of names) {
    await openList(page, name);
    await listScreen(page).getByRole('button', { name: '编辑清单' }).click();
    await page.getByRole('dialog', { name: '编辑清单' }).getByRole('button', { name: '删除清单' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '删除' }).click();
    await page.getByTestId('snackbar').getByText(`已删除清单「${name}」`).waitFor();
    // The page of a list the pull took away stays, empty, until the person leaves it.
    if (await listScreen(page).count()) await listScreen(page).getByRole('button', { name: '返回' }).click();
    await page.getByTestId('tab-bar').waitFor();
  }

  await capture(page, '学吉他');
  await row(inbox(page), '学吉他').getByRole('button', { name: '移到清单…' }).click();
  await picker(page).getByText(/还没有可以移入的清单/).waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'move-to-list-empty');
  assert.deepEqual(await findings(page, 'move-to-list empty'), []);
  await picker(page).getByLabel('新建清单').fill('爱好');
  await picker(page).getByRole('button', { name: '新建并移入' }).click();
  await page.getByTestId('snackbar').getByText('已移到「爱好」').waitFor();
  await row(inbox(page), '学吉他').waitFor({ state: 'detached' });
  await openTab(page, '今日');
  await openList(page, '爱好');
  await row(listScreen(page), '学吉他').waitFor();
  await page.context().close();
});
