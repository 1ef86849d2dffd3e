/*
 * Drives the billing page in a real browser against the running host and checks what happens to a
 * sale draft when typing meets a reload, a hidden window, a post, a failed write or another
 * window. Tests open a seeded company, walk to the invoice editor and type digits after the
 * quantity already there. They then compare three views: the host's stored document, the field on
 * screen and the status line. Timing is forced by holding a request on its way or by wrapping the
 * store's `apply`, and both must be undone before a test ends.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCompany, programSession } from '../../../test-support/program-session';
import { shreeTraders } from '../../../test-support/books';
import type { CompanyChange } from '../../workspace-db';
import { blankInvoiceDraft, blankInvoiceLine } from '../sales/invoice';
import { backgroundMessages } from './commit';
import type { WorkspaceDocument } from './document';
import { baseStorageKey } from './storage';

const key = baseStorageKey;

/**
 * The draft's single row starts at quantity 1 and the cursor is put after it, so expected values
 * are that 1 plus the digits typed: typing 2345 gives 12345. Opening stock of 900 covers the 17
 * that one test posts.
 */
function seedDocument(): WorkspaceDocument {
  const company = { name: 'Shree Traders', address: 'Station Road' };
  return {
    ...shreeTraders(),
    itemCatalog: [{ name: 'Rice', alternateUnit: 'KG', unitsPerCase: 0, saleRate: 55, hsn: '1006', gstRate: 5 }],
    customers: [{ id: 'c-ram', name: 'Ram Traders', mobile: '98765 43210', address: 'Gandhi Road', creditLimit: 50000 }],
    stockAdjustments: [
      { id: 'open-rice', type: 'opening', date: '2025-04-01', name: 'Rice', unit: 'KG', warehouseId: 'main', batch: '', quantity: 900, reason: 'Opening', savedAt: '2025-04-01T09:00:00.000Z' },
    ],
    invoice: {
      ...blankInvoiceDraft(true, company),
      partyName: 'Ram Traders',
      date: '2026-06-15',
      paymentStatus: 'Paid',
      paymentMode: 'Cash',
      rows: [{ ...blankInvoiceLine('Rice', '1', '', '55', 'KG'), unitMode: 'loose' }],
    },
  } as WorkspaceDocument;
}

