// The company profile: its rules and messages, the values other screens take from it, the
// books-commencement guard of the commit path, and the save of the profile form.
import QRCode from 'qrcode';
import { buildUpiPaymentLink, firstUpiId, isUpiId } from './upi-payment';
import type { Invoice } from '../sales/records';
import type { WorkspaceDocument } from '../workspace/document';
import { bookOf, stepBook, type DerivedBook } from '../workspace/books';
import { defineRecordIndex, firstInList, groupOf, sameMemberText, type RecordIndex } from '../workspace/record-books';
import { sameJson } from '../workspace/same-json';
import { blankCompanyProfile } from '../workspace/loader';
import { isCalendarDate, shownDate } from '../workspace/values';
import { companyAddressLine, companyInvoiceHeader, companyPrintName } from './company';
import type { CompanyBankAccount, CompanyProfile } from './records';

export { blankCompanyProfile, companyAddressLine, companyInvoiceHeader, companyPrintName };

/**
 * A list of choices only: validateCompanyDetails tests that a state is filled in, not that it is
 * one of these names.
 */
export const indianStates: readonly string[] = Object.freeze([
  'Andaman and Nicobar Islands', 'Andhra Pradesh', 'Arunachal Pradesh', 'Assam', 'Bihar', 'Chandigarh',
  'Chhattisgarh', 'Dadra and Nagar Haveli and Daman and Diu', 'Delhi', 'Goa', 'Gujarat', 'Haryana',
  'Himachal Pradesh', 'Jammu and Kashmir', 'Jharkhand', 'Karnataka', 'Kerala', 'Ladakh', 'Lakshadweep',
  'Madhya Pradesh', 'Maharashtra', 'Manipur', 'Meghalaya', 'Mizoram', 'Nagaland', 'Odisha', 'Puducherry',
  'Punjab', 'Rajasthan', 'Sikkim', 'Tamil Nadu', 'Telangana', 'Tripura', 'Uttar Pradesh', 'Uttarakhand',
  'West Bengal',
]);

export const companySetupSteps = ['Company details', 'Financial year & GST', 'Payment and review'] as const;

/**
 * Each name must be a member of WorkspaceDocument, because BooksDocument picks these members from
 * it.
 */
type DatedCollection =
  | 'savedInvoices' | 'purchases' | 'receipts' | 'paymentVouchers' | 'returns' | 'stockAdjustments'
  | 'goodsReceipts' | 'glJournals' | 'cashTransfers' | 'cashExpenses' | 'refundVouchers' | 'cashClosings'
  | 'deliveryNotes' | 'stockTransfers' | 'cashAccounts';

/** Examined in this order, so the first early collection names the message. */
export const booksStartFields: readonly (readonly [collection: DatedCollection, dateMember: string, label: string])[] = [
  ['savedInvoices', 'date', 'Sale invoice'],
  ['purchases', 'date', 'Purchase invoice'],
  ['receipts', 'date', 'Receipt voucher'],
  ['paymentVouchers', 'date', 'Payment voucher'],
  ['returns', 'date', 'Return voucher'],
  ['stockAdjustments', 'date', 'Stock entry'],
  ['goodsReceipts', 'date', 'Goods receipt'],
  ['glJournals', 'date', 'Journal voucher'],
  ['cashTransfers', 'date', 'Cash transfer'],
  ['cashExpenses', 'date', 'Cash expense'],
  ['refundVouchers', 'date', 'Refund voucher'],
  ['cashClosings', 'date', 'Cash closing'],
  ['deliveryNotes', 'date', 'Delivery challan'],
  ['stockTransfers', 'date', 'Stock transfer'],
  ['cashAccounts', 'openingDate', 'Opening balance'],
];

/**
 * hasAddress treats an address equal to this text as missing. If the wording changes, a profile
 * stored with the old wording starts to count as having an address.
 */
export const addressPlaceholder = 'Address and phone no';

/**
 * The validators return one of these texts as a refusal and an empty string as consent, so no
 * entry here may be empty.
 */
