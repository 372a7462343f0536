// Shared expenses in Chromium against the real cloud service: two people share a list, each records
// what they paid, both see the same balances, one settles up and both see the list squared. Then a
// private list: record, edit, delete. Finally the panel and the sheets in all four looks.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ALL_LOOKS, openPhone, productForThisFile, registerOnPhone, screenshot, switchStoredLook } from './harness';

const product = productForThisFile();
const PASSWORD = 'secret-123';
const SHARED_LIST = '周末露营';
const PRIVATE_LIST = '日常开销';

const drawer = (page: Page) => page.getByTestId('side-drawer');
const listScreen = (page: Page) => page.getByTestId('list-screen');
const panel = (page: Page) => page.getByTestId('expense-panel');
const expenseSheet = (page: Page) => page.getByTestId('expense-sheet');
const settlementSheet = (page: Page) => page.getByTestId('settlement-sheet');
const expenseRow = (page: Page, title: string) => panel(page).getByTestId(/^expense-row-/).filter({ hasText: title });

const register = (page: Page, prefix: string) => registerOnPhone(page, prefix, PASSWORD);

async function openDrawer(page: Page) {
  await page.getByTestId('tab-screen-today').getByRole('button', { name: '打开侧边栏' }).click();
  await drawer(page).getByText('同一账号，日常随处同步').waitFor();
}

async function createList(page: Page, name: string) {
  await openDrawer(page);
  await drawer(page).getByPlaceholder('新建清单').fill(name);
  await drawer(page).getByRole('button', { name: '创建' }).click();
  await listRow(page, name).waitFor();
  await drawer(page).getByRole('button', { name: '关闭侧边栏' }).click();
}

const listRow = (page: Page, name: string) => drawer(page).getByRole('button', { name: new RegExp(`^${name}.*，待办 \\d+$`) });

/** Opens a list's 支出 tab from the drawer. */
async function openExpenses(page: Page, name: string) {
  await openDrawer(page);
  await listRow(page, name).click();
  await drawer(page).waitFor({ state: 'detached' });
  await listScreen(page).getByRole('radio', { name: '支出' }).click();
  await panel(page).waitFor();
}

/** A reload: the snapshot is read back and the sync loop starts with a push and a pull. */
async function restart(page: Page) {
  // The snapshot is written 300 ms after the last change.
  await page.waitForTimeout(800);
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
}

/** Restarts the phone until the list's panel shows `text`, as a person would pull to refresh. */
async function restartUntil(page: Page, listName: string, check: (page: Page) => Locator) {
  for (let attempt = 0; attempt < 12; attempt += 1) {
    await restart(page);
    // Give the start-up sync a moment before looking.
    await page.waitForTimeout(1500);
    await openDrawer(page);
    if ((await listRow(page, listName).count()) > 0) {
      await listRow(page, listName).click();
      await listScreen(page).getByRole('radio', { name: '支出' }).click();
      if (await check(page).isVisible().catch(() => false)) return;
    }
  }
  assert.fail(`the list ${listName} never showed what was expected`);
}

async function recordExpense(page: Page, amount: string, title: string) {
  await panel(page).getByRole('button', { name: '记一笔' }).click();
  const sheet = expenseSheet(page);
  await sheet.getByRole('heading', { name: '记一笔支出' }).waitFor();
  await sheet.getByLabel('金额', { exact: true }).fill(amount);
  await sheet.getByLabel('标题', { exact: true }).fill(title);
  await sheet.getByRole('button', { name: '保存' }).click();
  await sheet.waitFor({ state: 'detached' });
}

const balanceRow = (page: Page, name: string) => panel(page).getByTestId(/^balance-/).filter({ hasText: name });

async function expectBalance(page: Page, name: string, isMe: boolean, lines: string[]) {
  const row = balanceRow(page, name);
  await row.getByText(isMe ? `${name}（我）` : name, { exact: true }).waitFor();
  for (const line of lines) await row.getByText(line, { exact: true }).waitFor();
}

