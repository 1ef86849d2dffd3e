// The print centre in the real program, reached from the sidebar: the saved documents in order and
// filtered, a reprint, a day's invoices in one PDF (read back page by page), the walk-in roll batch,
// the default formats saved, an earlier version reprinted, and the print attempts listed.
import { execFile } from 'node:child_process';
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCups, startRawListener, type CupsFixture } from '../../printers/cups-fixture';
import { printToken } from '../../printers/windows-print-queue';
import { purchase, sale } from '../../../test-support/bills';
import { createUserCredentials } from '../workspace/access';
import { paymentVoucher, receipt, shreeTraders } from '../../../test-support/books';
import { mountedPage } from '../../../test-support/mounted-page';
import { openRoute, programSession } from '../../../test-support/program-session';
import type { WorkspaceDocument } from '../workspace/document';
import type { ReturnVoucher } from '../workspace/records';
import type { FreightTrip } from '../purchasing/records';
import type { BillRevision } from '../sales/records';
import type { PrintHistoryEntry } from './records';

/**
 * The date shared by three invoices, the freight trip and the revision. The other seeded bills
 * fall on earlier days, so filtering by this date must leave exactly three.
 */
const day = '2026-03-14';
/**
 * The line id comes from the item name, so the Soap line is "row-Soap", the id the sale return's
 * line refers to.
 */
const line = (name: string, amount: number) => [{ id: `row-${name}`, name, quantity: 2, amount }];
/**
 * Tied to INV-10 through the line's id. The LR number and the agent stand only here and not on the
 * bill, so finding INV-10 by either proves that the search looks into trips. A rate of 10 for 2
 * cases gives 20, held as 2000 paise.
 */
const trip: FreightTrip = {
  id: 'trip-1', number: 'FT-0001', transporter: 'Shree Roadways', agent: 'Kamal Agencies', lr: '4412', date: day, rate: 10, totalCases: 2, totalPaise: 2000,
  lines: [{ id: 'inv-10', number: 'INV-10', cases: 2, paise: 2000, kind: 'sale' }], actor: 'Owner', savedAt: `${day}T12:00:00.000Z`,
};
/**
 * Returns one of the two Soap pieces sold on INV-9, hence 100 against the line's 500, and is dated
 * a day after the bill so that its own date can be told from the bill's.
 */
const saleReturn = {
  id: 'ret-1', kind: 'sale', billId: 'inv-9', billNo: 'INV-9', billDate: day, party: 'Ravi Stores', number: 'SR-0001', date: '2026-03-15', reason: 'Damaged',
  lines: [{ lineId: 'row-Soap', name: 'Soap', unit: 'PCS', quantity: 1, amount: 100, taxPaise: 0, condition: 'saleable', warehouseId: 'main', batch: '' }],
  total: 100, savedAt: '2026-03-15T10:00:00.000Z', companyName: '', companyAddress: '',
} as ReturnVoucher;
/**
 * Builds a print attempt for INV-9. The minute sets its time, so 5 becomes 10:05:00, and the
 * fields in more are spread last to override the defaults, as the failed attempt's message does.
 */
const history = (id: string, status: PrintHistoryEntry['status'], minute: number, more: Partial<PrintHistoryEntry> = {}): PrintHistoryEntry => ({
  id, printer: 'Counter_A4', formatId: 'detailed-items', kind: 'sale', reference: 'INV-9', paper: 'A4 portrait', copyLabel: 'Customer Copy', retryOf: null, status,
  savedAt: `2026-03-14T10:${String(minute).padStart(2, '0')}:00.000Z`,
  document: { invoice: { billNo: 'INV-9', partyName: 'Ravi Stores', date: day }, rows: [{ item: 'Soap', quantity: 2, lineAmount: 500 }], totalAmount: 500, lineTotal: 500 }, message: '', ...more,
});

