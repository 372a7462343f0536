// What the "数据" group does: the whole snapshot or the plans out as files, and a data file back in
// after the user has seen what it holds.
import { useState } from 'react';

import { useAppServices } from '@/app/AppServices';
import { formatDateTime } from '@/core/dates';
import { captureSnapshot } from '@/core/store';
import { buildCalendarExport, calendarExportNote } from '@/reminders/calendarExport';

import {
  buildExportFile,
  countRecords,
  countsLine,
  EXPORTED_RECORD_KINDS,
  exportFileName,
  exportFileText,
  mergeImport,
  readExportFile,
  type ExportFile,
} from './dataFile';

/** `open` false: the dialog fades out, its text still shown. */
export type RestoreStep =
  | { kind: 'idle' }
  | { kind: 'refused'; message: string; open: boolean }
  | { kind: 'confirm'; file: ExportFile; message: string; open: boolean };

/**
 * Holds one RestoreStep as the state of the restore dialog. Picking a file moves it to refused or
 * confirm; confirming or closing turns `open` off and leaves the kind and text in place. The two
 * exports touch no state here and report by toast alone.
 */
export function useDataActions() {
  const { store, device } = useAppServices();
  const [restore, setRestore] = useState<RestoreStep>({ kind: 'idle' });
  const tell = (message: string) => device.showToast(message);
  // Passed as the second argument of `then`, so it answers a rejected share, not an error thrown
  // while the file is being built.
  const failed = () => tell('没能导出，请再试一次');

  const exportAll = () => {
    const state = store.getState();
    const user = state.session?.user;
    // One instant serves both the file's content and its name, so the two agree even when midnight
    // passes in between.
    const now = new Date();
    const file = buildExportFile(captureSnapshot(state), user ? { userId: user.id, username: user.username } : null, now);
    device.files
      .shareFile({ name: exportFileName(now), mimeType: 'application/json', text: exportFileText(file) })
      .then(() => tell('已导出全部数据'), failed);
  };

  const exportCalendar = () => {
    const now = new Date();
    const calendar = buildCalendarExport(store.getState().tasks, now);
    device.files
      .shareFile({ name: exportFileName(now, 'ics', '日程'), mimeType: 'text/calendar', text: calendar.text })
      .then(() => tell(calendarExportNote(calendar)), failed);
  };

  const pickRestoreFile = async () => {
    let picked;
    try {
      picked = await device.files.pickDataFile();
    } catch {
      setRestore({ kind: 'refused', message: '没能读取这个文件。', open: true });
      return;
    }
    // Nothing picked leaves the dialog's step as it was and shows no message.
    if (!picked) return;
    const read = readExportFile(picked.text);
    if (!read.ok) {
      setRestore({ kind: 'refused', message: read.message, open: true });
      return;
    }
    const when = formatDateTime(read.file.exportedAt, 'zh-CN');
    setRestore({
      kind: 'confirm',
      file: read.file,
      message: `这份文件导出于 ${when}，包含 ${countsLine(countRecords(read.file.data))}。恢复会把它合并进这台手机：同一条记录保留较新的一份，删除过的保持删除。`,
      open: true,
    });
  };

  const confirmRestore = () => {
    // The step stays 'confirm' while the dialog fades out, so the kind alone would let a press
    // during the fade merge the file again.
    if (restore.kind !== 'confirm' || !restore.open) return;
    // Read at confirmation rather than at picking, so edits that reached the store while the
    // dialog was open take part in the merge.
    const state = store.getState();
    // `Object.fromEntries` loses the link between each kind and its record type; the cast restores
    // it, which holds as long as EXPORTED_RECORD_KINDS names every kind mergeImport reads.
    const local = Object.fromEntries(EXPORTED_RECORD_KINDS.map((kind) => [kind, state[kind]])) as Parameters<typeof mergeImport>[0];
    const { changes, taken } = mergeImport(local, restore.file.data);
    // Merged records are changes like any edit: the sync engine sees them and pushes them.
    state.applySyncResult(changes);
    setRestore({ ...restore, open: false });
    // Counts what was taken from the file, not what it holds: 2 tasks and 1 step taken give 3, and
    // a file with nothing newer gives 0 and the other message.
    const count = taken.tasks + taken.lists + taken.steps + taken.stepTombstones + taken.expenses + taken.settlements;
    tell(count > 0 ? `已恢复 ${count} 条记录` : '文件里没有比手机上更新的记录');
  };

  // The idle step has no `open` field, so closing returns it unchanged instead of spreading a flag
  // into it.
  return { exportAll, exportCalendar, pickRestoreFile, restore, confirmRestore, closeRestore: () => setRestore(restore.kind === 'idle' ? restore : { ...restore, open: false }) };
}
