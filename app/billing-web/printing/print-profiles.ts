// The print format per document kind. Every stored id comes out as one of the two built-in
// formats, so older ids (thermal-58) and damaged profiles still print.
import { isWalkInSale as isWalkInParty } from '../sales/invoice';
import { printDocumentKinds, type PrintDocumentKind, type PrintFormat, type PrintFormatId, type PrintProfiles } from './records';

export const builtInPrintFormats: readonly PrintFormat[] = [
  { id: 'detailed-items', name: 'A4 Detailed', paper: 'A4 portrait', layout: 'detailed', color: 'purple', samplePage: 1 },
  { id: 'thermal-80', name: 'Thermal 80 mm POS', paper: '80 mm roll', layout: 'receipt', color: 'mono', samplePage: 2 },
];

/** The format id of a stored id alone: thermal for thermal-80 and thermal-58, else A4. */
export function printFormatIdOf(id: unknown): PrintFormatId {
  return id === 'thermal-80' || id === 'thermal-58' ? 'thermal-80' : 'detailed-items';
}

export function normalizePrintProfiles(stored: unknown, legacySaleFormat: unknown = ''): PrintProfiles {
  const source =
    stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const profiles = {} as PrintProfiles;
  for (const kind of printDocumentKinds) {
    let id = source[kind];
    if (kind === 'sale' && (id === undefined || id === null || id === '')) id = legacySaleFormat;
    profiles[kind] = printFormatIdOf(id);
  }
  return profiles;
}

export const printDocumentTitles: Readonly<Record<PrintDocumentKind, string>> = {
  sale: 'Sale invoice',
  purchase: 'Purchase invoice',
  'sale-return': 'Sale return voucher',
  'purchase-return': 'Purchase return voucher',
  receipt: 'Receipt voucher',
  payment: 'Payment voucher',
  refund: 'Refund voucher',
};

export const copyLabels = ['Customer Copy', 'Office Copy', 'Duplicate Copy'] as const;

/** Only a sale with a document can be walk-in; the party name decides. */
export function isWalkInSale(kind: unknown, document: { partyName?: unknown } | null | undefined): boolean {
  return kind === 'sale' && !!document && isWalkInParty(document);
}

/** The one rule for the format of every preview, PDF and print: a walk-in sale is always on the roll. */
export function choosePrintFormat(formatId: unknown, kind?: unknown, document?: { partyName?: unknown } | null): PrintFormat {
  const id = isWalkInSale(kind, document) ? 'thermal-80' : printFormatIdOf(formatId);
  return builtInPrintFormats.find((format) => format.id === id)!;
}

export function allowedPrintFormats(kind?: unknown, document?: { partyName?: unknown } | null): readonly PrintFormat[] {
  return isWalkInSale(kind, document) ? builtInPrintFormats.filter((format) => format.id === 'thermal-80') : builtInPrintFormats;
}

export function printFormatById(id: unknown): PrintFormat {
  return builtInPrintFormats.find((format) => format.id === id) ?? builtInPrintFormats[0];
}

export function voucherPrintKind(voucher: { kind?: unknown }): PrintDocumentKind {
  switch (voucher?.kind) {
    case 'sale-return':
    case 'purchase-return':
    case 'payment':
      return voucher.kind;
    case 'customer-refund':
    case 'supplier-refund':
      return 'refund';
    default:
      return 'receipt';
  }
}

const voucherTitles: Readonly<Record<string, string>> = {
  payment: 'Payment voucher',
  'customer-refund': 'Customer refund voucher',
  'supplier-refund': 'Supplier refund voucher',
  'sale-return': 'Sale return voucher',
  'purchase-return': 'Purchase return voucher',
};

export function voucherTitle(voucher: { kind?: unknown }): string {
  const kind = voucher?.kind;
  return (typeof kind === 'string' && Object.hasOwn(voucherTitles, kind) && voucherTitles[kind]) || 'Receipt voucher';
}
