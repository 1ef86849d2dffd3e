/*
 * Runs the counter's actions against an in-memory device and a commit state opened from a stored
 * document, so a case goes from a draft through the actions to the posted document. The fixture's
 * host keeps the draft and the state in variables that `hold` and `take` replace, and the tests
 * read them back through getters so they see the latest value. A case needs `open` or `ensure`
 * first, because the edits and the save do nothing while no draft is held. Later groups add
 * failing writes, Paytm intents and a comparison of the counter's figures before and after the
 * party ledgers are made.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../../test-support/memory-storage';
import { openingStockEntry, shreeTraders } from '../../../test-support/books';
import { openCommitState, type CommitState } from '../workspace/commit';
import { buildItemCatalog } from '../workspace/item-catalog';
import type { WorkspaceDocument } from '../workspace/document';
import { createBillStockLines } from './bill-stock-lines';
import { blankInvoiceLine } from './invoice';
import { localToday } from '../workspace/values';
import { counterFigures, createCounterActions, type CounterStorage } from './counter-workspace';
import { bookKnown, forgetBooks } from '../workspace/books';
import { ledgerBookOf, partyLedgerBook } from '../workspace/ledgers';
import { documentSeries, seeded } from '../../../test-support/book-series';
import { counterMessages, freshCounterDraft } from './counter-rules';
import { counterTexts } from './counter-actions';
import type { CatalogItem, Invoice, PaytmPayment } from './records';
import type { PrintRequest } from '../printing/print-action';

const key = 'orvanta-app-v1';
/**
 * Drafts are planted under this key and the host hands out the same one. It differs from `key`,
 * which holds the document, so removing a draft leaves the document stored.
 */
const counterKey = `${key}:quick-sale:local`;
// Fresh drafts take the device's today, so the clock here is the real one.
const now = new Date();
const today = localToday(now);
/**
 * Goes back 24 × 60 × 60 × 1000 milliseconds from the real clock and takes the local date of that
 * moment.
 */
const yesterday = localToday(new Date(now.getTime() - 86_400_000));

const items: CatalogItem[] = [
  { name: 'Biscuit', saleRate: 50, alternateUnit: 'BOX', packing: { boxesPerCase: 10, boxesPerSent: 5, piecesPerBox: 12 } },
  { name: 'Tea', saleRate: 100, alternateUnit: 'PKT', barcode: '890' },
];

interface Fixture {
  actions: ReturnType<typeof createCounterActions>;
  draft: () => Invoice | null;
  state: () => CommitState;
  /**
   * The map the counter's device reads and writes, so a test can check the stored text without
   * going through the actions.
   */
  stored: Map<string, string>;
  statuses: string[];
  prints: PrintRequest[];
  routes: string[];
  /**
   * An object rather than a plain boolean, so a test can switch failures on after the fixture is
   * built and the storage closure still sees it.
   */
  failWrites: { on: boolean };
}

