// "Quotation and dispatch": a quotation, its sale order, the order's delivery challans and the
// bill of each challan, with a preview of each document and its PDF.
import { useRef, useState } from 'react';
import type { CompanyProfile } from '../shell/records';
import type { Customer, DeliveryNote, Invoice, SalesLine, SalesOrder, SalesQuote } from './records';
import type { GodownChoice } from '../workspace/stock';
import { mainGodownId } from '../workspace/stock';
import { localToday } from '../workspace/values';
import { DeskPanel, Field, FormError, GodownField, ModalDialog, PageHeader, primaryButtonClass, RecordTable, secondaryButtonClass } from '../workspace/screens/forms';
import { saveFile } from '../workspace/save-file';
import { renderDocumentPdf } from '../printing/pdf';
import { companyAddressLine, companyPrintName } from '../shell/company';
import {
  activeChallanInvoice,
  blankOrderLine,
  blankQuotationForm,
  buildOrderProgress,
  salesFlowMessages,
  type ChallanForm,
  type QuotationForm,
  type StockOption,
} from './sales-flow';

/**
 * Records come in as props and requests go out through callbacks; the view never edits a quote,
 * order or challan itself. An optional handler left out also removes its button, so the parent
 * chooses which steps are offered.
 */
export interface SalesFlowViewProps {
  godowns: readonly GodownChoice[];
  quotes: readonly SalesQuote[];
  orders: readonly SalesOrder[];
  challans: readonly DeliveryNote[];
  savedInvoices: readonly Invoice[];
  company: Partial<CompanyProfile>;
  options: readonly StockOption[];
  customers: readonly Customer[];
  money: (value: unknown) => string;
  /**
   * Returns the refusal text, or an empty string when the quotation was accepted. The view clears
   * its form on an empty result, so a failure must not come back as ''.
   */
  onQuote: (form: QuotationForm) => string;
  /**
   * The two results are told apart by the presence of the error key, not by its text: even {
   * error: '' } counts as a refusal and selects no order.
   */
  onOrder: (quote: SalesQuote) => { id: string } | { error: string };
  onDispatch: (form: ChallanForm) => string;
  onInvoice?: (challan: DeliveryNote) => void;
  onOpenInvoice?: (invoice: Invoice) => void;
  onChecklist?: (challan: DeliveryNote) => void;
  /** The freight trip that carries a bill. */
  freightFor?: (invoice: Invoice) => { lr: string } | null | undefined;
  onFreight?: (invoice: Invoice) => void;
  /** The PDF maker, replaceable by tests. */
  renderPdf?: typeof renderDocumentPdf;
}

/**
 * Besides being the heading, the title decides whether rates are shown and is passed to the PDF
 * maker, so a string changed here must also be changed where it is compared.
 */
type PreviewTitle = 'Quotation' | 'Sale order' | 'Delivery challan';

/**
 * Keeps the page's drafts and choices, while the records stay with the parent. A quotation is
 * saved, converted to an order, and the order dispatched by challans; each step calls the parent,
 * and the next one appears once the new record arrives in props. The order, its progress and its
 * challan list are worked out afresh on each render, so they follow the parent's records without
 * being copied into state.
 */
