/*
 * Checks how a company's details become a saved profile and how the books start date then limits
 * dated records. Form values pass through the defaults, the validation rules and normalisation,
 * then through a save that draws the payment QR, commits the document and reports back in a fixed
 * order. The date guard is tested twice: against written messages, and against a reference that
 * looks at the whole document. The guard keeps books between calls, so tests that need a fresh
 * start call forgetBooks first.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { createRequire } from 'node:module';
import { books, receipt } from '../../../test-support/books';
import { commitCases, outcomeOf } from '../../../test-support/commit-cases';
import { checkBooksStart as wholeCheckBooksStart } from '../../../test-support/whole-document-guards';
import { forgetBooks } from '../workspace/books';
import { sale } from '../../../test-support/bills';
import type { WorkspaceDocument } from '../workspace/document';
import {
  applyCompanyProfile,
  buildCompanyProfile,
  checkBooksStart,
  checkUpiFields,
  companyBankAccounts,
  companyInvoiceHeader,
  fillCompanyDefaults,
  financialYearStartOf,
  isCompanyProfileComplete,
  normalizeCompany,
  saveCompanyProfile,
  validateCompanyBooks,
  validateCompanyDetails,
  validPhone,
  type CompanyForm,
} from './company-profile';
import type { CompanyProfile } from './records';

/**
 * Holds the four fields a first run insists on, so a row can spoil one of them and know which rule
 * must answer.
 */
const complete: Partial<CompanyProfile> = {
  name: 'Shree Traders',
  address: '12 Market Road',
  state: 'Gujarat',
  mobile: '98250 12345',
};

describe('details and books rules', () => {
  // Brackets, dashes, spaces and one leading plus are tolerated. Five digits are too few and
  // sixteen too many, and a letter or a second plus is refused.
  it.each([
    ['+91 (982) 501-2345', true],
    ['9825012345', true],
    ['12345', false],
    ['98250a2345', false],
    ['++919825012345', false],
    ['1234567890123456', false],
  ])('validPhone(%s) is %s', (phone, expected) => {
    expect(validPhone(phone)).toBe(expected);
  });

  // The middle value is the first-run flag. It makes mobile and state compulsory, while later
  // edits may leave them blank; a mobile that is filled in but wrong is refused either way. The
  // address made up of the placeholder wording counts as no address, even with spaces around it.
  it.each([
    [{ ...complete, name: ' ' }, true, 'Enter the company name and address.'],
    [{ ...complete, address: ' Address and phone no ' }, false, 'Enter the company name and address.'],
    [{ ...complete, mobile: '' }, true, 'Enter a valid mobile number.'],
    [{ ...complete, mobile: '' }, false, ''],
    [{ ...complete, mobile: '12345' }, false, 'Enter a valid mobile number.'],
    [{ ...complete, state: '' }, true, 'Choose the state or union territory.'],
    [{ ...complete, state: '' }, false, ''],
    [{ ...complete, pinCode: '012345' }, false, 'Enter a six-digit PIN code.'],
    [{ ...complete, pinCode: '38000' }, false, 'Enter a six-digit PIN code.'],
    [{ ...complete, pinCode: '380001' }, true, ''],
    [{ ...complete, email: 'shop@example' }, false, 'Enter a valid email address.'],
    [{ ...complete, email: 'shop @example.in' }, false, 'Enter a valid email address.'],
    [{ ...complete, email: 'shop@example.in' }, false, ''],
  ])('validateCompanyDetails %#', (company, firstRun, message) => {
    expect(validateCompanyDetails(company, firstRun)).toBe(message);
  });

  // The books start comes first because it is what most rows vary; the year start stays at 1 April
  // 2026 unless a row replaces it.
  const fy = (booksStart: string, financialYearStart = '2026-04-01') => ({ financialYearStart, booksStart });
  // Both ends of the year are allowed: 1 April 2026 and 31 March 2027 pass, and one day outside on
  // either side fails. The last three rows show that a lower-case GSTIN is accepted, that one
  // changed letter near its end is refused, and that an unregistered company's GSTIN isn't
  // examined.
  it.each([
    [fy('2026-04-01'), ''],
    [fy('2027-03-31'), ''],
    [fy('2027-04-01'), 'Books must commence within the selected financial year.'],
    [fy('2026-03-31'), 'Books must commence within the selected financial year.'],
    [fy('2026-04-02', '2026-04-02'), 'Choose 1 April as the start of the financial year.'],
    [fy('', '2026-04-01'), 'Books must commence within the selected financial year.'],
    [{ ...fy('2026-05-01'), gstRegistration: 'registered', gstin: '24abcde1234f1z5' }, ''],
    [{ ...fy('2026-05-01'), gstRegistration: 'registered', gstin: '24ABCDE1234F1Y5' }, 'Enter a valid 15-character GSTIN for GST-registered billing.'],
    [{ ...fy('2026-05-01'), gstRegistration: 'unregistered', gstin: 'nonsense' }, ''],
  ])('validateCompanyBooks %#', (company, message) => {
    expect(validateCompanyBooks(company, false)).toBe(message);
  });

  it('applies no date rule to an older profile until a date is filled, and always on first run', () => {
    expect(validateCompanyBooks({}, false)).toBe('');
    // With both dates missing, the year start is the rule that answers, so its message is the one
    // expected.
    expect(validateCompanyBooks({}, true)).toBe('Choose 1 April as the start of the financial year.');
    // Filling just one of the two dates is enough to bring the rules into force for an older
    // profile.
    expect(validateCompanyBooks({ booksStart: '2026-05-01' }, false)).toBe('Choose 1 April as the start of the financial year.');
  });

  it('counts a profile complete by name, real address and a valid mobile', () => {
    expect(isCompanyProfileComplete(complete)).toBe(true);
    // The placeholder address is text, yet it must not make a profile complete.
    expect(isCompanyProfileComplete({ ...complete, address: 'Address and phone no' })).toBe(false);
    expect(isCompanyProfileComplete({ ...complete, mobile: '123' })).toBe(false);
  });
});

