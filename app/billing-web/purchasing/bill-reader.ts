// The supplier bill reader, fetched the first time a screen reads a bill: the bill's text through
// the page's own PDF reader and OCR engine, and the matching of that text to incoming bilties.
import { pageBillReader } from './bill-reader-platform';
import { readSupplierBillWith, type BillFile, type BillText } from './supplier-bill';

/** The page's reader and engine, for callers timing or driving them directly. */
export { pageBillReader };
export { addDays, alphanumericKey, findBillNumber, mentionsReference, parseBillQuantities, rankBillMatches, trackIncomingBilties } from './bill-matching';

export function readSupplierBill(file: BillFile | null | undefined): Promise<BillText> {
  return readSupplierBillWith(file, pageBillReader);
}
