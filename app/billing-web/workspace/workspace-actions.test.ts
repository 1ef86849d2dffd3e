/*
 * Runs the voucher save against an in-memory store, and the other operations as plain functions on
 * a document built by `books`. The save tests write the books as JSON, open a commit state from
 * them, save a voucher and read the store back, so they see what was really stored. The return
 * tests share one two-line bill and a builder of earlier returns, and what is left on a line is
 * the billed quantity less the returned one. The tables at the end of each group pair one set of
 * arguments with the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { sale, storedStockLines } from '../../../test-support/bills';
import { memoryStorage } from '../../../test-support/memory-storage';
import { commitMessages, openCommitState } from './commit';
import { buildItemCatalog } from './item-catalog';
import type { ReturnVoucher, Role } from './records';
import { actionMessages, canOpenDocumentKind, checkReturnStart, findReturnLines, saveActionRight, saveVoucher } from './workspace-actions';

/**
 * The quantities matter below: 6 of `l1` and 2 of `l2` are what the returns are counted against.
 */
const soap = sale({ id: 'b1', billNo: 'INV-0001', partyName: 'Ram Kumar', totalAmount: 600, lines: [{ id: 'l1', name: 'Soap', quantity: 6, amount: 600 }, { id: 'l2', name: 'Rice', quantity: 2, amount: 200 }] });

/**
 * A return of line `l1` only, so `l2` keeps its full 2: `returned(6)` uses up `l1`, `returned(2)`
 * leaves 4.
 */
function returned(quantity: number): ReturnVoucher {
  return { id: 'r1', kind: 'sale', billId: 'b1', number: 'SR-1', lines: [{ lineId: 'l1', name: 'Soap', unit: 'PCS', quantity, amount: quantity * 100, taxPaise: 0, condition: 'saleable' }] } as ReturnVoucher;
}

describe('saving a party voucher through the commit path', () => {
  const form = { id: 'f1', key: 'ram kumar', payer: 'Ram Kumar', amount: '250', date: '2025-04-05', mode: 'Cash', reference: '', note: '', allocations: {} };

  it('stores the voucher once and gives back the stored one for the same form', () => {
    const storage = memoryStorage();
    storage.setItem('co', JSON.stringify(books({ savedInvoices: [soap] })));
    // The state opens on what is stored, so the books must be written first. The result can be
    // null, hence the `!`.
    const opened = openCommitState({ storage, storageKey: 'co', user: null, role: 'owner', deviceId: '' })!;
    const first = saveVoucher(opened, 'sale', form);
    // Throwing here shows the refusal's own text and narrows the union, so `voucher` and `status`
    // can be read below.
    if ('error' in first) throw new Error(first.error);
    expect(first.status).toBe(`Voucher ${first.voucher.number} saved.`);
    expect(JSON.parse(storage.getItem('co')!).receipts).toHaveLength(1);
    // The second save starts from `first.state`, which already holds the voucher. When the rules
    // hand back the very same document, `saveVoucher` answers without a commit.
    const again = saveVoucher(first.state, 'sale', form);
    expect('voucher' in again && again.voucher.number).toBe(first.voucher.number);
    expect(JSON.parse(storage.getItem('co')!).receipts).toHaveLength(1);
  });

  it('answers the rules’ refusal and the commit’s refusal, storing nothing', () => {
    const storage = memoryStorage();
    storage.setItem('co', JSON.stringify(books({ savedInvoices: [soap] })));
    const opened = openCommitState({ storage, storageKey: 'co', user: null, role: 'owner', deviceId: '' })!;
    // The rules refuse before a commit is tried and the state comes back unchanged, so `opened`
    // serves again below.
    expect(saveVoucher(opened, 'sale', { ...form, amount: '0' })).toMatchObject({ error: 'Enter a name, payment date and an amount greater than zero.' });
    // Another window wrote meanwhile: the compare-and-set refuses.
    storage.setItem('co', JSON.stringify(books({ savedInvoices: [soap], transportNames: ['Shree Roadlines'] })));
    // `opened` still stands at the revision from before the other write, though the form itself is
    // valid.
    expect(saveVoucher(opened, 'sale', form)).toMatchObject({ error: commitMessages.anotherTab });
    // The store holds the other window's books, with no receipt added to them.
    expect(JSON.parse(storage.getItem('co')!).receipts).toEqual([]);
  });
});

