/*
 * Drives one Paytm counter sale through the real program: a scan, the terminal setup, the QR, a
 * payment made while the program is down, and the posting after a restart. A local fake plays the
 * payment service, and the test sets the state of a payment there by its intent id. That id, read
 * from the stored draft before the restart, ties the QR to the saved bill and its receipt. The
 * last part searches files, page, storage and output for the terminal token.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { lstatSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openRoute, programSession } from '../../../test-support/program-session';
import { openingStockEntry, shreeTraders } from '../../../test-support/books';
import { fakeToken, makeCertificate, startPaytmFake, type PaytmFake } from '../../../test-support/paytm-fake';
import type { WorkspaceDocument } from '../workspace/document';
import type { Invoice } from './records';
import { localToday } from '../workspace/values';

const counterKey = 'orvanta-app-v1:quick-sale:local';
const certificate = makeCertificate();
let fake: PaytmFake | null = null;

/**
 * A single pack at ₹125 keeps the expected amount easy to follow, and the opening stock of 50
 * covers the sale.
 */
function seedDocument(): WorkspaceDocument {
  return {
    ...shreeTraders({ upi1: 'shree@upi' }),
    itemCatalog: [{ name: 'Tea Pack', alternateUnit: 'PKT', barcode: '8900001', saleRate: 125 }],
    stockAdjustments: [openingStockEntry('Tea Pack', 'PKT', 50, localToday())],
  };
}

/** Every file the program keeps under a folder, read whole (the database, its log, its backups); the browser's own profile aside. */
function filesUnder(folder: string): Buffer[] {
  // Goes down into subfolders and returns one flat list. `lstatSync` does not follow links, so a
  // link is neither entered nor read.
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (name === 'window-profile') return [];
    const stat = lstatSync(path);
    if (stat.isDirectory()) return filesUnder(path);
    return stat.isFile() ? [readFileSync(path)] : [];
  });
}

