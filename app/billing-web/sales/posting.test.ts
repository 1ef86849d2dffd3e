/*
 * Checks the posting of a sale as a function from a document, a draft and a user to an outcome:
 * refused with an error, waiting for approval, queued, unchanged or posted with a new document.
 * Small builders make a shop, a draft and a context, and tests chain them by feeding the state of
 * one post into the next. Later groups cover walk-in details, bill revisions, the screen's commit
 * to storage, and cost lots prepared before a post. Amounts in the expectations follow from the
 * stock, rates and purchases set in the shop builder, so changing those numbers shifts many
 * results.
 */
import { describe, expect, it } from 'vitest';
import { numberEarlierReceipts as wholeNumberEarlierReceipts } from '../../../test-support/whole-document-posting';
import { prependInvoiceReceipts } from '../workspace/vouchers';
import { books, receipt } from '../../../test-support/books';
import { purchase } from '../../../test-support/bills';
import { memoryStorage } from '../../../test-support/memory-storage';
import type { WorkspaceDocument } from '../workspace/document';
import type { Receipt, Role, WorkspaceUser } from '../workspace/records';
import { buildItemCatalog } from '../workspace/item-catalog';
import type { BiltyShipment } from '../purchasing/records';
import type { InvoicePrintData } from '../printing/print-data';
import { manualRoundOffMessage } from './gst';
import { blankInvoiceDraft, blankInvoiceLine } from './invoice';
import { createBillStockLines } from './bill-stock-lines';
import { commitMessages, openCommitState } from '../workspace/commit';
import type { PrintRequest } from '../printing/print-action';
import {
  billChanged,
  isPhoneNumber,
  postSale,
  postingMessages,
  prependBillRevision,
  saveSale,
  saveWalkInCustomer,
  type PostingCall,
  type PostingContext,
  type PostingOutcome,
  stepDraftCosts,
  warmDraftCosts,
} from './posting';
import { catalogOf } from '../workspace/item-catalog';
import { billStockLinesFor } from './bill-stock-lines';
import { forgetBooks } from '../workspace/books';
import type { CatalogItem, Invoice, InvoiceRow } from './records';

/**
 * The posting rules below name one of these two devices, and the context runs as this one, so a
 * rule for the other device turns a post into a queued request.
 */
const thisDevice = '11111111-1111-4111-8111-111111111111';
const otherDevice = '22222222-2222-4222-8222-222222222222';
/**
 * Drafts carry this token by default. Receipts taken before the post refer to the draft by it, and
 * a queued request takes it as its id.
 */
const token = '33333333-3333-4333-8333-333333333333';
/**
 * The clock is passed in rather than read, so dates written by a post can be compared with the day
 * below.
 */
const now = new Date('2026-06-15T06:00:00.000Z');
const day = '2026-06-15';

/**
 * Each item serves a particular check. Biscuit has 12 pieces to a box, so 0.05 box is 0.6 of a
 * piece and is refused, and Sugar has a previous name by which a repeated row is still recognised.
 */
const items: CatalogItem[] = [
  { name: 'Rice 5kg', saleRate: 100, mainUnit: 'PCS' },
  { name: 'Sugar 1kg', saleRate: 50, previousNames: ['sugar loose'] },
  { name: 'Oil 1L', saleRate: 150 },
  { name: 'Ghee 1L', saleRate: 500 },
  { name: 'Biscuit', saleRate: 10, packing: { boxesPerCase: 10, boxesPerSent: 5, piecesPerBox: 12 } },
  { name: 'Dal', saleRate: 40 },
  { name: 'Tea', saleRate: 100 },
];

/**
 * The default id joins name and batch, which keeps the three Ghee entries distinct without naming
 * an id for each.
 */
const opening = (name: string, quantity: number, batch = '', id = `${name}-${batch}`) => ({
  id,
  type: 'opening' as const,
  date: '2026-04-01',
  name,
  unit: 'PCS',
  warehouseId: 'main',
  batch,
  quantity,
  reason: 'Opening',
  savedAt: '2026-04-01T00:00:00.000Z',
});

/**
 * The overrides are spread last and replace whole lists. A test that passes its own stock
 * adjustments therefore loses the default opening stock instead of adding to it.
 */
function shop(partial: Partial<WorkspaceDocument> = {}): WorkspaceDocument {
  // Stock and cost come from different places here. Rice has 100 loose pieces, Oil has 10 in one
  // batch, and Ghee has 1 unbatched piece beside two batches of 5. Dal and Tea come in through
  // purchases, which gives them a cost: 500 / 10 = 50 a piece for Dal, sold at 40, and 900 / 10 =
  // 90 for Tea, sold at 100.
  return books({
    company: { ...books().company, name: 'Shree Traders', address: 'Market Road', upi1: 'shree@upi' },
    itemCatalog: items,
    customers: [{ name: 'Ravi Stores', creditLimit: 500 }],
    stockAdjustments: [
      opening('Rice 5kg', 100),
      opening('Sugar 1kg', 50),
      opening('Oil 1L', 10, 'B1'),
      opening('Ghee 1L', 1),
      opening('Ghee 1L', 5, 'G1'),
      opening('Ghee 1L', 5, 'G2'),
      opening('Biscuit', 1200),
    ],
    purchases: [
      purchase({ sourceId: 'p-dal', date: '2026-04-02', lines: [{ name: 'Dal', quantity: 10, amount: 500 }] }),
      purchase({ sourceId: 'p-tea', billNo: 'S-2', date: '2026-04-02', lines: [{ name: 'Tea', quantity: 10, amount: 900 }] }),
    ],
    ...partial,
  });
}

function row(item: string, quantity: number | string, price: number | string = '', per = 'PCS', fields: Partial<InvoiceRow> = {}): InvoiceRow {
  // An empty price means the catalog rate. A single space is not equal to the empty string, so it
  // passes through as typed, and the repeat-order case uses that to reach the check for an empty
  // rate.
  const rate = price === '' ? (items.find((entry) => entry.name === item)?.saleRate ?? '') : price;
  return { ...blankInvoiceLine(item, String(quantity), '', rate as string, per), unitMode: 'loose', ...fields };
}

/**
 * Two pieces of rice at 100 make the default bill 200, the figure behind most payment
 * expectations. A second sale in the same document needs a new reset token, because the default
 * one already belongs to the first.
 */
