// What the bilty workflow screen shows of the stored bilties: the sources a bilty can be booked
// on, the orders still waiting for one, each card's status, facts and search text, the
// click-to-chat message of a handover, and the transporter ledger opening of a bilty's bill.
import type { WorkspaceDocument } from '../workspace/document';
import { invoiceKey, listOf, normalizeName, shownDate } from '../workspace/values';
import { isWalkInSale } from '../sales/invoice';
import type { Invoice } from '../sales/records';
import type { DocumentFile } from '../shell/records';
import type { BiltyOutboxJob } from './bilty-outbox';
import { freightTripOfBill, type FreightBillKind } from './freight';
import type { FreightOpening } from './TransporterLedgerView';
import { findPurchaseOrder, findSaleBill, incomingBiltiesOf, purchasesOfReceipt, receiptsOfBilty } from './purchase-books';
import type { OrderLineReceipts } from './purchase-orders';
import type { BiltyDirection, BiltyShipment, PurchaseOrder } from './records';

export const biltyScreenMessages = Object.freeze({
  noMatch: 'No matching bilties.',
  empty: 'Saved bilties will appear here.',
  noCountLine: 'No matching item on this purchase order.',
  voiceUnavailable: 'Voice input was unavailable. Type the product name or use your keyboard microphone.',
  noBillFile: 'Share a bill from WhatsApp to Orvanta, or select a local file.',
  noBillText: 'No readable text. You can enter the billed quantities below.',
  billUnread: 'Bill text could not be read.',
  inboxFailed: 'Could not load the supplier WhatsApp inbox.',
  inboxEmpty: 'No invoices received from this number.',
  saveCountFirst: 'Save your edited count before matching the bill.',
  rateNote: 'Purchase-order rates are checked against the purchase invoice when Accounts posts it.',
  shareFailed: 'Could not open the share menu. Download the bilty and attach it in WhatsApp.',
  attachHelp: 'Photo or PDF up to 2 MB. The attachment is stored on this device.',
  manualSend: 'Attach the bilty in WhatsApp, send it, then mark it sent here.',
  invoiceKind: 'This invoice type is unavailable for your account.',
});

export const biltyTitles: Readonly<Record<BiltyDirection, { title: string; description: string; record: string; history: string }>> = {
  incoming: {
    title: 'Incoming goods',
    description: 'Purchase order → Bilty → Truck loading → Shop arrival → Stock receipt',
    record: 'Record incoming bilty',
    history: 'Incoming bilties',
  },
  outgoing: {
    title: 'Wholesale dispatch',
    description: 'Sale invoice → Hand over to transport → Send bilty to customer',
    record: 'Record transport handover',
    history: 'Wholesale bilties',
  },
};

export interface BiltySource {
  id: string;
  label: string;
  date: string;
  /** The order's booking agent. */
  agent: string;
  /** The invoice's transport name. */
  transport: string;
  order?: PurchaseOrder;
  invoice?: Invoice;
}

/** Every order (incoming), or every saved invoice that is neither cancelled nor a walk-in sale (outgoing). */
export function biltySources(state: Pick<WorkspaceDocument, 'purchaseOrders' | 'savedInvoices'>, direction: BiltyDirection): BiltySource[] {
  if (direction === 'incoming') {
    return listOf(state.purchaseOrders).map((order) => ({
      id: order.id,
      label: `${order.number} · ${order.supplier}`,
      date: order.date,
      agent: order.agent ?? '',
      transport: '',
      order,
    }));
  }
  const sources: BiltySource[] = [];
  for (const invoice of listOf(state.savedInvoices)) {
    if (invoice.cancelledAt || isWalkInSale(invoice)) continue;
    sources.push({ id: invoiceKey(invoice), label: `${invoice.billNo} · ${invoice.partyName}`, date: invoice.date, agent: '', transport: invoice.transportName ?? '', invoice });
  }
  return sources;
}

/** Sources listed at once in the booking's choice; a search reaches the rest. */
export const sourceWindow = 200;

/** Each source's label as a search looks in it, made once per list. */
export function sourceSearchLabels(sources: readonly BiltySource[]): string[] {
  return sources.map((source) => source.label.toLowerCase());
}

