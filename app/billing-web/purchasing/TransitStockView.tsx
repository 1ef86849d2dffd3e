// Stock in transit: transfers dispatched from one godown and awaiting receipt at the other, with
// the arrival dialog that records what came and what was short.
import '../sales/masters.css';
import './purchasing.css';
import { useState } from 'react';
import { DialogActions, Field, FormError, ModalDialog, PageHeader, RecordTable, primaryButtonClass, submitWith, DeskPanel } from '../workspace/screens/forms';
import type { GodownChoice } from '../workspace/stock';
import { listOf, localToday, roundQuantity, shownDate } from '../workspace/values';
import { quantityInTransit } from './operational-rules';
import type { TransitTransfer } from './records';
import type { TransitReceiptRequest } from './goods-receipts';
import { registerQuantityFormat } from './stock-register';

export interface TransitStockViewProps {
  transfers: readonly TransitTransfer[];
  locations: readonly GodownChoice[];
  today?: string;
  /**
   * An empty string means the receipt was posted. Any other text is shown in the dialog as its
   * error and keeps it open.
   */
  onReceive: (request: TransitReceiptRequest) => string;
  /**
   * Left out, the page header carries no dispatch button and the view only receives.
   */
  onShip?: () => void;
}

const quantity = (value: number) => registerQuantityFormat.format(value);

export function TransitStockView({ transfers, locations, today = localToday(), onReceive, onShip }: TransitStockViewProps) {
  // Null while no dialog is open. The dialog is mounted only while this is set, so each opening
  // starts with fresh quantities, reason and error.
  const [receiving, setReceiving] = useState<TransitTransfer | null>(null);
  // The arrival date keeps its value between openings of the dialog.
  const [arrival, setArrival] = useState(today);
  // An id that is not among the locations is shown as it stands, so a row keeps a readable route
  // when its godown is not in the list.
  const godownName = (id: string) => locations.find((entry) => entry.id === id)?.name ?? id;
  return (
    <section className="office-screen transit-stock">
      <PageHeader title="Stock in transit" description="Confirm arrival at the destination before transferred stock becomes available for sale.">
        {onShip ? (
          <button type="button" className={primaryButtonClass} onClick={onShip}>
            Dispatch from godown
          </button>
        ) : null}
      </PageHeader>
      <DeskPanel>
        <RecordTable columns={['Transfer', 'Route', 'Item', 'Dispatched', 'Received', 'Short', 'In transit', 'Action']} empty={transfers.length === 0}>
          {transfers.map((transfer) => {
            const receipts = listOf(transfer.receipts);
            // A missing or non-numeric quantity counts as 0: receipts of 4, nothing and 2.5 add 4,
            // 0 and 2.5. The sum is rounded after each addition, because binary fractions such as
            // 0.1 + 0.2 would otherwise pile up small errors over many receipts.
            const received = receipts.reduce((sum, receipt) => roundQuantity(sum + (Number(receipt.quantity) || 0)), 0);
            // Summed apart from the received quantity, by the same rule, so the row can show what
            // arrived and what was lost side by side.
            const short = receipts.reduce((sum, receipt) => roundQuantity(sum + (Number(receipt.short) || 0)), 0);
            // The dialog calls the same function for its opening quantity, so the row and the
            // dialog agree. At 0 the row stays listed but loses its arrival button.
            const open = quantityInTransit(transfer);
            return (
              <tr key={transfer.id}>
                <td data-label="Transfer">
                  <span className="stacked-cell">
                    <span>{transfer.number}</span>
                    <span className="muted">{shownDate(transfer.date)}</span>
                  </span>
                </td>
                <td data-label="Route">{`${godownName(transfer.from)} → ${godownName(transfer.to)}`}</td>
                <td data-label="Item">{`${transfer.name} · ${transfer.batch || transfer.unit}`}</td>
                <td data-label="Dispatched">
                  {quantity(transfer.quantity)} {transfer.unit}
                </td>
                <td data-label="Received">
                  {quantity(received)} {transfer.unit}
                </td>
                <td data-label="Short">
                  {quantity(short)} {transfer.unit}
                </td>
                <td data-label="In transit">
                  {quantity(open)} {transfer.unit}
                </td>
                <td data-label="Action">
                  {open > 0 ? (
                    <button type="button" className={primaryButtonClass} onClick={() => setReceiving(transfer)}>
                      Record arrival
                    </button>
                  ) : null}
                </td>
              </tr>
            );
          })}
        </RecordTable>
      </DeskPanel>
      {receiving ? (
        <ArrivalDialog
          transfer={receiving}
          today={today}
          date={arrival}
          onDate={setArrival}
          onSave={(request) => {
            // The answer serves twice: here it decides whether the dialog closes, and returned to
            // the dialog it becomes the error text. Closing on a refusal would throw away what the
            // user typed.
            const message = onReceive(request);
            if (!message) setReceiving(null);
            return message;
          }}
          onClose={() => setReceiving(null)}
        />
      ) : null}
    </section>
  );
}

/**
 * The date belongs to the parent and outlives the dialog, while the quantities, the reason and the
 * error live here and go when it closes. Nothing is parsed in the dialog: the texts are handed to
 * onSave as typed, and its answer alone decides success.
 */
function ArrivalDialog({
  transfer,
  today,
  date,
  onDate,
  onSave,
  onClose,
}: {
  transfer: TransitTransfer;
  today: string;
  date: string;
  onDate: (date: string) => void;
  /**
   * Must return the refusal text, or an empty string once the receipt is accepted.
   */
  onSave: (request: TransitReceiptRequest) => string;
  onClose: () => void;
}) {
  const open = quantityInTransit(transfer);
  // Starts at the whole open quantity, so a full arrival needs no typing: with 12 in transit the
  // field opens at "12" and the short field is blank. The two fields are independent. Lowering
  // this one to 10 does not put 2 into the short field.
  const [received, setReceived] = useState(String(open));
  const [short, setShort] = useState('');
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  // The answer is stored even when empty, which clears the error left by an earlier refused
  // attempt.
  const submit = () => setError(onSave({ id: transfer.id, date, quantity: received, short, reason }));
  return (
    <ModalDialog title="Receive transfer at destination" onClose={onClose}>
      <p className="muted">{[transfer.number, transfer.name, `${quantity(open)} ${transfer.unit} in transit`].join(' · ')}</p>
      <form onSubmit={submitWith(submit)}>
        <Field label="Transfer arrival date" required>
          <input type="date" required max={today} value={date} onChange={(event) => onDate(event.target.value)} data-autofocus />
        </Field>
        <Field label="Quantity received">
          <input type="number" min="0" step="any" value={received} onChange={(event) => setReceived(event.target.value)} />
        </Field>
        <Field label="Quantity short">
          <input type="number" min="0" step="any" value={short} onChange={(event) => setShort(event.target.value)} />
        </Field>
        <Field label="Shortage reason">
          <input type="text" value={reason} onChange={(event) => setReason(event.target.value)} />
        </Field>
        <FormError message={error} />
        <DialogActions onClose={onClose} label="Post transfer arrival" />
      </form>
    </ModalDialog>
  );
}
