// Page entry of the exchange table and the document preview in the browser: the exchange rows in
// each settlement state over ledger bills made for them, and the preview with a renderer that fails.
import { createRoot } from 'react-dom/client';
import '../app/billing-web/shell/themes.css';
import { ExchangeVoucherView } from '../app/billing-web/sales/ExchangeVoucherView';
import { SalesDocumentPreviewDialog } from '../app/billing-web/sales/SalesFlowView';
import { formatMoney } from '../app/billing-web/sales/invoice';
import type { LedgerBill } from '../app/billing-web/workspace/ledgers';
import type { Exchange } from '../app/billing-web/sales/records';
import type { ReturnVoucher } from '../app/billing-web/workspace/records';
import { useState } from 'react';
import { PaytmPanel } from '../app/billing-web/sales/PaytmPanel';
import type { PaymentIntent } from '../app/billing-web/sales/records';
import type { PaytmReply } from '../app/billing-web/sales/paytm-terminal';

/**
 * Shared by all three pages and appended to in call order, so a test can check the sequence as
 * well as the entries.
 */
const calls: string[] = [];

/**
 * Only the id and the balance vary. The other amounts stay zero, so whatever the table shows about
 * settlement has to come from the balance.
 */
const bill = (id: string, balance: number): LedgerBill => ({
  kind: 'sale', id, reference: id.toUpperCase(), date: '2026-06-10', dueDate: '', savedAt: '', cancelledAt: '', total: 0, paid: 0, returned: 0, refunded: 0,
  allocated: 0, voucherPayments: 0, exchangeCredit: 0, balance, legacyPayments: 0, allocatedPayments: 0,
});

/**
 * The id ties the fixtures together: return `a` points to bill `orig-a`, and `exchange` uses the
 * same two ids for its return and its original.
 */
const returned = (id: string): ReturnVoucher => ({
  id, kind: 'sale', billId: `orig-${id}`, billNo: '', billDate: '', party: 'Ravi Stores', number: `SR-${id}`, date: '2026-06-10', reason: '', lines: [], total: 400, savedAt: '', companyName: '', companyAddress: '',
});

/**
 * Leaving out `replacementId` makes an exchange that still waits for its replacement. The credit
 * is in paise, so 30000 stands for 300.
 */
const exchange = (id: string, replacementId?: string, creditPaise = 0): Exchange => ({
  id, number: `EX-${id}`, date: '2026-06-10', returnId: id, originalId: `orig-${id}`, party: 'Ravi Stores', actor: 'Owner', savedAt: '', replacementId, creditPaise,
});

function Exchanges() {
  // 1,000 paid, 400 returned: a replacement of 300 leaves −100 on the original; one of 550 owes 150.
  const bills = new Map([
    ['orig-a', bill('orig-a', -100)],
    ['rep-a', bill('rep-a', 0)],
    ['orig-b', bill('orig-b', 0)],
    ['rep-b', bill('rep-b', 150)],
    ['orig-c', bill('orig-c', 0)],
    ['rep-c', bill('rep-c', 0)],
  ]);
  // Four states of a 400 return. `a` used 300 as credit and has 100 left to refund; `b` used all
  // 400 against 550 and owes 150; `c` is even on both bills; `d` has no replacement and no bills
  // in the map. The callbacks match: only `d` can be created, and a receipt above 150, the balance
  // of `b`, is refused.
  return (
    <ExchangeVoucherView
      exchanges={[exchange('a', 'rep-a', 30000), exchange('b', 'rep-b', 40000), exchange('c', 'rep-c', 40000), exchange('d')]}
      saleReturns={['a', 'b', 'c', 'd'].map(returned)}
      saleBills={bills}
      money={formatMoney}
      onCreate={(id) => (calls.push(`create ${id}`), id === 'd' ? '' : 'Choose a sale return linked to an active invoice.')}
      onReplace={(entry) => void calls.push(`replace ${entry.id}`)}
      onOpen={(key) => void calls.push(`open ${key}`)}
      onReceipt={(entry, form) => (calls.push(`receipt ${entry.id} ${form.amount} ${form.mode}`), Number(form.amount) > 150 ? 'Enter an amount within the outstanding exchange balance.' : '')}
      onRefund={(entry) => void calls.push(`refund ${entry.id}`)}
    />
  );
}