export const profileMessages = Object.freeze({
  nameAddress: 'Enter the company name and address.',
  mobile: 'Enter a valid mobile number.',
  state: 'Choose the state or union territory.',
  pinCode: 'Enter a six-digit PIN code.',
  email: 'Enter a valid email address.',
  financialYear: 'Choose 1 April as the start of the financial year.',
  booksStart: 'Books must commence within the selected financial year.',
  gstin: 'Enter a valid 15-character GSTIN for GST-registered billing.',
  upi: 'Check the UPI IDs in Bank and UPI details.',
  saveFailed: 'Company details could not be saved. Try again.',
});

/**
 * Anything that is not a string reads as empty, so a number stored in a text member counts as not
 * filled in.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const trimmed = (value: unknown): string => text(value).trim();

/**
 * A plus sign may stand only at the start, and spaces, dots, brackets and hyphens are ignored in
 * the count. "+91 98765 43210" has 12 digits and passes; "12345" has 5 and fails. Empty text gets
 * through the pattern but is refused by the digit count.
 */
export function validPhone(value: unknown = ''): boolean {
  const phone = trimmed(value);
  if (!/^\+?[0-9 ().-]*$/.test(phone)) return false;
  const digits = phone.replace(/[^0-9]/g, '').length;
  return digits >= 7 && digits <= 15;
}

function hasAddress(company: Partial<CompanyProfile>): boolean {
  const address = trimmed(company.address);
  return address !== '' && address !== addressPlaceholder;
}

/**
 * Asks for less than the save does: state, PIN code, email and GSTIN play no part.
 * applyCompanyProfile uses the answer to mark the setup as complete.
 */
export function isCompanyProfileComplete(company: Partial<CompanyProfile> | null | undefined): boolean {
  if (!company) return false;
  return trimmed(company.name) !== '' && hasAddress(company) && validPhone(company.mobile);
}

/**
 * The result has exactly three slots, so callers may read slot 0 without a check. If
 * `bankAccounts` is not an array, the single `bankAccount` text fills the first account number. An
 * array wins even when it is empty, and entries after the third are dropped.
 */
export function companyBankAccounts(company: Partial<CompanyProfile> | null | undefined): CompanyBankAccount[] {
  const stored = company?.bankAccounts as unknown;
  return [0, 1, 2].map((slot) => {
    if (!Array.isArray(stored)) {
      return { bankName: '', accountNumber: slot === 0 ? text(company?.bankAccount) : '', ifsc: '' };
    }
    const entry = (stored[slot] ?? {}) as Partial<CompanyBankAccount>;
    return { bankName: text(entry.bankName), accountNumber: text(entry.accountNumber), ifsc: text(entry.ifsc) };
  });
}

/**
 * Works on the text of a YYYY-MM-DD date, so no time zone can shift the day. January to March
 * belong to the year before: "2026-02-10" gives "2025-04-01", while "2026-04-01" gives itself.
 */
export function financialYearStartOf(date: string): string {
  const year = Number(date.slice(0, 4));
  const month = date.slice(5, 7);
  const start = month === '01' || month === '02' || month === '03' ? year - 1 : year;
  return `${String(start).padStart(4, '0')}-04-01`;
}

/** The form's values: the profile with its empty choices filled and the bank slots laid out. */
export type CompanyForm = CompanyProfile & { bankAccounts: CompanyBankAccount[] };

/**
 * The order of the spread decides who wins. Members above `...company` are defaults that a stored
 * member replaces, and those below it override whatever is stored. Without a stored registration,
 * a filled GSTIN makes the company registered.
 */
export function fillCompanyDefaults(company: Partial<CompanyProfile>, firstRun: boolean, today: string): CompanyForm {
  // Only the first run proposes a year. Later an absent year stays empty, and so does an absent
  // books start, a pair that validateCompanyBooks accepts outside the first run.
  const financialYearStart = text(company.financialYearStart) || (firstRun ? financialYearStartOf(today) : '');
  return {
    ...blankCompanyProfile(),
    printName: '',
    city: '',
    state: '',
    pinCode: '',
    email: '',
    gstin: '',
    defaultGstMode: 'none',
    ...company,
    country: 'India',
    currency: 'INR',
    financialYearStart,
    booksStart: text(company.booksStart) || financialYearStart,
    gstRegistration: company.gstRegistration || (trimmed(company.gstin) ? 'registered' : 'unregistered'),
    bankAccounts: companyBankAccounts(company),
  };
}

