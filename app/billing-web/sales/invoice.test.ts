/*
 * Covers the arithmetic of invoice rows, the transport charge, the numbering of bills, the walk-in
 * test and the blank draft. Most cases are tables of small rows with their expected figures. Bill
 * numbers get a second kind of check: seeded random lists are run through the kept-numbers code
 * and through the whole-list functions of the test support, and both must agree. Those kept
 * numbers are shared between calls, which is why the random cases call `forgetBooks` before they
 * start.
 */
import { describe, expect, it } from 'vitest';
import { billNoTaken as wholeBillNoTaken, nextBillNo as wholeNextBillNo } from '../../../test-support/whole-document-posting';
import { forgetBooks } from '../workspace/books';
import type { AdditionalCharge, Invoice, InvoiceRow } from './records';
import {
  applyTransportCharge,
  blankInvoiceDraft,
  applyUnitsPerCase,
  blankInvoiceLine,
  computeLineAmounts,
  rowLineAmount,
  displayMainQty,
  formatQuantity,
  hasExplicitBillNo,
  isWalkInSale,
  lineCaseCount,
  lineUnitsPerCase,
  billNoTaken,
  nextBillNo,
  postingBillNo,
  setLooseQuantity,
  stepBillNumbers,
} from './invoice';

const row = (fields: Partial<InvoiceRow>): InvoiceRow => ({ ...blankInvoiceLine(), ...fields });

describe('computeLineAmounts and lineCaseCount', () => {
  // The figures after the fields are quantity, basic amount and case count. Two typed counts
  // multiply (2 × 12 = 24), unless the row is loose or the second count is itself the sold
  // quantity: then 30 stays 30 and the cases are 30 / 12 = 2.5. A catalog row with no units per
  // case counts 0 cases, while a plain row with 3 typed counts 3. A missing or unreadable rate
  // makes the amount 0 and leaves the quantity alone.
  it.each([
    ['cases times units per case', { mainQty: '2', altQty: '12', price: '10' }, 24, 240, 2],
    ['the same row in loose mode', { mainQty: '2', altQty: '12', price: '10', unitMode: 'loose' as const }, 2, 20, 0],
    ['loose count as the sold quantity', { mainQty: '2.5', altQty: '30', unitsPerCase: 12, altQtyIsSoldQty: true, price: '1' }, 30, 30, 2.5],
    ['automatic case count', { mainQty: '3', altQty: '12', autoCaseQty: true, price: '5' }, 36, 180, 3],
    ['automatic case count with no cases yet', { mainQty: '', altQty: '12', autoCaseQty: true, price: '5' }, 0, 0, 0],
    ['only a loose figure typed', { mainQty: '', altQty: '7', price: '2' }, 7, 14, 0],
    ['a catalog row with cases only', { mainQty: '4', altQty: '', catalogKey: 'soap', price: '2' }, 4, 8, 0],
    ['an empty rate', { mainQty: '3', price: '' }, 3, 0, 3],
    ['a rate that is not a number', { mainQty: '3', price: 'abc' }, 3, 0, 3],
  ])('%s', (_label, fields, quantity, basic, cases) => {
    const amounts = computeLineAmounts(row(fields));
    expect(amounts.quantity).toBe(quantity);
    expect(amounts.basic).toBe(basic);
    expect(lineCaseCount(row(fields))).toBe(cases);
    // The books' line amount, worked out without the row's copy, is the same number.
    expect(rowLineAmount(row({ ...fields, adjustment: -7.5 }))).toBe(computeLineAmounts(row({ ...fields, adjustment: -7.5 })).lineAmount);
  });

  it('applies the adjustment percent to the basic amount without rounding', () => {
    // 3 × 33.333 = 99.999, less 10% is 89.9991; rounding to paise here would give 90.
    expect(computeLineAmounts(row({ mainQty: '3', price: '33.333', adjustment: -10 })).lineAmount).toBeCloseTo(89.9991, 10);
    expect(computeLineAmounts(row({ mainQty: '1', price: '100', adjustment: '5' })).lineAmount).toBe(105);
  });

  it('shows the derived case count only while it comes from the loose count', () => {
    // The stored 9 is ignored while the loose count rules: 30 / 12 = 2.5, and 30 / 7 is shown with
    // two decimals as 4.29. With `mainQtyFromAlt` false the 9 was typed and stands.
    expect(displayMainQty(row({ mainQty: '9', altQty: '30', unitsPerCase: 12, altQtyIsSoldQty: true }))).toBe('2.5');
    expect(displayMainQty(row({ mainQty: '9', altQty: '30', unitsPerCase: 7, altQtyIsSoldQty: true }))).toBe('4.29');
    expect(displayMainQty(row({ mainQty: '9', altQty: '30', unitsPerCase: 12, altQtyIsSoldQty: true, mainQtyFromAlt: false }))).toBe('9');
  });
});

