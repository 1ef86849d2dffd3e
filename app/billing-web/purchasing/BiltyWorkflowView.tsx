/*
 * Draws the desk for bilties moving in one direction: purchase orders still waiting for one, a
 * searchable list of cards, and the booking, stage or count dialog opened from them. Lists and
 * lookups are derived from the workspace document during render, while the search text, open
 * dialog, alert and WhatsApp configuration are local state. No bilty is copied into that state:
 * cards and dialogs report through callbacks, and the result shows once the parent passes a
 * changed document. The selected and intake props seed the search and the dialog on the first
 * render, so changing them later on a mounted view opens nothing.
 */
import '../sales/masters.css';
import './purchasing.css';
import { useEffect, useMemo, useState } from 'react';
import type { WorkspaceDocument } from '../workspace/document';
import { DeskPanel, Field, PageHeader, primaryButtonClass, secondaryButtonClass } from '../workspace/screens/forms';
import type { BillStockLine, GodownChoice } from '../workspace/stock';
import { formatPrintQuantity, listOf, localToday, normalizeName } from '../workspace/values';
import type { DocumentFile } from '../shell/records';
import type { Invoice } from '../sales/records';
import { biltyLineProgress, type BillMatch, type BiltyRequest, type CountRequest } from './bilty';
import type { BiltyOutboxJob } from './bilty-outbox';
import {
  biltiesOfDirection,
  biltyFacts,
  biltyFreightBill,
  biltyScreenMessages,
  biltySearchText,
  biltySourceOf,
  biltySources,
  biltyStatusTag,
  biltyTitles,
  findBilties,
  ordersAwaitingBilty,
  progressPanelTitle,
} from './bilty-workflow';
import { BiltyBookingDialog, BiltyStageDialog, type BiltyStageRequest } from './BiltyDialogs';
import { BiltyFilePanel } from './BiltyFilePanel';
import { CountAndMatchDialog, type BiltyIntake } from './CountAndMatchDialog';
import type { OrderLineReceipts } from './purchase-orders';
import type { BillText } from './supplier-bill';
import type { BiltyDirection, BiltyShipment, Purchase, PurchaseOrder } from './records';
import { suppliersOf } from './neighbour-books';

/**
 * Optional callbacks double as feature switches: when onOrder, onNewInvoice, onReceive,
 * onOpenInvoice or onFreight is left out, its button is not drawn. The view changes no record
 * itself, so the parent must apply what these callbacks report and pass the new state back.
 */
export interface BiltyWorkflowViewProps {
  state: WorkspaceDocument;
  direction: BiltyDirection;
  /** A bilty id (the list opens on it) or a source id (the booking dialog opens on it). */
  selected?: string;
  /**
   * Used when its id equals the selected bilty, that bilty has arrived and both count callbacks
   * are given; otherwise it is ignored and the plain list opens.
   */
  intake?: BiltyIntake | null;
  locations: readonly GodownChoice[];
  /**
   * A card reads the pending quantity of each returned line to decide whether goods are still due.
   * The function is also a memo dependency of the awaiting list, so a new function identity on
   * each render makes that list be worked out again.
   */
  position: (order: PurchaseOrder) => readonly OrderLineReceipts[];
  movementLines: (bill: Invoice | Purchase, kind: 'sale' | 'purchase') => readonly BillStockLine[];
  money: (rupees: number) => string;
  customerWhatsapp: (invoice: Invoice) => string;
  jobs: readonly BiltyOutboxJob[];
  today?: string;
  readBill: (file: File) => Promise<BillText>;
  fetcher?: typeof fetch;
  onQueue?: (bilty: BiltyShipment, attachment: DocumentFile, number: string) => string;
  onOrder?: () => void;
  onNewInvoice?: () => void;
  onBook: (request: BiltyRequest) => string;
  /**
   * Loaded and arrived come from the stage dialog with the date and person entered there. Shared
   * comes from the file panel of a card, with today as the date and an empty delivery person.
   */
  onStage: (biltyId: string, stage: 'loaded' | 'arrived' | 'shared', date: string, deliveryPerson: string, loading?: Record<string, string>) => string;
  onAttach: (bilty: BiltyShipment, file: File, number: string) => Promise<string>;
  onReceive?: (order: PurchaseOrder, biltyId: string) => void;
  onOpenInvoice?: (invoice: Invoice) => void;
  /**
   * The returned text replaces the alert above the list, and an empty text removes the alert.
   */
  onFreight?: (bilty: BiltyShipment, bill: { kind: 'sale' | 'purchase'; id: string; date: string }) => string;
  onSaveCount?: (biltyId: string, count: CountRequest) => string;
  onPostMatch?: (biltyId: string, match: BillMatch) => string;
}

