/*
 * Posts sales from a browser page against the running host's store and checks what survives. A
 * bundle is built at session start and evaluated into the page on each start, after which calls
 * reach its global object by member name. Two windows, a and b, open one stored document, so a
 * save in one leaves the other holding an older copy. The single test runs in strict order: seed,
 * open both, post, restart, edit, then retry from the stale window.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { bundleForPage } from '../../../test-support/page-bundle';
import { programSession } from '../../../test-support/program-session';
import type { SalePostingPage } from '../../../test-support/sale-posting-page';
import { freshWorkspaceDocument } from '../workspace/loader';
import { commitMessages } from '../workspace/commit';
import { blankInvoiceDraft, blankInvoiceLine } from './invoice';
import { postingMessages } from './posting';
import type { Invoice } from './records';

const key = 'orvanta-app-v1-company-5d2c8e4a-1b3f-4c6d-9e8a-7f6b5c4d3e2a';

/**
 * Opening stock of 100 is dated 1 April, ahead of the June sale, so a later stock reading is 100
 * less whatever was sold.
 */
function seed(): string {
  return JSON.stringify({
    ...freshWorkspaceDocument(),
    company: { ...freshWorkspaceDocument().company, name: 'Shree Traders', address: 'Market Road' },
    itemCatalog: [{ name: 'Rice 5kg', saleRate: 100 }],
    stockAdjustments: [
      { id: 'o-1', type: 'opening', date: '2026-04-01', name: 'Rice 5kg', unit: 'PCS', warehouseId: 'main', batch: '', quantity: 100, reason: 'Opening', savedAt: '2026-04-01T00:00:00.000Z' },
    ],
  });
}

function draft(quantity: number): Invoice {
  return {
    ...blankInvoiceDraft(true, { name: 'Shree Traders', address: 'Market Road' }),
    partyName: 'Mohan Traders',
    date: '2026-06-15',
    paymentStatus: 'Paid',
    paymentMode: 'Cash',
    rows: [{ ...blankInvoiceLine('Rice 5kg', String(quantity), '', '100', 'PCS'), unitMode: 'loose' }],
  };
}

/**
 * Ties the member name to its own parameters and result, so a wrong argument fails type checking
 * although the call itself travels by string.
 */
type Call = <K extends keyof SalePostingPage>(member: K, ...args: Parameters<SalePostingPage[K]>) => Promise<ReturnType<SalePostingPage[K]>>;

function caller(page: Page): Call {
  // The inner function runs in the page and cannot see variables from here, so the name and values
  // cross as one serialised argument.
  return (member, ...args) =>
    page.evaluate(([name, values]) => (globalThis as any).SalePostingPage[name](...values), [member, args] as const) as never;
}

describe('sale posting through the real host', () => {
  let bundle: string;
  const program = programSession('posting', {
    atStart: async () => {
      bundle = await bundleForPage(fileURLToPath(new URL('../../../test-support/sale-posting-page.ts', import.meta.url)), 'SalePostingBundle');
    },
  });

  // A restarted program has a new page without the global, so the bundle is evaluated again and a
  // new caller returned.
  async function start(): Promise<Call> {
    const page = await program.start();
    await page.evaluate(bundle);
    return caller(page);
  }

  it('keeps a posted sale with its receipt and stock effect across a restart, and a stale window cannot post over it', async () => {
    let call = await start();
    program.running.host.store.write(key, seed());
    expect(await call('open', 'a', key)).toBe(true);
    expect(await call('open', 'b', key)).toBe(true);

    const sale = draft(3);
    const first = await call('post', 'a', sale);
    expect(first).toMatchObject({ done: true, statuses: ['Invoice INV-0001 and receipt voucher saved. Stock updated.'] });
    expect(first.prints).toEqual([{ kind: 'sale', mode: 'saved', billNo: 'INV-0001', total: 300 }]);

    // Window b still holds the document from before the post.
    const late = await call('post', 'b', draft(5));
    expect(late).toMatchObject({ done: false, statuses: [commitMessages.anotherTab] });
    // Window b lists one invoice, the one from window a, so its refused draft of 5 left nothing
    // behind.
    expect(await call('invoices', 'b')).toHaveLength(1);

    await program.quit();
    call = await start();
    expect(await call('open', 'a', key)).toBe(true);
    const [stored] = await call('invoices', 'a');
    expect(stored).toMatchObject({ billNo: 'INV-0001', totalAmount: 300, paymentStatus: 'Paid', rows: [{ stockSold: { quantity: 3, unit: 'PCS' } }] });
    // The receipt points to its sale through the draft's token, which is why the draft was kept in
    // a variable.
    expect(await call('receipts', 'a')).toEqual([{ number: expect.stringMatching(/^RV-\d{8}-[0-9A-F]{8}$/), billNo: 'INV-0001', amount: 300, sourceId: sale.resetToken }]);
    expect(await call('stock', 'a', 'Rice 5kg', '2026-06-30')).toBe(97);

    // A second window that opened the bill before an edit cannot save its older copy.
    expect(await call('open', 'b', key)).toBe(true);
    const edited = await call('post', 'a', { ...stored, note: 'Deliver by noon' }, { reason: 'Customer asked' });
    expect(edited).toMatchObject({ done: true, prints: [{ billNo: 'INV-0001' }] });
    const stale = await call('post', 'b', { ...stored, note: 'Other note' }, { reason: 'Mine' });
    expect(stale.statuses).toEqual([commitMessages.anotherTab]);
    // The same draft now fails for another reason: the document is current, but the bill copy
    // inside the draft predates the edit.
    const retried = await call('post', 'b', { ...stored, note: 'Other note' }, { reason: 'Mine' });
    expect(retried.statuses).toEqual([postingMessages.stale]);

    const [latest] = await call('invoices', 'b');
    expect(latest).toMatchObject({ note: 'Deliver by noon', revision: 2 });
    expect(await call('receipts', 'b')).toHaveLength(1);
    // Still 100 - 3 = 97: the edit did not deduct the 3 pieces twice.
    expect(await call('stock', 'b', 'Rice 5kg', '2026-06-30')).toBe(97);
  });
});
