// Bilties in the real program: goods booked on a bilty, loaded in two parts, unloaded, counted and
// matched to the supplier's PDF (read from a file and from the WhatsApp inbox) into stock; and a
// wholesale bill handed to transport whose bilty photo reaches a loopback stand-in of the Cloud
// API as one PDF for the customer's number.
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRoute, programSession } from '../../../test-support/program-session';
import { shreeTraders } from '../../../test-support/books';
import { blankInvoiceDraft, blankInvoiceLine } from '../sales/invoice';
import type { WorkspaceDocument } from '../workspace/document';
import { localToday } from '../workspace/values';
import { stockRowsOf } from './neighbour-books';

const token = 'EAAG-bilty-screen-token';
const inboxKey = 'inbox-read-key-bilty-screen-abcdefghijkl';
let graph: Server;
let inbox: Server;
/**
 * These three arrays fill up over the whole file and are never emptied. The second test expects
 * exactly one entry in each, so a send or an opened link added to the first test would break it.
 */
const messages: unknown[] = [];
const media: Buffer[] = [];
const opened: string[] = [];
let billPdf: Uint8Array;
/**
 * Stays empty until beforeAll knows the ports of both servers. The atStart hook reads it when it
 * is called, not when the describe block is set up, so it picks up the finished text.
 */
let settings = '';

async function makeBill(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  ['Invoice No: GT/778', 'Gupta Traders, Station Road', 'Soap 10 PCS', 'Rice 10 KG'].forEach((line, index) => page.drawText(line, { x: 60, y: 760 - index * 24, size: 14, font }));
  return pdf.save();
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The address is read
 * inside the listening callback because no port is assigned before that.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

beforeAll(async () => {
  billPdf = await makeBill();
  graph = createServer(async (request, response) => {
    const parts: Buffer[] = [];
    // The body is collected before the address is looked at, since both the upload and the message
    // branch need it whole.
    for await (const part of request) parts.push(part as Buffer);
    const send = (value: unknown) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (request.headers.authorization !== `Bearer ${token}`) return response.writeHead(401).end('{"error":{"code":190}}');
    // An upload is kept as its raw multipart bytes, and the second test cuts the PDF out of them.
    // The id answered here must come back in the message that follows.
    if (request.url?.endsWith('/media')) {
      media.push(Buffer.concat(parts));
      return send({ id: 'media-1' });
    }
    // Whatever is not an upload is taken for a message and must be JSON.
    messages.push(JSON.parse(Buffer.concat(parts).toString('utf8')));
    send({ messages: [{ id: 'wamid.bilty' }] });
  });
  // Plays the supplier's WhatsApp inbox. The seeded supplier number has ten digits, yet only a
  // request with 91 in front of it and the right key is answered, so the test also covers how the
  // program completes the number.
  inbox = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://inbox');
    if (request.headers.authorization !== `Bearer ${inboxKey}` || url.searchParams.get('sender') !== '919812345678') return response.writeHead(404).end();
    // With an id the bill itself is returned; without one the list that names that id. Both carry
    // the same PDF the test attaches from a file.
    if (url.searchParams.get('id') === 'gt-778') return response.writeHead(200, { 'content-type': 'application/pdf' }).end(Buffer.from(billPdf));
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify([{ id: 'gt-778', name: 'GT-778.pdf', mime: 'application/pdf', received: Date.now() }]));
  });
  // Both servers must be listening before the settings can be written, because their addresses are
  // part of the text.
  const [graphUrl, inboxUrl] = await Promise.all([listen(graph), listen(inbox)]);
  settings = `WHATSAPP_ACCESS_TOKEN=${token}\nWHATSAPP_PHONE_NUMBER_ID=555\nWHATSAPP_GRAPH_URL=${graphUrl}\nWHATSAPP_INBOX_URL=${inboxUrl}/documents\nWHATSAPP_INBOX_READ_KEY=${inboxKey}\n`;
});

afterAll(() => {
  // The optional calls keep a failure in beforeAll visible: if makeBill throws, neither server
  // exists yet.
  graph?.close();
  inbox?.close();
});

