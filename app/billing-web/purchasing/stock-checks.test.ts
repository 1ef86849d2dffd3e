// The checks of stock entries, godown transfers and purchase returns answer as their whole-document
// versions did, on every state of the shop kept through its saves.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { catalogOf } from '../workspace/item-catalog';
import { billStockLinesFor } from '../sales/bill-stock-lines';
import { addStockEntry, type StockEntryContext, type StockEntryForm } from './stock-entries';
import { postGodownTransfer, type TransferForm } from './transfers';
import { savePurchaseReturn } from './purchase-returns';
import * as whole from '../../../test-support/whole-document-stock';
import { shopStates } from '../../../test-support/stock-shop';
import type { WorkspaceDocument } from '../workspace/document';

beforeAll(() => {
  vi.spyOn(crypto, 'randomUUID').mockReturnValue('00000000-0000-4000-8000-000000000000');
});
afterAll(() => vi.restoreAllMocks());

const aliasesOf = (document: WorkspaceDocument) => {
  const aliases = new Map<string, string>();
  for (const item of catalogOf(document).values()) for (const name of item.previousNames ?? []) aliases.set(name, item.name.toLowerCase());
  return aliases;
};
const now = new Date('2025-04-20T05:00:00.000Z');
const states = shopStates();

describe('stock entries', () => {
  const context = (document: WorkspaceDocument): StockEntryContext => {
    const catalog = catalogOf(document);
    return { role: 'owner', canPost: true, today: '2025-04-20', catalog, aliases: aliasesOf(document), billStockLines: billStockLinesFor(catalog), now };
  };
  const form = (fields: Partial<StockEntryForm>): StockEntryForm => ({ id: 'n1', type: 'stock-out', date: '2025-04-04', name: 'Rice', warehouseId: 'main', quantity: '5', unit: 'KG', reason: 'r', ...fields });
  const forms: [string, StockEntryForm][] = [
    ['a stock out the stock covers', form({})],
    ['a stock out past a later sale', form({ quantity: '95' })],
    ['a stock out on the day of the first movement', form({ date: '2025-04-01', quantity: '99' })],
    ['a stock out before any stock', form({ date: '2025-03-31', quantity: '1' })],
    ['a damage in another godown and batch', form({ type: 'damage', warehouseId: 'g2', batch: 'b1', quantity: '12' })],
    ['a sample issue under an earlier name', form({ type: 'sample-issue', name: 'old rice', quantity: '90', recipient: 'Ravi' })],
    ['a second opening of one bucket', form({ type: 'opening', warehouseId: 'g2', batch: 'B1', quantity: '4' })],
    ['an opening of another batch', form({ type: 'opening', warehouseId: 'g2', batch: 'B9', quantity: '4' })],
    ['a sample return within its issue', form({ type: 'sample-return', sampleIssueId: 'e3', date: '2025-04-05', quantity: '1' })],
    ['a sample return beyond its issue', form({ type: 'sample-return', sampleIssueId: 'e3', date: '2025-04-05', quantity: '3' })],
    ['a sample return dated before its issue', form({ type: 'sample-return', sampleIssueId: 'e3', date: '2025-04-03', quantity: '1' })],
    ['an entry id already saved', form({ id: 'e2' })],
    ['a packed item in cases', form({ name: 'Soap', quantity: '2', unit: 'CASE', date: '2025-04-09' })],
  ];
  it.each(states)('answers as over the whole document %s', (_name, document) => {
    for (const [label, entry] of forms) {
      expect(addStockEntry(document, entry, context(document)), label).toEqual(whole.addStockEntry(document, entry, context(document)));
    }
  });
});

describe('godown transfers', () => {
  const form = (fields: Partial<TransferForm>): TransferForm => ({ id: 'gt', from: 'main', to: 'g2', stockId: '["rice","KG","main",""]', quantity: 5, date: '2025-04-04', ...fields });
  const forms: [string, TransferForm][] = [
    ['a transfer the stock covers', form({})],
    ['a transfer that a later sale leaves short', form({ quantity: 80 })],
    ['a transfer of nearly all of it', form({ quantity: 88 })],
    ['more than the position holds', form({ quantity: 1000 })],
    ['a batch moved on, in transit', form({ stockId: '["rice","KG","g2","b1"]', from: 'g2', to: 'main', quantity: 20, inTransit: true })],
    ['a position not held on the date', form({ stockId: '["oil","BTL","main",""]', date: '2025-04-01' })],
    ['a packed item in pieces', form({ stockId: '["soap","PCS","main",""]', quantity: 6, date: '2025-04-09' })],
    ['a transfer id already posted', form({ id: 't1' })],
  ];
  it.each(states)('answers as over the whole document %s', (_name, document) => {
    const lines = billStockLinesFor(catalogOf(document));
    for (const [label, transfer] of forms) {
      expect(postGodownTransfer(document, transfer, lines, aliasesOf(document), '2025-04-20', now), label).toEqual(
        whole.postGodownTransfer(document, transfer, lines, aliasesOf(document), '2025-04-20', now),
      );
    }
  });
});

describe('purchase returns', () => {
  const context = (document: WorkspaceDocument, mayOverrideStock = false) => {
    const catalog = catalogOf(document);
    return { canOpenRoute: () => true, billStockLines: billStockLinesFor(catalog), catalog, mayOverrideStock, now };
  };
  const returns: [string, string, Record<string, number>][] = [
    ['part of a purchase', 'p1', { 'item-Rice': 5 }],
    ['more than is left', 'p1', { 'item-Rice': 90 }],
    ['a purchase received through its goods receipt', 'p2', { 'item-Oil': 20 }],
  ];
  it.each(states)('answers as over the whole document %s', (_name, document) => {
    for (const [label, billId, quantities] of returns) {
      const form = { id: 'pr-new', date: '2025-04-07', reason: 'Wrong', quantities };
      for (const override of [false, true]) {
        expect(savePurchaseReturn(document, billId, form, context(document, override)), label).toEqual(whole.savePurchaseReturn(document, billId, form, context(document, override)));
      }
    }
  });
});
