// A table of saves, each a document before and after, for the tests that hold the save checks and
// books kept from changes to the rules that read whole documents: the saves a counter makes every
// day, and the odd ones (duplicate ids, records moved, members dropped, documents restored whole).
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { Invoice } from '../app/billing-web/sales/records';
import type { Receipt, ReturnVoucher } from '../app/billing-web/workspace/records';
import { blankInvoiceLine } from '../app/billing-web/sales/invoice';
import { books, dayEvent, generateTrade, receipt } from './books';
import { sale } from './bills';

export interface CommitCase {
  name: string;
  before: WorkspaceDocument;
  after: WorkspaceDocument;
}

const booksStart = '2024-04-01';

/** A small year of trade with the masters, requests and records the checks look at. */
export function caseCompany(): WorkspaceDocument {
  const trade = generateTrade(40);
  const early = sale({ id: 'early-1', resetToken: 'early-t', billNo: 'OLD-1', date: '2024-03-20', partyName: 'Old Party' });
  return {
    ...trade,
    company: { ...trade.company, name: 'Case Traders', address: 'Main Road', booksStart, financialYearStart: '2024-04-01' },
    savedInvoices: [...trade.savedInvoices, early],
    receipts: [...trade.receipts, receipt({ number: 'RV-EARLY', date: '2024-03-21', sourceId: 'early-t', amount: 10 })],
    customers: [
      { id: 'c-1', name: 'Customer 1', mobile: '9811111111' },
      { id: 'c-2', name: 'Customer 2', mobile: '' },
      { id: 'c-dup', name: 'Customer 3', mobile: '9833333333' },
      { id: 'c-dup', name: 'Customer 3 copy', mobile: '' },
    ],
    suppliers: [
      { name: 'Kiran Agencies', mobile: '9825012345', bankDetails: { accountHolder: 'Kiran', bankName: 'SBI', accountNumber: '123456789012', ifsc: 'SBIN0001' } as never },
      { name: 'Mehta Traders', mobile: '' },
    ],
    bankChangeRequests: [
      { id: 'bank-1', supplierKey: 'kiran agencies', actor: 'Sunita', status: 'pending', details: { accountHolder: 'Kiran', bankName: 'HDFC', accountNumber: '99', ifsc: 'HDFC0001' }, savedAt: '2024-05-01T00:00:00.000Z' },
      { id: 'bank-2', supplierKey: 'mehta traders', actor: 'Sunita', status: 'pending', details: { accountHolder: 'Mehta', bankName: 'ICICI', accountNumber: '77', ifsc: 'ICIC0001' }, savedAt: '2024-05-02T00:00:00.000Z' },
    ],
    biltyShipments: [
      { id: 'bilty-in', number: 'B-1', direction: 'incoming', sourceId: 'po-1', date: '2024-05-03', lr: 'LR1', transporter: 'VRL', agent: '', truck: '', note: '' },
      { id: 'bilty-out', number: 'B-2', direction: 'outgoing', sourceId: 'inv-3', date: '2024-05-04', lr: 'LR2', transporter: 'VRL', agent: '', truck: '', note: '' },
    ] as never,
    deliveryNotes: [{ id: 'dn-1', number: 'DC-1', orderId: '', party: 'Customer 1', warehouseId: 'main', date: '2024-06-01', lines: [], savedAt: '2024-06-01T00:00:00.000Z' }],
    returns: [
      returnVoucher('ret-sale', 'sale', 'inv-2', '2024-05-10'),
      returnVoucher('ret-purchase', 'purchase', 'p-1', '2024-05-11'),
    ],
    partyAliases: [{ id: 'alias-1', kind: 'sale', from: 'customer 9', to: 'customer 1', name: 'Customer 1' }],
    glJournals: [{ id: 'gl-1', date: '2024-06-02', lines: [], narration: 'Opening' } as never],
    stockAdjustments: [
      { id: 'open-1', type: 'opening', date: '2024-04-01', name: 'Soap', unit: 'PCS', warehouseId: 'main', batch: '', quantity: 50, reason: 'Opening', savedAt: '2024-04-01T00:00:00.000Z' },
    ],
    stockTransfers: [{ id: 'st-1', date: '2024-06-05', from: 'main', to: 'back', lines: [{ name: 'Soap', unit: 'PCS', quantity: 5 }] } as never],
    warehouses: [{ id: 'back', name: 'Back godown' } as never],
  };
}