/**
 * Books for both tests: one order with 10 PCS of soap and 10 KG of rice for the incoming route,
 * and one sale of 4 cases for the outgoing one. The line ids soap and rice return later as the
 * keys of loadedQuantities, and everything is dated today.
 */
function seed(): WorkspaceDocument {
  const base = shreeTraders();
  const date = localToday();
  return {
    ...base,
    itemCatalog: [
      { name: 'Soap', mainUnit: 'PCS' },
      { name: 'Rice', mainUnit: 'KG' },
      { name: 'Tea Dust', mainUnit: 'CASE' },
    ],
    suppliers: [{ name: 'Gupta Traders', whatsapp: '9812345678' }],
    purchaseOrders: [
      {
        id: 'po-1',
        number: 'PO-0042',
        supplier: 'Gupta Traders',
        agent: 'Mohan',
        date,
        lines: [
          { id: 'soap', name: 'Soap', unit: 'PCS', quantity: 10, expectedRate: 20 },
          { id: 'rice', name: 'Rice', unit: 'KG', quantity: 10, expectedRate: null },
        ],
        savedAt: `${date}T09:00:00.000Z`,
      },
    ],
    savedInvoices: [
      {
        ...blankInvoiceDraft(false, { name: 'Shree Traders', address: 'Station Road' }),
        id: 's1',
        billNo: 'INV-s1',
        partyName: 'Shah & Sons #2',
        whatsapp: '9876543210',
        transportName: 'Shiv Roadways',
        date,
        savedAt: `${date}T10:00:00.000Z`,
        totalAmount: 1000,
        balance: 1000,
        rows: [{ ...blankInvoiceLine('Tea Dust', '4', '', '250', 'CASE') }],
      },
    ],
  } as WorkspaceDocument;
}

/**
 * An item with no stock row counts as 0, so a difference between two readings still works for an
 * item that had no row at first.
 */
const stockOf = (document: WorkspaceDocument, name: string) => stockRowsOf(document, localToday()).find((row) => row.name === name)?.current ?? 0;