/**
 * Builds a new document on each call. It reads submittedJob, which is declared further down, so it
 * may be called only once the module has loaded, as the tests do.
 */
function seed(): WorkspaceDocument {
  const base = shreeTraders();
  // INV-9 and INV-10 share a date on purpose: compared as plain text, INV-10 would come first, so
  // the expected order shows that the numbers are compared as numbers.
  const nine = sale({ id: 'inv-9', billNo: 'INV-9', partyName: 'Ravi Stores', date: day, totalAmount: 500, lineTotal: 500, lines: line('Soap', 500) });
  const ten = sale({ id: 'inv-10', billNo: 'INV-10', partyName: 'Mehta Kirana', date: day, totalAmount: 800, lineTotal: 800, lines: line('Tea', 800) });
  const eleven = sale({ id: 'inv-11', billNo: 'INV-11', partyName: 'Gupta General', date: day, totalAmount: 300, lineTotal: 300, lines: line('Dal', 300) });
  // A walk-in sale on a day of its own, so that it can be batched alone and does not limit the
  // paper choice for the three invoices of the main day.
  const walkIn = sale({ id: 'inv-12', billNo: 'INV-12', partyName: 'Walk-in customer', date: '2026-03-13', totalAmount: 90, lineTotal: 90, lines: line('Salt', 90) });
  // Holds the bill as it stood before the correction, at 450 where the saved invoice now has 500.
  const revision: BillRevision = {
    id: 'sale:inv-9:1', billId: 'inv-9', kind: 'sale', version: 1, reason: 'Rate corrected', actor: 'Meena', date: day, savedAt: `${day}T11:00:00.000Z`,
    document: { invoice: { billNo: 'INV-9', partyName: 'Ravi Stores', date: day }, rows: [{ item: 'Soap', quantity: 2, lineAmount: 450 }], totalAmount: 450, lineTotal: 450 },
  };
  // Holds at least one record of each kind the print centre handles, so every type filter has
  // something to show or to leave out.
  return {
    ...base,
    savedInvoices: [nine, ten, eleven, walkIn],
    purchases: [purchase({ sourceId: 'pb-1', billNo: 'PB-0001', supplier: 'Om Suppliers', date: '2026-03-12', lines: line('Oil', 900) })],
    receipts: [receipt({ number: 'RV-0001', payer: 'Ravi Stores', date: '2026-03-16', amount: 200 })],
    paymentVouchers: [paymentVoucher({ id: 'pv-1', number: 'PV-0001', payee: 'Om Suppliers', date: '2026-03-12', amount: 700 })],
    returns: [saleReturn],
    freightTrips: [trip],
    billRevisions: [revision],
    printHistory: [history(submittedJob, 'submitted', 20), history('a3f5c2d1-0000-4000-8000-000000000001', 'failed', 10, { message: 'Windows could not submit this print job.' })],
  } as WorkspaceDocument;
}

/**
 * Used twice: as the id of the submitted attempt in the seed, and for the name of the job sent
 * with lp. The program can link the two only if they agree.
 */
const submittedJob = 'a3f5c2d1-0000-4000-8000-000000000002';
let cups: CupsFixture;
let listener: Awaited<ReturnType<typeof startRawListener>>;

// The print server stands before the program starts, so the spooler reading meets a real job.
beforeAll(async () => {
  cups = await startCups();
  // Set in this process's environment, which the lp command below is also given, so that its job
  // goes to the test print server and not to one on the machine.
  process.env.CUPS_SERVER = cups.server;
  listener = await startRawListener();
  // The queue sends its output to the local listener, where the tests can read the bytes. Its name
  // must stay the same as the printer in the seeded print history.
  await cups.addQueue('Counter_A4', ['-v', `socket://127.0.0.1:${listener.port}`, '-D', 'Counter A4']);
}, 180_000);

// The optional calls cover a setup that failed before either was assigned; without them the
// clean-up would throw an error of its own.
afterAll(async () => {
  await listener?.close();
  await cups?.stop();
});

