// Page entry of the shell dialogs' browser test: one dialog at a time, and the print services
// that its print buttons open, as the workspace screen lays them over its content.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { RefundVoucher } from '../app/billing-web/accounts/records';
import type { PrintRequest } from '../app/billing-web/printing/print-action';
import type { PrintVoucher } from '../app/billing-web/printing/print-data';
import { normalizePrintProfiles, voucherPrintKind } from '../app/billing-web/printing/print-profiles';
import { PrintServices } from '../app/billing-web/printing/PrintServices';
import { DeliveryChallanDialog, SavedReturnDialog } from '../app/billing-web/shell/shell-dialogs';
import { VoucherPreviewDialog } from '../app/billing-web/printing/VoucherPreviewDialog';
import type { DeliveryNote } from '../app/billing-web/sales/records';
import { createLocalStorageAdapter, textRevision } from '../app/billing-web/workspace/storage';
import type { ReturnVoucher } from '../app/billing-web/workspace/records';
import '../app/billing-web/printing/printing.css';

/**
 * An object around the array, because `mount` replaces the array. Read `log.calls` afresh each
 * time; an array kept from before a mount no longer receives entries.
 */
export const log: { calls: string[] } = { calls: [] };

/**
 * The bill number, bill date and company fields are blank, so those details can reach the dialog
 * only through its `bill` and `company` props. The total equals the amount of its single line,
 * 200.
 */
const saved: ReturnVoucher = {
  id: 'ret-1',
  kind: 'sale',
  billId: 'b1',
  billNo: '',
  billDate: '',
  party: 'Ram Kumar',
  number: 'SR-0001',
  date: '2025-04-05',
  reason: 'Damaged in transit',
  lines: [{ lineId: 'l1', name: 'Soap', quantity: 2, unit: 'BOX', amount: 200, condition: 'damaged' }] as ReturnVoucher['lines'],
  total: 200,
  savedAt: '2025-04-05T10:00:00.000Z',
  companyName: '',
  companyAddress: '',
};

/**
 * Tied to the return above by `returnId`, and covers 100 of its 200. The screen also passes a copy
 * that points to 'ret-9', so the dialog is given a refund that belongs to another return.
 */
const refund: RefundVoucher = {
  id: 'rf-1',
  kind: 'customer-refund',
  number: 'RF-0001',
  date: '2025-04-06',
  amount: 100,
  returnId: 'ret-1',
  returnNo: 'SR-0001',
  billId: 'b1',
  billNo: 'INV-0001',
  accountId: 'cash',
  accountName: 'Cash',
  party: 'Ram Kumar',
  savedAt: '2025-04-06T10:00:00.000Z',
};

const challan: DeliveryNote = {
  id: 'dn-7',
  number: 'DC-7',
  party: 'Ram Kumar',
  date: '2025-04-01',
  lines: [{ id: 'x1', name: 'Soap', unit: 'BOX', quantity: 6 }],
} as DeliveryNote;

/**
 * `kind` decides which other fields exist, and null means that no dialog is open. One value holds
 * the whole choice, so two dialogs cannot be open together.
 */
type Overlay = { kind: 'return'; withBill: boolean; refundable: number } | { kind: 'preview'; voucher: PrintVoucher } | { kind: 'challan' } | null;

/**
 * `PrintServices` is rendered beside the dialogs and not inside one, so a print request outlives
 * the dialog that raised it. `first` sets the opening dialog and is not read again after the first
 * render.
 */
function Screen({ first }: { first: Overlay }) {
  const [overlay, setOverlay] = useState<Overlay>(first);
  const [request, setRequest] = useState<PrintRequest | null>(null);
  // The print kind is worked out from the voucher, so returns and refunds share this one path.
  // Setting the request is what starts printing: `PrintServices` receives it as a prop and gets
  // the setter to change or clear it.
  const printVoucher = (voucher: PrintVoucher) => setRequest({ kind: voucherPrintKind(voucher), mode: 'voucher', data: { voucher } });
  // Closing leaves no dialog open. Opening a refund replaces the return dialog, so closing that
  // preview does not lead back to the return.
  const close = () => setOverlay(null);
  return (
    <>
      {overlay?.kind === 'return' ? (
        <SavedReturnDialog
          saved={saved}
          bill={overlay.withBill ? { billNo: 'INV-0001', date: '2025-04-01' } : null}
          company={{ name: 'Shree Traders', address: 'Station Road' }}
          refunds={[refund, { ...refund, id: 'rf-other', number: 'RF-0009', returnId: 'ret-9' }]}
          refundablePaise={overlay.refundable}
          onOpenBill={() => log.calls.push('open bill')}
          onPrint={(data) => printVoucher(data.voucher)}
          onOpenRefund={(entry) => setOverlay({ kind: 'preview', voucher: entry as unknown as PrintVoucher })}
          onRecordRefund={() => log.calls.push('record refund')}
          onClose={close}
        />
      ) : null}
      {overlay?.kind === 'preview' ? <VoucherPreviewDialog voucher={overlay.voucher} printLabel="Print refund voucher" onPrint={printVoucher} onClose={close} /> : null}
      {overlay?.kind === 'challan' ? (
        <DeliveryChallanDialog challan={challan} onOpenFiles={(document) => log.calls.push(`files ${document.kind} ${document.id}`)} onClose={close} />
      ) : null}
      <PrintServices
        request={request}
        onRequestChange={setRequest}
        profiles={normalizePrintProfiles({})}
        savePrintProfiles={() => ''}
        storage={createLocalStorageAdapter(() => localStorage)}
        workspaceKey="orvanta-app-v1"
        history={{ lastStored: () => ({ revision: 0, stored: null }), stored: () => undefined }}
        windows={null}
        mayPrintBankDetails={false}
        bankAccounts={[]}
        route="cash-book"
        recordDiagnostic={() => undefined}
        showStatus={() => undefined}
        saveFile={() => undefined}
      />
    </>
  );
}

export function mount(first: Overlay) {
  // Emptied before rendering, so the log holds just what this mount's dialogs report.
  log.calls = [];
  createRoot(document.getElementById('root')!).render(<Screen first={first} />);
}