function returnVoucher(id: string, kind: 'sale' | 'purchase', billId: string, date: string): ReturnVoucher {
  return {
    id, kind, billId, billNo: billId, billDate: '2024-05-01', party: 'Customer 1', number: `R-${id}`, date, reason: 'Damaged',
    lines: [], total: 10, savedAt: `${date}T00:00:00.000Z`, companyName: 'Case Traders', companyAddress: 'Main Road',
  };
}

const replaceAt = <T>(list: readonly T[], index: number, record: T): T[] => list.map((entry, at) => (at === index ? record : entry));
const withoutMember = (document: WorkspaceDocument, member: keyof WorkspaceDocument): WorkspaceDocument => {
  const copy = { ...document };
  delete copy[member];
  return copy;
};

function postedSale(n: number, fields: Partial<Invoice> = {}): Invoice {
  return sale({ id: `new-${n}`, resetToken: `new-t-${n}`, billNo: `INV-9${n}`, date: '2024-07-01', partyName: 'Customer 1', totalAmount: 100, ...fields });
}

/** Every case, made from one company so the books of one save serve the next. */
export function commitCases(): CommitCase[] {
  const base = caseCompany();
  const cases: CommitCase[] = [];
  const add = (name: string, before: WorkspaceDocument, after: WorkspaceDocument) => cases.push({ name, before, after });
  const draft = base.invoice;

  add('a keystroke in the draft', base, { ...base, invoice: { ...draft, rows: [{ ...blankInvoiceLine('Soap', '3'), id: 'row-1' }] } });
  const bill = postedSale(1, { paymentStatus: 'Paid' });
  const paid: Receipt = receipt({ number: 'RV-new-1', date: '2024-07-01', sourceId: bill.resetToken, amount: 100, billNo: bill.billNo });
  const posted = {
    ...base,
    invoice: { ...draft, id: bill.id },
    savedInvoices: [bill, ...base.savedInvoices],
    receipts: [paid, ...base.receipts],
    customers: replaceAt(base.customers, 0, { ...base.customers[0], updatedAt: '2024-07-01T10:00:00.000Z' }),
  };
  add('a post with its receipt and the customer master', base, posted);
  add('a post on a day before the books commence', base, { ...base, savedInvoices: [postedSale(2, { date: '2024-03-31' }), ...base.savedInvoices] });
  add('a post on the day the books commence', base, { ...base, savedInvoices: [postedSale(3, { date: booksStart }), ...base.savedInvoices] });
  const split = [
    receipt({ number: 'RV-s1', date: '2024-07-01', sourceId: 'new-t-4', amount: 60, paymentKind: 'split' }),
    receipt({ number: 'RV-s2', date: '2024-07-01', sourceId: 'new-t-4', amount: 40, paymentKind: 'split', mode: 'UPI' }),
  ];
  add('a split payment: two receipts of one key', base, { ...base, savedInvoices: [postedSale(4), ...base.savedInvoices], receipts: [...split, ...base.receipts] });
  const advanced = base.receipts.find((entry) => entry.sourceId === 'token-0')!;
  add('a receipt whose key an earlier receipt holds', base, {
    ...base,
    receipts: [receipt({ number: 'RV-more', date: '2024-07-02', sourceId: advanced.sourceId, amount: 5 }), ...base.receipts],
  });
  const revisedAt = base.savedInvoices.findIndex((invoice) => invoice.id === 'inv-4');
  const revised = { ...base.savedInvoices[revisedAt], totalAmount: 999, revision: 2 };
  add('a revision: the new version first, the old one gone', posted, {
    ...posted,
    savedInvoices: [revised, ...posted.savedInvoices.filter((invoice) => invoice.id !== 'inv-4')],
    billRevisions: [{ id: 'sale:inv-4:1', billId: 'inv-4', kind: 'sale', version: 1, reason: 'Rate', actor: 'Local owner', date: revised.date, savedAt: '2024-07-02T00:00:00.000Z', document: { rows: [] } } as never],
  });
  add('a return of a sale', base, { ...base, returns: [returnVoucher('ret-new', 'sale', 'inv-5', '2024-07-03'), ...base.returns] });
  add('a purchase return', base, { ...base, returns: [returnVoucher('ret-new-p', 'purchase', 'p-2', '2024-07-03'), ...base.returns] });
  const cancelAt = base.savedInvoices.findIndex((invoice) => invoice.id === 'inv-6');
  add('a cancel in place', base, {
    ...base,
    savedInvoices: replaceAt(base.savedInvoices, cancelAt, { ...base.savedInvoices[cancelAt], cancelledAt: '2024-07-04T00:00:00.000Z', cancelReason: 'Wrong party' }),
  });
  add('an early bill edited with its date kept', base, {
    ...base,
    savedInvoices: replaceAt(base.savedInvoices, base.savedInvoices.length - 1, { ...base.savedInvoices[base.savedInvoices.length - 1], note: 'checked' }),
  });
  add('an early bill moved to another early date', base, {
    ...base,
    savedInvoices: replaceAt(base.savedInvoices, base.savedInvoices.length - 1, { ...base.savedInvoices[base.savedInvoices.length - 1], date: '2024-03-01' }),
  });
  add('a bill moved across the books start', base, {
    ...base,
    savedInvoices: replaceAt(base.savedInvoices, 0, { ...base.savedInvoices[0], date: '2024-03-31' }),
  });
  add('the books commencement moved later', base, { ...base, company: { ...base.company, booksStart: '2024-05-01' } });
  add('the books commencement moved before every record', base, { ...base, company: { ...base.company, booksStart: '2024-01-01' } });
  add('a staff save that drops a member', base, withoutMember(base, 'glJournals'));
  add('a staff save that drops an operational list', base, withoutMember(base, 'biltyShipments'));
  add('an empty operational list where none was', withoutMember(base, 'freightTrips'), base);
  add('a restore: the same data as new objects', base, JSON.parse(JSON.stringify(base)) as WorkspaceDocument);
  const restored = JSON.parse(JSON.stringify(base)) as WorkspaceDocument;
  restored.savedInvoices[3] = { ...restored.savedInvoices[3], totalAmount: 1 };
  add('a restore of an older copy', base, restored);
  const synced = [...base.savedInvoices];
  synced.splice(10, 0, postedSale(5, { date: '2024-05-20' }), postedSale(6, { date: '2024-05-21' }));
  synced[20] = { ...synced[20], paymentStatus: 'Paid' };
  add('an approved sync: bills put in the middle and one replaced', base, { ...base, savedInvoices: synced });
  add('a locked day and a reopened one', base, {
    ...base,
    cashDayHistory: [dayEvent('2024-07-01', 'lock'), dayEvent('2024-04-01', 'reopen', 'reopen-1'), ...base.cashDayHistory],
  });
  add('a closed year', base, { ...base, fiscalClosings: [{ id: 'fy-2024', from: '2024-04-01', to: '2025-03-31', closedAt: '2025-04-02T00:00:00.000Z' } as never] });
  const moved = [...base.savedInvoices];
  const last = moved.pop()!;
  add('a record moved in its list', base, { ...base, savedInvoices: [last, ...moved] });
  add('a record moved in its list as an equal copy', base, { ...base, savedInvoices: [{ ...last }, ...moved] });
  add('two records swapped as equal copies', base, {
    ...base,
    savedInvoices: [{ ...base.savedInvoices[1] }, { ...base.savedInvoices[0] }, ...base.savedInvoices.slice(2)],
  });
  add('a bill moved to another party', base, { ...base, savedInvoices: replaceAt(base.savedInvoices, 5, { ...base.savedInvoices[5], partyName: 'Customer 2' }) });
  add('a stock transfer moved to another godown', base, { ...base, stockTransfers: [{ ...(base.stockTransfers[0] as object), to: 'main', from: 'back' } as never] });
  add('the company renamed', base, { ...base, company: { ...base.company, name: 'New Case Traders' } });
  add('a company detail changed', base, { ...base, company: { ...base.company, mobile: '9876543210' } });
  add('the second record of a shared id edited', base, { ...base, customers: replaceAt(base.customers, 3, { ...base.customers[3], mobile: '9800000000' }) });
  add('the first record of a shared id removed', base, { ...base, customers: base.customers.filter((_, at) => at !== 2) });
  add('a record given an id another record holds', base, { ...base, customers: [{ id: 'c-1', name: 'Customer 1 again' }, ...base.customers] });
  add('a supplier bank account changed', base, {
    ...base,
    suppliers: replaceAt(base.suppliers, 0, { ...base.suppliers[0], bankDetails: { ...base.suppliers[0].bankDetails!, accountNumber: '5555' } }),
  });
  add('a supplier with bank details re-saved as it was', base, { ...base, suppliers: replaceAt(base.suppliers, 0, { ...base.suppliers[0] }) });
  add('a supplier mobile changed', base, { ...base, suppliers: replaceAt(base.suppliers, 1, { ...base.suppliers[1], mobile: '9000000000' }) });
  add('a bank change request approved', base, {
    ...base,
    bankChangeRequests: replaceAt(base.bankChangeRequests, 0, { ...base.bankChangeRequests[0], status: 'approved', resolvedAt: '2024-07-05T00:00:00.000Z' }),
  });
  add('a bank change request removed', base, { ...base, bankChangeRequests: base.bankChangeRequests.slice(1) });
  add('a bank change request added', base, {
    ...base,
    bankChangeRequests: [{ ...base.bankChangeRequests[1], id: 'bank-3', savedAt: '2024-07-06T00:00:00.000Z' }, ...base.bankChangeRequests],
  });
  const twinRequests = { ...base, bankChangeRequests: [...base.bankChangeRequests, { ...base.bankChangeRequests[0], status: 'approved' as const }] };
  add('a request sharing the id of an earlier one, untouched', twinRequests, { ...twinRequests, bankChangeRequests: [...twinRequests.bankChangeRequests] });
  add('a request added while two share an id', twinRequests, {
    ...twinRequests,
    bankChangeRequests: [{ ...base.bankChangeRequests[1], id: 'bank-4' }, ...twinRequests.bankChangeRequests],
  });
  add('a request sharing an id, its first one removed', twinRequests, { ...twinRequests, bankChangeRequests: twinRequests.bankChangeRequests.slice(1) });
  add('an outgoing bilty added', base, {
    ...base,
    biltyShipments: [{ ...base.biltyShipments[1], id: 'bilty-out-2', number: 'B-3' }, ...base.biltyShipments],
  });
  add('an incoming bilty edited', base, { ...base, biltyShipments: replaceAt(base.biltyShipments, 0, { ...base.biltyShipments[0], lr: 'LR9' }) });
  add('an incoming bilty turned outgoing', base, {
    ...base,
    biltyShipments: replaceAt(base.biltyShipments, 0, { ...base.biltyShipments[0], direction: 'outgoing' as never }),
  });
  add('a bilty removed', base, { ...base, biltyShipments: base.biltyShipments.slice(0, 1) });
  add('a challan edited', base, { ...base, deliveryNotes: [{ ...base.deliveryNotes[0], party: 'Customer 2' }] });
  add('a merge: an alias added', base, {
    ...base,
    partyAliases: [...base.partyAliases, { id: 'alias-2', kind: 'sale', from: 'customer 2', to: 'customer 1', name: 'Customer 1' }],
  });
  add('records without keys of their own', { ...base, monthHistory: [{ month: '2024-04' } as never] }, {
    ...base,
    monthHistory: [{ month: '2024-05' } as never, { month: '2024-04' } as never],
  });
  add('a null among the records', base, { ...base, receipts: [null as never, ...base.receipts] });
  add('a list member turned into something else', base, { ...base, followUps: {} as never });
  add('a journal and an account added', base, {
    ...base,
    glJournals: [{ id: 'gl-2', date: '2024-07-07', lines: [], narration: 'Rent' } as never, ...base.glJournals],
    glAccounts: [{ id: 'acc-1', name: 'Rent', kind: 'expense' } as never],
  });
  add('a stock count approved', base, { ...base, stockCounts: [{ id: 'count-1', date: '2024-07-08', lines: [], status: 'approved' } as never] });
  add('an empty company gets its first bill', books(), { ...books(), savedInvoices: [postedSale(7)] });
  return cases;
}

/** What a rule answered, or that it threw: equal outcomes compare equal. */
export function outcomeOf<T>(run: () => T): { value: T } | { threw: string } {
  try {
    return { value: run() };
  } catch (error) {
    return { threw: error instanceof Error ? error.name : 'thrown' };
  }
}