function draft(fields: Partial<Invoice> = {}, rows: InvoiceRow[] = [row('Rice 5kg', 2)]): Invoice {
  return { ...blankInvoiceDraft(true, { name: 'Shree Traders', address: 'Market Road' }), resetToken: token, partyName: 'Mohan Traders', date: day, rows, ...fields };
}

function staff(role: Role, actions?: WorkspaceUser['actions'], modules?: string[]): WorkspaceUser {
  // Actions and modules are left out entirely when not given, so the user record has no such
  // property instead of one holding undefined.
  return { id: `id-${role}`, name: `${role} user`, salt: [], hash: 'a'.repeat(64), role, active: true, ...(actions ? { actions } : {}), ...(modules ? { modules } : {}) };
}

interface Setup {
  document?: WorkspaceDocument;
  draft?: Invoice;
  role?: Role;
  user?: WorkspaceUser | null;
  call?: PostingCall;
  context?: Partial<PostingContext>;
}

/**
 * The catalog and stock lines are built from the same document that is posted to, so item names
 * and units agree. Overrides come last and can replace any field, including the stock lines.
 */
function context(setup: Setup): PostingContext {
  const document = setup.document ?? shop();
  const catalog = buildItemCatalog(document.itemCatalog, document.savedInvoices, document.deletedItemKeys, document.purchases);
  return {
    document,
    draft: setup.draft ?? draft(),
    role: setup.role ?? 'owner',
    user: setup.user ?? null,
    deviceId: thisDevice,
    billStockLines: createBillStockLines(catalog),
    now,
    ...setup.context,
  };
}

function run(setup: Setup): PostingOutcome {
  return postSale(context(setup), setup.call);
}

function posted(setup: Setup): Extract<PostingOutcome, { kind: 'posted' }> {
  const outcome = run(setup);
  // Throwing narrows the union for the caller and puts the whole outcome in the message, so a
  // failed set-up shows which check refused it.
  if (outcome.error !== undefined || outcome.kind !== 'posted') throw new Error(`not posted: ${JSON.stringify(outcome)}`);
  return outcome;
}

/** A shop with one posted sale, and that sale opened again in the editor. */
function withPostedSale(fields: Partial<Invoice> = {}, rows?: InvoiceRow[], document = shop()) {
  const first = posted({ document, draft: draft(fields, rows) });
  // The document returned is the state after the post, so a test can edit or repeat the sale
  // without building the history by hand.
  return { document: first.state, invoice: first.invoice };
}

/**
 * These two billing users differ in the rate action. The first is stopped when a rate is changed.
 * The second passes that point, so it can reach the later checks on credit, margin and stock.
 */
const noRate = staff('billing', ['cancel']);
const withRate = staff('billing', ['rate']);
const ruleHere = [{ id: 'primary' as const, deviceId: thisDevice }];
const ruleElsewhere = [{ id: 'primary' as const, deviceId: otherDevice }];

/**
 * A shipment is joined to a bill by source id, so the caller passes the id of a posted invoice.
 */
const bilty = (sourceId: string): BiltyShipment => ({
  id: 'b-1', number: 'LR-1', direction: 'outgoing', sourceId, date: day, lr: '77', transporter: 'Fast Roadways',
  agent: '', truck: '', note: '', loadedDate: '', arrivalDate: '', sharedAt: '', savedAt: now.toISOString(),
});