describe('form values and the saved profile', () => {
  // January to March belong to the year that began the previous April: 10 February 2026 gives 1
  // April 2025, and the change comes on 1 April itself.
  it.each([
    ['2026-02-10', '2025-04-01'],
    ['2026-04-01', '2026-04-01'],
    ['2026-03-31', '2025-04-01'],
  ])('first run on %s proposes %s for both dates', (today, start) => {
    expect(financialYearStartOf(today)).toBe(start);
    const form = fillCompanyDefaults({}, true, today);
    expect([form.financialYearStart, form.booksStart]).toEqual([start, start]);
    // Outside a first run the date stays blank, so an older profile isn't given a year start just
    // by being opened in the form.
    expect(fillCompanyDefaults({}, false, today).financialYearStart).toBe('');
  });

  it('keeps stored values, forces country and currency, and infers the registration', () => {
    // The given country is replaced while the unfamiliar state name is kept. No registration is
    // supplied, so "registered" has to come from the presence of a GSTIN.
    const form = fillCompanyDefaults({ name: 'A', state: 'Old Bombay State', gstin: '24ABCDE1234F1Z5', country: 'Nepal' }, false, '2026-06-01');
    expect(form).toMatchObject({ state: 'Old Bombay State', country: 'India', currency: 'INR', gstRegistration: 'registered', defaultGstMode: 'none' });
  });

  it('lays out three bank slots, taking an older single account into slot 1', () => {
    // The result has three slots however few accounts are stored, so a form can bind to fixed
    // positions.
    expect(companyBankAccounts({ bankAccount: '5001' })).toEqual([
      { bankName: '', accountNumber: '5001', ifsc: '' },
      { bankName: '', accountNumber: '', ifsc: '' },
      { bankName: '', accountNumber: '', ifsc: '' },
    ]);
    const profile = buildCompanyProfile({ ...complete, bankAccount: '5001' });
    expect(profile.bankAccounts).toHaveLength(3);
    // The older single field is kept in step with slot 1, so code that reads either one finds the
    // same account.
    expect(profile.bankAccount).toBe('5001');
    // One account is given with stray spaces and a lower-case IFSC; trimming and upper-casing
    // happen while building, and the single field follows the edited number.
    const edited = buildCompanyProfile({
      ...complete,
      bankAccounts: [{ bankName: ' SBI ', accountNumber: ' 123 ', ifsc: ' sbin0001 ' }],
    } as Partial<CompanyForm>);
    expect(edited.bankAccounts![0]).toEqual({ bankName: 'SBI', accountNumber: '123', ifsc: 'SBIN0001' });
    expect(edited.bankAccount).toBe('123');
  });

  it('stores the GSTIN upper-cased only when registered and drops GST modes of unregistered companies', () => {
    expect(normalizeCompany({ ...complete, gstRegistration: 'registered', gstin: ' 24abcde1234f1z5 ', defaultGstMode: 'split' }))
      .toMatchObject({ gstin: '24ABCDE1234F1Z5', defaultGstMode: 'split' });
    // The same GSTIN that a registered company keeps is emptied here, and the igst mode falls back
    // to none with it.
    const unregistered = normalizeCompany({ ...complete, gstRegistration: 'unregistered', gstin: '24ABCDE1234F1Z5', defaultGstMode: 'igst', booksStart: '' });
    expect(unregistered).toMatchObject({ gstin: '', defaultGstMode: 'none' });
    // A blank date must be absent and not stored as an empty string; checking for the key itself
    // tells those two apart.
    expect('booksStart' in unregistered).toBe(false);
  });

  it('gives new sale drafts the printed name, the address line and the GST defaults', () => {
    // The printed name wins over the company name, and the address, city and PIN code are trimmed
    // and joined by commas into one line.
    expect(companyInvoiceHeader({ name: 'Shree Traders', printName: ' Shree ', address: ' 12 Market Road ', city: 'Surat', pinCode: '395003', gstin: '24ABCDE1234F1Z5', defaultGstMode: 'igst' }))
      .toEqual({ companyName: 'Shree', companyAddress: '12 Market Road, Surat, 395003', companyGstin: '24ABCDE1234F1Z5', gstMode: 'igst' });
  });

  it('refuses UPI fields that are not UPI ids', () => {
    // The bad id sits in the third field with the second missing, which shows that the check
    // doesn't stop at the first id or at a gap.
    expect(checkUpiFields({ upi1: 'shop@upi', upi3: 'not an id' })).toBe('Check the UPI IDs in Bank and UPI details.');
    // Spaces around an id are forgiven, and a blank field isn't an error.
    expect(checkUpiFields({ upi1: ' shop@upi ', upi2: '' })).toBe('');
  });
});

