// Page entry of the bilty screen tests: the bilty workflow over a small shop held in the page, each
// change through the real rules, the send queue in the page, and loopback-free fakes of the
// WhatsApp status and inbox routes; the bill reader reads a file's bytes as its text.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { freshWorkspaceDocument } from '../app/billing-web/workspace/loader';
import { listGodowns } from '../app/billing-web/workspace/stock';
import { localToday } from '../app/billing-web/workspace/values';
import { blankInvoiceDraft, blankInvoiceLine, formatMoney } from '../app/billing-web/sales/invoice';
import type { Invoice } from '../app/billing-web/sales/records';
import { billStockLinesOf } from '../app/billing-web/purchasing/neighbour-books';
import { BiltyWorkflowView } from '../app/billing-web/purchasing/BiltyWorkflowView';
import { addBiltyShipment, advanceBiltyStage, biltyMessages, saveReceivingCount } from '../app/billing-web/purchasing/bilty';
import { withBiltyAttachment, otherAttachments, type BiltySource } from '../app/billing-web/purchasing/bilty-workflow';
import { BiltyBookingDialog } from '../app/billing-web/purchasing/BiltyDialogs';
import { enqueueOutboxJob, type BiltyOutboxJob } from '../app/billing-web/purchasing/bilty-outbox';
import { orderReceiptProgress, postMatchedCount } from '../app/billing-web/purchasing/goods-receipts';
import type { OperationContext } from '../app/billing-web/purchasing/operational-rules';
import type { BiltyDirection, PurchaseOrder } from '../app/billing-web/purchasing/records';
import type { BiltyIntake } from '../app/billing-web/purchasing/CountAndMatchDialog';
import { storeAttachment } from '../app/billing-web/shell/attachments';
import { chooseWhatsAppNumber } from '../app/billing-web/printing/whatsapp-number';

/**
 * Mounts either the whole bilty workflow over a shop shaped by these options, or the booking
 * dialog alone over generated sources. The workflow's callbacks run a rule function on the newest
 * document, and `apply` stores the result or returns the error text. The newest document and queue
 * live in the module variables `shown` and `queued` beside the React state, so two changes within
 * one handler build on each other before React renders again. The exported readers look at the
 * same variables.
 */
export interface ShopOptions {
  orders?: boolean;
  invoices?: 'wholesale' | 'cancelled-or-walk-in';
  /** An arrived bilty of the order with a saved, unmatched count of every line. */
  counted?: boolean;
  selected?: string;
  intake?: BiltyIntake;
}

/**
 * Rice has no expected rate while Soap has 20, so both cases are present. The line ids are what
 * the saved count in `shop` refers to as `orderLineId`.
 */
const order: PurchaseOrder = {
  id: 'po-1',
  number: 'PO-0042',
  supplier: 'Gupta Traders',
  agent: 'Mohan',
  date: '2025-04-01',
  lines: [
    { id: 'soap', name: 'Soap', unit: 'PCS', quantity: 10, expectedRate: 20 },
    { id: 'rice', name: 'Rice', unit: 'KG', quantity: 10, expectedRate: null },
  ],
  savedAt: '2025-04-01T09:00:00.000Z',
};

/**
 * `fields` is spread last, so a caller can override any default, including blanking the party
 * name.
 */
function invoice(id: string, fields: Partial<Invoice>): Invoice {
  return {
    ...blankInvoiceDraft(false, { name: 'Shree Traders', address: '' }),
    id,
    billNo: `INV-${id}`,
    partyName: 'Shah & Sons #2',
    whatsapp: '9876543210',
    date: '2025-04-05',
    savedAt: '2025-04-05T10:00:00.000Z',
    totalAmount: 1180,
    transportName: 'Shiv Roadways',
    rows: [{ ...blankInvoiceLine('Tea Dust', '4', '', '250', 'CASE') }],
    ...fields,
  };
}

