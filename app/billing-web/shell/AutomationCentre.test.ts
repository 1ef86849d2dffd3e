// The Automation Centre screen in Chromium over shops held in the page, with every panel: each
// empty text, the transport, handover and send-queue panels with their rows and actions, the
// ten-row limit, and panels left out with their routes.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { postedSale, shreeTraders } from '../../../test-support/books';
import { mountedPage } from '../../../test-support/mounted-page';
import { bilty, order, orderLine } from '../../../test-support/purchasing';
import type { BiltyOutboxJob } from '../purchasing/bilty-outbox';
import type { WorkspaceDocument } from '../workspace/document';
import type { AutomationPanel } from './automation-centre';

/**
 * One page serves the tests here except the midnight one, which needs a clock of its own.
 */
const mounted = mountedPage('mount-automation-centre.tsx', 'Centre');
/**
 * Fixed so that the fixtures' dates fall on known sides of it: an arrival expected on 13 April is
 * overdue, one on 21 April is not.
 */
const today = '2025-04-20';
let page: Page;

beforeAll(async () => {
  page = await mounted.browser.newPage({ viewport: { width: 1366, height: 768 } });
  // Answered in the test so that no server is needed, and registered before goto so that even the
  // first request is caught. The reply describes an inbox that is not configured.
  await page.route('**/api/whatsapp/status', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"inboxConfigured":false}' }));
  await page.goto(mounted.url);
});

/**
 * Arguments cross into the page as copies, so a test cannot change the shop after mounting it.
 * When only is left out it travels as null and is turned back into undefined for Centre.mount.
 */
async function mount(document: WorkspaceDocument, jobs: BiltyOutboxJob[] = [], only?: AutomationPanel[]): Promise<void> {
  await page.evaluate(([shop, day, queue, panels]) => (window as any).Centre.mount(shop, day, queue, panels ?? undefined), [document, today, jobs, only ?? null] as const);
  await page.getByRole('heading', { name: 'Automation Centre', level: 1 }).waitFor();
}

/**
 * A function, because page is assigned only in beforeAll. A plain string matches any part of a
 * heading, and a pattern suits titles that end in a count, such as /^Transport pending/.
 */
const panel = (title: string | RegExp) => page.locator('.automation-panel').filter({ has: page.getByRole('heading', { name: title }) });
/**
 * Reads the log kept in the page by the mounted handlers. Calls stay in the order they were made,
 * so a test can check the sequence as well as the content.
 */
const calls = () => page.evaluate(() => [...(window as any).Centre.log.calls] as string[]);
/**
 * The given fields are spread last and win over the defaults, so a test names only what matters to
 * it.
 */
const job = (fields: Partial<BiltyOutboxJob>): BiltyOutboxJob => ({ id: 'job', shipmentId: 'o1', attachmentId: 'lr', number: '919876543210', status: 'queued', nextAt: 0, updatedAt: 0, ...fields });

