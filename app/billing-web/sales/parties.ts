import type { Customer, Invoice } from './records';
import type { Supplier } from '../purchasing/records';
import type { WorkspaceDocument } from '../workspace/document';
import { aadhaarDigits, collapseWhitespace, normalizeName, readNumber, resolvePartyKey } from '../workspace/values';

/** "XXXX XXXX 1234"; fewer than four digits are shown as they are, none as a dash. */
export function maskAadhaar(value: unknown): string {
  const digits = aadhaarDigits(value);
  if (digits === '') return '—';
  return digits.length < 4 ? digits : `XXXX XXXX ${digits.slice(-4)}`;
}

const trimText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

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

export interface CustomerRow {
  id?: string;
  name: string;
  address: string;
  mobile: string;
  whatsapp: string;
  aadhaarNumber: string;
  aadhaarPhoto: string;
  invoices: number;
  sales: number;
  due: number;
}

const orDash = (value: unknown): string => trimText(value) || '—';
const fromDash = (value: string): string => (value === '—' ? '' : value);

// Invoices count under the name written on them, so a merged party's old bills keep their own row.
export function buildCustomerRows(
  customers: readonly Customer[],
  savedInvoices: readonly Invoice[],
  balances: ReadonlyMap<string, number>,
  returnedByBill: ReadonlyMap<string, number>,
): CustomerRow[] {
  const rows = new Map<string, CustomerRow>();
  const rowFrom = (source: Partial<Customer>, name: string): CustomerRow => ({
    ...(source.id ? { id: source.id } : {}),
    name,
    address: orDash(source.address),
    mobile: orDash(source.mobile),
    whatsapp: orDash(source.whatsapp),
    aadhaarNumber: trimText(source.aadhaarNumber),
    aadhaarPhoto: trimText(source.aadhaarPhoto),
    invoices: 0,
    sales: 0,
    due: 0,
  });
  for (const customer of customers) {
    const key = normalizeName(customer.name);
    if (!rows.has(key)) rows.set(key, rowFrom(customer, customer.name));
  }
  for (const invoice of savedInvoices) {
    const party = trimText(invoice.partyName) || 'Walk-in customer';
    const key = normalizeName(party);
    let row = rows.get(key);
    if (!row) {
      row = rowFrom({ address: invoice.partyAddress, mobile: invoice.mobile, whatsapp: invoice.whatsapp }, party);
      rows.set(key, row);
    }
    if (row.address === '—') row.address = orDash(invoice.partyAddress);
    if (row.mobile === '—') row.mobile = orDash(invoice.mobile);
    if (row.whatsapp === '—') row.whatsapp = orDash(invoice.whatsapp);
    if (!row.aadhaarNumber) row.aadhaarNumber = trimText(invoice.aadhaarNumber);
    if (!row.aadhaarPhoto) row.aadhaarPhoto = trimText(invoice.aadhaarPhoto);
    if (invoice.cancelledAt) continue;
    row.invoices += 1;
    const amount = readNumber(invoice.totalAmount ?? invoice.lineTotal);
    const billKey = invoice.id || invoice.resetToken;
    row.sales += (Number.isFinite(amount) ? amount : 0) - (returnedByBill.get(billKey) ?? 0);
  }
  for (const [key, row] of rows) row.due = balances.get(key) ?? 0;
  return [...rows.values()].sort((a, b) => b.sales - a.sales);
}

export interface CustomerForm {
  name: string;
  mobile: string;
  whatsapp: string;
  aadhaarNumber: string;
  aadhaarPhoto: string;
  address: string;
}

export const customerMergeMessage = 'Use Merge duplicate parties to change the name of an existing or merged account.';

export interface PartyChange {
  document?: WorkspaceDocument;
  status: string;
}

/** The editor's form starts from a listed row, "—" standing for empty. */
export function customerFormFromRow(row: CustomerRow, canSensitive: boolean): CustomerForm {
  return {
    name: row.name,
    mobile: fromDash(row.mobile),
    whatsapp: fromDash(row.whatsapp),
    address: fromDash(row.address),
    aadhaarNumber: canSensitive ? row.aadhaarNumber : '',
    aadhaarPhoto: canSensitive ? row.aadhaarPhoto : '',
  };
}

/**
 * Saves a customer and carries the change onto its bills, the open draft and receipts. A stored
 * customer is found by its normalized name, so a differently spaced name updates the same record.
 */
