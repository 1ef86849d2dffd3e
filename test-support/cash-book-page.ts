// Page entry of the cash-book benchmark: a screen state over the real storage bridge that records
// transfers and refunds through `runCashBookAction` with the ledgers and cash book the workspace
// keeps, committed through the real commit path; and the bare commit of the same records put first
// by hand as the floor.
import { runCashBookAction, type RefundForm, type TransferForm } from '../app/billing-web/accounts/cash-book-actions';
import { buildCashBook } from '../app/billing-web/accounts/cash-movements';
import type { CashTransfer, RefundVoucher } from '../app/billing-web/accounts/records';
import { customerDirectory, supplierDirectory } from '../app/billing-web/sales/parties';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { partyLedgersWith } from '../app/billing-web/workspace/ledgers';
import type { PartyLedgers } from '../app/billing-web/workspace/ledgers';
import { commitHeld, held, medianOf, openBenchCompany, timedBare } from './bench-page';

/** A memo on the lists a value reads, as the workspace screen's `useMemo` keeps its directories and ledgers. */
function memoOn<T>(make: (document: WorkspaceDocument) => T, reads: (document: WorkspaceDocument) => unknown[]) {
  let last: { keys: unknown[]; value: T } | null = null;
  return (document: WorkspaceDocument): T => {
    const keys = reads(document);
    if (last && last.keys.length === keys.length && last.keys.every((key, i) => key === keys[i])) return last.value;
    last = { keys, value: make(document) };
    return last.value;
  };
}

const customers = memoOn(customerDirectory, (d) => [d.customers, d.savedInvoices, d.partyAliases]);
const suppliers = memoOn(supplierDirectory, (d) => [d.suppliers, d.purchases, d.partyAliases]);
const ledgersOf = memoOn(
  (d): PartyLedgers => partyLedgersWith(d, customers(d), suppliers(d)),
  (d) => [customers(d), suppliers(d), d.savedInvoices, d.purchases, d.receipts, d.paymentVouchers, d.returns, d.refundVouchers, d.exchanges, d.partyAliases],
);

/** One action through the workspace's entry: rule, kept books and commit; the time covers all. */
function timedAction(kind: string, payload: unknown, today: string): number {
  const start = performance.now();
  let refusal = '';
  const result = runCashBookAction(
    {
      document: () => held().document,
      ledgers: () => ledgersOf(held().document),
      book: (document) => buildCashBook(document, ledgersOf(document)),
      commit: (next) => (refusal = commitHeld(next)),
      showStatus: () => undefined,
      canOpenRoute: () => true,
      automation: () => ({ autoBank: false }),
      today: () => today,
      now: () => `${today}T12:00:00.000Z`,
    },
    kind,
    payload,
  );
  const time = performance.now() - start;
  if ('error' in result) throw new Error(`bench ${kind} refused: ${result.error}${refusal ? ` (${refusal})` : ''}`);
  return time;
}

const bench = {
  open(key: string): boolean {
    const state = openBenchCompany(key);
    if (state === null) return false;
    // The screen holds its ledgers and cash book before the first action, as an open company does.
    buildCashBook(state.document, ledgersOf(state.document));
    return true;
  },
  transfers(forms: TransferForm[], today: string): number {
    return medianOf(forms.map((form) => timedAction('transfer', form, today)).slice(1));
  },
  bareTransfers(records: CashTransfer[]): number {
    return medianOf(records.map((record) => timedBare((document) => ({ ...document, cashTransfers: [record, ...(document.cashTransfers ?? [])] }))).slice(1));
  },
  refunds(forms: RefundForm[], today: string): number {
    return medianOf(forms.map((form) => timedAction('refund', form, today)).slice(1));
  },
  bareRefunds(records: RefundVoucher[]): number {
    return medianOf(records.map((record) => timedBare((document) => ({ ...document, refundVouchers: [record, ...(document.refundVouchers ?? [])] }))).slice(1));
  },
};

(globalThis as Record<string, unknown>).CashBookBench = bench;
