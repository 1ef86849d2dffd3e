/**
 * The longest text the store keeps under one key, in UTF-16 code units as the page measures it.
 * The storage channel's body limit follows from it.
 */
export const largestWorkspaceText = 256 * 1024 * 1024;

/** Why a company is not handed out as one text: it is read in parts instead. */
export const companyTooLargeForOneText = 'This company is too large to read as one text.';

/** True for a text the store may keep whole. */
export function workspaceTextFits(text: string): boolean {
  return text.length <= largestWorkspaceText;
}

const workspaceKeyPattern = /^orvanta-app-v1(?:[-:][A-Za-z0-9_.:@ -]+)?$/;
const printerKeyPattern = /^orvanta-windows-printer:[A-Za-z0-9_-]+$/;

/** The key rule of the store: the page's own keys and the per-paper printer keys, at most 500 characters. */
export function workspaceKeyAllowed(key: unknown): key is string {
  return typeof key === 'string' && key.length <= 500 && (workspaceKeyPattern.test(key) || printerKeyPattern.test(key));
}

const backupNamePatterns = [
  /^workspace-[0-9]{4}-[0-9]{2}-[0-9]{2}\.sqlite$/,
  /^workspace-pre-upgrade-[0-9]+\.[0-9]+\.[0-9]+\.sqlite$/,
  /^workspace-update-v[0-9]+\.[0-9]+\.[0-9]+-[0-9]{17}\.sqlite$/,
];

/** Daily, pre-upgrade and update backups are the only files the store makes, lists or reads. */
export function backupNameValid(name: unknown): name is string {
  return typeof name === 'string' && backupNamePatterns.some((pattern) => pattern.test(name));
}