test('two people share a list, record what they paid, see the same balances and settle up', async () => {
  const a = await openPhone(product());
  const b = await openPhone(product());
  const nameA = await register(a, 'ea');
  const nameB = await register(b, 'eb');

  // A shares a new list with B through the members sheet.
  await createList(a, SHARED_LIST);
  await openExpenses(a, SHARED_LIST);
  await panel(a).getByText('随手记一笔，花了多少心里有数').waitFor();
  await listScreen(a).getByRole('button', { name: '成员' }).click();
  const members = a.getByTestId('members-sheet');
  await members.getByPlaceholder('输入对方的用户名').fill(nameB);
  await members.getByRole('button', { name: '邀请' }).click();
  await a.getByText(`已邀请 ${nameB}`).waitFor();
  await members.getByRole('button', { name: '关闭' }).click();
  await members.waitFor({ state: 'detached' });

  // Shared once the next sync has brought the list's members: 算总账 and both members.
  await restartUntil(a, SHARED_LIST, (page) => panel(page).getByText('2 人 · 人均 ¥0.00'));
  await panel(a).getByText('还没有支出，记一笔开始算总账').waitFor();

  // A records dinner: paid by A, shared by both (the sheet's defaults in a shared list).
  await panel(a).getByRole('button', { name: '记一笔' }).click();
  const sheetA = expenseSheet(a);
  assert.equal(await sheetA.getByRole('radio', { name: `付款人 ${nameA}（我）` }).getAttribute('aria-checked'), 'true');
  for (const name of [`${nameA}（我）`, nameB]) {
    assert.equal(await sheetA.getByRole('checkbox', { name: `一起摊 ${name}` }).getAttribute('aria-checked'), 'true');
  }
  await sheetA.getByLabel('金额', { exact: true }).fill('90.00');
  await sheetA.getByLabel('标题', { exact: true }).fill('晚饭');
  await sheetA.getByRole('checkbox', { name: '餐饮' }).click();
  await sheetA.getByRole('button', { name: '保存' }).click();
  await sheetA.waitFor({ state: 'detached' });
  await expenseRow(a, '晚饭').getByText(`${nameA} 付 · 2 人摊`).waitFor();

  // A's change reaches the cloud with A's next start; B sees the list and the dinner after its own.
  await restart(a);
  await restartUntil(b, SHARED_LIST, (page) => expenseRow(page, '晚饭'));
  await recordExpense(b, '30.00', '打车');
  await expenseRow(b, '打车').getByText(`${nameB} 付 · 2 人摊`).waitFor();
  await restart(b);
  await restartUntil(a, SHARED_LIST, (page) => expenseRow(page, '打车'));
  await restart(b);
  await openExpenses(b, SHARED_LIST);

  // Both phones show the same numbers.
  for (const [page, me] of [[a, nameA], [b, nameB]] as const) {
    await panel(page).getByTestId('expense-total').getByText('¥120.00').waitFor();
    await panel(page).getByText('2 人 · 人均 ¥60.00').waitFor();
    await expectBalance(page, nameA, me === nameA, ['付了 ¥90.00 · 该摊 ¥60.00', '+¥30.00']);
    await expectBalance(page, nameB, me === nameB, ['付了 ¥30.00 · 该摊 ¥60.00', '-¥30.00']);
  }
  await screenshot(a, 'expenses-shared-panel-a');
  await screenshot(b, 'expenses-shared-panel-b');

  // 算总账: B pays A ¥30.00, as each phone names them.
  await panel(a).getByRole('button', { name: '算总账' }).click();
  await settlementSheet(a).getByText(`${nameB} → ${nameA}（我）`).waitFor();
  await settlementSheet(a).getByText('¥30.00').waitFor();
  await screenshot(a, 'expenses-settlement-a');
  await settlementSheet(a).getByRole('button', { name: '关闭' }).click();

  await panel(b).getByRole('button', { name: '算总账' }).click();
  await settlementSheet(b).getByText(`${nameB}（我） → ${nameA}`).waitFor();
  await settlementSheet(b).getByRole('button', { name: /^记为已结清/ }).click();
  // It asks first; the sheet then gives way to the record and a snackbar that can take it back.
  const question = b.getByTestId('settlement-confirm-dialog');
  await question.getByText(`确认 ${nameB} 已付给 ${nameA} ¥30.00？`).waitFor();
  await b.waitForTimeout(400);
  await screenshot(b, 'expenses-settle-question-b');
  await question.getByRole('button', { name: '确认' }).click();
  await question.waitFor({ state: 'detached' });
  await settlementSheet(b).waitFor({ state: 'detached' });
  const recordText = (me: string) => (me === nameB ? `${nameB}（我） → ${nameA} ¥30.00 · 已结清` : `${nameB} → ${nameA}（我） ¥30.00 · 已结清`);
  const record = (page: Page, me: string) => panel(page).getByTestId(/^settlement-history-/).getByText(recordText(me), { exact: true });
  await record(b, nameB).waitFor();
  await b.getByRole('button', { name: '撤销' }).waitFor();
  await screenshot(b, 'expenses-settled-b');
  assert.equal(await panel(b).getByRole('button', { name: '算总账' }).isDisabled(), true);

  // After both sync, both see the list squared and the payment in its day's history.
  await restart(b);
  await restartUntil(a, SHARED_LIST, (page) => balanceRow(page, nameA).getByText('已持平'));
  await openExpenses(b, SHARED_LIST);
  for (const [page, me] of [[a, nameA], [b, nameB]] as const) {
    for (const name of [nameA, nameB]) await expectBalance(page, name, name === me, ['已持平']);
    await record(page, me).waitFor();
    await panel(page).getByRole('heading', { name: '今天' }).waitFor();
    assert.equal(await panel(page).getByRole('button', { name: '算总账' }).isDisabled(), true);
  }
  await screenshot(a, 'expenses-settlement-history-a');

  // A, the owner, takes the payment back after a question; both see the debt again.
  await panel(a).getByRole('button', { name: /^删除结清记录/ }).click();
  const unsettle = a.getByTestId('settlement-delete-dialog');
  await unsettle.getByText(`确定删除「${recordText(nameA)}」吗？删除后余额会恢复。`).waitFor();
  await screenshot(a, 'expenses-settlement-delete-a');
  await unsettle.getByRole('button', { name: '删除' }).click();
  await expectBalance(a, nameB, false, ['-¥30.00']);
  assert.equal(await record(a, nameA).count(), 0);
  await restart(a);
  await restartUntil(b, SHARED_LIST, (page) => balanceRow(page, nameB).getByText('-¥30.00'));
  assert.equal(await record(b, nameB).count(), 0);
  assert.equal(await panel(b).getByRole('button', { name: '算总账' }).isDisabled(), false);
  await a.context().close();
  await b.context().close();
});

