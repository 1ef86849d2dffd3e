/*
 * Runs the counter in the real program in three ways: scanner and keyboard with cash, a half-rung
 * sale over a restart, and touch on a narrow window with UPI. The tests share one program session
 * and build on each other, so their order matters: only the first seeds the books, and the second
 * leaves a Biscuit draft that the third expects in its cart. Checks read the stored draft and the
 * saved invoices as well as the screen, which shows that a step was kept and not just drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, programSession } from '../../../test-support/program-session';
import { openingStockEntry, shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import type { Invoice } from './records';
import { localToday } from '../workspace/values';

const counterKey = 'orvanta-app-v1:quick-sale:local';

function seedDocument(): WorkspaceDocument {
  const today = localToday();
  return {
    ...shreeTraders({ upi1: 'shree@upi' }),
    itemCatalog: [
      { name: 'Tea Pack', alternateUnit: 'PKT', barcode: '8900001', saleRate: 120, category: 'Grocery' },
      { name: 'Biscuit', alternateUnit: 'PKT', barcode: '8900002', saleRate: 10, category: 'Snacks' },
      { name: 'Soap Bar', alternateUnit: 'PCS', barcode: '8900003', saleRate: 35, category: 'Grocery' },
    ],
    stockAdjustments: [{ ...openingStockEntry('Tea Pack', 'PKT', 50, today), openingValuePaise: 400_000 }, openingStockEntry('Biscuit', 'PKT', 50, today), openingStockEntry('Soap Bar', 'PCS', 50, today)],
  };
}

describe('the counter in the program', () => {
  const program = programSession('counter', { viewport: { width: 1366, height: 768 } });
  const status = (page: Page) => page.locator('.workspace-status');
  // Parses the stored text afresh on each call, so a poll sees the latest write. It gives null
  // once the key is gone, which is how the tests notice that a sale was posted.
  const counterDraft = (): Invoice | null => {
    const text = program.storedText(counterKey);
    return text ? (JSON.parse(text) as Invoice) : null;
  };

  /** A finger on the element: touch events through the browser's input domain, no mouse and no keys. */
  async function tap(page: Page, locator: ReturnType<Page['locator']>) {
    // An element that is not visible has no box. Failing here is clearer than a touch at a
    // meaningless point.
    const box = await locator.boundingBox();
    if (!box) throw new Error('nothing to tap');
    const session = await page.context().newCDPSession(page);
    // The middle of the element, so that rounding at its edges cannot send the touch to a
    // neighbour.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The end of a touch carries no points, because the finger has left the screen.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }

  // Walks the focus forward from where it is until an element's label, or its trimmed text when it
  // has no label, equals the name exactly. The limit of 80 steps turns an unreachable control into
  // a failure instead of an endless loop.
  async function tabTo(page: Page, name: string) {
    for (let step = 0; step < 80; step += 1) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return active ? active.getAttribute('aria-label') || active.textContent?.trim() || '' : '';
      });
      if (focused === name) return;
    }
    throw new Error(`${name} never took the focus`);
  }

  it('rings up ten scans at full speed and takes cash, all by keyboard', async () => {
    const page = await program.open({ seed: seedDocument() });
    await openRoute(page, 'Quick sale', 'quick-sale');
    const find = page.getByRole('searchbox', { name: 'Find item' });
    // The search field must hold the focus before typing starts, or the first code would go
    // elsewhere.
    await expect.poll(() => find.evaluate((input) => input === document.activeElement)).toBe(true);
    // A scanner: the code and Enter with no pause between keys.
    for (const code of ['8900001', '8900002', '8900001', '8900003', '8900001', '8900002', '8900001', '8900001', '8900003', '8900002']) {
      // Of the ten scans five are Tea Pack, three Biscuit and two Soap Bar. Their order is mixed,
      // so a repeated code has to find its line again even when another item was scanned in
      // between.
      await page.keyboard.type(code, { delay: 0 });
      await page.keyboard.press('Enter');
    }
    // Rows without an item are left out of the count. Three lines for ten scans means that a
    // repeat raises the quantity instead of adding a line.
    await expect.poll(() => counterDraft()?.rows.filter((row) => row.item).length).toBe(3);
    // A quantity may sit in either unit field: an empty `mainQty` converts to 0, and `altQty` is
    // used instead.
    const quantities = Object.fromEntries(counterDraft()!.rows.map((row) => [row.item, Number(row.mainQty) || Number(row.altQty)]));
    expect(quantities).toEqual({ 'Tea Pack': 5, Biscuit: 3, 'Soap Bar': 2 });
    expect(await page.getByLabel('Qty (PKT)').first().inputValue()).toBe('5');
    // The field must be empty after each scan, or the next code would be added to the last one.
    expect(await find.inputValue()).toBe('');
    // The owner sees what the tea cost under its line.
    const cost = page.getByRole('complementary', { name: 'Purchase rate comparison' });
    // The opening stock is worth 400,000 paise for 50 packs, so 8,000 paise or ₹80.00 each; five
    // packs cost ₹400.00.
    await expect.poll(() => cost.first().textContent()).toContain('Cost for this quantity · ₹400.00 total (₹80.00/PKT)');
    await page.screenshot({ path: '/tmp/counter-1366-cart.png' });

    await tabTo(page, 'Cash received');
    await page.keyboard.press('Space');
    // Waits until the payment is in the stored draft, so the bill is not saved before it counts as
    // paid.
    await expect.poll(() => counterDraft()?.paymentStatus).toBe('Paid');
    await tabTo(page, 'Save bill');
    await page.keyboard.press('Enter');
    await expect.poll(() => program.stored().savedInvoices.length).toBe(1);
    const saved = program.stored().savedInvoices[0];
    expect(saved.paymentStatus).toBe('Paid');
    expect(saved.paymentMode).toBe('Cash');
    // The saved rows keep the order in which each item was first scanned, and hold no blank row.
    expect(saved.rows.map((row) => row.item)).toEqual(['Tea Pack', 'Biscuit', 'Soap Bar']);
    // Posted: the key is gone (in the page's next call after the bill's) and the counter offers the next sale.
    await expect.poll(() => counterDraft()).toBeNull();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Next sale' }).waitFor();
    await page.screenshot({ path: '/tmp/counter-1366-saved.png' });
  });

  it('keeps a half-rung sale over a restart and shows the counter messages', async () => {
    let page = await program.open({ reload: true });
    await openRoute(page, 'Quick sale', 'quick-sale');
    // The counter may still show the sale posted by the test before. The button is pressed only
    // when it is there, so the test also works from a fresh draft.
    if (await page.getByRole('button', { name: 'Next sale' }).count()) await page.getByRole('button', { name: 'Next sale' }).click();
    const find = page.getByRole('searchbox', { name: 'Find item' });
    // Enter must not add an item unless the match is clear: `zzz` finds nothing, while `a` fits
    // several names and asks for a choice.
    await find.fill('zzz');
    await expect.poll(() => page.getByText('No matching items.').count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('No matching item found.').count()).toBe(1);
    await find.fill('a');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Choose an item from the list.').count()).toBe(1);
    await page.getByRole('button', { name: 'Grocery' }).click();
    // Tea Pack and Soap Bar are Grocery and Biscuit is Snacks, so two add buttons remain.
    expect(await page.getByRole('button', { name: /^Add / }).count()).toBe(2);
    await page.getByRole('button', { name: 'All items' }).click();
    await find.fill('');
    await page.getByRole('button', { name: 'Add Biscuit' }).click();
    await page.getByRole('button', { name: 'Add Biscuit' }).click();
    // Two presses make one line of 2. Polling the stored draft before quitting makes sure the
    // quantity was written, since the restart reads it back from there.
    await expect.poll(() => counterDraft()?.rows.find((row) => row.item === 'Biscuit')?.mainQty).toBe('2');

    await program.quit();
    await program.start();
    page = await program.open();
    await openRoute(page, 'Quick sale', 'quick-sale');
    // A single quantity field shows that the Biscuit line came back once, without a copy.
    await expect.poll(() => page.getByLabel('Qty (PKT)').count()).toBe(1);
    expect(await page.getByLabel('Qty (PKT)').inputValue()).toBe('2');

    await page.getByRole('button', { name: 'Save draft' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Counter sale draft saved. Open Counter sale to continue.');
    // Saving the draft leaves it under the same key, where the next test picks it up.
    expect(counterDraft()?.rows.some((row) => row.item === 'Biscuit')).toBe(true);
  });

  it('takes a tap-only sale at 720 px through Checkout and a confirmed UPI payment', async () => {
    const page = await program.open({ reload: true, viewport: { width: 720, height: 900 } });
    await page.getByRole('button', { name: 'Quick sale' }).click();
    await page.locator('#workspace-content[data-route="quick-sale"]').waitFor();
    if (await page.getByRole('button', { name: 'Next sale' }).count()) await page.getByRole('button', { name: 'Next sale' }).click();
    // Two taps on the same button make one Tea Pack line. With the Biscuit line the cart has 2
    // items, though it holds four packs: the label counts lines, not quantities.
    await tap(page, page.getByRole('button', { name: 'Add Tea Pack' }));
    await tap(page, page.getByRole('button', { name: 'Add Tea Pack' }));
    // The parked draft of the last test comes back beside the new item.
    await expect.poll(() => page.locator('.counter-sum').textContent()).toContain('Cart · 2 items');
    await page.screenshot({ path: '/tmp/counter-720-products.png' });
    await tap(page, page.getByRole('button', { name: 'Checkout' }));
    await expect.poll(() => page.getByRole('heading', { name: 'Checkout' }).count()).toBe(1);
    await tap(page, page.getByRole('button', { name: 'UPI QR' }));
    // With UPI chosen the plain save stays closed; the sale is posted through the button that
    // confirms the payment.
    expect(await page.getByRole('button', { name: 'Save bill' }).isDisabled()).toBe(true);
    await page.getByRole('img', { name: 'UPI payment QR' }).waitFor();
    await page.screenshot({ path: '/tmp/counter-720-checkout.png', fullPage: true });
    // The first test has already saved a bill, so the new one is counted from here and not from
    // zero.
    const before = program.stored().savedInvoices.length;
    await tap(page, page.getByRole('button', { name: 'Confirm UPI and save' }));
    await expect.poll(() => program.stored().savedInvoices.length).toBe(before + 1);
    // A new bill goes to the front of the list: index 0 holds this UPI sale and not the earlier
    // cash sale.
    const saved = program.stored().savedInvoices[0];
    expect([saved.paymentStatus, saved.paymentMode]).toEqual(['Paid', 'UPI']);
  });
});
