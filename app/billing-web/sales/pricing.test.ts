/*
 * Checks the pricing rules as plain function calls: looking up a rate, turning a BOX rate into
 * other units, testing a credit limit, saving settings and repeating an invoice. Form values go in
 * as text, and a save answers with either a new state or an error message. Names and units are
 * matched after normalising, so many cases vary case and spacing on purpose. The repeat cases pass
 * in rate and item lookups as callbacks, which lets each test decide what counts as current.
 */
import { describe, expect, it } from 'vitest';
import { freshWorkspaceDocument } from '../workspace/loader';
import {
  buildRepeatDraft,
  checkCreditLimit,
  describeMarginIssue,
  findPriceRate,
  invalidMarginMessage,
  invalidRateMessage,
  invalidTermsMessage,
  packedUnitRate,
  priceRuleId,
  saveCustomerTerms,
  saveMarginRule,
  saveRate,
} from './pricing';
import { blankInvoiceDraft, blankInvoiceLine } from './invoice';
import type { CatalogItem, Customer, Invoice, PriceRule } from './records';

/**
 * Fields are spread last, so a case overrides just what it tests; rate has no default and must be
 * given.
 */
const rule = (fields: Partial<PriceRule> & Pick<PriceRule, 'rate'>): PriceRule => ({
  id: '',
  name: 'Soap',
  unit: 'BOX',
  band: 'default',
  customerKey: '',
  ...fields,
});

describe('findPriceRate', () => {
  // The retail Soap rule is tied to one customer key, so it must not serve as a general retail
  // rate. That is why another retail customer falls back to 50.
  const rules = [
    rule({ rate: 50 }),
    rule({ band: 'wholesale', rate: 45 }),
    rule({ band: 'retail', customerKey: 'ram kumar', rate: 44 }),
    rule({ name: 'Oil', unit: 'PCS', band: 'retail', rate: 99 }),
  ];

  // The third row is wholesale, where the tier alone would give 45, and its untidy name must still
  // reduce to the key 'ram kumar' to reach 44.
  it.each([
    ['a wholesale customer gets the tier rate', { name: 'Shyam', priceBand: 'wholesale' }, 45],
    ['a retail customer without a retail rule gets the default', { name: 'Shyam', priceBand: 'retail' }, 50],
    ['a customer rule beats the tier', { name: '  ram   KUMAR ', priceBand: 'wholesale' }, 44],
    ['a customer without a tier counts as default', { name: 'Mohan' }, 50],
    ['a walk-in sale gets the default', null, 50],
  ])('%s', (_label, customer, expected) => {
    expect(findPriceRate(rules, customer, 'soap', 'Box')).toBe(expected);
  });

  it('matches units by their code and never applies a BOX rule to pieces', () => {
    expect(findPriceRate([rule({ unit: 'box', rate: 7 })], null, 'Soap', 'BOXES')).toBe(7);
    // Undefined means no rule matched; converting from a BOX rule is left to packedUnitRate.
    expect(findPriceRate(rules, null, 'Soap', 'PCS')).toBeUndefined();
    // Only a default tier rate applies without a customer.
    expect(findPriceRate(rules, null, 'Oil', 'PCS')).toBeUndefined();
  });
});

describe('packedUnitRate', () => {
  const item: CatalogItem = {
    name: 'Biscuit',
    saleRate: '60',
    packing: { boxesPerCase: 10, boxesPerSent: 2, piecesPerBox: 12 },
  };

  // The item's saleRate acts as a BOX rate. PCS is 70 / 12 = 5.833, rounded to 5.83, and SENT is
  // 60 * 2 = 120. The CASE rule wins over the 10 * 60 = 600 that packing would give. With no
  // conversion for DOZEN, the item rate comes back untouched, still as text.
  it.each([
    ['a rule for the unit itself', [rule({ name: 'Biscuit', unit: 'CASE', rate: 550 })], 'CASE', 550],
    ['pieces from the BOX rule', [rule({ name: 'Biscuit', unit: 'BOX', rate: 70 })], 'PCS', 5.83],
    ['a SENT from the item rate', [], 'SENT', 120],
    ['an unknown unit takes the item rate', [], 'DOZEN', '60'],
  ])('%s', (_label, rules, unit, expected) => {
    expect(packedUnitRate(rules, item, unit)).toBe(expected);
  });
});

