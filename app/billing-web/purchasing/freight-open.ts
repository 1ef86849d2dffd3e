// The freight of a bill as other screens reach it: its trip, and the transporter ledger opened on it.
import type { WorkspaceHead } from '../workspace/workspace-state';
import { freightTripOfBill, type FreightBillKind } from './freight';
import type { FreightTrip } from './records';

/** The bill kinds whose bills this user may open, and so book freight over. */
export function freightInvoiceKinds(head: Pick<WorkspaceHead, 'canOpenRoute'>): FreightBillKind[] {
  const kinds: FreightBillKind[] = [];
  if (head.canOpenRoute('invoices')) kinds.push('sale');
  if (head.canOpenRoute('purchases')) kinds.push('purchase');
  return kinds;
}

/** The trip of a bill, looked up only for users who may open the transporter ledger. */
export function freightFor(head: WorkspaceHead, kind: FreightBillKind, id: string): FreightTrip | undefined {
  if (!head.canOpenRoute('freight-ledger') || id === '') return undefined;
  return freightTripOfBill(head.current().document, kind, id);
}

/** Opens the bill's trip, or a booking of the bill with its transport prefilled. */
export function openBillFreight(head: WorkspaceHead, kind: FreightBillKind, id: string, transporter = ''): void {
  const trip = freightFor(head, kind, id);
  head.transport.openTransporterLedger(trip ? { tripId: trip.id } : { kind, invoiceId: id, transporter });
}
