import { describe, expect, it } from 'vitest';
import { purchase, sale } from '../../../test-support/bills';
import { shreeTraders } from '../../../test-support/books';
import { memoryStorage } from '../../../test-support/memory-storage';
import { writeHiddenPrintFields } from '../printing/print-fields';
import type { PrintRequest } from '../printing/print-action';
import type { RoutePrint } from '../workspace/route-context';
import type { WorkspaceHead } from '../workspace/workspace-state';
import { reprintDocument } from './document-openings';
import type { SearchEntry } from './search';

const storageKey = 'company-a';
const bill = sale({ id: 'inv-1', billNo: 'INV-0001', partyName: 'Ravi Stores', lines: [{ name: 'Soap', quantity: 2, amount: 200 }] });
const supplierBill = purchase({ sourceId: 'p-7', billNo: 'GA-7', lines: [{ name: 'Soap', quantity: 4, amount: 400 }] });

function headOver(): WorkspaceHead {
  const document = { ...shreeTraders(), savedInvoices: [bill], purchases: [supplierBill] };
  return {
    role: 'owner',
    canOpenRoute: () => true,
    current: () => ({ document }),
    derived: { ledgers: { sale: [], purchase: [] }, customers: [] },
  } as unknown as WorkspaceHead;
}

function reprinted(entry: SearchEntry, storage = memoryStorage()): PrintRequest {
  const opened: PrintRequest[] = [];
  reprintDocument(headOver(), { open: (request: PrintRequest) => opened.push(request) } as unknown as RoutePrint, { storage, storageKey }, entry);
  expect(opened).toHaveLength(1);
  return opened[0];
}

describe('reprinting a saved document', () => {
  const cases = [
    { kind: 'sale', entry: { kind: 'sale', id: 'inv-1', reference: 'INV-0001', party: 'Ravi Stores', date: bill.date, record: bill }, stored: { id: 'inv-1' } },
    { kind: 'purchase', entry: { kind: 'purchase', id: 'p-7', reference: 'GA-7', party: 'Supplier', date: supplierBill.date, record: supplierBill }, stored: { id: 'p-7' } },
  ] as const;

  it.each(cases)('hands the $kind its stored hidden fields, and none where nothing is stored', ({ kind, entry, stored }) => {
    const storage = memoryStorage();
    writeHiddenPrintFields(storage, storageKey, kind, stored, ['billNo', 'mobile']);
    const request = reprinted(entry as unknown as SearchEntry, storage);
    expect(request).toMatchObject({ kind, mode: 'reprint', hiddenFields: ['billNo', 'mobile'] });

    // Another company's choice for the same document is not this one's.
    const other = memoryStorage();
    writeHiddenPrintFields(other, 'company-b', kind, stored, ['billNo']);
    expect(reprinted(entry as unknown as SearchEntry, other).hiddenFields).toEqual([]);
  });
});
