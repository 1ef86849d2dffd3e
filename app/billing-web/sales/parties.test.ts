/*
 * Exercises the customer and supplier lists, the edits saved through them, and the masking and
 * photo checks for Aadhaar. The first groups use small hand-written documents and compare exact
 * results. The last group grows documents from seeded random saves and compares the kept
 * directories with lists worked out in one pass by the whole-document helpers. Those kept books
 * outlive a single test, so the last group calls forgetBooks before a series that must begin
 * without them.
 */
import { describe, expect, it } from 'vitest';
import { commitCases } from '../../../test-support/commit-cases';
import { customerDirectory as wholeCustomerDirectory, supplierDirectory as wholeSupplierDirectory } from '../../../test-support/whole-document-posting';
import { forgetBooks } from '../workspace/books';
import { freshWorkspaceDocument } from '../workspace/loader';
import type { WorkspaceDocument } from '../workspace/document';
import type { Receipt } from '../workspace/records';
import type { Purchase } from '../purchasing/records';
import type { Invoice } from './records';
import { blankInvoiceDraft } from './invoice';
import {
  buildCustomerRows,
  checkAadhaarPhoto,
  customerDirectory,
  customerFormFromRow,
  customerMergeMessage,
  maskAadhaar,
  saveSupplier,
  stepCustomerDirectory,
  stepSupplierDirectory,
  supplierDirectory,
  updateCustomerDetails,
} from './parties';

/**
 * One fixed time serves both as the cancellation mark on bills and as the save time, so updatedAt
 * can be compared exactly.
 */
const now = '2025-04-10T05:00:00.000Z';
/**
 * The given fields are spread last, so a test that passes an id replaces the random one; the rest
 * comes from the blank draft.
 */
const sale = (fields: Partial<Invoice>): Invoice => ({ ...blankInvoiceDraft(), id: crypto.randomUUID(), ...fields });
/**
 * The cast lets the receipt carry just the fields the rename touches or needs for its list.
 */
const receipt = (payer: string): Receipt => ({ number: `RV-${payer}`, payer, amount: 10, date: '2025-04-01' }) as Receipt;
const purchase = (supplier: string, extra: Partial<Purchase> = {}): Purchase =>
  ({ sourceId: crypto.randomUUID(), supplier, billNo: '1', date: '2025-04-01', items: [], charges: [], total: 0, totalCase: 0, ...extra }) as Purchase;

/**
 * Starts from a fresh document and replaces whole lists, so a test states only the lists it
 * depends on.
 */
function shop(fields: Partial<WorkspaceDocument>): WorkspaceDocument {
  return { ...freshWorkspaceDocument(), ...fields };
}

describe('maskAadhaar', () => {
  // In the first case the digits used end at 9012, so the trailing 99 does not show. Three digits
  // are too few to mask, and both an empty and an absent value become a dash.
  it.each([
    ['1234 5678-9012 99', 'XXXX XXXX 9012'],
    ['123', '123'],
    ['', '—'],
    [undefined, '—'],
  ])('masks %j as %j', (value, masked) => {
    expect(maskAadhaar(value)).toBe(masked);
  });
});

