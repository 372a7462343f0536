import type { Task } from '@/core/model';

import { buildRowItems, type RowSection } from './rowBlocks';

const tasks = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}` }) as Task);
const titled = (key: string, n: number, extra: Partial<RowSection> = {}): RowSection => ({ key, title: key, tasks: tasks(key, n), ...extra });

test.each<[string, RowSection[], string[]]>([
  ['a titled section is its heading, then its rows', [titled('a', 2)], ['heading:a', 'row:a0', 'row:a1']],
  ['sections follow one another in order', [titled('a', 1), titled('b', 1)], ['heading:a', 'row:a0', 'heading:b', 'row:b0']],
  ['an empty section draws no lone heading', [titled('a', 0), titled('b', 1)], ['heading:b', 'row:b0']],
  ['rows without a title stand alone', [{ key: 'a', tasks: tasks('a', 2) }], ['row:a0', 'row:a1']],
  ['an always-shown section keeps its heading when empty', [titled('a', 0, { alwaysShown: true })], ['heading:a']],
  ['an always-shown control heading needs no title', [{ key: 'f', tasks: tasks('f', 1), alwaysShown: true }], ['heading:f', 'row:f0']],
])('%s', (_name, sections, expected) => {
  expect(buildRowItems(sections).map((item) => item.key)).toEqual(expected);
});

test('a row is keyed by its task alone, so moving between sections keeps it', () => {
  const [moved] = tasks('x', 1);
  const before = buildRowItems([titled('a', 0, { tasks: [moved] }), titled('b', 1)]);
  const after = buildRowItems([titled('a', 0), titled('b', 1, { tasks: [...tasks('b', 1), moved] })]);
  const keyOf = (items: typeof before) => items.find((i) => i.kind === 'row' && i.task === moved)?.key;
  expect(keyOf(after)).toBe(keyOf(before));
  expect(after.filter((i) => i.kind === 'row').map((i) => i.section.key)).toEqual(['b', 'b']);
});
