// Page entry of the posting dialogs' browser test: each dialog over a fixed approval or prompt,
// recording what it hands back.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../app/billing-web/shell/themes.css';
import { SaleApprovalDialog } from '../app/billing-web/sales/SaleApprovalDialog';
import { WalkInDetailsPrompt } from '../app/billing-web/sales/WalkInDetailsPrompt';
import type { SaleApproval, WalkInPrompt } from '../app/billing-web/sales/posting';

const calls: unknown[] = [];

/**
 * `stock` fills every kind of objection at once: 3 of 103 short, a total 250.5 over the limit of
 * 1,000, one margin of 10 below the minimum of 20, and one margin that is null because there is no
 * landed rate. `revision` has none of these, but carries a payment of 20,000 paise, which is 200
 * rupees.
 */
const approvals: Record<string, SaleApproval> = {
  stock: {
    shortages: [{ name: 'Rice 5kg', quantity: 103, unit: 'PCS', warehouseId: 'main', batch: '', date: '2026-06-15', shortage: 3 }],
    credit: { total: 1250.5, limit: 1000 },
    marginIssues: [
      { name: 'Tea', unit: 'PCS', margin: 10, minimum: 20, landedRate: 90 },
      { name: 'Dal', unit: 'PCS', margin: null, minimum: 20, landedRate: null },
    ],
    revision: false,
    upiApproved: false,
    paytm: null,
  },
  revision: {
    shortages: [],
    credit: null,
    marginIssues: [],
    revision: true,
    upiApproved: true,
    paytm: { id: 'pay-1', orderId: 'o-1', transactionId: 't-1', amountPaise: 20000, mode: 'UPI' },
  },
};

const prompt: WalkInPrompt = { invoiceKey: 'inv-1', billNo: 'INV-0007', name: '', phone: '98765 43210', autoPrint: false, whatsapp: '', hiddenFields: [] };

function Approval({ name }: { name: string }) {
  // Starts empty and is set by the first approval, so one mount shows the dialog both without and
  // with an error.
  const [error, setError] = useState('');
  return (
    <SaleApprovalDialog
      approval={approvals[name]}
      error={error}
      onApprove={(reason, call) => {
        // One approval adds two entries, the reason first and then the call. The dialog stays
        // mounted and draws the refusal set next.
        calls.push(['approve', reason], ['call', call]);
        setError('This change affects a closed financial year.');
      }}
      onCancel={() => calls.push(['cancel'])}
    />
  );
}

/**
 * Apart from `walk-in`, the name must be a key of `approvals`; another name would give the dialog
 * an undefined approval.
 */
function mount(name: string): void {
  const root = createRoot(document.getElementById('root')!);
  if (name === 'walk-in') root.render(<WalkInDetailsPrompt prompt={prompt} error="" onFinish={(details) => calls.push(['finish', details])} />);
  else root.render(<Approval name={name} />);
}

// `calls` is the live array itself, so the test sees entries added after it first read it.
(window as unknown as Record<string, unknown>).PostingDialogs = { mount, calls };
