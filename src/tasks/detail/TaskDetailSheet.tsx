// The bottom sheet in which one task is read and edited in full. Mounted by the shell above every
// screen; it shows itself while the store's detailTaskId names a task that exists. Every edit goes
// to the store at once: there is nothing to save.
import { FIELD_LIMITS } from '@lanzhou/wire';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices, useAppStore } from '@/app/AppServices';
import type { Task } from '@/core/model';
import { Sheet } from '@/ui/Sheet';
import { TextField } from '@/ui/TextField';

import { DetailExpenses, DetailMore } from './DetailExtras';
import { DetailFields } from './DetailFields';
import { DetailHeader } from './DetailHeader';
import { DetailSharing } from './DetailSharing';
import { DetailSteps } from './DetailSteps';

const SNAP_POINTS = [0.62, 0.94];
const BACKDROP_OPACITY = 0.4;

/** What the sheet remembers while the main view lives, across closing and other tasks alike. */
interface DetailUiState {
  listChooserOpen: boolean;
  repeatChooserOpen: boolean;
  moreOpen: boolean;
  stepEntry: string;
}

const INITIAL_UI: DetailUiState = { listChooserOpen: false, repeatChooserOpen: false, moreOpen: false, stepEntry: '' };

export function TaskDetailSheet() {
  const { store } = useAppServices();
  // A task deleted elsewhere or gone with its list leaves the sheet empty until another is opened.
  const task = useAppStore((s) => (s.detailTaskId === null ? undefined : s.tasks.find((t) => t.id === s.detailTaskId)));
  const [ui, setUi] = useState(INITIAL_UI);
  return (
    <Sheet
      open={task !== undefined}
      snapPoints={SNAP_POINTS}
      backdropOpacity={BACKDROP_OPACITY}
      onClose={() => store.getState().closeDetail()}
      title="任务详情"
      testID="task-detail-sheet"
    >
      {task ? <TaskDetailContent task={task} ui={ui} setUi={setUi} /> : null}
    </Sheet>
  );
}

interface ContentProps {
  task: Task;
  ui: DetailUiState;
  setUi: (update: (ui: DetailUiState) => DetailUiState) => void;
}

function TaskDetailContent({ task, ui, setUi }: ContentProps) {
  const { store } = useAppServices();
  const patch = (fields: Partial<DetailUiState>) => setUi((current) => ({ ...current, ...fields }));
  return (
    <View style={styles.content} testID="task-detail">
      <DetailHeader task={task} />
      <DetailFields
        task={task}
        listChooserOpen={ui.listChooserOpen}
        repeatChooserOpen={ui.repeatChooserOpen}
        setListChooserOpen={(listChooserOpen) => patch({ listChooserOpen })}
        setRepeatChooserOpen={(repeatChooserOpen) => patch({ repeatChooserOpen })}
      />
      <DetailSharing listId={task.listId} />
      <TextField
        accessibilityLabel="备注"
        placeholder="添加备注…"
        value={task.notes}
        onChangeText={(notes) => store.getState().updateTask(task.id, { notes })}
        maxLength={FIELD_LIMITS.notes}
        multiline
        style={styles.notes}
      />
      <DetailSteps taskId={task.id} entryText={ui.stepEntry} setEntryText={(stepEntry) => patch({ stepEntry })} />
      <DetailExpenses task={task} />
      <DetailMore task={task} open={ui.moreOpen} setOpen={(moreOpen) => patch({ moreOpen })} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 4, paddingBottom: 8 },
  notes: { marginTop: 14, marginBottom: 0 },
});