describe('postSale: the checks in their order, each with the smallest draft that reaches it', () => {
  // The fixtures are posted while the tests are being collected, because the table below reads
  // them as values. A failure here stops the group from loading rather than failing one case.
  const sale = withPostedSale();
  // The stored copy is cancelled while the draft in the table is not, so the refusal has to come
  // from the saved invoice and not from the draft.
  const cancelledDoc = { ...sale.document, savedInvoices: [{ ...sale.invoice, cancelledAt: '2026-06-15T07:00:00.000Z' }] };
  // The two parts of 100 cover the bill of 200. Changing them to 150 and 50 keeps the total, so
  // the later refusal concerns the parts themselves.
  const splitSale = withPostedSale({ splitPayments: [{ mode: 'Cash', amount: '100' }, { mode: 'UPI', amount: '100' }] });
  // The challan lists 2 pieces, the same as the default draft, so the default passes the quantity
  // comparison and a draft for 3 does not.
  const challanDoc = shop({
    deliveryNotes: [{ id: 'dc-1', number: 'DC-1', orderId: 'so-1', party: 'Mohan Traders', warehouseId: 'main', date: day, savedAt: '', lines: [{ id: 'l1', name: 'Rice 5kg', unit: 'PCS', quantity: 2, rate: 100 }] }],
  });
  const challanBilled = withPostedSale({ dispatchId: 'dc-1', dispatchNumber: 'DC-1' }, undefined, challanDoc);
  // The exchange needs both records: the return says what came back and the exchange points to it
  // by return id. No replacement is linked yet, so a draft carrying the exchange id becomes the
  // replacement.
  const exchangeDoc = shop({
    returns: [{ id: 'r-1', kind: 'sale', billId: 'orig', billNo: 'INV-0009', billDate: day, party: 'Mohan Traders', number: 'SR-1', date: day, reason: '', lines: [], total: 300, savedAt: '', companyName: '', companyAddress: '' }],
    exchanges: [{ id: 'x-1', number: 'EX-1', date: day, returnId: 'r-1', originalId: 'orig', party: 'Mohan Traders', actor: 'Local owner', savedAt: '' }],
  });
  const replacement = withPostedSale({ exchangeId: 'x-1' }, undefined, exchangeDoc);
  const biltyDoc = { ...sale.document, biltyShipments: [bilty(sale.invoice.id!)] };

  // The leading number is the check's place in the sequence, and a setup must pass the earlier
  // checks to reach its own. For credit, 6 x 100 = 600 exceeds the limit of 500. For Dal, a sale
  // of 2 x 40 = 80 is below a cost of 2 x 50 = 100. For Ghee, 3 pieces are asked for with 1
  // unbatched and two batches to choose from. An empty message is a refusal without text.
  it.each<[string, Setup, string]>([
    ['1 the invoice screen is closed to the user', { role: 'billing', user: staff('billing', undefined, ['quick-sale']) }, ''],
    ['2 a wholesale walk-in sale', { draft: draft({ saleChannel: 'wholesale', partyName: '' }) }, postingMessages.wholesaleWalkIn],
    ['3 a date before books commencement', { document: shop({ company: { ...shop().company, booksStart: '2026-07-01' } }) },
      'Choose a sale date on or after books commencement (01-07-2026).'],
    ['4 a paid draft on a device that does not post', { document: shop({ postingRules: ruleElsewhere }), draft: draft({ paymentStatus: 'Paid' }) },
      postingMessages.mainDevicePayment],
    ['4 an advance on a device that does not post', { document: shop({ postingRules: ruleElsewhere }), draft: draft({ lessAdvance: '10' }) },
      postingMessages.mainDevicePayment],
    ['5 nothing to queue', { document: shop({ postingRules: ruleElsewhere }), draft: draft({}, [row('', '')]) }, postingMessages.queueNoItem],
    ['7 an invalid split', { draft: draft({ splitPayments: [{ mode: 'Cash', amount: '10' }] }) }, 'Enter at least two payment amounts.'],
    ['7 a split with a QR payment', { draft: draft({ splitPayments: [{ mode: 'Cash', amount: '100' }, { mode: 'Card', amount: '50' }] }), call: { upiApproved: true } },
      postingMessages.splitWithQr],
    ['8 a split after a receipt was taken', {
      document: shop({ receipts: [receipt({ number: 'RV-1', amount: 50, sourceId: token })] }),
      draft: draft({ splitPayments: [{ mode: 'Cash', amount: '100' }, { mode: 'Card', amount: '50' }] }) }, postingMessages.splitAfterReceipt],
    ['9 a sale request that is missing', { draft: draft({ saleRequestId: token }) }, postingMessages.saleRequest],
    ['10 a Paytm intent without its payment', { draft: draft({ paytmIntent: { id: 'pi-1', amountPaise: 20000, startedAt: 0 } }) }, ''],
    ['10 a Paytm payment of another amount', { draft: draft({ paytmIntent: { id: 'pi-1', amountPaise: 20000, startedAt: 0 } }),
      call: { paytm: { id: 'pi-1', orderId: 'o', transactionId: 't', amountPaise: 19900, mode: 'UPI' } } }, ''],
    ['11 a repeat order with an empty rate', { draft: draft({ repeatFrom: 'old' }, [row('Rice 5kg', 2, ' ')]) }, postingMessages.repeatRate],
    ['12 a manual round-off that is not an amount', { draft: draft({ roundOffMode: 'manual', manualRoundOff: 'ten' }) }, manualRoundOffMessage],
    ['13 an impossible date', { draft: draft({ date: '2026-02-30' }) }, postingMessages.invalidDate],
    ['14 an item without a quantity', { draft: draft({}, [row('Rice 5kg', 2), row('Sugar 1kg', '')]) }, postingMessages.lines],
    ['14 a quantity without an item', { draft: draft({}, [row('Rice 5kg', 2), row('', 3)]) }, postingMessages.lines],
    ['14 a negative quantity', { draft: draft({}, [row('Rice 5kg', -2)]) }, postingMessages.lines],
    ['15 an item repeated under its previous name', { draft: draft({}, [row('Sugar 1kg', 1), row('Rice 5kg', 1), row('Sugar Loose', 1, 50)]) },
      'Item repeated in rows 1 and 3. Use one row per item before saving.'],
    ['16 a godown that does not exist', { draft: draft({ warehouseId: 'back-room' }) }, postingMessages.godown],
    ['17 a cancelled invoice', { document: cancelledDoc, draft: { ...sale.invoice, cancelledAt: undefined, note: 'x' } }, postingMessages.cancelled],
    ['18 an invoice changed after it was opened', { document: sale.document, draft: { ...sale.invoice, savedAt: '2026-06-14T00:00:00.000Z', note: 'x' } },
      postingMessages.stale],
    ['19 a due date before the invoice date', { draft: draft({ dueDate: '2026-06-01' }) }, postingMessages.dueDate],
    ['20 an invoice with returns', {
      document: { ...sale.document, returns: [{ id: 'r-9', kind: 'sale', billId: sale.invoice.id!, billNo: 'INV-0001', billDate: day, party: 'Mohan Traders', number: 'SR-9', date: day, reason: '', lines: [], total: 0, savedAt: '', companyName: '', companyAddress: '' }] },
      draft: { ...sale.invoice, note: 'x' } }, postingMessages.returns],
    ['21 a typed bill number already in use', { document: sale.document, draft: draft({ resetToken: crypto.randomUUID(), billNo: ' inv-0001 ' }) },
      'Invoice inv-0001 already exists. Open that invoice to edit it.'],
    ['22 a packed item that does not come to whole pieces', { draft: draft({}, [row('Biscuit', 0.05, 10, 'BOX')]) },
      'Enter a quantity for Biscuit that converts to whole pieces.'],
    ['23 two batches and too little unbatched stock', { draft: draft({}, [row('Ghee 1L', 3)]) }, 'Choose a batch for Ghee 1L. Unbatched stock is insufficient.'],
    ['24 a posted split changed', { document: splitSale.document,
      draft: { ...splitSale.invoice, splitPayments: [{ mode: 'Cash', amount: '150' }, { mode: 'UPI', amount: '50' }] } }, postingMessages.postedSplit],
    ['25 another rate without the rate right', { role: 'billing', user: noRate, draft: draft({}, [row('Rice 5kg', 2, 90)]) }, postingMessages.rate],
    ['25 an adjustment without the rate right', { role: 'billing', user: noRate, draft: draft({}, [row('Rice 5kg', 2, 100, 'PCS', { adjustment: 5 })]) },
      postingMessages.rate],
    ['26 over the credit limit without approval right', { role: 'billing', user: withRate, draft: draft({ partyName: 'Ravi Stores' }, [row('Rice 5kg', 6)]) },
      postingMessages.credit],
    ['27 a challan billed twice', { document: challanBilled.document, draft: draft({ resetToken: crypto.randomUUID(), dispatchId: 'dc-1' }) },
      'This delivery challan already has a saved invoice.'],
    ['27 a challan invoice with other quantities', { document: challanDoc, draft: draft({ dispatchId: 'dc-1' }, [row('Rice 5kg', 3)]) },
      'Keep the item quantities from the selected delivery challan.'],
    ['29 a bill with transport changed in date', { document: biltyDoc, draft: { ...sale.invoice, date: '2026-06-16' } }, postingMessages.bilty],
    ['30 a sale below purchase cost', { draft: draft({}, [row('Dal', 2)]) }, 'Sale below purchase cost · Dal: cost ₹100.00, sale ₹80.00. Check the bill amount.'],
    ['30 below cost, details hidden without the sensitive right', { role: 'billing', user: withRate, draft: draft({}, [row('Dal', 2)]) },
      'Sale below purchase cost. Check the bill amount.'],
    ['31 below the minimum margin without override right', { role: 'billing', user: withRate, document: shop({ marginRules: [{ id: 'company', percent: 20 }] }),
      draft: draft({}, [row('Tea', 2)]) }, 'Minimum margin approval is needed for Tea.'],
    ['32 a posted replacement with another total', { document: replacement.document, draft: { ...replacement.invoice, rows: [row('Rice 5kg', 3)] } },
      postingMessages.replacement],
    ['33 a new replacement posted as paid', { document: exchangeDoc, draft: draft({ exchangeId: 'x-1', paymentStatus: 'Paid' }) },
      'Record exchange payment from the Exchange vouchers screen after posting.'],
    ['34 a shortage where a main billing device is named', { document: shop({ postingRules: ruleHere }), draft: draft({}, [row('Rice 5kg', 101)]) },
      postingMessages.stockMainDevice],
    ['35 a shortage without the stock override right', { role: 'billing', user: withRate, draft: draft({}, [row('Rice 5kg', 101)]) },
      postingMessages.stockOwner],
    ['35 a batch short while another batch of the item holds stock', { role: 'billing', user: withRate, draft: draft({}, [row('Ghee 1L', 6, '', 'PCS', { batch: 'G1' })]) },
      postingMessages.stockOwner],
    ['35 a godown short while the main godown holds stock', { role: 'billing', user: withRate,
      document: shop({ warehouses: [{ id: 'shop', name: 'Shop floor' }] as WorkspaceDocument['warehouses'] }), draft: draft({ warehouseId: 'shop' }) },
      postingMessages.stockOwner],
    ['36 a preflight that needs an approval', { draft: draft({}, [row('Rice 5kg', 101)]), call: { paytm: 'preflight' } }, postingMessages.preflightApproval],
  ])('%s', (_, setup, message) => {
    // The whole outcome is compared, so a refusal that also returned a document or a print request
    // would fail here. Moving a check in the sequence can change which message appears when a
    // draft breaks several rules.
    expect(run(setup)).toEqual({ error: message });
  });
});

