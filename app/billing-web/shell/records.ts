// The company profile and the bill attachments of a company's document.

export interface CompanyBankAccount {
  bankName: string;
  accountNumber: string;
  ifsc: string;
}

/** The `company` member. All texts; members missing on older documents. */
export interface CompanyProfile {
  name: string;
  printName?: string;
  address: string;
  city?: string;
  state?: string;
  pinCode?: string;
  country?: string;
  currency?: string;
  mobile: string;
  whatsapp: string;
  email?: string;
  gstRegistration?: 'registered' | 'unregistered' | string;
  gstin?: string;
  defaultGstMode?: 'none' | 'split' | 'igst' | string;
  financialYearStart?: string;
  booksStart?: string;
  bankAccounts?: CompanyBankAccount[];
  /** Account number of slot 1, kept in step for older readers. */
  bankAccount: string;
  upi1: string;
  upi2: string;
  upi3: string;
  upi4: string;
  /** The payment QR as a PNG data URL, or empty. */
  qrCode: string;
}

export type AttachmentKind = 'sale' | 'purchase' | 'delivery' | 'bilty';
export type AttachmentLabel = 'Invoice copy' | 'Transport LR' | 'Delivery proof' | 'Other';

export interface DocumentFile {
  id: string;
  kind: AttachmentKind;
  documentId: string;
  label: AttachmentLabel;
  mime: 'application/pdf' | 'image/png' | 'image/jpeg';
  name: string;
  size: number;
  /** Standard Base64 with padding. */
  data: string;
  savedAt: string;
}