export function SalesFlowView(props: SalesFlowViewProps) {
  const [form, setForm] = useState<QuotationForm>(() => blankQuotationForm(localToday()));
  // One text shared by quotation, conversion and dispatch: the latest result replaces the one
  // before. It shows at the top of the page and in the challan dialog.
  const [message, setMessage] = useState('');
  // Holds the order's id and not the order, so the panel picks up the parent's updated record
  // after a dispatch. An id missing from the orders shows no panel.
  const [selected, setSelected] = useState('');
  // Null means the dialog is closed. The draft's id is made when the dialog opens and stays
  // through refused saves, so a retry sends the same challan id and not a second one.
  const [challanForm, setChallanForm] = useState<ChallanForm | null>(null);
  // Keeps the record itself, unlike the selected order: an open preview goes on showing the object
  // it was opened with, even if the parent replaces that record.
  const [preview, setPreview] = useState<{ title: PreviewTitle; record: SalesQuote | SalesOrder | DeliveryNote } | null>(null);

  const order = props.orders.find((entry) => entry.id === selected);
  const progress = order ? buildOrderProgress(order, props.challans, props.savedInvoices) : [];
  const orderChallans = order ? props.challans.filter((challan) => challan.orderId === order.id) : [];

  // Changes one line by id, not by position, so removing another line can't send an edit to the
  // wrong one. With two lines, a patch of { rate: '12.50' } gives that line a new object with its
  // old item and quantity and leaves the other untouched. The updater form works from the latest
  // state rather than from the form of this render.
  const setLine = (id: string, patch: Partial<QuotationForm['lines'][number]>) =>
    setForm((current) => ({ ...current, lines: current.lines.map((line) => (line.id === id ? { ...line, ...patch } : line)) }));

  return (
    <section className="sales-flow">
      <PageHeader title="Quotation and dispatch" description="Create a quotation, convert it to a sale order, and invoice each delivery challan." />
      {message ? (
        <p role="alert" className="form-error">
          {message}
        </p>
      ) : null}
      <DeskPanel>
        <form
          aria-label="New quotation"
          onSubmit={(event) => {
            event.preventDefault();
            const refused = props.onQuote(form);
            setMessage(refused);
            // Cleared only after acceptance, so a refused quotation keeps what was typed. The date
            // is read again, so a page left open past midnight starts the next quotation on the
            // new day.
            if (!refused) setForm(blankQuotationForm(localToday()));
          }}
        >
          <h2>New quotation</h2>
          <div className="field-group">
            <Field label="Customer" required>
              <input type="text" required list="sales-flow-customers" value={form.party} onChange={(event) => setForm({ ...form, party: event.target.value })} />
            </Field>
            <datalist id="sales-flow-customers">
              {props.customers.map((customer) => (
                <option key={customer.name} value={customer.name} />
              ))}
            </datalist>
            <Field label="Quotation date" required>
              <input type="date" required value={form.date} onChange={(event) => setForm({ ...form, date: event.target.value })} />
            </Field>
          </div>
          {form.lines.map((line) => (
            <div key={line.id} className="field-group sales-flow-line">
              <Field label="Item and stock unit" required>
                <select required value={line.itemKey} onChange={(event) => setLine(line.id, { itemKey: event.target.value })}>
                  <option value="">Choose item</option>
                  {props.options.map((option) => (
                    <option key={option.id} value={option.id}>
                      {`${option.name} · ${option.unit} · ${option.current} in stock`}
                    </option>
                  ))}
                </select>
              </Field>
              <Field label="Quantity" required>
                <input type="number" required min=".000001" step="any" value={line.quantity} onChange={(event) => setLine(line.id, { quantity: event.target.value })} />
              </Field>
              <Field label="Rate" required>
                <input type="number" required min="0" step=".01" value={line.rate} onChange={(event) => setLine(line.id, { rate: event.target.value })} />
              </Field>
              {form.lines.length > 1 ? (
                <button type="button" className={secondaryButtonClass} onClick={() => setForm({ ...form, lines: form.lines.filter((entry) => entry.id !== line.id) })}>
                  Remove line
                </button>
              ) : null}
            </div>
          ))}
          <div className="dialog-actions">
            <button type="button" className={secondaryButtonClass} onClick={() => setForm({ ...form, lines: [...form.lines, blankOrderLine()] })}>
              Add quotation line
            </button>
            <button type="submit" className={primaryButtonClass}>
              Save quotation
            </button>
          </div>
        </form>
      </DeskPanel>

      <DeskPanel>
        <h2>Quotations</h2>
        <RecordTable columns={['Quotation', 'Actions']} empty={props.quotes.length === 0}>
          {props.quotes.map((quote) => {
            // An order that names this quotation switches the button from Convert to Open, which
            // keeps the quotation from being converted again here. If several orders name it, the
            // first is opened.
            const existing = props.orders.find((entry) => entry.quoteId === quote.id);
            return (
              <tr key={quote.id}>
                <td>{`${quote.number} · ${quote.party}`}</td>
                <td className="row-actions">
                  <button type="button" className={secondaryButtonClass} onClick={() => setPreview({ title: 'Quotation', record: quote })}>
                    Preview quotation
                  </button>
                  {existing ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => setSelected(existing.id)}>
                      Open sale order
                    </button>
                  ) : (
                    <button
                      type="button"
                      className={primaryButtonClass}
                      onClick={() => {
                        const result = props.onOrder(quote);
                        if ('error' in result) return setMessage(result.error);
                        setMessage('');
                        // The panel opens as soon as the parent's orders include this id; until
                        // then the lookup finds nothing and no panel is drawn.
                        setSelected(result.id);
                      }}
                    >
                      Convert to sale order
                    </button>
                  )}
                </td>
              </tr>
            );
          })}
        </RecordTable>
      </DeskPanel>

      {order ? (
        <DeskPanel>
          <div className="sales-flow-order-head">
            <h2>{`${order.number} · ${order.party}`}</h2>
            <button type="button" className={secondaryButtonClass} onClick={() => setPreview({ title: 'Sale order', record: order })}>
              Preview sale order
            </button>
          </div>
          <RecordTable columns={['Item', 'Ordered', 'Dispatched', 'Invoiced', 'Pending dispatch']}>
            {progress.map((row) => (
              <tr key={row.id}>
                <td>{`${row.name} · ${row.unit}`}</td>
                <td>{row.quantity}</td>
                <td>{row.dispatched}</td>
                <td>{row.billed}</td>
                <td>{row.pending}</td>
              </tr>
            ))}
          </RecordTable>
          {progress.some((row) => row.pending > 0) ? (
            <button
              type="button"
              className={primaryButtonClass}
              onClick={() => setChallanForm({ id: crypto.randomUUID(), orderId: order.id, date: localToday(), warehouseId: mainGodownId, quantities: {}, batches: {} })}
            >
              New delivery challan
            </button>
          ) : null}
          <ul className="sales-flow-challans">
            {orderChallans.map((challan) => {
              // Decides which billing button the challan gets: an invoice that is found can be
              // opened, otherwise a new one can be created. The two never show together, so a
              // challan with an active bill can't be invoiced again from here.
              const invoice = activeChallanInvoice(challan, props.savedInvoices);
              // The trip belongs to the bill, not to the challan, so it is looked up only when
              // there is an invoice and a handler to open the trip. A null or undefined trip just
              // drops the LR button.
              const trip = invoice && props.onFreight ? props.freightFor?.(invoice) : null;
              return (
                <li key={challan.id}>
                  <span>{`${challan.number} · ${challan.date}`}</span>
                  <button type="button" className={secondaryButtonClass} onClick={() => setPreview({ title: 'Delivery challan', record: challan })}>
                    Preview challan
                  </button>
                  {props.onChecklist ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => props.onChecklist!(challan)}>
                      Pick, pack and load
                    </button>
                  ) : null}
                  {invoice && trip && props.onFreight ? (
                    <button type="button" className={secondaryButtonClass} onClick={() => props.onFreight!(invoice)}>
                      {`LR ${trip.lr}`}
                    </button>
                  ) : null}
                  {invoice ? (
                    props.onOpenInvoice ? (
                      <button type="button" className={secondaryButtonClass} onClick={() => props.onOpenInvoice!(invoice)}>
                        {`Open ${invoice.billNo}`}
                      </button>
                    ) : null
                  ) : props.onInvoice ? (
                    <button type="button" className={primaryButtonClass} onClick={() => props.onInvoice!(challan)}>
                      Create invoice from challan
                    </button>
                  ) : null}
                </li>
              );
            })}
          </ul>
        </DeskPanel>
      ) : null}

      {challanForm && order ? (
        <ChallanDialog
          form={challanForm}
          order={order}
          progress={progress}
          godowns={props.godowns}
          message={message}
          onChange={setChallanForm}
          onClose={() => setChallanForm(null)}
          onSave={() => {
            const refused = props.onDispatch(challanForm);
            setMessage(refused);
            // A refusal leaves the dialog open with its quantities and batches. After acceptance,
            // the new pending figures come from the parent's challans, not from this form.
            if (!refused) setChallanForm(null);
          }}
        />
      ) : null}
      {preview ? (
        <SalesDocumentPreviewDialog title={preview.title} company={props.company} record={preview.record} money={props.money} onClose={() => setPreview(null)} renderPdf={props.renderPdf} />
      ) : null}
    </section>
  );
}