function counter(options: { document?: Partial<WorkspaceDocument>; stored?: Invoice | string; paytm?: boolean; route?: string } = {}): Fixture {
  const map = new Map<string, string>();
  const storage = memoryStorage(map);
  const opening = openingStockEntry('Tea', 'PKT', 100, '2026-04-01');
  // The case's own fields are spread last, so it can replace the defaults, for instance to supply
  // saved invoices.
  const document = { ...shreeTraders({ upi1: 'shree@upi' }), itemCatalog: items, stockAdjustments: [opening], ...options.document } as WorkspaceDocument;
  // Written before the commit state is opened, which is given only the storage and the key and so
  // takes the document from there.
  storage.setItem(key, JSON.stringify(document));
  // A string goes in untouched, which lets a case plant text that is not JSON; a draft is
  // serialised the way the counter stores it.
  if (options.stored) map.set(counterKey, typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
  let state = openCommitState({ storage, storageKey: key, user: null, role: 'owner', deviceId: 'device-1' })!;
  let held: Invoice | null = null;
  const statuses: string[] = [];
  const prints: PrintRequest[] = [];
  const routes: string[] = [];
  const failWrites = { on: false };
  // Only writes fail on request; reads and removals keep working. The commit state has its own
  // `storage`, so this switch affects the counter's draft and not the document.
  const device: CounterStorage = {
    getItem: (at) => map.get(at) ?? null,
    setItem: (at, text) => {
      if (failWrites.on) throw new Error('quota');
      map.set(at, text);
    },
    removeItem: (at) => void map.delete(at),
  };
  const catalog = buildItemCatalog(document.itemCatalog, [], [], []);
  const actions = createCounterActions({
    draft: () => held,
    hold: (next) => void (held = next),
    storage: device,
    counterKey: () => counterKey,
    state: () => state,
    take: (next) => void (state = next),
    showStatus: (text) => void statuses.push(text),
    canOpenRoute: () => true,
    navigate: (route) => void routes.push(route),
    // Any route other than the counter's makes `open` count as arriving from elsewhere. `navigate`
    // only records, so this answer stays the same after the counter is opened.
    route: () => options.route ?? 'invoice',
    billStockLines: () => createBillStockLines(catalog),
    catalog: () => catalog,
    rights: () => ({ rate: true }),
    paytmConfigured: () => Boolean(options.paytm),
    // Off, so the automatic print expected of a Paytm sale below cannot come from this setting.
    autoCounterPrint: () => false,
    print: (request) => void prints.push(request),
    now: () => now,
  });
  return { actions, draft: () => held, state: () => state, stored: map, statuses, prints, routes, failWrites };
}

/**
 * The party name is there to show that a restored draft loses it. Cases give their own
 * `resetToken`, which is how a restored draft is told from a fresh one.
 */
const storedDraft = (fields: Partial<Invoice>): Invoice => ({ ...freshCounterDraft(shreeTraders().company), date: today, partyName: 'Left over', ...fields });

describe('opening the counter', () => {
  // Started a day ago for 5000 paise, which is 50 rupees. Its presence is what brings yesterday's
  // draft back.
  const pending = { id: 'intent-1', amountPaise: 5000, startedAt: now.getTime() - 86_400_000 };
  it.each([
    ["yesterday's draft without a Paytm payment is dropped", storedDraft({ resetToken: 'old', date: yesterday }), {}, false],
    ["yesterday's draft with a pending Paytm payment comes back", storedDraft({ resetToken: 'paying', date: yesterday, paytmIntent: pending }), {}, true],
    ["today's draft comes back without its party name", storedDraft({ resetToken: 'today' }), {}, true],
    ['a draft whose token is on a saved invoice is dropped', storedDraft({ resetToken: 'posted' }), { savedInvoices: [{ ...storedDraft({ resetToken: 'posted' }), id: 'inv-1', billNo: 'INV-0001' }] }, false],
    ['unreadable text starts a fresh draft', '{not json', {}, false],
  ] as const)('%s', (_, stored, document, restored) => {
    const fixture = counter({ stored, document: document as Partial<WorkspaceDocument> });
    fixture.actions.open();
    const draft = fixture.draft()!;
    // Unreadable text has no token to match, so the comparison falls to an empty one; expecting
    // false then also requires the fresh draft to carry a token of its own.
    expect(draft.resetToken === (typeof stored === 'string' ? '' : stored.resetToken)).toBe(restored);
    expect(draft.partyName).toBe('');
    expect(draft.warehouseId).toBe('main');
    expect(fixture.routes).toEqual(['quick-sale']);
    // The draft is on the device from the moment the counter holds it.
    expect(JSON.parse(fixture.stored.get(counterKey)!).resetToken).toBe(draft.resetToken);
  });

  it('a posted sale left on the counter gives way to a fresh draft when the counter is opened from elsewhere', () => {
    const fixture = counter({ route: 'invoices' });
    fixture.actions.ensure();
    fixture.actions.addItem(items[1]);
    fixture.actions.setField('paymentStatus', 'Paid');
    fixture.actions.save();
    const posted = fixture.draft()!;
    expect(posted.id).toBeTruthy();
    // The host's route is 'invoices', so this counts as leaving another route and the posted sale
    // is not kept. With `ensure` it would stay, since that returns as soon as any draft is held.
    fixture.actions.open();
    expect(fixture.draft()!.id).toBeUndefined();
    expect(fixture.draft()!.resetToken).not.toBe(posted.resetToken);
  });
});

describe('the counter save', () => {
  it.each([
    ['UPI marked paid while a Paytm terminal is set up', { paymentStatus: 'Paid', paymentMode: 'UPI' }, true, counterMessages.paytmForUpi],
    ['a draft of another day moves to today first', { date: yesterday }, false, counterMessages.movedToToday],
    ['an empty rate', { rows: [{ ...blankInvoiceLine('Tea', '1', '', ''), catalogKey: 'tea' }] }, false, counterMessages.invalidRate],
    ['a negative rate', { rows: [{ ...blankInvoiceLine('Tea', '1', '', '-5'), catalogKey: 'tea' }] }, false, counterMessages.invalidRate],
  ] as const)('%s is refused', (_, fields, paytm, message) => {
    const { date: _date, ...stored } = fields as Partial<Invoice>;
    // The case's fields come after the good Tea line at 100, so the rate cases replace that line
    // while the others keep it and are refused for their own reason alone.
    const fixture = counter({ stored: storedDraft({ resetToken: 't1', rows: [{ ...blankInvoiceLine('Tea', '1', '', '100', 'PKT'), catalogKey: 'tea', alternateUnit: 'PKT' }], ...stored }), paytm });
    fixture.actions.open();
    // A draft left open past midnight: the counter holds it, the stored one would not come back.
    if ('date' in fields) fixture.actions.setField('date', fields.date);
    fixture.actions.save();
    // Exactly one message, because a refused check returns before the posting is tried.
    expect(fixture.statuses).toEqual([message]);
    expect(fixture.state().document.savedInvoices).toHaveLength(0);
    // This refusal brings a corrected draft that the save stores, so the next attempt starts from
    // today's date.
    if (message === counterMessages.movedToToday) expect(fixture.draft()!.date).toBe(today);
  });

  it('"Confirm UPI and save" posts the sale paid by UPI and removes the stored draft', () => {
    const fixture = counter();
    fixture.actions.ensure();
    fixture.actions.addItem(items[1]);
    // The second tap raises the quantity of the existing line, hence '2' on the first row below.
    fixture.actions.addItem(items[1]);
    fixture.actions.choosePayment('upi');
    fixture.actions.save(true);
    const [saved] = fixture.state().document.savedInvoices;
    expect([saved.paymentStatus, saved.paymentMode, saved.rows[0].mainQty]).toEqual(['Paid', 'UPI', '2']);
    expect(fixture.draft()!.id).toBe(saved.id);
    // Storing an invoice that has an id removes the key, so a later `open` cannot bring the sale
    // back as a draft.
    expect(fixture.stored.has(counterKey)).toBe(false);
    // The counter's draft never touched the editor's.
    expect(fixture.state().document.invoice.rows.every((row) => !row.item)).toBe(true);
  });
});

describe('device storage failures', () => {
  it('an edit that cannot be stored says so and stays on the screen; "Save draft" says it could not save', () => {
    const fixture = counter();
    fixture.actions.ensure();
    // Switched on only after `ensure`, so the device keeps the blank draft while the held one goes
    // on to gain Tea.
    fixture.failWrites.on = true;
    fixture.actions.addItem(items[1]);
    expect(fixture.statuses).toEqual([counterMessages.storeFailed]);
    expect(fixture.draft()!.rows.some((row) => row.item === 'Tea')).toBe(true);
    fixture.actions.saveDraft();
    expect(fixture.statuses.at(-1)).toBe(counterTexts.draftSaveFailed);
    // A failed "Save draft" returns before navigating, which keeps the user beside the draft that
    // exists only on the screen.
    expect(fixture.routes).toEqual([]);
    fixture.failWrites.on = false;
    fixture.actions.saveDraft();
    expect(fixture.statuses.at(-1)).toBe(counterTexts.draftSaved);
    expect(fixture.routes).toEqual(['work-home']);
  });
});

describe('a Paytm payment on the counter', () => {
  // Restores a draft of two Tea at 100 with a terminal set up, so the sale comes to 200 rupees
  // unless the case changes it.
  const ready = (fields: Partial<Invoice> = {}) => {
    const fixture = counter({ paytm: true, stored: storedDraft({ resetToken: 'pay', rows: [{ ...blankInvoiceLine('Tea', '2', '', '100', 'PKT'), catalogKey: 'tea', alternateUnit: 'PKT' }], ...fields }) });
    fixture.actions.open();
    return fixture;
  };

  it('holds an intent for the whole balance, stored before the counter takes it, and freezes the cart', () => {
    const fixture = ready();
    fixture.actions.startPaytm();
    const intent = fixture.draft()!.paytmIntent!;
    // 2 × 100 = 200 rupees, held as 20000 paise.
    expect(intent.amountPaise).toBe(20000);
    expect(JSON.parse(fixture.stored.get(counterKey)!).paytmIntent.id).toBe(intent.id);
    // The same item again would make the quantity 3, so '2' shows that the edit was turned away
    // while the intent is pending.
    fixture.actions.addItem(items[1]);
    expect(fixture.draft()!.rows[0].mainQty).toBe('2');
    // A second start must leave the first intent in place, since a payment is matched to the draft
    // by that id.
    fixture.actions.startPaytm();
    expect(fixture.draft()!.paytmIntent!.id).toBe(intent.id);
  });

  it('an intent that cannot be stored is not kept', () => {
    const fixture = ready();
    fixture.failWrites.on = true;
    fixture.actions.startPaytm();
    // The intent is written before it is held, so the failed write leaves the held draft as it
    // was.
    expect(fixture.draft()!.paytmIntent).toBeUndefined();
    expect(fixture.statuses).toEqual([counterMessages.paytmStoreFailed]);
  });

  it('a draft that already has a receipt cannot start', () => {
    const fixture = ready({ lessAdvance: 50 });
    fixture.actions.startPaytm();
    expect(fixture.draft()!.paytmIntent).toBeUndefined();
  });

  it('posts a verified payment once, paid by UPI with its receipt referenced by the transaction', () => {
    const fixture = ready();
    fixture.actions.startPaytm();
    const intent = fixture.draft()!.paytmIntent!;
    const payment: PaytmPayment = { id: intent.id, orderId: 'ORD-1', transactionId: 'TXN-9', amountPaise: 20000, mode: 'production' };
    // An id other than the draft's own also gives an empty answer, which means nothing was refused
    // rather than that a sale was posted. The invoice list is what tells the two apart.
    expect(fixture.actions.completePaytmSale('another', payment)).toBe('');
    expect(fixture.state().document.savedInvoices).toHaveLength(0);
    expect(fixture.actions.completePaytmSale(intent.id, payment)).toBe('');
    // By now the counter holds the posted invoice, whose id stops the repeat before it reaches the
    // posting.
    expect(fixture.actions.completePaytmSale(intent.id, payment)).toBe('');
    const { savedInvoices, receipts } = fixture.state().document;
    expect(savedInvoices).toHaveLength(1);
    expect(savedInvoices[0]).toMatchObject({ paymentStatus: 'Paid', paymentMode: 'UPI', paytmPayment: payment });
    expect(savedInvoices[0].paytmIntent).toBeUndefined();
    expect(receipts.map((entry) => entry.reference)).toEqual(['TXN-9']);
    // One print for three calls, so neither the foreign id nor the repeat printed.
    expect(fixture.prints.map((request) => request.autoPrint)).toEqual([true]);
  });

  it('a payment of another amount is refused and nothing is posted', () => {
    const fixture = ready();
    fixture.actions.startPaytm();
    const intent = fixture.draft()!.paytmIntent!;
    // One paisa short of the 20000 that the intent was made for.
    const refused = fixture.actions.completePaytmSale(intent.id, { id: intent.id, orderId: 'O', transactionId: 'T', amountPaise: 19999, mode: 'production' });
    expect(refused).not.toBe('');
    expect(fixture.state().document.savedInvoices).toHaveLength(0);
  });
});

describe('the figures of a saved sale on the counter', () => {
  it.each([1, 2, 3, 4])('equal those read from every party\u2019s ledger, without making it (seed %i)', (seed) => {
    // A generator of its own, so the choice of bills and variants repeats exactly for a given
    // seed.
    const random = seeded(seed * 911);
    const series = documentSeries({ seed, steps: 150 });
    // Three points of one history, from an early document to the last, so the figures are compared
    // on small and large books.
    for (const document of [series[40], series[100], series.at(-1)!]) {
      const bills = document.savedInvoices.filter(() => random() < 0.3);
      for (const bill of bills) {
        // Stored as posted, or opened on the counter and changed since.
        const draft = random() < 0.5 ? bill : { ...bill, paymentStatus: 'Pending' as const, rows: bill.rows.slice(0, 1) };
        // Clears what an earlier bill's comparison made; otherwise the early figures could be read
        // from a finished ledger.
        forgetBooks();
        const early = counterFigures({ document }, draft, false);
        // Checked between the two readings: the figures above must not have made the ledger book,
        // which the next step then makes on purpose.
        expect(bookKnown(partyLedgerBook as never, document), `bill ${bill.id}`).toBe(false);
        ledgerBookOf(document);
        expect(early, `bill ${bill.id}`).toEqual(counterFigures({ document }, draft, false));
      }
    }
  });
});