describe('postSale: what a post stores', () => {
  it('numbers a new sale, fixes its stock lines and batches, and puts it first', () => {
    // The total is 2 x 100 + 1 x 150 = 350, and nothing is paid, so the balance is the same.
    const out = posted({ draft: draft({}, [row('Rice 5kg', 2), row('Oil 1L', 1)]), document: shop({ savedInvoices: [] }) });
    expect(out.invoice).toMatchObject({
      billNo: 'INV-0001', warehouseId: 'main', warehouseName: 'Main godown', totalAmount: 350, balance: 350, paymentQr: 'shree@upi',
    });
    // The row for Oil named no batch, yet B1 is stored because the item's whole stock lies in that
    // one batch. Rice has no batches and stays without one.
    expect(out.invoice.rows.map((r) => [r.stockSold, r.batch ?? ''])).toEqual([
      [{ quantity: 2, unit: 'PCS' }, ''],
      [{ quantity: 1, unit: 'PCS' }, 'B1'],
    ]);
    // The saved entry and the open invoice are one object, so the editor shows the stored bill,
    // with its number and stock lines, rather than the draft that was sent in.
    expect(out.state.savedInvoices[0]).toBe(out.invoice);
    expect(out.state.invoice).toBe(out.invoice);
    expect(out.status).toBe('Invoice INV-0001 saved and stock updated.');
    expect(out.print).toMatchObject({ kind: 'sale', mode: 'saved', autoPrint: false, data: { invoice: { billNo: 'INV-0001' }, totalAmount: 350 } });
    expect((out.print?.data as InvoicePrintData).transfer?.codes.length).toBeGreaterThan(0);
  });

  it('keeps a known transporter\'s spelling and adds a new one to the list', () => {
    const document = shop({ transportNames: ['Fast Roadways'] });
    // Matching ignores case and extra spaces, and the spelling already in the list wins over the
    // typed one.
    const known = posted({ document, draft: draft({ transportName: ' fast  roadways ' }) });
    expect([known.invoice.transportName, known.state.transportNames]).toEqual(['Fast Roadways', ['Fast Roadways']]);
    const fresh = posted({ document, draft: draft({ transportName: 'Blue Line Cargo' }) });
    expect(fresh.state.transportNames).toEqual(['Fast Roadways', 'Blue Line Cargo']);
  });

  it('writes the party into the customer master in the same commit, by its name key', () => {
    // The party matches Ravi Stores by key, so the record is updated instead of added. The name
    // takes the spelling of the draft, the mobile loses its outer spaces but keeps the inner one,
    // and the credit limit carries over.
    const out = posted({ draft: draft({ partyName: 'ravi  stores', mobile: ' 98765 43210 ' }) });
    expect(out.state.customers).toEqual([expect.objectContaining({ name: 'ravi  stores', mobile: '98765 43210', creditLimit: 500 })]);
    // A walk-in sale, whether the name is blank or the walk-in label, leaves the customer list as
    // it was.
    for (const partyName of ['', 'Walk-in Customer']) expect(posted({ draft: draft({ partyName }) }).state.customers).toEqual(shop().customers);
  });

  it('posts a new sale for a merged party under the surviving name', () => {
    // The alias holds lower-case keys, while the posted bill shows Ravi Stores as the customer
    // master spells it. Without an alias the typed spelling would be kept, as in the test above.
    const document = shop({ partyAliases: [{ id: '["sale","ravi store"]', kind: 'sale', from: 'ravi store', to: 'ravi stores' } as never] });
    expect(posted({ document, draft: draft({ partyName: 'Ravi  Store' }) }).invoice.partyName).toBe('Ravi Stores');
  });

  it('adds the draft token to the automatic number when sync devices exist', () => {
    // The suffix is the first block of the draft's token, so the number stays tied to this draft
    // even where another device has counted to the same INV-0001.
    const out = posted({ document: shop({ syncDevices: [{ id: 'd', name: 'Phone', secret: 's', base: null }] }) });
    expect(out.invoice.billNo).toBe('INV-0001-33333333');
  });

  it('gives an earlier receipt the bill number and adds the paid receipt once', () => {
    const early = receipt({ number: 'RV-EARLY', amount: 50, sourceId: token });
    // The early receipt already covers 50 of 200, so posting as paid adds one receipt for the
    // remaining 150. The new one goes first, and both end with the bill number.
    const out = posted({ document: shop({ receipts: [early] }), draft: draft({ paymentStatus: 'Paid', paymentMode: 'Cash' }) });
    expect(out.state.receipts).toHaveLength(2);
    expect(out.state.receipts.map((r) => [r.billNo, r.amount, r.paymentKind])).toEqual([
      ['INV-0001', 150, 'paid'],
      ['INV-0001', 50, undefined],
    ]);
    expect(out.status).toBe('Invoice INV-0001 and receipt voucher saved. Stock updated.');
    // The printed payment total counts both receipts, 150 + 50 = 200, which leaves nothing due.
    expect(out.print?.data).toMatchObject({ totalAmount: 200, paymentTotal: 200, balance: 0 });
  });

  it.each<[string, Receipt[], Partial<Invoice>]>([
    ['an advance without a number', [receipt({ number: 'RV-A', amount: 50, sourceId: token })], {}],
    ['an advance numbered AUTO and one already numbered', [receipt({ number: 'RV-A', amount: 20, sourceId: token, billNo: 'AUTO' }), receipt({ number: 'RV-B', amount: 30, sourceId: token, billNo: 'X-1' })], {}],
    ['receipts of other bills only', [receipt({ number: 'RV-C', amount: 20, sourceId: 'other' }), receipt({ number: 'RV-D', amount: 5 })], {}],
    ['a split payment after nothing', [receipt({ number: 'RV-E', amount: 5, sourceId: 'other' })], { splitPayments: [{ mode: 'Cash', amount: '120' }, { mode: 'Card', amount: '30' }] }],
    ['an allocation that pays the draft', [receipt({ number: 'RV-F', amount: 40, allocations: [{ billId: token, billNo: '', amount: 40 }] })], {}],
  ])('numbers the receipts as a pass over every receipt would: %s', (_name, earlier, fields) => {
    // Posting handles earlier receipts in its own way, and this compares it with a plain pass over
    // the full list. Receipts of other bills are included to show that they come out the same
    // under both.
    const document = shop({ receipts: earlier });
    const out = posted({ document, draft: draft({ paymentStatus: 'Paid', paymentMode: 'Cash', ...fields }) });
    // New receipts are put in front, so cutting the old count off the end leaves just the added
    // ones.
    const added = out.state.receipts.slice(0, out.state.receipts.length - document.receipts.length);
    // The receipts are made a second time from the posted invoice, reusing the first added number,
    // to confirm independently how many the post should have added.
    const all = prependInvoiceReceipts(out.invoice, out.invoice.totalAmount, document.receipts, day, added[0]?.number ?? '', true);
    expect(all.length - document.receipts.length).toBe(added.length);
    // Order matters in this comparison as well as numbers: added receipts first, then the earlier
    // ones in their old order.
    expect(out.state.receipts).toEqual(wholeNumberEarlierReceipts([...added, ...document.receipts], token, out.invoice.billNo));
  });

  it('prints what a part-paid bill still owes', () => {
    const out = posted({ draft: draft({ paymentStatus: 'Partial', lessAdvance: '80' }) });
    // An advance of 80 against 200 prints as 80 paid and 120 still owed.
    expect(out.print?.data).toMatchObject({ totalAmount: 200, paymentTotal: 80, balance: 120 });
  });

  it('records split payments as one receipt per line and marks a short split as partial', () => {
    const out = posted({ draft: draft({ splitPayments: [{ mode: 'Cash', amount: '120' }, { mode: 'Card', amount: '30' }] }, [row('Rice 5kg', 2)]) });
    // The parts add up to 120 + 30 = 150 of 200. The status and the advance are derived from that
    // sum, so the bill becomes partial with 50 open although the draft did not say so.
    expect(out.invoice).toMatchObject({ paymentMode: 'Split payment', paymentStatus: 'Partial', lessAdvance: 150, balance: 50 });
    expect(out.state.receipts.map((r) => [r.mode, r.amount])).toEqual([['Cash', 120], ['Card', 30]]);
  });

  it('re-saving a posted invoice unchanged stores nothing and reopens its print', () => {
    const { document, invoice } = withPostedSale();
    // The clock is three hours later, so a comparison that counted the time of saving would see a
    // change.
    const again = run({ document, draft: invoice, context: { now: new Date('2026-06-15T09:00:00.000Z') } });
    expect(again).toMatchObject({ kind: 'unchanged', print: { kind: 'sale', mode: 'saved', data: { invoice: { billNo: 'INV-0001' } } } });
    // The very same document object comes back, which lets a caller tell by identity that there is
    // nothing to store.
    expect(again.state).toBe(document);
  });

  it('an edit of a posted invoice asks for a reason, then keeps revision 1 with Aadhaar blanked', () => {
    const { document, invoice } = withPostedSale({ aadhaarNumber: '123412341234', aadhaarPhoto: 'data:image/jpeg;base64,AAAA' });
    const edited = { ...invoice, note: 'Deliver after 5 pm' };
    // Without a reason the edit stops at an approval. The flag marks it as a revision, and the
    // empty shortages and null credit show that the reason is needed for the edit alone.
    expect(run({ document, draft: edited })).toMatchObject({ kind: 'approval', approval: { revision: true, shortages: [], credit: null } });
    const out = posted({ document, draft: edited, call: { reason: '  Customer asked  ' } });
    expect(out.invoice).toMatchObject({ revision: 2, billNo: 'INV-0001', id: invoice.id, note: 'Deliver after 5 pm' });
    // The edited bill replaces its earlier entry under the same id, so the list still holds it
    // once.
    expect(out.state.savedInvoices.filter((entry) => entry.id === invoice.id)).toHaveLength(1);
    const [kept] = out.state.billRevisions;
    expect(kept).toMatchObject({ id: `sale:${invoice.id}:1`, billId: invoice.id, version: 1, reason: 'Customer asked', actor: 'Local owner', date: day });
    // The copy kept is the bill before the edit, hence the empty note. Its Aadhaar number and
    // photo are emptied, so the history does not hold them a second time.
    expect(kept.document.invoice).toMatchObject({ aadhaarNumber: '', aadhaarPhoto: '', note: '' });
    expect(kept.document).not.toHaveProperty('transfer');
    // The edit takes back the old stock effect: no second deduction.
    expect(out.state.receipts).toEqual([]);
  });

  it('a shortage approved with a reason is posted with the override on it', () => {
    const shortDraft = draft({}, [row('Rice 5kg', 103)]);
    const asked = run({ draft: shortDraft });
    // With 100 in stock, 103 leaves a shortage of 3, reported with item, unit and date. The owner
    // gets a question here, where a billing user without the override right is refused.
    expect(asked).toMatchObject({ kind: 'approval', approval: { shortages: [{ name: 'Rice 5kg', unit: 'PCS', date: day, shortage: 3 }] } });
    const out = posted({ draft: shortDraft, call: { reason: 'Stock arriving today' } });
    expect(out.invoice.stockOverride).toMatchObject({ reason: 'Stock arriving today', actor: 'Local owner', shortages: [{ shortage: 3 }] });
  });

  // Both cases follow the same two steps. Rice comes to 600 against a limit of 500, and Tea earns
  // 10 on a sale of 100, short of the 20 percent rule.
  it.each<[string, Setup, string]>([
    ['credit over the limit', { draft: draft({ partyName: 'ravi  stores' }, [row('Rice 5kg', 6)]) }, 'creditOverride'],
    ['below the minimum margin', { document: shop({ marginRules: [{ id: 'company', percent: 20 }] }), draft: draft({}, [row('Tea', 2)]) }, 'marginOverride'],
  ])('%s: the owner is asked, and the reason is stored', (_, setup, field) => {
    expect(run(setup)).toMatchObject({ kind: 'approval' });
    const out = posted({ ...setup, call: { reason: 'Known customer' } });
    // The override objects share a reason and an actor, so one cast serves for both field names.
    expect(out.invoice[field as 'creditOverride']).toMatchObject({ reason: 'Known customer', actor: 'Local owner' });
  });

  it('passes the rate check with the sale rate and no adjustment', () => {
    // The default draft sells rice at its catalog rate of 100, so a user without the rate right
    // can post it.
    expect(run({ role: 'billing', user: noRate })).toMatchObject({ kind: 'posted' });
  });

  it('queues a draft on a device that does not post and opens a blank draft', () => {
    const out = run({ document: shop({ postingRules: ruleElsewhere }), user: staff('billing'), role: 'billing' });
    if (out.error !== undefined || out.kind !== 'queued') throw new Error(out.error ?? out.kind);
    expect(out.status).toBe('Sale queued locally. It will sync to the main billing device.');
    expect(out.state.savedInvoices).toEqual([]);
    // The request takes the draft's token as its id and writes it back into the draft, which is
    // how a later post finds the request. The number stays AUTO, since numbering happens where the
    // bill is posted.
    expect(out.state.saleRequests[0]).toMatchObject({ id: token, deviceId: thisDevice, actor: 'id-billing', status: 'pending', draft: { billNo: 'AUTO', saleRequestId: token } });
    // The next blank draft has another token. With the same one, a second queued sale would
    // collide with the first request.
    expect(out.state.invoice.resetToken).not.toBe(token);
  });

  it('the owner posts a queued request and resolves it in the same document', () => {
    const queued = run({ document: shop({ postingRules: ruleElsewhere }) });
    if (queued.error !== undefined || queued.kind !== 'queued') throw new Error(queued.error ?? queued.kind);
    // Moving the rule to this device stands in for the synced document arriving at the main
    // billing device.
    const atMain = { ...queued.state, postingRules: ruleHere };
    const request = atMain.saleRequests[0];
    // Holding the rate right is not enough to resolve a queued request: the same draft passes for
    // the owner on the next line.
    expect(run({ document: atMain, draft: request.draft, role: 'billing', user: withRate })).toEqual({ error: postingMessages.saleRequest });
    const out = posted({ document: atMain, draft: request.draft });
    expect(out.state.saleRequests[0]).toMatchObject({ status: 'posted', billNo: 'INV-0001' });
  });

  it('takes no batch by itself when the godown also holds unbatched stock of the item', () => {
    // There are 4 unbatched pieces beside the 10 in B1, so the source of the 2 sold is ambiguous
    // and the batch is left empty. In the earlier test B1 was the whole stock and was filled in.
    const document = shop({ stockAdjustments: [opening('Oil 1L', 10, 'B1'), opening('Oil 1L', 4)] });
    expect(posted({ document, draft: draft({}, [row('Oil 1L', 2)]) }).invoice.rows[0].batch ?? '').toBe('');
  });

  it('links a new exchange replacement and records the credit moved onto it', () => {
    const original = posted({ document: shop(), draft: draft({ paymentStatus: 'Paid', paymentMode: 'Cash' }, [row('Rice 5kg', 5)]) });
    const key = original.invoice.id!;
    // The first sale of 5 pieces is extended with a return worth 300 and an exchange that refers
    // to it. The open invoice is reset to a blank draft so the posted bill is no longer in the
    // editor.
    const document = {
      ...original.state,
      invoice: blankInvoiceDraft(),
      returns: [{ id: 'r-1', kind: 'sale' as const, billId: key, billNo: 'INV-0001', billDate: day, party: 'Mohan Traders', number: 'SR-1', date: day, reason: '', lines: [], total: 300, savedAt: '', companyName: '', companyAddress: '' }],
      exchanges: [{ id: 'x-1', number: 'EX-1', date: day, returnId: 'r-1', originalId: key, party: 'Mohan Traders', actor: 'Local owner', savedAt: '' }],
    };
    const out = posted({ document, draft: draft({ resetToken: crypto.randomUUID(), exchangeId: 'x-1' }, [row('Rice 5kg', 2)]) });
    // The replacement is 2 x 100 = 200, below the 300 of the return, so the credit moved is the
    // full bill: 20000 paise.
    expect(out.state.exchanges[0]).toMatchObject({ replacementId: out.invoice.id, replacementDate: day, creditPaise: 20000 });
  });
});

