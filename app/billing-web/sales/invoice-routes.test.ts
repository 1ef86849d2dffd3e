/*
 * Drives the billing program through a real browser page, then checks each outcome twice where it
 * matters: as text on the screen and as data in the stored document. One program session serves
 * the whole suite. The first test seeds it, the four after it carry on with the page already
 * running, and the last opens with a seed of its own. Order therefore counts: bill numbers, the
 * count of saved bills and the known customer in the middle tests come from what earlier tests
 * left behind. Keystrokes go through the keyboard to whatever has the focus, so focus moves are
 * under test as well.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, programSession } from '../../../test-support/program-session';
import { shreeTraders } from '../../../test-support/books';
import type { WorkspaceDocument } from '../workspace/document';
import type { Invoice } from './records';
import { computeInvoiceTotals } from './invoice-totals';
import { blankInvoiceDraft, blankInvoiceLine, formatMoney } from './invoice';
import { purchase } from '../../../test-support/bills';
import { baseStorageKey } from '../workspace/storage';

/**
 * Opening stock carries this date, which is earlier than the purchases in the last test.
 */
const seedDate = '2025-04-01';

/**
 * Builds a fresh workspace on each call, so a test can change or extend its copy without touching
 * another's. The three items cover the ways of selling used below: by the case, loose by weight,
 * and by barcode.
 */
function seedDocument(): WorkspaceDocument {
  // Makes one opening stock entry, with the quantity counted in the unit passed in. Soap Bar gets
  // 60 BOX, which at 12 per case shows as 5 CASE. Only that entry is also given a value: 180,000
  // paise over 60 boxes is ₹30.00 a box, the cost the first test expects.
  const opening = (name: string, unit: string, quantity: number) => ({
    id: `open-${name}`,
    type: 'opening' as const,
    date: seedDate,
    name,
    unit,
    warehouseId: 'main',
    batch: '',
    quantity,
    reason: 'Item Master opening stock',
    savedAt: `${seedDate}T09:00:00.000Z`,
  });
  // The shared books are spread first, so the keys written after them replace theirs. Moving the
  // spread to the end would let the shared values win.
  return {
    ...shreeTraders({ upi1: 'shree@upi' }),
    itemCatalog: [
      { name: 'Soap Bar', itemCode: 'SB-01', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, saleRate: 40, hsn: '3401', gstRate: 18 },
      { name: 'Rice', alternateUnit: 'KG', unitsPerCase: 0, saleRate: 55, hsn: '1006', gstRate: 5 },
      { name: 'Tea Pack', alternateUnit: 'PKT', unitsPerCase: 0, barcode: '8900001', saleRate: 120, hsn: '0902', gstRate: 12 },
    ],
    customers: [{ id: 'c-ram', name: 'Ram Traders', mobile: '98765 43210', address: 'Gandhi Road', creditLimit: 50000 }],
    stockAdjustments: [{ ...opening('Soap Bar', 'BOX', 60), openingValuePaise: 180_000 }, opening('Rice', 'KG', 40), opening('Tea Pack', 'PKT', 30)] as WorkspaceDocument['stockAdjustments'],
    transportNames: ['Shree Roadlines'],
  };
}