describe('customer and supplier lists', () => {
  it('joins master customers with parties named only on invoices, leaving merged ones out', () => {
    // The alias turns the key "old ram" into "ram kumar". The master record Old Ram therefore gets
    // no entry of its own, and bill i3 counts towards Ram Kumar. Bill i4 has only spaces for a
    // name and belongs to no party.
    const document = shop({
      customers: [{ name: 'Ram Kumar', mobile: '' }, { name: 'Old Ram' }],
      partyAliases: [{ id: 'a', kind: 'sale', from: 'old ram', to: 'ram kumar', name: 'Ram Kumar' }],
      savedInvoices: [
        sale({ id: 'i1', partyName: ' ram kumar ', mobile: '98', partyAddress: 'Bazar' }),
        sale({ id: 'i2', partyName: 'Asha Stores', whatsapp: '97' }),
        sale({ id: 'i3', partyName: 'OLD RAM' }),
        sale({ id: 'i4', partyName: '  ' }),
      ],
    });
    // Ram Kumar's empty mobile and missing address are filled from bill i1, while the name stays
    // as the master spells it. Asha Stores has no master record, so its id is made from its first
    // bill.
    expect(customerDirectory(document)).toEqual([
      { name: 'Ram Kumar', mobile: '98', whatsapp: '', aadhaarNumber: '', aadhaarPhoto: '', address: 'Bazar' },
      { id: 'invoice-i2', name: 'Asha Stores', mobile: '', whatsapp: '97', aadhaarNumber: '', aadhaarPhoto: '', address: '' },
    ]);
  });

  it('adds suppliers met only on purchases, sorted by name', () => {
    // The purchase from "zed  traders" falls under the master's key despite its case and double
    // space, so it adds no second entry. The master is returned as stored, without fields taken
    // from purchases.
    const document = shop({
      suppliers: [{ name: 'Zed Traders', mobile: '1' }],
      purchases: [purchase('Gupta Agencies', { supplierMobile: '2' }), purchase('zed  traders')],
    });
    expect(supplierDirectory(document)).toEqual([
      { name: 'Gupta Agencies', address: '', mobile: '2', whatsapp: '' },
      { name: 'Zed Traders', mobile: '1' },
    ]);
  });

  it('counts sales less returns per invoice name, walk-in sales under their own row', () => {
    const invoices = [
      sale({ id: 'a', partyName: 'Ram Kumar', totalAmount: 1000 }),
      sale({ id: 'b', partyName: 'ram kumar', lineTotal: 500 }),
      sale({ id: 'c', partyName: 'Ram Kumar', totalAmount: 700, cancelledAt: now }),
      sale({ id: 'd', partyName: '', totalAmount: 50, mobile: '99' }),
    ];
    // Ram Kumar's sales are 1000 less the 100 returned on bill a, plus 500 from bill b, which
    // makes 1400. The cancelled 700 adds neither to the sales nor to the count of 2.
    const rows = buildCustomerRows([{ name: 'Ram Kumar' }], invoices, new Map([['ram kumar', 300]]), new Map([['a', 100]]));
    expect(rows.map((row) => [row.name, row.invoices, row.sales, row.due, row.mobile])).toEqual([
      ['Ram Kumar', 2, 1400, 300, '—'],
      ['Walk-in customer', 1, 50, 0, '99'],
    ]);
  });
});

