/*
 * Drives the accounts screens in a real browser, finding controls by role and label as a user
 * would. Every test opens pages through one helper that mounts a named screen with options and
 * waits until it is drawn. Actions are then followed by checks of visible text, and of files,
 * hand-offs and shares that the mounted page exposes on window. Several tests end by taking
 * full-page pictures at two widths into /tmp. The customer statement test also runs pdfinfo and
 * pdftoppm, so both commands must be installed.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { mountedPage } from '../../../test-support/mounted-page';

/**
 * Gives a promise of the command's output that rejects on a non-zero exit, so a PDF the tools
 * cannot read fails the test.
 */
const run = promisify(execFile);

describe('accounts screens in the browser', () => {
  const mounted = mountedPage('mount-accounts-screens.tsx', 'AccountsScreensPage');

  async function open(name: string, options: object = {}, width = 1440): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(mounted.url);
    // evaluate hands over a single argument, so screen name and options travel as one tuple. They
    // are serialised on the way, which means that options can hold plain data but no functions.
    await page.evaluate(([screen, given]) => (window as any).AccountsScreens.mount(screen, given), [name, options] as const);
    // Mounting may return before the screen is drawn. Waiting at this point lets callers read text
    // straight away.
    await page.locator('.office-screen').first().waitFor();
    return page;
  }

  // Takes the same picture at 1440 and 720 pixels. A new page is opened for each width, so prepare
  // has to bring the screen to the wanted state both times and cannot rely on earlier clicks.
  const shoot = async (name: string, screen: string, options: object = {}, prepare?: (page: Page) => Promise<void>) => {
    for (const width of [1440, 720]) {
      const page = await open(screen, options, width);
      await prepare?.(page);
      await page.screenshot({ path: `/tmp/accounts-${name}-${width}.png`, fullPage: true });
      await page.close();
    }
  };

  it('shows the GST register of a month by view, downloads it, and an empty month has nothing to download', async () => {
    const page = await open('gst');
    const table = page.getByRole('table');
    // Row 0 is the heading row, so index 1 is the first document.
    expect(await table.getByRole('row').nth(1).textContent()).toContain('INV-g1');
    expect(await table.textContent()).toContain('sale cancellation');
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download Excel' }).click();
    expect((await download).suggestedFilename()).toBe('GST-documents-2025-08.xlsx');
    await page.getByLabel('View').selectOption({ label: 'HSN summary' });
    expect(await page.getByRole('columnheader').allTextContents()).toEqual(['Side', 'HSN', 'GST %', 'Unit', 'Qty', 'Base value', 'IGST', 'CGST', 'SGST']);
    // A month without records shows the empty text and also disables the download, so no empty
    // workbook can be asked for.
    await page.getByLabel('Tax month').fill('2023-01');
    expect(await page.getByText('No records for this view.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Download Excel' }).isDisabled()).toBe(true);
    await page.close();
    await shoot('gst', 'gst');
  });

  it('keeps the year on 1999, posts a three-line journal and waits for value and tick before closing', async () => {
    const page = await open('ledger');
    const period = page.getByTestId('ledger-period');
    expect(await period.textContent()).toBe('2025-04-01 to 2026-03-31 · Open');
    // A year of 1999 is not taken over: the period text stays on 2025, while 2024 further down is
    // accepted.
    await page.getByLabel('Financial year starting').fill('1999');
    expect(await period.textContent()).toBe('2025-04-01 to 2026-03-31 · Open');
    await page.getByLabel('Financial year starting').fill('2024');
    expect(await period.textContent()).toBe('2024-04-01 to 2025-03-31 · Open');
    expect(await page.getByRole('columnheader').allTextContents()).toEqual(['Account', 'Opening', 'Debit', 'Credit', 'Closing debit / credit']);

    await page.getByLabel('Ledger view').selectOption({ label: 'Journal vouchers' });
    // A locator is resolved again at each use, so this form can still be used after the test has
    // left the journal view and come back.
    const form = page.getByRole('form', { name: 'New journal voucher' });
    await form.getByLabel('Journal date').fill('2025-02-10');
    await form.getByLabel('Narration').fill('Rent paid');
    await form.getByRole('button', { name: 'Add journal line' }).click();
    // Fills one journal line, counted from 1 as in the group names. An empty string means that the
    // side is not touched, which leaves the field as the form made it.
    const fill = async (index: number, account: string, debit: string, credit: string) => {
      const line = form.getByRole('group', { name: `Journal line ${index}` });
      await line.getByLabel('Account').selectOption({ label: account });
      if (debit) await line.getByLabel('Debit').fill(debit);
      if (credit) await line.getByLabel('Credit').fill(credit);
    };
    await fill(1, 'Shop rent', '300', '');
    await fill(2, 'Bank', '', '200');
    await fill(3, 'Opening capital', '', '100');
    await form.getByRole('button', { name: 'Post journal' }).click();
    // The narration appears on all the posted rows of the journal, so filtering by it counts its
    // three lines. Polling allows for the list being redrawn after posting.
    await expect.poll(() => page.getByRole('row').filter({ hasText: 'Rent paid' }).count()).toBe(3);
    // Posting clears the narration but keeps the date, ready for another voucher of the same day.
    expect(await form.getByLabel('Narration').inputValue()).toBe('');
    expect(await form.getByLabel('Journal date').inputValue()).toBe('2025-02-10');

    await page.getByLabel('Ledger view').selectOption({ label: 'Year-end closing' });
    const close = page.getByRole('button', { name: 'Close financial year' });
    // Closing needs both the stock value and the tick. The button is checked with neither and then
    // with the value alone, so dropping either condition would show.
    expect(await close.isDisabled()).toBe(true);
    await page.getByLabel('Closing stock value').fill('300');
    expect(await close.isDisabled()).toBe(true);
    await page.getByLabel('Opening balances and year-end records reconciled').check();
    await close.click();
    await expect.poll(() => period.textContent()).toBe('2024-04-01 to 2025-03-31 · Closed');
    expect(await page.getByText('Closing stock was recorded at').textContent()).toContain('300.00');

    // The screen is on the open year 2025, yet the entry is dated 1 March 2025 and so falls in
    // 2024, closed just above. The refusal goes by the voucher's date, not by the year selected.
    await page.getByLabel('Financial year starting').fill('2025');
    await page.getByLabel('Ledger view').selectOption({ label: 'Journal vouchers' });
    await form.getByLabel('Journal date').fill('2025-03-01');
    await form.getByLabel('Narration').fill('Late entry');
    await fill(1, 'Shop rent', '10', '');
    await fill(2, 'Opening capital', '', '10');
    await form.getByRole('button', { name: 'Post journal' }).click();
    expect(await page.getByRole('alert').textContent()).toBe('This change affects a closed financial year.');
    await page.close();

    // Without the right to close, the button is absent and not merely disabled.
    const staff = await open('ledger', { canClose: false });
    await staff.getByLabel('Ledger view').selectOption({ label: 'Year-end closing' });
    expect(await staff.getByRole('button', { name: 'Close financial year' }).count()).toBe(0);
    expect(await staff.getByText('Closing stock was recorded').count()).toBe(0);
    await staff.close();
    // The pictures are taken on 2024, so prepare changes the year on each new page.
    await shoot('ledger', 'ledger', {}, async (shot) => {
      await shot.getByLabel('Financial year starting').fill('2024');
    });
  });

  it('counts the month, asks for the review tick, refuses this month and closes last month', async () => {
    const page = await open('closing');
    const counts = await page.getByRole('row').allTextContents();
    // The slice drops the heading row. Text of neighbouring cells runs together without a space,
    // so the last digit is the count: one pending stock count and zero for the others.
    expect(counts.slice(1)).toEqual(['Unmatched bank and statement entries0', 'Pending physical stock counts1', 'GST register issues0', 'Data link and duplicate issues0']);
    const submit = page.getByRole('button', { name: 'Close month' });
    await page.getByLabel('Reason').fill('August done');
    // A reason alone is not enough for August, since an outstanding item still has to be
    // acknowledged.
    expect(await submit.isDisabled()).toBe(true);
    await page.getByLabel('I have reviewed these outstanding items.').check();
    // Changing the month takes the tick box away, and the button can then be clicked with the
    // reason alone. The running month is refused on submit, with a message, and not by a disabled
    // button.
    await page.getByLabel('Accounting month').fill('2025-09');
    expect(await page.getByLabel('I have reviewed these outstanding items.').count()).toBe(0);
    await submit.click();
    expect(await page.getByRole('alert').textContent()).toBe('Select a completed month and enter a reason.');
    await page.getByLabel('Accounting month').fill('2025-08');
    // The earlier tick does not carry over a change of month, so it has to be set again before
    // closing August.
    await page.getByLabel('I have reviewed these outstanding items.').check();
    await submit.click();
    expect(await page.getByRole('status').textContent()).toBe('Month closed.');
    expect(await page.getByText('Period status Closed').count()).toBe(1);
    // One history row read as joined cells: month, status, reason and the person who closed it.
    expect(await page.getByRole('row').filter({ hasText: 'August done' }).textContent()).toBe('2025-08ClosedAugust doneLocal owner');
    expect(await page.getByRole('button', { name: 'Reopen month' }).count()).toBe(1);
    await page.close();
    await shoot('closing', 'closing');
  });

  // Pairs of search text and the exact names expected. A part of a number, a name in lower case
  // and a number with country code and spaces all have to find the customer; the last row expects
  // the empty message.
  it.each([
    ['98765', ['Ravi Stores']],
    ['anil', ['Anil Traders']],
    ['+91 98765 43210', ['Ravi Stores']],
    ['zz', []],
  ])('finds "%s" in the customer ledger', async (search, names) => {
    const page = await open('customers');
    await page.getByLabel('Search customer by name or mobile').fill(search);
    const list = page.getByRole('list', { name: 'Customer ledger parties' });
    // The comparison is on the whole list, so an extra match fails as well as a missing one.
    expect(await list.getByRole('button').locator('strong').allTextContents()).toEqual(names);
    if (names.length === 0) expect(await page.getByText('No matching customer.').count()).toBe(1);
    await page.close();
  });

  it('shows a credit as credit, a cancellation without a button, takes a payment and makes the statement', async () => {
    const page = await open('customers');
    await page.getByLabel('Search customer by name or mobile').fill('anil');
    expect(await page.getByRole('list', { name: 'Customer ledger parties' }).textContent()).toContain('Credit');
    expect(await page.locator('.party-totals').textContent()).toContain('Customer credit₹250.00');

    await page.getByLabel('Search customer by name or mobile').fill('ravi store');
    // Both "Ravi Store" and "Ravi Stores" fit the search. The word boundary after "Store" rules
    // out the longer name, which a plain prefix would also match.
    await page.getByRole('button', { name: /^Ravi Store\b(?!s)/ }).click();
    const cancelled = page.getByRole('row').filter({ hasText: 'Cancelled · Wrong rate' });
    // The cancelled entry stays in the ledger with its reason but offers no action.
    expect(await cancelled.getByRole('button').count()).toBe(0);

    await page.getByLabel('Search customer by name or mobile').fill('98765');
    await page.getByRole('button', { name: 'Receive payment' }).click();
    const dialog = page.getByRole('dialog', { name: 'Receive payment' });
    await dialog.getByLabel(/^Payment amount/).fill('100');
    await dialog.getByRole('button', { name: /^Save/ }).click();
    await expect.poll(() => page.getByRole('dialog', { name: /Receipt voucher preview/ }).count()).toBe(1);
    // Saving the payment opens a receipt preview. It is closed first so that the ledger behind it
    // can be used again.
    await page.getByRole('dialog', { name: /Receipt voucher preview/ }).getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Statement PDF' }).click();
    const statement = page.getByRole('dialog', { name: 'Ledger statement PDF' });
    // A start date after all the entries leaves the period empty. With nothing moving in between,
    // the first two emphasised figures on the statement must be equal.
    await statement.getByLabel('From date').fill('2030-01-01');
    expect(await statement.getByText('No transactions in this period.').count()).toBe(1);
    const balances = await statement.locator('.ledger-statement-page strong').allTextContents();
    expect(balances[0]).toBe(balances[1]);
    // Removes the 2030 start again before the PDF is made.
    await statement.getByLabel('From date').fill('');
    // The chat link needs the number as digits with the country code 91 in front, without plus
    // sign or spaces.
    expect(await statement.getByRole('link', { name: 'Open WhatsApp chat' }).getAttribute('href')).toBe('https://wa.me/919876543210');
    await statement.getByRole('button', { name: 'Download statement PDF' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).AccountsScreens.saved().length)).toBe(1);
    await statement.getByRole('button', { name: 'Open WhatsApp with statement' }).click();
    // The size is accepted as any number because the test does not fix the length of the PDF. File
    // name and recipient must match exactly, with spaces in the customer's name turned into
    // hyphens.
    await expect.poll(() => page.evaluate(() => (window as any).AccountsScreens.handOffs())).toEqual([{ name: 'Statement-Ravi-Stores.pdf', size: expect.any(Number), number: '919876543210' }]);
    await statement.getByRole('button', { name: 'Share statement PDF' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).AccountsScreens.shares())).toEqual(['Statement-Ravi-Stores.pdf']);
    await page.screenshot({ path: '/tmp/accounts-statement-1440.png', fullPage: true });

    // The PDF leaves the page as base64 text and is decoded into a real file, because the
    // command-line tools read from disk.
    const [file] = await page.evaluate(() => (window as any).AccountsScreens.saved());
    expect(file.name).toBe('Statement-Ravi-Stores.pdf');
    // mkdtemp makes a new folder on each run, so runs do not overwrite one another's PDF.
    const folder = await mkdtemp(join(tmpdir(), 'orvanta-statement-'));
    await writeFile(join(folder, file.name), Buffer.from(file.base64, 'base64'));
    const info = (await run('pdfinfo', [join(folder, file.name)])).stdout;
    expect(info).toMatch(/Title:\s+Statement Ravi Stores/);
    await run('pdftoppm', ['-png', '-r', '70', join(folder, file.name), '/tmp/accounts-statement-pdf']);
    // pdftoppm adds a page number and extension to the prefix it is given, hence the search by
    // beginning of name.
    expect((await readdir('/tmp')).some((name) => name.startsWith('accounts-statement-pdf'))).toBe(true);
    await page.close();
    await shoot('customers', 'customers');
  });

  // Mode of the mounted page, button to press and the alert expected. An empty message stands for
  // no alert: a user who cancels sharing has not met an error.
  it.each([
    ['pdf-fails', 'Download statement PDF', 'Could not prepare the statement PDF.'],
    ['hand-off-fails', 'Open WhatsApp with statement', 'Could not open the statement in WhatsApp. Use Download statement PDF.'],
    ['share-fails', 'Share statement PDF', 'Download the PDF and attach it in WhatsApp.'],
    ['share-cancel', 'Share statement PDF', ''],
  ])('answers a statement run of %s', async (mode, button, message) => {
    const page = await open('customers', { statement: mode });
    await page.getByRole('button', { name: 'Statement PDF' }).click();
    const statement = page.getByRole('dialog', { name: 'Ledger statement PDF' });
    await statement.getByLabel('WhatsApp number').fill('98765 43210');
    // Sharing takes two steps. The PDF is prepared first, and the share button is waited for
    // before it is pressed.
    if (button === 'Share statement PDF') {
      await statement.getByRole('button', { name: 'Prepare PDF for sharing' }).click();
      await statement.getByRole('button', { name: button }).waitFor();
    }
    await statement.getByRole('button', { name: button }).click();
    // Close becomes usable again when the run is over. Without this wait the check for no alert
    // could pass while the work was still going on.
    await expect.poll(() => statement.getByRole('button', { name: 'Close' }).isEnabled()).toBe(true);
    if (message) await expect.poll(() => statement.getByRole('alert').textContent()).toBe(message);
    else expect(await statement.getByRole('alert').count()).toBe(0);
    await page.close();
  });

  it('takes a staff bank request that waits for the owner, who approves it', async () => {
    // The accounts role stands for staff; the second half opens the same screen without a role and
    // is treated as Owner.
    const staff = await open('suppliers', { role: 'accounts' });
    await staff.getByRole('button', { name: 'Add bank details' }).click();
    const dialog = staff.getByRole('dialog', { name: 'Supplier bank details' });
    await dialog.getByLabel('Account holder name').fill('Mehta');
    await dialog.getByLabel('Bank name').fill('State Bank');
    await dialog.getByLabel('Bank account number').fill('1234 5678');
    await dialog.getByLabel('IFSC code').fill('sbin0001234');
    await dialog.getByRole('button', { name: 'Submit for approval' }).click();
    // The dialog goes away after the request is taken, and the checks that follow read the page at
    // once, so its closing is waited for.
    await expect.poll(() => staff.getByRole('dialog').count()).toBe(0);
    expect(await staff.getByText('Bank change awaiting Owner approval.').count()).toBe(1);
    // The pattern covers both the adding and the editing button. While a change is pending, staff
    // can neither enter another one nor review this one.
    expect(await staff.getByRole('button', { name: /bank details/ }).count()).toBe(0);
    expect(await staff.getByRole('button', { name: 'Review bank change' }).count()).toBe(0);
    await staff.close();

    const owner = await open('suppliers');
    await owner.getByRole('button', { name: 'Add bank details' }).click();
    const own = owner.getByRole('dialog', { name: 'Supplier bank details' });
    for (const [label, value] of [['Account holder name', 'Mehta'], ['Bank name', 'State Bank'], ['Bank account number', '12345678'], ['IFSC code', 'sbin0001234']]) await own.getByLabel(label).fill(value);
    // The owner's own entry takes the same path as that of staff: it is submitted first and takes
    // effect after the approval below.
    await own.getByRole('button', { name: 'Submit for approval' }).click();
    await owner.getByRole('button', { name: 'Review bank change' }).click();
    const review = owner.getByRole('dialog', { name: 'Review supplier bank change' });
    expect(await review.textContent()).toContain('Mehta · Requested by Owner');
    // The code was typed in lower case and is shown in capitals for review.
    expect(await review.textContent()).toContain('SBIN0001234');
    await review.getByRole('button', { name: 'Approve bank details' }).click();
    // After approval the account number is shown by its last four digits, and the button changes
    // from adding to editing.
    await expect.poll(() => owner.getByText('•••• 5678').count()).toBe(1);
    expect(await owner.getByRole('button', { name: 'Edit bank details' }).count()).toBe(1);
    await owner.close();
    await shoot('suppliers', 'suppliers');
  });

  it('reviews and merges two customers', async () => {
    const page = await open('merge');
    // An option's text goes on after the name, so the full label is looked up by its beginning.
    // The " ·" in the argument ends the name; without it "Ravi Store" would also match "Ravi
    // Stores".
    const pick = async (label: string, start: string) => {
      const options = await page.getByLabel(label).locator('option').allTextContents();
      await page.getByLabel(label).selectOption({ label: options.find((text) => text.startsWith(start))! });
    };
    await pick('Duplicate account', 'Ravi Store ·');
    await pick('Account to retain', 'Ravi Stores ·');
    await page.getByRole('button', { name: 'Review merge' }).click();
    // The name of the account to retain is the one that survives for both.
    expect(await page.getByText('Ravi Store and Ravi Stores will appear as Ravi Stores.').count()).toBe(1);
    expect(await page.locator('.merge-review').textContent()).toMatch(/\d+ ledger entries · Combined balance/);
    await page.getByRole('button', { name: 'Merge accounts' }).click();
    expect(await page.getByRole('status').textContent()).toBe('Party accounts merged.');
    // The options are read again after the merge, and the merged account must no longer be
    // offered. The retained one does not match the prefix, because its name goes on with an "s"
    // before the separator.
    const left = await page.getByLabel('Duplicate account').locator('option').allTextContents();
    expect(left.some((text) => text.startsWith('Ravi Store ·'))).toBe(false);
    await page.getByLabel('Ledger type').selectOption({ label: 'Customer' });
    await page.close();
    await shoot('merge', 'merge');
  });
});
