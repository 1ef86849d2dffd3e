// The parts of an invoice sheet a user may leave off one document, and where that choice is kept.
import type { StorageAdapter } from '../workspace/storage';
import { companySideKeys } from '../workspace/storage';

/**
 * The id is what gets stored when a field is hidden; the label is only shown. Renaming an id would
 * leave saved choices pointing at nothing, whereas a label can change freely.
 */
export interface PrintField {
  id: string;
  label: string;
}

export interface PrintFieldGroup {
  id: string;
  title: string;
  fields: readonly PrintField[];
}

const field = (id: string, label: string): PrintField => ({ id, label });

/**
 * Shared by every document, so it must not be changed in place; printFieldChoices builds new
 * groups from it. The group ids matter too: "amounts" receives the document's own charges, while
 * "party" and "payment" are retitled for a purchase.
 */
export const printFieldGroups: readonly PrintFieldGroup[] = [
  {
    id: 'party',
    title: 'Company and customer',
    fields: [
      field('companyName', 'Company name'),
      field('companyAddress', 'Company address'),
      field('customerName', 'Customer name'),
      field('customerAddress', 'Customer address'),
      field('mobile', 'Customer mobile'),
      field('whatsapp', 'Customer WhatsApp'),
      field('companyGstin', 'Company GSTIN'),
      field('partyGstin', 'Customer GSTIN'),
    ],
  },
  {
    id: 'details',
    title: 'Invoice details',
    fields: [
      field('title', 'Invoice title'),
      field('copyLabel', 'Copy label'),
      field('billNo', 'Bill number'),
      field('date', 'Invoice date'),
      field('dueDate', 'Due date'),
      field('transport', 'Transport name'),
      field('purchaseOrder', 'Purchase order'),
      field('deliveryChallan', 'Delivery challan'),
      field('totalCase', 'Total cases'),
      field('note', 'Special note'),
    ],
  },
  {
    id: 'items',
    title: 'Item table',
    fields: [
      field('items', 'Item table'),
      field('index', 'Serial number'),
      field('item', 'Item name'),
      field('cases', 'Cases'),
      field('alternate', 'Alternate quantity'),
      field('qty', 'Quantity sold and unit'),
      field('rate', 'Rate'),
      field('hsn', 'Item HSN'),
      field('gstRate', 'Item GST rate'),
      field('base', 'Basic amount'),
      field('adjustment', 'Adjustment percentage'),
      field('amount', 'Line amount'),
    ],
  },
  {
    id: 'amounts',
    title: 'Amounts and charges',
    fields: [
      field('lineTotal', 'Line total'),
      field('freight', 'Advance bhada'),
      field('labour', 'Transport labour'),
      field('taxableValue', 'Taxable value'),
      field('gstTotals', 'GST totals'),
      field('charges', 'Additional charges'),
      field('roundOff', 'Round off'),
      field('totalAmount', 'Total amount'),
      field('returns', 'Returns'),
      field('payments', 'Payments recorded'),
      field('exchangeCredit', 'Exchange credit applied'),
      field('refunds', 'Refunds recorded'),
      field('balance', 'Balance'),
    ],
  },
  {
    id: 'payment',
    title: 'Payment and QR codes',
    fields: [
      field('paymentMode', 'Payment mode'),
      field('paymentStatus', 'Payment status'),
      field('bankName', 'Bank name'),
      field('accountNumber', 'Bank account number'),
      field('ifsc', 'IFSC code'),
      field('paymentQr', 'Payment QR and UPI ID'),
      field('purchaseQr', 'Purchase Import QR'),
    ],
  },
];

/**
 * Only the wording differs for a purchase. The field ids stay those of a sale, so a hidden
 * companyName means the supplier's name here and the seller's own name on a sale.
 */
export const purchasePrintLabels: Readonly<Record<string, string>> = {
  companyName: 'Supplier name',
  companyAddress: 'Supplier address',
  customerName: 'Buyer name',
  customerAddress: 'Buyer address',
  companyGstin: 'Supplier GSTIN',
  partyGstin: 'Buyer GSTIN',
  mobile: 'Buyer mobile',
  whatsapp: 'Buyer WhatsApp',
};

const purchaseGroupTitles: Readonly<Record<string, string>> = { party: 'Supplier and buyer', payment: 'Payment details' };

/**
 * Left out of a purchase's choices, which reduces its payment group to paymentMode and
 * paymentStatus.
 */
export const saleOnlyPrintFields: readonly string[] = ['bankName', 'accountNumber', 'ifsc', 'paymentQr', 'purchaseQr'];

/** Fields the Purchase Import QR carries: a QR is printed only while all of them are. */
export const purchaseQrFields: readonly string[] = [
  'companyName', 'companyAddress', 'customerName', 'customerAddress', 'mobile', 'whatsapp', 'billNo', 'date', 'transport',
  'items', 'item', 'cases', 'alternate', 'qty', 'rate', 'base', 'adjustment', 'amount', 'totalCase', 'note', 'paymentMode',
  'paymentStatus', 'payments', 'freight', 'labour', 'charges', 'lineTotal', 'roundOff', 'totalAmount', 'balance', 'gstTotals',
  'taxableValue', 'hsn', 'gstRate', 'companyGstin', 'partyGstin',
];