const trimmedMembers = [
  'name', 'printName', 'address', 'state', 'city', 'pinCode', 'email', 'mobile', 'whatsapp', 'gstin',
  'financialYearStart', 'booksStart', 'upi1', 'upi2', 'upi3', 'upi4',
] as const;

/**
 * Brings a profile to the form the validators and the save work on; the argument itself is not
 * changed.
 */
export function normalizeCompany(company: Partial<CompanyProfile>): CompanyProfile {
  const result = { ...blankCompanyProfile(), ...company } as CompanyProfile;
  // Reads from `company`, not from `result`, so a listed member that is missing becomes an empty
  // string whatever the blank profile holds. After the loop all listed members are strings, which
  // the upper-casing of the GSTIN below relies on.
  for (const member of trimmedMembers) (result as unknown as Record<string, string>)[member] = trimmed(company[member]);
  const registered = result.gstRegistration === 'registered';
  // An unregistered company loses its GSTIN here, and on the next line its GST mode too: "igst"
  // stays for a registered company and becomes "none" for any other.
  result.gstin = registered ? result.gstin!.toUpperCase() : '';
  const mode = result.defaultGstMode;
  result.defaultGstMode = registered && (mode === 'split' || mode === 'igst') ? mode : 'none';
  // An empty date is removed, so the saved profile either lacks the member or holds some text.
  if (result.financialYearStart === '') delete result.financialYearStart;
  if (result.booksStart === '') delete result.booksStart;
  return result;
}

const emailRule = /^[^\s@]+@[^\s@]+$/;

function validEmail(email: string): boolean {
  if (!emailRule.test(email)) return false;
  const domain = email.slice(email.indexOf('@') + 1);
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

/**
 * Returns the first refusal in the order of the checks, or an empty string. The mobile number and
 * state are compulsory on the first run only; a mobile, PIN code or email that is filled in later
 * must still be valid.
 */
export function validateCompanyDetails(company: Partial<CompanyProfile>, firstRun: boolean): string {
  if (trimmed(company.name) === '' || !hasAddress(company)) return profileMessages.nameAddress;
  if ((firstRun || trimmed(company.mobile) !== '') && !validPhone(company.mobile)) return profileMessages.mobile;
  if (firstRun && trimmed(company.state) === '') return profileMessages.state;
  const pin = text(company.pinCode);
  // The first digit may not be zero: "600001" passes and "060001" is refused.
  if (pin !== '' && !/^[1-9][0-9]{5}$/.test(pin.trim())) return profileMessages.pinCode;
  const email = text(company.email);
  if (email !== '' && !validEmail(email.trim())) return profileMessages.email;
  return '';
}

/**
 * Fifteen characters in all: 2 digits, 5 letters, 4 digits, a letter, a letter or digit, a Z, and
 * a letter or digit. Only capitals match, so the caller converts the text first.
 */
const gstinRule = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][A-Z0-9]Z[A-Z0-9]$/;

export function validateCompanyBooks(company: Partial<CompanyProfile>, firstRun: boolean): string {
  const yearStart = text(company.financialYearStart);
  const booksStart = text(company.booksStart);
  // Outside the first run both dates may be empty. As soon as one is filled, both are checked, so
  // a year without a books start is refused.
  if (firstRun || yearStart !== '' || booksStart !== '') {
    if (!isCalendarDate(yearStart) || !yearStart.endsWith('-04-01')) return profileMessages.financialYear;
    // The year ends on 31 March of the next calendar year: "2026-04-01" gives "2027-03-31". Both
    // ends are allowed as books start, and comparing as text is correct because the dates have a
    // fixed width.
    const yearEnd = `${String(Number(yearStart.slice(0, 4)) + 1).padStart(4, '0')}-03-31`;
    if (!isCalendarDate(booksStart) || booksStart < yearStart || booksStart > yearEnd) return profileMessages.booksStart;
  }
  if (company.gstRegistration === 'registered' && !gstinRule.test(trimmed(company.gstin).toUpperCase())) {
    return profileMessages.gstin;
  }
  return '';
}

