/*
 * Checks the voucher desk against a small set of books, without a screen. The search index turns
 * the books into entries, which prepareDesk and deskMatches filter and sort, while deskStatus and
 * deskLinks work out one bill's state and its related vouchers. The cases rest on how vouchers
 * name their bill: by its id, by its draft token or through an allocation. A last table covers who
 * may see the ledger posting.
 */
import { describe, expect, it } from 'vitest';
import { books, paymentVoucher, postedSale, receipt } from '../../../test-support/books';
import { purchase } from '../../../test-support/bills';
import { listSearchDocuments } from '../shell/search';
import { formatMoney } from '../sales/invoice';
import { ledgerBookOf } from '../workspace/ledgers';
import type { WorkspaceDocument } from '../workspace/document';
import { deskLinks, deskMatches, deskShowsPosting, deskStatus, prepareDesk, type DeskDocument } from './voucher-desk';

/**
 * Each call builds new books, so no test sees another's changes. The records are tied together by
 * ids: bill a carries token tok-a, challan dc-1 and exchange ex-1, and purchase p-1 carries an
 * order, a goods receipt and the same challan. PV-3 points to p-9, which is not in these books, so
 * it must not turn up under p-1.
 */
function shop(): WorkspaceDocument {
  return books({
    savedInvoices: [
      postedSale({ id: 'a', resetToken: 'tok-a', billNo: 'INV-1', date: '2025-04-03', totalAmount: 500, tax: 50, dispatchId: 'dc-1', exchangeId: 'ex-1' }),
      postedSale({ id: 'b', billNo: 'INV-2', date: '2025-04-05', totalAmount: 900, cancelledAt: '2025-04-06T10:00:00.000Z' }),
      postedSale({ id: 'c', billNo: 'INV-3', date: '2025-04-04', totalAmount: 300, partyName: 'Shah & Sons' }),
      postedSale({ id: 'w', billNo: 'INV-4', date: '2025-04-04', totalAmount: 120, partyName: '' }),
    ],
    receipts: [
      // The counter's own receipt names the draft token; a later one allocates to the bill.
      receipt({ number: 'R-1', amount: 200, sourceId: 'tok-a', date: '2025-04-03' }),
      receipt({ number: 'R-2', amount: 100, date: '2025-04-09', allocations: [{ billId: 'a', billNo: 'INV-1', amount: 100 }] }),
      receipt({ number: 'R-3', amount: 300, sourceId: 'c', payer: 'Shah & Sons', date: '2025-04-04' }),
    ],
    purchases: [purchase({ sourceId: 'p-1', billNo: 'S-1', total: 1000, date: '2025-04-02', purchaseOrderId: 'po-1', goodsReceiptId: 'gr-1', dispatchId: 'dc-1' } as never)],
    paymentVouchers: [
      paymentVoucher({ id: 'v1', number: 'PV-1', amount: 400, purchaseId: 'p-1', date: '2025-04-07' }),
      paymentVoucher({ id: 'v2', number: 'PV-2', amount: 50, date: '2025-04-08', allocations: [{ billId: 'p-1', billNo: 'S-1', amount: 50 }] }),
      paymentVoucher({ id: 'v3', number: 'PV-3', amount: 70, date: '2025-04-08', allocations: [{ billId: 'p-9', billNo: 'S-9', amount: 70 }] }),
    ],
    purchaseOrders: [{ id: 'po-1', number: 'PO-7', date: '2025-03-30' } as never],
    goodsReceipts: [{ id: 'gr-1', number: 'GRN-3', date: '2025-04-01' } as never],
    deliveryNotes: [{ id: 'dc-1', number: 'DC-5', date: '2025-04-03' } as never],
    exchanges: [{ id: 'ex-1', number: 'EX-2', date: '2025-04-03', creditPaise: 12_550 } as never],
  });
}

/**
 * Takes the entry from the real search index, so these tests also depend on its kinds and ids. The
 * cast hides a miss: a wrong kind or id gives undefined.
 */
const entryOf = (document: WorkspaceDocument, kind: string, id: string) =>
  listSearchDocuments(document).find((entry) => entry.kind === kind && entry.id === id) as DeskDocument;