describe('units per case', () => {
  // The number after the fields is the fallback size. A row's own value wins, then its loose count
  // where that can be read as a case size, then the fallback. Neither 1.5 nor 2.5 is a whole
  // number, so the last case ends at 0.
  it.each([
    ['its own value', { unitsPerCase: 10, altQty: '12' }, 0, 10],
    ['the automatic loose count', { autoCaseQty: true, altQty: '12', catalogKey: 'x' }, 6, 12],
    ['a typed case row without catalog', { mainQty: '2', altQty: '12' }, 6, 12],
    ['the fallback for a catalog row', { mainQty: '2', altQty: '12', catalogKey: 'x' }, 6, 6],
    ['the fallback for a loose row', { mainQty: '2', altQty: '12', unitMode: 'loose' as const }, 6, 6],
    ['0 when nothing is a whole number', { mainQty: '2', altQty: '1.5' }, 2.5, 0],
  ])('takes %s', (_label, fields, fallback, expected) => {
    expect(lineUnitsPerCase(row(fields), fallback)).toBe(expected);
  });

  it('turns a loose count into cases, or a loose row without a case size', () => {
    // With a case size the count becomes the sold quantity and the cases follow from it, 30 / 12 =
    // 2.5. The automatic count is switched off, or it would compete with the typed one.
    expect(setLooseQuantity(row({ autoCaseQty: true }), 30, 12)).toMatchObject({
      altQty: '30',
      mainQty: '2.5',
      unitMode: 'case',
      unitsPerCase: 12,
      altQtyIsSoldQty: true,
      mainQtyFromAlt: true,
      autoCaseQty: false,
    });
    // Without a case size there is nothing to divide by, so the count moves to `mainQty` and the
    // old loose figure is cleared.
    expect(setLooseQuantity(row({ altQty: '5' }), 7, 0)).toMatchObject({
      mainQty: '7',
      altQty: '',
      unitMode: 'loose',
      unitsPerCase: 0,
      altQtyIsSoldQty: false,
    });
    expect(setLooseQuantity(row({}), 10, 3).mainQty).toBe('3.333333');
  });

  it('applies a new case size, keeping a typed loose count and refilling an automatic one', () => {
    // An automatic loose count follows the new size, 12 becomes 10; the typed 5 of the next row is
    // a quantity and stays.
    expect(applyUnitsPerCase(row({ mainQty: '2', altQty: '12', autoCaseQty: true }), 10)).toMatchObject({
      altQty: '10',
      autoCaseQty: true,
      unitsPerCase: 10,
    });
    expect(applyUnitsPerCase(row({ mainQty: '2', altQty: '5' }), 10)).toMatchObject({ altQty: '5', unitsPerCase: 10 });
    // Size 0 takes the case meaning away: a typed 5 becomes the main quantity. The automatic 12
    // below was never a quantity, so it is not moved over and only the automatic mode ends.
    expect(applyUnitsPerCase(row({ mainQty: '', altQty: '5' }), 0)).toMatchObject({ mainQty: '5', altQty: '' });
    expect(applyUnitsPerCase(row({ mainQty: '', altQty: '12', autoCaseQty: true }), 0)).toMatchObject({
      mainQty: '',
      autoCaseQty: false,
    });
  });

  it('formats quantities to six places without trailing zeros', () => {
    expect(formatQuantity(0.1 + 0.2)).toBe('0.3');
    expect(formatQuantity(2)).toBe('2');
    // The value rounds to negative zero, which must not show up as "-0".
    expect(formatQuantity(-0.0000001)).toBe('0');
  });
});

