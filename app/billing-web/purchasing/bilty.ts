// Transport consignment notes: the lookups other subsystems read.
import type { WorkspaceDocument } from '../workspace/document';
import type { BiltyShipment } from './records';

export function listBiltyShipments(state: Partial<Pick<WorkspaceDocument, 'biltyShipments'>>): BiltyShipment[] {
  return Array.isArray(state.biltyShipments) ? state.biltyShipments : [];
}

/** The bilty that took a sale invoice's goods to transport, by the invoice key. */
export function findOutgoingBilty(
  state: Partial<Pick<WorkspaceDocument, 'biltyShipments'>>,
  invoiceKey: string,
): BiltyShipment | undefined {
  if (!invoiceKey) return undefined;
  return listBiltyShipments(state).find((bilty) => bilty.direction === 'outgoing' && bilty.sourceId === invoiceKey);
}
