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

export interface DiagnosticsReport {
  application: 'Orvanta';
  version: string;
  generatedAt: string;
  failures: { code: FailureCode; savedAt: string; message: string }[];
}

export const supportReportName = 'Orvanta-support.json';

/** What support may see: codes, times and messages, never an id or a document's reference. */
export function buildDiagnosticsReport(log: readonly unknown[], version: string, generatedAt: Date = new Date()): DiagnosticsReport {
  return {
    application: 'Orvanta',
    version,
    generatedAt: generatedAt.toISOString(),
    failures: (Array.isArray(log) ? log : []).filter(validDiagnosticEntry).map((entry) => ({
      code: entry.code,
      savedAt: new Date(entry.savedAt).toISOString(),
      message: failureMessages[entry.code],
    })),
  };
}

export type RetryTarget =
  | { kind: 'route'; route: string }
  | { kind: 'reprint'; entry: { kind: string; id: string }; share: boolean }
  | { kind: 'draft' };

/** Where a failure is retried from: its backup screen, its document's reprint, the open draft, else the print centre. */
export function retryDiagnostic(
  entry: Pick<DiagnosticEntry, 'code' | 'kind' | 'documentId'>,
  findDocument: (kind: string, id: string) => { kind: string; id: string } | undefined,
  draftToken: string,
): RetryTarget {
  if (entry.code.startsWith('backup:')) return { kind: 'route', route: 'backup' };
  const found = entry.kind && entry.documentId ? findDocument(entry.kind, entry.documentId) : undefined;
  if (found && found.kind !== 'delivery') return { kind: 'reprint', entry: found, share: entry.code.startsWith('whatsapp:') };
  if (entry.kind === 'sale' && (!entry.documentId || entry.documentId === draftToken)) return { kind: 'draft' };
  return { kind: 'route', route: 'print-centre' };
}

/** A failure's time as the shop reads it, in India. */
export function diagnosticTime(savedAt: string): string {
  return new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Asia/Kolkata' }).format(new Date(savedAt));
}