describe('checkCreditLimit', () => {
  const customer = { creditLimit: 10000 };
  // The numbers are outstanding, total, paid and previous, and the balance tested is outstanding +
  // total - paid - previous. For the edit rows, 9000 + 1500 - 1000 = 9500 passes, while 9600 +
  // 1500 - 1000 = 10100 does not. A blank limit means unlimited, but 0 is a real limit.
  it.each([
    ['an unpaid sale up to the limit passes', customer, 9000, 1000, 0, 0, null],
    ['a paisa over the limit does not', customer, 9000, 1000.01, 0, 0, { total: 10000.01, limit: 10000 }],
    ['the same sale paid passes', customer, 9000, 1000.01, 1000.01, 0, null],
    ['an edit counts only what it adds', customer, 9000, 1500, 0, 1000, null],
    ['an edit that adds past the limit', customer, 9600, 1500, 0, 1000, { total: 10100, limit: 10000 }],
    ['a limit of 0 refuses any credit', { creditLimit: 0 }, 0, 0.01, 0, 0, { total: 0.01, limit: 0 }],
    ['a limit given as text', { creditLimit: '500' }, 0, 600, 0, 0, { total: 600, limit: 500 }],
    ['no limit', { creditLimit: '' }, 1e9, 1e6, 0, 0, null],
    ['no customer', null, 1e9, 1e6, 0, 0, null],
  ])('%s', (_label, who, outstanding, total, paid, previous, expected) => {
    expect(checkCreditLimit(who, outstanding, total, paid, previous)).toEqual(expected);
  });
});

describe('rate, terms and margin saves', () => {
  // Shared by the whole block, so cases that need customers or margin rules spread it into a copy,
  // and successive saves chain through the returned state.
  const document = freshWorkspaceDocument();

  it('keeps one rule per item, unit and tier with the latest rate', () => {
    const form = { name: 'Soap Bar', unit: 'box', band: 'retail', customerKey: '', rate: '50' };
    const first = saveRate(document, form);
    // The name differs in case and spacing but normalises to the same id, so this replaces the
    // first rule instead of adding one. The name is kept as typed and the rate becomes a number.
    const second = saveRate(first.state!, { ...form, name: ' soap  bar', rate: '48.5' });
    expect(second.state?.priceRules).toEqual([
      { id: JSON.stringify(['soap bar', 'BOX', 'retail']), name: ' soap  bar', unit: 'BOX', band: 'retail', customerKey: '', rate: 48.5 },
    ]);
    const forCustomer = saveRate(second.state!, { ...form, customerKey: 'ram kumar', rate: '44' });
    // A customer rule has the customer key in its id where the tier would be, so it sits beside
    // the retail rule rather than replacing it.
    expect(forCustomer.state?.priceRules.map((r) => r.id)).toEqual([
      priceRuleId('soap bar', 'BOX', '', 'retail'),
      JSON.stringify(['soap bar', 'BOX', 'ram kumar']),
    ]);
  });

  // Blank and 'Infinity' need their own checks, since Number() turns them into 0 and Infinity, and
  // neither is negative or NaN.
  it.each([[''], ['-1'], ['abc'], ['Infinity']])('refuses the rate %j', (rate) => {
    expect(saveRate(document, { name: 'Soap', unit: 'BOX', band: 'retail', customerKey: '', rate })).toEqual({ error: invalidRateMessage });
  });

  it('sets and clears a customer’s tier and limit, adding a party known only from invoices', () => {
    const stored: Customer = { name: 'Ram Kumar', priceBand: 'retail', creditLimit: 5000, mobile: '98' };
    const withCustomer = { ...document, customers: [stored, { name: 'Other' }] };
    // Asha Stores is in this list but not among the stored customers, so saving her terms has to
    // add a record.
    const list: Customer[] = [stored, { id: 'invoice-1', name: 'Asha Stores', address: 'Bazar' }];
    const set = saveCustomerTerms(withCustomer, list, { name: 'Ram Kumar', band: 'wholesale', creditLimit: '' });
    // A blank limit clears the old 5000, unrelated fields such as mobile survive, and the updated
    // customer moves to the end.
    expect(set.state?.customers).toEqual([{ name: 'Other' }, { name: 'Ram Kumar', priceBand: 'wholesale', mobile: '98' }]);
    const added = saveCustomerTerms(withCustomer, list, { name: 'Asha Stores', band: 'retail', creditLimit: '2500.50' });
    expect(added.state?.customers.at(-1)).toEqual({ id: 'invoice-1', name: 'Asha Stores', address: 'Bazar', priceBand: 'retail', creditLimit: 2500.5 });
  });

  // Each row has one bad field and the rest valid, a blank limit included, so the refusal can come
  // only from that field.
  it.each([
    ['an unknown customer', { name: 'Nobody', band: 'retail', creditLimit: '' }],
    ['a tier that does not exist', { name: 'Ram Kumar', band: 'gold', creditLimit: '' }],
    ['a negative limit', { name: 'Ram Kumar', band: 'retail', creditLimit: '-5' }],
  ])('refuses terms with %s', (_label, form) => {
    expect(saveCustomerTerms(document, [{ name: 'Ram Kumar' }], form)).toEqual({ error: invalidTermsMessage });
  });

  // Saving starts from a 5% rule, so these rows show it replaced, or removed when the text is
  // blank or just spaces. 100 is still allowed.
  it.each([
    ['12.5', [{ id: 'company', percent: 12.5 }]],
    ['', []],
    ['  ', []],
    ['100', [{ id: 'company', percent: 100 }]],
  ])('saves the margin %j', (text, rules) => {
    expect(saveMarginRule({ ...document, marginRules: [{ id: 'company', percent: 5 }] }, text).state?.marginRules).toEqual(rules);
  });

  it.each([['100.5'], ['-1'], ['ten']])('refuses the margin %j', (text) => {
    expect(saveMarginRule(document, text)).toEqual({ error: invalidMarginMessage });
  });

  it('describes margin issues for the approval dialog', () => {
    // The margin is shown with two decimals and the minimum as given. A null margin means the cost
    // is unknown, which must not read as 0%.
    expect(describeMarginIssue({ name: 'Soap', margin: 8, minimum: 10 })).toBe('Soap · 8.00% gross margin · Minimum 10%');
    expect(describeMarginIssue({ name: 'Oil', margin: null, minimum: 10 })).toBe('Oil · No landed cost found · Minimum 10%');
  });
});

