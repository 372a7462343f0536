// Two people share a list through the members sheet, each on a phone of their own, against the
// real cloud service: invite, edits both ways, removal and leaving.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  openDrawer,
  openListFromDrawer as openList,
  openPhone,
  productForThisFile,
  registerOnPhone,
  reloadAndSync as reloadAndSyncPhone,
  screenshot,
  uniqueUsername,
} from './harness';

const product = productForThisFile();


const reloadAndSync = (page: Page) => reloadAndSyncPhone(page, 'sharing-sync-wait-failed');

const drawer = (page: Page) => page.getByTestId('side-drawer');
const listScreen = (page: Page) => page.getByTestId('list-screen');
const listHeader = (page: Page) => page.getByTestId('list-screen-header');
const membersSheet = (page: Page) => page.getByTestId('members-sheet');
const row = (scope: Locator, title: string) => scope.getByTestId(/^task-row-/).filter({ hasText: title });

async function openMembers(page: Page) {
  await listScreen(page).getByRole('button', { name: '成员' }).click();
  // The owner's row comes with the first reply.
  await membersSheet(page).getByText(/创建者）$/).waitFor();
  await page.waitForTimeout(300);
}

const LOOKS = [
  ['paper-day', '纸感手账', '日间'],
  ['paper-night', '纸感手账', '夜间'],
  ['modern-day', '现代工具', '日间'],
  ['modern-night', '现代工具', '夜间'],
] as const;

/** Chooses a style and a mode on the settings page, with the clock no longer choosing the mode. */
async function chooseLook(page: Page, styleLabel: string, modeLabel: string) {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '设置', exact: true }).click();
  const settings = page.getByTestId('settings-screen');
  const auto = settings.getByRole('switch', { name: '跟随手机时间自动切换' });
  if ((await auto.getAttribute('aria-checked')) === 'true') await auto.click();
  await settings.getByRole('radio', { name: styleLabel }).click();
  await settings.getByRole('radio', { name: modeLabel }).click();
  await settings.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('tab-bar').waitFor();
}

async function closeMembers(page: Page) {
  await membersSheet(page).getByRole('button', { name: '关闭' }).click();
  await membersSheet(page).waitFor({ state: 'detached' });
}

async function invite(page: Page, name: string) {
  await membersSheet(page).getByPlaceholder('输入对方的用户名').fill(name);
  await membersSheet(page).getByRole('button', { name: '邀请' }).click();
}