/**
 * The sources whose label holds the needle, in stored order and at most one window of them, the
 * chosen one kept in front when the window leaves it out. The search stops once the window is full.
 */
export function findSources(sources: readonly BiltySource[], labels: readonly string[], needle: string, chosen?: BiltySource): BiltySource[] {
  const shown: BiltySource[] = [];
  for (let at = 0; at < sources.length && shown.length < sourceWindow; at += 1) {
    if (needle === '' || labels[at].includes(needle)) shown.push(sources[at]);
  }
  if (chosen && !shown.some((entry) => entry.id === chosen.id)) shown.unshift(chosen);
  return shown;
}

/** Orders with no incoming bilty at all that still wait for some of their goods. */
export function ordersAwaitingBilty(state: WorkspaceDocument, position: (order: PurchaseOrder) => readonly OrderLineReceipts[]): PurchaseOrder[] {
  return listOf(state.purchaseOrders).filter((order) => incomingBiltiesOf(state, order.id).length === 0 && position(order).some((line) => line.pending > 0));
}

export function biltiesOfDirection(state: Pick<WorkspaceDocument, 'biltyShipments'>, direction: BiltyDirection): BiltyShipment[] {
  return listOf(state.biltyShipments).filter((bilty) => bilty.direction === direction);
}

/** The incoming bilty's order, or the outgoing bilty's invoice (cancelled or not). */
export function biltySourceOf(state: WorkspaceDocument, bilty: BiltyShipment): { order?: PurchaseOrder; invoice?: Invoice } {
  return bilty.direction === 'incoming' ? { order: findPurchaseOrder(state, bilty.sourceId) } : { invoice: findSaleBill(state, bilty.sourceId) };
}

/** The texts a search of the history looks in, already normalized. */
export function biltySearchText(state: WorkspaceDocument, bilty: BiltyShipment): string {
  const { order, invoice } = biltySourceOf(state, bilty);
  const parts = [bilty.lr, bilty.transporter, bilty.agent, bilty.truck, bilty.deliveryPerson, order?.number, order?.supplier, invoice?.billNo, invoice?.partyName];
  return parts.map((part) => normalizeName(part)).join('\u0000');
}

/** Bilty cards drawn at once, newest first; a search reaches the rest. */
export const biltyWindow = 200;

/** The bilties whose search text holds the normalized needle, at most one window of them. */
export function findBilties(bilties: readonly BiltyShipment[], texts: ReadonlyMap<BiltyShipment, string>, needle: string): BiltyShipment[] {
  if (needle === '') return bilties.slice(0, biltyWindow);
  const found: BiltyShipment[] = [];
  for (const bilty of bilties) {
    if (texts.get(bilty)?.includes(needle)) found.push(bilty);
    if (found.length === biltyWindow) break;
  }
  return found;
}

export function biltyStatusTag(state: WorkspaceDocument, bilty: BiltyShipment): string {
  if (bilty.direction === 'outgoing') return bilty.sharedAt ? 'Bilty sent · Done' : 'At transport · Bilty to send';
  if (bilty.arrivalDate) {
    const received = receiptsOfBilty(state, bilty.id).some((receipt) => listOf(receipt.lines).some((line) => line.quantity > 0));
    return received ? 'Stock received' : 'At shop';
  }
  return bilty.loadedDate ? 'On truck' : 'Bilty recorded';
}

/** The card's facts, each only when set. */
export function biltyFacts(state: WorkspaceDocument, bilty: BiltyShipment): string[] {
  const facts: string[] = [];
  const set = (text: string | undefined, line: (value: string) => string) => {
    if (text) facts.push(line(text));
  };
  set(bilty.date, (date) => `${bilty.direction === 'outgoing' ? 'Handed over' : 'Booked'} ${shownDate(date)}`);
  set(bilty.agent, (agent) => `Agent ${agent}`);
  set(bilty.truck, (truck) => `Truck ${truck}`);
  set(bilty.deliveryPerson, (person) => `Delivered by ${person}`);
  set(bilty.loadedDate, (date) => `Loaded ${shownDate(date)}`);
  set(bilty.expectedArrival, (date) => `Expected ${shownDate(date)}`);
  set(bilty.arrivalDate, (date) => `Unloaded ${shownDate(date)}`);
  const receipts = receiptsOfBilty(state, bilty.id).length;
  if (receipts > 0) facts.push(`${receipts} stock receipt${receipts === 1 ? '' : 's'}`);
  return facts;
}