describe('transport charge per case', () => {
  const charge = (fields: Partial<AdditionalCharge>): AdditionalCharge => ({
    id: 'c',
    name: 'Transport bhada',
    amount: 0,
    ...fields,
  });

  it('charges a part case as a whole case', () => {
    // 2.5 cases are charged as 3, so 3 × 40 = 120.
    const cases = lineCaseCount(row({ mainQty: '2.5', altQty: '30', unitsPerCase: 12, altQtyIsSoldQty: true }));
    expect(applyTransportCharge(charge({ ratePerCase: '40' }), cases).amount).toBe(120);
  });

  // The columns are the charge, the case count and the expected amount. A rate that is present but
  // empty or negative gives 0, whereas a charge with no rate keeps its saved 75. The sum of three
  // fractions must count as 3 cases, not 4.
  it.each([
    ['an empty rate counts 0', charge({ ratePerCase: '' }), 5, 0],
    ['a negative rate counts 0', charge({ ratePerCase: -10 }), 5, 0],
    ['float noise does not add a case', charge({ ratePerCase: 10 }), 0.1 + 0.2 + 2.7, 30],
    ['a saved charge without rate keeps its amount', charge({ amount: 75 }), 9, 75],
    ['another charge is left alone', charge({ name: 'Packing', ratePerCase: 10, amount: 3 }), 9, 3],
    ['the name matches ignoring case and spacing', charge({ name: ' transport   BHADA ', ratePerCase: 10 }), 2, 20],
  ])('%s', (_label, given, cases, amount) => {
    expect(applyTransportCharge(given, cases).amount).toBe(amount);
  });
});

describe('bill numbers', () => {
  // Bills that carry nothing but a number, which is all the numbering reads in these cases.
  const saved = (...numbers: string[]) => ({ savedInvoices: numbers.map((billNo) => ({ billNo }) as Invoice) });

  // The lowest free index wins, not the highest plus one: with 1 and 3 taken the answer is 2. A
  // bill occupies its index only in the padded form, with or without a suffix of exactly 8
  // hexadecimal digits, so `INV-1` leaves `INV-0001` free.
  it.each([
    ['the first bill', saved(), 'INV-0001'],
    ['a gap is filled first', saved('INV-0001', 'INV-0003'), 'INV-0002'],
    ['case and blanks are ignored', saved('INV-0001', 'inv-0002 ', 'INV-0004'), 'INV-0003'],
    ['numbers pass four digits', saved(...Array.from({ length: 9999 }, (_, i) => `INV-${String(i + 1).padStart(4, '0')}`)), 'INV-10000'],
    ['an unpadded number is not the series number', saved('INV-1'), 'INV-0001'],
    ['device suffixes still use their base number', saved('INV-0001-3F2A9C1B', 'inv-0002-00ab12cd'), 'INV-0003'],
    ['a suffix that is not 8 hexadecimal digits is another number', saved('INV-0001-XYZ', 'INV-0001-3F2A9C1'), 'INV-0001'],
  ])('%s', (_label, invoices, expected) => {
    expect(nextBillNo(invoices)).toBe(expected);
  });

  it('advances the series while approved devices add suffixes', () => {
    let invoices: Invoice[] = [];
    for (const token of ['3f2a9c1b-aaaa', 'deadbeef-bbbb', '0123abcd-cccc']) {
      // The new bill goes in front and is part of the list for the next turn. Its suffix is the
      // first 8 characters of the token in capitals, and the index before it still counts as
      // taken, so the series moves from 1 to 3.
      invoices = [{ billNo: postingBillNo({ billNo: 'AUTO', resetToken: token }, null, { savedInvoices: invoices }, true) } as Invoice, ...invoices];
    }
    expect(invoices.map((invoice) => invoice.billNo)).toEqual([
      'INV-0003-0123ABCD',
      'INV-0002-DEADBEEF',
      'INV-0001-3F2A9C1B',
    ]);
  });

  it('keeps a typed number, then the posted version’s own number', () => {
    // A typed number is trimmed and gets no suffix, although the flag is on. Next, `auto` on a
    // posted bill keeps that bill's 0042. In the last call the flag is on but the token is empty,
    // so the plain series number comes back.
    expect(postingBillNo({ billNo: '  A-15 ', resetToken: 't' }, null, saved(), true)).toBe('A-15');
    expect(postingBillNo({ billNo: 'auto', resetToken: 't' }, { billNo: 'INV-0042' }, saved(), false)).toBe('INV-0042');
    expect(postingBillNo({ billNo: '', resetToken: '' }, null, saved('INV-0001'), true)).toBe('INV-0002');
    expect(hasExplicitBillNo(' Auto ')).toBe(false);
  });
});