export function updateCustomerDetails(
  document: WorkspaceDocument,
  listed: Pick<Customer, 'id' | 'name' | 'aadhaarNumber' | 'aadhaarPhoto'>,
  form: CustomerForm,
  options: { canSensitive: boolean; now: string; customerList?: readonly Customer[] },
): PartyChange {
  const name = trimText(form.name);
  if (name === '') return { status: '' };
  const oldKey = normalizeName(listed.name);
  const newKey = normalizeName(name);
  const list = options.customerList ?? customerDirectory(document);
  if (newKey !== oldKey) {
    const taken = list.some((customer) => normalizeName(customer.name) === newKey);
    const merged = document.partyAliases.some(
      (alias) => alias.kind === 'sale' && (alias.to === oldKey || alias.from === newKey),
    );
    if (taken || merged) return { status: customerMergeMessage };
  }
  const values = {
    mobile: trimText(form.mobile),
    whatsapp: trimText(form.whatsapp),
    address: trimText(form.address),
    aadhaarNumber: options.canSensitive ? aadhaarDigits(form.aadhaarNumber) : (listed.aadhaarNumber ?? ''),
    aadhaarPhoto: options.canSensitive ? (form.aadhaarPhoto ?? '') : (listed.aadhaarPhoto ?? ''),
  };
  const record: Customer = { id: listed.id || crypto.randomUUID(), name, ...values, updatedAt: options.now };
  let matched = false;
  const customers = document.customers.map((customer) => {
    const sameName = normalizeName(customer.name) === oldKey;
    const sameId = !!listed.id && !!customer.id && customer.id === listed.id;
    if (!sameName && !sameId) return customer;
    matched = true;
    return { ...customer, ...record };
  });
  const onBill = (invoice: Invoice): Invoice =>
    normalizeName(invoice.partyName) === oldKey
      ? {
          ...invoice,
          partyName: name,
          mobile: values.mobile,
          whatsapp: values.whatsapp,
          aadhaarNumber: values.aadhaarNumber,
          aadhaarPhoto: values.aadhaarPhoto,
          partyAddress: values.address,
        }
      : invoice;
  return {
    document: {
      ...document,
      customers: matched ? customers : [record, ...customers],
      savedInvoices: document.savedInvoices.map(onBill),
      invoice: onBill(document.invoice),
      receipts: document.receipts.map((receipt) =>
        normalizeName(receipt.payer) === oldKey ? { ...receipt, payer: name } : receipt,
      ),
    },
    status: `${name} customer details updated.`,
  };
}

export interface SupplierForm {
  name: string;
  mobile: string;
  whatsapp: string;
  address: string;
}

export function saveSupplier(
  document: WorkspaceDocument,
  oldName: string | null,
  form: SupplierForm,
): { document: WorkspaceDocument; status: string } | { error: string } {
  const name = collapseWhitespace(form.name);
  const oldKey = normalizeName(oldName ?? '');
  const newKey = normalizeName(name);
  if (newKey === '') return { error: 'Enter the supplier name.' };
  if (newKey !== oldKey) {
    if (document.partyAliases.some((alias) => alias.kind === 'purchase' && (alias.to === oldKey || alias.from === newKey))) {
      return { error: 'Use Merge duplicate parties to change the name of a merged supplier account.' };
    }
    if (supplierDirectory(document).some((supplier) => normalizeName(supplier.name) === newKey)) {
      return { error: 'A supplier with this name already exists.' };
    }
  }
  const stored = oldKey !== '' ? document.suppliers.find((supplier) => normalizeName(supplier.name) === oldKey) : undefined;
  const record: Supplier = {
    ...stored,
    name,
    mobile: trimText(form.mobile),
    whatsapp: trimText(form.whatsapp),
    address: trimText(form.address),
  };
  const others = document.suppliers.filter((supplier) => oldKey === '' || normalizeName(supplier.name) !== oldKey);
  const renamed = oldKey !== '' && oldKey !== newKey;
  return {
    document: {
      ...document,
      suppliers: [record, ...others],
      purchases: renamed
        ? document.purchases.map((purchase) => (normalizeName(purchase.supplier) === oldKey ? { ...purchase, supplier: name } : purchase))
        : document.purchases,
      paymentVouchers: renamed
        ? document.paymentVouchers.map((voucher) => (normalizeName(voucher.payee) === oldKey ? { ...voucher, payee: name } : voucher))
        : document.paymentVouchers,
    },
    status: `${name} saved in Supplier master.`,
  };
}

export const aadhaarPhotoLimit = 2_097_152;

/** The check of a chosen Aadhaar photo file: '' or the message to show. */
export function checkAadhaarPhoto(file: { type: string; size: number }): string {
  if (!file.type.startsWith('image/')) return 'Please choose an image file.';
  if (file.size > aadhaarPhotoLimit) return 'Photo must be smaller than 2 MB.';
  return '';
}
