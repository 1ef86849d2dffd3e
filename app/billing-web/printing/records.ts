// Records of printing: the per-kind print profiles and the device's print history.

export const printDocumentKinds = [
  'sale',
  'purchase',
  'sale-return',
  'purchase-return',
  'receipt',
  'payment',
  'refund',
] as const;
export type PrintDocumentKind = (typeof printDocumentKinds)[number];

export type PrintFormatId = 'detailed-items' | 'thermal-80';

/** The print format chosen per document kind; device-local. */
export type PrintProfiles = Record<PrintDocumentKind, PrintFormatId>;

export type Paper = 'A4 portrait' | '80 mm roll' | 'A4 landscape' | 'A5 portrait' | '58 mm roll';

export interface PrintFormat {
  id: string;
  name: string;
  paper: Paper;
  layout: 'receipt' | 'standard' | 'wide' | 'compact' | 'detailed' | 'summary';
  color: string;
  samplePage: number;
}

/** One Windows direct print attempt; newest first, at most 250 kept. */
export interface PrintHistoryEntry {
  id: string;
  printer: string;
  formatId: string;
  kind: PrintDocumentKind | string;
  reference: string;
  paper: string;
  copyLabel: string;
  retryOf: string | null;
  status: 'sending' | 'submitted' | 'failed';
  savedAt: string;
  /** The whole print data printed, Aadhaar fields emptied. */
  document: Record<string, unknown>;
  message: string;
  finishedAt?: string;
}
