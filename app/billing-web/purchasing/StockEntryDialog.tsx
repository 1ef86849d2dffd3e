// The manual stock entry dialog: one kind of entry for an item, godown and batch, with what the
// godown holds on the entry date and what the entry leaves there.
import { useMemo, useState } from 'react';
import { DialogActions, Field, FormError, GodownField, ModalDialog, submitWith } from '../workspace/screens/forms';
import { batchKey, isOutwardStockType, mainGodownId, normalizeGodownId, sampleQuantityDue, stockEntryKinds, toStockQuantity, type GodownChoice, type StockPosition } from '../workspace/stock';
import { isCalendarDate, localToday, readNumber, roundQuantity } from '../workspace/values';
import type { CatalogItem } from '../sales/records';
import type { StockAdjustment, StockEntryType } from './records';
import type { StockEntryForm } from './stock-entries';
import { entryQuantityFormat, listEntryUnits, type RegisterOption } from './stock-register';

export const entryDialogMessages = Object.freeze({
  noItem: 'Select an item and enter a positive quantity.',
  sampleDue: 'Enter a quantity within the balance of the original sample issue.',
  short: 'The selected godown and batch have insufficient stock.',
});

export interface StockEntryDialogProps {
  type: StockEntryType;
  options: readonly RegisterOption[];
  locations: readonly GodownChoice[];
  initialItem?: string;
  initialGodown?: string;
  entries: readonly StockAdjustment[];
  /** Positions of an item and stock unit in a godown as of a date, empty ones included. */
  positionsFor: (option: RegisterOption, godown: string, unit: string, date: string) => StockPosition[];
  /** The units of an item's movements, offered after its own. */
  unitsOf: (option: RegisterOption) => { unit: string }[];
  today?: string;
  onSave: (form: StockEntryForm) => string;
  onClose: () => void;
}

interface EntryState {
  id: string;
  date: string;
  item: string;
  godown: string;
  unit: string;
  batch: string;
  quantity: string;
  reference: string;
  recipient: string;
  reason: string;
  issueId: string;
}

const format = (value: number) => entryQuantityFormat.format(value);

/** The option whose item has the name as its own or an earlier name. */
function optionOfName(options: readonly RegisterOption[], name: string): RegisterOption | undefined {
  const key = name.trim().toLowerCase().replace(/\s+/g, ' ');
  return options.find((option) => option.key === key) ?? options.find((option) => ((option.item as CatalogItem).previousNames ?? []).includes(key));
}