describe('a Paytm-verified counter sale in the program', () => {
  const program = programSession('counter-paytm', {
    viewport: { width: 1366, height: 768 },
    // The same certificate serves the fake, so the program can accept its HTTPS endpoint.
    hooks: () => ({ paytmCertificates: [certificate.cert] }),
    atStart: async () => {
      fake = await startPaytmFake(certificate);
    },
  });
  afterAll(async () => {
    // The optional call covers a start that failed before the fake existed.
    await fake?.close();
  });
  // Reads what the program stored, not what the screen shows; a missing or empty entry reads as no
  // draft.
  const counterDraft = (): Invoice | null => {
    const text = program.storedText(counterKey);
    return text ? (JSON.parse(text) as Invoice) : null;
  };
  const panel = (page: Page) => page.getByRole('region', { name: 'Paytm payment' });

  it('sets up the terminal, shows the QR, resumes after a restart and posts the verified payment once', async () => {
    // The host runs in this process: all it writes is heard here.
    const output: string[] = [];
    // Records each chunk and still passes it on to the stream. The returned function puts the
    // bound original back.
    const hear = (stream: NodeJS.WriteStream) => {
      const write = stream.write.bind(stream);
      stream.write = ((chunk: unknown, ...rest: unknown[]) => (output.push(String(chunk)), write(chunk as string, ...(rest as [])))) as typeof stream.write;
      return () => void (stream.write = write as typeof stream.write);
    };
    const quiet = [hear(process.stdout), hear(process.stderr)];
    let page = await program.open({ seed: seedDocument() });
    await openRoute(page, 'Quick sale', 'quick-sale');
    await page.getByRole('searchbox', { name: 'Find item' }).fill('8900001');
    await page.keyboard.press('Enter');
    await page.getByText('Sale settings').click();
    await page.getByText('Paytm terminal setup').click();
    // A plain HTTP address must be refused with a message, after which the same form takes the
    // fake's endpoint.
    await page.getByLabel('Payment verification endpoint').fill('http://127.0.0.1/paytm');
    await page.getByLabel('Terminal access token').fill(fakeToken);
    await page.getByRole('button', { name: 'Save Paytm terminal' }).click();
    await expect.poll(() => page.getByText('Enter the HTTPS endpoint provided by your administrator.').count()).toBe(1);
    await page.getByLabel('Payment verification endpoint').fill(fake!.endpoint);
    await page.getByRole('button', { name: 'Save Paytm terminal' }).click();
    // The emptied token field shows that the save went through, so the QR steps wait for it.
    await expect.poll(() => page.getByLabel('Terminal access token').inputValue()).toBe('');

    await page.getByRole('button', { name: 'UPI QR' }).click();
    await page.getByRole('button', { name: 'Show Paytm QR' }).click();
    await panel(page).getByRole('img', { name: 'Paytm UPI payment QR' }).waitFor();
    expect(await panel(page).getByRole('heading').textContent()).toBe('Paytm UPI test payment');
    // One pack at ₹125.00 is 12,500 paise. The intent must already be in the stored draft, as the
    // restart has nothing else to resume from.
    const intent = counterDraft()!.paytmIntent!;
    expect(intent).toMatchObject({ amountPaise: 12500, orderId: `ORD-${intent.id}` });
    // The fake has heard a status question first and then one create, so showing the QR opened a
    // single order.
    expect(fake!.calls.map((call) => call.body.action)).toEqual(['status', 'create']);
    // Frozen while the payment is pending.
    expect(await page.getByRole('button', { name: 'Save bill' }).isDisabled()).toBe(true);
    await page.screenshot({ path: '/tmp/counter-paytm-1366.png' });

    // The customer pays while the program is closed; the next start resumes and posts once.
    await program.quit();
    // Marked as paid while the program is down, so only the check after the restart can discover
    // it.
    fake!.states.set(intent.id, 'paid');
    await program.start();
    page = await program.open();
    await openRoute(page, 'Quick sale', 'quick-sale');
    // The longer wait leaves time for the resumed payment to be checked and the bill to be posted.
    await expect.poll(() => program.stored().savedInvoices.length, { timeout: 20_000 }).toBe(1);
    const [saved] = program.stored().savedInvoices;
    expect(saved).toMatchObject({ paymentStatus: 'Paid', paymentMode: 'UPI', paytmPayment: { id: intent.id, transactionId: `TXN-${intent.id}`, amountPaise: 12500 } });
    // Comparing the whole list also proves that there is just one receipt, not only that the right
    // one exists.
    expect(program.stored().receipts.map((receipt) => receipt.reference)).toEqual([`TXN-${intent.id}`]);
    // The key goes in the page's next call after the bill's own.
    await expect.poll(() => counterDraft()).toBeNull();
    await page.getByRole('button', { name: 'Next sale' }).waitFor();
    // A reload gives the page another chance to post the same payment; the count must stay at one.
    await page.reload();
    await page.locator('.company-row').first().waitFor();
    expect(program.stored().savedInvoices).toHaveLength(1);

    // The token is nowhere but in the sealed setup.
    program.running.host.store.backup('2026-12-31');
    for (const bytes of filesUnder(join(program.userDataDir))) {
      if (bytes.includes(Buffer.from('secret-protection.key'))) continue;
      expect(bytes.includes(Buffer.from(fakeToken))).toBe(false);
    }
    expect(await page.content()).not.toContain(fakeToken);
    const pageStorage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(pageStorage).not.toContain(fakeToken);
    // The diagnostics entry may be absent, and then counts as empty text.
    expect(program.storedText('orvanta-app-v1:diagnostics') ?? '').not.toContain(fakeToken);
    expect(program.storedText('orvanta-app-v1:paytm-terminal')).not.toContain(fakeToken);
    // Both streams get their own `write` back before the last check. Joining the chunks finds a
    // token even when it was split over two writes.
    quiet.forEach((stop) => stop());
    expect(output.join('')).not.toContain(fakeToken);
  });
});