/**
 * One program session serves all the tests of the first describe. They run in order, and each goes
 * on from the page, filters and files the one before has left, so they cannot be reordered or run
 * singly.
 */
const program = programSession('print-centre', { viewport: { width: 1366, height: 768 } });
const content = (page: Page) => page.locator('#workspace-content');
const shots = join(tmpdir(), 'orvanta-print-centre');
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
/**
 * Reads the document numbers in the order shown. Rows marked aria-hidden are left out because they
 * hold no document.
 */
const references = (page: Page) => content(page).locator('tbody tr:not([aria-hidden]) td strong').allInnerTexts();
/**
 * A function, so that the session's data folder is read when a test needs it and not while the
 * module loads.
 */
const downloads = () => join(program.userDataDir, 'downloads');

async function downloaded(name: string): Promise<Buffer> {
  // The file appears some time after the click, so the folder is polled. A folder that does not
  // exist yet counts as empty instead of failing the poll, which matters after the roll test has
  // removed it.
  await expect.poll(async () => (await readdir(downloads()).catch((): string[] => [])).includes(name), { timeout: 30_000 }).toBe(true);
  return readFile(join(downloads(), name));
}

/**
 * Gives the title and each page's size in whole millimetres. PDF sizes are in points, 72 to the
 * inch, so an A4 page of about 595 by 842 points becomes 210 by 297.
 */
async function pdfPages(bytes: Buffer): Promise<{ title: string; sizes: number[][] }> {
  // The Buffer is copied into a plain Uint8Array, the form in which pdf.js takes binary data.
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const sizes: number[][] = [];
  for (let number = 1; number <= pdf.numPages; number += 1) {
    const [, , width, height] = (await pdf.getPage(number)).view;
    sizes.push([Math.round((width * 25.4) / 72), Math.round((height * 25.4) / 72)]);
  }
  const { info } = (await pdf.getMetadata()) as { info: { Title?: string } };
  // The sizes and the title are read before this, because a destroyed document can no longer be
  // asked for anything.
  await pdf.destroy();
  return { title: info.Title ?? '', sizes };
}