describe('postSale: printing and the walk-in prompt', () => {
  // An empty party name with cash paid in full is what makes this a counter sale. Both the
  // automatic print and the prompt for details depend on it.
  const walkIn = draft({ partyName: '', paymentStatus: 'Paid', paymentMode: 'Cash' });

  it('a cash counter sale with automatic counter printing prints at once', () => {
    const out = posted({ draft: walkIn, context: { counter: true, autoCounterPrint: true } });
    expect(out.walkIn).toBeNull();
    expect(out.print?.autoPrint).toBe(true);
    // After a counter print the editor no longer holds the posted bill, unlike an ordinary post,
    // where that bill stays open.
    expect(out.state.invoice).not.toBe(out.invoice);
  });

  it('without it the walk-in prompt opens with the invoice mobile', () => {
    const out = posted({ draft: { ...walkIn, mobile: '98765 43210' } });
    // Printing waits for the answer to the prompt, which then supplies the print request itself.
    // Two prints would result if both were returned here.
    expect(out.print).toBeNull();
    expect(out.walkIn).toMatchObject({ billNo: 'INV-0001', name: '', phone: '98765 43210', autoPrint: false });
  });

  it('a verified Paytm payment posts once, prints with nothing due, and keeps the payment on the bill', () => {
    const payment = { id: 'pi-1', orderId: 'o-1', transactionId: 't-1', amountPaise: 20000, mode: 'UPI' };
    // The intent is in paise and has to match the bill: 2 x 100 rupees = 20000 paise. The payment
    // must carry the same intent id and amount, as the refused cases in the table show.
    const paytmDraft = draft({ partyName: '', paymentStatus: 'Paid', paymentMode: 'UPI', paytmIntent: { id: 'pi-1', amountPaise: 20000, startedAt: 1 } });
    const out = posted({ draft: paytmDraft, call: { paytm: payment }, context: { counter: true } });
    expect(out.invoice.paytmPayment).toEqual(payment);
    // Once posted, the bill holds the completed payment and drops the intent that was waiting for
    // it.
    expect(out.invoice).not.toHaveProperty('paytmIntent');
    expect(out.print).toMatchObject({ autoPrint: true, data: { balance: 0, paymentTotal: 200 } });
    expect(out.paytmId).toBe('pi-1');
    // The set of posted ids guards against the same payment arriving twice. The second attempt
    // ends in a refusal with no text, so the user sees no error for a sale that went through.
    expect(run({ draft: paytmDraft, call: { paytm: payment }, context: { postedPaytmIds: new Set(['pi-1']) } })).toEqual({ error: '' });
  });

  it('saves walk-in details, and a second set is a revision of the bill', () => {
    const out = posted({ draft: walkIn });
    // One prompt is reused for the calls below. It identifies the bill, while the current state is
    // passed in separately each time.
    const prompt = out.walkIn!;
    expect(saveWalkInCustomer(out.state, prompt, { name: 'Asha', phone: '12ab' }, null)).toEqual({ error: postingMessages.walkInDetails });
    const first = saveWalkInCustomer(out.state, prompt, { name: ' Asha ', phone: '+91 98765-43210' }, null);
    if (first.error !== undefined) throw new Error('refused');
    expect(first.state.savedInvoices[0]).toMatchObject({ walkInCustomer: { name: 'Asha', phone: '+91 98765-43210' } });
    // Filling in details for the first time completes the bill and is not counted as a revision.
    // Both the saved entry and the open invoice receive them.
    expect(first.state.savedInvoices[0].revision).toBeUndefined();
    expect(first.state.invoice.walkInCustomer).toEqual({ name: 'Asha', phone: '+91 98765-43210' });
    const second = saveWalkInCustomer(first.state, prompt, { name: 'Asha K', phone: '9876543210' }, staff('billing'));
    if (second.error !== undefined) throw new Error('refused');
    // Replacing details that already exist is an edit: the bill moves to revision 2 and the
    // earlier version is kept under version 1, with the user's name as actor.
    expect(second.state.savedInvoices[0].revision).toBe(2);
    expect(second.state.billRevisions[0]).toMatchObject({ version: 1, reason: 'Walk-in customer details updated', actor: 'billing user' });
    expect(second.print).toMatchObject({ kind: 'sale', mode: 'saved', data: { invoice: { walkInCustomer: { name: 'Asha K' } } } });
    // Null means the prompt was skipped. The state stays as it was, but a print request is still
    // returned, since the post itself held the print back.
    const skipped = saveWalkInCustomer(first.state, prompt, null, null);
    expect(skipped).toMatchObject({ state: first.state, print: { kind: 'sale' } });
    // Once the bill has a party name it is no longer a walk-in sale, so even skipping is refused.
    const gone = { ...first.state, savedInvoices: [{ ...first.state.savedInvoices[0], partyName: 'Mohan Traders' }] };
    expect(saveWalkInCustomer(gone, prompt, null, null)).toEqual({ error: postingMessages.walkInGone });
  });

  // Punctuation is ignored and digits are counted: the second number has 12 and passes, while 6
  // and 16 fall outside the range. A letter refuses the number even when ten digits remain.
  it.each<[string, boolean]>([
    ['98765 43210', true],
    ['+91 (22) 2345.6789', true],
    ['123456', false],
    ['1234567890123456', false],
    ['98765x43210', false],
  ])('isPhoneNumber(%s) is %s', (phone, valid) => {
    expect(isPhoneNumber(phone)).toBe(valid);
  });
});

