// The supplier bill inbox panel in Chromium on a test clock, against a stand-in of the host's
// inbox routes on the page's own origin: polling, the one automatic reading, the sender's bilties
// only, and a bill already recorded.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { postedSale, shreeTraders } from '../../../test-support/books';
import { purchase } from '../../../test-support/bills';
import { mountedPage } from '../../../test-support/mounted-page';
import { bilty, order, orderLine } from '../../../test-support/purchasing';
import type { WorkspaceDocument } from '../workspace/document';

const mounted = mountedPage('mount-automation-inbox.tsx', 'AutomationInbox');
const today = '2025-04-20';
/**
 * Gupta's number with the country code and no space, the form in which the panel asks for it. The
 * fixture stores it as 98123 45678, so the tests also cover that conversion.
 */
const gupta = '919812345678';

/**
 * Gupta has two bilties through two orders, Jain has one, and Mehta has neither a number nor an
 * order. The recorded purchase G-77 is there for the duplicate case.
 */
function shop(): WorkspaceDocument {
  return {
    ...shreeTraders(),
    savedInvoices: [postedSale({ id: 'x', totalAmount: 1 })],
    suppliers: [{ name: 'Gupta Agencies', whatsapp: '98123 45678' }, { name: 'Jain Traders', mobile: '9000000002' }, { name: 'Mehta Co' }],
    purchaseOrders: [
      order({ id: 'po-1', number: 'PO-0001', supplier: 'Gupta Agencies', lines: [orderLine('l1', 'Soap', 10)] }),
      order({ id: 'po-2', number: 'PO-0002', supplier: 'Gupta Agencies', lines: [orderLine('l2', 'Comb', 5)] }),
      order({ id: 'po-3', number: 'PO-0003', supplier: 'Jain Traders', lines: [orderLine('l3', 'Soap', 8)] }),
    ],
    biltyShipments: [
      bilty({ id: 'b1', sourceId: 'po-1', lr: 'LR 101', date: '2025-04-10', arrivalDate: '2025-04-18' }),
      bilty({ id: 'b2', sourceId: 'po-2', lr: 'LR 102', date: '2025-04-12' }),
      bilty({ id: 'b3', sourceId: 'po-3', lr: 'LR 103', date: '2025-04-12' }),
    ],
    purchases: [purchase({ sourceId: 'p-old', supplier: 'Gupta Agencies', billNo: 'G-77' })],
  };
}

interface Inbox {
  configured: boolean;
  /**
   * Received documents by sender number. The body stands for the file content and is served only
   * when a single document is asked for.
   */
  documents: Record<string, { id: string; name: string; mime: string; received: string; body: string }[]>;
}

let page: Page;
/**
 * The route handlers read this variable at the time of each request, so a test changes what the
 * host answers by assigning to it, without registering the routes again.
 */
let inbox: Inbox;
/**
 * The requests in the order they arrived. Tests empty it to count only what follows.
 */
let heard: string[] = [];

beforeAll(async () => {
  page = await mounted.browser.newPage({ viewport: { width: 1366, height: 768 } });
  // Installed before the page is opened, so the page's timers run on the test clock from the start
  // and 45 seconds can pass at once.
  await page.clock.install({ time: new Date(`${today}T10:00:00`) });
  const answer = (route: Route, body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  await page.route('**/api/whatsapp/status', (route) => {
    heard.push('status');
    return answer(route, { configured: false, biltyConfigured: false, inboxConfigured: inbox.configured });
  });
  await page.route('**/api/whatsapp/inbox?*', (route) => {
    const query = new URL(route.request().url()).searchParams;
    const sender = query.get('sender') ?? '';
    const id = query.get('id');
    // One address serves two purposes: without an id it lists a sender's documents, with an id it
    // returns that file.
    heard.push(id === null ? `list ${sender}` : `file ${sender} ${id}`);
    const documents = inbox.documents[sender] ?? [];
    // The body is taken out of the list, so the panel has to download a document to get its text.
    if (id === null) return answer(route, documents.map(({ body: _body, ...entry }) => entry));
    const document = documents.find((entry) => entry.id === id);
    // Reached when a document has been listed and then removed, which is how the failed download
    // is staged.
    if (!document) return route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"The WhatsApp inbox could not be reached."}' });
    return route.fulfill({ status: 200, contentType: document.mime, body: document.body });
  });
  await page.goto(mounted.url);
});

async function mount(inboxNow: Inbox): Promise<ReturnType<Page['locator']>> {
  // Set before mounting, because the panel starts asking the host as soon as it is up.
  inbox = inboxNow;
  heard = [];
  await page.evaluate(([document, day]) => (window as any).AutomationInbox.mount(document, day), [shop(), today] as const);
  return page.getByRole('region', { name: 'Supplier bill inbox' });
}

/**
 * The round trip through JSON gives a plain copy of the page's log that can be handed over to the
 * test.
 */
const log = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).AutomationInbox.log)));