describe('updateCustomerDetails', () => {
  // A function rather than a shared constant, so each call makes its own document and the
  // "unchanged" test can compare object identity.
  const base = () =>
    shop({
      customers: [{ name: 'A. Kumar', priceBand: 'wholesale', creditLimit: 5000, aadhaarNumber: '123456789012' }, { name: 'Other Party' }],
      partyAliases: [{ id: 'm', kind: 'sale', from: 'merged away', to: 'someone', name: 'Someone' }],
      savedInvoices: [
        sale({ partyName: 'A. Kumar' }),
        sale({ partyName: 'a.  kumar', cancelledAt: now }),
        sale({ partyName: 'Other Party' }),
      ],
      receipts: [receipt('A. Kumar'), receipt('Other Party')],
      invoice: { ...blankInvoiceDraft(), partyName: 'A. Kumar' },
    });
  // The stray spaces and hyphens are deliberate: the saved values must come out as 98765, Main
  // Road and 999988887777.
  const form = { name: 'A Kumar Traders', mobile: ' 98765 ', whatsapp: '', aadhaarNumber: '9999-8888-7777', aadhaarPhoto: '', address: ' Main Road ' };

  it('carries a rename onto every invoice, cancelled ones too, the open draft and receipts', () => {
    // The listed customer has no id here, so the stored record can be found by its normalized name
    // alone.
    const result = updateCustomerDetails(base(), { name: 'A. Kumar' }, form, { canSensitive: true, now });
    expect(result.status).toBe('A Kumar Traders customer details updated.');
    const document = result.state as WorkspaceDocument;
    expect(document.savedInvoices.map((invoice) => invoice.partyName)).toEqual(['A Kumar Traders', 'A Kumar Traders', 'Other Party']);
    expect(document.savedInvoices[0]).toMatchObject({ mobile: '98765', partyAddress: 'Main Road', aadhaarNumber: '999988887777' });
    expect(document.invoice.partyName).toBe('A Kumar Traders');
    expect(document.receipts.map((r) => r.payer)).toEqual(['A Kumar Traders', 'Other Party']);
    // The price band and credit limit are not on the form; they survive because the new record is
    // spread over the stored one.
    expect(document.customers[0]).toMatchObject({ name: 'A Kumar Traders', priceBand: 'wholesale', creditLimit: 5000, updatedAt: now });
    expect(document.customers).toHaveLength(2);
  });

  // The first name matches Other Party once spacing and case are evened out. The second matches no
  // listed customer and is refused only because an alias leads away from it.
  it.each([
    ['another customer’s name', 'other  party'],
    ['a name merged away', 'Merged Away'],
  ])('refuses a rename onto %s', (_label, name) => {
    expect(updateCustomerDetails(base(), { name: 'A. Kumar' }, { ...form, name }, { canSensitive: true, now })).toEqual({ error: customerMergeMessage });
  });

  it('allows a change of case or spacing only, and matches the stored record by its normalized name', () => {
    // Old and new names share one key, so the check for a taken name is skipped. The name is
    // stored as typed, with its inner double space, since only the ends are trimmed.
    const result = updateCustomerDetails(base(), { name: 'a.   KUMAR' }, { ...form, name: 'A.  Kumar' }, { canSensitive: true, now });
    const customers = (result.state as WorkspaceDocument).customers;
    expect(customers.map((customer) => customer.name)).toEqual(['A.  Kumar', 'Other Party']);
  });

  it('keeps the stored Aadhaar number and photo for a user without the sensitive right', () => {
    // The photo is on the listed row but not in the stored customer, which shows that the kept
    // values come from the row passed in and not from the blank form.
    const listed = { name: 'A. Kumar', aadhaarNumber: '123456789012', aadhaarPhoto: 'data:image/png;base64,AA' };
    const result = updateCustomerDetails(base(), listed, { ...form, name: 'A. Kumar', aadhaarNumber: '', aadhaarPhoto: '' }, { canSensitive: false, now });
    expect((result.state as WorkspaceDocument).customers[0]).toMatchObject({ aadhaarNumber: '123456789012', aadhaarPhoto: 'data:image/png;base64,AA' });
  });

  it('creates the master record first for a party known only from invoices', () => {
    // The party has no master record, so its row comes from the directory with the id invoice-x.
    // The save must keep that id and put the new record in front of Kept.
    const document = shop({ customers: [{ name: 'Kept' }], savedInvoices: [sale({ id: 'x', partyName: 'New Party' })] });
    const row = customerDirectory(document).find((customer) => customer.name === 'New Party')!;
    const result = updateCustomerDetails(document, row, { ...form, name: 'New Party' }, { canSensitive: true, now });
    expect((result.state as WorkspaceDocument).customers.map((c) => [c.id, c.name])).toEqual([
      ['invoice-x', 'New Party'],
      [undefined, 'Kept'],
    ]);
  });

  it('changes only the imported customer edited when several carry no id', () => {
    // Neither record has an id. Comparing two undefined ids as equal would write the form over
    // both customers, so One must keep its undefined mobile.
    const document = shop({ customers: [{ name: 'One' }, { name: 'Two' }] });
    const result = updateCustomerDetails(document, { name: 'Two' }, { ...form, name: 'Two', mobile: '5' }, { canSensitive: true, now });
    expect((result.state as WorkspaceDocument).customers.map((c) => c.mobile)).toEqual([undefined, '5']);
  });

  it('does nothing for a blank name, and starts the editor form without the Aadhaar fields when not allowed', () => {
    const unchanged = base();
    // toBe asks for the very same document object, so a blank name may not even produce an equal
    // copy.
    expect(updateCustomerDetails(unchanged, { name: 'A. Kumar' }, { ...form, name: '  ' }, { canSensitive: true, now }).state).toBe(unchanged);
    // The row shows dashes for the missing contacts. The form must turn them back into empty text,
    // or a save would store the dash itself.
    const [row] = buildCustomerRows([{ name: 'A', aadhaarNumber: '1234' }], [], new Map(), new Map());
    expect(customerFormFromRow(row, false)).toEqual({ name: 'A', mobile: '', whatsapp: '', address: '', aadhaarNumber: '', aadhaarPhoto: '' });
  });
});