describe('billChanged and prependBillRevision', () => {
  // The comparison skips bookkeeping fields such as the save time, token, revision and stock
  // approval. If they counted, saving an untouched bill would always ask for a reason.
  const bill = { date: day, billNo: 'INV-0001', savedAt: 'a', resetToken: 't', revision: 2, stockOverride: { reason: 'x' }, note: '' } as const;

  it.each<[string, object, boolean]>([
    ['only save time, token, revision and stock approval changed', { ...bill, savedAt: 'b', resetToken: 'u', revision: 3, stockOverride: undefined }, false],
    ['the same fields in another order', { note: '', billNo: 'INV-0001', date: day, savedAt: 'a', resetToken: 't', revision: 2, stockOverride: { reason: 'x' } }, false],
    ['a note', { ...bill, note: 'x' }, true],
    ['a field added', { ...bill, dueDate: day }, true],
    ['an empty text where the field was missing, or a missing one where it was empty', { ...bill, note: undefined, dueDate: '', purchaseOrderId: null }, false],
  ])('%s', (_, other, changed) => {
    // Missing, null and empty text count as the same value, so a bill stored before a field
    // existed does not look edited when the form adds it as blank. Key order makes no difference
    // either.
    expect(billChanged(bill, other)).toBe(changed);
  });

  it('keys a purchase revision by its source id and version, newest first', () => {
    // A bill without a revision number counts as version 1. The id joins kind, source id and
    // version, so a second edit needs the raised revision to get an id of its own.
    const list = prependBillRevision({ billRevisions: [] }, 'purchase', { sourceId: 'p-1', date: day }, { invoice: {}, rows: [] }, ' Rate fixed ', 'Asha', now);
    const next = prependBillRevision({ billRevisions: list }, 'purchase', { sourceId: 'p-1', date: day, revision: 2 }, { invoice: {}, rows: [] }, 'Again', 'Asha', now);
    expect(next.map((entry) => [entry.id, entry.version, entry.reason])).toEqual([
      ['purchase:p-1:2', 2, 'Again'],
      ['purchase:p-1:1', 1, 'Rate fixed'],
    ]);
  });
});