// The renderer fails when the test says so, so the busy state can be read however slow the machine.
let failRender: (() => void) | null = null;

/**
 * Does nothing until the preview has asked for a PDF. After that it rejects the latest request; a
 * second call has no effect, because a promise settles only once.
 */
export function failPdf(): void {
  failRender?.();
}

/**
 * The render promise never resolves. It stays pending, with the dialog busy, until `failPdf`
 * rejects it.
 */
function Preview() {
  return (
    <SalesDocumentPreviewDialog
      title="Sale order"
      company={{ name: 'Shree Traders', address: 'Station Road' }}
      record={{ number: 'SO-20260610-ABCD1234', date: '2026-06-10', party: 'Ravi Stores', lines: [{ id: 'l1', name: 'Rice', unit: 'BOX', quantity: 10, rate: 100 }] }}
      money={formatMoney}
      onClose={() => void calls.push('close')}
      renderPdf={() => new Promise((_, reject) => void (failRender = () => reject(new Error('renderer'))))}
    />
  );
}

// The Paytm panel on a clock and a timer the test moves, over a service the test scripts.
const clock = { now: 1_000_000, pending: null as null | (() => void) };
/**
 * Read when a request or a verification arrives, so `script` can change the answers while the
 * panel is mounted. It starts with no payment found and posting refused.
 */
const service = { status: { state: 'missing' } as PaytmReply | 'fail', post: 'refused' as 'refused' | 'ok' };

function Paytm() {
  // The page owns the intent, as the panel only reports changes. Starting sets 25,000 paise for
  // the amount of 250 and stamps it with the test's clock; updates are merged into it, and a
  // release sets it back to null.
  const [intent, setIntent] = useState<PaymentIntent | null>(null);
  return (
    <PaytmPanel
      terminal={{ endpoint: 'https://pay.example/verify' }}
      request={async (action, draftId, amountPaise) => {
        // Recorded before the answer, so failed requests are listed too. A create always succeeds
        // as pending and echoes the amount it was given; every other action gets the scripted
        // status, with `fail` turned into an error reply.
        calls.push(action);
        if (action === 'create') return { state: 'pending', orderId: 'ORD-1', amountPaise, qrData: `upi://pay?tr=${draftId}`, mode: 'production' };
        return service.status === 'fail' ? { error: 'down', failed: true } : service.status;
      }}
      intent={intent}
      amount={250}
      money={formatMoney}
      canStart
      onStart={() => setIntent({ id: 'intent-1', amountPaise: 25000, startedAt: clock.now })}
      onUpdate={(patch) => setIntent((held) => (held ? { ...held, ...patch } : held))}
      onVerified={(payment) => {
        // An empty string tells the panel the payment was accepted; any other text is the reason
        // it was not.
        calls.push(`verified ${payment.transactionId}`);
        return service.post === 'ok' ? '' : 'refused';
      }}
      onRelease={() => (calls.push('release'), setIntent(null))}
      now={() => clock.now}
      schedule={(run) => {
        // Holds one waiting run at a time: a new one replaces the old, and the returned function
        // cancels by clearing the slot.
        clock.pending = run;
        return () => void (clock.pending = null);
      }}
    />
  );
}

/** Moves the clock on and runs the waiting poll, as 8 seconds passing would. */
export function advance(ms: number): void {
  // The clock moves first, so the poll already reads the new time: `advance(8000)` takes it from
  // 1,000,000 to 1,008,000. The slot is emptied before the run, because a poll may schedule its
  // successor, and clearing afterwards would drop it. One call runs at most one poll, however
  // large the step.
  clock.now += ms;
  const run = clock.pending;
  clock.pending = null;
  run?.();
}

/**
 * The default is evaluated at each call, so leaving out `post` keeps the answer set before.
 */
export function script(status: PaytmReply | 'fail', post: 'refused' | 'ok' = service.post): void {
  service.status = status;
  service.post = post;
}

/**
 * Functions rather than elements, so only the page that is asked for gets created. The keys are
 * also the names `mount` accepts.
 */
const pages = { exchanges: () => <Exchanges />, preview: () => <Preview />, paytm: () => <Paytm /> };

export function mount(name: keyof typeof pages): void {
  createRoot(document.getElementById('root')!).render(pages[name]());
}

/**
 * Returns the live array, not a copy; it keeps growing as the page is used.
 */
export function recordedCalls(): string[] {
  return calls;
}
