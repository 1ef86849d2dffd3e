// The party ledgers as they were built before they were kept from changes: the whole document in
// one pass. Tests compare the kept book with this on the same documents.
import type { PartyAlias, PaymentVoucher, Receipt, ReturnVoucher } from '../app/billing-web/workspace/records';
import type { RefundVoucher } from '../app/billing-web/accounts/records';
import type { Purchase, Supplier } from '../app/billing-web/purchasing/records';
import type { Customer, Exchange, Invoice } from '../app/billing-web/sales/records';
import {
  compareLedgerEntries,
  type LedgerBill,
  type LedgerDocument,
  type LedgerEntry,
  type LedgerEntryKind,
  type LedgerSide,
  type PartyAccount,
  type PartyLedgers,
} from '../app/billing-web/workspace/ledgers';
import {
  billKey,
  billPartyName,
  invoiceTotalPaise,
  normalizeMobile,
  normalizeName,
  numberOrZero,
  resolvePartyKey,
  toPaise,
  listOf,
  textOf as text,
  trimmedText as trimmed,
} from '../app/billing-web/workspace/values';

// Working records in paise; turned into rupees once the build is done.
interface PaiseEntry {
  kind: LedgerEntryKind;
  id: string;
  reference: string;
  against: string;
  date: string;
  savedAt: string;
  total: number;
  paid: number;
  unapplied: number;
}

interface WorkingBill {
  kind: LedgerSide;
  id: string;
  reference: string;
  date: string;
  dueDate: string;
  savedAt: string;
  cancelledAt: string;
  paidInFull: boolean;
  total: number;
  own: number;
  returned: number;
  refunded: number;
  legacyPayments: number;
  allocatedPayments: number;
  exchangeCredit: number;
  account: WorkingAccount;
  entry: PaiseEntry;
  cancelEntry?: PaiseEntry;
}

interface WorkingAccount {
  key: string;
  name: string;
  mobile: string;
  mobileKeys: Set<string>;
  whatsapp: string;
  bills: WorkingBill[];
  entries: PaiseEntry[];
  advances: number;
}

type LedgerBillRecord = Invoice | Purchase;
type LedgerVoucher = Receipt | PaymentVoucher;
type LedgerParty = Customer | Supplier;

// Adding 0 turns a negative zero into 0.
const rupees = (paise: number): number => paise / 100 + 0;

