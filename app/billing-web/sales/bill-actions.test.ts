/*
 * Runs sale bill cancellations and returns against in-memory documents and checks the state,
 * status or refusal that comes back. Each test builds its document with shop() and its permissions
 * with context(), overriding only what it is about. A result holds either an error or a new state
 * with a status, so a test settles which one it has before reading the state. Repeated actions
 * start from the state of the first one, because the input document stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { sale, storedStockLines } from '../../../test-support/bills';
import type { WorkspaceDocument } from '../workspace/document';
import type { BiltyShipment, FreightTrip } from '../purchasing/records';
import type { Exchange } from './records';
import { billActionMessages, saveSaleBillAction, type SaleBillActionContext } from './bill-actions';

const now = new Date('2025-04-03T06:00:00.000Z');
const bill = sale({ id: 'bill-1', resetToken: 'tok-1', billNo: 'INV-0001', partyName: 'Ravi Stores', lines: [{ name: 'Rice', quantity: 4, amount: 400 }] });

/**
 * The open invoice is a copy of the saved bill: same key, different object, so a cancellation has
 * to raise the revision on both. An override replaces a whole collection, so passing savedInvoices
 * leaves the open invoice as the plain bill.
 */
function shop(partial: Partial<WorkspaceDocument> = {}): WorkspaceDocument {
  return books({ savedInvoices: [bill], invoice: { ...bill }, ...partial });
}

const context = (partial: Partial<SaleBillActionContext> = {}): SaleBillActionContext => ({
  canOpenRoute: () => true,
  canCancel: true,
  billStockLines: storedStockLines,
  actor: 'Asha',
  now,
  ...partial,
});

const cancel = (reason = 'Wrong party') => ({ action: 'cancel' as const, billId: 'bill-1', form: { id: 'form-1', date: '2025-04-03', reason } });

describe('cancelling a posted sale', () => {
  it('marks the bill cancelled, raises its revision and keeps the former version with the reason', () => {
    const document = shop();
    const result = saveSaleBillAction(document, cancel(), context());
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.status).toBe('Invoice INV-0001 cancelled.');
    const stored = result.state.savedInvoices[0];
    // A bill without a positive revision counts as revision 1, so cancelling gives 1 + 1 = 2.
    expect(stored).toMatchObject({ cancelReason: 'Wrong party', cancelledDate: '2025-04-03', revision: 2 });
    expect(result.state.invoice).toMatchObject({ cancelReason: 'Wrong party', revision: 2 });
    // The kept version is made from the bill as it stood before cancelling, hence version 1 beside
    // a stored revision of 2.
    expect(result.state.billRevisions[0]).toMatchObject({ billId: 'bill-1', kind: 'sale', version: 1, reason: 'Wrong party', actor: 'Asha' });
    expect(document.savedInvoices[0].cancelledAt).toBeUndefined();
  });

  const outgoing = { id: 'b1', direction: 'outgoing', sourceId: 'bill-1' } as unknown as BiltyShipment;
  const trip = { id: 't1', lines: [{ id: 'bill-1', number: 'INV-0001', cases: 2, paise: 100 }] } as unknown as FreightTrip;
  // The defaults tie the exchange to another original and give no replacement, so a case is linked
  // only by the fields it sets or by the bill's own exchangeId.
  const exchange = (fields: Partial<Exchange>) => ({ id: 'x1', returnId: 'r1', originalId: 'other', party: 'Ravi Stores', number: 'EX-1', date: '2025-04-02', ...fields }) as Exchange;
  // The checks run in the order route, cancel right, transport, freight trip, exchange; each row
  // passes the earlier ones and stops at its own.
  it.each([
    ['the user may not open the editor', shop(), context({ canOpenRoute: (route) => route !== 'invoice' }), billActionMessages.screenUnavailable],
    ['the user lacks the cancel right', shop(), context({ canCancel: false }), billActionMessages.cancelRight],
    ['goods were handed to transport', shop({ biltyShipments: [outgoing] }), context(), billActionMessages.handedToTransport],
    ['the bill is on a freight trip', shop({ freightTrips: [trip] }), context(), billActionMessages.onFreightTrip],
    ['the bill replaces an exchange', shop({ savedInvoices: [{ ...bill, exchangeId: 'x1' }], exchanges: [exchange({})] }), context(), billActionMessages.linkedExchange],
    ['the bill is an exchange original with a replacement', shop({ exchanges: [exchange({ originalId: 'bill-1', replacementId: 'bill-9' })] }), context(), billActionMessages.linkedExchange],
  ])('is refused when %s', (_case, document, ctx, message) => {
    expect(saveSaleBillAction(document, cancel(), ctx)).toEqual({ error: message });
  });

  it('allows the original of an exchange that has no replacement yet, and refuses a blank reason or a second cancel', () => {
    const document = shop({ exchanges: [exchange({ originalId: 'bill-1' })] });
    const first = saveSaleBillAction(document, cancel(), context());
    expect(first.error).toBeUndefined();
    expect(saveSaleBillAction(shop(), cancel('  '), context()).error).toBe('Select an active bill and enter a cancellation reason.');
    if (first.error !== undefined) return;
    // This needs first.state: in a fresh shop() the bill is still active and the cancel would go
    // through.
    expect(saveSaleBillAction(first.state, cancel(), context()).error).toBe('Select an active bill and enter a cancellation reason.');
  });
});

describe('returning goods of a posted sale', () => {
  it('records a return voucher once per form and names it in the status', () => {
    const request = { action: 'return' as const, billId: 'bill-1', form: { id: 'ret-1', date: '2025-04-03', reason: 'Damaged', quantities: { 'row-Rice': '1' } } };
    const result = saveSaleBillAction(shop(), request, context());
    if (result.error !== undefined) throw new Error(result.error);
    expect(result.state.returns).toHaveLength(1);
    expect(result.status).toBe(`Sale return voucher ${result.state.returns[0].number} saved.`);
    // The same form id on the saved state succeeds again without adding a second voucher.
    const again = saveSaleBillAction(result.state, request, context());
    // An error turns the left side into false, which has no length, so a refusal fails here too.
    expect(again.error === undefined && again.state.returns).toHaveLength(1);
    // A return asks for the sale-returns route, not invoice, and leaves before canCancel is read.
    expect(saveSaleBillAction(shop(), request, context({ canOpenRoute: (route) => route !== 'sale-returns' })).error).toBe(billActionMessages.screenUnavailable);
  });
});
