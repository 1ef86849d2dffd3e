// The accounts screens and saves at 20,000 and 100,000 invoices of two years of trade, against
// floors of the same run:
// - one month's GST register, the month holding the same 1,000 taxed bills at both sizes, against
//   one bare pass over the bills that picks the month's (the least the register must do): the GST
//   work should stay flat, so the ratio falls as history grows;
// - the general ledger screen's statements for a year and a month's closing checklist, against a
//   bare pass that adds each bill's total to its party: both should grow as history does;
// - opening the customer ledger (its accounts kept from a save) and a search keystroke over
//   10,000 customers, against a bare substring test of every account key;
// - a journal post and a party merge through the real host, against the bare commit of a record
//   of the same kind: the rule should add a flat cost per save.
import { fileURLToPath } from 'node:url';
import { startTestHost } from '../app/main/test-host';
import { buildYearStatements, type JournalForm } from '../app/billing-web/accounts/journal';
import type { GlJournal } from '../app/billing-web/accounts/records';
import { buildGstRegister } from '../app/billing-web/accounts/gst-register';
import { monthClosingChecklist } from '../app/billing-web/accounts/monthly-closing';
import { filterPartyAccounts } from '../app/billing-web/accounts/party-ledger-rules';
import type { MergeRequest } from '../app/billing-web/accounts/party-merge';
import { buildCashBook } from '../app/billing-web/accounts/cash-movements';
import { customerDirectory, supplierDirectory } from '../app/billing-web/sales/parties';
import type { Invoice } from '../app/billing-web/sales/records';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { forgetBooks } from '../app/billing-web/workspace/books';
import { partyLedgersWith } from '../app/billing-web/workspace/ledgers';
import type { PartyAlias } from '../app/billing-web/workspace/records';
import { invoiceTotalPaise, normalizeName } from '../app/billing-web/workspace/values';
import { sale, storedStockLines } from '../test-support/bills';
import { bundleForPage } from '../test-support/page-bundle';
import { shopDocument } from './ledger-books.bench';
import { formatMs, medianMs } from './timing';

const key = 'orvanta-app-v1-company-5c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
const month = '2025-04';
const sizes = [20_000, 100_000];

/** The same 1,000 taxed bills of a month after the history, at two rates, with a taxable charge on each tenth. */
function monthBills(): Invoice[] {
  return Array.from({ length: 1_000 }, (_, n) => {
    const date = `${month}-${String(1 + (n % 28)).padStart(2, '0')}`;
    const base = sale({
      id: `gst-${n}`, billNo: `G-${n}`, date, partyName: `Customer ${n % 1500} Traders`, companyGstin: '27ABCDE1234F1Z5', gstMode: n % 2 ? 'igst' : 'split',
      lines: [{ id: 'a', name: `Item ${n % 900}`, quantity: 2, amount: 200, tax: 10 }, { id: 'b', name: `Item ${(n + 1) % 900}`, quantity: 1, amount: 100, tax: 18 }],
      additionalCharges: n % 10 === 0 ? [{ id: 'c', name: 'Packing', amount: 50, taxable: true, gstRate: 18 }] : [],
    });
    const tax = n % 10 === 0 ? 37 : 28;
    return {
      ...base,
      rows: base.rows.map((row, index) => ({ ...row, hsn: index ? '3401' : '1006', gstRate: index ? 18 : 5 })),
      gst: { taxable: 300, total: tax, itemTax: [10, 18], lines: (n % 2 ? [['IGST', tax]] : [['CGST', tax / 2], ['SGST', tax / 2]]) as never },
      totalAmount: 300 + tax + (n % 10 === 0 ? 50 : 0),
    };
  });
}

/** One bare pass over the bills and returns that picks those of the month. */
function barePick(state: WorkspaceDocument): number {
  let found = 0;
  for (const bill of state.savedInvoices) if (bill.date.startsWith(month) || (bill.cancelledDate ?? '').startsWith(month)) found += 1;
  for (const bill of state.purchases) if (bill.date.startsWith(month)) found += 1;
  for (const voucher of state.returns) if (voucher.date.startsWith(month)) found += 1;
  return found;
}

/** A bare pass adding each bill's total to its party. */
function bareTotals(state: WorkspaceDocument): number {
  const totals = new Map<string, number>();
  for (const bill of state.savedInvoices) totals.set(bill.partyName, (totals.get(bill.partyName) ?? 0) + invoiceTotalPaise(bill));
  for (const bill of state.purchases) totals.set(bill.supplier, (totals.get(bill.supplier) ?? 0) + bill.total);
  return totals.size;
}

function screens(): void {
  console.log('invoices   GST month   floor: pick   ratio   year statements   checklist   floor: party totals   ratios');
  let sink = 0;
  for (const invoices of sizes) {
    forgetBooks();
    const history = shopDocument(invoices);
    const state = { ...history, savedInvoices: [...history.savedInvoices, ...monthBills()] };
    const ledgers = partyLedgersWith(state, customerDirectory(state), supplierDirectory(state));
    const sources = { book: buildCashBook(state, ledgers), billStockLines: storedStockLines };
    const runs = invoices > 50_000 ? 5 : 9;
    const gst = medianMs(runs, () => (sink += buildGstRegister(state, storedStockLines, month).rows.length));
    const pick = medianMs(runs, () => (sink += barePick(state)));
    const year = medianMs(runs, () => {
      const statements = buildYearStatements(state, 2024);
      sink += 'error' in statements ? 0 : statements.entries.length;
    });
    const checklist = medianMs(runs, () => (sink += monthClosingChecklist(state, '2025-02', sources).length));
    const totals = medianMs(runs, () => (sink += bareTotals(state)));
    console.log(
      `${String(invoices).padStart(8)}${`${formatMs(gst)} ms`.padStart(12)}${`${formatMs(pick)} ms`.padStart(14)}${(gst / pick).toFixed(1).padStart(8)}` +
        `${`${formatMs(year)} ms`.padStart(18)}${`${formatMs(checklist)} ms`.padStart(12)}${`${formatMs(totals)} ms`.padStart(22)}   ${(year / totals).toFixed(1)} / ${(checklist / totals).toFixed(1)}`,
    );
  }
  if (sink < 0) console.log(sink);
}