export function progressPanelTitle(bilty: BiltyShipment): string {
  if (bilty.arrivalDate) return 'Bilty quantities to reconcile';
  return bilty.loadedDate ? 'Bilty quantities in transit' : 'Bilty quantities at transport';
}

/** A job of the send queue for this bilty that is not finished one way or the other. */
export function activeOutboxJob(jobs: readonly BiltyOutboxJob[], biltyId: string): BiltyOutboxJob | undefined {
  return jobs.find((job) => job.shipmentId === biltyId && (job.status === 'queued' || job.status === 'sending' || job.status === 'accepted'));
}

/** The latest job of this bilty that was not cancelled, for its status line. */
export function shownOutboxJob(jobs: readonly BiltyOutboxJob[], biltyId: string): BiltyOutboxJob | undefined {
  return jobs.find((job) => job.shipmentId === biltyId && job.status !== 'cancelled');
}

export interface HandoverMessage {
  partyName: string;
  companyName: string;
  transporter: string;
  billNo: string;
  lr: string;
  date: string;
  truck?: string;
}

export function handoverMessage(message: HandoverMessage): string {
  const lines = [
    `Hello ${message.partyName}`,
    `${message.companyName} has handed your goods to ${message.transporter}.`,
    `Invoice ${message.billNo}`,
    `Bilty / LR ${message.lr}`,
    `Booking date ${shownDate(message.date)}`,
  ];
  if (message.truck) lines.push(`Truck ${message.truck}`);
  return lines.join('\n');
}

/** WhatsApp's click-to-chat link; the message travels URL-encoded, so no text of it can change the link. */
export function handoverChatLink(number: string, text: string): string {
  return `https://wa.me/${encodeURIComponent(number)}?text=${encodeURIComponent(text)}`;
}

/** The bill a bilty's freight is booked on: the active purchase billed from its receipts, or its invoice. */
export function biltyFreightBill(state: WorkspaceDocument, bilty: BiltyShipment): { kind: FreightBillKind; id: string; date: string } | null {
  if (bilty.direction === 'outgoing') {
    const invoice = findSaleBill(state, bilty.sourceId);
    return invoice && !invoice.cancelledAt ? { kind: 'sale', id: invoiceKey(invoice), date: invoice.date } : null;
  }
  for (const receipt of receiptsOfBilty(state, bilty.id)) {
    const purchase = purchasesOfReceipt(state, receipt.id).find((entry) => !entry.cancelledAt);
    if (purchase) return { kind: 'purchase', id: purchase.sourceId, date: purchase.date };
  }
  return null;
}

/** The bill's trip when it has one, else a booking prefilled from the bilty. */
export function biltyFreightOpening(state: WorkspaceDocument, bilty: BiltyShipment, bill: { kind: FreightBillKind; id: string; date: string }): FreightOpening {
  const trip = freightTripOfBill(state, bill.kind, bill.id);
  if (trip) return { tripId: trip.id };
  return {
    kind: bill.kind,
    invoiceId: bill.id,
    transporter: bilty.transporter,
    lr: bilty.lr,
    agent: bilty.agent,
    date: bill.date > bilty.date ? bill.date : bilty.date,
    arrivalDate: bilty.arrivalDate && bilty.arrivalDate >= bill.date ? bilty.arrivalDate : '',
  };
}

/** The library without the bilty's earlier file: a bilty keeps one attachment. */
export function otherAttachments(state: Pick<WorkspaceDocument, 'documentFiles'>, biltyId: string): DocumentFile[] {
  return listOf(state.documentFiles).filter((entry) => !(entry.kind === 'bilty' && entry.documentId === biltyId));
}

/** The document with the bilty's new file put first in place of its earlier one. */
export function withBiltyAttachment(state: WorkspaceDocument, record: DocumentFile): WorkspaceDocument {
  return { ...state, documentFiles: [record, ...otherAttachments(state, record.documentId)] };
}