describe('bilties in the program', () => {
  const program = programSession('bilty', {
    viewport: { width: 1366, height: 768 },
    // Links the program would open outside are only recorded, so no browser starts and the test
    // can read the address.
    hooks: () => ({ opener: (address: string) => void opened.push(address) }),
    atStart: async (session) => writeFileSync(join(session.userDataDir, 'whatsapp.env'), settings, { mode: 0o600 }),
  });

  it('takes an incoming bilty to counted, bill-matched stock', async () => {
    const page = await program.open({ seed: seed(), reload: true });
    // Read before anything is received; the last check compares against it, so stock already in
    // the base books does not matter.
    const before = stockOf(program.stored(), 'Soap');
    await openRoute(page, 'Incoming goods', 'incoming-goods');
    // The screen's group arrives on first use.
    await page.getByRole('listitem').filter({ hasText: 'PO-0042 · Gupta Traders · Agent Mohan' }).getByRole('button', { name: 'Add bilty' }).waitFor();
    // The purchase order's own button opens the booking on that order.
    await openRoute(page, 'Purchase orders', 'purchase-orders');
    await page.getByRole('button', { name: 'Record incoming bilty' }).click();
    await page.locator('#workspace-content[data-route="incoming-goods"]').waitFor();
    const booking = page.getByRole('dialog', { name: 'Record incoming bilty' });
    // Both values come from the order whose button was pressed; nothing has been typed into the
    // booking yet.
    expect(await booking.getByLabel('Purchase order').inputValue()).toBe('po-1');
    expect(await booking.getByLabel('Booking agent').inputValue()).toBe('Mohan');
    await booking.getByLabel('Transporter').fill('Jaipur Roadways');
    await booking.getByLabel('Bilty / LR number').fill('LR 501');
    await booking.getByLabel('Booked Soap (PCS)').fill('10');
    await booking.getByLabel('Booked Rice (KG)').fill('10');
    await booking.getByRole('button', { name: 'Save bilty' }).click();
    const card = page.getByRole('article', { name: 'LR 501 · Jaipur Roadways' });
    await card.waitFor();
    // Left and reached again from the sidebar, the screen opens afresh, not on the order's booking.
    await openRoute(page, 'Stock register', 'stock');
    await openRoute(page, 'Incoming goods', 'incoming-goods');
    await card.waitFor();
    // The order's button opened the booking once. Coming back through the sidebar must not open it
    // a second time.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await card.getByRole('button', { name: 'Truck loaded' }).click();
    // Four of the ten go on the first truck. The second loading is saved without typing, so the
    // form itself has to offer the remaining 6 of each; the stored totals of 10 below prove it
    // did.
    await page.getByLabel('Loading Soap (PCS)').fill('4');
    await page.getByLabel('Loading Rice (KG)').fill('4');
    await page.getByRole('button', { name: 'Save truck loading' }).click();
    await card.getByRole('button', { name: 'Load more from transport' }).click();
    await page.getByRole('button', { name: 'Save truck loading' }).click();
    await card.getByRole('button', { name: 'Unloaded at shop' }).click();
    await page.getByRole('button', { name: 'Save shop arrival' }).click();
    await expect.poll(() => card.locator('.status-tag').textContent()).toBe('At shop');
    expect(program.stored().biltyShipments[0]!.loadedQuantities).toEqual({ soap: 10, rice: 10 });

    await card.getByRole('button', { name: 'Count and match' }).click();
    const count = page.getByRole('dialog', { name: 'Count and match goods' });
    await count.getByLabel('Accepted Soap').fill('10');
    await count.getByLabel('Accepted Rice').fill('10');
    await count.getByRole('button', { name: 'Save shop count' }).click();
    const post = count.getByRole('button', { name: 'Match and post stock' });
    await post.waitFor();
    // The count is saved but there is no bill text yet, so neither line can be matched and posting
    // stays locked.
    expect(await post.isDisabled()).toBe(true);
    expect(await count.locator('.bilty-verdict').allTextContents()).toEqual(['Check quantity', 'Check quantity']);

    // The wait is set up before the click, because the chooser event could otherwise fire with
    // nobody listening. It is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await count.getByLabel('Read supplier PDF or photo').click();
    await (await chooser).setFiles({ name: 'GT-778.pdf', mimeType: 'application/pdf', buffer: Buffer.from(billPdf) });
    // Reading the PDF takes time and its reader is loaded on first use, hence polling with a
    // longer limit.
    await expect.poll(() => count.getByLabel('Supplier bill number').inputValue(), { timeout: 30_000 }).toBe('GT/778');
    expect(await count.getByLabel('Supplier bill text').inputValue()).toContain('Soap 10 PCS');
    expect(await count.locator('.bilty-verdict').allTextContents()).toEqual(['Matched', 'Matched']);

    // The same bill again from the supplier's WhatsApp inbox, through the host's inbox route.
    await count.getByText('Review or paste bill text').click();
    // Emptied first, so that the rice line found below can only have come from the inbox copy and
    // not from the file read earlier.
    await count.getByLabel('Supplier bill text').fill('');
    await count.getByRole('button', { name: 'Find received bills' }).click();
    await count.getByRole('button', { name: 'Read selected bill' }).click();
    await expect.poll(() => count.getByLabel('Supplier bill text').inputValue(), { timeout: 30_000 }).toContain('Rice 10 KG');
    await page.screenshot({ path: '/tmp/bilty-program-count-1366.png' });

    await post.click();
    await expect.poll(() => count.getByText('Supplier bill GT/778 matched and posted to stock.').count()).toBe(1);
    await count.getByRole('button', { name: 'Close' }).last().click();
    expect(await card.locator('.status-tag').textContent()).toBe('Stock received');
    const stored = program.stored();
    expect(stored.goodsReceipts).toHaveLength(1);
    // Two partial loadings and two readings of the same bill must still add the 10 pieces only
    // once.
    expect(stockOf(stored, 'Soap') - before).toBe(10);
    await page.screenshot({ path: '/tmp/bilty-program-incoming-1366.png', fullPage: true });
  }, 120_000);

  it('hands a bill to transport and sends the bilty photo to the customer’s WhatsApp as one PDF', async () => {
    // No seed is given here: the sale INV-s1 is in the books the first test opened with, so this
    // test relies on that one having run.
    const page = await program.open({ viewport: { width: 720, height: 768 }, reload: true });
    await openRoute(page, 'Wholesale dispatch', 'wholesale-dispatch');
    await page.getByRole('button', { name: 'Record transport handover' }).click();
    const handover = page.getByRole('dialog', { name: 'Record transport handover' });
    await handover.getByLabel('Wholesale sale invoice').selectOption({ label: 'INV-s1 · Shah & Sons #2' });
    await handover.getByLabel('Bilty / LR number').fill('LR 77');
    await handover.getByRole('button', { name: 'Save bilty' }).click();
    const card = page.getByRole('article', { name: 'LR 77 · Shiv Roadways' });
    await card.waitFor();

    await card.getByRole('link', { name: 'Open WhatsApp chat' }).click();
    await expect.poll(() => opened.length).toBe(1);
    const chat = new URL(opened[0]!);
    // The customer's name holds & and #, which would cut the text short if the link were not
    // encoded.
    expect(chat.searchParams.get('text')!.split('\n').slice(0, 2)).toEqual(['Hello Shah & Sons #2', 'Shree Traders has handed your goods to Shiv Roadways.']);

    const tick = card.getByLabel('Send to this WhatsApp number automatically when I attach the bilty');
    // With the tick set, attaching the file also queues it for sending, so no send button is
    // pressed below.
    await tick.check();
    // The photo is drawn in the page and returned as a plain array of numbers, since a Blob cannot
    // cross from the page to the test.
    const photo = await page.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 800, height: 600 });
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#f5e6c8';
      context.fillRect(0, 0, 800, 600);
      context.fillStyle = '#222';
      context.font = '48px sans-serif';
      context.fillText('LR 77 Shiv Roadways', 60, 300);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/jpeg', 0.8));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const chooser = page.waitForEvent('filechooser');
    await card.getByLabel('Attach bilty photo or PDF').click();
    await (await chooser).setFiles({ name: 'lr-77.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    // Once a send is queued, the file can no longer be replaced and the bilty cannot be marked as
    // sent by hand.
    await expect.poll(() => card.getByLabel('Replace bilty photo or PDF').isDisabled()).toBe(true);
    expect(await card.getByRole('button', { name: 'Mark bilty sent' }).count()).toBe(0);

    await expect.poll(() => card.locator('.status-tag').textContent(), { timeout: 30_000 }).toBe('Bilty sent · Done');
    // The ten-digit number gains 91, and the LR number LR 77 becomes part of the file name with a
    // hyphen for the space.
    expect(messages).toEqual([expect.objectContaining({ to: '919876543210', type: 'document', document: { id: 'media-1', filename: 'Bilty-LR-77.pdf' } })]);
    expect(media).toHaveLength(1);
    const upload = media[0]!.toString('latin1');
    // Latin1 maps each byte to one character and back, so the PDF can be cut from the multipart
    // body as text without loss. The 5 is the length of %%EOF, which has to stay in the slice.
    const pdf = await PDFDocument.load(Buffer.from(upload.slice(upload.indexOf('%PDF-'), upload.lastIndexOf('%%EOF') + 5), 'latin1'));
    expect(pdf.getPageCount()).toBe(1);
    // A precision of 0 allows less than half a point of difference from A4.
    expect(pdf.getPage(0).getSize()).toEqual({ width: expect.closeTo(595.28, 0), height: expect.closeTo(841.89, 0) });
    await page.screenshot({ path: '/tmp/bilty-program-dispatch-720.png', fullPage: true });
    await program.quit();
  }, 120_000);
});