describe('saveSale: the screen\'s commit and print hand-off', () => {
  const key = 'orvanta-app-v1';
  // The storage sits on a map that the test can also reach, so it can plant keys before a save and
  // read the raw stored text after it. The document has to be written before the commit state is
  // opened on that key.
  function screen(document: WorkspaceDocument) {
    const items = new Map<string, string>();
    const storage = memoryStorage(items);
    storage.setItem(key, JSON.stringify(document));
    const state = openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId: thisDevice })!;
    const prints: PrintRequest[] = [];
    const statuses: string[] = [];
    // The handlers only collect what they receive, so the tests can check both the content and the
    // absence of a print or status.
    const handlers = { print: (request: PrintRequest) => prints.push(request), status: (text: string) => statuses.push(text) };
    const lines = createBillStockLines(buildItemCatalog(document.itemCatalog, [], [], document.purchases));
    return { items, state, prints, statuses, handlers, lines };
  }

  it('stores the post, hands its print request on and keeps the draft\'s hidden print fields for the bill', () => {
    const view = screen(shop());
    // Hidden print fields chosen while drafting are stored under the draft's token, because the
    // bill has no id yet.
    view.items.set(`${key}:print-fields:sale:${token}`, JSON.stringify(['mobile']));
    const result = saveSale(view.state, { draft: draft(), billStockLines: view.lines, now }, {}, view.handlers);
    expect(result.done).toBe(true);
    expect(view.statuses).toEqual(['Invoice INV-0001 saved and stock updated.']);
    expect(view.prints.map((request) => [request.kind, request.mode, request.hiddenFields])).toEqual([['sale', 'saved', ['mobile']]]);
    // The text is parsed from storage rather than taken from the result, which proves the post
    // reached the store.
    const stored = JSON.parse(view.items.get(key)!) as WorkspaceDocument;
    expect(stored.savedInvoices.map((invoice) => invoice.billNo)).toEqual(['INV-0001']);
    // The same choice is found under the id of the saved bill, so a later reprint can look it up
    // without knowing the draft's token.
    expect(JSON.parse(view.items.get(`${key}:print-fields:sale:${stored.savedInvoices[0].id}`)!)).toEqual(['mobile']);
  });

  it('a refused commit stores nothing and shows its message in the approval dialog', () => {
    const view = screen(shop());
    // Asking for 103 with 100 in stock first returns the approval. The second call needs its
    // reason to get past that point and reach the commit.
    const first = saveSale(view.state, { draft: draft({}, [row('Rice 5kg', 103)]), billStockLines: view.lines, now }, {}, view.handlers);
    expect(first.approval?.shortages).toHaveLength(1);
    // Marking the current document as the base of the last commit makes the next save look like a
    // repeat of it, so the commit is refused after posting has already succeeded.
    const stale = { ...view.state, lastCommitBase: view.state.document };
    const second = saveSale(stale, { draft: draft({}, [row('Rice 5kg', 103)]), billStockLines: view.lines, now }, { reason: 'Approved' }, view.handlers);
    expect(second).toMatchObject({ done: false, approvalError: commitMessages.doubleSubmit });
    expect(view.prints).toEqual([]);
    // Neither a print nor a bill in storage may follow from the refused commit, since the receipt
    // of paper would suggest a sale that was not stored.
    expect((JSON.parse(view.items.get(key)!) as WorkspaceDocument).savedInvoices).toEqual([]);
  });
});

