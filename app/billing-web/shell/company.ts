/*
 * Turns a company profile, which may be partial or absent, into the name, address, GSTIN and GST
 * mode of an invoice header, with empty text or "none" where a value is missing.
 */
import type { CompanyProfile } from './records';
import type { GstMode } from '../sales/records';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function companyPrintName(company: Partial<CompanyProfile> | null | undefined): string {
  return trimmed(company?.printName) || trimmed(company?.name);
}

export function companyAddressLine(company: Partial<CompanyProfile> | null | undefined): string {
  // Blank parts are dropped before joining, so no stray commas appear: Pune, no state and 411001
  // give "Pune, 411001".
  const place = [company?.city, company?.state, company?.pinCode].map(trimmed).filter(Boolean).join(', ');
  return [trimmed(company?.address), place].filter(Boolean).join(', ');
}

export interface CompanyInvoiceHeader {
  companyName: string;
  companyAddress: string;
  companyGstin: string;
  gstMode: GstMode;
}

export function companyInvoiceHeader(company: Partial<CompanyProfile> | null | undefined): CompanyInvoiceHeader {
  const mode = company?.defaultGstMode;
  return {
    companyName: companyPrintName(company),
    companyAddress: companyAddressLine(company),
    companyGstin: trimmed(company?.gstin),
    gstMode: mode === 'igst' || mode === 'split' ? mode : 'none',
  };
}
