// A company document of about a given size: a year of counter trade with its receipts and locked days.
import type { WorkspaceDocument } from '../app/billing-web/workspace/document';
import { generateTrade } from './books';

/** About 920 bytes of stored text per sale with its receipt. */
const bytesPerSale = 920;

export function benchDocument(targetBytes: number): WorkspaceDocument {
  return generateTrade(Math.max(1, Math.round(targetBytes / bytesPerSale)));
}
