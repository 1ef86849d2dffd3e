// The editor's controls in headless Chromium over the page's own storage: the item box prompts,
// the party and transport boxes, the charge and payment controls and a cancelled bill.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';
import { freshWorkspaceDocument } from '../workspace/loader';
import type { WorkspaceDocument } from '../workspace/document';
import { blankInvoiceLine } from './invoice';

/**
 * The given fields replace whole top-level parts of the document, since they are spread last.
 * Jaggery has no case size, which is what brings up the size prompt, while Soap Bar has 12 boxes
 * to a case. There are nine customers: Ram Traders and eight numbered parties.
 */
function seedDocument(fields: Partial<WorkspaceDocument> = {}): WorkspaceDocument {
  const base = freshWorkspaceDocument();
  return {
    ...base,
    company: { ...base.company, name: 'Shree Traders', upi1: 'shree@upi' },
    companySetupComplete: true,
    itemCatalog: [
      { name: 'Soap Bar', mainUnit: 'CASE', alternateUnit: 'BOX', unitsPerCase: 12, saleRate: 40, hsn: '3401', gstRate: 18 },
      { name: 'Jaggery', saleRate: 60, hsn: '1701', gstRate: 5 },
    ],
    customers: [
      { name: 'Ram Traders', mobile: '98765 43210', address: 'Gandhi Road' },
      ...Array.from({ length: 8 }, (_, index) => ({ name: `Party ${index + 1}`, mobile: `90000 0000${index}` })),
    ],
    transportNames: ['Shree Roadlines', 'Sharma Transport', 'Shree Cargo'],
    ...fields,
  };
}

