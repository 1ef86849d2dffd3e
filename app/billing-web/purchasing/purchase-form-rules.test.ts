/*
 * Checks the purchase form's rules as plain functions, without a screen. Supplier search and
 * catalog filling are called directly on small fixed lists. The save checks go the way a submit
 * does: a draft is built into a record, and record and draft are then judged together, with an
 * empty text meaning no refusal. The last cases cover drafts started from a goods receipt, whose
 * lines pass through the same catalog filling as typed rows.
 */
import { describe, expect, it } from 'vitest';
import { company, typedPurchase } from '../../../test-support/purchasing';
import type { ItemCatalog } from '../workspace/item-catalog';
import { changeRowUnit, checkPurchaseSubmit, purchaseFormMessages, resolveRowItem, startingDraft, supplierSuggestions } from './purchase-form-rules';
import { blankPurchaseRow, buildPurchaseRecord, toPurchaseDraft, type PurchaseDraft } from './purchase-record';
import type { Supplier } from './records';

/**
 * The digits 98765 appear once in a mobile and once in a WhatsApp number, and one name itself
 * begins with digits, so searches by number and by name can be told apart.
 */
const suppliers: Supplier[] = [
  { name: 'Gupta Agencies', mobile: '98765 43210' },
  { name: 'Mehta Wholesale', whatsapp: '+91 98765-11111' },
  { name: '98 Degrees Traders', mobile: '70000 00000' },
  { name: 'Sharma Stores', mobile: '91234 56789' },
];

describe('supplier search in the entry form', () => {
  // Text made only of digits and phone punctuation is also searched in the numbers, so 98-765
  // finds the same two as 98765. A letter, as in 98a, limits the search to names. Blank text lists
  // nobody, though every name would contain an empty text.
  it.each<[string, string[]]>([
    ['98765', ['Gupta Agencies', 'Mehta Wholesale']],
    ['98-765', ['Gupta Agencies', 'Mehta Wholesale']],
    ['98a', []],
    ['98 d', ['98 Degrees Traders']],
    ['gupta', ['Gupta Agencies']],
    ['  ', []],
  ])('"%s" lists %j', (text, names) => {
    expect(supplierSuggestions(suppliers, text).map((supplier) => supplier.name)).toEqual(names);
  });

  it('lists at most six', () => {
    // All nine names match, so only the limit can bring the list down to six.
    const many = Array.from({ length: 9 }, (_, i) => ({ name: `Agency ${i}` }));
    expect(supplierSuggestions(many, 'agency')).toHaveLength(6);
  });
});

describe('a row takes its item from the catalog', () => {
  // Keys are lower-case names, yet Soap can also be found by its item code. Tea has no purchase
  // rate, which leaves its row's rate empty.
  const catalog: ItemCatalog = new Map([
    ['soap', { name: 'Soap', itemCode: 'SP-1', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, purchaseRate: 40, hsn: '3401', gstRate: 18 }],
    ['tea', { name: 'Tea', alternateUnit: 'PKT', unitsPerCase: 0 }],
  ]);

  it('fills the BOX purchase rate, refills it times the units per case for the main unit, and keeps a typed rate', () => {
    const picked = resolveRowItem({ ...blankPurchaseRow(), name: 'sp-1' }, catalog, null);
    expect(picked).toMatchObject({ name: 'Soap', per: 'BOX', rate: '40', automaticRate: true, hsn: '3401', gstRate: 18 });
    // 40 for a BOX times 12 to the CASE is 480.
    expect(changeRowUnit(picked, 'CASE', catalog)).toMatchObject({ per: 'CASE', rate: '480' });
    // With `automaticRate` false the rate counts as the user's own, so a change of unit leaves 38
    // as typed.
    const typed = { ...picked, rate: '38', automaticRate: false };
    expect(changeRowUnit(typed, 'CASE', catalog)).toMatchObject({ per: 'CASE', rate: '38' });
  });

  it('leaves a row alone when nothing is found, and a saved line whose name is unchanged', () => {
    const unknown = { ...blankPurchaseRow(), name: 'Mystery' };
    // `toBe` asks for the very same row object, not an equal copy.
    expect(resolveRowItem(unknown, catalog, null)).toBe(unknown);
    const saved = typedPurchase({ rows: [{ id: 'l1', name: 'Soap', quantity: '2', per: 'PCS', rate: '3' }] });
    // The draft row keeps its saved line's id, which is how the rule recognises it. Otherwise the
    // catalog could fill a blank HSN or GST rate into a line already saved.
    const row = toPurchaseDraft(saved).items[0];
    expect(resolveRowItem(row, catalog, saved)).toBe(row);
    expect(resolveRowItem({ ...blankPurchaseRow(), name: 'tea' }, catalog, null)).toMatchObject({ name: 'Tea', per: 'PKT', rate: '' });
  });
});

