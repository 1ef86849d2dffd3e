// Godowns and batches: the godown list, transfers between godowns (direct or in transit), stock
// per godown and batch, and a batch's trace through its movements.
import '../sales/masters.css';
import './purchasing.css';
import { useMemo, useState } from 'react';
import { DeskPanel, Field, FormError, PageHeader, RecordTable, primaryButtonClass, submitWith } from '../workspace/screens/forms';
import { mainGodownId, type GodownChoice, type ItemAliasMap, type StockPosition } from '../workspace/stock';
import { batchMovements, type StockBook } from '../workspace/stock-book';
import { computeStockPositions } from '../workspace/stock-positions';
import { godownStock } from '../workspace/stock-godowns';
import { localToday, shownDate } from '../workspace/values';
import type { TransferForm } from './transfers';
import { registerQuantityFormat } from './stock-register';

/**
 * The screen owns just its form drafts and search text. Stock and godowns come in as props, and
 * both actions go out through callbacks that answer with a string: an empty one means accepted,
 * and other text is shown as the error under the form that sent it.
 */
export interface GodownsViewProps {
  locations: readonly GodownChoice[];
  stock: StockBook;
  aliases: ItemAliasMap;
  /**
   * Gates the panel for adding a godown and nothing else here; the transfer panel depends on the
   * number of locations instead.
   */
  canManage: boolean;
  /**
   * Sets the latest date the transfer form offers and the day for which the available stock table
   * is computed. It must be in YYYY-MM-DD form because it feeds a date input.
   */
  today?: string;
  onLocation: (name: string) => string;
  /**
   * The quantity is handed over as the text typed, so turning it into a number and checking it
   * against stock is the callee's job.
   */
  onTransfer: (form: TransferForm) => string;
}

const quantity = (value: number) => registerQuantityFormat.format(value);

