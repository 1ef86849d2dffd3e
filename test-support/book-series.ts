// Series of documents, each made from the one before the way the program makes its saves (a post
// puts the bill and its receipt first, a revision puts the new bill first, a cancel or a payment
// replaces the bill in place …), drawn from a seeded generator over a small world of parties, ids
// and days so that repeated ids, merged parties, locked days and a closed year come up often.
// Tests of the kept books and the save guards compare them with the whole-document rules on it.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { PartyAlias, PaymentVoucher, Receipt, ReturnVoucher } from '../app/billing-web/workspace/records';
import type {
  BankMatch,
  BankStatementRow,
  CashAccount,
  CashAssignment,
  CashClosing,
  CashDayHistoryEntry,
  CashExpense,
  CashRoute,
  CashTransfer,
  FiscalClosing,
  GlJournal,
  MonthHistoryEntry,
  RefundVoucher,
} from '../app/billing-web/accounts/records';
import type { FreightTrip, Purchase, StockAdjustment } from '../app/billing-web/purchasing/records';
import type { Customer, Exchange, Invoice } from '../app/billing-web/sales/records';
import { purchase as purchaseBill, sale } from './bills';
import { books } from './books';

/** A small seeded generator (xorshift), so a failing series can be replayed. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4_294_967_296;
  };
}

export const seriesBank = 'bank-1';
export const seriesDays = [
  '2025-03-26', '2025-03-27', '2025-03-28', '2025-03-29', '2025-03-30', '2025-03-31',
  '2025-04-01', '2025-04-02', '2025-04-03', '2025-04-04', '2025-04-05', '2025-04-06',
];

const partyNames = ['Asha Traders', 'asha  traders', 'Ravi Stores', 'RAVI STORES', 'Kumar & Co', '', ' ', 'Walk-in customer', 'Old Name'];
const supplierNames = ['Kiran Agencies', 'kiran agencies', 'Mehta Bros', '', 'Old Supplier'];
const modes = ['Cash', 'UPI', 'Bank transfer', 'Card', '', 'cash'];
const mobiles = ['', '', '98450 11111', '+91 98860-22222', '9900033333', '  '];

export interface SeriesOptions {
  seed: number;
  steps: number;
  /** Days history and closings (locks, reopens, a closed year and month) as well as trade. */
  closings?: boolean;
}

