/*
 * Takes new purchase orders and shows each saved one with its ordered, received and pending
 * quantities. The upper form keeps its own draft and hands it to onSave, which answers with an
 * error text or an empty string. Below it, each order in the workspace state becomes an
 * OrderSection, fed with the lines that positions works out for it. Those lines give the order's
 * status, and the status together with any recorded bilties or receipts decides which ways of
 * receiving are offered. Receiving itself happens elsewhere, through the optional callbacks.
 */
import '../sales/masters.css';
import './purchasing.css';
import { useState } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import { DeskPanel, Field, FormError, PageHeader, RecordTable, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { formatPrintQuantity, listOf, localToday, shownDate } from '../workspace/values';
import { blankOrderLine, lowStockOrderLines, orderStatus, type LowStockItem, type OrderLineReceipts, type OrderLineForm, type PurchaseOrderForm, type StockRow } from './purchase-orders';
import { incomingBiltiesOf, receiptsOfOrder } from './purchase-books';
import type { PurchaseOrder, Supplier } from './records';

export interface OrdersViewProps {
  state: WorkspaceDocument;
  /**
   * The option ids become the itemKey of an order line, so the keys in initialOrder and in the
   * low-stock lines must come from the same set for the select to show them.
   */
  options: readonly StockRow[];
  suppliers: readonly Supplier[];
  lowStock: readonly LowStockItem[];
  /**
   * Read once, for the first supplier and the first line, when the screen mounts. A later value is
   * ignored unless the component is mounted again.
   */
  initialOrder?: { itemKey: string; supplier: string } | null;
  /**
   * The form's id, supplier and line fields are passed as typed. An empty answer clears the draft;
   * other text is shown and the draft stays.
   */
  onSave: (form: PurchaseOrderForm) => string;
  /**
   * Called for each saved order on each render of the screen, typing in the form included, so it
   * should stay cheap.
   */
  positions: (order: PurchaseOrder) => OrderLineReceipts[];
  onCompare?: (itemKey: string) => void;
  /**
   * Gets the lines already worked out for the order, so the receiver starts from the same pending
   * quantities the user sees. The goods receipt and bilty callbacks get just the order.
   */
  onReceive?: (order: PurchaseOrder, lines: OrderLineReceipts[]) => void;
  onGoodsReceipt?: (order: PurchaseOrder) => void;
  onBilty?: (order: PurchaseOrder) => void;
}

/**
 * Same order as the cells in OrderSection, whose data-label values repeat these names.
 */
const lineColumns = ['Item', 'Ordered', 'Received', 'Pending'];

export function OrdersView(props: OrdersViewProps) {
  const { state, options, suppliers, lowStock, initialOrder, onSave, positions } = props;
  // Kept through refused saves, so a corrected order is sent under the same id. The function form
  // makes one id at mount instead of a discarded one per render.
  const [formId, setFormId] = useState(() => crypto.randomUUID());
  const [supplier, setSupplier] = useState(initialOrder?.supplier ?? '');
  const [agent, setAgent] = useState('');
  const [date, setDate] = useState(localToday());
  // Starts with one line, prefilled when the screen was opened for a certain item. The Remove
  // button appears only from two lines up, so removing cannot leave the form without a line.
  const [lines, setLines] = useState<OrderLineForm[]>(() => [blankOrderLine(initialOrder?.itemKey ?? '')]);
  const [error, setError] = useState('');

  // Finds the line by its id and not by its position, so an edit still reaches the right line
  // after an earlier one is removed. The other line objects are kept as they are.
  const setLine = (id: string, field: keyof OrderLineForm, value: string) => setLines((previous) => previous.map((line) => (line.id === id ? { ...line, [field]: value } : line)));
  const save = () => {
    // Lines go out as form text, including an expected rate that may be missing; this component
    // does no checks of its own beyond the input attributes.
    const message = onSave({ id: formId, supplier, agent, date, lines });
    setError(message);
    if (!message) {
      // The next order needs its own id, or it would be saved under the id of the one just
      // accepted.
      setFormId(crypto.randomUUID());
      // Supplier and date are left alone on purpose of the flow: a second order to the same
      // supplier needs just new lines. The agent is cleared below, since it is optional and easy
      // to overlook when carried over.
      setLines([blankOrderLine()]);
      setAgent('');
    }
  };

  // Filling low-stock quantities replaces the whole list of lines, typed ones included, while Add
  // order line appends to it. Comparing rates needs an item, so that button is disabled until the
  // line has an itemKey.
  return (
    <section className="office-screen purchase-orders">
      <PageHeader title="Purchase orders" description="Order quantities and receive them against supplier invoices." />
      <DeskPanel>
        <form className="order-form" onSubmit={submitWith(save)} aria-label="New purchase order">
          <h2>New purchase order</h2>
          <div className="field-group">
            <Field label="Supplier" required>
              <input required list="order-suppliers" value={supplier} onChange={(event) => setSupplier(event.target.value)} />
            </Field>
            <datalist id="order-suppliers">
              {suppliers.map((entry) => (
                <option key={entry.name} value={entry.name} />
              ))}
            </datalist>
            <Field label="Agent (optional)">
              <input maxLength={100} value={agent} onChange={(event) => setAgent(event.target.value)} />
            </Field>
            <Field label="Order date" required>
              <input type="date" required value={date} onChange={(event) => setDate(event.target.value)} />
            </Field>
          </div>
          {lowStock.length > 0 ? (
            <div>
              <button type="button" className={secondaryButtonClass} onClick={() => setLines(lowStockOrderLines(lowStock))}>
                Fill low-stock reorder quantities
              </button>
            </div>
          ) : null}
          {lines.map((line, index) => (
            <fieldset key={line.id} className="order-line">
              <legend>Line {index + 1}</legend>
              <Field label="Item and stock unit" required>
                <select required value={line.itemKey} onChange={(event) => setLine(line.id, 'itemKey', event.target.value)}>
                  <option value="">Choose item</option>
                  {options.map((option) => (
                    <option key={option.id} value={option.id}>
                      {option.name} · {option.unit}
                    </option>
                  ))}
                </select>
              </Field>
              <Field label="Order quantity" required>
                <input type="number" required min="0.000001" step="any" value={line.quantity} onChange={(event) => setLine(line.id, 'quantity', event.target.value)} />
              </Field>
              {props.onCompare ? (
                <button type="button" className={secondaryButtonClass} disabled={!line.itemKey} onClick={() => props.onCompare!(line.itemKey)}>
                  Compare supplier rates
                </button>
              ) : null}
              <Field label="Expected unit rate">
                <input type="number" min="0" step="0.01" value={line.expectedRate ?? ''} onChange={(event) => setLine(line.id, 'expectedRate', event.target.value)} />
              </Field>
              {lines.length > 1 ? (
                <button type="button" className={secondaryButtonClass} onClick={() => setLines((previous) => previous.filter((entry) => entry.id !== line.id))}>
                  Remove line
                </button>
              ) : null}
            </fieldset>
          ))}
          <FormError message={error} />
          <div className="dialog-actions">
            <button type="button" className={secondaryButtonClass} onClick={() => setLines((previous) => [...previous, blankOrderLine()])}>
              Add order line
            </button>
            <button type="submit" className={primaryButtonClass}>
              Save purchase order
            </button>
          </div>
        </form>
      </DeskPanel>
      {listOf(state.purchaseOrders).map((order) => (
        <OrderSection key={order.id} {...props} order={order} lines={positions(order)} />
      ))}
    </section>
  );
}

/**
 * Receives the whole screen's props by spread and picks out the few it uses. The lines are passed
 * in already computed, so the status and the table rest on the same figures.
 */
function OrderSection({ order, state, lines, onReceive, onGoodsReceipt, onBilty }: OrdersViewProps & { order: PurchaseOrder; lines: OrderLineReceipts[] }) {
  // Derived from the lines on each render and not read from the order, so it follows new receipts
  // without being stored.
  const status = orderStatus(lines);
  // A status other than Received counts as open, which includes an order that is partly received.
  // The three receiving buttons disappear once the order is complete.
  const pending = status !== 'Received';
  // Receiving straight from a purchase invoice is offered just while the order has neither a bilty
  // nor a goods receipt. With one of either the order is already on the stepwise route, and a
  // direct invoice beside it could take in the same goods a second time.
  const direct = incomingBiltiesOf(state, order.id).length === 0 && receiptsOfOrder(state, order.id).length === 0;
  return (
    <DeskPanel>
      <section className="order-section" aria-label={`${order.number} · ${order.supplier}`}>
        <h2>
          {order.number} · {order.supplier}
        </h2>
        <p className="muted">
          {shownDate(order.date)} · {status}
        </p>
        <RecordTable columns={lineColumns}>
          {lines.map((line) => (
            <tr key={line.id}>
              <td data-label="Item">
                {line.name} · {line.unit}
              </td>
              <td data-label="Ordered">{formatPrintQuantity(line.quantity)}</td>
              <td data-label="Received">{formatPrintQuantity(line.received)}</td>
              <td data-label="Pending">{formatPrintQuantity(line.pending)}</td>
            </tr>
          ))}
        </RecordTable>
        <div className="row-actions">
          {order.agent ? <span className="muted">Agent {order.agent}</span> : null}
          {onBilty && pending ? (
            <button type="button" className={secondaryButtonClass} onClick={() => onBilty(order)}>
              Record incoming bilty
            </button>
          ) : null}
          {onGoodsReceipt && pending ? (
            <button type="button" className={secondaryButtonClass} onClick={() => onGoodsReceipt(order)}>
              Record goods receipt
            </button>
          ) : null}
          {onReceive && pending && direct ? (
            <button type="button" className={secondaryButtonClass} onClick={() => onReceive(order, lines)}>
              Receive against purchase invoice
            </button>
          ) : null}
        </div>
      </section>
    </DeskPanel>
  );
}
