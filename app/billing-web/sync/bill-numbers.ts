// Sale bills by bill number as sync and the backup reader judge duplicates (trimmed, spaces
// collapsed, any case), kept from each save's changes: a merge judges the numbers it touches
// against the holders kept here, never by a pass over the history.
import { bookOf, stepBook, type DerivedBook } from '../workspace/books';
import type { WorkspaceDocument } from '../workspace/document';
import { defineRecordIndex, groupOf, inListOrder, type RecordIndex } from '../workspace/record-books';
import { normalizeName } from '../workspace/values';

/** A sale's bill number as duplicates are judged; empty for a record without one. */
export function billNumberKey(record: unknown): string {
  return record !== null && typeof record === 'object' ? normalizeName((record as { billNo?: unknown }).billNo) : '';
}

export const saleBillNumbers: DerivedBook<RecordIndex> = defineRecordIndex('sale bills by bill number', 'savedInvoices', (record) => {
  const key = billNumberKey(record);
  return key === '' ? [] : [key];
});

/** The sale records of the document that hold this bill number key. */
export function billNumberHolders(document: object, key: string): readonly unknown[] {
  return key === '' ? [] : groupOf(bookOf(saleBillNumbers, document), key);
}

/** The bill number keys two or more sale records of the document hold. */
export function sharedBillNumbers(document: object): Iterable<string> {
  return bookOf(saleBillNumbers, document).shared as Iterable<string>;
}

/** A key's number as the last of its holders in list order writes it, for the message. */
export function billNumberShown(document: object, key: string): string {
  const last = inListOrder(billNumberHolders(document, key), document, 'savedInvoices').at(-1) as { billNo?: unknown } | undefined;
  return last ? String(last.billNo).trim() : key;
}

const hasDevices = (document: Partial<WorkspaceDocument>) => (document.syncDevices ?? []).length > 0;

/** Made after a company with approved devices opens, so the first incoming sale finds it. */
export const syncBillNumberSteps = [
  'sale bills by bill number',
  (document: Partial<WorkspaceDocument>) => void (hasDevices(document) && bookOf(saleBillNumbers, document)),
  (document: Partial<WorkspaceDocument>, pause: () => boolean) => !hasDevices(document) || stepBook(saleBillNumbers, document, pause),
] as const;