describe('checkBooksStart', () => {
  const company = (booksStart?: string) => ({ ...complete, booksStart }) as CompanyProfile;
  const oldSale = sale({ id: 's1', date: '2025-05-10' });
  // The sale of 10 May 2025 is already earlier than the books start of 1 June, so this document
  // stands for a shop with an old early record that must stay editable.
  const base = books({ company: company('2025-06-01'), savedInvoices: [oldSale] });

  // Each row gives the document before and after a save and the expected answer. An early record
  // that keeps its identity and date may change in other ways, but moving its date, adding a new
  // early one, or advancing the books start past it is refused. The start date itself is allowed.
  // When a purchase and a receipt are both early, the purchase is reported. A changed early record
  // without an identity can't be paired with its old self, so it is judged as new.
  it.each<[string, WorkspaceDocument, WorkspaceDocument, string]>([
    ['moving books start past an invoice', books({ company: company('2025-04-01'), savedInvoices: [oldSale] }), base,
      'Sale invoice date precedes the books commencement date (01-06-2025).'],
    ['editing an old invoice that keeps its date', base, { ...base, savedInvoices: [{ ...oldSale, note: 'edited' }] }, ''],
    ['moving an old invoice to another early date', base, { ...base, savedInvoices: [{ ...oldSale, date: '2025-05-11' }] },
      'Sale invoice date precedes the books commencement date (01-06-2025).'],
    ['a new early receipt', base, { ...base, receipts: [receipt({ number: 'RV-1', date: '2025-05-31' })] },
      'Receipt voucher date precedes the books commencement date (01-06-2025).'],
    ['a receipt on the books start', base, { ...base, receipts: [receipt({ number: 'RV-1', date: '2025-06-01' })] }, ''],
    ['an early money account opening', base,
      { ...base, cashAccounts: [{ id: 'a1', name: 'Bank', openingPaise: 0, openingDate: '2025-05-01' }] },
      'Opening balance date precedes the books commencement date (01-06-2025).'],
    ['an early purchase and receipt report the purchase', base,
      { ...base, receipts: [receipt({ number: 'RV-1', date: '2025-05-02' })], purchases: [{ sourceId: 'p1', date: '2025-05-03' } as never] },
      'Purchase invoice date precedes the books commencement date (01-06-2025).'],
    ['editing an early record that has no identity', { ...base, stockAdjustments: [{ date: '2025-05-05', note: '' } as never] },
      { ...base, stockAdjustments: [{ date: '2025-05-05', note: 'recount' } as never] },
      'Stock entry date precedes the books commencement date (01-06-2025).'],
    ['leaving an early record without identity untouched while adding a later one', { ...base, stockAdjustments: [{ date: '2025-05-05' } as never] },
      { ...base, stockAdjustments: [{ date: '2025-05-05' } as never], receipts: [receipt({ number: 'RV-1', date: '2025-06-02' })] }, ''],
    ['no guard without a books start', books({ company: company() }), books({ company: company(), receipts: [receipt({ number: 'R', date: '2001-01-01' })] }), ''],
  ])('%s', (_name, before, after, message) => {
    expect(checkBooksStart(before, after)).toBe(message);
  });
});