describe('saveSupplier', () => {
  // The document is shared by the tests below, which works because saveSupplier returns new lists
  // and leaves its input as it was.
  const document = shop({
    suppliers: [{ name: 'Gupta Agencies', bankDetails: { accountHolder: 'G', bankName: 'SBI', accountNumber: '1', ifsc: 'X' } }],
    purchases: [purchase('gupta agencies'), purchase('Only On Bills')],
    paymentVouchers: [{ id: 'v', payee: 'Gupta Agencies' } as never],
    partyAliases: [{ id: 'm', kind: 'purchase', from: 'retired', to: 'gupta agencies', name: 'Gupta Agencies' }],
  });

  it('renames a supplier onto its purchases and payments, keeping its bank details', () => {
    const blank = freshWorkspaceDocument();
    // The alias pointing to "gupta agencies" would make this rename a refused one, so the aliases
    // are emptied for this test.
    const plain = { ...document, partyAliases: blank.partyAliases };
    const result = saveSupplier(plain, 'Gupta Agencies', { name: ' Gupta  Sons ', mobile: ' 9 ', whatsapp: '', address: '' });
    // Throwing here narrows the result to its success form for the type checker and shows the
    // refusal text if the save fails.
    if ('error' in result) throw new Error(result.error);
    expect(result.status).toBe('Gupta Sons saved in Supplier master.');
    expect(result.state.suppliers[0]).toMatchObject({ name: 'Gupta Sons', mobile: '9', bankDetails: { bankName: 'SBI' } });
    expect(result.state.purchases.map((p) => p.supplier)).toEqual(['Gupta Sons', 'Only On Bills']);
    expect(result.state.paymentVouchers[0].payee).toBe('Gupta Sons');
  });

  // A null old name means a new supplier. "only on bills" is refused although no master has it,
  // because the directory also holds names met on purchases. Gupta Agencies is the target of an
  // alias, and Retired is the source of one.
  it.each([
    ['a blank name', null, '  ', 'Enter the supplier name.'],
    ['a supplier met only on purchases', null, 'only on bills', 'A supplier with this name already exists.'],
    ['a rename of a merged account', 'Gupta Agencies', 'Gupta New', 'Use Merge duplicate parties to change the name of a merged supplier account.'],
    ['a new supplier with a retired name', null, 'Retired', 'Use Merge duplicate parties to change the name of a merged supplier account.'],
  ])('refuses %s', (_label, oldName, name, error) => {
    expect(saveSupplier(document, oldName, { name, mobile: '', whatsapp: '', address: '' })).toEqual({ error });
  });
});

describe('checkAadhaarPhoto', () => {
  // The limit itself is allowed: 2,097,152 bytes pass and one byte more is refused.
  it.each([
    [{ type: 'application/pdf', size: 10 }, 'Please choose an image file.'],
    [{ type: 'image/png', size: 2_097_153 }, 'Photo must be smaller than 2 MB.'],
    [{ type: 'image/jpeg', size: 2_097_152 }, ''],
  ])('checks %j', (file, message) => {
    expect(checkAadhaarPhoto(file)).toBe(message);
  });
});

