// Page entry of the payment and bill action dialogs' browser test: the dialogs over a company in
// the page's own storage, saved through the voucher rules and the commit path, as the workspace wires them.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { formatMoney } from '../app/billing-web/sales/invoice';
import { commitWorkspace, openCommitState, type CommitState } from '../app/billing-web/workspace/commit';
import { buildPartyLedgers } from '../app/billing-web/workspace/ledgers';
import { PartyPaymentDialog } from '../app/billing-web/workspace/screens/PaymentDialog';
import { BillActionDialog, type BillActionForm } from '../app/billing-web/workspace/screens/ReturnDialog';
import { createLocalStorageAdapter } from '../app/billing-web/workspace/storage';
import { cancelBill, createReturnVoucher, returnableLines } from '../app/billing-web/workspace/vouchers';
import { invoiceKey } from '../app/billing-web/workspace/values';
import { saveVoucher } from '../app/billing-web/workspace/workspace-actions';
import { books, receipt } from './books';
import { sale, storedStockLines } from './bills';

const key = 'orvanta-app-v1';
const storage = createLocalStorageAdapter(() => localStorage);

/**
 * Ram Kumar owes on two bills, 600 and 700, so a receipt can be spread over 1,300. Asha Stores has
 * one bill of 500 with 200 of it allocated from receipt RV-0, which leaves 300 and gives the
 * cancel case a bill that already has money against it.
 */
function seed() {
  const first = sale({ id: 'b1', billNo: 'INV-0001', partyName: 'Ram Kumar', date: '2025-04-01', dueDate: '2025-04-03', totalAmount: 600, lines: [{ name: 'Soap', quantity: 6, amount: 600 }] });
  const second = sale({ id: 'b2', billNo: 'INV-0002', partyName: 'Ram Kumar', date: '2025-04-10', totalAmount: 700, lines: [{ name: 'Rice', quantity: 3, amount: 700 }] });
  const paid = sale({ id: 'b3', billNo: 'INV-0003', partyName: 'Asha Stores', date: '2025-04-02', totalAmount: 500, lines: [{ name: 'Oil', quantity: 2, amount: 500 }] });
  const document = books({
    customers: [{ name: 'Ram Kumar' }, { name: 'Asha Stores' }] as never,
    savedInvoices: [first, second, paid],
    receipts: [receipt({ id: 'r0', number: 'RV-0', payer: 'Asha Stores', date: '2025-04-02', amount: 200, allocations: [{ billId: 'b3', billNo: 'INV-0003', amount: 200 }] })],
  });
  storage.setItem(key, JSON.stringify(document));
}

function Page({ which }: { which: string }) {
  // The initializer runs once, on the first render, so the company has to be in storage by then;
  // `mount` seeds it first.
  const [state, setState] = useState<CommitState>(() => openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId: '' })!);
  // Mirrors the state for the save callbacks: they read the latest commit state here, even when
  // the dialog still holds a callback from an earlier render.
  const ref = useRef(state);
  const [status, setStatus] = useState('');
  const [open, setOpen] = useState(true);
  // Both copies change together: the ref for the next save, the state for the redraw that rebuilds
  // the ledgers.
  const take = (next: CommitState) => {
    ref.current = next;
    setState(next);
  };
  const ledgers = buildPartyLedgers(state.document);
  // The fixture bills carry their stored line amounts, which these lines read.
  const lines = storedStockLines;
  // The status is drawn only once the dialog has closed, so a text set by a save becomes visible
  // after `onClose` or `onPreview`.
  if (!open) return <p id="page-status">{status}</p>;
  if (which === 'receipt') {
    return (
      <PartyPaymentDialog
        kind="sale"
        customerAccounts={ledgers.sale}
        money={formatMoney}
        onClose={() => setOpen(false)}
        onSave={(form) => {
          const result = saveVoucher(ref.current, 'sale', form);
          // Taken before the error is looked at, so the state returned by a refused save is kept
          // too. On success the dialog stays open and receives the new document and the voucher.
          take(result.state);
          if ('error' in result) return { error: result.error };
          setStatus(result.status);
          return { state: result.state.document, voucher: result.voucher };
        }}
        onPreview={() => setOpen(false)}
      />
    );
  }
  // Cancel works on INV-0003, the bill with a receipt; any other name that reaches this line means
  // a return against INV-0001, the sale of 6 Soap. Both come from the seed, hence the non-null
  // assertion.
  const bill = state.document.savedInvoices.find((invoice) => invoice.billNo === (which === 'cancel' ? 'INV-0003' : 'INV-0001'))!;
  const ledgerBill = ledgers.sale.flatMap((account) => account.bills).find((entry) => entry.id === invoiceKey(bill));
  return (
    <BillActionDialog
      action={which === 'cancel' ? 'cancel' : 'return'}
      kind="sale"
      record={bill}
      bill={ledgerBill}
      lines={which === 'cancel' ? [] : returnableLines(state.document, 'sale', bill, lines)}
      money={formatMoney}
      onClose={() => setOpen(false)}
      onSave={(form: BillActionForm) => {
        const current = ref.current;
        // Built from the ref's document, not the rendered one, so the voucher rules see what the
        // last commit left. This step only computes the next document; a rule's error returns
        // before anything is committed.
        const built = which === 'cancel' ? cancelBill(current.document, 'sale', invoiceKey(bill), form.reason) : createReturnVoucher(current.document, 'sale', invoiceKey(bill), form, lines);
        if (built.error !== undefined) return built.error;
        const committed = commitWorkspace(current, built.state);
        // The commit's state is kept even when it carries a message. With a message the dialog
        // stays open and shows it; an empty string means success, and only then does the page
        // close the dialog with the status "saved".
        take(committed.state);
        if (committed.message) return committed.message;
        setStatus('saved');
        setOpen(false);
        return '';
      }}
    />
  );
}

export function mount(which: string) {
  // The order matters: clear what an earlier mount stored, write the fixed company, then render,
  // because the first render opens whatever is in storage.
  localStorage.clear();
  seed();
  createRoot(document.getElementById('root')!).render(<Page which={which} />);
}

export function stored(): unknown {
  // The fallback text parses to null, so a missing key gives null and not a parse error.
  return JSON.parse(localStorage.getItem(key) ?? 'null');
}