// The PNG reader that the QR encoder itself writes with.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  /**
   * Describes just the synchronous reader used here; its data holds four bytes for each pixel, the
   * layout that jsQR expects.
   */
  PNG: { sync: { read(png: Buffer): { data: Buffer; width: number; height: number } } };
};

/**
 * Reads the stored picture back as a phone would, so the test checks what a scan yields and not
 * merely that an image exists. The part after the comma is the base64 body.
 */
function decodeDataUrl(dataUrl: string): string | undefined {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
  // Gives undefined when no code is found in the picture, so a faulty QR fails the comparison
  // instead of throwing.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('saveCompanyProfile', () => {
  // Starts from first-run defaults on 10 February 2026, which puts the books start at 1 April
  // 2025.
  const form = (upi1: string): Partial<CompanyForm> => ({
    ...fillCompanyDefaults({ ...complete, upi1 }, true, '2026-02-10'),
  });

  function run(document: WorkspaceDocument, values: Partial<CompanyForm>, firstRun = true, commitAnswer = '') {
    const calls: string[] = [];
    let committed: WorkspaceDocument | null = null;
    const promise = saveCompanyProfile(values, {
      currentDocument: () => document,
      firstRun,
      // One name is treated as taken, which gives the refusal tests a way to fail the name check
      // alone.
      verifyCompanyName: (name) => (name === 'Taken Name' ? 'A company with this name already exists.' : ''),
      commit: (next) => {
        committed = next;
        calls.push('commit');
        return commitAnswer;
      },
      onCompanyReady: () => {
        calls.push('ready');
        return '';
      },
      // Logs the status text itself, so the last entry shows both that the save was reported and
      // what it said.
      onSaved: (status) => calls.push(status),
    });
    // The list and document are handed over once the save has settled. The document is null if the
    // save was refused before it reached the commit.
    return promise.then((message) => ({ message, calls, committed: committed as WorkspaceDocument | null }));
  }

  it('saves a first-run profile with its payment QR, sets up the company, and reports the name', async () => {
    const { message, calls, committed } = await run(books(), form('shree@okbank'));
    expect(message).toBe('');
    // The company is set up only after the commit has been accepted, and the success message comes
    // last.
    expect(calls).toEqual(['commit', 'ready', 'Shree Traders saved.']);
    expect(committed!.companySetupComplete).toBe(true);
    expect(committed!.company.qrCode.startsWith('data:image/png;base64,')).toBe(true);
    // In the payment link the @ of the id becomes %40 and the space in the name %20; either one
    // left bare would fail here.
    expect(decodeDataUrl(committed!.company.qrCode)).toBe('upi://pay?pa=shree%40okbank&pn=Shree%20Traders&cu=INR');
    const png = PNG.sync.read(Buffer.from(committed!.company.qrCode.split(',')[1], 'base64'));
    expect(png.width).toBe(220);
  });

  // The first two refusals come before the commit and the third from the commit itself. In all
  // three cases the refusal text is returned unchanged and the company isn't set up.
  it.each([
    ['the name check', { ...form(''), name: 'Taken Name' }, '', 'A company with this name already exists.'],
    ['the details rules', { ...form(''), mobile: '' }, '', 'Enter a valid mobile number.'],
    ['the commit path', form(''), 'Sale invoice date precedes the books commencement date (01-04-2025).',
      'Sale invoice date precedes the books commencement date (01-04-2025).'],
  ])('returns the refusal of %s and calls nothing after it', async (_name, values, commitAnswer, expected) => {
    const { message, calls } = await run(books(), values, true, commitAnswer);
    expect(message).toBe(expected);
    expect(calls).not.toContain('ready');
  });

  it('stores an empty QR without a UPI id', async () => {
    const { committed } = await run(books(), form(''));
    // An empty string is stored, so the field is present even when there is nothing to draw.
    expect(committed!.company.qrCode).toBe('');
  });
});