describe('the directories kept from each save', () => {
  /** A seeded sequence, so a failing series can be replayed. */
  function random(seed: number): () => number {
    // The state lives in the closure, so each series has its own sequence and drawing from one
    // does not shift another.
    let state = seed;
    return () => {
      // Seed 1 gives 1103527590, which becomes about 0.514 after the division. The remainder is
      // always below the divisor, so a draw never reaches 1 and a scaled index stays inside its
      // list.
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
  }
  // The first two names share one key, Old Ram is the name the alias merges away, and the empty
  // one makes records without a party.
  const names = ['Ram Kumar', 'ram  kumar', 'Asha Stores', 'Old Ram', 'Gupta', 'Zed', 'New Party', 'walk in', ''];

  /** One save: bills posted, revised, cancelled or moved to another party; masters added, edited or removed; parties merged. */
  function nextShop(document: WorkspaceDocument, draw: () => number, serial: number): WorkspaceDocument {
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(draw() * list.length)];
    // With no bills this is 0, which points at nothing; case 2 then returns the document as it is,
    // and cases 3 and 4 map over an empty list.
    const at = Math.floor(draw() * document.savedInvoices.length);
    const contact = () => (draw() < 0.5 ? '' : `9${serial}`);
    const bill = () => sale({ id: `s${serial}`, partyName: pick(names), mobile: contact(), whatsapp: contact(), partyAddress: draw() < 0.3 ? 'Bazar' : '' });
    // The draw gives 0 to 10. Posting a bill has two of the eleven numbers, and 10 falls to the
    // default branch.
    switch (Math.floor(draw() * 11)) {
      case 0:
      case 1:
        return { ...document, savedInvoices: [bill(), ...document.savedInvoices] };
      case 2: {
        // The revised bill moves to the front, so both its contact details and its party's place
        // in the list may change.
        const old = document.savedInvoices[at];
        if (!old) return document;
        return { ...document, savedInvoices: [{ ...old, mobile: contact() }, ...document.savedInvoices.filter((entry) => entry !== old)] };
      }
      case 3:
        // The bill keeps its place but may change party, so one party loses a record and another
        // may gain one in the middle of its group.
        return { ...document, savedInvoices: document.savedInvoices.map((entry, index) => (index === at ? { ...entry, partyName: pick(names) } : entry)) };
      case 4:
        return { ...document, savedInvoices: document.savedInvoices.map((entry, index) => (index === at ? { ...entry, cancelledAt: now } : entry)) };
      case 5:
        return { ...document, customers: [{ id: `c${serial}`, name: pick(names), mobile: contact() }, ...document.customers] };
      case 6: {
        const index = Math.floor(draw() * document.customers.length);
        return { ...document, customers: document.customers.map((entry, place) => (place === index ? { ...entry, mobile: contact() } : entry)) };
      }
      case 7:
        // A new number is drawn for each customer, so a save may remove several or none, and only
        // among the first four places.
        return { ...document, customers: document.customers.filter((_, place) => place !== Math.floor(draw() * 4)) };
      case 8:
        return draw() < 0.3
          ? { ...document, partyAliases: [{ id: `a${serial}`, kind: 'sale', from: 'old ram', to: 'ram kumar', name: 'Ram Kumar' }] }
          : { ...document, partyAliases: [] };
      case 9:
        return {
          ...document,
          purchases: [purchase(pick(names), { supplierMobile: contact() }), ...document.purchases],
          suppliers: draw() < 0.3 ? [{ name: pick(names), mobile: contact() }, ...document.suppliers] : document.suppliers,
        };
      default: {
        const place = Math.floor(draw() * (document.savedInvoices.length + 1));
        // Two bills go in together at any place, the end included, which covers insertions that
        // are not at the front. They share one id.
        return { ...document, savedInvoices: [...document.savedInvoices.slice(0, place), bill(), bill(), ...document.savedInvoices.slice(place)] };
      }
    }
  }

  it.each([1, 2, 3, 4])('seed %i: every save gives the lists a pass over every bill gives', (seed) => {
    // Without this, a book left by an earlier seed could be the starting point of the series.
    forgetBooks();
    const draw = random(seed);
    let document = shop({ customers: [{ name: 'Ram Kumar' }, { name: 'Old Ram', mobile: '1' }], savedInvoices: [sale({ id: 'first', partyName: 'Gupta' })] });
    for (let serial = 0; serial < 250; serial += 1) {
      // Both directories are read after each of the 250 saves, so an error in a kept book shows at
      // the save that caused it.
      document = nextShop(document, draw, serial);
      expect(customerDirectory(document)).toEqual(wholeCustomerDirectory(document));
      expect(supplierDirectory(document)).toEqual(wholeSupplierDirectory(document));
    }
  });

  /** A shop after a few hundred saves, with thousands more bills and purchases, so a build pauses many times. */
  function largeShop(seed: number): WorkspaceDocument {
    const draw = random(seed);
    let document = shop({ customers: [{ name: 'Ram Kumar' }, { name: 'Old Ram', mobile: '1' }], savedInvoices: [sale({ id: 'first', partyName: 'Gupta' })] });
    for (let serial = 0; serial < 300; serial += 1) document = nextShop(document, draw, serial);
    // Half of the parties come from the nine short names and have very many bills; the others
    // spread over 3,000 names with few bills each.
    const party = () => (draw() < 0.5 ? names[Math.floor(draw() * names.length)] : `Party ${Math.floor(draw() * 3_000)}`);
    // The number of bills lies between 6,000 and 9,999 and depends on the seed, so pauses do not
    // fall at the same places.
    const bills = Array.from({ length: 6_000 + Math.floor(draw() * 4_000) }, (_, at) =>
      sale({ id: `bulk${at}`, partyName: party(), mobile: draw() < 0.4 ? `98${at}` : '', partyAddress: draw() < 0.2 ? `Lane ${at}` : '' }),
    );
    const purchases = Array.from({ length: 10_000 }, (_, at) => purchase(party(), { supplierMobile: draw() < 0.5 ? `97${at}` : '' }));
    const customers = Array.from({ length: 2_500 }, (_, at) => ({ id: `cb${at}`, name: party(), mobile: draw() < 0.5 ? `96${at}` : '' }));
    return {
      ...document,
      savedInvoices: [...bills, ...document.savedInvoices],
      purchases: [...purchases, ...document.purchases],
      customers: [...customers, ...document.customers],
    };
  }

  // Each row holds the name for the title, the stepped build, the normal read and the reference
  // list, so both directories run through the same tests.
  const directories = [
    ['customer', stepCustomerDirectory, customerDirectory, wholeCustomerDirectory],
    ['supplier', stepSupplierDirectory, supplierDirectory, wholeSupplierDirectory],
  ] as const;

  // Two directories with three seeds give six cases. The whole row travels as the third value
  // because the title uses only the first two.
  it.each(directories.flatMap((entry) => [31, 32, 33].map((seed) => [entry[0], seed, entry] as const)))(
    'the %s directory built in idle steps, pausing at random points, equals the build at once (seed %i)',
    (name, seed, [, step, read, whole]) => {
      const document = largeShop(seed);
      forgetBooks();
      const atOnce = read(document);
      forgetBooks();
      // The build at once has left its own measure; clearing it lets the count at the end cover
      // the stepped build alone.
      performance.clearMeasures();
      const draw = random(seed + 100);
      let steps = 0;
      for (;;) {
        steps += 1;
        // The pause callback answers yes at its first, second or third asking, so steps differ in
        // length.
        let slices = 1 + Math.floor(draw() * 3);
        if (step(document, () => --slices <= 0)) break;
      }
      // Guards the test itself: a build finished in a step or two would not show that pausing
      // works.
      expect(steps).toBeGreaterThan(3);
      const stepped = read(document);
      expect(stepped).toEqual(atOnce);
      expect(stepped).toEqual(whole(document));
      // Exactly one measure means that the read after the last step used the finished book and did
      // not build a second one.
      expect(performance.getEntriesByType('measure').filter((entry) => entry.name === `built:${name} directory`)).toHaveLength(1);
    },
  );

  it.each(directories)('a read of the %s directory before its steps are done finishes the build at once', (_name, step, read, whole) => {
    const document = largeShop(34);
    forgetBooks();
    // A pause that always says yes keeps each step as short as it can be, so two steps leave this
    // large build unfinished.
    expect(step(document, () => true)).toBe(false);
    expect(step(document, () => true)).toBe(false);
    expect(read(document)).toEqual(whole(document));
    // After the read the step has nothing left to do and must report the book as made.
    expect(step(document, () => true)).toBe(true);
  });

  it.each(commitCases().map((entry) => [entry.name, entry] as const))('%s: the same lists as a pass over every bill', (_name, { before, after }) => {
    forgetBooks();
    // Reading the lists before the commit gives the books a state to carry forward; the reads of
    // the later document then test the update and not just a first build.
    customerDirectory(before);
    supplierDirectory(before);
    expect(customerDirectory(after)).toEqual(wholeCustomerDirectory(after));
    expect(supplierDirectory(after)).toEqual(wholeSupplierDirectory(after));
  });
});
