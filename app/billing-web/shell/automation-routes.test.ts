// The Automation Centre in the real program on a seeded shop: reached from the navigation by the
// owner, each panel with its data, its actions reaching their screens and records, and the
// owner's preferences saved on the device.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { purchase, saleRow } from '../../../test-support/bills';
import { postedSale, receipt, shreeTraders } from '../../../test-support/books';
import { bilty, order, orderLine } from '../../../test-support/purchasing';
import { openRoute, programSession } from '../../../test-support/program-session';
import { fitProblems } from '../../../test-support/screen-fit';
import { importStatementRows, readBankStatement } from '../accounts/bank-statement';
import { buildCashBook } from '../accounts/cash-movements';
import { shiftDays } from '../purchasing/reorder-planning';
import { formatMoney } from '../sales/invoice';
import type { WorkspaceDocument } from '../workspace/document';
import { buildPartyLedgers } from '../workspace/ledgers';
import { localToday, shownDate } from '../workspace/values';

/**
 * Every seeded date is counted from this one reading of the local date, so the overdue, arrived
 * and closing-day cases come out the same on whatever day the suite runs.
 */
const today = localToday();
/**
 * Counts backwards: ago(3) shifts today by -3 and gives the date three days earlier.
 */
const ago = (days: number) => shiftDays(today, -days);
/**
 * With the variable unset this is an empty string, which shoot takes as a request for no pictures;
 * the fit checks run either way.
 */
const shots = process.env.AUTOMATION_SHOTS ?? '';
/**
 * One id ties together the money account, the UPI route for two days ago and the imported
 * statement rows. They must agree, or the receipts and the statement would belong to different
 * accounts.
 */
const bank = 'bank-1';
/**
 * Shared by the whole file: the opener hook pushes each address here in place of opening a
 * browser, and the reminder test empties it just before its click so that earlier entries can't be
 * counted.
 */
const opened: string[] = [];

/**
 * Builds the shop by hand except for the bank statement, which goes through the real reader and
 * importer. The unmatched entries that the bank panel lists are therefore shaped as the program
 * itself would have stored them.
 */
