// Hands a produced file (backup, spreadsheet, PDF) to the user: the Android file service when the
// page runs in the Android app, else a browser download. No failure reaches the caller; the desktop
// host tells the page where a download was saved.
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

/** Raised by the desktop host once a download is saved (`detail` is `{ name, folder }`) or could not be (`{ failed: true }`). */
export const fileSavedEvent = 'workspace-file-saved';

/** The status message naming a saved file and its folder, or the empty text for a notice without them. */
export function savedFileMessage(detail: unknown): string {
  if (!detail || typeof detail !== 'object') return '';
  const { name, folder, failed } = detail as { name?: unknown; folder?: unknown; failed?: unknown };
  if (failed === true) return saveFileFailedMessage;
  if (typeof name !== 'string' || typeof folder !== 'string' || name === '' || folder === '') return '';
  return `${name} saved in ${folder}.`;
}

type Target = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export function watchSavedFiles(show: (message: string) => void, target: Target = globalThis): () => void {
  const listener = (event: Event) => {
    const message = savedFileMessage((event as CustomEvent).detail);
    if (message) show(message);
  };
  target.addEventListener(fileSavedEvent, listener);
  return () => target.removeEventListener(fileSavedEvent, listener);
}