describe('sale invoice editor controls', () => {
  // One browser context is shared by the tests and replaced by each call to open; the last one is
  // closed in afterAll.
  let context: BrowserContext | null = null;

  const mounted = mountedPage('mount-invoice-editor.tsx', 'EditorPage', 120_000);

  afterAll(async () => {
    await context?.close();
  });

  // Closing the old context and making a new one gives each test empty browser storage, so nothing
  // saved by an earlier test can leak in. The seed crosses into the page as JSON text. The wait
  // for the heading keeps the test from acting before the program is drawn.
  async function open(seed: WorkspaceDocument, options: { canSensitive?: boolean } = {}): Promise<Page> {
    await context?.close();
    context = await mounted.browser.newContext({ viewport: { width: 1440, height: 940 } });
    const page = await context.newPage();
    await page.goto(mounted.url);
    await page.evaluate(([text, sensitive]) => (window as any).EditorPage.mount({ seed: text, canSensitive: sensitive }), [JSON.stringify(seed), options.canSensitive ?? true] as const);
    await page.getByRole('heading', { name: 'Orvanta' }).waitFor();
    return page;
  }

  // Reads the document back from the page, so a test can check what was saved and not just what
  // the screen shows.
  const stored = async (page: Page): Promise<WorkspaceDocument> => JSON.parse(await page.evaluate(() => (window as any).EditorPage.stored()));
  const itemBox = (page: Page, index: number) => page.getByRole('combobox', { name: 'Item name' }).nth(index);

  // Typing goes to the focused box, and Enter takes the choice offered for the name. The row must
  // exist already, so callers add it first.
  async function putItem(page: Page, index: number, name: string) {
    await itemBox(page, index).click();
    await page.keyboard.type(name);
    await page.keyboard.press('Enter');
  }

  it('asks an item’s case size once, turns a second row of one item into extra quantity, and asks a loose-only item its quantity', async () => {
    const page = await open(seedDocument());
    await putItem(page, 0, 'Jaggery');
    const prompt = page.locator('.row-prompt');
    expect(await prompt.getByLabel('Unit').inputValue()).toBe('BOX');
    const saveSize = prompt.getByRole('button', { name: 'Save case qty' });
    // Blank, zero and a fraction each keep the button disabled: a case size must be a whole number
    // above zero.
    for (const count of ['', '0', '2.5']) {
      await prompt.getByLabel('How many qty in one case?').fill(count);
      expect(await saveSize.isDisabled()).toBe(true);
    }
    await prompt.getByLabel('How many qty in one case?').fill('10');
    // The unit is typed in lower case on purpose; the catalog check below expects it stored as
    // 'BOX'.
    await prompt.getByLabel('Unit').fill('box');
    await saveSize.click();
    // The saved size of 10 reaches the row at once, without picking the item again.
    expect(await page.getByLabel('Alt qty').first().inputValue()).toBe('10');
    expect((await stored(page)).itemCatalog.find((item) => item.name === 'Jaggery')).toMatchObject({ unitsPerCase: 10, alternateUnit: 'BOX', mainUnit: 'CASE' });

    await page.getByRole('button', { name: 'Add row' }).click();
    await putItem(page, 1, 'Soap Bar');
    // Two cases of 12 make 24 boxes, the current quantity the dialog must quote.
    await page.getByLabel('Main qty').nth(1).fill('2');
    await page.getByRole('button', { name: 'Add row' }).click();
    // Lower-case typing still finds Soap Bar, and since row 2 has that item, the dialog opens
    // instead of a second row being filled.
    await putItem(page, 2, 'soap bar');
    const dialog = page.getByRole('dialog', { name: 'Add quantity to existing item' });
    expect(await dialog.locator('p').first().textContent()).toBe('Soap Bar · Row 2 · Current qty 24 BOX');
    await dialog.getByLabel('Unit').selectOption('case');
    await dialog.getByLabel('Quantity to add').fill('1');
    await dialog.getByRole('button', { name: 'Add quantity' }).click();
    await expect.poll(() => page.locator('#workspace-status').textContent()).toBe('Quantity added to Soap Bar in row 2.');
    expect(await dialog.count()).toBe(0);
    // One case adds 12 boxes to the 24, giving 36. The row added for the repeated item is gone
    // again, which is why the next added row has index 2.
    expect((await stored(page)).invoice.rows.map((row) => [row.item, row.altQty])).toEqual([['Jaggery', '10'], ['Soap Bar', '36']]);

    await page.getByRole('button', { name: 'Add row' }).click();
    await itemBox(page, 2).click();
    await page.keyboard.type('Kokum Syrup');
    // With no item of that name, the list holds a single choice, to add it, and Enter takes that
    // choice.
    expect(await page.getByRole('listbox', { name: 'Matching items' }).getByRole('option').allTextContents()).toEqual(['Add “Kokum Syrup”']);
    await page.keyboard.press('Enter');
    await page.locator('.row-prompt').getByRole('button', { name: 'Loose only' }).click();
    // The focus must have moved to the loose quantity by itself, because the typing that follows
    // does not click any box.
    expect(await page.evaluate(() => document.activeElement?.closest('label')?.textContent)).toContain('Loose quantity');
    await page.keyboard.type('2.50');
    await page.keyboard.press('Enter');
    const kokum = (await stored(page)).invoice.rows[2];
    // '2.50' is saved without its trailing zero. The item is stored with a case size of 0, which
    // marks it as sold loose.
    expect([kokum.item, kokum.mainQty, kokum.unitMode]).toEqual(['Kokum Syrup', '2.5', 'loose']);
    expect((await stored(page)).itemCatalog.find((item) => item.name === 'Kokum Syrup')).toMatchObject({ unitsPerCase: 0 });
  }, 60_000);

  it('searches customers by digits without making one, picks on Enter, and keeps transport names clean', async () => {
    const page = await open(seedDocument());
    const customer = page.getByRole('combobox', { name: 'Customer name (optional for walk-in)' });
    await customer.click();
    // Nine customers are seeded, but the open list offers seven options.
    expect(await page.getByRole('listbox', { name: 'Customers' }).getByRole('option').count()).toBe(7);
    await page.keyboard.type('98765');
    // The option's text runs together name, mobile number and balance, hence no spaces between
    // them.
    expect(await page.getByRole('listbox', { name: 'Customers' }).getByRole('option').allTextContents()).toEqual(['Ram Traders98765 43210₹0.00']);
    await page.keyboard.press('Tab');
    // Leaving the box with digits in it must not create a customer called '98765', so the count
    // stays at nine.
    expect((await stored(page)).customers).toHaveLength(9);
    await customer.fill('');
    await customer.focus();
    // On an emptied box Enter picks Ram Traders, and the saved bill takes his mobile number and
    // address with the name.
    await page.keyboard.press('Enter');
    expect((await stored(page)).invoice).toMatchObject({ partyName: 'Ram Traders', mobile: '98765 43210', partyAddress: 'Gandhi Road' });

    await page.getByText('Customer contact, delivery and due date').click();
    const transport = page.getByRole('combobox', { name: 'Transport name' });
    await transport.click();
    // Here Enter on an empty box picks nothing, unlike in the customer box, so the transport name
    // stays blank.
    await page.keyboard.press('Enter');
    expect((await stored(page)).invoice.transportName).toBe('');
    await page.keyboard.type('sh');
    // With nothing highlighted yet, ArrowUp goes to the end of the list. All three saved names
    // contain 'sh', so that is Shree Cargo.
    await page.keyboard.press('ArrowUp');
    expect(await page.getByRole('listbox', { name: 'Saved transport names' }).locator('[aria-selected="true"]').textContent()).toBe('Shree Cargo');
    // A saved name typed in other letter case takes the saved spelling and adds no second entry.
    await transport.fill('SHREE ROADLINES');
    await page.keyboard.press('Tab');
    expect(await stored(page)).toMatchObject({ invoice: { transportName: 'Shree Roadlines' }, transportNames: ['Shree Roadlines', 'Sharma Transport', 'Shree Cargo'] });
    // Outer spaces are trimmed and inner runs become one space before the new name is put at the
    // end of the saved list.
    await transport.fill('  New   Carrier ');
    await transport.press('Enter');
    expect(await stored(page)).toMatchObject({ invoice: { transportName: 'New Carrier' }, transportNames: ['Shree Roadlines', 'Sharma Transport', 'Shree Cargo', 'New Carrier'] });
  }, 60_000);

  it('refuses paid on an empty draft, shows the GST columns by mode, computes percent charges and checks a split', async () => {
    const page = await open(seedDocument());
    await page.getByRole('button', { name: /Payment Status/ }).click();
    expect(await page.getByRole('combobox', { name: 'Payment Status' }).inputValue()).toBe('Pending');
    await page.getByRole('combobox', { name: 'Payment Status' }).selectOption('Paid');
    // The message is polled for because it may appear a moment after the choice. The saved status
    // must still be Pending, as a bill with no amount cannot be paid.
    await expect.poll(() => page.locator('#workspace-status').textContent()).toBe('Enter the invoice amount before marking it paid.');
    expect((await stored(page)).invoice.paymentStatus).toBe('Pending');

    // The HSN column is absent until a GST mode is chosen.
    expect(await page.getByRole('columnheader', { name: 'HSN' }).count()).toBe(0);
    await putItem(page, 0, 'Soap Bar');
    await page.getByLabel('Main qty').first().fill('2');
    await page.getByLabel('GST calculation').selectOption('igst');
    // The rate of 18 comes from the catalog entry of Soap Bar; the test never types it.
    expect(await page.getByLabel('GST rate').first().inputValue()).toBe('18');
    expect(await page.locator('.totals-right').textContent()).toContain('IGST');

    await page.getByRole('button', { name: /Additional Charges/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Add additional charge' });
    // A charge needs a name before it can be added.
    expect(await dialog.getByRole('button', { name: 'Add charge' }).isDisabled()).toBe(true);
    await dialog.getByLabel('Charge name').fill('Loading');
    await page.keyboard.press('Enter');
    await page.getByLabel('Loading percent').fill('2');
    expect(await page.getByLabel('Loading amount').isDisabled()).toBe(true);
    // Two cases of 12 at 40 rupees are 960, and 2% of that is 19.20. The amount box is locked
    // while the percent sets it and opens again once the percent is cleared.
    expect(await page.getByLabel('Loading amount').inputValue()).toBe('19.2');
    await page.getByLabel('Loading percent').fill('');
    expect(await page.getByLabel('Loading amount').isDisabled()).toBe(false);

    await page.getByText('Split payment at saving').click();
    await page.getByRole('button', { name: 'Add split payment' }).click();
    // The single payment status gives way to the split rows while they are in use, and comes back
    // after they are cleared.
    expect(await page.getByRole('button', { name: /Payment Status/ }).count()).toBe(0);
    await page.getByLabel('Amount received 1').fill('900');
    await page.getByLabel('Amount received 2').fill('900');
    // The two amounts make 1,800, while the goods are 960 and their 18% GST is 172.80, so the
    // split is well over the bill even with the loading charge added.
    expect(await page.locator('.split-payment .field-error').textContent()).toBe('Split payments cannot exceed the invoice total.');
    await page.getByRole('button', { name: 'Clear split payment' }).click();
    expect((await stored(page)).invoice.splitPayments).toEqual([]);
    expect(await page.getByRole('button', { name: /Payment Status/ }).count()).toBe(1);
  }, 60_000);

  it('opens a cancelled invoice read-only and hides Aadhaar from users without the right', async () => {
    const base = freshWorkspaceDocument().invoice;
    // A saved bill built on the blank invoice; the date in cancelledAt is what makes it a
    // cancelled one.
    const cancelled = {
      ...base,
      id: 'inv-1',
      billNo: 'INV-0004',
      partyName: 'Ram Traders',
      date: '2025-04-02',
      transportName: 'Shree Roadlines',
      rows: [{ ...blankInvoiceLine('Soap Bar', '1', '12', '40'), catalogKey: 'soap bar' }],
      cancelledAt: '2025-04-03T10:00:00.000Z',
      cancelReason: 'Wrong party',
    };
    const page = await open(seedDocument({ savedInvoices: [cancelled] }), { canSensitive: false });
    await page.getByRole('button', { name: 'Invoices' }).click();
    const row = page.locator('.invoice-row');
    expect(await row.textContent()).toContain('Ram Traders · 02-04-2025 · Cancelled');
    // A cancelled bill can be opened from the list but not repeated.
    expect(await row.getByRole('button', { name: /Repeat order/ }).count()).toBe(0);
    await row.getByRole('button').first().click();
    // The exact match keeps this from also counting the longer text with the reason, which the
    // next check looks for.
    expect(await page.getByText('Cancelled invoice', { exact: true }).count()).toBe(1);
    expect(await page.getByText('Cancelled invoice · Wrong party').count()).toBe(1);
    expect(await page.getByRole('combobox', { name: 'Item name' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: /Save invoice/ }).isDisabled()).toBe(true);
    // Starting a new invoice stays possible, so the user is not stuck on the locked bill.
    expect(await page.getByRole('button', { name: /New invoice/ }).isDisabled()).toBe(false);
    // An open details element has the attribute with an empty value and a closed one gives null,
    // so not null means open.
    expect(await page.locator('.party-details').getAttribute('open')).not.toBeNull();
    // A count of 0 means the field is not in the page at all, since hidden elements would be
    // counted too.
    expect(await page.getByLabel('Aadhaar no').count()).toBe(0);
  }, 60_000);
});