export function GodownsView({ locations, stock, aliases, canManage, today = localToday(), onLocation, onTransfer }: GodownsViewProps) {
  const [name, setName] = useState('');
  const [locationError, setLocationError] = useState('');
  // The id is made here rather than by the callee, so a refused transfer that is corrected and
  // sent again carries the same id. The expression runs on each render, but React keeps just the
  // first result as state.
  const [form, setForm] = useState({ id: crypto.randomUUID(), from: mainGodownId, to: '', date: today, stockId: '', quantity: '', inTransit: false });
  const [transferError, setTransferError] = useState('');
  const [filter, setFilter] = useState('');
  const [batch, setBatch] = useState('');
  // Merges into the previous state, so a handler names just the fields it changes and two calls in
  // one event do not overwrite each other.
  const change = (fields: Partial<typeof form>) => setForm((previous) => ({ ...previous, ...fields }));
  // Falls back to the raw id, so a movement or position whose godown is not in the list still
  // shows something that can be followed up.
  const godownName = (id: string) => locations.find((entry) => entry.id === id)?.name ?? id;

  // What can be sent depends on both the source godown and the transfer date, so the source and
  // date inputs also clear stockId; otherwise the form could keep a position that is no longer
  // among these options. Positions at zero or below are left out because there is nothing to move.
  const choices = useMemo(() => godownStock(stock, form.from, form.date, aliases).filter((position) => position.quantity > 0), [stock, form.from, form.date, aliases]);
  // Computed as of today and not as of the transfer date, so back-dating a transfer changes the
  // choices above but leaves this table alone. Zero and negative positions stay in, and negative
  // ones get the stock-due class.
  const available = useMemo(() => computeStockPositions(stock, today, aliases), [stock, today, aliases]);
  // An empty filter is the value of the All godowns option, so it passes the whole list through.
  const shownStock = filter ? available.filter((position) => position.warehouseId === filter) : available;
  // A search of nothing but spaces counts as no search: it skips the walk through the stock book,
  // and the results table is hidden by the same test.
  const trace = useMemo(() => (batch.trim() ? batchMovements(stock, batch) : []), [stock, batch]);

  const addLocation = () => {
    const message = onLocation(name);
    setLocationError(message);
    // The typed name is cleared on success alone, so a refused name stays in the input to be
    // corrected.
    if (!message) setName('');
  };
  const transfer = () => {
    const message = onTransfer({ id: form.id, from: form.from, to: form.to, stockId: form.stockId, quantity: form.quantity, date: form.date, inTransit: form.inTransit });
    setTransferError(message);
    // A fresh id is needed after success, or the next transfer would reuse the id of the one just
    // posted. From, to, date and the transit choice stay, so several items can be sent along the
    // same route one after another.
    if (!message) change({ id: crypto.randomUUID(), stockId: '', quantity: '' });
  };
  // Godown is left out of the label because the choices already belong to the chosen source. An
  // empty batch reads as Unbatched, so two positions of one item stay distinguishable in the list.
  const label = (position: StockPosition) => `${position.name} · ${position.batch || 'Unbatched'} · ${quantity(position.quantity)} ${position.unit} available`;

  // The transfer panel needs at least two godowns, since the destination list leaves out the
  // source. The transit tick changes the button wording and is passed on as inTransit; what it
  // does to stock is decided by the callee.
  return (
    <section className="office-screen godowns-view">
      <PageHeader title="Godowns and batches" description="Track available stock, transfers and the invoices linked to a batch." />
      {canManage ? (
        <DeskPanel>
          <form className="inline-form" onSubmit={submitWith(addLocation)}>
            <Field label="New godown name" required>
              <input type="text" required value={name} onChange={(event) => setName(event.target.value)} />
            </Field>
            <button type="submit" className={primaryButtonClass}>
              Add godown
            </button>
          </form>
          <FormError message={locationError} />
        </DeskPanel>
      ) : null}
      {locations.length > 1 ? (
        <DeskPanel>
          <h2>Godown transfer</h2>
          <form className="transfer-form" onSubmit={submitWith(transfer)}>
            <Field label="From godown">
              <select value={form.from} onChange={(event) => change({ from: event.target.value, stockId: '' })}>
                {locations.map((entry) => (
                  <option key={entry.id} value={entry.id}>
                    {entry.name}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="To godown" required>
              <select required value={form.to} onChange={(event) => change({ to: event.target.value })}>
                <option value="">Choose godown</option>
                {locations
                  .filter((entry) => entry.id !== form.from)
                  .map((entry) => (
                    <option key={entry.id} value={entry.id}>
                      {entry.name}
                    </option>
                  ))}
              </select>
            </Field>
            <Field label="Transfer date" required>
              <input type="date" required max={today} value={form.date} onChange={(event) => change({ date: event.target.value, stockId: '' })} />
            </Field>
            <Field label="Transfer stock" required>
              <select required value={form.stockId} onChange={(event) => change({ stockId: event.target.value })}>
                <option value="">Choose item and batch</option>
                {choices.map((position) => (
                  <option key={position.id} value={position.id}>
                    {label(position)}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="Transfer quantity" required>
              <input type="number" required min="0.000001" step="any" value={form.quantity} onChange={(event) => change({ quantity: event.target.value })} />
            </Field>
            <label className="check-field">
              <input type="checkbox" checked={form.inTransit} onChange={(event) => change({ inTransit: event.target.checked })} />
              Require destination receipt
            </label>
            <button type="submit" className={primaryButtonClass}>
              {form.inTransit ? 'Dispatch transfer' : 'Post transfer'}
            </button>
          </form>
          <FormError message={transferError} />
        </DeskPanel>
      ) : null}
      <DeskPanel>
        <div className="panel-head">
          <h2>Available stock by godown</h2>
          <Field label="Filter godown">
            <select value={filter} onChange={(event) => setFilter(event.target.value)}>
              <option value="">All godowns</option>
              {locations.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {entry.name}
                </option>
              ))}
            </select>
          </Field>
        </div>
        <RecordTable columns={['Godown', 'Item', 'Batch', 'Available']} empty={shownStock.length === 0}>
          {shownStock.map((position) => (
            <tr key={position.id}>
              <td data-label="Godown">{godownName(position.warehouseId)}</td>
              <td data-label="Item">{position.name}</td>
              <td data-label="Batch">{position.batch || '—'}</td>
              <td data-label="Available" className={position.quantity < 0 ? 'stock-due' : undefined}>
                {quantity(position.quantity)} {position.unit}
              </td>
            </tr>
          ))}
        </RecordTable>
      </DeskPanel>
      <DeskPanel>
        <h2>Batch trace</h2>
        <Field label="Batch number search">
          <input type="search" value={batch} onChange={(event) => setBatch(event.target.value)} />
        </Field>
        {batch.trim() ? (
          <RecordTable columns={['Date', 'Batch', 'Item', 'Godown', 'Type', 'Document', 'Party', 'Quantity']} empty={trace.length === 0}>
            {trace.map((movement, index) => (
              <tr key={index}>
                <td className="date-cell" data-label="Date">{shownDate(movement.date)}</td>
                <td data-label="Batch">{movement.batch}</td>
                <td data-label="Item">{movement.name}</td>
                <td data-label="Godown">{godownName(movement.warehouseId)}</td>
                <td data-label="Type">{movement.source}</td>
                <td data-label="Document">{movement.reference}</td>
                <td data-label="Party">{movement.party || '—'}</td>
                <td data-label="Quantity">
                  {quantity(movement.quantity)} {movement.unit}
                </td>
              </tr>
            ))}
          </RecordTable>
        ) : null}
      </DeskPanel>
    </section>
  );
}
