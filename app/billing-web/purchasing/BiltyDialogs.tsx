// The booking of a bilty on its order or invoice, and its truck loading or shop arrival.
import { useMemo, useState, type ReactNode } from 'react';
import { DateField, Field, FormError, ModalDialog, primaryButtonClass, secondaryButtonClass, submitWith } from '../workspace/screens/forms';
import { formatPrintQuantity, listOf } from '../workspace/values';
import type { BiltyRequest, BiltyLineProgress } from './bilty';
import { findSources, sourceSearchLabels, sourceWindow, type BiltySource } from './bilty-workflow';
import type { BiltyDirection, BiltyShipment } from './records';

interface DialogFrameProps {
  title: string;
  save: string;
  error: string;
  onSubmit: () => void;
  onClose: () => void;
  children: ReactNode;
}

/** A bilty form: its refusal stays in the dialog above Cancel and the save button. */
function BiltyFormDialog({ title, save, error, onSubmit, onClose, children }: DialogFrameProps) {
  return (
    <ModalDialog title={title} onClose={onClose}>
      <form className="bilty-form" onSubmit={submitWith(onSubmit)}>
        {children}
        <FormError message={error} />
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={primaryButtonClass}>
            {save}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

export interface BiltyBookingDialogProps {
  direction: BiltyDirection;
  sources: readonly BiltySource[];
  /** The source chosen when the dialog opens. */
  sourceId?: string;
  today: string;
  onBook: (request: BiltyRequest) => string;
  onClose: () => void;
}

export function BiltyBookingDialog({ direction, sources, sourceId = '', today, onBook, onClose }: BiltyBookingDialogProps) {
  const incoming = direction === 'incoming';
  // The chosen source is held, not looked up again: a keystroke in the form passes over no list.
  const [source, setSource] = useState(() => (sourceId ? sources.find((entry) => entry.id === sourceId) : undefined));
  const chosen = source?.id ?? '';
  const [find, setFind] = useState('');
  const [transporter, setTransporter] = useState('');
  const [lr, setLr] = useState('');
  const [date, setDate] = useState(today);
  const [expected, setExpected] = useState('');
  const [agent, setAgent] = useState(source?.agent ?? '');
  const [truck, setTruck] = useState('');
  const [person, setPerson] = useState('');
  const [booked, setBooked] = useState<Record<string, string>>({});
  const [note, setNote] = useState('');
  const [error, setError] = useState('');
  const orderLines = listOf(source?.order?.lines);

  const labels = useMemo(() => sourceSearchLabels(sources), [sources]);
  // The newest sources come last in storage for orders and first for invoices; the window keeps the chosen one.
  const shown = useMemo(() => findSources(sources, labels, find.trim().toLowerCase(), source), [sources, labels, find, source]);

  const choose = (id: string) => {
    const next = shown.find((entry) => entry.id === id);
    setSource(next);
    setAgent(next?.agent ?? '');
    if (!incoming) setTransporter(next?.transport ?? '');
    setBooked({});
  };
  const submit = () => {
    const message = onBook({
      direction,
      sourceId: chosen,
      date,
      lr,
      transporter,
      agent,
      truck,
      note,
      expectedArrival: incoming ? expected : '',
      deliveryPerson: person,
      bookedLines: incoming ? booked : undefined,
    });
    setError(message);
    if (!message) onClose();
  };

  return (
    <BiltyFormDialog title={incoming ? 'Record incoming bilty' : 'Record transport handover'} save="Save bilty" error={error} onSubmit={submit} onClose={onClose}>
      <div className="field-group">
        {sources.length > sourceWindow ? (
          <Field label={incoming ? 'Find purchase order' : 'Find invoice'}>
            <input type="search" value={find} onChange={(event) => setFind(event.target.value)} />
          </Field>
        ) : null}
        <Field label={incoming ? 'Purchase order' : 'Wholesale sale invoice'} required>
          <select required value={chosen} onChange={(event) => choose(event.target.value)} data-autofocus>
            <option value="">Choose…</option>
            {shown.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Transporter" required>
          <input type="text" required maxLength={100} value={transporter} onChange={(event) => setTransporter(event.target.value)} />
        </Field>
        <Field label="Bilty / LR number" required>
          <input type="text" required maxLength={100} value={lr} onChange={(event) => setLr(event.target.value)} />
        </Field>
        <Field label={incoming ? 'Bilty booking date' : 'Date given to transport'} required>
          <input type="date" required min={source?.date || undefined} max={today} value={date} onChange={(event) => setDate(event.target.value)} />
        </Field>
        {incoming ? (
          <Field label="Expected shop arrival">
            <input type="date" min={date || undefined} value={expected} onChange={(event) => setExpected(event.target.value)} />
          </Field>
        ) : null}
        <Field label="Booking agent">
          <input type="text" maxLength={100} value={agent} onChange={(event) => setAgent(event.target.value)} />
        </Field>
        <Field label="Truck number">
          <input type="text" maxLength={40} value={truck} onChange={(event) => setTruck(event.target.value)} />
        </Field>
        <Field label="Delivery person">
          <input type="text" maxLength={100} value={person} onChange={(event) => setPerson(event.target.value)} />
        </Field>
      </div>
      {incoming && orderLines.length > 0 ? (
        <fieldset className="bilty-booked">
          <legend>Quantities booked on this bilty</legend>
          <div className="field-group">
            {orderLines.map((line) => (
              <Field key={line.id} label={`Booked ${line.name} (${line.unit})`}>
                <input
                  type="number"
                  min="0"
                  step="any"
                  value={booked[line.id] ?? ''}
                  onChange={(event) => setBooked((previous) => ({ ...previous, [line.id]: event.target.value }))}
                />
              </Field>
            ))}
          </div>
        </fieldset>
      ) : null}
      <Field label="Notes">
        <textarea rows={2} maxLength={500} value={note} onChange={(event) => setNote(event.target.value)} />
      </Field>
    </BiltyFormDialog>
  );
}

export type BiltyStageRequest = { stage: 'loaded' | 'arrived'; date: string; deliveryPerson: string; loading?: Record<string, string> };

export interface BiltyStageDialogProps {
  bilty: BiltyShipment;
  stage: 'loaded' | 'arrived';
  progress: readonly BiltyLineProgress[];
  today: string;
  onStage: (request: BiltyStageRequest) => string;
  onClose: () => void;
}

export function BiltyStageDialog({ bilty, stage, progress, today, onStage, onClose }: BiltyStageDialogProps) {
  const loading = stage === 'loaded';
  const atTransport = progress.filter((row) => row.atTransport > 0);
  const [date, setDate] = useState(today);
  const [person, setPerson] = useState(bilty.deliveryPerson ?? '');
  const [quantities, setQuantities] = useState<Record<string, string>>(() => Object.fromEntries(atTransport.map((row) => [row.id, formatPrintQuantity(row.atTransport)])));
  const [error, setError] = useState('');
  const submit = () => {
    const withLines = loading && listOf(bilty.bookedLines).length > 0;
    const message = onStage({ stage, date, deliveryPerson: loading ? '' : person, ...(withLines ? { loading: quantities } : {}) });
    setError(message);
    if (!message) onClose();
  };
  return (
    <BiltyFormDialog title={loading ? 'Record truck loading' : 'Record shop arrival'} save={loading ? 'Save truck loading' : 'Save shop arrival'} error={error} onSubmit={submit} onClose={onClose}>
      <div className="field-group">
        <DateField label={loading ? 'Truck loading date' : 'Date unloaded at shop'} min={bilty.loadedDate || bilty.date} value={date} onChange={setDate} />
        {loading ? null : (
          <Field label="Delivered by">
            <input type="text" maxLength={100} value={person} onChange={(event) => setPerson(event.target.value)} />
          </Field>
        )}
        {loading
          ? atTransport.map((row) => (
              <Field key={row.id} label={`Loading ${row.name ?? row.id} (${row.unit ?? ''})`}>
                <input
                  type="number"
                  min="0"
                  step="any"
                  max={row.atTransport}
                  value={quantities[row.id] ?? ''}
                  onChange={(event) => setQuantities((previous) => ({ ...previous, [row.id]: event.target.value }))}
                />
              </Field>
            ))
          : null}
      </div>
    </BiltyFormDialog>
  );
}
