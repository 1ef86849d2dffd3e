/*
 * Turns a voucher into the labelled lines, amount line and condition text of its printed sheet.
 * The voucher's kind steers the wording through three sets of kinds, and a kind outside them reads
 * as money received. A saved return first goes through returnVoucherPrintData, which gives it the
 * "-return" kind those sets test for and fills its gaps from the bill or company.
 */
import type { CompanyProfile } from '../shell/records';
import type { ReturnVoucher } from '../workspace/records';
import type { PrintVoucher } from './print-data';

const returnKinds = new Set(['sale-return', 'purchase-return']);
const refundKinds = new Set(['customer-refund', 'supplier-refund']);
const paidOutKinds = new Set(['payment', 'customer-refund']);

export function voucherMetadata(voucher: PrintVoucher): [string, string][] {
  const kind = voucher.kind ?? '';
  const isReturn = returnKinds.has(kind);
  const isRefund = refundKinds.has(kind);
  const paidOut = paidOutKinds.has(kind);
  const lines: [string, string][] = [];
  const partyTerm = kind === 'purchase-return' ? 'Supplier' : kind === 'sale-return' ? 'Customer' : paidOut ? 'Paid to' : 'Received from';
  const party = isReturn || isRefund ? voucher.party : kind === 'payment' ? voucher.payee : voucher.payer;
  lines.push([partyTerm, party ?? '']);
  lines.push([isReturn ? 'Return date' : paidOut ? 'Payment date' : 'Receipt date', voucher.date ?? '']);
  const hasAllocations = (voucher.allocations?.length ?? 0) > 0;
  // Allocations replace this line. Without them, a payment or customer refund shows it just when
  // it has a bill number, while other kinds print a dash for a missing one.
  if (!hasAllocations && (!paidOut || voucher.billNo)) lines.push(['Against invoice', voucher.billNo || '—']);
  if (isReturn && voucher.billDate) lines.push(['Original invoice date', voucher.billDate]);
  if (isRefund) {
    lines.push(['Against return', voucher.returnNo ?? '']);
    lines.push(['Account', voucher.accountName ?? '']);
  }
  if (voucher.mode) lines.push(['Payment mode', voucher.mode]);
  if (voucher.reference) lines.push(['Payment reference', voucher.reference]);
  if (voucher.note) lines.push(['Narration', voucher.note]);
  if (isReturn && voucher.reason) lines.push(['Return reason', voucher.reason]);
  return lines;
}

export function voucherAmountLine(voucher: PrintVoucher): { label: string; value: unknown } {
  const kind = voucher.kind ?? '';
  if (kind === 'sale-return') return { label: 'Total credit', value: voucher.total };
  if (kind === 'purchase-return') return { label: 'Total return', value: voucher.total };
  // Returns carry their sum in `total`, the other kinds in `amount`.
  return { label: paidOutKinds.has(kind) ? 'Amount paid' : 'Amount received', value: voucher.amount };
}

export function returnConditionText(condition: unknown): string {
  if (!condition) return '';
  // A condition that is set but unknown reads as "Saleable"; an unset one has already returned
  // empty text.
  return condition === 'supplier' ? 'For supplier' : condition === 'damaged' ? 'Damaged' : 'Saleable';
}

export const isReturnVoucher = (voucher: PrintVoucher): boolean => returnKinds.has(voucher.kind ?? '');

export interface ReturnBill {
  billNo?: string;
  date?: string;
  companyName?: string;
  companyAddress?: string;
}

/** A return as its voucher prints: bill number, date and company filled in from the bill or profile. */
export function returnVoucherPrintData(
  saved: ReturnVoucher,
  bill: ReturnBill | null | undefined,
  company: Pick<CompanyProfile, 'name' | 'address'> | null | undefined,
): { voucher: PrintVoucher } {
  // The spread comes first so the fields below override it. `||` rather than `??` lets an empty
  // saved text fall through to the bill and then the company. A saved kind of "sale" becomes
  // "sale-return".
  return {
    voucher: {
      ...saved,
      kind: `${saved.kind}-return`,
      billNo: saved.billNo || bill?.billNo || '',
      billDate: saved.billDate || bill?.date || '',
      companyName: saved.companyName || bill?.companyName || company?.name || '',
      companyAddress: saved.companyAddress || bill?.companyAddress || company?.address || '',
    },
  };
}
