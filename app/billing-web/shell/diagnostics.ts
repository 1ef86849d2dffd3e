// The company's short failure log on this device: fixed codes, times and document references,
// never document contents.
import type { StorageAdapter } from '../workspace/storage';

export const failureMessages = Object.freeze({
  'print:queue': 'Windows printer rejected the print job.',
  'print:picker': 'Printer setup is missing or the selected printer is unavailable.',
  'pdf:render': 'Invoice PDF rendering or download preparation failed.',
  'whatsapp:pdf': 'The A4 PDF for WhatsApp could not be prepared.',
  'whatsapp:handoff': 'Windows or the share dialog could not open WhatsApp with the PDF.',
  'whatsapp:send': 'WhatsApp did not confirm the send. Check the chat before trying again.',
  'backup:encrypted': 'Encrypted backup could not be written or verified.',
  'backup:sqlite': 'Windows SQLite backup failed.',
  'backup:restore': 'The selected backup could not be read or verified.',
  'app:runtime': 'The app encountered a runtime error.',
  'app:promise': 'An app operation failed unexpectedly.',
  'window:reload': 'The Orvanta window stopped working and was reloaded.',
});

export type FailureCode = keyof typeof failureMessages;

export interface DiagnosticEntry {
  id: string;
  code: FailureCode;
  savedAt: string;
  kind?: string;
  documentId?: string;
}

export const diagnosticsLimit = 80;

export function diagnosticsKey(workspaceKey: string): string {
  return `${workspaceKey}:diagnostics`;
}

function isFailureCode(code: unknown): code is FailureCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(failureMessages, code);
}

export function validDiagnosticEntry(entry: unknown): entry is DiagnosticEntry {
  if (!entry || typeof entry !== 'object') return false;
  const { code, savedAt } = entry as Partial<DiagnosticEntry>;
  return isFailureCode(code) && typeof savedAt === 'string' && !Number.isNaN(Date.parse(savedAt));
}

/** The log with a new entry first; an unknown code leaves it as it was. */
export function recordFailure(
  log: readonly unknown[],
  code: string,
  document: { kind: string; id: string } | null = null,
  now: Date = new Date(),
  newId: () => string = () => crypto.randomUUID(),
): DiagnosticEntry[] {
  const valid = (Array.isArray(log) ? log : []).filter(validDiagnosticEntry);
  if (!isFailureCode(code)) return Array.isArray(log) ? (log as DiagnosticEntry[]) : valid;
  const entry: DiagnosticEntry = { id: newId(), code, savedAt: now.toISOString() };
  if (document) {
    entry.kind = document.kind;
    entry.documentId = document.id;
  }
  return [entry, ...valid].slice(0, diagnosticsLimit);
}

/** An unreadable or missing log is an empty one. */
export function readDiagnostics(storage: Pick<StorageAdapter, 'getItem'>, workspaceKey: string): unknown[] {
  try {
    const parsed = JSON.parse(storage.getItem(diagnosticsKey(workspaceKey)) ?? '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}