describe('the print centre in the real program', () => {
  it('lists every saved document newest first, INV-9 before INV-10, and the desktop printers on their tab', async () => {
    // Opens the program with the seed. The next tests take the running page from here.
    const page = await program.open({ seed: seed() });
    await openRoute(page, 'Print centre', 'print-centre');
    await page.getByRole('heading', { name: 'Saved documents' }).waitFor();
    const tabs = page.getByRole('tablist', { name: 'Print centre pages' }).getByRole('tab');
    // The desktop host lists printers, so they have a tab of their own.
    expect(await tabs.allInnerTexts()).toEqual(['Reprint centre', 'Print profiles', 'Invoice revisions', 'Print jobs', 'Printers']);
    await tabs.filter({ hasText: 'Printers' }).click();
    await page.getByRole('heading', { name: 'Hardware & printer configuration' }).waitFor();
    // The printers are read after the tab opens, so the heading is polled. The word boundary keeps
    // a count such as 10 from passing as 1.
    await expect.poll(() => page.getByRole('region', { name: 'Configured printers' }).innerText(), { timeout: 30_000 }).toMatch(/^Configured printers 1\b/);
    await shot(page, 'printers-1366');
    // A test page from the tab reaches the printer behind the print server's queue.
    const testPage = listener.nextJob();
    await page.getByRole('group', { name: 'A4 document printer' }).getByRole('button', { name: 'Test A4 print' }).click();
    await expect.poll(() => page.locator('.printer-success').textContent(), { timeout: 30_000 }).toBe('Test sent to Counter_A4. Check the paper.');
    // The wait for the job was set up before the click, so a fast print cannot slip past. The
    // first five bytes show that a PDF reached the printer.
    expect((await testPage).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await tabs.filter({ hasText: 'Reprint centre' }).click();
    expect(await page.getByRole('button', { name: 'Windows diagnostics' }).count()).toBe(1);
    // All invoices: sales and purchases only.
    expect(await references(page)).toEqual(['INV-9', 'INV-10', 'INV-11', 'INV-12', 'PB-0001']);
    // A batch belongs to one date, so until one is chosen the hint is shown and the checkboxes are
    // disabled.
    expect(await page.getByText('Choose a document date to select invoices.').count()).toBe(1);
    expect(await page.getByRole('checkbox', { name: 'Select INV-9' }).isDisabled()).toBe(true);
    await shot(page, 'reprint-1366');

    await page.getByLabel('Document type').selectOption({ label: 'Sale return voucher' });
    // A locator that matches several rows makes innerText throw, so this also proves that the
    // filter left a single row. The stored date 2026-03-15 is shown day first.
    expect(await content(page).locator('tbody tr').innerText()).toMatch(/SR-0001\s+Against INV-9\s+Sale return voucher\s+Ravi Stores\s+15-03-2026\s+Reprint/);
    expect(await page.getByRole('columnheader', { name: 'Select' }).count()).toBe(0);
    await page.getByLabel('Document type').selectOption({ label: 'All invoices' });

    await page.getByRole('button', { name: 'Print formats' }).click();
    await page.getByRole('dialog', { name: 'Print formats' }).getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Windows diagnostics' }).click();
    // Both locators must match the same element, so this waits until the workspace itself is on
    // the diagnostics route.
    await content(page).and(page.locator('[data-route="diagnostics"]')).waitFor();
    // Goes back to the print centre, where the next test expects to start.
    await openRoute(page, 'Print centre', 'print-centre');
  });

  it('finds a bill by its LR and agent, opens its trip, and reprints a bill in the print dialog', async () => {
    const page = program.running.page;
    const search = page.getByLabel('Search bill or party');
    // Typed key by key, so a search box that lost focus or characters while the list was being
    // filtered would show up here; fill sets the whole text at once.
    await search.pressSequentially('4412', { delay: 15 });
    expect(await references(page)).toEqual(['INV-10']);
    // Part of the agent's name in lower case is enough to find the bill.
    await search.fill('kamal agen');
    expect(await references(page)).toEqual(['INV-10']);
    await search.fill('nobody at all');
    await page.getByText('No saved documents match these filters.').waitFor();
    await search.fill('mehta');
    await content(page).getByRole('button', { name: 'LR 4412' }).click();
    await content(page).and(page.locator('[data-route="freight-ledger"]')).waitFor();
    const booking = page.getByRole('dialog', { name: 'Booking details · 4412' });
    expect(await booking.innerText()).toContain('Sale bill INV-10');
    await booking.getByRole('button', { name: 'Close', exact: true }).click();

    await openRoute(page, 'Print centre', 'print-centre');
    await page.getByLabel('Search bill or party').fill('ravi');
    // Only one bill matches this search, so there is a single Reprint button to click. The return
    // and the receipt for the same party are not among "All invoices".
    await content(page).getByRole('button', { name: 'Reprint' }).click();
    const dialog = page.getByRole('dialog', { name: 'Saved document reprint' });
    await dialog.waitFor();
    expect(await dialog.locator('.print-dialog-preview').innerText()).toContain('Ravi Stores');
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('makes one PDF of a day’s three invoices, page by page in list order, and opens it apart', async () => {
    const page = program.running.page;
    // Clears the search left by the previous test, which would otherwise hide two of the three
    // invoices.
    await page.getByLabel('Search bill or party').fill('');
    await page.getByLabel('Document date').fill(day);
    expect(await references(page)).toEqual(['INV-9', 'INV-10', 'INV-11']);
    expect(await page.getByText('0 selected').count()).toBe(1);
    await page.getByRole('button', { name: 'Select all shown' }).click();
    await page.getByText('3 selected').waitFor();
    expect(await page.getByRole('button', { name: 'Clear selection' }).count()).toBe(1);
    // None of the three is a walk-in sale, so both papers are offered. The roll test below meets
    // the other case.
    expect(await page.getByLabel('Batch paper').locator('option').allInnerTexts()).toEqual(['A4 Detailed', 'Thermal 80 mm POS']);
    expect(await page.getByLabel('Copy label').inputValue()).toBe('Duplicate Copy');
    await page.getByRole('button', { name: 'Download combined PDF' }).click();
    await content(page).getByText('Batch PDF downloaded · 3 invoices').waitFor({ timeout: 30_000 });
    const pages = await pdfPages(await downloaded(`Invoice-batch-${day}.pdf`));
    expect(pages.title).toBe(`Saved invoices · ${day}`);
    // Three A4 pages, one for each invoice. The title is read from the PDF's own metadata.
    expect(pages.sizes).toEqual([[210, 297], [210, 297], [210, 297]]);
    await shot(page, 'batch-1366');

    // The wait for the popup starts together with the click; started after it, it could miss a
    // window that opens at once.
    const [child] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Open batch PDF to print' }).click()]);
    // A blob address shows that the window holds the PDF already made in the page.
    expect(child.url()).toMatch(/^blob:/);
    await child.close();
    // A changed filter forgets the selection and the made file.
    await page.getByLabel('Search bill or party').fill('INV');
    expect(await page.getByRole('button', { name: 'Open batch PDF to print' }).count()).toBe(0);
    await page.getByText('0 selected').waitFor();
  });

  it('prints the whole batch on the 80 mm roll once a walk-in sale is among it, and counts one invoice', async () => {
    const page = program.running.page;
    // Removes the files of the earlier batch, so a file found from here on was made by this test.
    await rm(downloads(), { recursive: true, force: true });
    await page.getByLabel('Search bill or party').fill('');
    await page.getByLabel('Document date').fill('2026-03-13');
    await page.getByRole('checkbox', { name: 'Select INV-12' }).check();
    expect(await page.getByLabel('Batch paper').locator('option').allInnerTexts()).toEqual(['Thermal 80 mm POS']);
    await page.getByRole('button', { name: 'Download combined PDF' }).click();
    // The exact match is needed because "1 invoice" is also found inside "1 invoices", and the
    // singular is what is being tested.
    await content(page).getByText('Batch PDF downloaded · 1 invoice', { exact: true }).waitFor({ timeout: 30_000 });
    const pages = await pdfPages(await downloaded('Invoice-batch-2026-03-13.pdf'));
    // Only the width is fixed on a roll, so the page heights are left unchecked.
    expect(pages.sizes.every(([width]) => width === 80)).toBe(true);
    // A purchase bill goes into a batch on the paper chosen.
    await page.getByLabel('Document date').fill('2026-03-12');
    await page.getByRole('checkbox', { name: 'Select PB-0001' }).check();
    expect(await page.getByLabel('Batch paper').locator('option').allInnerTexts()).toEqual(['A4 Detailed', 'Thermal 80 mm POS']);
    await page.getByRole('button', { name: 'Download combined PDF' }).click();
    await content(page).getByText('Batch PDF downloaded · 1 invoice', { exact: true }).waitFor({ timeout: 30_000 });
    expect((await pdfPages(await downloaded('Invoice-batch-2026-03-12.pdf'))).sizes).toEqual([[210, 297]]);
    // Returns to the day of the walk-in sale before the narrow screenshot is taken. The wide
    // viewport is restored afterwards for the next test.
    await page.getByLabel('Document date').fill('2026-03-13');
    await page.setViewportSize({ width: 720, height: 900 });
    await shot(page, 'reprint-720');
    await page.setViewportSize({ width: 1366, height: 768 });
  });

  it('saves the default formats, reprints an earlier version under its title, and lists the print attempts', async () => {
    const page = program.running.page;
    await page.getByRole('tab', { name: 'Print profiles' }).click();
    await page.getByRole('heading', { name: 'Default print formats' }).waitFor();
    const receiptFormat = page.getByLabel('Receipt voucher format');
    expect(await receiptFormat.locator('option').allInnerTexts()).toEqual(['A4 Detailed · A4 portrait', 'Thermal 80 mm POS · 80 mm roll']);
    await receiptFormat.selectOption('thermal-80');
    await page.getByRole('button', { name: 'Save print profiles' }).click();
    await page.locator('.workspace-status').getByText('Print profiles saved.').waitFor();
    // Polled against the stored document, because the status text alone does not show that the
    // choice was written. The sale format, which was not touched, must be stored with its default.
    await expect.poll(() => program.stored().printProfiles?.receipt).toBe('thermal-80');
    expect(program.stored().printProfiles?.sale).toBe('detailed-items');
    await shot(page, 'profiles-1366');

    await page.getByRole('tab', { name: 'Invoice revisions' }).click();
    expect(await content(page).locator('tbody tr').innerText()).toMatch(/INV-9\s+1\s+Meena\s+Rate corrected\s+Reprint original/);
    await content(page).getByRole('button', { name: 'Reprint original' }).click();
    const dialog = page.getByRole('dialog', { name: 'Saved document reprint' });
    // The title carries the version, which tells the earlier version from a reprint of the present
    // invoice.
    expect(await dialog.locator('.print-dialog-preview .sheet-title').textContent()).toBe('Sale invoice · Version 1');
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();

    await page.getByRole('tab', { name: 'Print jobs' }).click();
    await page.getByRole('heading', { name: 'Windows print jobs' }).waitFor();
    // The locator is looked up again at each use, so the checks after the refresh read the new
    // rows.
    const rows = content(page).locator('tbody tr');
    // The attempt of 10:20 stands above the one of 10:10. A submitted attempt offers the preview
    // and a failed one a retry.
    expect(await rows.nth(0).innerText()).toMatch(/INV-9\s+Counter_A4\s+A4 portrait\s+Submitted to Windows[\s\S]+Open print preview/);
    expect(await rows.nth(1).innerText()).toMatch(/INV-9\s+Counter_A4\s+A4 portrait\s+Failed\s+Windows could not submit this print job\.[\s\S]+Retry/);

    // The attempt's job on the print server, under the document name a direct print gives it.
    const file = join(program.userDataDir, 'job.txt');
    await writeFile(file, 'INV-9\n');
    const arrived = listener.nextJob();
    // The job's title is made from the attempt's id, which lets the program find this job among
    // those in the queue and tie it to the first row.
    await promisify(execFile)('lp', ['-d', 'Counter_A4', '-t', printToken(submittedJob), file], { env: process.env });
    // Waits until the printer side has received the job, so the refresh that follows has one to
    // find.
    await arrived;
    await page.getByRole('button', { name: 'Refresh Windows queue' }).click();
    // The print server may still hold the job or may have finished it by the time it is read, so
    // any of the three states is accepted.
    await expect.poll(() => rows.nth(0).locator('.print-centre-tag').innerText(), { timeout: 30_000 }).toMatch(/^(Queued|Printing|Windows marked complete)$/);
    expect(await rows.nth(0).innerText()).toMatch(/Windows job \d+/);
    // A failed attempt is never asked about.
    expect(await rows.nth(1).locator('.print-centre-tag').innerText()).toBe('Failed');
    await shot(page, 'jobs-1366');
    await page.setViewportSize({ width: 720, height: 900 });
    await shot(page, 'jobs-720');
    await page.setViewportSize({ width: 1366, height: 768 });
    // The retry starts from the attempt's printer.
    await rows.nth(1).getByRole('button', { name: 'Retry' }).click();
    const retry = page.getByRole('dialog', { name: 'Saved document reprint' });
    // The printer list is loaded after the dialog opens, so the chosen value is polled. It comes
    // from the attempt, with nothing selected by hand.
    await expect.poll(() => retry.getByRole('combobox', { name: 'Printer' }).inputValue(), { timeout: 30_000 }).toBe('Counter_A4');
    await retry.getByRole('button', { name: 'Close', exact: true }).click();
  });

  it('shows billing staff only sales, receipts and sale returns, sales alone among the revisions', async () => {
    const page = program.running.page;
    const credentials = await Promise.all([createUserCredentials('Meena', 'owner password 1', 'owner'), createUserCredentials('Ravi', 'staff password 1', 'billing')]);
    // The result is a union in which only one form carries a user, so it is narrowed before the
    // user is taken out.
    const users = credentials.map((made) => ('user' in made ? made.user : null)!);
    const base = seed();
    // Adds a purchase revision and a payment attempt, which billing staff must not see. Without
    // them the short lists checked below would prove nothing.
    program.write({
      ...base,
      workspaceUsers: users,
      billRevisions: [...base.billRevisions, { ...base.billRevisions[0], id: 'purchase:pb-1:1', billId: 'pb-1', kind: 'purchase', document: { invoice: { billNo: 'PB-0001' }, rows: [] } }],
      printHistory: [...base.printHistory, history('a3f5c2d1-0000-4000-8000-000000000003', 'submitted', 30, { kind: 'payment', reference: 'PV-0001' })],
    } as WorkspaceDocument);
    // The document was written from outside the page, so the reload makes the program read it
    // again. With users in it, the company asks for a sign-in before it opens.
    await page.reload();
    await page.locator('.company-row').filter({ hasText: 'Shree Traders' }).click();
    await page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click();
    await page.getByText('Sign in to open this company.').waitFor();
    await page.getByLabel('User name').fill('Ravi');
    await page.getByLabel('Password').fill('staff password 1');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('.brand-text', { hasText: 'Ravi · Billing staff' }).waitFor({ timeout: 15_000 });
    await openRoute(page, 'Print centre', 'print-centre');
    expect(await page.getByLabel('Document type').locator('option').allInnerTexts()).toEqual(['All invoices', 'Sale invoice', 'Sale return voucher', 'Receipt voucher']);
    expect(await references(page)).toEqual(['INV-9', 'INV-10', 'INV-11', 'INV-12']);
    // The trip for INV-10 is still in the document, but this role is offered no button that leads
    // to it.
    expect(await content(page).getByRole('button', { name: /^LR / }).count()).toBe(0);
    await page.getByLabel('Document type').selectOption({ label: 'Receipt voucher' });
    expect(await references(page)).toEqual(['RV-0001']);
    await page.getByRole('tab', { name: 'Invoice revisions' }).click();
    // Comparing a whole array also fixes the count: one row, so the added purchase revision is not
    // listed.
    expect(await content(page).locator('tbody tr').allInnerTexts()).toEqual([expect.stringMatching(/^INV-9\s+1/)]);
    await page.getByRole('tab', { name: 'Print jobs' }).click();
    // The history holds three attempts. The payment is left out, and the two for INV-9 remain.
    expect(await content(page).locator('tbody tr').count()).toBe(2);
    expect(await content(page).locator('tbody').innerText()).not.toContain('PV-0001');
  });
});

// These tests mount the page by itself in a browser with made-up entries, apart from the program
// and the print server used above, so the number of entries and a failing one can be set at will.
describe('the reprint table and batch over many entries', () => {
  const mounted = mountedPage('print-centre-page.tsx', 'PrintCentrePageBundle');
  let page: Page;
  beforeAll(async () => {
    page = await (await mounted.browser.newContext({ viewport: { width: 1366, height: 768 } })).newPage();
    await page.goto(mounted.url);
  }, 60_000);
  // Counts only the rows that stand for a document, so a spacer row marked aria-hidden does not
  // upset the limit.
  const drawn = () => page.locator('tbody tr:not([aria-hidden])');

  it('draws a bounded window of 5,000 rows that follows the scroll to the last one', async () => {
    await page.evaluate(() => (window as any).PrintCentrePage.mount(5000, '2026-03-14'));
    // Neither the desktop host nor the Android app here: no printers tab.
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['Reprint centre', 'Print profiles', 'Invoice revisions', 'Print jobs']);
    // The count covers all 5,000 entries and the header row, although only a few rows are in the
    // page, so assistive technology still learns the table's full length.
    expect(await page.locator('table').getAttribute('aria-rowcount')).toBe('5001');
    // The bound is loose, as the number drawn depends on the row height and the viewport. What
    // matters is that it stays far below 5,000.
    expect(await drawn().count()).toBeLessThan(60);
    expect(await drawn().first().locator('strong').innerText()).toBe('INV-1');
    await page.locator('.print-centre-rows').evaluate((box) => (box.scrollTop = box.scrollHeight));
    await expect.poll(() => drawn().last().locator('strong').innerText()).toBe('INV-5000');
    expect(await drawn().count()).toBeLessThan(60);
    // A keystroke filters and starts again at the top.
    await page.getByLabel('Search bill or party').fill('party 4999');
    await expect.poll(() => drawn().allInnerTexts()).toEqual([expect.stringContaining('INV-4999')]);
  });

  it('says so when a document of the batch cannot be drawn, leaves no source box behind and may be tried again', async () => {
    // Three entries, of which the one at index 1, INV-2, is made to fail when it is drawn.
    await page.evaluate(() => (window as any).PrintCentrePage.mount(3, '2026-03-14', 1));
    await page.getByLabel('Document date').fill('2026-03-14');
    await page.getByRole('button', { name: 'Select all shown' }).click();
    await page.getByRole('button', { name: 'Download combined PDF' }).click();
    await page.getByRole('alert').filter({ hasText: 'Could not create the batch PDF. Please try again.' }).waitFor();
    // The boxes that hold documents for drawing must be gone after a failure too; leftovers would
    // pile up in the page with each try.
    expect(await page.locator('.print-centre-batch-source, .pdf-capture-box').count()).toBe(0);
    // One failing document stops the whole batch: no file is saved with the other two, and there
    // is none to open.
    expect(await page.evaluate(() => (window as any).savedFiles)).toEqual([]);
    expect(await page.getByRole('button', { name: 'Open batch PDF to print' }).count()).toBe(0);
    // Without the failing bill the batch goes through.
    await page.getByRole('checkbox', { name: 'Select INV-2' }).uncheck();
    // The observer is in place before the click because a progress text may last only a moment,
    // too short for polling to catch. It records a text only when it differs from the last one, so
    // repeated changes in the page add nothing.
    await page.evaluate(() => {
      const seen: string[] = ((window as any).progressSeen = []);
      new MutationObserver(() => {
        const text = document.querySelector('.print-centre-progress')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Download combined PDF' }).click();
    await page.getByText('Batch PDF downloaded · 2 invoices').waitFor({ timeout: 30_000 });
    // The panel counts the drawn documents while the batch runs (the last count may give way to the result at once).
    const seen: string[] = await page.evaluate(() => (window as any).progressSeen);
    // Only the first two counts are certain to be seen. The pattern then holds every recorded text
    // to a count from 0 to 2, whether or not the last one appeared.
    expect(seen.slice(0, 2)).toEqual(['Preparing batch PDF · 0 of 2', 'Preparing batch PDF · 1 of 2']);
    expect(seen.every((text) => /^Preparing batch PDF · [0-2] of 2$/.test(text))).toBe(true);
    // Two batches were started, but only the second leaves a file.
    expect(await page.evaluate(() => (window as any).savedFiles)).toEqual(['Invoice-batch-2026-03-14.pdf']);
  });
});