describe('which document kinds a user may open', () => {
  const staffRoutes = new Set(['invoices', 'receipts', 'sale-returns']);
  it.each<[string, Role | null, string, boolean]>([
    ['the owner opens a purchase', 'owner', 'purchase', true],
    ['the owner needs the transporter ledger for freight', 'owner', 'freight', false],
    ['staff open a sale through the invoice list', 'billing', 'sale', true],
    ['staff open a sale return through its route', 'billing', 'sale-return', true],
    ['staff are refused a purchase they cannot list', 'billing', 'purchase', false],
    ['staff are refused a refund without the cash book', 'billing', 'refund', false],
    ['an unknown kind is refused', 'billing', 'journal', false],
  ])('%s', (_, role, kind, allowed) => {
    // The owner may open every route but the freight ledger, which proves freight is asked before
    // the owner's shortcut. `journal` has no route in the table, so it is refused without asking.
    expect(canOpenDocumentKind(kind, role, (route) => role === 'owner' ? route !== 'freight-ledger' : staffRoutes.has(route))).toBe(allowed);
  });
});

describe('starting a return', () => {
  const open = () => true;
  // Each row is the full argument list in the function's order. An empty string means the return
  // may start: with 6 of `l1` returned, picking `l1` leaves 0 and is refused, while `l2` still has
  // 2.
  it.each<[string, Parameters<typeof checkReturnStart>, string]>([
    ['refuses without the return route', [books(), 'sale', soap, undefined, (route) => route !== 'sale-returns', storedStockLines], actionMessages.returnUnavailable],
    ['refuses a missing bill', [books(), 'sale', undefined, undefined, open, storedStockLines], actionMessages.nothingToReturn],
    ['refuses a cancelled bill', [books(), 'sale', { ...soap, cancelledAt: '2025-04-02T00:00:00.000Z' }, undefined, open, storedStockLines], actionMessages.nothingToReturn],
    ['refuses a line already returned whole', [books({ returns: [returned(6)] }), 'sale', soap, 'l1', open, storedStockLines], actionMessages.nothingToReturn],
    ['starts on another line of that bill', [books({ returns: [returned(6)] }), 'sale', soap, 'l2', open, storedStockLines], ''],
    ['starts on a bill with something left', [books({ returns: [returned(2)] }), 'sale', soap, undefined, open, storedStockLines], ''],
  ])('%s', (_, args, message) => {
    expect(checkReturnStart(...args)).toBe(message);
  });

  it('finds the lines of a bill by item, under its present or an earlier name', () => {
    const catalog = buildItemCatalog([{ name: 'Bath Soap', previousNames: ['soap'] } as never], [], [], []);
    const document = books({ returns: [returned(2)] });
    // The line's own name, Soap, does not contain "bath". It leads to the catalog item through the
    // earlier name, whose present name matches, and 6 less 2 returned leaves 4.
    expect(findReturnLines(document, 'sale', soap, 'bath', storedStockLines, catalog)).toEqual([expect.objectContaining({ lineId: 'l1', available: 4 })]);
    // Rice is not in this catalog: a part of the line's own name is enough.
    expect(findReturnLines(document, 'sale', soap, 'ric', storedStockLines, catalog).map((line) => line.lineId)).toEqual(['l2']);
    expect(findReturnLines(document, 'sale', soap, 'oil', storedStockLines, catalog)).toEqual([]);
  });
});

describe('the owner’s settings kept here', () => {
  // Each row breaks one of the three conditions, and they share one message.
  it.each<[string, Role | null, string, string]>([
    ['accounts staff may not set rights', 'accounts', 'billing', 'cancel'],
    ['the owner role has no rule of its own', 'owner', 'owner', 'cancel'],
    ['an unknown right is refused', 'owner', 'billing', 'teleport'],
  ])('%s', (_, signedIn, role, right) => {
    const document = books();
    expect(saveActionRight(document, signedIn, role, right, true)).toEqual({ error: actionMessages.ownerPermission });
  });

  it('sets one right of a staff role and moves its rule to the end', () => {
    // The billing rule stands first, so its move to the end shows in the result.
    const document = books({ actionRules: [{ id: 'billing', actions: { rate: true } }, { id: 'accounts', actions: {} }] as never });
    const result = saveActionRight(document, 'owner', 'billing', 'cancel', false);
    // The earlier `rate` right is kept, and a right taken away is stored as `false` rather than
    // dropped.
    expect(result.state?.actionRules).toEqual([
      { id: 'accounts', actions: {} },
      { id: 'billing', actions: { rate: true, cancel: false } },
    ]);
    expect(document.actionRules).toHaveLength(2);
  });

});
