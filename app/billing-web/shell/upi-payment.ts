// The shop's UPI ids, kept on its company profile, and the payment link a bill's QR carries for an
// amount: one rule for the profile, the sale editor and the printed sheet.
import { readNumber } from '../workspace/values';

const upiId = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+$/;

export function isUpiId(value: unknown): boolean {
  return typeof value === 'string' && upiId.test(value);
}

export function firstUpiId(company: { upi1?: unknown; upi2?: unknown; upi3?: unknown; upi4?: unknown } | null | undefined): string {
  for (const value of [company?.upi1, company?.upi2, company?.upi3, company?.upi4]) {
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (isUpiId(trimmed)) return trimmed;
  }
  return '';
}

export function buildUpiPaymentLink(invoice: { paymentQr?: unknown; companyName?: unknown }, amount: unknown): string {
  const id = typeof invoice.paymentQr === 'string' ? invoice.paymentQr.trim() : '';
  if (!isUpiId(id)) return '';
  const name = typeof invoice.companyName === 'string' && invoice.companyName ? invoice.companyName : 'Orvanta';
  const value = readNumber(amount);
  const am = Number.isFinite(value) && value >= 0.01 ? `&am=${value.toFixed(2)}` : '';
  return `upi://pay?pa=${encodeURIComponent(id)}&pn=${encodeURIComponent(name)}${am}&cu=INR`;
}