/** A start document and the documents of `steps` saves after it. */
export function documentSeries(options: SeriesOptions): WorkspaceDocument[] {
  const random = seeded(options.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;
  let serial = 0;
  const next = (prefix: string) => `${prefix}-${(serial += 1)}`;
  const money = () => Math.round(random() * 2000 * 100) / 100;
  const day = () => pick(seriesDays);
  const stamp = (date: string) => `${date}T${String(8 + Math.floor(random() * 12)).padStart(2, '0')}:00:00.000Z`;

  const bills: { id: string; token: string; billNo: string }[] = [];
  const purchaseIds: string[] = [];
  const invoice = (fields: Partial<Invoice> = {}): Invoice => {
    const id = chance(0.05) && bills.length > 0 ? pick(bills).id : next('inv');
    const token = chance(0.03) && bills.length > 0 ? pick(bills).token : next('tok');
    const date = day();
    const total = money();
    const status = pick(['Paid', 'Paid', 'Pending', 'Partial', '']);
    const record = sale({
      id: chance(0.05) ? '' : id,
      resetToken: token,
      billNo: chance(0.05) ? '' : next('INV'),
      partyName: pick(partyNames),
      mobile: pick(mobiles),
      date,
      savedAt: stamp(date),
      totalAmount: total,
      paymentStatus: status,
      paymentMode: pick(modes),
      lessAdvance: status === 'Partial' ? Math.round(total * 50) / 100 : 0,
      dueDate: chance(0.3) ? day() : '',
      gst: chance(0.6) ? { taxable: total, total: Math.round(total * 18) / 100, itemTax: [], lines: [['IGST', Math.round(total * 18) / 100]] } : null,
      ...fields,
    } as Partial<Invoice>);
    bills.push({ id: record.id ?? '', token: record.resetToken ?? '', billNo: record.billNo ?? '' });
    return record;
  };
  const someBillId = () => (bills.length === 0 ? 'nothing' : chance(0.3) ? pick(bills).token : pick(bills).id || pick(bills).token);

  const receiptFor = (bill: Invoice, amount: number): Receipt => ({
    number: chance(0.03) ? 'RV-repeat' : next('RV'),
    payer: bill.partyName,
    date: bill.date,
    amount,
    mode: bill.paymentMode,
    reference: chance(0.2) ? next('UTR') : '',
    companyName: 'Test Traders',
    companyAddress: 'Main Road',
    paymentKind: bill.paymentStatus === 'Paid' ? 'paid' : 'advance',
    sourceId: bill.resetToken,
    billNo: bill.billNo,
    savedAt: stamp(bill.date),
  });

  const banks: CashAccount[] = [];
  const accountIds = () => ['cash-drawer', ...banks.map((bank) => bank.id), 'gone-account'];

  const first = books({
    companySetupComplete: true,
    customers: [{ name: 'Asha Traders', mobile: '+91 98450-11111', whatsapp: '9845011111' } as Customer],
  });
  let document: WorkspaceDocument = first;
  const series: WorkspaceDocument[] = [first];

  const replaceAt = <T>(list: readonly T[], at: number, record: T): T[] => list.map((entry, index) => (index === at ? record : entry));
  const without = <T>(list: readonly T[], at: number): T[] => list.filter((_, index) => index !== at);

  const operations: [number, () => WorkspaceDocument | null][] = [
    [8, () => {
      const bill = invoice();
      const receipts = [...document.receipts];
      if (bill.paymentStatus === 'Paid' && chance(0.8)) receipts.unshift(receiptFor(bill, bill.totalAmount as number));
      else if (bill.paymentStatus === 'Partial' && chance(0.7)) receipts.unshift(receiptFor(bill, bill.lessAdvance as number));
      return { ...document, savedInvoices: [bill, ...document.savedInvoices], receipts };
    }],
    [3, () => {
      if (document.savedInvoices.length === 0) return null;
      const at = Math.floor(random() * document.savedInvoices.length);
      const old = document.savedInvoices[at];
      const revised: Invoice = {
        ...old,
        totalAmount: chance(0.5) ? money() : old.totalAmount,
        partyName: chance(0.3) ? pick(partyNames) : old.partyName,
        date: chance(0.3) ? day() : old.date,
        paymentStatus: chance(0.3) ? pick(['Paid', 'Pending']) : old.paymentStatus,
        mobile: chance(0.2) ? pick(mobiles) : old.mobile,
        revision: (old.revision ?? 1) + 1,
      };
      // Posting a revision puts it first; a payment or a mark replaces the bill where it stands.
      const savedInvoices = chance(0.6) ? [revised, ...without(document.savedInvoices, at)] : replaceAt(document.savedInvoices, at, revised);
      return { ...document, savedInvoices };
    }],
    [2, () => {
      if (document.savedInvoices.length === 0) return null;
      const at = Math.floor(random() * document.savedInvoices.length);
      const old = document.savedInvoices[at];
      const date = day();
      const cancelled = { ...old, cancelledAt: stamp(date), cancelledDate: chance(0.5) ? date : '', cancelReason: 'Wrong rate' } as Invoice;
      return { ...document, savedInvoices: replaceAt(document.savedInvoices, at, cancelled) };
    }],
    [3, () => {
      const billId = someBillId();
      const date = day();
      const record: ReturnVoucher = {
        id: chance(0.05) && document.returns.length > 0 ? pick(document.returns).id : next('ret'),
        kind: chance(0.8) ? 'sale' : 'purchase',
        billId: chance(0.2) && purchaseIds.length > 0 ? pick(purchaseIds) : billId,
        billNo: '',
        billDate: date,
        party: pick(partyNames),
        number: next('SR'),
        date,
        reason: 'Damaged',
        lines: chance(0.5) ? [{ lineId: 'l', name: 'Item', unit: 'PCS', quantity: 1, amount: 10, taxPaise: Math.floor(random() * 300), condition: 'saleable', warehouseId: 'main', batch: '' }] : [],
        total: Math.round(random() * 500 * 100) / 100,
        savedAt: chance(0.2) ? '' : stamp(date),
        companyName: '',
        companyAddress: '',
      };
      return { ...document, returns: [record, ...document.returns] };
    }],
    [2, () => {
      const date = day();
      const customer = chance(0.8);
      const record: RefundVoucher = {
        id: next('rf'),
        kind: customer ? 'customer-refund' : 'supplier-refund',
        number: next(customer ? 'CRF' : 'SRF'),
        date,
        amount: Math.round(random() * 300 * 100) / 100,
        returnId: '',
        returnNo: 'SR-x',
        billId: customer ? someBillId() : pick([...purchaseIds, 'nothing']),
        accountId: pick(accountIds()),
        party: pick(customer ? partyNames : supplierNames),
        reference: chance(0.3) ? next('UTR') : '',
        savedAt: stamp(date),
      };
      return { ...document, refundVouchers: [record, ...document.refundVouchers] };
    }],
    [3, () => {
      const date = day();
      const allocations = bills.length === 0 || chance(0.3) ? undefined : Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
        const bill = pick(bills);
        return { billId: chance(0.2) ? bill.token : bill.id, billNo: bill.billNo, amount: Math.round(random() * 400 * 100) / 100 };
      });
      const record: Receipt = {
        number: next('RV'),
        payer: pick(partyNames),
        date,
        amount: money(),
        mode: pick(modes),
        reference: chance(0.3) ? next('UTR') : '',
        companyName: '',
        companyAddress: '',
        ...(allocations ? { id: next('rv'), kind: 'receipt', allocations } : chance(0.5) ? { sourceId: someBillId() } : {}),
        savedAt: stamp(date),
      };
      return { ...document, receipts: [record, ...document.receipts] };
    }],
    [3, () => {
      const date = day();
      const sourceId = chance(0.05) && purchaseIds.length > 0 ? pick(purchaseIds) : next('pur');
      purchaseIds.push(sourceId);
      const total = money();
      const record = purchaseBill({
        sourceId,
        billNo: next('P'),
        supplier: pick(supplierNames),
        supplierMobile: pick(mobiles),
        date,
        total,
        ...(chance(0.5) ? { advance: Math.round(total * 30) / 100 } : { balance: Math.round(total * 60) / 100 }),
        paymentMode: pick(modes),
        savedAt: stamp(date),
        ...(chance(0.1) ? { cancelledAt: stamp(date), cancelReason: 'Returned' } : {}),
      } as Partial<Purchase>);
      return { ...document, purchases: [record, ...document.purchases] };
    }],
    [2, () => {
      const date = day();
      const record: PaymentVoucher = {
        id: next('pv'),
        kind: 'payment',
        number: next('PV'),
        payee: pick(supplierNames),
        date,
        amount: money(),
        ...(chance(0.5) && purchaseIds.length > 0
          ? { purchaseId: pick(purchaseIds) }
          : { allocations: purchaseIds.length > 0 ? [{ billId: pick(purchaseIds), billNo: '', amount: Math.round(random() * 300 * 100) / 100 }] : [] }),
        mode: pick(modes),
        reference: chance(0.4) ? pick(['UTR-A', 'utr-a', next('UTR')]) : '',
        note: '',
        companyName: '',
        companyAddress: '',
        savedAt: stamp(date),
      };
      return { ...document, paymentVouchers: [record, ...document.paymentVouchers] };
    }],
    [1, () => {
      if (bills.length < 2) return null;
      const date = day();
      const record: Exchange = {
        id: next('ex'),
        number: next('EX'),
        date,
        returnId: '',
        originalId: someBillId(),
        party: '',
        actor: '',
        savedAt: stamp(date),
        replacementId: chance(0.8) ? someBillId() : null,
        replacementDate: date,
        creditPaise: chance(0.9) ? Math.floor(random() * 50_000) : 0,
      };
      return { ...document, exchanges: [record, ...document.exchanges] };
    }],
    [2, () => {
      const customers = [...document.customers];
      if (customers.length > 0 && chance(0.4)) {
        const at = Math.floor(random() * customers.length);
        if (chance(0.3)) customers.splice(at, 1);
        else customers[at] = { ...customers[at], mobile: pick(mobiles), whatsapp: chance(0.5) ? '9999' : '', name: chance(0.3) ? pick(partyNames) : customers[at].name };
      } else {
        customers.push({ name: pick(partyNames), mobile: pick(mobiles), whatsapp: chance(0.5) ? pick(['9845011111', '']) : '' } as Customer);
      }
      return { ...document, customers };
    }],
    [1, () => {
      const suppliers = [...document.suppliers, { name: pick(supplierNames), mobile: pick(mobiles), address: '', whatsapp: '' }];
      return { ...document, suppliers };
    }],
    [1, () => {
      const kind = chance(0.8) ? 'sale' : 'purchase';
      const from = kind === 'sale' ? pick(['old name', 'ravi stores', 'kumar & co']) : pick(['old supplier', 'mehta bros']);
      const to = kind === 'sale' ? pick(['asha traders', 'ravi stores', 'old name']) : 'kiran agencies';
      const alias: PartyAlias = { id: JSON.stringify([kind, from]), kind, from, to, name: to };
      return { ...document, partyAliases: [...document.partyAliases.filter((entry) => entry.id !== alias.id), alias] };
    }],
    [2, () => {
      // A record dropped.
      const member = pick(['savedInvoices', 'receipts', 'returns', 'refundVouchers', 'purchases', 'paymentVouchers', 'cashExpenses'] as const);
      const list = document[member] as unknown[];
      if (list.length === 0) return null;
      return { ...document, [member]: without(list, Math.floor(random() * list.length)) };
    }],
    [1, () => {
      // A staff user's save carries no receipts; the next one has them again.
      if (!chance(0.5)) return null;
      const { receipts: _dropped, ...rest } = document;
      return rest as WorkspaceDocument;
    }],
    [1, () => {
      // A restore or an approved sync: the same data as new objects.
      return chance(0.3) ? (JSON.parse(JSON.stringify(document)) as WorkspaceDocument) : null;
    }],
    [1, () => {
      const id = next('bank');
      const date = day();
      const account: CashAccount = { id, name: chance(0.2) ? 'Cash drawer' : `Bank ${id}`, openingDate: chance(0.5) ? date : '', openingPaise: chance(0.5) ? 100_000 : 0 };
      banks.push(account);
      return { ...document, cashAccounts: [...document.cashAccounts, account] };
    }],
    [1, () => {
      if (banks.length === 0) return null;
      const mode = pick(['UPI', 'Bank transfer', 'Card'] as const);
      const date = day();
      const route: CashRoute = { id: `${mode}:${date}`, mode, date, accountId: pick(accountIds()) };
      return { ...document, cashRoutes: [...document.cashRoutes.filter((entry) => entry.id !== route.id), route] };
    }],
    [1, () => {
      if (document.receipts.length === 0) return null;
      const receipt = pick(document.receipts);
      const assignment: CashAssignment = { id: `receipt:${receipt.number}`, accountId: pick(accountIds()) };
      return { ...document, cashAssignments: [...document.cashAssignments.filter((entry) => entry.id !== assignment.id), assignment] };
    }],
    [2, () => {
      const date = day();
      const voucher = document.paymentVouchers.length > 0 && chance(0.4) ? pick(document.paymentVouchers) : undefined;
      const expense: CashExpense = {
        id: next('exp'),
        accountId: pick(accountIds()),
        date: voucher?.date ?? date,
        category: pick(['Bhada', 'Labour', 'Office', 'Other'] as const),
        paise: voucher ? Math.round(voucher.amount * 100) : Math.floor(random() * 50_000),
        note: 'Tea',
        reference: voucher ? pick([voucher.reference, voucher.number, voucher.reference.toUpperCase()]) : chance(0.3) ? 'UTR-A' : '',
        ...(chance(0.1) ? { freightTripId: 'trip-1' } : {}),
        savedAt: stamp(date),
      };
      return { ...document, cashExpenses: [expense, ...document.cashExpenses] };
    }],
    [1, () => {
      const date = day();
      const transfer: CashTransfer = {
        id: next('tr'),
        number: next('CT'),
        date,
        fromId: pick(accountIds()),
        toId: pick(accountIds()),
        paise: Math.floor(random() * 100_000),
        reference: chance(0.3) ? next('UTR') : '',
        note: '',
      };
      return { ...document, cashTransfers: [transfer, ...document.cashTransfers] };
    }],
    [1, () => {
      const date = day();
      const closing: CashClosing = { id: next('cc'), date, actual: 1000, reason: '', expected: 1000, opening: 0, credits: 0, debits: 0, savedAt: stamp(date) };
      const adjustment = { id: next('adj'), type: 'opening', date, name: 'Item', unit: 'PCS', warehouseId: 'main', batch: '', quantity: 5, reason: 'Count', savedAt: stamp(date) } as StockAdjustment;
      return chance(0.5) ? { ...document, cashClosings: [closing, ...document.cashClosings] } : { ...document, stockAdjustments: [adjustment, ...document.stockAdjustments] };
    }],
    [1, () => {
      if (banks.length === 0) return null;
      const date = day();
      const line: BankStatementRow = { id: next('line'), accountId: pick(banks).id, date, amount: Math.floor(random() * 100_000), direction: chance(0.5) ? 1 : -1, reference: '', note: '' };
      const match: BankMatch = { id: line.id, bookId: document.receipts[0] ? `receipt:${document.receipts[0].number}` : 'x', savedAt: stamp(date) };
      return { ...document, bankStatementRows: [line, ...document.bankStatementRows], bankMatches: chance(0.5) ? [match, ...document.bankMatches] : document.bankMatches };
    }],
  ];
  if (options.closings) {
    operations.push(
      [2, () => {
        const date = day();
        const kind = pick(['lock', 'lock', 'reopen'] as const);
        const entry: CashDayHistoryEntry = { id: next('day'), kind, date, reason: 'Counted', savedAt: stamp(date) };
        return { ...document, cashDayHistory: [entry, ...document.cashDayHistory] };
      }],
      [1, () => {
        if (document.cashDayHistory.length === 0) return null;
        // A restore of an older history: the latest event of a day dropped.
        return { ...document, cashDayHistory: document.cashDayHistory.slice(1) };
      }],
      [1, () => {
        if (document.fiscalClosings.length > 0) return chance(0.2) ? { ...document, fiscalClosings: [] } : null;
        const closing: FiscalClosing = {
          id: '2024',
          year: 2024,
          stockValue: 100_000,
          priorStock: 0,
          date: '2025-04-02',
          resultLines: [
            { account: 'retained', party: '', debit: 0, credit: 500 },
            { account: chance(0.1) ? 'unknown-account' : 'sales', party: '', debit: 500, credit: 0 },
          ],
        };
        return { ...document, fiscalClosings: [closing] };
      }],
      [1, () => {
        const month = pick(['2025-03', '2025-04', '2025-02']);
        const entry: MonthHistoryEntry = { id: next('month'), month, kind: pick(['lock', 'lock', 'reopen'] as const), reason: 'Done', actor: 'Owner', checks: [], savedAt: `${month}-28T10:00:00.000Z` };
        return { ...document, monthHistory: [entry, ...document.monthHistory] };
      }],
      [1, () => {
        const date = day();
        const journal: GlJournal = {
          id: next('jv'),
          number: next('JV'),
          date,
          note: 'Adjust',
          lines: [
            { account: chance(0.1) ? 'missing' : 'expenses', party: '', debit: 1000, credit: 0 },
            { account: `cash:${pick(accountIds())}`, party: '', debit: 0, credit: 1000 },
          ],
          savedAt: stamp(date),
        };
        return { ...document, glJournals: [journal, ...document.glJournals] };
      }],
      [1, () => {
        const date = day();
        const trip = { id: next('trip'), number: next('FT'), date, transporter: 'Speed Roadlines', totalPaise: 25_000 } as unknown as FreightTrip;
        return { ...document, freightTrips: [trip, ...document.freightTrips] };
      }],
    );
  }
  const weight = operations.reduce((sum, [w]) => sum + w, 0);
  while (series.length <= options.steps) {
    if (document.receipts === undefined) {
      // The save after a staff user's one has the member again.
      document = { ...document, receipts: series.at(-2)?.receipts ?? [] };
      series.push(document);
      continue;
    }
    let roll = random() * weight;
    let made: WorkspaceDocument | null = null;
    for (const [w, operation] of operations) {
      roll -= w;
      if (roll < 0) {
        made = operation();
        break;
      }
    }
    if (made === null) continue;
    document = made;
    series.push(document);
  }
  return series;
}