test('a list shared by invitation: both see it and its tasks, edits travel both ways, removal and leaving take it away', async () => {
  const a = await openPhone(product());
  const b = await openPhone(product());
  const alice = await registerOnPhone(a, 'alice', 'secret-123');
  const bob = await registerOnPhone(b, 'bob', 'secret-123');

  // A makes a list in the drawer and notes two tasks in it.
  await openDrawer(a);
  await drawer(a).getByPlaceholder('新建清单').fill('周末露营');
  await drawer(a).getByRole('button', { name: '创建' }).click();
  await drawer(a).getByRole('button', { name: /^周末露营/ }).click();
  const listA = listScreen(a);
  await listA.getByText('这个清单还没有待办。').waitFor();
  await listHeader(a).getByText('0 件').waitFor();
  await a.waitForTimeout(300);
  await screenshot(a, 'list-empty');
  await listA.getByRole('button', { name: '随手记一件' }).click();
  const entry = listA.getByPlaceholder('记到「周末露营」…');
  await entry.fill('买帐篷');
  await entry.press('Enter');
  // A submitted entry folds away; the next task opens it again.
  await listA.getByRole('button', { name: '随手记一件' }).click();
  await entry.fill('订营地');
  await listA.getByRole('button', { name: '记下' }).click();
  await row(listA, '买帐篷').waitFor();
  await row(listA, '订营地').waitFor();
  await listHeader(a).getByText('2 件').waitFor();

  // A invites B by user name; spaces around the name do not matter.
  await openMembers(a);
  await membersSheet(a).getByText(`${alice}（我 · 创建者）`).waitFor();
  await invite(a, `  ${bob}  `);
  await a.getByTestId('snackbar').getByText(`已邀请 ${bob}`).waitFor();
  await membersSheet(a).getByText(bob, { exact: true }).waitFor();
  assert.equal(await membersSheet(a).getByPlaceholder('输入对方的用户名').inputValue(), '');
  await invite(a, alice);
  await membersSheet(a).getByText('不能邀请自己').waitFor();
  await invite(a, uniqueUsername('nobody'));
  await membersSheet(a).getByText('没有找到这个用户名，确认对方已注册').waitFor();
  await closeMembers(a);
  await listHeader(a).getByText(`与${bob}共享`).waitFor();

  // B's next sync brings the list, marked as shared, with both tasks.
  await reloadAndSync(b);
  await openDrawer(b);
  // Everyone on the list is named, the owner first: B finds itself there too.
  const sharedWith = `与${alice}、${bob}共享`;
  await drawer(b).getByRole('button', { name: /^周末露营/ }).getByText(sharedWith).waitFor();
  await drawer(b).getByRole('button', { name: /^周末露营/ }).click();
  const listB = listScreen(b);
  await listHeader(b).getByText(sharedWith).waitFor();
  await row(listB, '买帐篷').waitFor();
  await row(listB, '订营地').waitFor();

  // B completes one and adds one; A sees both after its next sync.
  await listB.getByRole('checkbox', { name: '完成「买帐篷」' }).click();
  await listB.getByText('已完成 1 项').waitFor();
  await listB.getByRole('button', { name: '随手记一件' }).click();
  await listB.getByPlaceholder('记到「周末露营」…').fill('带驱蚊水');
  await listB.getByPlaceholder('记到「周末露营」…').press('Enter');
  await row(listB, '带驱蚊水').waitFor();
  await reloadAndSync(b);

  await reloadAndSync(a);
  await openList(a, '周末露营');
  await row(listA, '带驱蚊水').waitFor();
  await row(listA, '订营地').waitFor();
  assert.equal(await row(listA, '买帐篷').count(), 0, 'the completed task has left the open tasks');
  await listA.getByRole('button', { name: '已完成 1 项' }).click();
  await row(listA, '买帐篷').waitFor();

  // A removes B; B's next sync takes the list and its tasks off B's phone.
  await openMembers(a);
  await membersSheet(a).getByRole('button', { name: `移除 ${bob}` }).click();
  await membersSheet(a).getByText(bob, { exact: true }).waitFor({ state: 'detached' });
  await closeMembers(a);
  await reloadAndSync(b);
  await openDrawer(b);
  assert.equal(await drawer(b).getByRole('button', { name: /^周末露营/ }).count(), 0);
  assert.equal(await b.getByText('订营地').count(), 0);
  await drawer(b).getByRole('button', { name: '关闭侧边栏' }).click();

  // Invited again, B leaves on its own; the list goes, and its screen is left empty behind it.
  await openMembers(a);
  await invite(a, bob);
  await a.getByTestId('snackbar').getByText(`已邀请 ${bob}`).waitFor();
  await closeMembers(a);
  await listA.getByRole('button', { name: '返回' }).click();
  await reloadAndSync(b);
  await openList(b, '周末露营');
  await row(listB, '带驱蚊水').waitFor();
  await listB.getByRole('button', { name: '返回' }).click();

  // The list page (both tabs) and the members sheet as owner and as member, in every look.
  for (const [look, styleLabel, modeLabel] of LOOKS) {
    await chooseLook(a, styleLabel, modeLabel);
    await openList(a, '周末露营');
    await listA.getByRole('button', { name: '已完成 1 项' }).click();
    await row(listA, '买帐篷').waitFor();
    await screenshot(a, `list-tasks-${look}`);
    await listA.getByRole('radio', { name: '支出' }).click();
    await screenshot(a, `list-expenses-${look}`);
    await listA.getByRole('radio', { name: '任务' }).click();
    await openMembers(a);
    await screenshot(a, `members-owner-${look}`);
    await closeMembers(a);
    await listA.getByRole('button', { name: '返回' }).click();

    await chooseLook(b, styleLabel, modeLabel);
    await openList(b, '周末露营');
    await openMembers(b);
    await membersSheet(b).getByRole('button', { name: '退出这个共享清单' }).waitFor();
    await screenshot(b, `members-member-${look}`);
    await closeMembers(b);
    await listB.getByRole('button', { name: '返回' }).click();
  }

  await openList(b, '周末露营');
  await openMembers(b);
  await membersSheet(b).getByText(`${alice}（创建者）`).waitFor();
  await membersSheet(b).getByText(`${bob}（我）`).waitFor();
  assert.equal(await membersSheet(b).getByPlaceholder('输入对方的用户名').count(), 0, 'a member cannot invite');
  await membersSheet(b).getByRole('button', { name: '退出这个共享清单' }).click();
  await b.getByTestId('snackbar').getByText('已退出共享清单').waitFor();
  await membersSheet(b).waitFor({ state: 'detached' });
  assert.equal(await row(listB, '带驱蚊水').count(), 0);
  assert.equal(await listHeader(b).getByRole('heading').count(), 0, 'nothing of the list is left on its page');
  await screenshot(b, 'list-gone');
  await listB.getByRole('button', { name: '返回' }).click();
  await b.getByTestId('tab-bar').waitFor();
  await openDrawer(b);
  assert.equal(await drawer(b).getByRole('button', { name: /^周末露营/ }).count(), 0);

  await a.context().close();
  await b.context().close();
});