describe('the Automation Centre screen', () => {
  it('says what each panel has when there is nothing to do', async () => {
    await mount(shreeTraders());
    const headings = await page.locator('.automation-panel h2').allTextContents();
    // Compares the whole list, so a panel that is missing, added or moved fails here. The counts
    // of 0 are part of the titles.
    expect(headings).toEqual([
      'Supplier bill inbox',
      'Transport pending · 0',
      'Shop count and bill match · 0',
      'Suggested purchase orders',
      'Counter receipts and printing',
      'Wholesale bilty handover · 0',
      'Payment reminders due · 0',
      'Bank reconciliation',
      'Day closing',
      'Sync and send queue',
    ]);
    for (const [title, text] of [
      [/^Transport pending/, 'No pending transport arrivals.'],
      [/^Shop count/, 'No shop counts awaiting review.'],
      ['Suggested purchase orders', 'No supplier-assigned orders suggested.'],
      [/^Wholesale bilty handover/, 'No bilty awaiting WhatsApp.'],
      [/^Payment reminders due/, 'No payments due for follow-up.'],
      ['Bank reconciliation', 'Add a bank account to reconcile its statement.'],
      ['Sync and send queue', 'Synced with Counter 2'],
      ['Counter receipts and printing', 'Paytm terminal configured.'],
      ['Supplier bill inbox', 'Choose a PDF or photo. A connected WhatsApp inbox checks for supplier bills automatically.'],
    ] as const) {
      // exact keeps a longer text that merely contains the expected one from passing.
      await panel(title).getByText(text, { exact: true }).waitFor();
    }
    // Without a save handler there is no form.
    expect(await page.getByRole('button', { name: 'Save automation preferences' }).count()).toBe(0);
  });

  it('lists transport overdue first, at most ten rows, and the handover and queue with their actions', async () => {
    // Sugar is ordered in boxes; Soap gives no unit and is expected to show as PCS.
    const lines = [orderLine('l1', 'Sugar', 10, 'BOX'), orderLine('l2', 'Soap', 5)];
    // Twelve arrivals, two more than the panel lists. index % 5 spreads them over 21 to 25 April,
    // so b0, b5 and b10 share the 21st and none of them is overdue on the 20th.
    const incoming = Array.from({ length: 12 }, (_, index) =>
      bilty({ id: `b${index}`, sourceId: 'po-1', lr: `LR ${100 + index}`, transporter: 'Shiv Roadways', date: '2025-04-15', expectedArrival: `2025-04-${21 + (index % 5)}`, bookedLines: [{ orderLineId: 'l1', quantity: 1 }] }),
    );
    // Replaces the eighth entry, so the total stays at twelve and the overdue one starts in the
    // middle; it can reach the first row only by being sorted there. Six of its ten Sugar are
    // loaded, and Soap has no loaded quantity given.
    incoming[7] = bilty({ id: 'late', sourceId: 'po-1', lr: 'LR 900', transporter: 'Shiv Roadways', date: '2025-04-10', loadedDate: '2025-04-11', loadedQuantities: { l1: 6 }, bookedLines: [{ orderLineId: 'l1', quantity: 10 }, { orderLineId: 'l2', quantity: 5 }] });
    const shop: WorkspaceDocument = {
      ...shreeTraders(),
      purchaseOrders: [order({ id: 'po-1', number: 'PO-0001', supplier: 'Gupta Agencies', lines })],
      biltyShipments: [
        ...incoming,
        bilty({ id: 'o1', direction: 'outgoing', sourceId: 'inv-1', lr: 'LR 501', transporter: 'Jaipur Roadways' }),
        bilty({ id: 'o2', direction: 'outgoing', sourceId: 'inv-2', lr: 'LR 502', transporter: 'Jaipur Roadways' }),
        bilty({ id: 'o3', direction: 'outgoing', sourceId: 'inv-3', lr: 'LR 503', transporter: 'Jaipur Roadways', sharedAt: '2025-04-19T10:00:00.000Z' }),
      ],
    };
    // The jobs cover one held for review, two queued and one sent. Shipment o3 already has a
    // sharedAt time, which is why the handover panel counts two of the three outgoing ones.
    await mount(shop, [
      job({ id: 'job-1', shipmentId: 'o1', status: 'review', message: 'Check the customer chat before retrying.' }),
      job({ id: 'job-2', shipmentId: 'o2', status: 'queued' }),
      job({ id: 'job-refused', shipmentId: 'o3', status: 'queued' }),
      job({ id: 'job-4', shipmentId: 'o3', status: 'sent' }),
    ]);
    const transport = panel('Transport pending · 12');
    const rows = transport.locator('.automation-rows > li');
    // The title counts all twelve while the list stops at ten.
    expect(await rows.count()).toBe(10);
    // Sugar splits as 10 booked less 6 loaded, leaving 4 in transport. Soap, without a loaded
    // quantity of its own, is expected to count as loaded in full: 0 in transport and 5 loaded.
    expect(await rows.first().locator('span').allTextContents()).toEqual([
      'Overdue · Expected 13-04-2025 · Shiv Roadways',
      'Sugar · Transport 4, loaded and uncounted 6, counted 0 BOX',
      'Soap · Transport 0, loaded and uncounted 5, counted 0 PCS',
    ]);
    await rows.first().getByRole('button', { name: 'LR 900 · Gupta Agencies' }).click();
    // The arrivals that are not overdue follow by date, so the earliest, 21 April, comes second
    // and carries no overdue mark.
    expect(await rows.nth(1).locator('span').first().textContent()).toBe('Expected 21-04-2025 · Shiv Roadways');

    const handover = panel('Wholesale bilty handover · 2');
    await handover.getByText('Check the customer chat before retrying.').waitFor();
    await handover.getByRole('button', { name: 'LR 502 · Jaipur Roadways' }).click();

    const queue = panel('Sync and send queue');
    // The sent job is left out, and a message is added after the status only where the job has
    // one.
    expect(await queue.locator('.automation-rows > li > span').allTextContents()).toEqual(['review · Check the customer chat before retrying.', 'queued', 'queued']);
    // Three jobs are listed but only the two queued ones can be cancelled; the one in review has
    // no such button.
    expect(await queue.getByRole('button', { name: 'Cancel send' }).count()).toBe(2);
    await queue.getByRole('button', { name: 'Cancel send' }).first().click();
    await page.locator('.automation-centre').getByRole('status').getByText('Bilty send cancelled.').waitFor();
    // The second button is found by position, so this relies on the first job still being listed
    // after its cancel.
    await queue.getByRole('button', { name: 'Cancel send' }).nth(1).click();
    await page.locator('.automation-centre').getByRole('alert').getByText('Only a queued job can be cancelled.').waitFor();
    await queue.getByRole('button', { name: 'Open queued bilty' }).first().click();
    await queue.getByRole('button', { name: 'Device sync' }).click();
    // The log holds one entry per click, in click order. The two cancels are both there although
    // the second was refused, and the first queue row opens o1, the shipment of the job in review.
    expect(await calls()).toEqual(['bilty incoming late', 'bilty outgoing o2', 'cancel job-2', 'cancel job-refused', 'bilty outgoing o1', 'open device-sync']);
    await page.screenshot({ path: `${process.env.AUTOMATION_SHOTS ?? '/tmp'}/automation-transport-1366.png`, fullPage: true });
  });

  it('reads the date again every 30 seconds, so a bill due tomorrow shows after midnight', async () => {
    const clocked = await mounted.browser.newPage({ viewport: { width: 1366, height: 768 } });
    // Installed before goto so that the page's dates and timers use this clock from the start. It
    // stands ten seconds before midnight.
    await clocked.clock.install({ time: new Date('2025-04-20T23:59:50') });
    await clocked.route('**/api/whatsapp/status', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"inboxConfigured":false}' }));
    await clocked.goto(mounted.url);
    // Due on the 21st, so it is not yet counted on the 20th.
    const shop = { ...shreeTraders(), savedInvoices: [postedSale({ id: 'due', billNo: 'INV-7', partyName: 'Ravi Stores', date: '2025-04-01', dueDate: '2025-04-21', totalAmount: 900 })] };
    // Only two panels are needed: reminders follow the date as it is read again, while the closing
    // panel holds the business date that must stay put.
    await clocked.evaluate(([document]) => (window as any).Centre.mount(document, '', [], ['collections', 'closing']), [shop] as const);
    await clocked.getByRole('heading', { name: 'Payment reminders due · 0' }).waitFor();
    // Runs the clock to 00:00:20 on the 21st, long enough for one re-read of the date.
    await clocked.clock.runFor(30_000);
    await clocked.getByRole('heading', { name: 'Payment reminders due · 1' }).waitFor();
    await clocked.getByText('INV-7 · Due 21-04-2025').waitFor();
    // The business date stays the one the screen opened with.
    expect(await clocked.getByLabel('Business date').inputValue()).toBe('2025-04-20');
    await clocked.close();
  });

  // One panel id can bring two panels, as incoming does, and the queue panel appears for sync as
  // well as for dispatch. The pair sync, closing is given in reverse to show that the order on
  // screen does not follow the order asked for.
  it.each([
    [['counter'], ['Counter receipts and printing']],
    [['dispatch'], ['Wholesale bilty handover · 0', 'Sync and send queue']],
    [['sync', 'closing'], ['Day closing', 'Sync and send queue']],
    [['incoming'], ['Supplier bill inbox', 'Transport pending · 0']],
  ] as [AutomationPanel[], string[]][])('with only %j shows %j', async (only, headings) => {
    await mount(shreeTraders(), [], only);
    expect(await page.locator('.automation-panel h2').allTextContents()).toEqual(headings);
  });
});
