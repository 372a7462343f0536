// The scrolling list of task rows every long task view uses. It is a virtualised list with one
// item per row, keyed by the task: only the rows near the visible window are mounted, so an
// account with tens of thousands of tasks mounts about as many rows as one with a screenful, and
// a task that changes section keeps its row.
import { useCallback, useMemo, type ReactElement, type ReactNode } from 'react';
import { FlatList, View, type ListRenderItem } from 'react-native';

import { TaskItem } from '@/tasks/rows/TaskItem';
import { TaskSectionHeading } from '@/tasks/rows/TaskSection';
import { buildRowItems, type RowItem, type RowSection } from '@/tasks/rules/rowBlocks';
import type { ScreenScrollProps } from '@/ui/Screen';

export interface TaskRowListProps {
  /** The props of the screen's scroll (see `Screen`'s `renderScroll`). */
  scroll: ScreenScrollProps;
  sections: readonly RowSection[];
  /** Scrolls with the rows, above them. */
  header?: ReactElement | null;
  /** Scrolls with the rows, below them (an empty text, a hint). */
  footer?: ReactElement | null;
  /** A heading of the caller's own for a section, in place of the standard one. */
  renderHeading?: (section: RowSection) => ReactNode;
}

// The first drawing holds a tall phone's screenful of rows and no more: every row it holds delays the
// moment the screen appears. The window then fills two screens either side in small batches, each
// short enough not to hold up a tap.
export const INITIAL_ROWS = 12;
const ROWS_PER_BATCH = 8;
const WINDOW_SCREENS = 5;

const itemKey = (item: RowItem) => item.key;

export function TaskRowList({ scroll, sections, header, footer, renderHeading }: TaskRowListProps) {
  const items = useMemo(() => buildRowItems(sections), [sections]);
  const renderItem = useCallback<ListRenderItem<RowItem>>(
    ({ item }) => {
      const { section } = item;
      // Every piece of a section carries its test id, so a section is found by it as one place.
      if (item.kind === 'heading') {
        return (
          <View testID={section.testID}>
            {renderHeading?.(section) ?? <TaskSectionHeading title={section.title ?? ''} icon={section.icon} trailing={section.trailing} />}
          </View>
        );
      }
      return (
        <View testID={section.testID}>
          <TaskItem task={item.task} big={section.big} movable={section.movable} />
        </View>
      );
    },
    [renderHeading],
  );
  return (
    <FlatList
      {...scroll}
      data={items}
      keyExtractor={itemKey}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      initialNumToRender={INITIAL_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
    />
  );
}