describe('the voucher desk list', () => {
  it.each([
    ['a', 'Balance due'],
    ['b', 'Cancelled'],
    ['c', 'Posted'],
  ])('bill %s reads %s', (id, status) => {
    const document = shop();
    // Bill a has 500 − 200 − 100 = ₹200 left to pay. Bill c is fully covered by R-3 and reads
    // Posted, while b is cancelled whatever its balance.
    expect(deskStatus(ledgerBookOf(document), entryOf(document, 'sale', id))).toBe(status);
  });

  // INV-3 and INV-4 share a date and keep their saved order. The search ignores case and extra
  // spaces, and matches party, bill number or date.
  it.each([
    ['', '', ['INV-2', 'INV-3', 'INV-4', 'INV-1', 'S-1']],
    ['sale', '', ['INV-2', 'INV-3', 'INV-4', 'INV-1']],
    ['purchase', '', ['S-1']],
    ['', '  shah &  SONS ', ['INV-3']],
    ['', 'inv-1', ['INV-1']],
    ['', '2025-04-04', ['INV-3', 'INV-4']],
    ['purchase', 'inv', []],
  ] as const)('type %j and search %j list %j, newest first', (kind, search, references) => {
    const prepared = prepareDesk(listSearchDocuments(shop()));
    expect(deskMatches(prepared, kind, search).map((entry) => entry.reference)).toEqual(references);
  });

  it('shows the 200 newest of 201 matches', () => {
    // 97 and 201 have no common factor, so the 201 bills get 201 different days in scrambled
    // order: bill 1 falls on day 97, bill 2 on day 194, bill 3 on day 90. Saved order therefore
    // cannot pass for date order.
    const savedInvoices = Array.from({ length: 201 }, (_, at) =>
      postedSale({ id: `s${at}`, billNo: `B-${at}`, date: new Date(Date.UTC(2025, 0, 1) + ((at * 97) % 201) * 86_400_000).toISOString().slice(0, 10), totalAmount: 10 }),
    );
    const prepared = prepareDesk(listSearchDocuments(books({ savedInvoices })));
    const rows = deskMatches(prepared, '', '');
    expect(rows).toHaveLength(200);
    // Dates in this form sort correctly as text. Bill 0, on day 0, is the oldest and the one the
    // limit must drop.
    const oldest = [...savedInvoices].sort((a, b) => (a.date < b.date ? -1 : 1))[0];
    expect(rows.map((row) => row.id)).not.toContain(oldest.id);
    expect(rows.every((row, at) => at === 0 || rows[at - 1].date >= row.date)).toBe(true);
  });
});

describe('the links of a bill', () => {
  it('reads every kept link of a sale, its counter receipt by draft token and its posting', () => {
    const document = shop();
    const links = deskLinks(document, entryOf(document, 'sale', 'a'), formatMoney, true);
    expect(links).toMatchObject({
      title: 'INV-1 voucher links',
      ledgerBalance: 200,
      challan: 'Delivery challan DC-5 · 03-04-2025',
      stockPosting: 'Stock posting Delivery challan.',
    });
    expect(links.summary).toBe(`Ravi Stores · 03-04-2025 · ${formatMoney(500)}`);
    // The exchange stores paise, so 12,550 / 100 shows as ₹125.50.
    expect(links.exchange).toBe(`Exchange voucher EX-2 · Applied credit ${formatMoney(125.5)}`);
    expect(links.related.map((voucher) => [voucher.number, voucher.value])).toEqual([
      ['R-1', 200],
      ['R-2', 100],
    ]);
    const debit = links.posting.reduce((sum, line) => sum + line.debit, 0);
    const credit = links.posting.reduce((sum, line) => sum + line.credit, 0);
    // Posting lines are in paise: the ₹500 bill gives 50,000 on each side, and the two sides must
    // balance.
    expect(debit).toBe(50_000);
    expect(credit).toBe(50_000);
    // Accounts must read as names; a bare 36-character id would mean the lookup was skipped.
    expect(links.posting.every((line) => line.account !== '' && !/^[0-9a-f-]{36}$/.test(line.account))).toBe(true);
    expect(deskLinks(document, entryOf(document, 'sale', 'a'), formatMoney, false).posting).toEqual([]);
  });

  it('reads a purchase through its order, receipt and payment vouchers; a walk-in sale has none', () => {
    const document = shop();
    const links = deskLinks(document, entryOf(document, 'purchase', 'p-1'), formatMoney, true);
    expect(links).toMatchObject({ purchaseOrder: 'Purchase order PO-7', goodsReceipt: 'Goods receipt GRN-3 · 01-04-2025', stockPosting: 'Stock posting Goods receipt.' });
    // PV-1 is found by its purchaseId and PV-2 by its allocation to p-1.
    expect(links.related.map((voucher) => voucher.number)).toEqual(['PV-1', 'PV-2']);
    const walkIn = deskLinks(document, entryOf(document, 'sale', 'w'), formatMoney, true);
    expect(walkIn.summary.startsWith('Walk-in customer · ')).toBe(true);
    expect(walkIn).toMatchObject({ stockPosting: 'Stock posting Direct invoice.', related: [] });
    // The chain is undefined only if none of the four links has a value.
    expect(walkIn.purchaseOrder ?? walkIn.goodsReceipt ?? walkIn.challan ?? walkIn.exchange).toBeUndefined();
  });

  it.each([
    ['owner', true, true],
    ['accounts', true, true],
    ['accounts', false, false],
    ['billing', true, false],
  ])('%s with the general ledger %s sees the posting: %s', (role, ledger, shown) => {
    // Both conditions are needed: a role that may see postings and access to the general ledger
    // route.
    expect(deskShowsPosting(role, (route) => ledger && route === 'general-ledger')).toBe(shown);
  });
});