type Loose = Record<string, unknown>;

/**
 * The first filled member in this order identifies the record. The value becomes text, so 7 and
 * "7" are the same identity, and 0 counts as filled. An empty result means the record cannot be
 * matched with an earlier state of itself.
 */
function recordIdentity(record: Loose): string {
  for (const member of ['id', 'sourceId', 'number', 'resetToken']) {
    const value = record[member];
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return '';
}

export function booksStartMessage(label: string, date: string): string {
  return `${label} date precedes the books commencement date (${shownDate(date)}).`;
}

type BooksDocument = Pick<WorkspaceDocument, 'company' | DatedCollection>;

/** Dates repeat across thousands of records, so each text is judged once. */
const calendarDates = new Map<string, boolean>();

function calendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  let known = calendarDates.get(value);
  if (known === undefined) {
    // Keeps the map from growing without limit. Clearing it loses nothing but time, since a text
    // met again is simply judged again.
    if (calendarDates.size >= 50_000) calendarDates.clear();
    known = isCalendarDate(value);
    calendarDates.set(value, known);
  }
  return known;
}

/**
 * Both maps live as long as the module and hold one index definition for each collection, shared
 * by all documents passed to the guard.
 */
const dateIndexes = new Map<string, DerivedBook<RecordIndex<Loose>>>();
const identityIndexes = new Map<string, DerivedBook<RecordIndex<Loose>>>();

/** A dated collection's records by their date, so the records before a date are found without a pass. */
function dateIndex(collection: DatedCollection, dateMember: string): DerivedBook<RecordIndex<Loose>> {
  // The collection alone is the key. A later call with another `dateMember` would get the index
  // built for the first one, so each collection must keep a single date member.
  let book = dateIndexes.get(collection);
  if (book === undefined) {
    book = defineRecordIndex(`${collection} by ${dateMember}`, collection, (record) => {
      const date = record === null || record === undefined ? undefined : (record as Loose)[dateMember];
      // A record with a missing or invalid date is filed under no day, so the guard never counts
      // it as early.
      return calendarDate(date) ? [date] : [];
    });
    dateIndexes.set(collection, book);
  }
  return book;
}

function identityIndex(collection: DatedCollection): DerivedBook<RecordIndex<Loose>> {
  let book = identityIndexes.get(collection);
  if (book === undefined) {
    book = defineRecordIndex(`${collection} by identity`, collection, (record) => {
      // Records without an identity stay out of the index. Records sharing an identity fall into
      // one group.
      const identity = record ? recordIdentity(record as Loose) : '';
      return identity === '' ? [] : [identity];
    });
    identityIndexes.set(collection, book);
  }
  return book;
}

/**
 * Walks the days, not the records. The comparison is strict, so with a commencement of 2026-04-01
 * a record of 2026-03-31 is returned and one of 2026-04-01 is not.
 */
function recordsBefore(document: BooksDocument, collection: DatedCollection, dateMember: string, date: string): Loose[] {
  const early: Loose[] = [];
  bookOf(dateIndex(collection, dateMember), document).groups.forEach((records, day) => {
    if ((day as string) < date) early.push(...records);
  });
  return early;
}

/**
 * The cheapest test comes first: an unchanged array is the same object. A missing collection is
 * compared as an empty list, so going from absent to empty need not count as a change.
 */
function sameCollection(before: BooksDocument, after: BooksDocument, collection: DatedCollection): boolean {
  const old = before[collection] ?? [];
  const next = after[collection] ?? [];
  if (old === next) return true;
  if (Array.isArray(before[collection]) && Array.isArray(after[collection])) return sameMemberText(before, after, collection);
  return sameJson(old, next);
}

