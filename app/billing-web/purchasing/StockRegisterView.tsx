// The stock register screen: per item and unit the period's opening, in, out and closing with the
// current stock against the minimum, the movements with a running balance, the stock forms and the
// register's workbook; with the minimum stock and low-stock alert dialogs.
import '../sales/masters.css';
import './purchasing.css';
import { useMemo, useState } from 'react';
import { DeskPanel, DialogActions, Field, FormError, GodownField, ModalDialog, PageHeader, RecordTable, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { stockEntryKinds, stockTasks, type GodownChoice, type StockMovement, type StockPosition } from '../workspace/stock';
import type { StockBook } from '../workspace/stock-book';
import { localToday, normalizeUnit, shownDate } from '../workspace/values';
import type { CatalogItem } from '../sales/records';
import { buildStockRegisterWorkbook } from '../printing/xlsx';
import type { StockAdjustment, StockEntryType } from './records';
import type { StockEntryForm } from './stock-entries';
import { StockEntryDialog } from './StockEntryDialog';
import {
  buildRegister,
  closingStockFilters,
  formatRegisterQuantity,
  itemUnitSetup,
  optionUnits,
  registerFileName,
  registerMessages,
  registerQuantityFormat,
  registerWorkbookInput,
  type LowStockAlert,
  type RegisterFilters,
  type RegisterOption,
  type RegisterRow,
} from './stock-register';

export interface StockRegisterViewProps {
  options: readonly RegisterOption[];
  stock: StockBook;
  locations: readonly GodownChoice[];
  initialLowOnly?: boolean;
  today?: string;
  canOpen: (movement: StockMovement) => boolean;
  onOpen: (movement: StockMovement) => void;
  onSave: (form: StockEntryForm) => string;
  onSaveMinimum: (name: string, quantity: string, unit: string) => string;
  canRecordMovements: boolean;
  stockEntries: readonly StockAdjustment[];
  canOpenForm: (route: string) => boolean;
  onOpenForm: (route: string) => void;
  positionsFor: (option: RegisterOption, godown: string, unit: string, date: string) => StockPosition[];
  onDownload: (file: Blob, name: string) => void;
}

/** Rows drawn on the screen; the download carries every row. */
export const shownMovementRows = 1_000;

const firstOfMonth = (today: string) => `${today.slice(0, 8)}01`;
const quantity = (value: number) => registerQuantityFormat.format(value);

export function StockRegisterView(props: StockRegisterViewProps) {
  const today = props.today ?? localToday();
  const [selection, setSelection] = useState(props.initialLowOnly ? 'all' : '');
  const [search, setSearch] = useState('');
  const [closing, setClosing] = useState('');
  const [lowOnly, setLowOnly] = useState(Boolean(props.initialLowOnly));
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [godown, setGodown] = useState('');
  const [movementType, setMovementType] = useState('');
  const [dialog, setDialog] = useState<null | { kind: 'entry'; type: StockEntryType } | { kind: 'forms' } | { kind: 'record' } | { kind: 'minimum' }>(null);

  const all = selection === 'all';
  const option = props.options.find((entry) => selection === `item:${entry.key}`);
  const filters: RegisterFilters = { selection, search, closing, lowOnly, from, to, godown, movementType };
  const register = useMemo(() => buildRegister(props.stock, props.options, filters, today), [props.stock, props.options, selection, search, closing, lowOnly, from, to, godown, movementType, today]); // eslint-disable-line react-hooks/exhaustive-deps
  const withMinimum = register.summary.some((row) => row.minimumStock !== undefined);
  const lowRows = register.summary.filter((row) => row.lowStock);
  const godownName = (id: string) => props.locations.find((entry) => entry.id === id)?.name ?? id;
  // Each summary and movement row asks for its item: a pass over the items per row would grow with their square.
  const optionsByKey = useMemo(() => {
    const byKey = new Map<string, RegisterOption>();
    for (const entry of props.options) if (!byKey.has(entry.key)) byKey.set(entry.key, entry);
    return byKey;
  }, [props.options]);
  const itemOf = (key: string) => optionsByKey.get(key)?.item as CatalogItem | undefined;
  const unitsOf = (entry: RegisterOption) => optionUnits(props.stock, entry);

  const tasks = stockTasks.filter((task) => (task.manual ? props.canRecordMovements : props.canOpenForm(task.id)));
  const choose = (value: string) => {
    setSelection(value);
    setMovementType('');
  };
  const quickRanges: [string, string, string][] = [
    ['Today', today, today],
    ['This month', firstOfMonth(today), today],
    ['All dates', '', ''],
  ];
  const download = () => {
    const text = all ? 'All items' : (option?.item.name ?? '');
    const input = registerWorkbookInput(register, filters, text, godownName);
    props.onDownload(buildStockRegisterWorkbook(input), registerFileName(text, from, to));
  };
  const entrySaved = (form: StockEntryForm) => {
    const message = props.onSave(form);
    if (message) return message;
    const saved = props.options.find((entry) => entry.item.name === form.name);
    if (saved) setSelection(`item:${saved.key}`);
    setGodown(form.warehouseId);
    setFrom('');
    setTo('');
    setMovementType('');
    setDialog(null);
    return '';
  };

  const summaryColumns = [...(all ? ['Item'] : []), 'Unit', 'Opening balance', 'Stock in', 'Stock out', 'Closing balance', ...(withMinimum ? ['Current stock', 'Minimum stock', 'Alert'] : [])];
  const movementColumns = ['Date', ...(all ? ['Item'] : []), 'Movement', 'Godown / batch', 'Reference', 'Stock in', 'Stock out', 'Running balance'];
  const shown = register.rows.slice(0, shownMovementRows);

  return (
    <section className="office-screen stock-register">
      <PageHeader title="Stock register" description="Track quantities by item, godown and batch.">
        {props.canRecordMovements ? (
          <>
            <button type="button" className={secondaryButtonClass} onClick={() => setDialog({ kind: 'entry', type: 'stock-in' })}>
              Stock In
            </button>
            <button type="button" className={secondaryButtonClass} onClick={() => setDialog({ kind: 'entry', type: 'stock-out' })}>
              Stock Out
            </button>
          </>
        ) : null}
        {tasks.length > 0 ? (
          <button type="button" className={secondaryButtonClass} onClick={() => setDialog({ kind: 'forms' })}>
            Stock forms
          </button>
        ) : null}
        <button type="button" className={primaryButtonClass} disabled={register.summary.length === 0 || register.dateError !== ''} onClick={download}>
          Download Excel
        </button>
      </PageHeader>
      <DeskPanel>
        <div className="register-filters">
          <Field label="Select item">
            <select value={selection} onChange={(event) => choose(event.target.value)}>
              <option value="">Choose an item</option>
              <option value="all">All items</option>
              {props.options.map((entry) => (
                <option key={entry.key} value={`item:${entry.key}`}>
                  {entry.item.name}
                  {entry.historical ? ' (history)' : ''}
                </option>
              ))}
            </select>
          </Field>
          {all ? (
            <>
              <Field label="Search items">
                <input type="search" value={search} onChange={(event) => (setSearch(event.target.value), setMovementType(''))} />
              </Field>
              <Field label="Closing stock">
                <select value={closing} onChange={(event) => (setClosing(event.target.value), setMovementType(''))}>
                  {closingStockFilters.map(([value, label]) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </Field>
              <label className="check-field">
                <input type="checkbox" checked={lowOnly} onChange={(event) => (setLowOnly(event.target.checked), setMovementType(''))} />
                Low stock only
              </label>
            </>
          ) : null}
        </div>
        <div className="register-dates">
          {quickRanges.map(([label, start, end]) => (
            <button key={label} type="button" className={secondaryButtonClass} aria-pressed={from === start && to === end} onClick={() => (setFrom(start), setTo(end))}>
              {label}
            </button>
          ))}
          <Field label="From date">
            <input type="date" value={from} onChange={(event) => setFrom(event.target.value)} />
          </Field>
          <Field label="To date">
            <input type="date" value={to} onChange={(event) => setTo(event.target.value)} />
          </Field>
        </div>
        {register.dateError ? <FormError message={register.dateError} /> : null}
      </DeskPanel>
      {register.dateError || selection === '' ? null : (
        <>
          {lowRows.length > 0 ? (
            <p className="register-low" role="note">
              {all ? `Low stock ${lowRows.length} ${lowRows.length === 1 ? 'item' : 'items'} below minimum` : 'Current stock is below minimum.'}
            </p>
          ) : null}
          {option ? (
            <div className="register-current">
              <span>
                Current stock{' '}
                <span className={register.summary.some((row) => row.current < 0) ? 'stock-due' : undefined}>
                  {register.summary.map((row) => formatRegisterQuantity(row.current, row.unit, option.item)).join(' · ')}
                </span>
              </span>
              {!option.historical ? (
                <>
                  <button type="button" className={secondaryButtonClass} onClick={() => setDialog({ kind: 'minimum' })}>
                    Set minimum stock
                  </button>
                  <button type="button" className={secondaryButtonClass} onClick={() => setDialog({ kind: 'record' })}>
                    Record stock entry
                  </button>
                </>
              ) : null}
            </div>
          ) : null}
          <DeskPanel>
            <h2>Stock summary</h2>
            {all && register.summary.length === 0 ? (
              <p className="record-table-empty">{props.options.length > 0 ? registerMessages.noBalances : registerMessages.noItems}</p>
            ) : (
              <RecordTable columns={summaryColumns}>
                {register.summary.map((row) => {
                  const item = itemOf(row.key);
                  return (
                    <tr key={`${row.key}\u0000${row.unit}`}>
                      {all ? <td data-label="Item">{row.item}</td> : null}
                      <td data-label="Unit">{row.unit}</td>
                      <td data-label="Opening balance">{formatRegisterQuantity(row.opening, row.unit, item)}</td>
                      <td data-label="Stock in">{formatRegisterQuantity(row.stockIn, row.unit, item)}</td>
                      <td data-label="Stock out">{formatRegisterQuantity(row.stockOut, row.unit, item)}</td>
                      <td data-label="Closing balance">
                        <strong className={row.closing < 0 ? 'stock-due' : undefined}>{formatRegisterQuantity(row.closing, row.unit, item)}</strong>
                      </td>
                      {withMinimum ? (
                        <>
                          <td data-label="Current stock">{formatRegisterQuantity(row.current, row.unit, item)}</td>
                          <td data-label="Minimum stock">{row.minimumStock !== undefined ? formatRegisterQuantity(row.minimumStock, row.unit, item) : '—'}</td>
                          <td data-label="Alert">{row.lowStock ? 'Low stock' : '—'}</td>
                        </>
                      ) : null}
                    </tr>
                  );
                })}
              </RecordTable>
            )}
          </DeskPanel>
          <DeskPanel>
            <div className="panel-head">
              <h2>Stock movements</h2>
              {props.locations.length > 1 ? (
                <Field label="Movement godown">
                  <select value={godown} onChange={(event) => setGodown(event.target.value)}>
                    <option value="">All godowns</option>
                    {props.locations.map((entry) => (
                      <option key={entry.id} value={entry.id}>
                        {entry.name}
                      </option>
                    ))}
                  </select>
                </Field>
              ) : null}
              <Field label="Movement type">
                <select value={movementType} onChange={(event) => setMovementType(event.target.value)}>
                  <option value="">All movements</option>
                  {register.types.map((type) => (
                    <option key={type} value={type}>
                      {type}
                    </option>
                  ))}
                </select>
              </Field>
            </div>
            {movementType ? <p className="muted">{registerMessages.balancesNote}</p> : null}
            {register.rows.length === 0 ? (
              <p className="record-table-empty">{registerMessages.noMovements}</p>
            ) : (
              <RecordTable columns={movementColumns}>
                {shown.map((row, index) => (
                  <MovementRow key={index} row={row} all={all} item={itemOf(row.key)} godownName={godownName} canOpen={props.canOpen} onOpen={props.onOpen} />
                ))}
              </RecordTable>
            )}
            {register.rows.length > shown.length ? (
              <p className="muted">
                {shown.length} of {register.rows.length} movements shown; the download holds them all.
              </p>
            ) : null}
          </DeskPanel>
        </>
      )}
      {dialog?.kind === 'entry' ? (
        <StockEntryDialog
          type={dialog.type}
          options={props.options}
          locations={props.locations}
          initialItem={option && !option.historical ? option.key : ''}
          initialGodown={godown || 'main'}
          entries={props.stockEntries}
          positionsFor={props.positionsFor}
          unitsOf={unitsOf}
          today={today}
          onSave={entrySaved}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === 'forms' ? (
        <ModalDialog title="Stock forms" onClose={() => setDialog(null)}>
          <div className="stock-forms">
            {tasks.map((task) => (
              <button
                key={task.id}
                type="button"
                className={secondaryButtonClass}
                onClick={() => (task.manual ? setDialog({ kind: 'entry', type: task.id as StockEntryType }) : (setDialog(null), props.onOpenForm(task.id)))}
              >
                <strong>{task.manual ? stockEntryKinds.find((kind) => kind.id === task.id)!.title : task.title}</strong>
                <span className="muted">{task.manual ? stockEntryKinds.find((kind) => kind.id === task.id)!.description : task.description}</span>
              </button>
            ))}
          </div>
          <div className="dialog-actions">
            <button type="button" className={secondaryButtonClass} onClick={() => setDialog(null)}>
              Close
            </button>
          </div>
        </ModalDialog>
      ) : null}
      {dialog?.kind === 'record' && option ? (
        <RecordEntryDialog
          option={option}
          units={register.summary.map((row) => row.unit)}
          locations={props.locations}
          initialGodown={godown || 'main'}
          today={today}
          onSave={(form) => {
            const message = props.onSave(form);
            if (!message) setDialog(null);
            return message;
          }}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === 'minimum' && option ? (
        <MinimumStockDialog
          item={option.item as CatalogItem}
          units={register.summary.map((row) => row.unit)}
          defaultUnit={itemUnitSetup(option.item).alternate}
          onSave={props.onSaveMinimum}
          onClose={() => setDialog(null)}
        />
      ) : null}
    </section>
  );
}

function MovementRow({
  row,
  all,
  item,
  godownName,
  canOpen,
  onOpen,
}: {
  row: RegisterRow;
  all: boolean;
  item: CatalogItem | undefined;
  godownName: (id: string) => string;
  canOpen: (movement: StockMovement) => boolean;
  onOpen: (movement: StockMovement) => void;
}) {
  const opens = Boolean(row.document?.id) && canOpen(row);
  const extras = [
    typeof row.externalReference === 'string' ? row.externalReference : '',
    typeof row.originalSlipNumber === 'string' && row.originalSlipNumber ? `Against ${row.originalSlipNumber}` : '',
    typeof row.recipient === 'string' ? row.recipient : '',
    typeof row.slipNumber === 'string' && row.slipNumber && typeof row.reason === 'string' ? row.reason : '',
  ].filter((text) => text !== '');
  return (
    <tr>
      <td className="date-cell" data-label="Date">{shownDate(row.date)}</td>
      {all ? <td data-label="Item">{row.name}</td> : null}
      <td data-label="Movement">{row.source}</td>
      <td data-label="Godown / batch">
        <span className="stacked-cell">
          <span>{godownName(row.warehouseId)}</span>
          {row.batch ? <span className="muted">{row.batch}</span> : null}
        </span>
      </td>
      <td data-label="Reference">
        <span className="stacked-cell">
          {opens ? (
            <button type="button" className={`${secondaryButtonClass} link-button`} onClick={() => onOpen(row)}>
              {row.reference || `Open ${row.document!.kind}`}
            </button>
          ) : (
            <span>{row.reference || '—'}</span>
          )}
          {extras.map((text) => (
            <span key={text} className="muted">
              {text}
            </span>
          ))}
        </span>
      </td>
      <td data-label="Stock in">{row.quantity > 0 ? formatRegisterQuantity(row.quantity, row.unit, item) : '—'}</td>
      <td data-label="Stock out">{row.quantity < 0 ? formatRegisterQuantity(-row.quantity, row.unit, item) : '—'}</td>
      <td data-label="Running balance" className={row.balance < 0 ? 'stock-due' : undefined}>
        {formatRegisterQuantity(row.balance, row.unit, item)}
      </td>
    </tr>
  );
}

// ---------------------------------------------------------------- dialogs

interface RecordEntryDialogProps {
  option: RegisterOption;
  units: readonly string[];
  locations: readonly GodownChoice[];
  initialGodown: string;
  today: string;
  onSave: (form: StockEntryForm) => string;
  onClose: () => void;
}

/** A count adjustment or opening stock for the selected item. */
function RecordEntryDialog({ option, units, locations, initialGodown, today, onSave, onClose }: RecordEntryDialogProps) {
  const setup = itemUnitSetup(option.item);
  const offered = [...new Set([setup.alternate, ...(setup.pack > 0 ? [setup.main] : []), ...units.map((unit) => normalizeUnit(unit))])].filter(Boolean);
  const [form, setForm] = useState({ id: crypto.randomUUID(), type: 'adjustment' as 'adjustment' | 'opening', godown: initialGodown, batch: '', date: today, quantity: '', unit: setup.alternate, reason: '' });
  const [error, setError] = useState('');
  const change = (fields: Partial<typeof form>) => setForm((previous) => ({ ...previous, ...fields }));
  const submit = () =>
    setError(onSave({ id: form.id, type: form.type, date: form.date, name: option.item.name, warehouseId: form.godown, batch: form.batch, quantity: form.quantity, unit: form.unit, reason: form.reason }));
  return (
    <ModalDialog title="Record stock entry" onClose={onClose}>
      <p className="muted">{option.item.name}</p>
      <form className="stock-entry-form" onSubmit={submitWith(submit)}>
        <Field label="Entry type">
          <select value={form.type} onChange={(event) => change({ type: event.target.value as 'adjustment' | 'opening', quantity: '' })} data-autofocus>
            <option value="adjustment">Physical count adjustment</option>
            <option value="opening">Opening stock</option>
          </select>
        </Field>
        <GodownField label="Stock entry godown" options={locations} value={form.godown} onChange={(id) => change({ godown: id })} />
        <Field label="Batch number">
          <input type="text" maxLength={80} value={form.batch} onChange={(event) => change({ batch: event.target.value })} />
        </Field>
        <Field label="Stock entry date" required>
          <input type="date" required value={form.date} onChange={(event) => change({ date: event.target.value })} />
        </Field>
        <Field label={form.type === 'opening' ? 'Opening quantity' : 'Quantity difference'} required>
          <input type="number" required step="any" value={form.quantity} onChange={(event) => change({ quantity: event.target.value })} />
        </Field>
        <Field label="Unit">
          <select value={form.unit} onChange={(event) => change({ unit: event.target.value })}>
            {offered.map((unit) => (
              <option key={unit} value={unit}>
                {unit}
              </option>
            ))}
          </select>
        </Field>
        {form.type === 'adjustment' ? <p className="muted">Use a positive number for extra stock or a negative number for missing stock.</p> : null}
        <Field label="Reason" required>
          <input type="text" required value={form.reason} onChange={(event) => change({ reason: event.target.value })} />
        </Field>
        <FormError message={error} />
        <DialogActions onClose={onClose} label="Save stock entry" />
      </form>
    </ModalDialog>
  );
}

export interface MinimumStockDialogProps {
  item: CatalogItem;
  units: readonly string[];
  defaultUnit: string;
  onSave: (name: string, quantity: string, unit: string) => string;
  onClose: () => void;
}

export function MinimumStockDialog({ item, units, defaultUnit, onSave, onClose }: MinimumStockDialogProps) {
  const current = item.minimumStock;
  const offered = [...new Set([defaultUnit, ...units, ...(current ? [normalizeUnit(current.unit)] : [])])].filter(Boolean);
  const [amount, setAmount] = useState(current ? String(current.quantity) : '');
  const [unit, setUnit] = useState(current ? normalizeUnit(current.unit) : defaultUnit);
  const [error, setError] = useState('');
  const submit = () => {
    const message = onSave(item.name, amount, unit);
    if (message) setError(message);
    else onClose();
  };
  return (
    <ModalDialog title="Set minimum stock" onClose={onClose}>
      <p className="muted">{item.name}</p>
      <form onSubmit={submitWith(submit)}>
        <Field label="Minimum quantity">
          <input type="number" min="0" step="0.000001" value={amount} onChange={(event) => setAmount(event.target.value)} data-autofocus />
        </Field>
        <Field label="Stock unit">
          <select value={unit} onChange={(event) => setUnit(event.target.value)}>
            {offered.map((entry) => (
              <option key={entry} value={entry}>
                {entry}
              </option>
            ))}
          </select>
        </Field>
        <p className="muted">The alert uses current stock in this unit. Leave the quantity blank to remove the minimum.</p>
        <FormError message={error} />
        <DialogActions onClose={onClose} label="Save minimum" />
      </form>
    </ModalDialog>
  );
}

export interface LowStockAlertDialogProps {
  alerts: readonly LowStockAlert[];
  onClose: () => void;
  onOpenStockRegister: () => void;
}

export function LowStockAlertDialog({ alerts, onClose, onOpenStockRegister }: LowStockAlertDialogProps) {
  return (
    <ModalDialog title="Low stock alert" onClose={onClose}>
      <div className="record-table-wrap">
        <table className="record-table" aria-label="Items below minimum stock">
          <caption>Items below minimum stock</caption>
          <thead>
            <tr>
              <th scope="col">Item name</th>
              <th scope="col">Remaining stock</th>
              <th scope="col">Minimum stock</th>
            </tr>
          </thead>
          <tbody>
            {alerts.map((alert) => (
              <tr key={`${alert.item}\u0000${alert.unit}`}>
                <td>{alert.item}</td>
                <td className="stock-due">
                  {quantity(alert.current)} {alert.unit}
                </td>
                <td>
                  {quantity(alert.minimumStock)} {alert.unit}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="dialog-actions">
        <button type="button" className={secondaryButtonClass} onClick={onClose}>
          Close
        </button>
        <button type="button" className={primaryButtonClass} onClick={onOpenStockRegister}>
          Open Stock Register
        </button>
      </div>
    </ModalDialog>
  );
}
