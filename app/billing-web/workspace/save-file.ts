// Hands a produced file (backup, spreadsheet, PDF) to the user: the Android file service when the
// page runs in the Android app, else a browser download. No failure reaches the caller.
import { hasAndroidFileService, prepareAndroidFile } from './android-files';

export const saveFileFailedMessage = 'Could not save this file.';
const releaseDelayMs = 1_000;

export function saveFile(file: Blob & { name?: string }, name: string = file.name ?? ''): void {
  if (hasAndroidFileService()) {
    prepareAndroidFile('save', file, name).catch(() => alert(saveFileFailedMessage));
    return;
  }
  try {
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), releaseDelayMs);
  } catch {
    // Nothing to tell the caller: the user simply sees no download.
  }
}
