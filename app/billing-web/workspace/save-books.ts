// The books the save checks, posting and the sale editor keep from each save, built once when a
// company opens. Building them is linear in the history; the workspace screen does it one book
// per idle step after the company is shown, so the first post finds them made.
import { stepCashBook } from '../accounts/cash-movements';
import { checkLockedDays, dayEventsOf } from '../accounts/day-lock';
import { closedYearChanged } from '../accounts/journal';
import { checkClosedMonths } from '../accounts/monthly-closing';
import { customerDirectory, supplierDirectory } from '../sales/parties';
import { nextBillNo, stepBillNumbers } from '../sales/invoice';
import { stepDraftCosts, warmDraftCosts } from '../sales/posting';
import { saleBookSteps } from '../sales/sale-books';
import { stepBooksStartBooks, warmBooksStartBooks } from '../shell/company-profile';
import { syncBillNumberSteps } from '../sync/bill-numbers';
import { auditBookSteps } from './audit';
import type { WorkspaceDocument } from './document';

/** A document that differs from `document` only in a copy of one list. */
function withListCopy(document: WorkspaceDocument, member: 'glJournals'): WorkspaceDocument {
  return { ...document, [member]: [...(document[member] ?? [])] };
}

function listCopies(document: WorkspaceDocument): WorkspaceDocument {
  const probe = { ...document };
  for (const [member, value] of Object.entries(document)) if (Array.isArray(value)) (probe as Record<string, unknown>)[member] = value.slice();
  return probe;
}

// Both read the cash book when the company has closed a year or locked a day: it is built in
// steps first.
const closedYear = (document: WorkspaceDocument) => void closedYearChanged(document, withListCopy(document, 'glJournals'));
const dayLock = (document: WorkspaceDocument) => void checkLockedDays(document, { ...document });

/**
 * The dated guards (closed year, day lock, closed months) work out their books when a save first
 * asks: asking them about a document that copies a list makes those books now. The closed year and
 * the day lock are asked about a copy of a list their cash book and ledgers do not read, so those
 * are worked out once, for the document, not again for the copy.
 */
export const saveBooks: readonly (readonly [
  name: string,
  build: (document: WorkspaceDocument) => void,
  /** One idle step of a book built in several; true once it is made. */
  step?: (document: WorkspaceDocument, pause: () => boolean) => boolean,
])[] = [
  ['closed year', closedYear, (document, pause) => (document.fiscalClosings ?? []).length === 0 || stepCashBook(document, pause) ? (closedYear(document), true) : false],
  ['cash book and day lock', dayLock, (document, pause) => dayEventsOf(document).size === 0 || stepCashBook(document, pause) ? (dayLock(document), true) : false],
  ['closed months', (document) => void checkClosedMonths(document, listCopies(document))],
  ...auditBookSteps,
  ...saleBookSteps,
  ['bill numbers', (document) => void nextBillNo(document), stepBillNumbers],
  ['customer directory', (document) => void customerDirectory(document)],
  ['supplier directory', (document) => void supplierDirectory(document)],
  ['books commencement dates', warmBooksStartBooks, stepBooksStartBooks],
  syncBillNumberSteps,
  // After the stock book, which the idle steps make before these.
  ["cost lots of the draft's items", warmDraftCosts, stepDraftCosts],
];

/** Builds every book of the document, one after another. */
export function warmSaveBooks(document: WorkspaceDocument): void {
  for (const [, build] of saveBooks) build(document);
}
