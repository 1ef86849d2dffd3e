// One document holding every source kind the general ledger posts: cash, credit and cancelled
// sales, a purchase, a return, a receipt, a money account with opening, a transfer, a freight trip
// and its payment, a user account and a journal.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { ReturnLine, ReturnVoucher } from '../app/billing-web/workspace/records';
import type { GlJournal, LedgerLine } from '../app/billing-web/accounts/records';
import { cashDrawerId } from '../app/billing-web/accounts/cash-accounts';
import { purchase } from './bills';
import { books, postedSale, receipt } from './books';

/**
 * Builds one workspace document whose records point at each other by plain id strings, so the
 * links hold only while the ids match. The small helpers fill the routine fields of ledger lines,
 * returns and journals, and everySource hands their results, with the shared sale, purchase and
 * receipt builders, to books. Dates and ids are fixed, so each call gives the same records.
 */
const line = (account: string, debit: number, credit: number, party = ''): LedgerLine => ({ account, party, debit, credit });

/**
 * The lines are cast from partial ones, so a field the caller leaves out is undefined at run time
 * although ReturnLine declares it.
 */
function saleReturn(id: string, billId: string, date: string, total: number, lines: Partial<ReturnLine>[]): ReturnVoucher {
  return {
    id, kind: 'sale', billId, billNo: '', billDate: '', party: 'Ravi Stores', number: `SR-${id}`, date, reason: 'Damaged',
    lines: lines as ReturnLine[], total, savedAt: `${date}T10:00:00.000Z`, companyName: '', companyAddress: '',
  };
}

/**
 * Debits and credits are taken as given, so the caller must balance them; jv-1 has 20,000 on each
 * side.
 */
export function journalVoucher(id: string, date: string, lines: LedgerLine[], note = 'Adjustment'): GlJournal {
  return { id, number: `JV-${id}`, date, note, lines, savedAt: `${date}T09:00:00.000Z` };
}

export function everySource(): WorkspaceDocument {
  // The receipt below carries this sale's resetToken, tok-1, as its sourceId and covers the full
  // 1180.
  const invoice = postedSale({ id: 'inv-1', resetToken: 'tok-1', totalAmount: 1180, tax: 180, date: '2024-06-01', paymentStatus: 'Paid', paymentMode: 'Cash' });
  const credit = postedSale({ id: 'inv-2', totalAmount: 590, tax: 90, date: '2024-07-01', partyName: 'Kiran', lessAdvance: 100, paymentMode: 'UPI' });
  // Return r1 names this sale and is dated 2024-08-02, between the sale and its cancellation.
  const cancelled = postedSale({ id: 'inv-3', totalAmount: 236, tax: 36, date: '2024-08-01', cancelledAt: '2024-08-03T00:00:00.000Z' });
  // Fields ending in Paise hold hundredths: the trip's 5 cases at 10 make 50, stored as 5,000, and
  // expense fp pays that same sum through freightTripId.
  return books({
    savedInvoices: [invoice, credit, cancelled],
    receipts: [receipt({ number: 'RV-1', amount: 1180, date: '2024-06-01', sourceId: 'tok-1', paymentKind: 'paid' })],
    purchases: [purchase({ sourceId: 'p-1', supplier: 'Mehta', total: 1120, advance: 500, paymentMode: 'Cash', date: '2024-05-10', gst: { taxable: 1000, total: 120, itemTax: [], lines: [['IGST', 120]] } })],
    returns: [saleReturn('r1', 'inv-3', '2024-08-02', 118, [{ taxPaise: 1_800 }])],
    cashAccounts: [{ id: 'bank', name: 'Bank', openingDate: '2024-04-01', openingPaise: 1_000_000 }],
    cashRoutes: [{ id: 'UPI:2024-04-01', mode: 'UPI', date: '2024-04-01', accountId: 'bank' }],
    cashTransfers: [{ id: 't', number: 'TR-1', date: '2024-09-01', fromId: 'bank', toId: cashDrawerId, paise: 50_000, reference: '', note: '' }],
    freightTrips: [{ id: 'trip', number: 'FT-1', transporter: 'Shree', lr: 'LR9', date: '2024-06-05', rate: 10, totalCases: 5, totalPaise: 5_000, lines: [], actor: 'Owner', savedAt: '' }],
    cashExpenses: [{ id: 'fp', accountId: cashDrawerId, date: '2024-06-06', category: 'Bhada', paise: 5_000, note: 'Shree', reference: 'FP-1', freightTripId: 'trip' }],
    glAccounts: [{ id: 'rent', name: 'Shop rent', type: 'expense' }],
    glJournals: [journalVoucher('jv-1', '2024-10-01', [line('rent', 20_000, 0), line('capital', 0, 20_000)])],
  });
}