/**
 * Edits a draft held by the view above: each change passes up a whole new form, and nothing is
 * kept here. Only rows with something pending get fields. A row with 6 pending accepts 0 to 6 by
 * the browser's check, and a blank quantity passes it too, so one challan may cover part of an
 * order. Quantities and batches are strings keyed by row id; an untouched row has no key and shows
 * blank.
 */
function ChallanDialog(props: {
  form: ChallanForm;
  order: SalesOrder;
  progress: ReturnType<typeof buildOrderProgress>;
  godowns: readonly GodownChoice[];
  message: string;
  onChange: (form: ChallanForm) => void;
  onClose: () => void;
  onSave: () => void;
}) {
  const { form, onChange } = props;
  return (
    <ModalDialog title="New delivery challan" onClose={props.onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          props.onSave();
        }}
      >
        <GodownField label="Challan godown" options={props.godowns} value={form.warehouseId} onChange={(warehouseId) => onChange({ ...form, warehouseId })} />
        <Field label="Dispatch date" required>
          <input type="date" required min={props.order.date} value={form.date} onChange={(event) => onChange({ ...form, date: event.target.value })} />
        </Field>
        {props.progress
          .filter((row) => row.pending > 0)
          .map((row) => (
            <div key={row.id} className="field-group">
              <Field label={`${row.name} · ${row.pending} ${row.unit} pending`}>
                <input
                  type="number"
                  min="0"
                  max={row.pending}
                  step="any"
                  value={form.quantities[row.id] ?? ''}
                  onChange={(event) => onChange({ ...form, quantities: { ...form.quantities, [row.id]: event.target.value } })}
                />
              </Field>
              <Field label={`Batch for ${row.name}`}>
                <input
                  type="text"
                  maxLength={80}
                  value={form.batches[row.id] ?? ''}
                  onChange={(event) => onChange({ ...form, batches: { ...form.batches, [row.id]: event.target.value } })}
                />
              </Field>
            </div>
          ))}
        <FormError message={props.message} />
        <div className="dialog-actions">
          <button type="button" className={secondaryButtonClass} onClick={props.onClose}>
            Close
          </button>
          <button type="submit" className={primaryButtonClass}>
            Save delivery challan
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

export interface SalesDocumentPreviewDialogProps {
  title: PreviewTitle;
  company: Partial<CompanyProfile>;
  /**
   * Asks only for the fields the sheet prints, so a quotation, an order or a challan fits without
   * conversion.
   */
  record: { number: string; date: string; party: string; lines: readonly SalesLine[] };
  money: (value: unknown) => string;
  onClose: () => void;
  renderPdf?: typeof renderDocumentPdf;
}

/**
 * Shows the document on screen and hands that same element to the PDF maker, so the sheet's markup
 * serves both. The status text and the buttons lie outside the element and stay out of the PDF.
 */
export function SalesDocumentPreviewDialog({ title, company, record, money, onClose, renderPdf = renderDocumentPdf }: SalesDocumentPreviewDialogProps) {
  const sheet = useRef<HTMLDivElement>(null);
  // Empty when idle. The text also serves as the busy flag: the download button is disabled while
  // it equals the preparing message, so that string must match in both places.
  const [status, setStatus] = useState('');
  // A challan shows goods and quantities without rates. The heading and the cells both test this
  // flag, so the columns stay aligned.
  const withRate = title !== 'Delivery challan';
  const download = async () => {
    setStatus('Preparing PDF…');
    try {
      // The selector names the head and the item rows by class, so renaming either class in the
      // markup below means changing it here too.
      const file = await renderPdf(sheet.current, 'A4 portrait', record.number, title, '.sales-document-head, .sales-document-row');
      saveFile(file);
      setStatus('');
    } catch {
      // Replaces the preparing text, which enables the button again for another try. An error
      // thrown by saveFile lands here as well.
      setStatus(salesFlowMessages.pdfFailed);
    }
  };
  return (
    <ModalDialog title={title} onClose={onClose}>
      <div ref={sheet} className="sales-document">
        <div className="sales-document-head">
          <b>{companyPrintName(company)}</b>
          <p>{companyAddressLine(company)}</p>
          <h2>{`${title} ${record.number}`}</h2>
          <p>{`${record.date} · ${record.party}`}</p>
        </div>
        <table className="record-table">
          <thead>
            <tr>
              <th scope="col">Item</th>
              <th scope="col">Quantity</th>
              {withRate ? <th scope="col">Rate</th> : null}
            </tr>
          </thead>
          <tbody>
            {record.lines.map((line) => (
              <tr key={line.id} className="sales-document-row">
                <td>{line.name}</td>
                <td>{`${line.quantity} ${line.unit}`}</td>
                {withRate ? <td>{money(line.rate)}</td> : null}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {status ? <p role="status">{status}</p> : null}
      <div className="dialog-actions">
        <button type="button" className={secondaryButtonClass} onClick={onClose}>
          Close
        </button>
        <button type="button" className={primaryButtonClass} disabled={status === 'Preparing PDF…'} onClick={() => void download()}>
          Download PDF
        </button>
      </div>
    </ModalDialog>
  );
}

