// On the phone a file leaves through the system share sheet (to a drive, mail or chat) from the
// app's cache, and comes back through the system document picker.
import * as Clipboard from 'expo-clipboard';
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { OutgoingFile, PickedFile } from './dataFileTypes';

export type { OutgoingFile, PickedFile };

/** Hands the file to the share sheet; resolves once the sheet has closed. */
export async function shareFile({ name, mimeType, text }: OutgoingFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing_unavailable');
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}

/** The text of a file the user picked; null when they backed out. */
export async function pickDataFile(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: ['application/json', 'text/plain', '*/*'], copyToCacheDirectory: true });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return { name: asset.name, text: await new File(asset.uri).text() };
}

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