export function wholeLedgerAccounts(
  parties: readonly LedgerParty[],
  bills: readonly LedgerBillRecord[],
  vouchers: readonly LedgerVoucher[],
  returns: readonly ReturnVoucher[],
  refunds: readonly RefundVoucher[],
  kind: LedgerSide,
  partyAliases: readonly PartyAlias[] = [],
  exchanges: readonly Exchange[] = [],
): PartyAccount[] {
  const isSale = kind === 'sale';
  const accounts = new Map<string, WorkingAccount>();
  const aliases = listOf(partyAliases);

  const accountOf = (name: string, mobile?: unknown): WorkingAccount => {
    const key = resolvePartyKey(aliases, kind, name);
    let account = accounts.get(key);
    if (!account) {
      account = { key, name: name.trim(), mobile: '', mobileKeys: new Set(), whatsapp: '', bills: [], entries: [], advances: 0 };
      accounts.set(key, account);
    }
    const mobileKey = normalizeMobile(mobile);
    if (mobileKey !== '') {
      if (account.mobile === '') account.mobile = trimmed(mobile);
      account.mobileKeys.add(mobileKey);
    }
    return account;
  };

  for (const party of listOf(parties)) {
    if (normalizeName(party?.name) === '') continue;
    const account = accountOf(trimmed(party.name), party.mobile);
    account.whatsapp = text(party.whatsapp);
  }

  const billIndex = new Map<string, WorkingBill>();
  for (const bill of listOf(bills)) {
    const sale = bill as Invoice;
    const purchase = bill as Purchase;
    const id = billKey(bill, kind);
    const account = accountOf(billPartyName(bill, kind), isSale ? sale.mobile : purchase.supplierMobile);
    const total = isSale ? invoiceTotalPaise(sale) : toPaise(purchase.total);
    const paidInFull = isSale && sale.paymentStatus === 'Paid';
    let own: number;
    if (isSale) own = paidInFull ? total : toPaise(sale.lessAdvance);
    else own = purchase.advance !== undefined && purchase.advance !== null ? toPaise(purchase.advance) : total - toPaise(purchase.balance);
    account.advances += isSale ? toPaise(sale.lessAdvance) : toPaise(purchase.advance);
    const reference = text(bill.billNo) || (isSale ? 'Sale invoice' : 'Purchase invoice');
    const entry: PaiseEntry = {
      kind,
      id,
      reference,
      against: '',
      date: text(bill.date),
      savedAt: text(bill.savedAt),
      total,
      paid: 0,
      unapplied: 0,
    };
    const working: WorkingBill = {
      kind,
      id,
      reference,
      date: text(bill.date),
      dueDate: text(bill.dueDate),
      savedAt: text(bill.savedAt),
      cancelledAt: text(bill.cancelledAt),
      paidInFull,
      total,
      own: Math.max(0, own),
      returned: 0,
      refunded: 0,
      legacyPayments: 0,
      allocatedPayments: 0,
      exchangeCredit: 0,
      account,
      entry,
    };
    account.bills.push(working);
    account.entries.push(entry);
    if (bill.cancelledAt) {
      working.cancelEntry = {
        kind: 'cancel',
        id,
        reference,
        against: text(bill.cancelReason),
        date: bill.cancelledDate || text(bill.cancelledAt).slice(0, 10),
        savedAt: text(bill.savedAt),
        total: -total,
        paid: 0,
        unapplied: 0,
      };
      account.entries.push(working.cancelEntry);
    }
    if (id !== '' && !billIndex.has(id)) billIndex.set(id, working);
    const token = isSale ? text(sale.resetToken) : '';
    if (token !== '' && !billIndex.has(token)) billIndex.set(token, working);
  }

  for (const voucher of listOf(returns)) {
    if (voucher.kind !== kind) continue;
    const bill = billIndex.get(voucher.billId);
    if (!bill) continue;
    const total = toPaise(voucher.total);
    bill.returned += total;
    // The cancellation reverses only what the returns did not.
    if (bill.cancelEntry) bill.cancelEntry.total += total;
    bill.account.entries.push({
      kind: 'return',
      id: voucher.id,
      reference: text(voucher.number),
      against: bill.reference,
      date: text(voucher.date),
      savedAt: text(voucher.savedAt),
      total: -total,
      paid: 0,
      unapplied: 0,
    });
  }

  for (const voucher of listOf(vouchers)) {
    const ownBillId = isSale ? (voucher as Receipt).sourceId : (voucher as PaymentVoucher).purchaseId;
    const bill = ownBillId ? billIndex.get(ownBillId) : undefined;
    const account = bill?.account ?? accountOf(trimmed(isSale ? (voucher as Receipt).payer : (voucher as PaymentVoucher).payee) || 'Walk-in customer');
    const amount = Math.max(0, toPaise(voucher.amount));
    let applied = 0;
    const appliedTo: string[] = [];
    if (Array.isArray(voucher.allocations)) {
      for (const allocation of voucher.allocations) {
        const target = billIndex.get(allocation?.billId);
        if (!target || target.account !== account) continue;
        const share = Math.max(0, toPaise(allocation.amount));
        target.allocatedPayments += share;
        applied += share;
        appliedTo.push(target.reference);
      }
    } else if (bill) {
      bill.legacyPayments += amount;
      applied = amount;
    }
    account.entries.push({
      kind: 'voucher',
      id: isSale ? text(voucher.number) : text((voucher as PaymentVoucher).id),
      reference: text(voucher.number) || 'Voucher',
      against: appliedTo.length > 0 ? appliedTo.join(', ') : text(voucher.billNo),
      date: text(voucher.date),
      savedAt: text(voucher.savedAt),
      total: 0,
      paid: amount,
      unapplied: Math.max(0, amount - applied),
    });
  }

  const refundKind = isSale ? 'customer-refund' : 'supplier-refund';
  for (const refund of listOf(refunds)) {
    if (refund.kind !== refundKind) continue;
    const bill = billIndex.get(refund.billId);
    const account = bill?.account ?? accountOf(trimmed(refund.party) || 'Walk-in customer');
    const amount = Math.max(0, toPaise(refund.amount));
    if (bill) bill.refunded += amount;
    account.entries.push({
      kind: 'refund',
      id: text(refund.id),
      reference: text(refund.number),
      against: text(refund.returnNo),
      date: text(refund.date),
      savedAt: text(refund.savedAt),
      total: 0,
      paid: -amount,
      unapplied: 0,
    });
  }

  if (isSale) {
    for (const exchange of listOf(exchanges)) {
      const credit = Math.round(numberOrZero(exchange.creditPaise));
      if (credit === 0 || !exchange.replacementId) continue;
      const original = billIndex.get(exchange.originalId);
      const replacement = billIndex.get(exchange.replacementId);
      if (!original || !replacement || original === replacement) continue;
      if (original.cancelledAt || replacement.cancelledAt || original.account !== replacement.account) continue;
      original.exchangeCredit -= credit;
      replacement.exchangeCredit += credit;
    }
  }

  const result: PartyAccount[] = [];
  for (const account of accounts.values()) {
    const ledgerBills: LedgerBill[] = account.bills.map((bill) => {
      let own = bill.own;
      // A payment that a receipt already records is not counted twice.
      if (isSale) own = Math.max(0, own - bill.legacyPayments - (bill.paidInFull ? bill.allocatedPayments : 0));
      bill.entry.paid = own;
      const voucherPaise = bill.legacyPayments + bill.allocatedPayments;
      const paid = own + voucherPaise;
      const balance = bill.cancelledAt ? 0 : bill.total - bill.returned - paid + bill.refunded - bill.exchangeCredit;
      return {
        kind: bill.kind,
        id: bill.id,
        reference: bill.reference,
        date: bill.date,
        dueDate: bill.dueDate,
        savedAt: bill.savedAt,
        cancelledAt: bill.cancelledAt,
        total: rupees(bill.total),
        paid: rupees(paid),
        returned: rupees(bill.returned),
        refunded: rupees(bill.refunded),
        allocated: rupees(bill.allocatedPayments),
        voucherPayments: rupees(voucherPaise),
        exchangeCredit: rupees(bill.exchangeCredit),
        balance: rupees(balance),
        legacyPayments: bill.legacyPayments,
        allocatedPayments: bill.allocatedPayments,
      };
    });
    const sorted = [...account.entries].sort(compareLedgerEntries);
    let running = 0;
    let invoiceTotal = 0;
    let invoicePayments = 0;
    let voucherPayments = 0;
    let refundsTotal = 0;
    let unapplied = 0;
    const entries: LedgerEntry[] = sorted.map((entry) => {
      running += entry.total - entry.paid;
      invoiceTotal += entry.total;
      if (entry.kind === 'voucher') {
        voucherPayments += entry.paid;
        unapplied += entry.unapplied;
      } else if (entry.kind === 'refund') {
        refundsTotal -= entry.paid;
      } else {
        invoicePayments += entry.paid;
      }
      return {
        kind: entry.kind,
        id: entry.id,
        reference: entry.reference,
        against: entry.against,
        date: entry.date,
        savedAt: entry.savedAt,
        total: rupees(entry.total),
        paid: rupees(entry.paid),
        unapplied: rupees(entry.unapplied),
        balance: rupees(running),
      };
    });
    result.push({
      key: account.key,
      name: account.name,
      mobile: account.mobile,
      mobileKeys: account.mobileKeys,
      whatsapp: account.whatsapp,
      bills: ledgerBills,
      entries,
      balance: rupees(running),
      invoiceTotal: rupees(invoiceTotal),
      advances: rupees(account.advances),
      unapplied: rupees(unapplied),
      invoicePayments: rupees(invoicePayments),
      voucherPayments: rupees(voucherPayments),
      refundsTotal: rupees(refundsTotal),
    });
  }
  return result.sort((a, b) => a.name.localeCompare(b.name));
}

export function wholeCustomerLedgers(document: LedgerDocument): PartyAccount[] {
  return wholeLedgerAccounts(
    listOf(document.customers),
    listOf(document.savedInvoices),
    listOf(document.receipts),
    listOf(document.returns),
    listOf(document.refundVouchers),
    'sale',
    listOf(document.partyAliases),
    listOf(document.exchanges),
  );
}

export function wholeSupplierLedgers(document: LedgerDocument): PartyAccount[] {
  return wholeLedgerAccounts(
    listOf(document.suppliers),
    listOf(document.purchases),
    listOf(document.paymentVouchers),
    listOf(document.returns),
    listOf(document.refundVouchers),
    'purchase',
    listOf(document.partyAliases),
  );
}

export function wholePartyLedgers(document: LedgerDocument): PartyLedgers {
  return { sale: wholeCustomerLedgers(document), purchase: wholeSupplierLedgers(document) };
}

