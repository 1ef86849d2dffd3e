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
import type { PaymentVoucher } from '../app/billing-web/workspace/records';
import { listGodowns } from '../app/billing-web/workspace/stock';
import type { ReactNode } from 'react';
import { held, medianOf, openBenchCompany, timedBare, timedCommit } from './bench-page';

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
    return openBenchCompany(key) !== null;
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
    return medianOf(forms.map((form) => timedCommit((document) => savePaymentVoucher(document, form, { now: new Date() }))).slice(1));
  },
  bareVouchers(vouchers: PaymentVoucher[]): number {
    return medianOf(vouchers.map((voucher) => timedBare((document) => ({ ...document, paymentVouchers: [voucher, ...document.paymentVouchers] }))).slice(1));
  },
};

(globalThis as Record<string, unknown>).PurchasePagesBench = bench;
