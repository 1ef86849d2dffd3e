// Demand planning: suggested purchase quantities from recent sales, stock, open orders and each
// item's planning rule, with the purchase order saved for the rows chosen.
import '../sales/masters.css';
import './purchasing.css';
import { useMemo, useState } from 'react';
import { buildReportWorkbook } from '../printing/report-workbook';
import type { WorkspaceDocument } from '../workspace/document';
import { DeskPanel, DialogActions, Field, FieldGroup, FormError, ModalDialog, PageHeader, RecordTable, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { DateRangeFields, GrowingRows } from '../workspace/screens/report-fields';
import { saveFile } from '../workspace/save-file';
import type { BillStockLines, ItemAliasMap, StockMovement } from '../workspace/stock';
import { listOf, localToday } from '../workspace/values';
import type { OrderLineReceipts, StockRow } from './purchase-orders';
import type { PurchaseOrder, ReorderRule, Supplier } from './records';
import { openOrderLines, planItemsOf, planReorders, reorderPlanSheet, type ReorderSuggestion } from './reorder-planning';
import { registerQuantityFormat } from './stock-register';
import type { ReorderRuleForm } from './transfers';
import { stockBucketKey } from '../workspace/stock';

export interface DemandPlanningViewProps {
  state: WorkspaceDocument;
  items: readonly StockRow[];
  stock: readonly StockMovement[];
  movements: BillStockLines;
  aliases: ItemAliasMap;
  suppliers: readonly Supplier[];
  /**
   * An empty answer closes the rule dialog; any other text is shown inside it and keeps it open.
   */
  onRule: (form: ReorderRuleForm) => string;
  /**
   * Receives the trimmed supplier name and the ticked rows that still have something to buy. All
   * of them go to that one supplier, whatever supplier each row shows. An empty answer means the
   * order was saved.
   */
  onReorder: (supplier: string, rows: readonly ReorderSuggestion[]) => string;
  /**
   * Also a dependency of the memoised plan, so a parent that passes a new function on each render
   * makes the plan recalculate each time.
   */
  orderProgress: (order: PurchaseOrder) => readonly OrderLineReceipts[];
  /**
   * Expected as YYYY-MM-DD, because the start of the month is cut out of it by position.
   */
  today?: string;
}

export const orderSavedMessage = 'Purchase order saved.';
/**
 * The order has to match the cells of each row below, which repeat these headings as their
 * data-label. The length is also handed to GrowingRows as its column count.
 */
const columns = ['Select', 'Item', 'Net demand', 'Available', 'On order', 'Lead days', 'Suggested buy', 'Supplier'];
const quantity = (value: number) => registerQuantityFormat.format(value);

export function DemandPlanningView(props: DemandPlanningViewProps) {
  const { state, items, stock, aliases, suppliers, orderProgress, today = localToday() } = props;
  // The first eight characters keep the year, month and both dashes, so 2025-04-12 becomes
  // 2025-04- and then 2025-04-01. The default range therefore runs from the first of the month to
  // today.
  const [from, setFrom] = useState(`${today.slice(0, 8)}01`);
  const [to, setTo] = useState(today);
  // Kept as text so that the field can be empty while the user is typing; it is turned into a
  // number when the plan is built.
  const [multiplier, setMultiplier] = useState('1');
  const [supplier, setSupplier] = useState('');
  // Holds row ids instead of rows, so a tick survives a recalculation and then applies to the new
  // figures of that row.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');
  // The row whose rule is being edited, or null when the dialog is closed. The saved rule is found
  // by comparing its stock bucket key with this row's id, so the two must be built in the same
  // form, with the same aliases.
  const [editing, setEditing] = useState<ReorderSuggestion | null>(null);
  // Orders and rules are taken out of state so that the plan depends on these two lists and is not
  // rebuilt when some other part of the document changes.
  const orders = state.purchaseOrders;
  const rules = state.reorderRules;
  // An empty multiplier is passed as NaN because Number of an empty string is 0, which would pass
  // for a real multiplier of zero. Every value read inside the callback has to be in the
  // dependency list, or the table would keep showing an old plan.
  const rows = useMemo(
    () => planReorders(planItemsOf(items), stock, openOrderLines(listOf(orders), orderProgress), listOf(rules), from, to, multiplier.trim() === '' ? Number.NaN : Number(multiplier), aliases),
    [items, stock, orders, rules, orderProgress, from, to, multiplier, aliases],
  );
  // Ticks are checked against the current plan. If a new date range brings a ticked row from 12
  // down to 0, it drops out of the order although its id stays in the set, and it counts again
  // once the suggestion is above zero. A NaN suggestion fails the same comparison.
  const picked = rows.filter((row) => chosen.has(row.id) && row.suggested > 0);
  const toggle = (row: ReorderSuggestion, on: boolean) => {
    // The set is copied because React compares state by reference: changing the existing set and
    // passing it back would not trigger a render.
    const next = new Set(chosen);
    if (on) next.add(row.id);
    else next.delete(row.id);
    setChosen(next);
    // The first ticked row that names a supplier fills a blank supplier field. A name already
    // there is never replaced, so ticking a second row with another supplier leaves the first in
    // place, and unticking does not clear it.
    if (on && supplier.trim() === '' && row.supplier) setSupplier(row.supplier);
  };
  const order = () => {
    const refusal = props.onReorder(supplier.trim(), picked);
    setError(refusal);
    // Success and refusal exclude each other: a refusal removes an earlier saved message, and a
    // success has just emptied the error.
    setMessage(refusal ? '' : orderSavedMessage);
    // Clearing the ticks disables the order button again, so a second click does not order the
    // same rows twice. After a refusal the selection stays for another try.
    if (!refusal) setChosen(new Set());
  };
  return (
    <section className="office-screen demand-planning">
      <PageHeader title="Demand planning" description="Estimate reorder quantities using sales, lead time and pending purchase orders.">
        <button type="button" className={secondaryButtonClass} disabled={rows.length === 0} onClick={() => saveFile(buildReportWorkbook(reorderPlanSheet(rows)), 'Reorder-plan.xlsx')}>
          Download Excel
        </button>
        <button type="button" className={primaryButtonClass} disabled={supplier.trim() === '' || picked.length === 0} onClick={order}>
          Create purchase order for selected
        </button>
      </PageHeader>
      <DeskPanel>
        <FieldGroup>
          <DateRangeFields from={from} to={to} onFrom={setFrom} onTo={setTo} />
          <Field label="Seasonal demand multiplier">
            <input type="number" min="0.1" max="20" step="0.1" value={multiplier} onChange={(event) => setMultiplier(event.target.value)} />
          </Field>
          <Field label="Reorder supplier">
            <input type="text" list="reorder-suppliers" maxLength={100} value={supplier} onChange={(event) => setSupplier(event.target.value)} />
            <datalist id="reorder-suppliers">
              {suppliers.map((entry) => (
                <option key={entry.name} value={entry.name} />
              ))}
            </datalist>
          </Field>
        </FieldGroup>
        {message ? (
          <p role="status" className="status-line">
            {message}
          </p>
        ) : null}
        <FormError message={error} />
        <RecordTable columns={columns} empty={rows.length === 0}>
          <GrowingRows
            rows={rows}
            columns={columns.length}
            render={(row) => (
              <tr key={row.id}>
                <td data-label="Select">
                  <input type="checkbox" aria-label={`Reorder ${row.name} ${row.unit}`} disabled={!(row.suggested > 0)} checked={chosen.has(row.id)} onChange={(event) => toggle(row, event.target.checked)} />
                </td>
                <td data-label="Item">{`${row.name} · ${row.unit}`}</td>
                <td data-label="Net demand">{quantity(row.netDemand)}</td>
                <td data-label="Available">{quantity(row.inStock)}</td>
                <td data-label="On order">{quantity(row.onOrder)}</td>
                <td data-label="Lead days">
                  <button type="button" className={secondaryButtonClass} onClick={() => setEditing(row)}>
                    {`${row.leadDays} days`}
                  </button>
                </td>
                <td data-label="Suggested buy">{quantity(row.suggested)}</td>
                <td data-label="Supplier">{row.supplier || '—'}</td>
              </tr>
            )}
          />
        </RecordTable>
      </DeskPanel>
      {editing ? (
        <RuleDialog
          row={editing}
          rule={listOf(rules).find((rule) => stockBucketKey(rule, aliases, false) === editing.id)}
          onSave={(form) => {
            // The refusal is returned as well as tested, because the dialog shows it beside its
            // own fields. Closing on success unmounts the dialog, which discards its typed values.
            const refusal = props.onRule(form);
            if (!refusal) setEditing(null);
            return refusal;
          }}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </section>
  );
}

/**
 * The fields take their starting values once, when the dialog mounts, and are edited as text from
 * then on. Name and unit come from the row and cannot be changed here, so the saved rule stays
 * tied to the item that was opened.
 */
function RuleDialog({ row, rule, onSave, onClose }: { row: ReorderSuggestion; rule?: ReorderRule; onSave: (form: ReorderRuleForm) => string; onClose: () => void }) {
  const [leadDays, setLeadDays] = useState(String(row.leadDays));
  // The first non-zero value wins: the rule's buffer, then the row's minimum, then 0. With no rule
  // and a minimum of 5 the field opens with 5; with neither it opens with 0, which still satisfies
  // the required field.
  const [buffer, setBuffer] = useState(String(rule?.buffer || row.minimum || 0));
  // Taken from the saved rule alone, so without one the field opens blank even if the row displays
  // a supplier.
  const [supplier, setSupplier] = useState(rule?.supplier ?? '');
  const [error, setError] = useState('');
  return (
    <ModalDialog title={`${row.name} · ${row.unit}`} onClose={onClose}>
      <form onSubmit={submitWith(() => setError(onSave({ name: row.name, unit: row.unit, leadDays, buffer, supplier })))}>
        <FieldGroup>
          <Field label="Supplier lead days" required>
            <input type="number" min="1" max="365" step="1" required data-autofocus value={leadDays} onChange={(event) => setLeadDays(event.target.value)} />
          </Field>
          <Field label="Stock buffer" required>
            <input type="number" min="0" step="any" required value={buffer} onChange={(event) => setBuffer(event.target.value)} />
          </Field>
          <Field label="Preferred supplier">
            <input type="text" maxLength={100} value={supplier} onChange={(event) => setSupplier(event.target.value)} />
          </Field>
        </FieldGroup>
        <FormError message={error} />
        <DialogActions onClose={onClose} label="Save planning rule" />
      </form>
    </ModalDialog>
  );
}
