/*
 * Records what arrived against a purchase order and lists the receipts already posted. Choosing an
 * order drives the form: its pending lines become the input rows, and its bilties decide whether
 * an arrived shipment must be named too. Typed amounts are held per order line id and go out
 * through onSave, whose returned text is either an error to show or empty for success. The posted
 * table is built separately from the workspace state and leads on to the purchase invoice, either
 * opening the one that exists or starting one from the receipt.
 */
import '../sales/masters.css';
import './purchasing.css';
import { useMemo, useState } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import { DateField, DeskPanel, Field, FormError, PageHeader, RecordTable, noMatchingRecords, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { mainGodownId, type GodownChoice } from '../workspace/stock';
import { formatPrintQuantity, shownDate } from '../workspace/values';
import type { GoodsReceiptRequest, ReceiptLineRequest } from './goods-receipts';
import type { OrderLineReceipts } from './purchase-orders';
import { arrivedBiltyChoices, orderChoices, postedReceiptRows } from './goods-receipt-rules';
import { findPurchaseOrder } from './purchase-books';
import type { GoodsReceipt, Purchase, PurchaseOrder } from './records';

export interface GoodsReceiptViewProps {
  /**
   * Source of the orders, bilties and posted receipts shown. The memos below compare individual
   * collections by reference, so a change must arrive as a new array and not as an edit in place.
   */
  state: WorkspaceDocument;
  locations: readonly GodownChoice[];
  /** The order chosen when the screen opens. */
  selected?: string;
  /**
   * Like selected, this is read as a starting value when the component mounts. Passing a different
   * one later has no effect unless the component is mounted again.
   */
  selectedBilty?: string;
  /** Each line of an order with what is received, damaged and still pending. */
  position: (order: PurchaseOrder) => OrderLineReceipts[];
  today: string;
  /**
   * Returns an empty string when the receipt is posted, or the text to show as the error. Line
   * amounts arrive as typed strings, and lines nobody touched have no entry.
   */
  onSave: (receipt: GoodsReceiptRequest) => string;
  /**
   * Without this callback a receipt that has no purchase yet shows an empty invoice cell, even
   * when it could be invoiced.
   */
  onInvoice?: (receipt: GoodsReceipt) => void;
  /**
   * Without this callback the bill number of a linked purchase is shown as plain text instead of a
   * button.
   */
  onOpenPurchase?: (purchase: Purchase) => void;
}

/**
 * Must stay in the same order as the cells of the pending rows, which repeat these names in
 * data-label.
 */
const receiptColumns = ['Item', 'Pending', 'Accepted', 'Damaged', 'Batch'];
const postedColumns = ['GRN', 'Supplier', 'Godown', 'Items', 'Purchase invoice'];

export function GoodsReceiptView({ state, locations, selected = '', selectedBilty = '', position, today, onSave, onInvoice, onOpenPurchase }: GoodsReceiptViewProps) {
  const [orderId, setOrderId] = useState(selected);
  // The main godown is preselected, so a business with one godown has nothing to choose here.
  const [warehouseId, setWarehouseId] = useState(mainGodownId);
  const [date, setDate] = useState(today);
  const [shipmentId, setShipmentId] = useState(selectedBilty);
  // Keyed by order line id and filled as the user types. A missing key means an untouched line,
  // which is why the inputs read with optional chaining and fall back to an empty string.
  const [lines, setLines] = useState<Record<string, ReceiptLineRequest>>({});
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');

  // Depends on the orders alone although the whole state is passed, so unrelated edits to the
  // workspace do not rebuild the list. If orderChoices comes to read another part of state, that
  // part must be added here or the options go stale.
  const orders = useMemo(() => orderChoices(state), [state.purchaseOrders]); // eslint-disable-line react-hooks/exhaustive-deps
  const order = findPurchaseOrder(state, orderId);
  // Lines with nothing pending are dropped, so a line with 0 left gets no inputs while one with
  // 2.5 left does. No order, an unknown order and a fully received order all end in the same empty
  // list, which shows the no-records text and blocks posting.
  const pending = useMemo(() => (order ? position(order).filter((line) => line.pending > 0) : []), [order, position]);
  // Carries two facts: whether this order comes by bilty at all, and which of its bilties have
  // arrived. The form needs both, since an order on bilties with none arrived gets a hint instead
  // of a selector.
  const bilties = arrivedBiltyChoices(state, orderId);
  // Rows join receipts with purchases, bilties and godown names, so the four collections are
  // listed as dependencies. A newly saved purchase therefore replaces the invoice button on its
  // receipt.
  const posted = useMemo(() => postedReceiptRows(state, locations), [state.goodsReceipts, state.purchases, state.biltyShipments, locations]); // eslint-disable-line react-hooks/exhaustive-deps

  const chooseOrder = (id: string) => {
    setOrderId(id);
    // The bilty belongs to the previous order, so it must go when the order changes. Emptying it
    // also makes the blocked test ask for a new choice if the new order is on bilties.
    setShipmentId('');
    // Entries are keyed by the old order's line ids. Left in place, they would be sent along with
    // the new order although no input shows them.
    setLines({});
    setError('');
  };
  // Spreading a missing entry is harmless, so the first keystroke creates it. Typing 5 as accepted
  // and then 1 as damaged for line a gives { a: { quantity: '5' } } and then { a: { quantity: '5',
  // damaged: '1' } }.
  const setLine = (id: string, field: keyof ReceiptLineRequest, value: string) => setLines((previous) => ({ ...previous, [id]: { ...previous[id], [field]: value } }));
  // An order on bilties cannot be posted without naming one. This disables the button in the case
  // where no bilty has arrived too, when there is no required select on the form to stop the
  // submit.
  const blocked = pending.length === 0 || (bilties.onBilties && shipmentId === '');

  const submit = () => {
    // An empty shipmentId becomes undefined, so the request says there is no bilty instead of
    // naming one with an empty id.
    const message = onSave({ orderId, warehouseId, date, lines, reason, shipmentId: shipmentId || undefined });
    setError(message);
    // On refusal the typed amounts and the note stay for correction. On success they are cleared
    // so the same figures are not posted twice, while order, godown and date remain for a further
    // part delivery.
    if (!message) {
      setLines({});
      setReason('');
    }
  };

  return (
    <section className="office-screen goods-receipts">
      <PageHeader title="Goods receipt" description="Record accepted, damaged and short stock against the purchase order before billing." />
      <DeskPanel>
        <form className="goods-receipt-form" onSubmit={submitWith(submit)}>
          <div className="field-group">
            <Field label="Purchase order for GRN" required>
              <select required value={orderId} onChange={(event) => chooseOrder(event.target.value)}>
                <option value="">Choose…</option>
                {orders.map((choice) => (
                  <option key={choice.id} value={choice.id}>
                    {choice.label}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="GRN godown">
              <select value={warehouseId} onChange={(event) => setWarehouseId(event.target.value)}>
                {locations.map((godown) => (
                  <option key={godown.id} value={godown.id}>
                    {godown.name}
                  </option>
                ))}
              </select>
            </Field>
            <DateField label="Goods receipt date" value={date} onChange={setDate} />
            {bilties.onBilties && bilties.arrived.length > 0 ? (
              <Field label="Arrived bilty" required>
                <select required value={shipmentId} onChange={(event) => setShipmentId(event.target.value)}>
                  <option value="">Choose…</option>
                  {bilties.arrived.map((choice) => (
                    <option key={choice.id} value={choice.id}>
                      {choice.label}
                    </option>
                  ))}
                </select>
              </Field>
            ) : null}
          </div>
          {bilties.onBilties && bilties.arrived.length === 0 ? <p className="goods-receipt-hint">Record shop arrival in Incoming goods before receiving stock.</p> : null}
          {pending.length === 0 ? (
            <p className="record-table-empty">{noMatchingRecords}</p>
          ) : (
            <RecordTable columns={receiptColumns}>
              {pending.map((line) => (
                <tr key={line.id}>
                  <td data-label="Item">
                    {line.name} · {line.unit}
                  </td>
                  <td data-label="Pending">{formatPrintQuantity(line.pending)}</td>
                  <td data-label="Accepted">
                    <input type="number" min="0" step="any" aria-label={`Accepted ${line.name}`} value={String(lines[line.id]?.quantity ?? '')} onChange={(event) => setLine(line.id, 'quantity', event.target.value)} />
                  </td>
                  <td data-label="Damaged">
                    <input type="number" min="0" step="any" aria-label={`Damaged ${line.name}`} value={String(lines[line.id]?.damaged ?? '')} onChange={(event) => setLine(line.id, 'damaged', event.target.value)} />
                  </td>
                  <td data-label="Batch">
                    <input type="text" maxLength={80} aria-label={`Batch for ${line.name}`} value={String(lines[line.id]?.batch ?? '')} onChange={(event) => setLine(line.id, 'batch', event.target.value)} />
                  </td>
                </tr>
              ))}
            </RecordTable>
          )}
          <Field label="Damage or shortage note">
            <textarea rows={2} maxLength={600} value={reason} onChange={(event) => setReason(event.target.value)} />
          </Field>
          <FormError message={error} />
          <div className="dialog-actions">
            <button type="submit" className={primaryButtonClass} disabled={blocked}>
              Post goods receipt
            </button>
          </div>
        </form>
      </DeskPanel>
      <DeskPanel>
        <h2>Posted goods receipts</h2>
        <RecordTable columns={postedColumns} empty={posted.length === 0}>
          {posted.map((row) => (
            <tr key={row.receipt.id}>
              <td data-label="GRN">
                <div className="stacked-cell">
                  <strong>{row.receipt.number}</strong>
                  <span>{shownDate(row.receipt.date)}</span>
                  {row.biltyLr ? <span>Bilty {row.biltyLr}</span> : null}
                </div>
              </td>
              <td data-label="Supplier">{row.receipt.supplier}</td>
              <td data-label="Godown">{row.godown}</td>
              <td data-label="Items">
                <div className="stacked-cell">
                  {row.lines.map((text, index) => (
                    <span key={index}>{text}</span>
                  ))}
                </div>
              </td>
              <td data-label="Purchase invoice">
                {row.purchase ? (
                  onOpenPurchase ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => onOpenPurchase(row.purchase!)}>
                      {row.purchase.billNo || 'Saved purchase'}
                    </button>
                  ) : (
                    row.purchase.billNo
                  )
                ) : onInvoice && row.invoiceable ? (
                  <button type="button" className={secondaryButtonClass} onClick={() => onInvoice(row.receipt)}>
                    Invoice accepted stock
                  </button>
                ) : null}
              </td>
            </tr>
          ))}
        </RecordTable>
      </DeskPanel>
    </section>
  );
}
