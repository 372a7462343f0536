// A shared list's page with 2,000 tasks and 5,000 expenses: recording one expense through the
// sheet should redraw the panel once and leave the rest of the page alone; with the tasks tab
// shown, a new expense should redraw nothing. Prints the drawings and the times of both.
// Run: npm run bench:expense-render
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ExpenseSheet } from '@/expenses/ExpenseSheet';
import { ListScreen } from '@/tasks/screens/list/ListScreen';
import { equalShares, EXPENSE_LIST_ID, makeExpense, sessionOf, sharedMeta } from '@/testing/expenseFixtures';
import { makeList, makeTask } from '@/testing/taskFixtures';
import { appStore, preloadIconFonts, renderInApp } from '@/testing/testSupport';

import { renderCounts, resetRenderCounts } from './profiling';

// The panel, the tasks tab and the members sheet are drawn through profilers that count their commits.
jest.mock('@/expenses/ExpensePanel', () => jest.requireActual<typeof import('./profiling')>('./profiling').profiledExport('panel', '@/expenses/ExpensePanel', 'ExpensePanel'));
jest.mock('@/tasks/screens/list/ListTasksTab', () =>
  jest.requireActual<typeof import('./profiling')>('./profiling').profiledExport('tasks', '@/tasks/screens/list/ListTasksTab', 'ListTasksTab'),
);
jest.mock('@/cloud/members/MembersSheet', () => jest.requireActual<typeof import('./profiling')>('./profiling').profiledExport('members', '@/cloud/members/MembersSheet', 'MembersSheet'));

const TASKS = 2_000;
const EXPENSES = 5_000;
const MEMBERS = ['u-me', 'u-b', 'u-c', 'u-d'];

test(`recording one expense among ${EXPENSES} redraws the panel once`, async () => {
  await preloadIconFonts();
  await MaterialCommunityIcons.loadFont();
  const expenses = Array.from({ length: EXPENSES }, (_, i) =>
    makeExpense({ id: `bench-e${i}`, paidBy: MEMBERS[i % 4], expenseAt: new Date(2026, 0, 1 + (i % 70), 12).toISOString() }),
  );
  act(() => {
    appStore.getState().setSession(sessionOf('u-me', 'me'));
    appStore.getState().applySyncResult({
      lists: [...appStore.getState().lists, makeList({ id: EXPENSE_LIST_ID, name: '旅行' })],
      tasks: Array.from({ length: TASKS }, (_, i) => makeTask({ id: `bench-t${i}`, listId: EXPENSE_LIST_ID })),
      expenses,
      expenseShares: expenses.flatMap((e) => equalShares(e, MEMBERS)),
      listCloudMeta: { [EXPENSE_LIST_ID]: sharedMeta('u-me', 'me', [['u-b', 'bo'], ['u-c', 'cai'], ['u-d', 'du']]) },
    });
    appStore.getState().openListView(EXPENSE_LIST_ID);
  });
  renderInApp(
    <>
      <ListScreen listId={EXPENSE_LIST_ID} />
      <ExpenseSheet />
    </>,
  );

  // With the tasks tab shown, an expense from elsewhere (the detail sheet, a sync) redraws nothing.
  resetRenderCounts();
  let t0 = performance.now();
  act(() => {
    appStore.getState().addExpense({ listId: EXPENSE_LIST_ID, title: '早饭', amountCents: 2000, paidBy: 'u-me' }, MEMBERS);
  });
  const tasksTabWall = performance.now() - t0;
  const onTasksTab = { ...renderCounts.commits };

  fireEvent.press(screen.getByRole('radio', { name: '支出' }));
  fireEvent.press(screen.getByRole('button', { name: '记一笔' }));
  fireEvent.changeText(screen.getByLabelText('金额'), '88');
  fireEvent.changeText(screen.getByLabelText('标题'), '晚饭');
  resetRenderCounts();
  const save = screen.getByRole('button', { name: '保存' });
  t0 = performance.now();
  fireEvent.press(save);
  const saveWall = performance.now() - t0;
  const onSave = { ...renderCounts.commits };

  const drawings = (counts: Record<string, number>) =>
    `panel ${counts.panel ?? 0}, tasks tab ${counts.tasks ?? 0}, members sheet ${counts.members ?? 0}`;
  const lines = [
    `List page with ${TASKS} tasks and ${EXPENSES} expenses of 4 members (jest, development React)`,
    `new expense while the tasks tab is shown: ${tasksTabWall.toFixed(1)} ms wall; drawings: ${drawings(onTasksTab)}`,
    `保存 in the expense sheet:               ${saveWall.toFixed(1)} ms wall, panel ${(renderCounts.reactMs.panel ?? 0).toFixed(1)} ms in React; drawings: ${drawings(onSave)}`,
  ];
  process.stdout.write(`\n${lines.join('\n')}\n\n`);
  expect(onTasksTab).toEqual({});
  expect(onSave).toEqual({ panel: 1 });
}, 240_000);
