// The stock index publish of a company written without its index, in the real program: the page
// sends each part without waiting for it, so typing goes on while a part is on its way.
import { describe, expect, it } from 'vitest';
import { programSession } from '../../../test-support/program-session';
import { shreeTraders } from '../../../test-support/books';
import { sale } from '../../../test-support/bills';
import { entry, rice } from '../../../test-support/stock-shop';
import { blankInvoiceDraft, blankInvoiceLine } from '../sales/invoice';
import type { WorkspaceDocument } from './document';
import { baseStorageKey } from './storage';
import { stockIndexSources } from './stock-book';

/** A shop with a dozen sales of rice and an open draft of one line: its stock index is one short part. */
function seedDocument(): WorkspaceDocument {
  const shop = shreeTraders();
  return {
    ...shop,
    itemCatalog: [rice],
    stockAdjustments: [entry({ id: 'open-rice', type: 'opening', quantity: 900, date: '2025-04-01' })],
    savedInvoices: Array.from({ length: 12 }, (_, n) =>
      sale({ id: `inv-${n}`, billNo: `INV-${n}`, date: '2025-05-02', lines: [{ id: 'l1', name: 'Rice', quantity: 2, unit: 'KG', amount: 110 }] }),
    ),
    invoice: { ...blankInvoiceDraft(true, shop.company), partyName: 'Cash', rows: [{ ...blankInvoiceLine('Rice', '1', '', '55', 'KG'), unitMode: 'loose' }] },
  } as WorkspaceDocument;
}

describe('the stock index published while the user types', () => {
  const program = programSession('stock-index-host', { viewport: { width: 1366, height: 768 } });
  const channel = '**/__orvanta/channel/**';

  it('keeps the screen answering keys while a part is on its way, and the index is current once it lands', async () => {
    const page = program.isRunning ? program.running.page : await program.start();
    let release = () => {};
    const held = { seen: false, released: false };
    await page.route(channel, async (route) => {
      if (!held.seen && route.request().postData()?.includes('publish-stock')) {
        held.seen = true;
        await new Promise<void>((resolve) => (release = resolve));
        held.released = true;
      }
      await route.continue().catch(() => {});
    });
    try {
      await program.open({ seed: seedDocument() });
      await expect.poll(() => held.seen, { timeout: 30_000 }).toBe(true);
      expect(program.running.host.store.stockIndexReady(baseStorageKey)).toBe(false);
      await page.getByRole('button', { name: 'Quick sale', exact: true }).first().click();
      await page.getByRole('button', { name: 'Full sale invoice', exact: true }).click();
      const quantity = page.getByLabel('Main qty').first();
      await quantity.click();
      await page.keyboard.press('End');
      await page.keyboard.type('234');
      expect(await quantity.inputValue()).toBe('1234');
      // The draft's own write is not held behind the part either.
      await expect.poll(() => program.stored().invoice.rows[0].mainQty).toBe('1234');
      expect(held.released).toBe(false);
    } finally {
      release();
      await page.unroute(channel);
    }
    await expect.poll(() => program.running.host.store.stockIndexReady(baseStorageKey), { timeout: 30_000 }).toBe(true);
    // Every movement of the stored document, the opening and each sale's line.
    const movements = stockIndexSources(program.stored()).reduce((sum, [, rows]) => sum + rows.length, 0);
    expect(movements).toBe(13);
    expect(program.running.host.store.indexedStock(baseStorageKey, '9999-12-31')).toHaveLength(movements);
  }, 120_000);
});