describe('billing a customer in the program', () => {
  // The session is created once for the suite, and its wide viewport is the size that the layout
  // check returns to.
  const program = programSession('billing', { viewport: { width: 1440, height: 940 } });

  // Without a seed the program opens on what it stored before, which is how the restart in the
  // first test proves that the bill was kept.
  const openProgram = (seed = false): Promise<Page> => program.open({ seed: seed ? seedDocument() : undefined });
  // Reads the store anew on each call. A result held in a variable is a snapshot and won't show
  // later edits, so the tests call this again after every action they check.
  const storedDocument = (): WorkspaceDocument => program.stored();
  const status = (page: Page) => page.locator('.workspace-status');
  // Finds a line of the totals by its label and gives its last span, where the amount stands. The
  // exact match matters because text is otherwise matched by substring, and a short label such as
  // Balance could pick up a longer one.
  const totalLine = (page: Page, label: string) =>
    page.locator('.totals-right .total-line').filter({ has: page.getByText(label, { exact: true }) }).locator('span').last();

  // Replaces the content of a box by real key presses: the click gives it the focus, select-all
  // marks the old value, and typing overwrites it. Without the select-all, a quantity of 1 retyped
  // as 15 could end up as 115.
  async function typeInto(page: Page, locator: ReturnType<Page['locator']>, text: string) {
    await locator.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(text);
  }

  /** A new bill of one Soap Bar for no named customer, saved: the walk-in prompt follows. */
  async function postWalkInSoap(page: Page) {
    // The pattern may match more than one button on the page, so the first is taken; a click on an
    // ambiguous locator would throw.
    await page.getByRole('button', { name: /New invoice/ }).first().click();
    // The item box must not be looked for before the editor is on screen, so the route is awaited
    // first.
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.getByRole('combobox', { name: 'Item name' }).first().click();
    // The full name followed by Enter is enough to choose the item; no arrow key is needed as it
    // is with a partial name.
    await page.keyboard.type('Soap Bar');
    await page.keyboard.press('Enter');
    // One main unit is a case, so the bill takes 12 boxes from stock.
    await typeInto(page, page.getByLabel('Main qty').first(), '1');
    // Returns right after the click without waiting for the save, so a caller has to wait for the
    // prompt before it goes on.
    await page.getByRole('button', { name: /Save invoice/ }).click();
  }

  // The steps build on each other: the draft gets its lines, charge, rounding and advance, is
  // compared with the totals model, is saved, and is then found again from the list, both before
  // and after a restart. The totals computed from the draft stay the yardstick to the end, so the
  // saved bill must show the same balance as the draft did.
  it('bills three lines with transport, manual round-off and a part UPI payment, lists it and keeps it over a restart', async () => {
    const page = await openProgram(true);
    await openRoute(page, 'Invoices', 'invoices');
    expect(await page.getByText('No saved invoices yet').count()).toBe(1);
    await page.getByRole('button', { name: 'Create invoice' }).click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    expect(await status(page).textContent()).toBe('New invoice ready.');
    expect(await page.getByText('New sale draft').count()).toBe(1);
    expect(await page.locator('.seller-strip').textContent()).toContain('Shree Traders');

    const customer = page.getByRole('combobox', { name: 'Customer name (optional for walk-in)' });
    await customer.click();
    await page.keyboard.type('Ram Traders');
    // A count is read once and doesn't wait, so it is polled wherever the screen needs time to
    // follow the typing.
    await expect.poll(() => page.getByText('Customer balance: ₹0.00').count()).toBe(1);
    await page.keyboard.press('Tab');

    // A case item picked from the list, two cases sold.
    await page.getByRole('combobox', { name: 'Item name' }).first().click();
    await page.keyboard.type('soap');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // 60 boxes at 12 to a case give 5 full cases and no loose boxes.
    await expect.poll(() => page.getByText('5 CASE + 0 BOX available').count()).toBe(1);
    await typeInto(page, page.getByLabel('Main qty').first(), '2');
    // The owner sees what the opening lot cost beside the rate of the new bill.
    const cost = page.getByRole('complementary', { name: 'Purchase rate comparison' });
    // Two cases are 24 boxes, and 24 at ₹30.00 is ₹720.00. The cost is counted in boxes although
    // the quantity was typed in cases.
    await expect.poll(() => cost.textContent()).toContain('Cost for this quantity · ₹720.00 total (₹30.00/BOX)');
    expect(await cost.textContent()).toContain('Your sale rate ₹40.00/BOX');

    // A loose-only item asks for its loose quantity.
    await page.getByRole('button', { name: 'Add row' }).click();
    await page.getByRole('combobox', { name: 'Item name' }).nth(1).click();
    await page.keyboard.type('rice');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Nothing clicks the quantity box: choosing the item has to move the focus there, and the
    // typing that follows relies on it. The last such box belongs to the row just added.
    await page.getByRole('spinbutton', { name: 'Loose quantity' }).last().waitFor();
    await page.keyboard.type('2.50');
    await page.keyboard.press('Enter');

    // A scanned barcode adds the third line.
    await page.getByLabel('Scan barcode').click();
    await page.keyboard.type('8900001');
    await page.keyboard.press('Tab');
    // Tab has moved from the barcode to the quantity. Selecting its content first makes the 3
    // replace what stands there instead of being added to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Quantity added.').count()).toBe(1);
    // The barcode box must be empty again, or the next scan would be joined to the old code.
    expect(await page.getByLabel('Scan barcode').inputValue()).toBe('');

    // Splitting the tax gives the totals their separate tax heads, which the loop further down
    // reads without a null check.
    await page.getByLabel('GST calculation').selectOption('split');
    await page.getByRole('button', { name: /Additional Charges/ }).click();
    await page.getByRole('dialog', { name: 'Add additional charge' }).getByRole('button', { name: 'Transport bhada' }).click();
    await typeInto(page, page.getByLabel('Transport bhada rate per case'), '50');
    // Only the case item counts for this charge: its 2 cases at ₹50.00 make 100, while the items
    // sold loose add no cases.
    await expect.poll(() => page.getByText('2 cases × ₹50.00').count()).toBe(1);

    await page.getByLabel('Round off').selectOption('manual');
    // A manual round-off may be negative; the sign has to survive the typing and reach the totals
    // as -0.35.
    await typeInto(page, page.getByLabel('Manual round off amount'), '-0.35');
    await page.getByRole('button', { name: /Payment Mode/ }).click();
    await page.getByRole('combobox', { name: 'Payment Mode' }).selectOption('UPI');
    await page.getByRole('button', { name: /Payment Status/ }).click();
    await page.getByRole('combobox', { name: 'Payment Status' }).selectOption('Partial');
    await typeInto(page, page.getByLabel('Less advance'), '500');

    // Every keystroke is already in the store; the model over that draft gives what the screen shows.
    const draft = storedDocument().invoice as Invoice;
    expect(draft.rows.map((row) => row.item)).toEqual(['Soap Bar', 'Rice', 'Tea Pack']);
    const totals = computeInvoiceTotals(draft);
    // Quantities come out in the smaller unit: 2 cases × 12 = 24 boxes, while the loose lines keep
    // 2.5 and 3 as typed.
    expect(totals.rows.map((row) => row.quantity)).toEqual([24, 2.5, 3]);
    expect(totals.charges[0].amount).toBe(100);
    // The expected amounts come from the model, not from written figures, so these lines prove
    // that screen and model agree, not that the sum itself is right.
    expect(await totalLine(page, 'Total amount').textContent()).toBe(formatMoney(totals.total));
    expect(await totalLine(page, 'Balance').textContent()).toBe(formatMoney(totals.total - 500));
    for (const [head, amount] of totals.gst!.lines) expect(await totalLine(page, head).textContent()).toBe(formatMoney(amount));
    expect(totals.roundOff).toBe(-0.35);
    // The UPI line asks for what is still owed after the advance, not for the full total.
    expect(await page.getByText(`shree@upi · ${formatMoney(totals.total - 500)}`).count()).toBe(1);

    // The shell's bars stay put while the page scrolls, so each view is taken as the user sees it.
    for (const width of [1440, 720]) {
      await page.setViewportSize({ width, height: 940 });
      // The pass before this one ended scrolled down at the totals, so the page goes back to the
      // top before it is measured.
      await page.evaluate(() => window.scrollTo(0, 0));
      // No column of the lines hides off the side, and the party boxes stand in one height.
      const layout = await page.evaluate(() => {
        const wrap = document.querySelector('.line-table-wrap')!;
        // Checkboxes are left out because they are not meant to match the text boxes. The heights
        // go into a set, so a size of 1 means that they are all equal, to the fraction of a pixel.
        const heights = [...document.querySelectorAll('.party-section input:not([type="checkbox"]), .party-section select')].map((box) => box.getBoundingClientRect().height);
        return { linesFit: wrap.scrollWidth <= wrap.clientWidth, pageFits: document.documentElement.scrollWidth <= window.innerWidth, heights: new Set(heights).size };
      });
      expect(layout).toEqual({ linesFit: true, pageFits: true, heights: 1 });
      // The pictures are only written out and not compared with anything, so a change in looks
      // alone doesn't fail the test.
      await page.screenshot({ path: `/tmp/workspace-invoice-${width}-top.png` });
      await page.getByText('Total amount', { exact: true }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/workspace-invoice-${width}-totals.png` });
    }
    await page.setViewportSize({ width: 1440, height: 940 });

    await page.getByRole('button', { name: /Save invoice/ }).click();
    await expect.poll(() => page.getByText('Saved invoice INV-0001').count()).toBe(1);
    // Posting opens the saved bill's print dialog over the editor.
    const printDialog = page.getByRole('dialog', { name: 'Invoice print preview' });
    // The dialog lies over the editor and has to be closed before the page behind it can be used.
    await printDialog.getByRole('button', { name: 'Close', exact: true }).click();
    const saved = storedDocument();
    expect(saved.savedInvoices).toHaveLength(1);
    expect(saved.savedInvoices[0]).toMatchObject({ billNo: 'INV-0001', partyName: 'Ram Traders', paymentMode: 'UPI' });
    // The advance typed on the draft becomes a receipt of its own when the bill is saved.
    expect(saved.receipts.map((receipt) => receipt.amount)).toEqual([500]);

    await openRoute(page, 'Invoices', 'invoices');
    // A locator is looked up afresh each time it is used, so this one still works after leaving
    // the list and coming back.
    const listed = page.locator('.invoice-row').filter({ hasText: 'INV-0001' });
    expect(await listed.textContent()).toContain('Ram Traders');
    expect(await listed.textContent()).toContain(formatMoney(totals.total - 500));
    await page.screenshot({ path: '/tmp/workspace-invoices.png', fullPage: true });
    // A new draft takes over the editor first, so the saved bill's toolbar checked below can only
    // come from opening the bill in the list.
    await page.getByRole('button', { name: 'New invoice' }).click();
    expect(await page.getByText('New sale draft').count()).toBe(1);
    await openRoute(page, 'Invoices', 'invoices');
    await listed.getByRole('button').first().click();
    await expect.poll(() => page.getByText('Invoice INV-0001 opened.').count()).toBe(1);
    expect(await page.getByRole('toolbar', { name: 'Saved invoice' }).textContent()).toContain(`Saved invoice balance ${formatMoney(totals.total - 500)}`);

    await program.quit();
    // The program is reopened without a seed, and the new page replaces the old one, which is of
    // no use after the quit. What shows now was read back from the store.
    const again = await openProgram();
    await openRoute(again, 'Invoices', 'invoices');
    const kept = again.locator('.invoice-row').filter({ hasText: 'INV-0001' });
    expect(await kept.textContent()).toContain(formatMoney(totals.total - 500));
    await kept.getByRole('button').first().click();
    await again.getByText('Saved invoice INV-0001').waitFor();
    expect(await again.getByRole('combobox', { name: 'Item name' }).first().inputValue()).toBe('Soap Bar');
  }, 120_000);

  it('shows a refusal of posting, holds a sale over the credit limit for approval, and keeps the draft as typed', async () => {
    // Carries on with the page left by the test before, or opens the program on its stored data if
    // none is running.
    const page = program.isRunning ? program.running.page : await openProgram();
    await page.getByRole('button', { name: /New invoice/ }).first().click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.getByRole('combobox', { name: 'Item name' }).first().click();
    await page.keyboard.type('Soap Bar');
    await page.keyboard.press('Enter');
    await typeInto(page, page.getByLabel('Main qty').first(), '1');
    await page.getByText('Customer contact, delivery and due date').click();
    // The date is noted before the save is tried, so that the check after the refusal can show it
    // was left alone.
    const date = storedDocument().invoice.date;
    // A date this far back lies before whatever date the new draft was given, so the refusal
    // doesn't depend on the day of the run.
    await page.getByLabel('Due date').fill('2020-01-01');
    await page.getByRole('button', { name: /Save invoice/ }).click();
    await expect.poll(() => status(page).textContent()).toBe('Due date must be on or after the invoice date.');
    const draft = storedDocument().invoice;
    // A missing id shows that the draft has not become a saved bill. The quantity is held as the
    // text typed, hence '1' and not a number.
    expect([draft.id, draft.date, draft.dueDate, draft.rows[0].item, draft.rows[0].mainQty]).toEqual([undefined, date, '2020-01-01', 'Soap Bar', '1']);
    expect(await page.getByLabel('Main qty').first().inputValue()).toBe('1');
    // The one saved bill is that of the first test; the refused one added nothing.
    expect(storedDocument().savedInvoices).toHaveLength(1);

    // Over the customer's credit limit the sale waits for approval; cancelling stores nothing.
    await page.getByLabel('Due date').fill('');
    const customer = page.getByRole('combobox', { name: 'Customer name (optional for walk-in)' });
    await customer.click();
    await page.keyboard.type('Ram Traders');
    await page.keyboard.press('Tab');
    // One case is 12 boxes, and 12 × ₹5,000 = ₹60,000, which passes the limit of ₹50,000 even
    // before tax and the balance already owed. The due date was emptied above, as it would
    // otherwise stop the save before the limit is asked about.
    await typeInto(page, page.getByLabel('Price').first(), '5000');
    await page.getByRole('button', { name: /Save invoice/ }).click();
    const approval = page.getByRole('dialog', { name: 'Approve customer credit limit' });
    await approval.waitFor();
    expect(await approval.textContent()).toContain('Limit ₹50,000.00');
    await approval.getByRole('button', { name: 'Cancel' }).click();
    expect(await approval.count()).toBe(0);
    const held = storedDocument();
    // Cancelling the approval leaves the draft unsaved with its customer and price intact, and the
    // count of saved bills still at 1.
    expect([held.invoice.id, held.invoice.partyName, held.invoice.rows[0].price, held.savedInvoices.length]).toEqual([undefined, 'Ram Traders', '5000', 1]);
    expect(await page.getByLabel('Price').first().inputValue()).toBe('5000');
  }, 60_000);

  it('takes a walk-in buyer’s details from the saved bill’s controls and cancels the bill with its reason', async () => {
    const page = program.isRunning ? program.running.page : await openProgram();
    await postWalkInSoap(page);
    const afterPosting = page.getByRole('dialog', { name: 'Walk-in customer details' });
    await afterPosting.waitFor();
    await afterPosting.getByRole('button', { name: /^Skip/ }).click();
    // The number follows directly on the first test's bill, so the refused and the cancelled save
    // in between used none up.
    await page.getByText('Saved invoice INV-0002').waitFor();
    // Each walk-in answer goes on to the bill's print dialog, on the roll.
    const preview = page.getByRole('dialog', { name: 'Invoice print preview' });
    expect(await preview.getByText('Thermal 80 mm POS · 80 mm roll', { exact: true }).count()).toBe(1);
    await preview.getByRole('button', { name: 'Close', exact: true }).click();

    const controls = page.getByRole('toolbar', { name: 'Saved invoice' });
    await controls.getByRole('button', { name: 'Walk-in customer details' }).click();
    const prompt = page.getByRole('dialog', { name: 'Walk-in customer details' });
    expect(await prompt.getByRole('button', { name: 'Skip and preview' }).count()).toBe(1);
    await prompt.getByLabel('Customer name').fill('Meena');
    await prompt.getByLabel('Phone number').fill('98111 22233');
    await prompt.getByRole('button', { name: 'Save and preview' }).click();
    await expect.poll(() => prompt.count()).toBe(0);
    expect(await preview.locator('.print-document-sheet').textContent()).toContain('Meena');
    await preview.getByRole('button', { name: 'Close', exact: true }).click();
    // Written as a function so that each call reads the bill from the store again; it is checked
    // once with the buyer's details and once after the cancellation.
    const walkIn = () => storedDocument().savedInvoices.find((invoice) => invoice.billNo === 'INV-0002')!;
    expect(walkIn().walkInCustomer).toEqual({ name: 'Meena', phone: '98111 22233' });

    await controls.getByRole('button', { name: 'Cancel sale invoice' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancel sale invoice' });
    // The reason is typed without a click, so the dialog has to put the focus in its reason box
    // when it opens.
    await page.keyboard.type('Customer changed mind');
    await dialog.getByRole('button', { name: 'Confirm cancellation' }).click();
    await expect.poll(() => status(page).textContent()).toBe('Invoice INV-0002 cancelled.');
    expect(await dialog.count()).toBe(0);
    // The cancellation takes the bill from revision 1 to 2 and files an entry for version 1 under
    // the same reason. Adding the buyer's details beforehand took no revision of its own.
    expect(walkIn()).toMatchObject({ cancelReason: 'Customer changed mind', revision: 2 });
    expect(storedDocument().billRevisions[0]).toMatchObject({ version: 1, reason: 'Customer changed mind' });
    expect(await page.getByText('Cancelled invoice · Customer changed mind').count()).toBe(1);
    expect(await page.getByRole('button', { name: /Save invoice/ }).isDisabled()).toBe(true);
    await openRoute(page, 'Invoices', 'invoices');
    // A cancelled bill stays in the list, marked as such, and is not removed.
    expect(await page.locator('.invoice-row').filter({ hasText: 'INV-0002' }).textContent()).toContain('Cancelled');
  }, 60_000);

  it('closes the walk-in prompt with its reason when another window cancelled the bill meanwhile', async () => {
    const page = program.isRunning ? program.running.page : await openProgram();
    await postWalkInSoap(page);
    const prompt = page.getByRole('dialog', { name: 'Walk-in customer details' });
    await prompt.waitFor();
    // The number depends on how many bills came before, so it is read from the status line instead
    // of being written here.
    const billNo = (await status(page).textContent())!.match(/INV-\d+/)![0];

    // Another window cancels the bill while this one still asks for the buyer.
    const stored = storedDocument();
    // Writes straight to the store, past the open window, which still holds the bill as it was.
    // Only the matching bill is changed; the rest of the document is passed on as it stands.
    program.write({
      ...stored,
      savedInvoices: stored.savedInvoices.map((invoice) =>
        invoice.billNo === billNo ? { ...invoice, cancelledAt: new Date().toISOString(), cancelReason: 'Wrong bill' } : invoice,
      ),
    });
    // A channel never hears its own messages, but a second one of the same name in the same page
    // does, so this new channel can stand in for another window. The key is handed over as an
    // argument because the function runs in the page, where the test's variables don't exist.
    await page.evaluate((key) => new BroadcastChannel('orvanta-workspace-storage').postMessage({ key }), baseStorageKey);
    // The bill behind the prompt shows the cancel once this window has taken the change.
    await page.locator('.bill-status', { hasText: 'Cancelled invoice · Wrong bill' }).waitFor();
    await prompt.getByLabel('Customer name').fill('Meena');
    await prompt.getByLabel('Phone number').fill('98111 22233');
    await prompt.getByRole('button', { name: /^Save/ }).click();
    // The save is refused with a message and the prompt still closes, so the user isn't left with
    // a form that can no longer succeed.
    await expect.poll(() => status(page).textContent()).toBe('This walk-in invoice is unavailable.');
    expect(await prompt.count()).toBe(0);
    // The late save must neither overwrite the other window's reason nor put the buyer's details
    // on the cancelled bill.
    expect(storedDocument().savedInvoices.find((invoice) => invoice.billNo === billNo)).toMatchObject({ cancelReason: 'Wrong bill' });
    expect(storedDocument().savedInvoices.find((invoice) => invoice.billNo === billNo)?.walkInCustomer).toBeUndefined();
  }, 60_000);

  it('records an advance before saving and opens its receipt for printing', async () => {
    const page = program.isRunning ? program.running.page : await openProgram();
    await page.getByRole('button', { name: /New invoice/ }).first().click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();
    await page.getByRole('combobox', { name: 'Item name' }).first().click();
    await page.keyboard.type('Soap Bar');
    await page.keyboard.press('Enter');
    await typeInto(page, page.getByLabel('Main qty').first(), '1');
    await page.getByRole('button', { name: /Payment Status/ }).click();
    await page.getByRole('combobox', { name: 'Payment Status' }).selectOption('Partial');
    await typeInto(page, page.getByLabel('Less advance'), '100');
    const record = page.getByRole('button', { name: 'Record advance' });
    await record.click();
    await expect.poll(() => status(page).textContent()).toBe('Receipt voucher saved for ₹100.00.');
    const preview = page.getByRole('dialog', { name: /print preview/ });
    await preview.waitFor();
    expect(await preview.textContent()).toContain('100');
    const token = storedDocument().invoice.resetToken;
    // The draft has no id before it is saved, so the receipt is tied to it by its reset token. The
    // filter is needed because receipts of earlier bills are in the store too.
    expect(storedDocument().receipts.filter((receipt) => receipt.sourceId === token).map((receipt) => receipt.amount)).toEqual([100]);
    await page.keyboard.press('Escape');
    // Once the advance is recorded the button is off, so a second press can't make another receipt
    // for the same money.
    expect(await record.isDisabled()).toBe(true);
  }, 60_000);

  it('keeps each line\'s cost caption to its own line as the quantities change', async () => {
    // Makes a purchase of a single line, where the amount is for the whole lot: 800 for 10 KG is a
    // cost of ₹80.00/KG. The bill number and the line id are both formed from the id, so each lot
    // needs its own.
    const bought = (id: string, date: string, name: string, unit: string, quantity: number, amount: number) =>
      purchase({ sourceId: id, billNo: `PB-${id}`, supplier: 'Mill Traders', date, savedAt: `${date}T09:00:00.000Z`, lines: [{ id: `${id}-1`, name, unit, quantity, amount }] });
    const seeded = seedDocument();
    // Makes a loose line ready for the draft, with its catalog key set to the item name in lower
    // case.
    const line = (item: string, quantity: string, price: string, unit: string) => ({ ...blankInvoiceLine(item, quantity, '', price, unit, 0, 'loose'), catalogKey: item.toLowerCase() });
    // Seeds the lots and a two-line draft directly, so the costs don't depend on stock used by
    // earlier tests.
    const page = await program.open({
      seed: {
        ...seeded,
        itemCatalog: [...seeded.itemCatalog, { name: 'Dal', alternateUnit: 'KG', unitsPerCase: 0, saleRate: 120 }, { name: 'Oil', alternateUnit: 'LTR', unitsPerCase: 0, saleRate: 200 }],
        purchases: [bought('d1', '2025-04-02', 'Dal', 'KG', 10, 800), bought('d2', '2025-04-03', 'Dal', 'KG', 10, 900), bought('d3', '2025-04-04', 'Dal', 'KG', 10, 1000), bought('o1', '2025-04-02', 'Oil', 'LTR', 5, 750), bought('o2', '2025-04-03', 'Oil', 'LTR', 5, 800)],
        invoice: { ...blankInvoiceDraft(true, seeded.company), date: '2025-04-10', rows: [line('Dal', '5', '120', 'KG'), line('Oil', '2', '200', 'LTR')] },
      },
    });
    await page.getByRole('button', { name: 'Quick sale', exact: true }).first().click();
    await page.getByRole('button', { name: 'Full sale invoice', exact: true }).click();
    const captions = page.getByRole('complementary', { name: 'Purchase rate comparison' });
    // The captions stand in the order of the rows, so the index ties each one to its line.
    const dal = captions.nth(0);
    const oil = captions.nth(1);
    await expect.poll(() => captions.count()).toBe(2);
    // 5 KG come wholly from the oldest lot at ₹80.00, making ₹400.00; for the other line, 2 LTR at
    // 750 / 5 = ₹150.00 make ₹300.00.
    expect(await dal.textContent()).toContain('Cost for this quantity · ₹400.00 total (₹80.00/KG)');
    expect(await oil.textContent()).toContain('Cost for this quantity · ₹300.00 total (₹150.00/LTR)');

    // Each quantity typed is costed over the lots it takes, oldest first; the other line keeps its figures.
    const cases: [row: number, quantity: string, dalCost: string, oilCost: string][] = [
      [0, '15', '₹1,250.00 total (₹83.33/KG)', '₹300.00 total (₹150.00/LTR)'],
      [0, '25', '₹2,200.00 total (₹88.00/KG)', '₹300.00 total (₹150.00/LTR)'],
      [1, '7', '₹2,200.00 total (₹88.00/KG)', '₹1,070.00 total (₹152.86/LTR)'],
      [0, '5', '₹400.00 total (₹80.00/KG)', '₹1,070.00 total (₹152.86/LTR)'],
    ];
    // Worked through: 15 KG take 10 at 80 and 5 at 90, so 1,250 / 15 = 83.33; 25 KG take 10, 10
    // and 5, so 800 + 900 + 500 = 2,200, or 88.00 each; 7 LTR take 5 at 150 and 2 at 160, so 1,070
    // / 7 = 152.86. The steps run on in one draft, and the last goes back to 5 KG to show that a
    // smaller quantity is costed afresh.
    for (const [row, quantity, dalCost, oilCost] of cases) {
      await typeInto(page, page.getByLabel('Main qty').nth(row), quantity);
      await expect.poll(() => dal.textContent()).toContain(`Cost for this quantity · ${dalCost}`);
      // Both captions are checked after every change, since a figure that slipped over to the
      // other line would show only there.
      expect(await oil.textContent()).toContain(`Cost for this quantity · ${oilCost}`);
    }
    // More than the lots hold has no cost for the quantity, and the lots stay listed.
    await typeInto(page, page.getByLabel('Main qty').nth(0), '31');
    // The lots hold 30 KG together, so 31 is the first whole quantity they can't cover.
    await expect.poll(() => dal.textContent()).not.toContain('Cost for this quantity');
    // The average is weighted over all the lots: 800 + 900 + 1,000 = 2,700 for 30 KG, or
    // ₹90.00/KG.
    expect(await dal.textContent()).toContain('Average cost · 30 KG remaining ₹90.00/KG');
    await dal.getByText('Compare remaining lots').click();
    // The lots are listed oldest first with their full quantities, as the draft line has not taken
    // anything from them.
    expect(await dal.locator('li').allTextContents()).toEqual([
      '02-04-2025 · PB-d1 · 10 KG · ₹80.00/KG',
      '03-04-2025 · PB-d2 · 10 KG · ₹90.00/KG',
      '04-04-2025 · PB-d3 · 10 KG · ₹100.00/KG',
    ]);
  });
});