export function StockEntryDialog(props: StockEntryDialogProps) {
  const { type, locations, entries } = props;
  const today = props.today ?? localToday();
  const kind = stockEntryKinds.find((entry) => entry.id === type)!;
  const offered = useMemo(() => props.options.filter((option) => !option.historical), [props.options]);
  const initial = offered.find((option) => option.key === props.initialItem);
  const unitsFor = (option: RegisterOption | undefined) => listEntryUnits(option, option ? props.unitsOf(option) : []);
  const [form, setForm] = useState<EntryState>(() => ({
    id: crypto.randomUUID(),
    date: today,
    item: initial?.key ?? '',
    godown: normalizeGodownId(props.initialGodown || mainGodownId),
    unit: unitsFor(initial)[0] ?? '',
    batch: '',
    quantity: '',
    reference: '',
    recipient: '',
    reason: '',
    issueId: '',
  }));
  const [error, setError] = useState('');
  const change = (fields: Partial<EntryState>) => setForm((previous) => ({ ...previous, ...fields }));

  const sampleReturn = type === 'sample-return';
  const outward = isOutwardStockType(type);
  const option = offered.find((entry) => entry.key === form.item);
  const item = option?.item as CatalogItem | undefined;
  const issues = entries.filter((entry) => entry.type === 'sample-issue' && sampleQuantityDue(entries, entry) > 0);
  const issue = sampleReturn ? issues.find((entry) => entry.id === form.issueId) : undefined;
  const due = issue ? sampleQuantityDue(entries, issue) : 0;
  const entered = form.quantity.trim() === '' ? Number.NaN : readNumber(form.quantity);
  const requested = sampleReturn
    ? entered > 0
      ? { quantity: entered, unit: form.unit }
      : null
    : item
      ? toStockQuantity({ quantity: entered, per: form.unit }, item)
      : null;
  const stockUnit = sampleReturn ? issue?.unit : item ? toStockQuantity({ quantity: 1, per: form.unit }, item)?.unit : undefined;
  const dated = isCalendarDate(form.date);
  const positions = option && stockUnit && dated ? props.positionsFor(option, form.godown, stockUnit, form.date) : [];
  const batches = positions.filter((position) => position.quantity > 0 && position.batch !== '');
  const available = positions.find((position) => batchKey(position.batch) === batchKey(form.batch))?.quantity ?? 0;
  const after = requested ? roundQuantity(outward ? available - requested.quantity : available + requested.quantity) : available;

  const chooseIssue = (id: string) => {
    const chosen = issues.find((entry) => entry.id === id);
    if (!chosen) return change({ issueId: '', quantity: '' });
    const matched = optionOfName(offered, chosen.name);
    change({ issueId: id, item: matched?.key ?? '', godown: normalizeGodownId(chosen.warehouseId), unit: chosen.unit, batch: chosen.batch ?? '', quantity: '' });
  };

  const submit = () => {
    if (!option || option.historical || !requested) return setError(entryDialogMessages.noItem);
    if (sampleReturn && (!issue || requested.quantity > due)) return setError(entryDialogMessages.sampleDue);
    if (outward && after < 0) return setError(entryDialogMessages.short);
    const message = props.onSave({
      id: form.id,
      type,
      date: form.date,
      name: option.item.name,
      warehouseId: form.godown,
      batch: form.batch,
      quantity: form.quantity,
      unit: form.unit,
      reason: form.reason,
      externalReference: form.reference,
      recipient: form.recipient,
      sampleIssueId: form.issueId,
    });
    setError(message);
  };

  return (
    <ModalDialog title={kind.title} onClose={props.onClose}>
      <p className="muted">{kind.description}</p>
      <form className="stock-entry-form" onSubmit={submitWith(submit)}>
        {sampleReturn ? (
          <Field label="Original sample issue" required>
            <select required value={form.issueId} onChange={(event) => chooseIssue(event.target.value)} data-autofocus>
              <option value="">Choose a sample issue</option>
              {issues.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {[entry.slipNumber ?? '', entry.name, entry.recipient ?? '', `${format(sampleQuantityDue(entries, entry))} ${entry.unit}`].join(' · ')}
                </option>
              ))}
            </select>
          </Field>
        ) : null}
        <Field label="Item" required>
          <select
            required
            disabled={sampleReturn}
            value={form.item}
            data-autofocus={sampleReturn ? undefined : true}
            onChange={(event) => {
              const next = offered.find((entry) => entry.key === event.target.value);
              change({ item: event.target.value, unit: unitsFor(next)[0] ?? '', batch: '' });
            }}
          >
            <option value="">Choose an item</option>
            {offered.map((entry) => (
              <option key={entry.key} value={entry.key}>
                {entry.item.name}
              </option>
            ))}
          </select>
        </Field>
        <GodownField options={locations} value={form.godown} disabled={sampleReturn} onChange={(id) => change({ godown: id, batch: '' })} />
        <Field label="Stock entry date" required>
          <input
            type="date"
            required
            max={today}
            min={sampleReturn ? issue?.date : undefined}
            value={form.date}
            onChange={(event) => change(sampleReturn ? { date: event.target.value } : { date: event.target.value, batch: '' })}
          />
        </Field>
        <Field label="Batch number">
          {sampleReturn ? (
            <input type="text" readOnly value={form.batch || 'No batch'} />
          ) : outward ? (
            <select value={form.batch} onChange={(event) => change({ batch: event.target.value })}>
              <option value="">No batch</option>
              {batches.map((position) => (
                <option key={position.id} value={position.batch}>
                  {position.batch}
                </option>
              ))}
            </select>
          ) : (
            <input type="text" maxLength={80} value={form.batch} onChange={(event) => change({ batch: event.target.value })} />
          )}
        </Field>
        <Field label="Quantity" required>
          <input type="number" required min="0.000001" step="0.000001" value={form.quantity} onChange={(event) => change({ quantity: event.target.value })} />
        </Field>
        <Field label="Unit">
          <select disabled={sampleReturn} value={form.unit} onChange={(event) => change({ unit: event.target.value, batch: '' })}>
            {(sampleReturn && issue ? [issue.unit] : unitsFor(option)).map((unit) => (
              <option key={unit} value={unit}>
                {unit}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Reference (optional)">
          <input type="text" maxLength={80} value={form.reference} onChange={(event) => change({ reference: event.target.value })} />
        </Field>
        {type === 'sample-issue' ? (
          <Field label="Sample recipient" required>
            <input type="text" required maxLength={100} value={form.recipient} onChange={(event) => change({ recipient: event.target.value })} />
          </Field>
        ) : null}
        <Field label="Reason" required>
          <input type="text" required maxLength={180} value={form.reason} onChange={(event) => change({ reason: event.target.value })} />
        </Field>
        {issue ? (
          <p className="muted">
            Samples still out {format(due)} {issue.unit}
          </p>
        ) : null}
        {stockUnit && dated ? (
          <ul className="stock-impact" aria-label="Stock impact">
            <li>
              Available on entry date: {format(available)} {stockUnit}
            </li>
            {requested ? (
              <>
                <li>
                  {kind.title}: {format(requested.quantity)} {stockUnit}
                </li>
                <li className={after < 0 ? 'stock-due' : undefined}>
                  Balance after entry: {format(after)} {stockUnit}
                </li>
              </>
            ) : null}
          </ul>
        ) : null}
        <FormError message={error} />
        <DialogActions onClose={props.onClose} label={`Save ${kind.title}`} />
      </form>
    </ModalDialog>
  );
}