describe('the checks before a purchase is saved', () => {
  // The starting draft has a single blank row, so a case meant to pass must bring its own items.
  const draftOf = (fields: Partial<PurchaseDraft>): PurchaseDraft => ({ ...startingDraft(null, '2025-04-10', new Map()), supplier: 'Gupta Agencies', billNo: 'GA-1', ...fields });
  // Both are passed because charge names are checked on the draft, while the other checks read the
  // built record.
  const check = (draft: PurchaseDraft) => checkPurchaseSubmit(buildPurchaseRecord(draft, company, null), draft, null);
  const row = (fields: Record<string, string>) => ({ ...blankPurchaseRow(), name: 'Soap', quantity: '2', per: 'PCS', rate: '10', ...fields });

  // Freight can only be shared out over a weight above zero: by cases some line needs cases, and
  // by value some line needs an amount. 2 at a rate of 0 is worth 0, so that case fails on the
  // cost basis, although a zero rate alone does not make the bill incomplete.
  it.each<[string, Partial<PurchaseDraft>, string]>([
    ['a complete bill', { items: [row({})] }, ''],
    ['no supplier', { supplier: ' ', items: [row({})] }, purchaseFormMessages.incomplete],
    ['no bill number', { billNo: '', items: [row({})] }, purchaseFormMessages.incomplete],
    ['a line without a unit', { items: [row({ per: '' })] }, purchaseFormMessages.incomplete],
    ['a quantity of 0', { items: [row({ quantity: '0' })] }, purchaseFormMessages.incomplete],
    ['a charge with a blank name', { items: [row({})], charges: [{ id: 'c', name: '   ', amount: '5' }] }, purchaseFormMessages.incomplete],
    ['freight by cases on lines without cases', { items: [row({})], charges: [{ id: 'c', name: 'Freight', amount: '50', costBasis: 'cases' }] }, purchaseFormMessages.costBasis],
    ['freight by value on lines worth nothing', { items: [row({ rate: '0' })], charges: [{ id: 'c', name: 'Freight', amount: '50', costBasis: 'value' }] }, purchaseFormMessages.costBasis],
    ['freight by cases on a line of cases', { items: [row({ cases: '5', quantity: '12' })], charges: [{ id: 'c', name: 'Freight', amount: '50', costBasis: 'cases' }] }, ''],
  ])('%s', (_, fields, message) => {
    expect(check(draftOf(fields))).toBe(message);
  });

  // A missing bill number is accepted only when the saved purchase had none either; a new purchase
  // is refused without one.
  it('lets a revision of a purchase saved without a bill number keep none', () => {
    const saved = typedPurchase({ billNo: '' });
    const draft = toPurchaseDraft(saved);
    expect(checkPurchaseSubmit(buildPurchaseRecord(draft, company, saved), draft, saved)).toBe('');
  });

  it('starts a purchase from a goods receipt with its order, receipt, godown, bill number and accepted lines', () => {
    const draft = startingDraft({ id: 'po-1', number: 'GRN-1', supplier: 'Gupta Agencies', goodsReceiptId: 'grn-1', warehouseId: 'g2', billNo: 'GA-5', lines: [{ name: 'Soap', unit: 'PCS', pending: 9, batch: 'B1', expectedRate: 20 }] }, '2025-04-10', new Map());
    expect(draft).toMatchObject({ supplier: 'Gupta Agencies', purchaseOrderId: 'po-1', goodsReceiptId: 'grn-1', warehouseId: 'g2', billNo: 'GA-5', date: '2025-04-10', roundOffEnabled: true });
    expect(draft.items).toEqual([expect.objectContaining({ name: 'Soap', per: 'PCS', quantity: '9', batch: 'B1', rate: '20' })]);
    // Without a source the form still gets one blank row to type into.
    expect(startingDraft(null, '2025-04-10', new Map()).items).toHaveLength(1);
  });

  it('gives received lines the HSN and GST rate of their item, keeping the received unit and rate', () => {
    // The catalog's rate of 40 is for the same PCS unit, so the expected 20 shows that a received
    // rate is not overwritten.
    const catalog: ItemCatalog = new Map([['soap', { name: 'Soap', mainUnit: 'CASE', alternateUnit: 'PCS', unitsPerCase: 12, purchaseRate: 40, hsn: '3401', gstRate: 18 }]]);
    const lines = [
      { name: 'soap', unit: 'PCS', pending: 9, batch: '', expectedRate: 20 },
      { name: 'Loose jaggery', unit: 'KG', pending: 5, batch: '', expectedRate: null },
    ];
    const draft = startingDraft({ id: 'po-1', number: 'GRN-1', supplier: 'Gupta Agencies', goodsReceiptId: 'grn-1', warehouseId: 'main', billNo: '', lines }, '2025-04-10', catalog);
    expect(draft.items).toEqual([
      expect.objectContaining({ name: 'Soap', per: 'PCS', quantity: '9', rate: '20', hsn: '3401', gstRate: 18 }),
      expect.objectContaining({ name: 'Loose jaggery', per: 'KG', quantity: '5', rate: '' }),
    ]);
    // An item not in the catalog gets no GST rate; the check accepts either a missing value or an
    // empty text.
    expect(draft.items[1].gstRate ?? '').toBe('');
  });
});