function seed(): WorkspaceDocument {
  const line = (id: string, name: string, quantity: number, amount: number) => ({ id, name, quantity, amount });
  const soldRow = (spec: ReturnType<typeof line>) => ({ ...saleRow(spec), altQtyIsSoldQty: true });
  // The quantities are chosen to balance. Comb opens at 31 and sells 31, leaving stock 0 with a
  // reorder rule to act on. Soap buys 50 and sells 30, has no rule, and is the item on the one
  // open purchase order. Of the three sales, INV-1 is past due, INV-2 falls due in ten days and
  // INV-3 is paid, so a single reminder is expected.
  const shop: WorkspaceDocument = {
    ...shreeTraders(),
    itemCatalog: [{ name: 'Soap', alternateUnit: 'PCS', unitsPerCase: 0 }, { name: 'Comb', alternateUnit: 'PCS', unitsPerCase: 0 }] as WorkspaceDocument['itemCatalog'],
    suppliers: [{ name: 'Gupta Agencies', whatsapp: '9812345678' }],
    customers: [{ name: 'Ravi Stores', mobile: '98765 43210' }] as WorkspaceDocument['customers'],
    purchases: [purchase({ sourceId: 'p-gupta', supplier: 'Gupta Agencies', billNo: 'G-11', date: ago(90), savedAt: `${ago(90)}T09:00:00.000Z`, total: 5000, balance: 0, lines: [line('g1', 'Soap', 50, 5000)] })],
    stockAdjustments: [
      { id: 'open-comb', type: 'opening', date: ago(60), name: 'Comb', unit: 'PCS', warehouseId: 'main', batch: '', quantity: 31, reason: 'Opening', savedAt: `${ago(60)}T09:00:00.000Z` },
    ] as WorkspaceDocument['stockAdjustments'],
    savedInvoices: [
      postedSale({ id: 's-ravi', billNo: 'INV-1', partyName: 'Ravi Stores', date: ago(40), dueDate: ago(35), totalAmount: 1500, rows: [soldRow(line('r1', 'Soap', 10, 1500))] }),
      postedSale({ id: 's-later', billNo: 'INV-2', partyName: 'Ravi Stores', date: ago(5), dueDate: shiftDays(today, 10), totalAmount: 3000, rows: [soldRow(line('m1', 'Soap', 20, 3000))] }),
      postedSale({ id: 's-comb', billNo: 'INV-3', partyName: 'Counter Sale', date: ago(3), totalAmount: 620, paymentStatus: 'Paid', rows: [soldRow(line('c1', 'Comb', 31, 620))] }),
    ],
    reorderRules: [{ id: '["comb","PCS"]', name: 'Comb', unit: 'PCS', leadDays: 14, buffer: 0, supplier: 'Gupta Agencies' }],
    purchaseOrders: [order({ id: 'po-1', number: 'PO-0001', supplier: 'Gupta Agencies', date: ago(12), lines: [orderLine('ol-1', 'Soap', 40)] })],
    biltyShipments: [bilty({ id: 'bilty-1', sourceId: 'po-1', lr: 'LR 11', transporter: 'Shiv Roadways', date: ago(10), arrivalDate: ago(1) })],
    cashAccounts: [{ id: bank, name: 'Shop current account', openingDate: '', openingPaise: 0 }],
    cashRoutes: [{ id: `UPI:${ago(2)}`, mode: 'UPI', date: ago(2), accountId: bank }],
    receipts: [
      receipt({ number: 'RV-1', payer: 'Mohan Kirana', amount: 100, date: ago(2), mode: 'UPI', reference: 'UTR-A', companyName: 'Shree Traders' }),
      receipt({ number: 'RV-2', payer: 'Mohan Kirana', amount: 200, date: ago(2), mode: 'UPI', reference: 'UTR-B', companyName: 'Shree Traders' }),
    ],
  };
  // The dates are turned from dashes to slashes, and the first reference is written in lower case
  // against the receipt's UTR-A. Both rows must still match later, so this also covers references
  // that differ only in case.
  const statement = readBankStatement(`Date,Amount,UTR\n${shownDate(ago(2)).replace(/-/g, '/')},100,utr-a\n${shownDate(ago(2)).replace(/-/g, '/')},200,UTR-B\n`, bank).records;
  // The importer needs the cash book as it stands before the import, so the ledgers and then the
  // book are derived from the shop first. The answer's state is the document with the statement
  // rows added.
  const imported = importStatementRows(shop, buildCashBook(shop, buildPartyLedgers(shop)), { accountId: bank, records: statement });
  // Stops at the seed with the importer's own message; otherwise a refused import would surface
  // much later as a wrong count in the bank panel.
  if (imported.error !== undefined) throw new Error(imported.error);
  return imported.state;
}

/**
 * The viewport equals the size that shoot restores, so steps before and after a picture run at the
 * same width.
 */
const program = programSession('automation-centre', { viewport: { width: 1366, height: 768 }, hooks: () => ({ opener: (address: string) => void opened.push(address) }) });

/**
 * Finds a panel by the heading inside it. A plain string matches part of the heading, so
 * "Suggested purchase orders" works with or without a count after it, while a title such as
 * "Payment reminders due · 1" checks the count as well.
 */
const panel = (page: Page, title: string | RegExp) => page.locator('.automation-panel').filter({ has: page.getByRole('heading', { name: title }) });

/** Nothing wider than its column at either width; screenshots kept when a folder is named. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const [width, height] of [[1366, 768], [720, 900]] as const) {
    // Resizing reflows the page, so the short wait below lets the layout settle before anything is
    // measured.
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    // An empty list means nothing overflowed; comparing with [] rather than testing a length makes
    // a failure print the problems themselves.
    expect(await fitProblems(page, '.automation-centre')).toEqual([]);
    if (shots) await page.screenshot({ path: join(shots, `${name}-${width}.png`), fullPage: true });
  }
  // Puts the wide layout back, since the caller goes on clicking in the same page after the
  // pictures.
  await page.setViewportSize({ width: 1366, height: 768 });
}

/**
 * Opens the program on a seed, moves to the route and waits for the level 1 heading, so a caller
 * can use the panels at once. Without an argument each call builds a fresh document, and changes
 * made by one test don't reach the next one's seed.
 */
async function openCentre(document?: WorkspaceDocument): Promise<Page> {
  const page = await program.open({ seed: document ?? seed() });
  await openRoute(page, 'Automation Centre', 'automation-centre');
  await page.getByRole('heading', { name: 'Automation Centre', level: 1 }).waitFor();
  return page;
}