/**
 * One value describes whichever dialog is open, so two can't be open together. It holds ids rather
 * than records, which lets an open dialog follow the current document. An empty sourceId opens the
 * booking dialog with no order or invoice chosen beforehand.
 */
type OpenDialog =
  | { kind: 'book'; sourceId: string }
  | { kind: 'stage'; biltyId: string; stage: 'loaded' | 'arrived' }
  | { kind: 'count'; biltyId: string; fresh: boolean; intake?: BiltyIntake | null }
  | null;

/**
 * Resolves the defaults, derives the lists, and owns the state shared by the cards and dialogs. A
 * card asks for a dialog through setDialog, and the dialog is then drawn here, outside the card,
 * so filtering that card out of the list does not close it.
 */
export function BiltyWorkflowView(props: BiltyWorkflowViewProps) {
  const { state, direction, selected = '', intake, locations, position, money } = props;
  const today = props.today ?? localToday();
  const fetcher = props.fetcher ?? fetch;
  const incoming = direction === 'incoming';
  const titles = biltyTitles[direction];
  // The memo is keyed on the two source lists rather than the whole state, so a change elsewhere
  // in the document keeps the same array. If biltySources comes to read another part of the state,
  // that part must join the dependencies or the choices go stale.
  const sources = useMemo(() => biltySources(state, direction), [state.purchaseOrders, state.savedInvoices, direction]); // eslint-disable-line react-hooks/exhaustive-deps
  const bilties = useMemo(() => biltiesOfDirection(state, direction), [state.biltyShipments, direction]); // eslint-disable-line react-hooks/exhaustive-deps
  const opened = bilties.find((bilty) => bilty.id === selected);
  // Both callbacks are required before an intake may open the count dialog, because the dialog
  // saves the count through one and posts the match through the other.
  const countable = !!props.onSaveCount && !!props.onPostMatch;
  // Starting with the opened bilty's number narrows the list to it at once. It is an ordinary
  // search text, so clearing the field brings back the full list.
  const [search, setSearch] = useState(opened?.lr ?? '');
  // Runs once, and the order of the tests matters. A selected id that is a bilty opens the count
  // dialog if an intake for it came along, or else no dialog. An id that is no bilty but matches a
  // source opens the booking dialog on that source, and an unknown id opens nothing.
  const [dialog, setDialog] = useState<OpenDialog>(() => {
    if (opened && intake && intake.id === opened.id && opened.arrivalDate && countable) return { kind: 'count', biltyId: opened.id, fresh: false, intake };
    if (!opened && selected && sources.some((source) => source.id === selected)) return { kind: 'book', sourceId: selected };
    return null;
  });
  // Holds the last freight message; an empty string hides the paragraph.
  const [alert, setAlert] = useState('');
  const close = () => setDialog(null);

  // Asked while a handover still waits to be sent; a failure leaves the automatic send hidden.
  const waiting = !incoming && bilties.some((bilty) => !bilty.sharedAt);
  const [configured, setConfigured] = useState(false);
  // Depends on the boolean, not on the list: going from three unshared bilties to two leaves
  // waiting true and sends no second request. Incoming bilties never trigger the request.
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    // A refused answer becomes null and a network or parsing failure is swallowed, so in each case
    // configured keeps a value that does not offer the automatic send.
    fetcher('/api/whatsapp/status')
      .then((response) => (response.ok ? response.json() : null))
      .then((status: { biltyConfigured?: unknown } | null) => {
        // The strict comparison turns a missing field or a text such as "true" into false. The
        // live test drops an answer that arrives after the effect was cleaned up.
        if (live) setConfigured(status?.biltyConfigured === true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [waiting]); // eslint-disable-line react-hooks/exhaustive-deps

  const needle = normalizeName(search);
  // The search texts are made once per list; a keystroke only filters.
  const searchTexts = useMemo(() => new Map(bilties.map((bilty) => [bilty, biltySearchText(state, bilty)])), [bilties, state.purchaseOrders, state.savedInvoices]); // eslint-disable-line react-hooks/exhaustive-deps
  const shown = useMemo(() => findBilties(bilties, searchTexts, needle), [bilties, needle, searchTexts]);
  // For outgoing bilties this is an empty array, which also keeps the panel of waiting orders off
  // the screen.
  const awaiting = useMemo(() => (incoming ? ordersAwaitingBilty(state, position) : []), [incoming, state, position]);
  // Maps a bilty id to its attached file, so each card finds its attachment without scanning all
  // document files again.
  const attachments = useMemo(() => {
    const map = new Map<string, DocumentFile>();
    // The first bilty file in list order wins when a document has several; later ones are skipped
    // by the has test.
    for (const file of listOf(state.documentFiles)) if (file.kind === 'bilty' && !map.has(file.documentId)) map.set(file.documentId, file);
    return map;
  }, [state.documentFiles]);
  // Keyed by normalised name because an order carries its supplier as a name. If two suppliers
  // normalise to the same name, the later one's number is kept. A supplier without a number gives
  // an empty text.
  const supplierNumbers = useMemo(() => new Map(suppliersOf(state).map((supplier) => [normalizeName(supplier.name), supplier.whatsapp ?? ''])), [state]);

  // Looked up again on each render, so the dialog receives the bilty as it stands after a save. If
  // the bilty leaves the list, this is undefined and the dialog is not drawn, although the dialog
  // state still names it.
  const dialogBilty = dialog && dialog.kind !== 'book' ? bilties.find((bilty) => bilty.id === dialog.biltyId) : undefined;
  // The count dialog needs the order for its lines and supplier, so it is not drawn when the bilty
  // has no order.
  const dialogOrder = dialogBilty ? biltySourceOf(state, dialogBilty).order : undefined;

  // In the card list below, the props are spread first and the named ones follow, so the resolved
  // today replaces one that may be undefined. Keep that order.
  return (
    <section className="office-screen bilty-workflow">
      <PageHeader title={titles.title} description={titles.description}>
        {incoming && props.onOrder ? (
          <button type="button" className={secondaryButtonClass} onClick={props.onOrder}>
            New purchase order
          </button>
        ) : null}
        {!incoming && props.onNewInvoice ? (
          <button type="button" className={secondaryButtonClass} onClick={props.onNewInvoice}>
            New wholesale invoice
          </button>
        ) : null}
        <button type="button" className={primaryButtonClass} disabled={sources.length === 0} onClick={() => setDialog({ kind: 'book', sourceId: '' })}>
          {titles.record}
        </button>
      </PageHeader>
      {alert ? (
        <p role="alert" className="form-error">
          {alert}
        </p>
      ) : null}
      {awaiting.length > 0 ? (
        <DeskPanel>
          <h2>Orders awaiting bilty</h2>
          <ul className="bilty-awaiting">
            {awaiting.map((order) => (
              <li key={order.id}>
                <span>
                  {order.number} · {order.supplier}
                  {order.agent ? ` · Agent ${order.agent}` : ''}
                </span>
                <button type="button" className={secondaryButtonClass} onClick={() => setDialog({ kind: 'book', sourceId: order.id })}>
                  Add bilty
                </button>
              </li>
            ))}
          </ul>
        </DeskPanel>
      ) : null}
      <DeskPanel>
        <h2>{titles.history}</h2>
        {bilties.length > 0 ? (
          <Field label="Find a bilty">
            <input type="search" placeholder="Bilty number, transporter, agent or customer" value={search} onChange={(event) => setSearch(event.target.value)} />
          </Field>
        ) : null}
        {shown.length === 0 ? <p className="record-table-empty">{needle ? biltyScreenMessages.noMatch : biltyScreenMessages.empty}</p> : null}
        <div className="bilty-cards">
          {shown.map((bilty) => (
            <BiltyCard
              key={bilty.id}
              {...props}
              bilty={bilty}
              today={today}
              money={money}
              attachment={attachments.get(bilty.id)}
              configured={configured}
              onDialog={setDialog}
              onAlert={setAlert}
            />
          ))}
        </div>
      </DeskPanel>
      {dialog?.kind === 'book' ? <BiltyBookingDialog direction={direction} sources={sources} sourceId={dialog.sourceId} today={today} onBook={props.onBook} onClose={close} /> : null}
      {dialog?.kind === 'stage' && dialogBilty ? (
        <BiltyStageDialog
          bilty={dialogBilty}
          stage={dialog.stage}
          progress={biltyLineProgress(state, dialogBilty)}
          today={today}
          onStage={(request: BiltyStageRequest) => props.onStage(dialogBilty.id, request.stage, request.date, request.deliveryPerson, request.loading)}
          onClose={close}
        />
      ) : null}
      {dialog?.kind === 'count' && dialogBilty && dialogOrder && props.onSaveCount && props.onPostMatch ? (
        <CountAndMatchDialog
          bilty={dialogBilty}
          order={dialogOrder}
          fresh={dialog.fresh}
          locations={locations}
          today={today}
          supplierWhatsapp={supplierNumbers.get(normalizeName(dialogOrder.supplier)) ?? ''}
          intake={dialog.intake}
          readBill={props.readBill}
          fetcher={fetcher}
          onSaveCount={(count) => props.onSaveCount!(dialogBilty.id, count)}
          onPostMatch={(match) => props.onPostMatch!(dialogBilty.id, match)}
          onClose={close}
        />
      ) : null}
    </section>
  );
}

/**
 * Narrows today to a required value and adds what the view works out once for the whole list, such
 * as the attachment and the send configuration.
 */
interface BiltyCardProps extends BiltyWorkflowViewProps {
  bilty: BiltyShipment;
  today: string;
  attachment?: DocumentFile;
  configured: boolean;
  onDialog: (dialog: OpenDialog) => void;
  onAlert: (message: string) => void;
}

/**
 * Works out the facts of one bilty from the document and offers the actions its dates and
 * quantities allow. It keeps no state: buttons either open a dialog in the view or call the parent
 * directly.
 */
function BiltyCard(props: BiltyCardProps) {
  const { state, bilty, position, money, onDialog, onAlert } = props;
  const incoming = bilty.direction === 'incoming';
  // Either may be missing, so the texts below fall back to empty ones and the buttons that need an
  // order or invoice test for it.
  const { order, invoice } = biltySourceOf(state, bilty);
  const progress = biltyLineProgress(state, bilty);
  // One line with a quantity left is enough: lines with 0 and 5 pending give true, while 0 and 0
  // give false. Without an order nothing counts as pending.
  const pending = order ? position(order).some((line) => line.pending > 0) : false;
  const count = bilty.receivingCount;
  // A bill number stored on the count marks it as matched; a count saved without one is still open
  // for matching.
  const countMatched = !!count?.billNo;
  // Stays null when onFreight is not given, which the button's non-null call to onFreight relies
  // on.
  const freightBill = props.onFreight ? biltyFreightBill(state, bilty) : null;
  // Incoming texts come from the order lines, outgoing ones from the movement lines of the
  // invoice. With no source the list is empty and its panel is left out.
  const items = incoming
    ? listOf(order?.lines).map((line) => `${line.name} · ${formatPrintQuantity(line.quantity)} ${line.unit}`)
    : invoice
      ? props.movementLines(invoice, 'sale').map((line) => `${line.name} · ${formatPrintQuantity(line.quantity)} ${line.unit}`)
      : [];
  const tag = biltyStatusTag(state, bilty);
  // The action buttons follow the dates. With neither date set, an incoming bilty offers loading
  // and arrival. Once loaded, a row with 40 still at transport offers a further loading, even
  // after arrival. Counting needs an arrival date. Another delivery can be counted when the last
  // count is matched, goods are pending, and some row has goods on the truck or there are no
  // progress rows.
  return (
    <article className="bilty-card" aria-label={`${bilty.lr} · ${bilty.transporter}`}>
      <header className="bilty-card-head">
        <h3>
          {bilty.lr} · {bilty.transporter}
        </h3>
        <span className="status-tag">{tag}</span>
      </header>
      <p className="bilty-source">
        {incoming
          ? `${order?.supplier ?? ''} · ${order?.number ?? ''}`
          : `${invoice?.partyName ?? ''} · ${invoice?.billNo ?? ''} · ${money(Number(invoice?.totalAmount) || 0)}`}
      </p>
      <ul className="bilty-facts">
        {biltyFacts(state, bilty).map((fact) => (
          <li key={fact}>{fact}</li>
        ))}
      </ul>
      {bilty.note ? <p className="bilty-note">{bilty.note}</p> : null}
      {progress.length > 0 ? (
        <details open className="bilty-progress">
          <summary>{progressPanelTitle(bilty)}</summary>
          <ul>
            {progress.map((row) => (
              <li key={row.id}>
                {row.name ?? row.id} · At transport {formatPrintQuantity(row.atTransport)}, loaded but uncounted {formatPrintQuantity(row.onTruck)}, counted {formatPrintQuantity(row.counted)} {row.unit ?? ''}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      {items.length > 0 ? (
        <details className="bilty-items">
          <summary>{incoming ? 'Items on the order' : 'Items on the invoice'}</summary>
          <ul>
            {items.map((text, index) => (
              <li key={index}>{text}</li>
            ))}
          </ul>
        </details>
      ) : null}
      <div className="bilty-actions">
        {incoming && !bilty.arrivalDate && !bilty.loadedDate ? (
          <button type="button" className={secondaryButtonClass} onClick={() => onDialog({ kind: 'stage', biltyId: bilty.id, stage: 'loaded' })}>
            Truck loaded
          </button>
        ) : null}
        {incoming && bilty.loadedDate && progress.some((row) => row.atTransport > 0) ? (
          <button type="button" className={secondaryButtonClass} onClick={() => onDialog({ kind: 'stage', biltyId: bilty.id, stage: 'loaded' })}>
            Load more from transport
          </button>
        ) : null}
        {incoming && !bilty.arrivalDate ? (
          <button type="button" className={secondaryButtonClass} onClick={() => onDialog({ kind: 'stage', biltyId: bilty.id, stage: 'arrived' })}>
            Unloaded at shop
          </button>
        ) : null}
        {incoming && bilty.arrivalDate && pending && order && props.onReceive ? (
          <button type="button" className={secondaryButtonClass} onClick={() => props.onReceive!(order, bilty.id)}>
            Receive stock
          </button>
        ) : null}
        {incoming && bilty.arrivalDate && order && props.onSaveCount ? (
          <button type="button" className={secondaryButtonClass} onClick={() => onDialog({ kind: 'count', biltyId: bilty.id, fresh: false })}>
            {countMatched ? 'View matched count' : 'Count and match'}
          </button>
        ) : null}
        {incoming && bilty.arrivalDate && pending && countMatched && props.onSaveCount && (progress.length === 0 || progress.some((row) => row.onTruck > 0)) ? (
          <button type="button" className={secondaryButtonClass} onClick={() => onDialog({ kind: 'count', biltyId: bilty.id, fresh: true })}>
            Count another delivery
          </button>
        ) : null}
        {!incoming && invoice && props.onOpenInvoice ? (
          <button type="button" className={secondaryButtonClass} onClick={() => props.onOpenInvoice!(invoice)}>
            Open invoice
          </button>
        ) : null}
        {freightBill ? (
          <button type="button" className={secondaryButtonClass} onClick={() => onAlert(props.onFreight!(bilty, freightBill))}>
            Freight charges
          </button>
        ) : null}
      </div>
      <BiltyFilePanel
        bilty={bilty}
        invoice={invoice}
        attachment={props.attachment}
        jobs={props.jobs}
        companyName={state.company.name}
        customerWhatsapp={invoice ? props.customerWhatsapp(invoice) : ''}
        configured={props.configured}
        onAttach={(file, number) => props.onAttach(bilty, file, number)}
        onQueue={props.onQueue ? (attachment, number) => props.onQueue!(bilty, attachment, number) : undefined}
        onShared={() => props.onStage(bilty.id, 'shared', props.today, '')}
      />
    </article>
  );
}