function shop(options: ShopOptions): WorkspaceDocument {
  const base = freshWorkspaceDocument();
  // Anything but `cancelled-or-walk-in`, including no option, gives the single live invoice s1.
  // The other choice gives s2, which is cancelled, and s3, which has neither party name nor
  // WhatsApp number.
  const invoices =
    options.invoices === 'cancelled-or-walk-in'
      ? [invoice('s2', { cancelledAt: '2025-04-06T10:00:00.000Z' }), invoice('s3', { partyName: '', whatsapp: '' })]
      : [invoice('s1', {})];
  // Orders are left out only on an explicit false. The bilty added by `counted` names po-1 as its
  // source, so it needs the order to be there.
  return {
    ...base,
    company: { ...base.company, name: 'Shree Traders' },
    companySetupComplete: true,
    itemCatalog: [
      { name: 'Soap', mainUnit: 'PCS' },
      { name: 'Rice', mainUnit: 'KG' },
      { name: 'Tea Dust', mainUnit: 'CASE' },
    ],
    suppliers: [{ name: 'Gupta Traders', whatsapp: '9812345678' }],
    purchaseOrders: options.orders === false ? [] : [order],
    savedInvoices: invoices,
    biltyShipments: options.counted
      ? [
          {
            id: 'b-9',
            number: 'LR-9',
            direction: 'incoming',
            sourceId: 'po-1',
            date: '2025-04-02',
            lr: 'LR 9',
            transporter: 'Jaipur Roadways',
            agent: 'Mohan',
            truck: '',
            note: '',
            loadedDate: '2025-04-03',
            arrivalDate: '2025-04-04',
            sharedAt: '',
            savedAt: '2025-04-02T09:00:00.000Z',
            receivingCount: {
              date: '2025-04-04',
              warehouseId: 'main',
              note: '',
              actor: 'Asha',
              billNo: '',
              lines: [
                { orderLineId: 'soap', quantity: 10, damaged: 0, spoken: '', photo: '' },
                { orderLineId: 'rice', quantity: 10, damaged: 0, spoken: '', photo: '' },
              ],
            },
          },
        ]
      : [],
  } as WorkspaceDocument;
}

/**
 * A function, so that each change gets the date and time of its own moment. The shop's own dates
 * are fixed in April 2025 and do not move with it.
 */
const context = (): OperationContext => ({
  today: localToday(),
  now: new Date(),
  actor: 'Asha',
  role: 'owner',
  canOpenRoute: () => true,
  hasRight: () => true,
});

const heard: string[] = [];
/**
 * Names the order's supplier and both its items with the ordered quantities, 10 PCS and 10 KG, so
 * it can be matched to PO-0042.
 */
const billText = 'Tax Invoice\nInvoice No: GT/778\nGupta Traders\nSoap 10 PCS\nRice 10 KG\n';

/** The host's WhatsApp routes as the page sees them: configured, with one bill in the supplier inbox. */
const fetcher = (async (address: string) => {
  // Kept before any answer is chosen, so addresses that end in 400 or 404 are listed as well.
  heard.push(address);
  // The base only lets a relative address be parsed; nothing is sent to it.
  const url = new URL(address, 'http://page');
  if (url.pathname === '/api/whatsapp/status') return Response.json({ configured: false, biltyConfigured: true, inboxConfigured: true });
  if (url.pathname === '/api/whatsapp/inbox') {
    // The sender must carry the country code: the supplier's 9812345678 has to arrive as
    // 919812345678. This is checked before `id`, so a download with the wrong sender is refused
    // too.
    if (url.searchParams.get('sender') !== '919812345678') return Response.json({ error: 'Enter a valid supplier WhatsApp number.' }, { status: 400 });
    if (url.searchParams.get('id') === 'm1') return new Response(billText, { headers: { 'content-type': 'application/pdf' } });
    // Without the id m1 the route gives the list. Months count from zero in `Date.UTC`, so 3 is
    // April and the bill arrived on 6 April 2025 at 05:30 UTC.
    return Response.json([{ id: 'm1', name: 'GT-778.pdf', mime: 'application/pdf', received: Date.UTC(2025, 3, 6, 5, 30) }]);
  }
  return new Response('', { status: 404 });
}) as typeof fetch;

let shown: WorkspaceDocument | null = null;
let queued: BiltyOutboxJob[] = [];

