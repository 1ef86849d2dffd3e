// The rows of the sale approval queue and the draft a request opens as, apart from React.
import { blankInvoiceDraft } from '../sales/invoice';
import type { Invoice } from '../sales/records';
import { companyAddressLine, companyPrintName } from '../shell/company';
import { firstUpiId } from '../shell/upi-payment';
import type { WorkspaceDocument } from '../workspace/document';
import type { Role } from '../workspace/records';
import type { SaleRequest } from './records';

export interface SaleQueueRow {
  request: SaleRequest;
  caption: string;
  tag: string;
}

/** The requests this user sees: all of them for the owner, else only the user's own. */
export function saleQueueRows(requests: readonly SaleRequest[] | undefined, role: Role | null, userId: string | undefined): SaleQueueRow[] {
  return (requests ?? [])
    .filter((request) => role === 'owner' || (userId !== undefined && request.actor === userId))
    .map((request) => ({
      request,
      caption: `${String(request.draft?.partyName ?? '').trim() || 'Walk-in customer'} · ${request.date} · ${request.id.slice(0, 8)}`,
      tag: request.status === 'posted' ? `Posted · ${request.billNo ?? ''}` : request.status === 'declined' ? 'Declined' : 'Awaiting review',
    }));
}

/** A fresh draft under the company's header, overlaid with the queued one. */
export function reviewDraftOf(document: Pick<WorkspaceDocument, 'company'>, request: SaleRequest): Invoice {
  return {
    ...blankInvoiceDraft(true, document.company),
    ...request.draft,
    companyName: companyPrintName(document.company),
    companyAddress: companyAddressLine(document.company),
    paymentQr: firstUpiId(document.company),
  };
}