test('a private list: record an expense, edit its amount, delete it after confirming', async () => {
  const page = await openPhone(product());
  await register(page, 'ep');
  await createList(page, PRIVATE_LIST);
  await openExpenses(page, PRIVATE_LIST);
  await panel(page).getByText('随手记一笔，花了多少心里有数').waitFor();

  // No payer or sharer chips in a list nobody shares; a bad amount is refused in the sheet.
  await panel(page).getByRole('button', { name: '记一笔' }).click();
  const sheet = expenseSheet(page);
  assert.equal(await sheet.getByText('付款人').count(), 0);
  assert.equal(await sheet.getByText('谁一起摊').count(), 0);
  await sheet.getByLabel('金额', { exact: true }).fill('0');
  await sheet.getByLabel('标题', { exact: true }).fill('咖啡');
  await sheet.getByRole('button', { name: '保存' }).click();
  await sheet.getByText('请输入正确的金额').waitFor();
  await sheet.getByLabel('金额', { exact: true }).fill('12.5');
  await sheet.getByRole('button', { name: '保存' }).click();
  await sheet.waitFor({ state: 'detached' });

  const coffee = expenseRow(page, '咖啡');
  await coffee.getByText('¥12.50').waitFor();
  await panel(page).getByRole('heading', { name: '今天' }).waitFor();
  await panel(page).getByTestId('expense-total').getByText('¥12.50').waitFor();
  assert.equal(await panel(page).getByRole('button', { name: '算总账' }).count(), 0);

  await coffee.getByRole('button', { name: '编辑「咖啡」' }).click();
  await sheet.getByRole('heading', { name: '编辑支出' }).waitFor();
  assert.equal(await sheet.getByLabel('金额', { exact: true }).inputValue(), '12.5');
  await sheet.getByLabel('金额', { exact: true }).fill('15');
  await sheet.getByRole('button', { name: '保存' }).click();
  await sheet.waitFor({ state: 'detached' });
  await coffee.getByText('¥15.00').waitFor();

  // Still there after a reload.
  await restart(page);
  await openExpenses(page, PRIVATE_LIST);
  await expenseRow(page, '咖啡').getByText('¥15.00').waitFor();

  await expenseRow(page, '咖啡').getByRole('button', { name: '删除「咖啡」' }).click();
  const dialog = page.getByRole('alertdialog', { name: '删除支出' });
  await dialog.getByText('确定删除「咖啡」这笔支出吗？').waitFor();
  await dialog.getByRole('button', { name: '取消' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expenseRow(page, '咖啡').waitFor();

  await expenseRow(page, '咖啡').getByRole('button', { name: '删除「咖啡」' }).click();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expenseRow(page, '咖啡').waitFor({ state: 'detached' });
  await panel(page).getByTestId('expense-total').getByText('¥0.00').waitFor();
  await panel(page).getByText('随手记一笔，花了多少心里有数').waitFor();
  await page.context().close();
});

test('the panel and the sheets in all four looks', async () => {
  const page = await openPhone(product());
  const me = await register(page, 'el');
  const other = await openPhone(product());
  const friend = await register(other, 'ef');
  await createList(page, SHARED_LIST);
  await createList(page, PRIVATE_LIST);
  await openExpenses(page, SHARED_LIST);
  await listScreen(page).getByRole('button', { name: '成员' }).click();
  await page.getByTestId('members-sheet').getByPlaceholder('输入对方的用户名').fill(friend);
  await page.getByTestId('members-sheet').getByRole('button', { name: '邀请' }).click();
  await page.getByText(`已邀请 ${friend}`).waitFor();
  await page.getByTestId('members-sheet').getByRole('button', { name: '关闭' }).click();
  await restartUntil(page, SHARED_LIST, (p) => panel(p).getByRole('button', { name: '算总账' }));
  await recordExpense(page, '268', '营地');
  await recordExpense(page, '45.5', '柴火');
  await listScreen(page).getByRole('button', { name: '返回' }).click();
  await other.context().close();

  for (const [uiStyle, theme] of ALL_LOOKS) {
    const look = `${uiStyle}-${theme}`;
    await switchStoredLook(page, uiStyle, theme);

    await openExpenses(page, PRIVATE_LIST);
    await screenshot(page, `expenses-private-empty-${look}`);
    await panel(page).getByRole('button', { name: '记一笔' }).click();
    await expenseSheet(page).getByRole('heading', { name: '记一笔支出' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `expenses-sheet-private-${look}`);
    await expenseSheet(page).getByRole('button', { name: '取消' }).click();
    await expenseSheet(page).waitFor({ state: 'detached' });
    await listScreen(page).getByRole('button', { name: '返回' }).click();

    await openExpenses(page, SHARED_LIST);
    await expenseRow(page, '营地').waitFor();
    await screenshot(page, `expenses-shared-${look}`);
    await panel(page).getByRole('button', { name: '算总账' }).click();
    await settlementSheet(page).getByText(`${friend} → ${me}（我）`).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `expenses-settlement-${look}`);
    // Recorded after its question, taken back from the snackbar, recorded again and deleted.
    const history = panel(page).getByTestId(/^settlement-history-/);
    for (const way of ['undo', 'delete'] as const) {
      if (way === 'delete') await panel(page).getByRole('button', { name: '算总账' }).click();
      await settlementSheet(page).getByRole('button', { name: /^记为已结清/ }).click();
      await page.getByTestId('settlement-confirm-dialog').getByText(`确认 ${friend} 已付给 ${me} ¥156.75？`).waitFor();
      if (way === 'undo') {
        await page.waitForTimeout(400);
        await screenshot(page, `expenses-settle-question-${look}`);
      }
      await page.getByTestId('settlement-confirm-dialog').getByRole('button', { name: '确认' }).click();
      await page.getByTestId('settlement-confirm-dialog').waitFor({ state: 'detached' });
      await history.getByText(`${friend} → ${me}（我） ¥156.75 · 已结清`).waitFor();
      if (way === 'undo') {
        await page.getByRole('button', { name: '撤销' }).waitFor();
        await screenshot(page, `expenses-settlement-history-${look}`);
        await page.getByRole('button', { name: '撤销' }).click();
      } else {
        await history.getByRole('button', { name: /^删除结清记录/ }).click();
        await page.getByTestId('settlement-delete-dialog').getByRole('button', { name: '删除' }).waitFor();
        await page.waitForTimeout(400);
        await screenshot(page, `expenses-settlement-delete-${look}`);
        await page.getByTestId('settlement-delete-dialog').getByRole('button', { name: '删除' }).click();
      }
      await history.waitFor({ state: 'detached' });
    }
    await expenseRow(page, '营地').getByRole('button', { name: '编辑「营地」' }).click();
    await expenseSheet(page).getByRole('heading', { name: '编辑支出' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, `expenses-sheet-shared-${look}`);
    await expenseSheet(page).getByRole('button', { name: '取消' }).click();
    await listScreen(page).getByRole('button', { name: '返回' }).click();
  }
  await page.context().close();
});
