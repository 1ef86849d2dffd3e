// The send queue as the program's window works it: a queued bilty of the open company reaches a
// loopback stand-in of the Cloud API once through the host's route, and the stored bilty is shared.
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import { startTestHost, type TestHost } from '../../main/test-host';
import { gstSale } from '../printing/print-fixtures';
import { encodeBase64 } from '../shell/attachments';
import type { WorkspaceDocument } from '../workspace/document';
import { invoiceKey } from '../workspace/values';

const token = 'EAAG-window-outbox-token';
let graph: Server;
let messages: unknown[] = [];
let host: TestHost;

beforeAll(async () => {
  graph = createServer(async (request, response) => {
    const parts: Buffer[] = [];
    for await (const part of request) parts.push(part as Buffer);
    const send = (value: unknown) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (request.headers.authorization !== `Bearer ${token}`) return response.writeHead(401).end('{"error":{"code":190}}');
    // Uploads must be answered before the next line, because their body is a form and would not
    // parse as JSON.
    if (request.url?.endsWith('/media')) return send({ id: 'media-1' });
    messages.push(JSON.parse(Buffer.concat(parts).toString('utf8')));
    send({ messages: [{ id: 'wamid.window' }] });
  });
  // Port 0 lets the system pick a free port, so the server has to be listening before its address
  // can go into the settings file.
  await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', () => resolve()));
  host = await startTestHost();
  // The host is started first because its data directory, where the settings belong, is known only
  // then.
  writeFileSync(
    join(host.userDataDir, 'whatsapp.env'),
    `WHATSAPP_ACCESS_TOKEN=${token}\nWHATSAPP_PHONE_NUMBER_ID=555\nWHATSAPP_GRAPH_URL=http://127.0.0.1:${(graph.address() as AddressInfo).port}\n`,
    { mode: 0o600 },
  );
}, 60_000);

afterAll(async () => {
  // The optional calls keep the clean-up from failing when the set-up stopped before either server
  // existed.
  await host?.close();
  graph?.close();
});

describe('the bilty outbox in the program window', () => {
  it('sends a queued bilty once and marks it shared', async () => {
    const invoice = { ...gstSale(), companyName: 'Shree Traders' };
    const pdf = new TextEncoder().encode('%PDF-1.4\n% LR\n%%EOF\n');
    const seed: WorkspaceDocument = {
      ...shreeTraders(),
      savedInvoices: [invoice],
      biltyShipments: [
        { id: 'bilty-1', number: 'B-1', direction: 'outgoing', sourceId: invoiceKey(invoice), date: invoice.date, lr: 'LR 77', transporter: 'Shiv Roadways', agent: '', truck: '', note: '', loadedDate: '', arrivalDate: '', sharedAt: '', savedAt: '2025-04-07T10:00:00.000Z' },
      ],
      documentFiles: [{ id: 'lr-1', kind: 'bilty', documentId: 'bilty-1', label: 'Transport LR', mime: 'application/pdf', name: 'LR 77.pdf', size: pdf.length, data: encodeBase64(pdf), savedAt: '2025-04-07T10:00:00.000Z' }],
    } as WorkspaceDocument;
    host.store.write('orvanta-app-v1', JSON.stringify(seed));
    const now = Date.now();
    // The job is written straight into the store in the form enqueueOutboxJob gives it, with the
    // bilty's id as its own id. Its nextAt is the present moment, so the first run finds it due.
    host.store.write('orvanta-app-v1:bilty-outbox-v1', JSON.stringify([{ id: 'bilty-1', shipmentId: 'bilty-1', attachmentId: 'lr-1', number: '919876543210', status: 'queued', nextAt: now, updatedAt: now }]));
    const page = host.page;
    await page.reload();
    await page.locator('.company-row').filter({ hasText: 'Shree Traders' }).click();
    await page.locator('.company-actions').getByRole('button', { name: 'Open', exact: true }).click();
    await page.locator('#workspace-content').waitFor();
    // The status is read from the host's store, not from the screen, so it shows what was really
    // saved.
    const job = () => JSON.parse(host.store.get('orvanta-app-v1:bilty-outbox-v1') ?? '[]')[0];
    await expect.poll(() => job()?.status, { timeout: 20_000 }).toBe('sent');
    // The file name comes from the LR number, with the space in "LR 77" turned into a hyphen.
    expect(messages).toEqual([expect.objectContaining({ to: '919876543210', type: 'document', document: { id: 'media-1', filename: 'Bilty-LR-77.pdf' } })]);
    const stored = JSON.parse(host.store.get('orvanta-app-v1')!) as WorkspaceDocument;
    // The worker writes 'sent' after the bilty was marked shared, so no further waiting is needed
    // here.
    expect(stored.biltyShipments[0]!.sharedAt).not.toBe('');
    // Further runs of the window send nothing more.
    await page.waitForTimeout(4_000);
    // The four seconds waited are longer than outboxRunMs, 3,500 ms.
    expect(messages).toHaveLength(1);
  }, 60_000);
});
