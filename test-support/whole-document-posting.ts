// The sale books as they were worked out before they were kept from changes: each a pass over the
// whole history. Kept unchanged as the reference the equivalence tests hold the kept books to.
import type { Customer, Invoice } from '../app/billing-web/sales/records';
import type { Supplier } from '../app/billing-web/purchasing/records';
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import type { Receipt } from '../app/billing-web/workspace/records';
import { hasExplicitBillNo, upperTrim } from '../app/billing-web/sales/invoice';
import { normalizeName, resolvePartyKey } from '../app/billing-web/workspace/values';

const trimText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

// ---------------------------------------------------------------- party directories

type DirectorySource = Pick<WorkspaceDocument, 'customers' | 'savedInvoices' | 'partyAliases'>;

/** Master customers (merged ones left out), then the parties named only on sale invoices. */
export function customerDirectory(document: DirectorySource): Customer[] {
  const entries = new Map<string, Customer>();
  for (const customer of document.customers) {
    const key = normalizeName(customer.name);
    if (key !== '' && resolvePartyKey(document.partyAliases, 'sale', customer.name) === key && !entries.has(key)) {
      entries.set(key, customer);
    }
  }
  for (const invoice of document.savedInvoices) {
    const name = trimText(invoice.partyName);
    if (name === '') continue;
    const key = resolvePartyKey(document.partyAliases, 'sale', name);
    const entry: Customer = entries.get(key) ?? {
      id: `invoice-${invoice.id || key}`,
      name,
      mobile: '',
      whatsapp: '',
      aadhaarNumber: '',
      aadhaarPhoto: '',
      address: '',
    };
    entries.set(key, {
      ...entry,
      mobile: entry.mobile || invoice.mobile || '',
      whatsapp: entry.whatsapp || invoice.whatsapp || '',
      aadhaarNumber: entry.aadhaarNumber || invoice.aadhaarNumber || '',
      aadhaarPhoto: entry.aadhaarPhoto || invoice.aadhaarPhoto || '',
      address: entry.address || invoice.partyAddress || '',
    });
  }
  return [...entries.values()];
}

type SupplierSource = Pick<WorkspaceDocument, 'suppliers' | 'purchases' | 'partyAliases'>;

export function supplierDirectory(document: SupplierSource): Supplier[] {
  const entries = new Map<string, Supplier>();
  for (const supplier of document.suppliers) {
    const key = normalizeName(supplier.name);
    if (key !== '' && resolvePartyKey(document.partyAliases, 'purchase', supplier.name) === key && !entries.has(key)) {
      entries.set(key, supplier);
    }
  }
  for (const purchase of document.purchases) {
    const key = resolvePartyKey(document.partyAliases, 'purchase', purchase.supplier);
    if (key === '' || entries.has(key)) continue;
    entries.set(key, {
      name: trimText(purchase.supplier),
      address: purchase.supplierAddress ?? '',
      mobile: purchase.supplierMobile ?? '',
      whatsapp: purchase.supplierWhatsapp ?? '',
    });
  }
  return [...entries.values()].sort((a, b) => a.name.localeCompare(b.name));
}

// ---------------------------------------------------------------- bill numbers

const seriesPattern = /^(INV-\d+)(?:-[0-9A-F]{8})?$/;

function seriesNumber(index: number): string {
  return `INV-${String(index).padStart(4, '0')}`;
}

// A number posted alongside approved devices carries "-" and 8 hex digits; it still uses its base number.
export function nextBillNo(savedInvoices: ReadonlyArray<{ billNo?: unknown }>): string {
  const used = new Set<string>();
  for (const invoice of savedInvoices) {
    const match = seriesPattern.exec(upperTrim(invoice.billNo));
    if (match) used.add(match[1]);
  }
  let index = 1;
  while (used.has(seriesNumber(index))) index += 1;
  return seriesNumber(index);
}

export function postingBillNo(
  draft: Pick<Invoice, 'billNo' | 'resetToken'>,
  postedVersion: Pick<Invoice, 'billNo'> | null,
  savedInvoices: ReadonlyArray<{ billNo?: unknown }>,
  hasApprovedDevices: boolean,
): string {
  if (hasExplicitBillNo(draft.billNo)) return String(draft.billNo).trim();
  if (postedVersion && hasExplicitBillNo(postedVersion.billNo)) return String(postedVersion.billNo).trim();
  const base = nextBillNo(savedInvoices);
  const token = typeof draft.resetToken === 'string' ? draft.resetToken : '';
  return hasApprovedDevices && token ? `${base}-${token.slice(0, 8).toUpperCase()}` : base;
}

/** The posting rule that a bill number is already taken by another bill. */
export function billNoTaken(savedInvoices: readonly Invoice[], billNo: string, posted: Invoice | undefined): boolean {
  const billKeyText = upperTrim(billNo);
  return savedInvoices.some((invoice) => invoice !== posted && upperTrim(invoice.billNo) === billKeyText);
}

// ---------------------------------------------------------------- posted versions and receipts

export function findPostedVersion(document: Pick<WorkspaceDocument, 'savedInvoices'>, draft: Invoice): Invoice | undefined {
  return document.savedInvoices.find(
    (invoice) => (draft.resetToken && invoice.resetToken === draft.resetToken) || (draft.id && invoice.id === draft.id),
  );
}

/** The posted version as posting looks for it: the bill of the draft's token, else of its id. */
export function findPostingVersion(savedInvoices: readonly Invoice[], draft: Invoice): Invoice | undefined {
  return (
    savedInvoices.find((invoice) => invoice.resetToken === draft.resetToken) ??
    (draft.id ? savedInvoices.find((invoice) => invoice.id === draft.id) : undefined)
  );
}

/** Receipts taken for the draft before it had a number get the bill number now. */
export function numberEarlierReceipts(receipts: Receipt[], resetToken: string, billNo: string): Receipt[] {
  if (!receipts.some((receipt) => receipt.sourceId === resetToken && !hasExplicitBillNo(receipt.billNo))) return receipts;
  return receipts.map((receipt) =>
    receipt.sourceId === resetToken && !hasExplicitBillNo(receipt.billNo) ? { ...receipt, billNo } : receipt,
  );
}
