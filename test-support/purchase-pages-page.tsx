// Page entry of the purchase pages benchmark: opens Purchases and Payment vouchers over the real
// storage bridge as the workspace screen hands them their data (books kept from the document, no
// ledger rebuilt per open), renders as many plain rows as the floor, and saves payment vouchers
// against the bare commit of the same change.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PaymentVouchersView } from '../app/billing-web/accounts/PaymentVouchersView';
import { PurchasesView } from '../app/billing-web/purchasing/PurchasesView';
import { catalogOf, purchaseLedgerBills, suppliersOf } from '../app/billing-web/purchasing/neighbour-books';
import { savePaymentVoucher, type PaymentVoucherForm } from '../app/billing-web/purchasing/supplier-payments';
import { formatMoney } from '../app/billing-web/sales/invoice';
import { commitWorkspace, openCommitState, type CommitState } from '../app/billing-web/workspace/commit';
import { forgetBooks } from '../app/billing-web/workspace/books';
import type { PaymentVoucher } from '../app/billing-web/workspace/records';
import { listGodowns } from '../app/billing-web/workspace/stock';
import { createWorkspaceStorage } from '../app/billing-web/workspace/storage';
import type { ReactNode } from 'react';

const deviceId = '11111111-1111-4111-8111-111111111111';
let state: CommitState | null = null;
const medianOf = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
const held = () => {
  if (!state) throw new Error('bench company is not open');
  return state;
};

/** Time from asking for the screen to its rows standing in the page, then taken down again. */
function timedMount(screen: () => ReactNode, runs: number): number {
  const times: number[] = [];
  for (let run = 0; run <= runs; run += 1) {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const start = performance.now();
    flushSync(() => root.render(screen()));
    times.push(performance.now() - start);
    root.unmount();
    host.remove();
  }
  return medianOf(times.slice(1));
}

const noop = () => '';

const bench = {
  open(key: string): boolean {
    // Each size is another company, opened as a freshly started program would open it.
    forgetBooks();
    state = openCommitState({ storage: createWorkspaceStorage(window).adapter, storageKey: key, user: null, role: 'owner', deviceId });
    return state !== null;
  },
  /** The books a company builds once at open, before any screen reads them. */
  buildBooks(): number {
    const start = performance.now();
    purchaseLedgerBills(held().document);
    catalogOf(held().document);
    suppliersOf(held().document);
    return performance.now() - start;
  },
  openPurchases(runs: number): number {
    return timedMount(() => {
      const document = held().document;
      return (
        <PurchasesView
          purchases={document.purchases}
          bills={purchaseLedgerBills(document)}
          catalog={catalogOf(document)}
          company={document.company}
          suppliers={suppliersOf(document)}
          locations={listGodowns(document.warehouses)}
          canCancel
          canReturn
          today="2026-03-31"
          money={formatMoney}
          onSave={noop}
          onPrint={noop}
          onDueDate={noop}
          onBillAction={noop}
          onReceiveDone={noop}
        />
      );
    }, runs);
  },
  openPayments(runs: number): number {
    return timedMount(() => {
      const document = held().document;
      return <PaymentVouchersView purchases={document.purchases} bills={purchaseLedgerBills(document)} vouchers={document.paymentVouchers} money={formatMoney} onSave={noop} />;
    }, runs);
  },
  /** The floor: as many plain rows, each a supplier, a reference and an amount. */
  plainRows(count: number, runs: number): number {
    const rows = Array.from({ length: count }, (_, n) => ({ id: `r${n}`, name: `Supplier ${n % 120} Agencies`, reference: `SB-${n} · 2025-01-01`, amount: formatMoney(900) }));
    return timedMount(
      () => (
        <ul>
          {rows.map((row) => (
            <li key={row.id}>
              <button type="button">
                <strong>{row.name}</strong>
                <span>{row.reference}</span>
                <span>{row.amount}</span>
              </button>
            </li>
          ))}
        </ul>
      ),
      runs,
    );
  },
  counts: () => ({ purchases: held().document.purchases.length, vouchers: held().document.paymentVouchers.length }),
  savePayments(forms: PaymentVoucherForm[]): number {
    const times = forms.map((form) => {
      const start = performance.now();
      const result = savePaymentVoucher(held().document, form, { now: new Date() });
      if (result.error !== undefined) throw new Error(`bench payment refused: ${result.error}`);
      const committed = commitWorkspace(held(), result.document);
      const time = performance.now() - start;
      if (committed.message) throw new Error(`bench commit refused: ${committed.message}`);
      state = committed.state;
      return time;
    });
    return medianOf(times.slice(1));
  },
  bareVouchers(vouchers: PaymentVoucher[]): number {
    const times = vouchers.map((voucher) => {
      const next = { ...held().document, paymentVouchers: [voucher, ...held().document.paymentVouchers] };
      const start = performance.now();
      const committed = commitWorkspace(held(), next);
      const time = performance.now() - start;
      if (committed.message) throw new Error(`bench floor refused: ${committed.message}`);
      state = committed.state;
      return time;
    });
    return medianOf(times.slice(1));
  },
};

(globalThis as Record<string, unknown>).PurchasePagesBench = bench;