describe('buildRepeatDraft', () => {
  // Holds details that belong to one sale only, such as the note, charge, adjustment and batch,
  // plus a blank third row that the repeat must drop.
  const posted: Invoice = {
    ...blankInvoiceDraft(true, { name: 'Shop' }),
    id: 'inv-1',
    gstMode: 'split',
    partyName: 'Ram Kumar',
    partyAddress: 'Old address',
    mobile: '9000000000',
    note: 'Deliver early',
    additionalCharges: [{ id: 'c', name: 'Packing', amount: 10 }],
    rows: [
      { ...blankInvoiceLine('Soap', '2', '12', '40'), catalogKey: 'soap', unitsPerCase: 12, mainUnit: 'CASE', alternateUnit: 'BOX', adjustment: 5, batch: 'B1' },
      { ...blankInvoiceLine('Oil', '3', '', '99', 'PCS', 0, 'loose') },
      blankInvoiceLine(),
    ],
  };
  // Soap now has 10 units per case against 12 on the posted row, so its old quantities would mean
  // a different amount of goods.
  const items: Record<string, CatalogItem> = {
    soap: { name: 'Soap', unitsPerCase: 10, mainUnit: 'CASE', alternateUnit: 'BOX', gstRate: 18, hsn: '3401' },
    oil: { name: 'Oil', unitsPerCase: 0, alternateUnit: 'PCS', gstRate: 5 },
  };

  it('rebuilds rows with current items and fresh rates, emptying quantities whose case size changed', () => {
    const fresh = blankInvoiceDraft(true, { name: 'Shop' });
    const draft = buildRepeatDraft(
      posted,
      fresh,
      { name: 'Ram Kumar', address: 'New address', mobile: '' },
      (row) => (row.item === 'Soap' ? 42 : undefined),
      (name) => items[name.toLowerCase()],
      'shop',
    );
    // The current customer's details win even when empty, so the old mobile number is not brought
    // back. The reset token comes from the fresh draft, while gstMode follows the posted invoice.
    expect(draft).toMatchObject({
      resetToken: fresh.resetToken,
      repeatFrom: 'inv-1',
      gstMode: 'split',
      partyAddress: 'New address',
      mobile: '',
      note: '',
      additionalCharges: [],
      warehouseId: 'shop',
    });
    expect(draft.rows).toHaveLength(2);
    expect(draft.rows[0]).toMatchObject({ item: 'Soap', mainQty: '', altQty: '', unitsPerCase: 10, price: 42, gstRate: 18, hsn: '3401', adjustment: 0, batch: '', rateAutomatic: true });
    // No rate was found for Oil, so the price is left blank rather than reusing the old 99; its
    // quantity stays.
    expect(draft.rows[1]).toMatchObject({ item: 'Oil', mainQty: '3', unitMode: 'loose', price: '', gstRate: 5 });
    expect(draft.rows[0].id).not.toBe(posted.rows[0].id);
  });

  it('copies quantities when the case size is unchanged', () => {
    // Setting the case size back to the posted 12 isolates the one condition that decides whether
    // Soap quantities are copied.
    const same: Record<string, CatalogItem> = { ...items, soap: { ...items.soap, unitsPerCase: 12 } };
    const draft = buildRepeatDraft(posted, blankInvoiceDraft(), null, () => 40, (name) => same[name.toLowerCase()], 'main');
    expect(draft.rows[0]).toMatchObject({ mainQty: '2', altQty: '12', unitsPerCase: 12, per: 'BOX' });
    // With no customer record (null), the party name and address fall back to those on the posted
    // invoice.
    expect(draft).toMatchObject({ partyName: 'Ram Kumar', partyAddress: 'Old address' });
  });
});