test('the owner renames, recolours and deletes a shared list; the member sees each change', async () => {
  const a = await openPhone(product());
  const b = await openPhone(product());
  await registerOnPhone(a, 'own', 'secret-123');
  const bob = await registerOnPhone(b, 'mem', 'secret-123');

  await openDrawer(a);
  await drawer(a).getByPlaceholder('新建清单').fill('读书会');
  await drawer(a).getByRole('button', { name: '创建' }).click();
  await drawer(a).getByRole('button', { name: /^读书会/ }).click();
  await listScreen(a).getByRole('button', { name: '随手记一件' }).click();
  await listScreen(a).getByPlaceholder('记到「读书会」…').fill('选下个月的书');
  await listScreen(a).getByRole('button', { name: '记下', exact: true }).click();
  await openMembers(a);
  await invite(a, bob);
  await membersSheet(a).getByText(bob, { exact: true }).waitFor();
  await closeMembers(a);
  await reloadAndSync(b);

  // A member may not rename or delete: the sheet says who may.
  await openList(b, '读书会');
  await listScreen(b).getByRole('button', { name: '编辑清单' }).click();
  await b.getByText('只有清单的创建者可以改名、换颜色或删除它', { exact: false }).waitFor();
  await b.getByTestId('list-edit-sheet').getByRole('button', { name: '关闭' }).click();

  // The owner renames and recolours from the list page.
  await reloadAndSync(a);
  await openList(a, '读书会');
  await listScreen(a).getByRole('button', { name: '编辑清单' }).click();
  const sheet = a.getByTestId('list-edit-sheet');
  await sheet.getByRole('textbox', { name: '清单名称' }).fill('周末读书会');
  await sheet.getByRole('radio', { name: '藤紫' }).click();
  await screenshot(a, 'list-edit-sheet');
  await sheet.getByRole('button', { name: '保存' }).click();
  await listScreen(a).getByRole('heading', { name: '周末读书会' }).waitFor();
  await reloadAndSync(a);
  await reloadAndSync(b);
  await openDrawer(b);
  await drawer(b).getByRole('button', { name: /^周末读书会/ }).waitFor();
  await b.keyboard.press('Escape');

  // A long press in the drawer opens the same sheet; deleting asks first and names what goes.
  await openDrawer(a);
  const entry = drawer(a).getByRole('button', { name: /^周末读书会/ });
  const box = await entry.boundingBox();
  assert.ok(box);
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.mouse.down();
  await a.waitForTimeout(900);
  await a.mouse.up();
  await sheet.waitFor();
  await sheet.getByRole('button', { name: '删除清单' }).click();
  const dialog = a.getByRole('alertdialog');
  await dialog.getByText('清单中的1 项未完成的任务将一并删除，共享的成员也将看不到它。').waitFor();
  await a.waitForTimeout(400);
  await screenshot(a, 'list-delete-confirm');
  await dialog.getByRole('button', { name: '删除', exact: true }).click();
  await a.getByTestId('snackbar').getByText('已删除清单「周末读书会」').waitFor();

  await reloadAndSync(b);
  await openDrawer(b);
  await drawer(b).getByText('我的清单', { exact: false }).waitFor();
  assert.equal(await drawer(b).getByRole('button', { name: /^周末读书会/ }).count(), 0);
  await b.keyboard.press('Escape');
  // Its task went with it on both phones, not into an inbox.
  for (const phone of [a, b]) {
    await phone.getByTestId('tab-bar').getByRole('button', { name: '收集箱', exact: true }).click();
    await phone.getByTestId('tab-screen-inbox').getByRole('button', { name: '随手记一件' }).waitFor();
    assert.equal(await phone.getByTestId('tab-screen-inbox').getByText('选下个月的书').count(), 0);
  }
});