describe('the supplier bill inbox panel', () => {
  it('without an inbox on the host offers the file choice only and stops asking', async () => {
    const panel = await mount({ configured: false, documents: {} });
    await panel.getByText('Choose a PDF or photo. A connected WhatsApp inbox checks for supplier bills automatically.').waitFor();
    // Three polling periods pass, yet the single status request from mounting stays the only one.
    await page.clock.runFor(3 * 45_000);
    expect(heard).toEqual(['status']);
    expect(await panel.getByLabel('Read received WhatsApp bill').count()).toBe(0);
    expect(await panel.getByLabel('Read supplier bill').count()).toBe(1);
  });

  it('asks once per supplier, reads the newest bill once against that supplier’s bilties, and polls every 45 seconds', async () => {
    const panel = await mount({
      configured: true,
      documents: {
        [gupta]: [
          { id: 'd-old', name: 'older.pdf', mime: 'application/pdf', received: '2025-04-18T09:00:00Z', body: 'Invoice No: G-80\nLR 101' },
          { id: 'd-new', name: 'gupta-bill.pdf', mime: 'application/pdf', received: '2025-04-19T09:00:00Z', body: 'Invoice No: G-81\nAgainst LR 101 and PO-0003\nSoap 10 PCS' },
        ],
      },
    });
    await panel.getByText('gupta-bill.pdf · Suggested match').waitFor();
    // Gupta's two bilties make one sender; Jain's number is asked on its own; Mehta has none.
    expect(heard.filter((entry) => entry.startsWith('list')).sort()).toEqual(['list 919000000002', `list ${gupta}`]);
    // d-old comes first in the list, but d-new was received a day later, so d-new is the one read
    // by itself.
    expect(heard.filter((entry) => entry.startsWith('file'))).toEqual([`file ${gupta} d-new`]);
    await panel.getByText('2 received documents from known suppliers.').waitFor();
    const { ranked, reads } = await log();
    // The ids are sorted because their order is not what is tested. Only b1 and b2 may be ranked,
    // although the bill's text also names PO-0003, the order behind Jain's b3.
    expect(ranked.map((ids: string[]) => [...ids].sort())).toEqual([['b1', 'b2']]);
    expect(reads).toEqual(['gupta-bill.pdf']);
    // PO-0003 is Jain's: never offered for Gupta's bill.
    const choices = await panel.getByLabel('Link to bilty and purchase order').locator('option').allTextContents();
    expect(choices).toEqual(['Choose a bilty', 'LR 101 · PO-0001 · Gupta Agencies', 'LR 102 · PO-0002 · Gupta Agencies']);
    await panel.getByText('G-81. Check the detected quantities against the shop count.').waitFor();
    const options = await panel.getByLabel('Read received WhatsApp bill').locator('option').allTextContents();
    // The documents are offered newest first, with the received date turned from 2025-04-19 into
    // 19-04-2025.
    expect(options).toEqual(['Choose a document', `gupta-bill.pdf · ${gupta} · 19-04-2025`, `older.pdf · ${gupta} · 18-04-2025`]);

    heard = [];
    await page.clock.runFor(45_000);
    await expect.poll(() => heard.filter((entry) => entry === 'status').length).toBe(1);
    // A little more time lets a stray download show up. There is none, since a bill has already
    // been read and a later poll does not read another by itself.
    await page.clock.runFor(1_000);
    expect(heard.filter((entry) => entry.startsWith('file'))).toEqual([]);

    await panel.getByRole('button', { name: 'Review supplier bill' }).click();
    // LR 101 in the bill's text leads to b1, and G-81 differs from the recorded G-77, so the
    // candidate is not a duplicate.
    expect((await log()).reviews).toMatchObject([{ candidate: { id: 'b1', billNo: 'G-81', duplicate: false }, fileName: 'gupta-bill.pdf' }]);
    await page.screenshot({ path: `${process.env.AUTOMATION_SHOTS ?? '/tmp'}/supplier-bill-inbox-1366.png`, fullPage: true });

    // Leaving the screen stops the polling.
    await page.evaluate(() => (window as any).AutomationInbox.unmount());
    heard = [];
    // Two full periods without a request, where a running poller would have asked for the status
    // again.
    await page.clock.runFor(2 * 45_000);
    expect(heard).toEqual([]);
  });

  it('marks a bill already recorded and keeps its review closed; a failed download is said', async () => {
    const panel = await mount({
      configured: true,
      documents: { [gupta]: [{ id: 'd-dup', name: 'again.pdf', mime: 'application/pdf', received: '2025-04-19T09:00:00Z', body: 'Bill No: G-77\nLR 101' }] },
    });
    await panel.getByText('G-77. This supplier bill is already recorded.').waitFor();
    expect(await panel.getByRole('button', { name: 'Review supplier bill' }).isDisabled()).toBe(true);

    // The empty list is waited for first, which proves that the poll has replaced the earlier
    // document before the next one is put in.
    inbox.documents[gupta] = [];
    await page.clock.runFor(45_000);
    await panel.getByText('0 received documents from known suppliers.').waitFor();
    inbox.documents[gupta] = [{ id: 'gone', name: 'gone.pdf', mime: 'application/pdf', received: '2025-04-20T08:00:00Z', body: '' }];
    await page.clock.runFor(45_000);
    await panel.getByLabel('Read received WhatsApp bill').waitFor();
    // Removed after the panel has listed it, so the choice is still on offer while the host now
    // answers the download with 404.
    inbox.documents[gupta] = [];
    // Index 0 is the empty choice, so 1 is the first document.
    await panel.getByLabel('Read received WhatsApp bill').selectOption({ index: 1 });
    await panel.getByRole('alert').getByText('Could not download the WhatsApp attachment.').waitFor();

    // The content is only blanks and a line break, so there is no text left after trimming. It
    // goes in through the file field, showing that this path reports the failure in the same
    // alert.
    await panel.getByLabel('Read supplier bill').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: Buffer.from('   \n') });
    await panel.getByRole('alert').getByText('No readable lines found in this document.').waitFor();
  });
});