describe('the cost lots of the draft made before its post', () => {
  // The page's own catalog and stock lines, the ones the lots are kept for.
  const pageContext = (document: WorkspaceDocument, bill: Invoice): PostingContext => {
    // The general context builder makes a catalog of its own. Here both the catalog and its stock
    // lines are replaced with the shared ones, since lots kept for other objects would not be
    // found.
    const catalog = catalogOf(document);
    return { ...context({ document, draft: bill }), catalog, billStockLines: billStockLinesFor(catalog) };
  };
  // Each outcome is reduced to its error, or its kind and status, so runs on separately built
  // documents can be compared as text.
  const outcomeOf = (outcome: PostingOutcome) => ('error' in outcome && outcome.error !== undefined ? outcome.error : `${outcome.kind}: ${'status' in outcome ? outcome.status : ''}`);

  it.each([
    ['below cost', [row('Dal', 2)]],
    ['above cost', [row('Dal', 2, 60)]],
    ['several items, one without purchases', [row('Rice 5kg', 2), row('Dal', 1, 55), row('Tea', 3)]],
    ['no item lines', [blankInvoiceLine()]],
  ])('a post answers the same with the lots made before it as without (%s)', (_, rows) => {
    const bill = draft({}, rows);
    // What earlier runs kept is dropped first, so this run really works without prepared lots and
    // gives the answer the other two must match.
    forgetBooks();
    const plain = { ...shop(), invoice: bill };
    const without = outcomeOf(postSale(pageContext(plain, bill)));
    forgetBooks();
    const warmed = { ...shop(), invoice: bill };
    // Warming receives just the document, so the draft has to sit in its invoice field. The same
    // bill object is then posted.
    warmDraftCosts(warmed);
    expect(outcomeOf(postSale(pageContext(warmed, bill)))).toBe(without);
    // In idle steps, one item a step.
    forgetBooks();
    // The bill is copied so that this run has a draft object of its own, separate from the one
    // warmed above.
    const steppedBill = { ...bill };
    const stepped = { ...shop(), invoice: steppedBill };
    // Counting starts at 1 because the call that returns true ends the loop without being added.
    let steps = 1;
    while (!stepDraftCosts(stepped, () => true)) steps += 1;
    // Steps equal the number of different items: three for the mixed case. A draft without items
    // still takes one call to learn that nothing is left, hence the minimum of 1.
    expect(steps).toBe(Math.max(1, new Set(rows.filter((line) => line.item).map((line) => line.item)).size));
    expect(outcomeOf(postSale(pageContext(stepped, steppedBill)))).toBe(without);
  });
});