describe('typing in a sale draft through the real host', () => {
  const program = programSession('draft-writes', { viewport: { width: 1366, height: 768 } });
  // Looked up on each call, so a test sees the host and the stored document as they are at that
  // moment.
  const store = () => program.running.host.store;
  const storedDraft = () => program.stored().invoice;
  const quantity = (page: Page) => page.getByLabel('Main qty').first();
  const status = (page: Page) => page.locator('.workspace-status');

  /** From Daily work to the held draft in the editor, with the cursor at the end of the first quantity. */
  async function toDraft(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Quick sale', exact: true }).first().click();
    await page.locator('#workspace-content[data-route="quick-sale"]').waitFor();
    await page.getByRole('button', { name: 'Full sale invoice', exact: true }).click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await quantity(page).click();
    await page.keyboard.press('End');
  }

  /** Runs `before` as each company write reaches the host's store from now on; gives the undo. */
  function beforeWrites(before: (change: CompanyChange) => void): () => void {
    // The store object is captured once, so the undo restores `apply` on the same object that was
    // wrapped.
    const held = store();
    const apply = held.apply;
    held.apply = (at, change) => {
      before(change);
      // `apply` was taken off its object, so it has to be called with the store as its `this`.
      return apply.call(held, at, change);
    };
    return () => {
      held.apply = apply;
    };
  }

  const channel = '**/__orvanta/channel/**';

  /** Holds the page's first draft write on its way to the host for `ms`; gives whether it came and when it was let go. */
  async function holdFirstDraftWrite(page: Page, ms: number) {
    // Returned before any write has come and filled in later by the route handler, so tests must
    // read its fields after typing.
    const held = { seen: false, released: null as Promise<void> | null };
    await page.route(channel, async (route) => {
      // Page loads pass straight through, and so does any request whose body does not name the
      // write operation. `seen` is set before the wait starts, so later writes overtake the held
      // one instead of queueing behind it.
      if (!held.seen && !route.request().isNavigationRequest() && route.request().postData()?.includes('apply-writes')) {
        held.seen = true;
        held.released = new Promise((resolve) => setTimeout(resolve, ms));
        await held.released;
      }
      // The page that sent the request may have been reloaded meanwhile, and continuing it can
      // then fail; that must not fail the test.
      await route.continue().catch(() => {});
    });
    return held;
  }

  it('keeps what was typed just before the window reloads', async () => {
    const page = await program.open({ seed: seedDocument() });
    await toDraft(page);
    // The reload comes while the first write is still in flight.
    const held = await holdFirstDraftWrite(page, 1500);
    try {
      // The first digit starts a write that is held for 1500 ms, so the other digits are still
      // unsent when the reload begins.
      await page.keyboard.type('2345');
      await page.reload();
    } finally {
      await page.unroute(channel);
    }
    expect(held.seen).toBe(true);
    // Polled because the writes reach the store in their own time; the company is then opened
    // again to show that the editor reads the same value back.
    await expect.poll(() => storedDraft().rows[0].mainQty).toBe('12345');
    await openCompany(page);
    await toDraft(page);
    expect(await quantity(page).inputValue()).toBe('12345');
  });

  it('sends what was typed as the window is hidden, while the write before it is still on its way', async () => {
    const page = await program.open({ seed: seedDocument() });
    await toDraft(page);
    // Held for 4000 ms, longer than the 2500 ms the poll below allows, so the held write cannot be
    // what stores 1234.
    const held = await holdFirstDraftWrite(page, 4000);
    try {
      await page.keyboard.type('234');
      await page.evaluate(() => {
        // An own property hides the browser's getter; it must be configurable, or the delete in
        // the cleanup would fail and the page would go on looking hidden.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // Stored by the request sent on hiding, long before the held write is let go.
      await expect.poll(() => storedDraft().rows[0].mainQty, { timeout: 2500 }).toBe('1234');
      expect(held.seen).toBe(true);
      // Waits for the older write to be let go, so the next keystroke also shows that its late
      // arrival neither blocks nor undoes anything.
      await held.released;
    } finally {
      await page.unroute(channel);
      await page.evaluate(() => {
        delete (document as { visibilityState?: unknown }).visibilityState;
      });
    }
    await page.keyboard.type('5');
    await expect.poll(() => storedDraft().rows[0].mainQty).toBe('12345');
    expect(await page.locator('.workspace-status', { hasText: 'Workspace' }).count()).toBe(0);
  });

  it('stores what was typed right before the post, and the late draft write changes nothing after it', async () => {
    const page = await program.open({ seed: seedDocument() });
    await toDraft(page);
    const held = await holdFirstDraftWrite(page, 1500);
    let revision = 0;
    try {
      await page.keyboard.type('7');
      await page.getByRole('button', { name: 'Save invoice' }).click();
      await page.locator('.print-dialog').waitFor();
      expect(held.seen).toBe(true);
      // Read once the print dialog shows that the bill is posted, for comparison after the held
      // write has gone through.
      revision = store().revision(key);
      await held.released;
      // Gives the released request time to reach the host; without this pause the revision check
      // could pass before the late write arrived.
      await page.waitForTimeout(300);
    } finally {
      await page.unroute(channel);
    }
    const stored = program.stored();
    // The draft write that came late landed no second time: the editor still holds the posted bill.
    expect(store().revision(key)).toBe(revision);
    expect(stored.invoice.billNo).toBe('INV-0001');
    expect(stored.savedInvoices).toHaveLength(1);
    expect(stored.savedInvoices[0].rows[0]).toMatchObject({ item: 'Rice', mainQty: '17' });
    // The 1 in the row and the typed 7 make 17, at a rate of 55: 935.
    expect(stored.savedInvoices[0].totalAmount).toBe(17 * 55);
    expect(await status(page).textContent()).not.toContain('Workspace');
  });

  it('says when a draft write fails, and the next keystroke stores the whole draft', async () => {
    const page = await program.open({ seed: seedDocument() });
    await toDraft(page);
    const held = store();
    const apply = held.apply;
    // Every write to the store throws until the cleanup puts `apply` back.
    held.apply = () => {
      throw new Error('disk full');
    };
    try {
      await page.keyboard.type('8');
      await expect.poll(() => status(page).textContent()).toBe(backgroundMessages.storageFull);
    } finally {
      held.apply = apply;
    }
    // The failed 8 stays on screen and not in the store; the 9 then carries both, giving 189.
    expect(storedDraft().rows[0].mainQty).toBe('1');
    await page.keyboard.type('9');
    await expect.poll(() => storedDraft().rows[0].mainQty).toBe('189');
  });

  it.each([
    ['another window saved before the keystroke', 'before', backgroundMessages.refreshed],
    ['another window won a race with the draft write', 'during', backgroundMessages.lostRace],
  ])('tells when %s, and shows the stored draft', async (_, when, message) => {
    const page = await program.open({ seed: seedDocument() });
    await toDraft(page);
    const otherWindow = () => {
      const draft = { ...storedDraft(), rows: [{ ...storedDraft().rows[0], mainQty: '40' }] };
      // Uses the store's current revision, so this write is accepted and the page's own revision
      // falls behind.
      const held = store();
      // Straight into the store: this window hears no notice of it, as when two windows race.
      held.apply(key, { revision: held.revision(key), members: [{ name: 'invoice', value: JSON.stringify(draft) }] });
    };
    if (when === 'before') otherWindow();
    let raced = false;
    // Runs inside the page's write, just before it is applied. The wrapper is taken off first, so
    // the other window's write goes directly to the store; the page's write then continues with a
    // revision that has become old.
    const undo = beforeWrites(() => {
      if (when !== 'during' || raced) return;
      raced = true;
      undo();
      otherWindow();
    });
    try {
      await page.keyboard.type('5');
      await expect.poll(() => status(page).textContent()).toBe(message);
    } finally {
      undo();
    }
    await expect.poll(() => quantity(page).inputValue()).toBe('40');
    // The typed 5 is given up: the stored 40 stands on screen and in the store, not 15 or 405.
    expect(storedDraft().rows[0].mainQty).toBe('40');
  });
});