/** Builds the books the guard reads, so the first save after a company opens finds them made. */
export function warmBooksStartBooks(document: BooksDocument): void {
  // Without a valid commencement date checkBooksStart returns before it reads an index, so there
  // is nothing to prepare.
  if (!isCalendarDate(document.company?.booksStart)) return;
  for (const [collection, dateMember] of booksStartFields) bookOf(dateIndex(collection, dateMember), document);
}

/** One idle step of those books; true once they are all made. */
export function stepBooksStartBooks(document: BooksDocument, pause: () => boolean): boolean {
  if (!isCalendarDate(document.company?.booksStart)) return true;
  for (const [collection, dateMember] of booksStartFields) {
    // Stops at the first index that is not finished. The next call begins again at the first
    // collection and moves past those that stepBook reports as made.
    if (!stepBook(dateIndex(collection, dateMember), document, pause)) return false;
  }
  return true;
}

/**
 * Records dated before the books commencement are refused, except records that were already
 * there with the same date. Only collections the save changed are looked at, through their
 * records by date; a new commencement date looks at every collection the same way.
 */
export function checkBooksStart(before: BooksDocument, after: BooksDocument): string {
  const booksStart = after.company?.booksStart;
  // With no valid commencement date, records of any date are accepted.
  if (!isCalendarDate(booksStart)) return '';
  // When the date itself moves, the exception for kept records does not apply: a single record
  // before the new date refuses the save, even if nobody touched it.
  const changed = booksStart !== before.company?.booksStart;
  for (const [collection, dateMember, label] of booksStartFields) {
    // A collection rebuilt with the same records is untouched too.
    if (!changed && sameCollection(before, after, collection)) continue;
    // The old side's book first, so the new one is kept from it through this save's own changes.
    if (!changed) bookOf(dateIndex(collection, dateMember), before);
    const early = recordsBefore(after, collection, dateMember, booksStart);
    if (early.length === 0) continue;
    // Suppose books start on 2026-04-01 and a stored invoice is dated 2026-03-30. Changing its
    // amount passes, but moving it to 2026-03-29, or adding another invoice dated in March, is
    // refused.
    if (!changed) {
      const stored = bookOf(identityIndex(collection), before);
      // Records that were already early stay editable while they keep their date.
      const allKept = early.every((record) => {
        const identity = recordIdentity(record);
        // A record with no identity, or one whose identity is not found in the old document,
        // counts as new and so refuses the save.
        const first = identity === '' ? undefined : firstInList(groupOf(stored, identity), before, collection);
        return first !== undefined && first[dateMember] === record[dateMember];
      });
      if (allKept) continue;
    }
    return booksStartMessage(label, booksStart);
  }
  return '';
}

/** The message of the first UPI field that holds something other than a UPI id, or empty. */
export function checkUpiFields(company: Partial<CompanyProfile>): string {
  for (const member of ['upi1', 'upi2', 'upi3', 'upi4'] as const) {
    const value = trimmed(company[member]);
    if (value !== '' && !isUpiId(value)) return profileMessages.upi;
  }
  return '';
}

/** Steps 1 and 2 of the save: trimmed bank slots, slot 1 mirrored into `bankAccount`, normalised. */
export function buildCompanyProfile(form: Partial<CompanyForm>): CompanyProfile {
  const slots = companyBankAccounts(form).map((slot) => ({
    bankName: slot.bankName.trim(),
    accountNumber: slot.accountNumber.trim(),
    ifsc: slot.ifsc.trim().toUpperCase(),
  }));
  // Slot 1 is written last and overrides the form's own `bankAccount`, so clearing the slot clears
  // that member as well.
  return normalizeCompany({ ...blankCompanyProfile(), ...form, bankAccounts: slots, bankAccount: slots[0].accountNumber });
}