describe('isWalkInSale', () => {
  // Case, extra spaces and the kind of dash do not matter, but the whole name has to match: a
  // further word or a plural makes it an ordinary customer.
  it.each([
    ['', true],
    ['   ', true],
    ['Walk-in Customer', true],
    ['walkin', true],
    ['WALK IN SALE', true],
    ['walk\u2014in  customer', true],
    ['Walk-in Traders', false],
    ['Walker', false],
    ['walk in customers', false],
  ])('%j is walk-in: %s', (partyName, expected) => {
    expect(isWalkInSale({ partyName })).toBe(expected);
  });
});

describe('blankInvoiceDraft', () => {
  it('takes the seller header of the company and starts with one blank row', () => {
    const draft = blankInvoiceDraft(true, {
      name: 'Shree Traders Pvt Ltd',
      printName: '  Shree Traders ',
      address: ' 12 Main Road ',
      city: 'Indore',
      state: '',
      pinCode: '452001',
      gstin: '23ABCDE1234F1Z5',
      defaultGstMode: 'split',
    });
    // The print name goes before the company name, both trimmed. The address joins street, city
    // and PIN code, and the empty state is dropped without leaving a stray comma.
    expect(draft).toMatchObject({
      companyName: 'Shree Traders',
      companyAddress: '12 Main Road, Indore, 452001',
      companyGstin: '23ABCDE1234F1Z5',
      gstMode: 'split',
      billNo: 'AUTO',
      roundOffEnabled: true,
      additionalCharges: [],
    });
    expect(draft.rows).toHaveLength(1);
    expect(draft.rows[0]).toMatchObject({ per: 'BOX', adjustment: 0, unitMode: 'case' });
    expect(draft.resetToken).toMatch(/^[0-9a-f-]{36}$/);
    expect(draft.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('falls back to the name and no GST without a profile', () => {
    // An unknown GST mode falls back to `none` instead of being carried into the draft.
    expect(blankInvoiceDraft(false, { name: 'Shop', defaultGstMode: 'bogus' })).toMatchObject({
      companyName: 'Shop',
      companyAddress: '',
      gstMode: 'none',
      roundOffEnabled: false,
    });
  });
});

describe('bill numbers kept from each save', () => {
  // A seeded generator, so a failing seed can be run again with the same steps. Its results lie
  // from 0 up to but not including 1, so `Math.floor(draw() * length)` is a valid index of a list
  // that is not empty.
  function random(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
  }
  // Takes two draws, one for the index from 1 to 1,100 and one for the form. The range reaches
  // past the 1,030 bills of the first list, so both taken and free numbers turn up.
  const numberOf = (draw: () => number): string => {
    const index = Math.floor(draw() * 1_100) + 1;
    const padded = String(index).padStart(4, '0');
    const forms = [
      `INV-${padded}`, ` inv-${padded} `, `INV-${index}`, `INV-${padded}-0A1B2C3D`, ` inv-${padded}-0a1b2c3d`, `A-${index}`, 'AUTO',
      // Near the series' own form: a zero too many, a suffix too short or not hex, no index, and indexes past what a double adds up exactly.
      `INV-0${padded}`, `INV-${padded}-0A1B2C3`, `INV-${padded}-0A1B2C3G`, `INV-${padded}-`, 'INV-0000', `INV-${index}0000000000000000`, `INV-9007199254740993`, 'INV-',
    ];
    return forms[Math.floor(draw() * forms.length)];
  };

  it.each([1, 2, 3])('seed %i: the next number and the taken test answer as a pass over every bill', (seed) => {
    // Starts each seed with nothing kept from earlier cases, so a result cannot depend on the
    // order of the tests.
    forgetBooks();
    const draw = random(seed);
    // Most of the first block taken, so the first free number moves across blocks as bills come and go.
    let savedInvoices = Array.from({ length: 1_030 }, (_, index) => ({ billNo: `INV-${String(index + 1).padStart(4, '0')}` }) as Invoice);
    // About 40% of the steps add a bill, 30% remove one and 30% replace one. Each makes a new
    // array and keeps the other bill objects, as a save does, so the kept numbers have to follow
    // from one list to the next.
    for (let step = 0; step < 300; step += 1) {
      const at = Math.floor(draw() * savedInvoices.length);
      const choice = draw();
      if (choice < 0.4) savedInvoices = [{ billNo: numberOf(draw) } as Invoice, ...savedInvoices];
      else if (choice < 0.7) savedInvoices = savedInvoices.filter((_, index) => index !== at);
      else savedInvoices = savedInvoices.map((bill, index) => (index === at ? ({ billNo: numberOf(draw) } as Invoice) : bill));
      const document = { savedInvoices };
      expect(nextBillNo(document)).toBe(wholeNextBillNo(savedInvoices));
      const asked = numberOf(draw);
      // Half the time the question is put for a posted bill, whose own number may be treated
      // differently. If the last bill was just removed, `at` lies past the end and the question
      // runs without one.
      const posted = draw() < 0.5 ? savedInvoices[at] : undefined;
      expect(billNoTaken(document, asked, posted)).toBe(wholeBillNoTaken(savedInvoices, asked, posted));
    }
  });

  it.each([4, 5, 6])('seed %i: numbers built in idle steps answer as a pass over every bill, and a read mid-way finishes them', (seed) => {
    const draw = random(seed);
    // Between 12,000 and 17,999 bills, about nine in ten of them in series, so that the work does
    // not fit into one step.
    const savedInvoices = Array.from({ length: 12_000 + Math.floor(draw() * 6_000) }, (_, index) => ({ billNo: draw() < 0.9 ? `INV-${String(index + 1).padStart(4, '0')}` : numberOf(draw) }) as Invoice);
    const document = { savedInvoices };
    forgetBooks();
    let steps = 1;
    for (;;) {
      // The callback tells the builder when to pause: with 2 slices it answers false, then true. A
      // pass that returns false is resumed by the next call with the same document.
      let slices = 1 + Math.floor(draw() * 3);
      if (stepBillNumbers(document, () => --slices <= 0)) break;
      steps += 1;
    }
    // Makes sure the loop really paused at least once; a build done in one go would leave the
    // resuming untested.
    expect(steps).toBeGreaterThan(1);
    expect(nextBillNo(document)).toBe(wholeNextBillNo(savedInvoices));
    // Numbers asked of every kind: free ones, and ones the list holds, in series or typed.
    for (let ask = 0; ask < 40; ask += 1) {
      // Even turns ask for a random number, odd ones for a number the list holds.
      const asked = ask % 2 === 0 ? numberOf(draw) : String(savedInvoices[Math.floor(draw() * savedInvoices.length)].billNo);
      expect(billNoTaken(document, asked, undefined)).toBe(wholeBillNoTaken(savedInvoices, asked, undefined));
    }
    forgetBooks();
    const other = { savedInvoices };
    // A callback that asks to stop at once leaves the build unfinished. The read after it must
    // still give the full answer, and the last step then finds nothing left to do, even with the
    // same callback.
    expect(stepBillNumbers(other, () => true)).toBe(false);
    expect(nextBillNo(other)).toBe(wholeNextBillNo(savedInvoices));
    expect(stepBillNumbers(other, () => true)).toBe(true);
  });
});