/**
 * Both members are unknown because charges may come from saved data of any shape; the functions
 * below check for strings before using them.
 */
export interface ChargeLike {
  id?: unknown;
  name?: unknown;
}

/** The position is part of an id-less charge's field, so two charges of one name stay apart. */
export function chargePrintField(charge: ChargeLike, position: number): string {
  // An id keeps the field stable when charges are reordered: id "c1" gives "charge:c1" in any
  // position.
  if (typeof charge?.id === 'string' && charge.id !== '') return `charge:${charge.id}`;
  // Two charges named "Packing" at positions 0 and 2 give "charge:0:Packing" and
  // "charge:2:Packing". Such a field follows its position, so moving the charge loses its hidden
  // state. A name that is not a string counts as empty.
  return `charge:${position}:${typeof charge?.name === 'string' ? charge.name : ''}`;
}

export function chargeFieldLabel(charge: ChargeLike): string {
  // Trimming serves only to detect a blank name; a usable name is returned with its spaces as
  // entered.
  return typeof charge?.name === 'string' && charge.name.trim() !== '' ? charge.name : 'Additional charge';
}

/** The groups as the field panel offers them for one document. */
export function printFieldChoices(
  kind: string,
  charges: readonly ChargeLike[],
  walkIn: boolean,
): PrintFieldGroup[] {
  const purchase = kind === 'purchase';
  return printFieldGroups.map((group) => {
    // The filters run on the original ids before relabelling. A relabelled entry is a copy, so the
    // purchase wording does not leak into the shared list and from there into later sales.
    let fields = group.fields
      .filter((entry) => !(purchase && saleOnlyPrintFields.includes(entry.id)))
      .filter((entry) => !(walkIn && entry.id === 'purchaseQr'))
      .map((entry) => (purchase && purchasePrintLabels[entry.id] ? { ...entry, label: purchasePrintLabels[entry.id] } : entry));
    if (group.id === 'amounts') {
      // The index in the given list becomes part of an id-less charge's field, so callers must
      // pass the complete list in its own order; filtering it first would shift the ids.
      fields = [...fields, ...charges.map((charge, index) => ({ id: chargePrintField(charge, index), label: chargeFieldLabel(charge) }))];
    }
    // For a sale the lookup yields false, and for a group without a purchase title it yields
    // undefined; both fall through to the standard title.
    return { ...group, title: (purchase && purchaseGroupTitles[group.id]) || group.title, fields };
  });
}

export interface PrintFieldDocument {
  id?: unknown;
  resetToken?: unknown;
}

/** The storage key of a document's hidden fields; none for a document without identity. */
export function hiddenPrintFieldsKey(workspaceKey: string, kind: string, document: PrintFieldDocument | null | undefined): string | null {
  // An empty or non-string id falls back to the reset token, and only when that is unusable too is
  // there no key. Ids are thus preferred, and a draft's choices stored under its token are not
  // found again once it gains an id.
  const id = typeof document?.id === 'string' && document.id ? document.id : typeof document?.resetToken === 'string' ? document.resetToken : '';
  return id ? companySideKeys.printFields(workspaceKey, kind, id) : null;
}

/**
 * Reading does not throw: whatever goes wrong, the result is an empty list and the document prints
 * with all its fields.
 */
export function readHiddenPrintFields(
  storage: Pick<StorageAdapter, 'getItem'>,
  workspaceKey: string,
  kind: string,
  document: PrintFieldDocument | null | undefined,
): string[] {
  const key = hiddenPrintFieldsKey(workspaceKey, kind, document);
  if (!key) return [];
  try {
    // A missing entry is read as the text "null", which parses to null and fails the array check,
    // so it needs no branch of its own.
    const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    // Entries that are not strings are dropped one by one rather than spoiling the list:
    // ["billNo",5,null,"date"] is read as billNo and date.
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    // Covers both text that is not JSON and a storage that throws on reading.
    return [];
  }
}

/** Lets a storage failure through, so the caller can say the choice was not kept. */
export function writeHiddenPrintFields(
  storage: Pick<StorageAdapter, 'setItem' | 'removeItem'>,
  workspaceKey: string,
  kind: string,
  document: PrintFieldDocument | null | undefined,
  fields: readonly string[],
): void {
  const key = hiddenPrintFieldsKey(workspaceKey, kind, document);
  // Without an identity nothing is stored and nothing is reported, so a caller cannot tell this
  // from a successful write.
  if (!key) return;
  // An empty list removes the key, since a missing entry reads back as an empty list anyway and
  // storage does not fill with entries that say nothing.
  if (fields.length === 0) storage.removeItem(key);
  else storage.setItem(key, JSON.stringify(fields));
}