describe('the open sale draft after a profile save', () => {
  // The draft is compared with these old values to tell what it took from the company from what
  // was typed into it.
  const oldCompany = { ...complete, upi1: 'old@upi', defaultGstMode: 'none' } as CompanyProfile;
  const profile = buildCompanyProfile({ ...complete, printName: 'Shree', upi1: 'new@upi', gstRegistration: 'registered', gstin: '24ABCDE1234F1Z5', defaultGstMode: 'split' });

  // A draft still holding the old first id comes out with an empty paymentQr and takes the new GST
  // mode and printed name. A different id is kept and trimmed. The igst mode differs from the old
  // company's none, so it counts as chosen and stays. A draft with an id belongs to a saved
  // invoice, so its header is left alone, old UPI id included.
  it.each([
    ['a new draft on the old first UPI id switches to the new one', {}, { paymentQr: '', gstMode: 'split', companyName: 'Shree' }],
    ['a draft with another UPI id keeps it', { paymentQr: ' other@upi ' }, { paymentQr: 'other@upi' }],
    ['a draft whose GST mode was chosen by hand keeps it', { gstMode: 'igst' }, { gstMode: 'igst', companyName: 'Shree' }],
    ['a draft opened from a saved invoice keeps its header', { id: 'inv-1', companyName: 'Old name' }, { companyName: 'Old name', paymentQr: 'old@upi' }],
  ])('%s', (_name, draftFields, expected) => {
    const document = books({ company: oldCompany });
    // The row's own fields are spread last, so they override the old company values that every
    // draft starts with.
    document.invoice = { ...document.invoice, paymentQr: 'old@upi', gstMode: 'none', ...draftFields } as WorkspaceDocument['invoice'];
    const next = applyCompanyProfile(document, profile, false);
    expect(next.invoice).toMatchObject(expected);
    // Compares by identity: the new profile must go into a new document, leaving the one passed in
    // with its old company.
    expect(document.company).toBe(oldCompany);
  });

  it('never clears the setup flag', () => {
    // The last argument is false and the flag already true, the one combination where a plain
    // assignment would lose it.
    const next = applyCompanyProfile(books({ companySetupComplete: true }), buildCompanyProfile({ name: 'X', address: 'Y' }), false);
    expect(next.companySetupComplete).toBe(true);
  });
});

describe('the books commencement guard judges only the records a save changed', () => {
  // Each shared commit case is put both to the guard and to the reference, so a shortcut that
  // overlooks a changed record shows up as a different outcome.
  it.each(commitCases().map((entry) => [entry.name, entry] as const))('%s: the same answer', (_name, { before, after }) => {
    // Drops whatever an earlier case left behind, so each answer here is worked out from a cold
    // start.
    forgetBooks();
    expect(outcomeOf(() => checkBooksStart(before, after))).toEqual(outcomeOf(() => wholeCheckBooksStart(before, after)));
  });

  it('answers the same with the books kept from one save to the next', () => {
    forgetBooks();
    // The books are forgotten once before the loop and not inside it, so later cases meet what
    // earlier ones kept; stale books would give a different answer from the reference.
    for (const { name, before, after } of commitCases()) {
      // The case name is part of both sides, so a failure inside the loop says which case broke.
      expect([name, checkBooksStart(before, after)]).toEqual([name, wholeCheckBooksStart(before, after)]);
    }
  });

  it('keeps an early record that shares its identity with an earlier one only when the first keeps the date', () => {
    const company = { ...books().company, booksStart: '2024-04-01' };
    // Both receipts are earlier than the books start and share the source id "s", so a lookup by
    // identity alone can't tell them apart.
    const first = receipt({ number: 'RV-1', date: '2024-03-10', sourceId: 's' });
    const second = receipt({ number: 'RV-2', date: '2024-03-12', sourceId: 's' });
    const before = books({ company, receipts: [first, second] });
    // The edits touch the second receipt, swap the two, touch the first, or put a new receipt in
    // front. After the swap, for example, the first record under "s" is dated 12 March where it
    // had been 10 March, so which one is compared decides the answer.
    const pairs: WorkspaceDocument[] = [
      { ...before, receipts: [first, { ...second, amount: 5 }] },
      { ...before, receipts: [second, first] },
      { ...before, receipts: [{ ...first, amount: 3 }, second] },
      { ...before, receipts: [receipt({ number: 'RV-3', date: '2024-03-10', sourceId: 's' }), first, second] },
      { ...before, receipts: [receipt({ number: 'RV-4', date: '2024-03-11', amount: 1, sourceId: '' }), first, second] },
    ];
    for (const after of pairs) {
      forgetBooks();
      // The expected value comes from the reference and not from a fixed message, so what is
      // tested is agreement on these duplicates.
      expect(checkBooksStart(before, after)).toBe(wholeCheckBooksStart(before, after));
    }
  });
});