/** A UPI link as a PNG data URL (level M, one module of margin); empty when encoding fails. */
export async function encodeUpiQr(link: string, width: number): Promise<string> {
  if (link === '') return '';
  try {
    // The `await` is needed for the catch to see a rejected promise. A failed image thus gives an
    // empty string and does not stop the save.
    return await QRCode.toDataURL(link, { errorCorrectionLevel: 'M', width, margin: 1, type: 'image/png' });
  } catch {
    return '';
  }
}

/**
 * Without a UPI id the link is empty, which encodeUpiQr in turn answers with no image.
 */
export function companyPaymentLink(company: Partial<CompanyProfile>, companyName: string): string {
  const upi = firstUpiId(company);
  return upi === '' ? '' : buildUpiPaymentLink({ paymentQr: upi, companyName }, undefined);
}

/**
 * A missing, empty or non-text mode counts as "none", so a draft and a company that both lack a
 * mode compare as equal.
 */
const gstModeOf = (mode: unknown): string => (typeof mode === 'string' && mode !== '' ? mode : 'none');

/** Step 6 of the save: the profile, the setup flag and the open sale draft's header. */
export function applyCompanyProfile(document: WorkspaceDocument, profile: CompanyProfile, firstRun: boolean): WorkspaceDocument {
  const oldCompany = document.company;
  const draft = document.invoice;
  let invoice: Invoice = draft;
  // Only an invoice without an id takes the new header; one that has an id keeps the company
  // details it carries.
  if (!draft.id) {
    const header = companyInvoiceHeader(profile);
    // A mode that differs from the old company default is taken as chosen for this draft and kept.
    // With an old default of "split", a draft on "igst" stays so, while a draft on "split" moves
    // to the new default. The first run always takes the new default.
    const keepMode = !firstRun && gstModeOf(draft.gstMode) !== gstModeOf(oldCompany?.defaultGstMode);
    // A draft that carries the old company's first UPI id has it cleared, so the old id does not
    // outlive the profile change. Any other id stays on the draft.
    const paymentQr = trimmed(draft.paymentQr);
    invoice = {
      ...draft,
      ...header,
      gstMode: keepMode ? draft.gstMode : header.gstMode,
      paymentQr: paymentQr !== '' && paymentQr === firstUpiId(oldCompany) ? '' : paymentQr,
    };
  }
  // Builds a new document and leaves the given one unchanged. The setup flag can only be switched
  // on here, never off.
  return {
    ...document,
    company: profile,
    companySetupComplete: document.companySetupComplete || firstRun || isCompanyProfileComplete(profile),
    invoice,
  };
}

/**
 * The callbacks that return a string follow the validators' rule: empty means go on, and any other
 * text is the refusal shown to the user.
 */
export interface CompanySaveContext {
  /** Read after the QR image is made, so a change meanwhile is not lost. */
  currentDocument: () => WorkspaceDocument;
  firstRun: boolean;
  verifyCompanyName: (name: string) => string;
  commit: (next: WorkspaceDocument) => string;
  onCompanyReady: () => string;
  /** Opens the sale invoice editor and shows the status line. */
  onSaved: (status: string) => void;
}

/**
 * Resolves to an empty string on success, or to the first refusal. The form is normalised first,
 * so the checks, the QR image and the commit all see the same values.
 */
export async function saveCompanyProfile(form: Partial<CompanyForm>, context: CompanySaveContext): Promise<string> {
  const profile = buildCompanyProfile(form);
  const refusal =
    validateCompanyDetails(profile, context.firstRun) ||
    validateCompanyBooks(profile, context.firstRun) ||
    context.verifyCompanyName(profile.name);
  if (refusal) return refusal;
  // The one wait in the save. It has to come before `currentDocument` is called, or the commit
  // would be built on a document read before the wait.
  profile.qrCode = await encodeUpiQr(companyPaymentLink(profile, profile.name), 220);
  const committed = context.commit(applyCompanyProfile(context.currentDocument(), profile, context.firstRun));
  if (committed) return committed;
  // Runs after the commit, so a refusal here leaves the profile committed but skips `onSaved`.
  const ready = context.onCompanyReady();
  if (ready) return ready;
  context.onSaved(`${profile.name} saved.`);
  return '';
}