function Screen({ direction, options }: { direction: BiltyDirection; options: ShopOptions }) {
  const [state, setState] = useState(() => shop(options));
  const [jobs, setJobs] = useState<BiltyOutboxJob[]>([]);
  // Brings the module variables in line with the state on every render; a fresh mount thereby
  // replaces what an earlier one left.
  shown = state;
  queued = jobs;
  // `shown` is set here as well as on render because `setState` takes effect only at the next
  // render, and a second change before that would otherwise start from the old document and lose
  // the first.
  const apply = (result: { error?: string; state?: WorkspaceDocument }) => {
    if (result.error !== undefined) return result.error;
    setState(result.state!);
    shown = result.state!;
    return '';
  };
  const enqueue = (shipmentId: string, attachmentId: string, number: string) => {
    // Starts from `queued`, not `jobs`, for the same reason: a second job queued before a render
    // must see the first. An array is the new queue; anything else carries an error.
    const next = enqueueOutboxJob(queued, { shipmentId, attachmentId, number }, Date.now());
    if (!Array.isArray(next)) return next.error;
    queued = next;
    setJobs(next);
    return '';
  };
  const locations = listGodowns(state.warehouses);
  return (
    <BiltyWorkflowView
      state={state}
      direction={direction}
      selected={options.selected}
      intake={options.intake}
      locations={locations}
      position={(entry) => orderReceiptProgress(state, entry)}
      movementLines={billStockLinesOf(state)}
      money={formatMoney}
      customerWhatsapp={(bill) => chooseWhatsAppNumber(bill, [])}
      jobs={jobs}
      readBill={async (file) => ({ text: await file.text() })}
      fetcher={fetcher}
      onQueue={(bilty, attachment, number) => enqueue(bilty.id, attachment.id, number)}
      onBook={(request) => apply(addBiltyShipment(shown!, request, context()))}
      onStage={(id, stage, date, person, loading) => apply(advanceBiltyStage(shown!, id, stage, date, context(), person, loading))}
      onAttach={async (bilty, file, number) => {
        // Storing takes time, so `shown` is read again once it finishes and the attachment is
        // added to the document as it is then. On an error nothing is applied or queued.
        const stored = await storeAttachment(file, { kind: 'bilty', id: bilty.id }, otherAttachments(shown!, bilty.id), 'Transport LR');
        if ('error' in stored) return stored.error;
        apply({ state: withBiltyAttachment(shown!, stored.record) });
        // An empty number means attach only. The job is queued after the attachment is in the
        // document, and a refusal here leaves the attachment in place.
        return number ? enqueue(bilty.id, stored.record.id, number) : '';
      }}
      onReceive={() => undefined}
      onOpenInvoice={() => undefined}
      onSaveCount={(id, count) => (locations.some((godown) => godown.id === count.warehouseId) ? apply(saveReceivingCount(shown!, id, count, context())) : biltyMessages.receivingGodown)}
      onPostMatch={(id, match) => apply(postMatchedCount(shown!, id, match, context()))}
    />
  );
}

/**
 * Adds the `root` element to the body when the page does not have one.
 */
export function mount(direction: BiltyDirection, options: ShopOptions = {}): void {
  const root = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
  createRoot(root).render(<Screen direction={direction} options={options} />);
}

let labelReads = 0;
/** The handover booking alone over `count` invoices whose labels count every read of them. */
export function mountHandover(count: number): void {
  const sources = Array.from({ length: count }, (_, at): BiltySource => {
    // Customer numbers repeat after 40, so INV-1 and INV-41 both belong to Customer 1 while every
    // label stays unique.
    const label = `INV-${at} · Customer ${at % 40}`;
    const source = { id: `s-${at}`, date: '2025-04-01', agent: '', transport: `Roadways ${at}` };
    // A getter counts each access and still returns the same text. It is enumerable, so copying a
    // source by spreading it reads the label and counts as well.
    return Object.defineProperty(source, 'label', { enumerable: true, get: () => ((labelReads += 1), label) }) as BiltySource;
  });
  const root = document.getElementById('root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'root' }));
  createRoot(root).render(<BiltyBookingDialog direction="outgoing" sources={sources} today="2025-04-10" onBook={() => ''} onClose={() => undefined} />);
}
/** The label reads since the last call. */
export const takeLabelReads = () => {
  // Taken before the reset, so each call reports just the reads since the one before it.
  const reads = labelReads;
  labelReads = 0;
  return reads;
};

/**
 * Null until the first render has run, which may be after `mount` has returned.
 */
export const state = () => shown;
export const jobs = () => queued;
export const requests = () => heard;