function customerLedger(): void {
  console.log('customers   open (kept after a save)   search keystroke   floor: key scan   ratio');
  let sink = 0;
  const history = shopDocument(20_000);
  const customers = Array.from({ length: 10_000 }, (_, i) => ({ name: `Customer ${i} Traders`, mobile: `97${String(10_000_000 + i)}`, whatsapp: '' }));
  const state: WorkspaceDocument = { ...history, customers: customers as never };
  const first = partyLedgersWith(state, customerDirectory(state), supplierDirectory(state));
  let at = 0;
  const open = medianMs(9, () => {
    // A save of one receipt, then the ledger screen's accounts as the workspace keeps them.
    const next = { ...state, receipts: [{ ...state.receipts[0], number: `RV-open-${(at += 1)}` }, ...state.receipts] };
    sink += partyLedgersWith(next, customerDirectory(next), supplierDirectory(next)).sale.length;
  });
  const searches = ['cust', 'customer 4', 'customer 45', '97100', 'traders'];
  const search = medianMs(21, () => (sink += filterPartyAccounts(first.sale, searches[(at += 1) % searches.length]).length));
  const keys = first.sale.map((account) => account.key);
  const floor = medianMs(21, () => {
    const text = normalizeName(searches[(at += 1) % searches.length]);
    for (const account of keys) if (account.includes(text)) sink += 1;
  });
  console.log(`${String(first.sale.length).padStart(9)}${`${formatMs(open)} ms`.padStart(27)}${`${formatMs(search)} ms`.padStart(19)}${`${formatMs(floor)} ms`.padStart(18)}${(search / floor).toFixed(1).padStart(8)}`);
  if (sink < 0) console.log(sink);
}

const journalForm = (size: number, n: number): JournalForm => ({
  id: `bench-jv-${size}-${n}`, date: '2025-03-25', note: 'Shop rent',
  lines: [{ account: 'expenses', party: '', debit: 100_000 + n, credit: 0 }, { account: 'capital', party: '', debit: 0, credit: 100_000 + n }],
});

const bareJournal = (size: number, n: number): GlJournal => ({ ...journalForm(size, n), id: `bare-jv-${size}-${n}`, number: `JV-BARE-${n}`, savedAt: '2025-03-25T10:00:00.000Z' });

const mergeRequest = (n: number): MergeRequest => ({ kind: 'sale', from: `customer ${2 * n + 1} traders`, to: `customer ${2 * n} traders` });

const bareAlias = (n: number): PartyAlias => ({ id: JSON.stringify(['sale', `bare ${n}`]), kind: 'sale', from: `bare ${n}`, to: `customer ${n} traders`, name: `Customer ${n} Traders`, savedAt: '2025-03-25T10:00:00.000Z' });

async function hostSaves(): Promise<void> {
  const bundle = await bundleForPage(fileURLToPath(new URL('../test-support/accounts-bench-page.ts', import.meta.url)), 'AccountsBenchPage');
  const host = await startTestHost();
  try {
    await host.page.evaluate(bundle);
    console.log('invoices   journal post   bare commit   ratio     merge   bare commit   ratio');
    for (const invoices of sizes) {
      const runs = invoices > 50_000 ? 5 : 7;
      host.store.write(key, JSON.stringify(shopDocument(invoices)));
      const opened = await host.page.evaluate(([k]) => (globalThis as any).AccountsBench.open(k), [key]);
      if (!opened) throw new Error('bench document did not open');
      const indexes = Array.from({ length: runs }, (_, n) => n);
      const journal = (await host.page.evaluate(([forms]) => (globalThis as any).AccountsBench.journals(forms, '2025-03-31'), [indexes.map((n) => journalForm(invoices, n))] as const)) as number;
      const journalFloor = (await host.page.evaluate(([records]) => (globalThis as any).AccountsBench.bareJournals(records), [indexes.map((n) => bareJournal(invoices, n))] as const)) as number;
      const merge = (await host.page.evaluate(([requests]) => (globalThis as any).AccountsBench.merges(requests), [indexes.map(mergeRequest)] as const)) as number;
      const mergeFloor = (await host.page.evaluate(([aliases]) => (globalThis as any).AccountsBench.bareMerges(aliases), [indexes.map((n) => bareAlias(n + 700))] as const)) as number;
      console.log(
        `${String(invoices).padStart(8)}${`${formatMs(journal)} ms`.padStart(15)}${`${formatMs(journalFloor)} ms`.padStart(14)}${(journal / journalFloor).toFixed(2).padStart(8)}` +
          `${`${formatMs(merge)} ms`.padStart(10)}${`${formatMs(mergeFloor)} ms`.padStart(14)}${(merge / mergeFloor).toFixed(2).padStart(8)}`,
      );
    }
  } finally {
    await host.close();
  }
}

export default {
  title: 'Accounts: GST month, year statements, month checklist, customer ledger search, journal post and merge through the real host',
  async run() {
    screens();
    customerLedger();
    await hostSaves();
  },
};