describe('the Automation Centre in the program', () => {
  it('shows the pending work of each panel the owner may open', async () => {
    const page = await openCentre();
    await page.getByText('Review pending work across purchasing, stock, billing and accounts.').waitFor();
    // The 1 is the bilty that arrived yesterday and has no shop count yet.
    const count = panel(page, 'Shop count and bill match · 1');
    await count.getByRole('button', { name: 'LR 11 · Gupta Agencies' }).waitFor();
    await count.getByText('Shop count pending').waitFor();
    // Stock is 0 because the 31 opened were all sold, and on order is 0 because PO-0001 carries
    // Soap, not Comb.
    await panel(page, 'Suggested purchase orders').getByText('Comb · Buy 15 PCS · Stock 0 · On order 0').waitFor();
    // The exact match matters: with auto print on, the same sentence is followed by a second one,
    // and a partial match would accept that too.
    await panel(page, 'Counter receipts and printing').getByText('Paytm terminal setup is required for automatic verification.', { exact: true }).waitFor();
    const reminders = panel(page, 'Payment reminders due · 1');
    await reminders.getByText(`Ravi Stores · ${formatMoney(1500)}`).waitFor();
    await reminders.getByText(`INV-1 · Due ${shownDate(ago(35))}`).waitFor();
    await panel(page, 'Bank reconciliation').getByText('2 statement entries to review').waitFor();
    const closing = panel(page, 'Day closing');
    expect(await closing.getByLabel('Business date').inputValue()).toBe(today);
    await closing.getByText('Cash count pending').waitFor();
    await panel(page, 'Sync and send queue').getByText('Approved devices resume sync when connected.').waitFor();
    // The incoming goods and wholesale dispatch screens are in the program: their panels show.
    await panel(page, /^Transport pending/).waitFor();
    // Counts the three headings together, which proves that each of these panels is on the page
    // once without relying on the numbers in their titles.
    expect(await page.getByRole('heading', { name: /Transport pending|Wholesale bilty handover|Supplier bill inbox/ }).count()).toBe(3);
    await shoot(page, 'automation-centre');

    // Another business date reads that day's figures.
    await closing.getByLabel('Business date').fill(ago(3));
    // Polled because the figure is drawn again after the date changes. 620 is INV-3, the one sale
    // dated three days ago, and it was paid in full.
    await expect.poll(async () => (await closing.locator('dd').first().textContent())?.trim()).toBe(formatMoney(620));

    // The reminder opens WhatsApp's chat address in the system browser with the three lines.
    opened.length = 0;
    await reminders.getByRole('link', { name: 'Prepare WhatsApp reminder' }).click();
    // The address reaches the hook some time after the click, so the length is polled; exactly 1
    // also rules out a second opening.
    await expect.poll(() => opened.length).toBe(1);
    const link = new URL(opened[0]!);
    // The customer's number is stored as ten digits with a space; the link must carry it without
    // the space and with 91 in front.
    expect([link.origin, link.pathname]).toEqual(['https://wa.me', '/919876543210']);
    // searchParams.get undoes the percent encoding, so the text is compared as the customer would
    // read it, line breaks included.
    expect(link.searchParams.get('text')).toBe(
      `Hello Ravi Stores,\nShree Traders invoice INV-1 has ${formatMoney(1500)} outstanding.\nDue ${shownDate(ago(35))}. Please share the payment reference if already paid.`,
    );
  }, 120_000);

  it("acts from the panels: a purchase order, the UTR matches, a bill and each footer's screen", async () => {
    const page = await openCentre();
    const reorder = panel(page, 'Suggested purchase orders');
    await reorder.getByRole('button', { name: 'Create purchase order' }).click();
    await page.locator('.automation-centre').getByRole('status').getByText('Purchase order saved.').waitFor();
    // Read from the stored document once the status has appeared, so this checks what was kept and
    // not just what the screen says.
    const orders = program.stored().purchaseOrders;
    expect(orders).toHaveLength(2);
    // The new order's id isn't known beforehand, so it is found as the one that isn't po-1. Its 15
    // PCS is the quantity that the panel suggested.
    expect(orders.find((entry) => entry.id !== 'po-1')).toMatchObject({ supplier: 'Gupta Agencies', date: today, lines: [{ name: 'Comb', unit: 'PCS', quantity: 15 }] });
    // On order now: nothing more to suggest.
    await reorder.getByText('No supplier-assigned orders suggested.').waitFor();

    await panel(page, 'Bank reconciliation').getByRole('button', { name: 'Match unique UTRs' }).click();
    await page.locator('.automation-centre').getByRole('status').getByText('2 unique UTRs matched.').waitFor();
    // One match for each statement row: 100 goes to RV-1 and 200 to RV-2, each by its own
    // reference.
    expect(program.stored().bankMatches).toHaveLength(2);
    await panel(page, 'Bank reconciliation').getByText('0 statement entries to review').waitFor();
    // With no entry left to review the button itself must go, not merely do nothing.
    expect(await panel(page, 'Bank reconciliation').getByRole('button', { name: 'Match unique UTRs' }).count()).toBe(0);

    // The count is still 1 here, as neither the purchase order nor the bank matches settle INV-1.
    await panel(page, 'Payment reminders due · 1').getByRole('button', { name: 'Invoice' }).click();
    await page.locator('#workspace-content[data-route="invoice"]').waitFor();

    for (const [title, button, route] of [
      [/^Payment reminders due/, 'Collection follow-up', 'collections'],
      ['Suggested purchase orders', 'Demand planning', 'reorder-planning'],
      ['Day closing', 'Count and close cash', 'cash-book'],
      ['Bank reconciliation', 'Import or review statement', 'bank-reconciliation'],
      ['Counter receipts and printing', 'Open Quick sale', 'quick-sale'],
      ['Sync and send queue', 'Device sync', 'device-sync'],
    ] as const) {
      // Each round leaves the centre through a button, so the next has to come back before it can
      // find its panel.
      await openRoute(page, 'Automation Centre', 'automation-centre');
      await panel(page, title).getByRole('button', { name: button }).click();
      await page.locator(`#workspace-content[data-route="${route}"]`).waitFor();
    }

    // A count opens the bilty's count and match on the incoming goods screen.
    await openRoute(page, 'Automation Centre', 'automation-centre');
    await panel(page, /^Shop count and bill match/).getByRole('button', { name: 'LR 11 · Gupta Agencies' }).click();
    await page.locator('#workspace-content[data-route="incoming-goods"]').waitFor();
    // The dialog has to open along with the screen. Its text joins two records: the bilty's LR
    // number and the order number PO-0001, reached through the bilty's source id po-1.
    const count = page.getByRole('dialog', { name: 'Count and match goods' });
    await count.getByText('Gupta Agencies · PO-0001 · Bilty LR 11').waitFor();
  }, 180_000);

  it("keeps the owner's preferences on the device and refuses a day count outside 1 to 60", async () => {
    const page = await openCentre();
    const key = 'orvanta-app-v1:automation-settings';
    const form = page.locator('form.automation-settings');
    // Nothing has been saved yet, so 3 is the default and not a stored value.
    expect(await form.getByLabel('Transport alert after days').inputValue()).toBe('3');
    await form.getByLabel('Transport alert after days').fill('61');
    await form.getByRole('button', { name: 'Save automation preferences' }).click();
    // The browser's own validity state is read here, which shows that the field refuses 61 and so
    // holds the form back from submitting.
    expect(await form.getByLabel('Transport alert after days').evaluate((input) => (input as HTMLInputElement).validity.valid)).toBe(false);
    // Null means that the key was never written, so the refused save left no partial settings
    // behind.
    expect(program.storedText(key)).toBeNull();

    await form.getByLabel('Transport alert after days').fill('7');
    await form.getByLabel('Match unique UTRs on import').check();
    await form.getByLabel('Auto print paid cash bills').check();
    await form.getByRole('button', { name: 'Save automation preferences' }).click();
    await page.locator('.automation-centre').getByRole('status').getByText('Automation preferences saved on this device.').waitFor();
    // Compared whole, so an extra or missing key would fail; the typed "7" must also have been
    // stored as a number.
    expect(JSON.parse(program.storedText(key)!)).toEqual({ lateDays: 7, autoBank: true, autoCounterPrint: true });
    await panel(page, 'Counter receipts and printing').getByText('Paytm terminal setup is required for automatic verification. Cash auto print is on.').waitFor();
    await shoot(page, 'automation-centre-saved');

    // Opened again, the centre reads what was saved.
    await openRoute(page, 'Cash & bank book', 'cash-book');
    await openRoute(page, 'Automation Centre', 'automation-centre');
    // A remount could show remembered form state, so the test leaves for another screen first and
    // then expects the saved 7 in place of the default 3.
    expect(await page.locator('form.automation-settings').getByLabel('Transport alert after days').inputValue()).toBe('7');
    expect(await page.locator('form.automation-settings').getByLabel('Match unique UTRs on import').isChecked()).toBe(true);
  }, 120_000);
});
