// Two real hosts on their own loopback relay addresses, each with its own user data folder and
// port, paired through the device sync screens; then the company's sales travel by themselves.
import { randomInt } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sale } from '../../../test-support/bills';
import { shreeTraders } from '../../../test-support/books';
import { freeLoopbackPort, startHostAt, type HostAt } from '../../../test-support/host-page';
import { buildWorkspaceApplication } from '../../../test-support/page-bundle';
import { openCompany, openRoute } from '../../../test-support/program-session';
import type { WorkspaceDocument } from '../workspace/document';
import { baseStorageKey } from '../workspace/storage';
import { revisionDigest } from './manifest';

/**
 * The upper bound of `randomInt` is exclusive, so `c` is at most 253 and `c + 1` at most 254. The
 * second address therefore stays in range and differs from the first. Random parts make it
 * unlikely that two runs on one machine meet on the same addresses.
 */
const a = randomInt(1, 255);
const b = randomInt(0, 256);
const c = randomInt(1, 254);
const addressA = `127.${a}.${b}.${c}`;
const addressB = `127.${a}.${b}.${c + 1}`;
/**
 * Each temporary folder is listed here as soon as it exists, so the clean-up also removes folders
 * of a start that failed halfway.
 */
const folders: string[] = [];
/**
 * Keyed by relay address; the test with the old packet uses it to find A's relay files on disk.
 */
const userData = new Map<string, string>();
let appDir = '';
let hostA: HostAt;
let hostB: HostAt;

// A holds one item with opening stock, which reaches B with the first sync; B starts empty.
const teaOpening = { id: 'open-tea', type: 'opening', date: '2025-04-01', name: 'Tea Pack', unit: 'PKT', warehouseId: 'main', batch: '', quantity: 30, reason: 'Item Master opening stock', savedAt: '2025-04-01T09:00:00.000Z' };
/**
 * Without invoices the catalogue and stock additions are left out too, so Tea Pack can be sold at
 * B only after A's data has arrived. The opening 30 covers the later sales of 1, 1 and 2.
 */
const seeded = (invoices: WorkspaceDocument['savedInvoices'] = []): WorkspaceDocument => ({
  ...shreeTraders(),
  savedInvoices: invoices,
  ...(invoices.length > 0
    ? {
        itemCatalog: [{ name: 'Tea Pack', alternateUnit: 'PKT', unitsPerCase: 0, saleRate: 120, hsn: '0902', gstRate: 12 }] as WorkspaceDocument['itemCatalog'],
        stockAdjustments: [teaOpening] as WorkspaceDocument['stockAdjustments'],
      }
    : {}),
});

/**
 * The seed goes into the store after the host has started, and the reload makes the page read it.
 * Without the reload the page would go on with the data it opened with.
 */
async function startAt(relayHost: string, seed: WorkspaceDocument): Promise<HostAt> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'orvanta-sync-user-'));
  folders.push(userDataDir);
  userData.set(relayHost, userDataDir);
  const host = await startHostAt({ userDataDir, port: await freeLoopbackPort(), contentDir: appDir, relayHost });
  host.host.store.write(baseStorageKey, JSON.stringify(seed));
  await host.page.reload();
  return host;
}

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'orvanta-sync-app-'));
  folders.push(appDir);
  // The application must be built before a host starts, because both hosts serve their pages from
  // this folder.
  await buildWorkspaceApplication(appDir);
  const first = sale({ id: 'inv-a1', billNo: 'INV-0001', partyName: 'Ravi Stores', lines: [{ name: 'Rice', quantity: 2, amount: 100 }] });
  // Only A is seeded with a sale, so INV-0001 at B can have come by sync alone.
  [hostA, hostB] = await Promise.all([startAt(addressA, seeded([first])), startAt(addressB, seeded())]);
}, 240_000);

afterAll(async () => {
  // The hosts quit before their folders are deleted, as they may still be writing there. The
  // optional calls cover a `beforeAll` that failed before both were assigned.
  await Promise.all([hostA?.host.quit(), hostB?.host.quit()]);
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * Reads what the host has saved, not what the page shows, and parses it anew on each call, so a
 * poll sees the latest write.
 */
const stored = (host: HostAt): WorkspaceDocument => JSON.parse(host.host.store.get(baseStorageKey) as string);

async function openDeviceSync(page: Page, viewport = { width: 1366, height: 768 }): Promise<void> {
  await page.setViewportSize(viewport);
  await openCompany(page);
  await openRoute(page, 'Device sync', 'device-sync');
  await page.getByRole('heading', { name: 'Device sync', exact: true }).waitFor();
}

/**
 * Reads the QR as a camera would, from a picture of the screen. The browser turns the PNG into
 * RGBA pixels, which come back as a plain array and are rebuilt into the clamped array that the
 * decoder takes. The result is null when no code is found.
 */
async function decodeQr(page: Page): Promise<string | null> {
  const shot = await page.getByRole('img', { name: 'Device pairing QR' }).screenshot();
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // Until decoding has finished, the image has no reliable size or pixels to draw on the canvas.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height);
    return { width: image.width, height: image.height, pixels: Array.from(data.data) };
  }, shot.toString('base64')).then(({ width, height, pixels }) => jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null);
}

/** A new sale of Tea Pack in the editor, from the invoice list, left unsaved. */
async function fillSale(page: Page, customer: string, quantity: string): Promise<void> {
  await openRoute(page, 'Invoices', 'invoices');
  await page.getByRole('button', { name: 'New invoice' }).click();
  // Waits for the editor itself, so the clicks below cannot land on the invoice list.
  await page.locator('#workspace-content[data-route="invoice"]').waitFor();
  await page.getByRole('combobox', { name: 'Customer name (optional for walk-in)' }).click();
  await page.keyboard.type(customer);
  await page.keyboard.press('Tab');
  await page.getByRole('combobox', { name: 'Item name' }).first().click();
  await page.keyboard.type('Tea Pack');
  await page.keyboard.press('Enter');
  await page.getByLabel('Main qty').first().click();
  // Selecting the whole content first makes the typed quantity replace what the field holds
  // instead of being added to it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(quantity);
}

// The tests run in order on the same two hosts, and each builds on what the last one left: the
// pairing, then the sales, the customer and the billing rule. Running one alone, or moving the
// revocation forward, would take away its starting state.
describe('two PCs paired on the device sync screens', () => {
  it('A makes a code, B approves it with blanks around, both connect and B takes A\u2019s sales', async () => {
    await Promise.all([openDeviceSync(hostA.page), openDeviceSync(hostB.page)]);
    const pageA = hostA.page;
    await pageA.getByText('Connection options').click();
    await pageA.getByLabel('Connection type').selectOption('local');
    await pageA.getByRole('button', { name: 'Create approval code' }).click();
    await pageA.getByText('Device approved. Sync starts when both devices open this company.').waitFor();
    const codeField = pageA.getByLabel('Copy this code to the approved device');
    await codeField.waitFor();
    // The code carries A's relay address once the loop has started A's relay for the pairing.
    await expect.poll(() => codeField.inputValue(), { timeout: 30_000 }).toContain(`@${addressA}:49732`);
    const code = await codeField.inputValue();
    // The code has a fixed prefix, a 36-character id and 64 hex digits, then an optional route:
    // the word `internet` or an IPv4 address with its port. Here the poll above has already seen
    // A's address in it.
    expect(code).toMatch(/^OV1:[0-9a-f-]{36}:[0-9a-f]{64}(@(internet|\d+\.\d+\.\d+\.\d+:49732))?$/);
    // The picture and the text field must carry the same code, so that scanning and copying lead
    // to the same pairing.
    expect(await decodeQr(pageA)).toBe(code);
    // The path leads out of the application folder into the temporary directory, so the picture
    // survives the clean-up.
    await pageA.screenshot({ path: join(appDir, '..', 'device-sync-1366.png'), fullPage: true });

    const pageB = hostB.page;
    // The added blanks stand for a careless copy and paste; the form has to accept the code in
    // spite of them.
    await pageB.getByLabel('Approval code from other device').fill(` ${code} `);
    await pageB.getByRole('button', { name: 'Approve with code' }).click();
    await pageB.getByText('Device approved. Sync starts when both devices open this company.').waitFor();

    await pageB.locator('.device-sync-status', { hasText: 'Connected to ' }).waitFor({ timeout: 60_000 });
    await pageA.locator('.device-sync-status', { hasText: 'Connected to ' }).waitFor({ timeout: 60_000 });
    await expect.poll(() => stored(hostB).savedInvoices.map((bill) => bill.billNo), { timeout: 60_000 }).toEqual(['INV-0001']);
    // Once approved and synced, the long-term code is no longer offered.
    await expect.poll(() => pageA.getByRole('button', { name: 'Show approval code' }).count(), { timeout: 30_000 }).toBe(0);

    await pageB.setViewportSize({ width: 720, height: 900 });
    await pageB.screenshot({ path: join(appDir, '..', 'device-sync-720.png'), fullPage: true });
    // A scroll width above 720 would mean that some part of the screen sticks out sideways at this
    // window size.
    const width = await pageB.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(720);
  }, 240_000);

  it('an old packet of A put back in its relay lane changes nothing at B', async () => {
    // The pairing's id is part of the name of the relay file, and A has just one approved device
    // at this point.
    const pairing = stored(hostA).syncDevices[0].id;
    const lane = join(userData.get(addressA)!, 'sync-relay', `${pairing}-windows.json`);
    // Kept from before the second sale, so this packet knows nothing of INV-0002.
    const old = await readFile(lane, 'utf8');
    // A takes a second sale in another window of the program: its store changes, and A reopens.
    // Sold with the stock counted by hand: B holds no stock of Dal, and would refuse to oversell it.
    const second = sale({ id: 'inv-a2', billNo: 'INV-0002', partyName: 'Ravi Stores', lines: [{ name: 'Dal', quantity: 1, amount: 90 }], stockOverride: { reason: 'Counted', shortages: [], actor: 'Owner' } as never });
    // The new sale goes to the front, as the list runs from newest to oldest. The poll below
    // expects that same order at B.
    hostA.host.store.write(baseStorageKey, JSON.stringify({ ...stored(hostA), savedInvoices: [second, ...stored(hostA).savedInvoices] }));
    await hostA.page.reload();
    await openDeviceSync(hostA.page);
    await expect.poll(() => stored(hostB).savedInvoices.map((bill) => bill.billNo), { timeout: 60_000 }).toEqual(['INV-0002', 'INV-0001']);
    // Until A's packet stays the same over a few of its ticks: B has acknowledged the sale.
    let latest = '';
    await expect
      .poll(
        async () => {
          // Passes when two reads in a row, ten seconds apart, are equal and differ from the old
          // packet. Reads of P1, P2 and P2 pass at the third; the first read can never pass,
          // because it is compared with an empty text.
          const before = latest;
          latest = await readFile(lane, 'utf8');
          return latest !== old && latest === before;
        },
        { timeout: 60_000, interval: 10_000 },
      )
      .toBe(true);

    // Puts the earlier packet in place of the current one, as if an outdated copy had turned up in
    // the relay.
    await writeFile(lane, old);
    // Three of B's ticks read the old packet; B keeps both sales.
    await new Promise((resolve) => setTimeout(resolve, 3 * 4_500 + 1_000));
    // Had B taken the old packet as news, INV-0002 would be gone from its list.
    expect(stored(hostB).savedInvoices.map((bill) => bill.billNo)).toEqual(['INV-0002', 'INV-0001']);
    expect(await hostB.page.locator('.device-sync-status').textContent()).toContain('Connected to ');
  }, 180_000);

  // Both sides start from the same number, ending in 00000. While B is paused, A changes it to
  // 00001 and B to 00002, so neither version follows from the other and a person has to choose.
  it('both edit one customer while B is paused: B reviews the row, takes the incoming version, and both converge', async () => {
    // A change made in another window of the program: written to the host's store, and the page reopened.
    const edit = async (host: HostAt, mobile: string) => {
      const now = stored(host);
      // The customer is taken out by name before it is added, so repeated edits leave one row and
      // not several.
      const customers = [...now.customers.filter((one) => one.name !== 'Mohan Traders'), { name: 'Mohan Traders', mobile }] as WorkspaceDocument['customers'];
      host.host.store.write(baseStorageKey, JSON.stringify({ ...now, customers }));
      await host.page.reload();
      await openDeviceSync(host.page);
    };
    const mobileAt = (host: HostAt) => stored(host).customers.find((one) => one.name === 'Mohan Traders')?.mobile;
    await edit(hostA, '98765 00000');
    // B must hold the first number before the pause; it is the common version that both later
    // edits start from.
    await expect.poll(() => mobileAt(hostB), { timeout: 60_000 }).toBe('98765 00000');

    const pageB = hostB.page;
    await pageB.getByText('Manage device').click();
    await pageB.getByRole('button', { name: 'Stop automatic sync' }).click();
    // The pause has to be saved before the edits begin. Otherwise A's 00001 could reach B ahead of
    // B's own change, and there would be no conflict to review.
    await expect.poll(() => stored(hostB).syncDevices[0].lanEnabled).toBe(false);
    await edit(hostA, '98765 00001');
    await edit(hostB, '98765 00002');

    // The edit reloaded B's page, which closed this section, so it has to be opened again.
    await pageB.getByText('Manage device').click();
    await pageB.getByRole('button', { name: 'Enable automatic sync' }).click();
    const review = pageB.getByRole('region', { name: 'Incoming revision' });
    await review.getByRole('heading', { name: 'Review conflicting changes' }).waitFor({ timeout: 60_000 });
    // A single row shows that the rest of the two documents merged without a question.
    expect(await review.locator('tbody tr').count()).toBe(1);
    expect(await review.locator('tbody').textContent()).toContain('Mohan Traders');
    await review.getByRole('button', { name: 'Use incoming versions' }).click();
    // At B the incoming version is A's, so 00001 wins on both sides and B's 00002 disappears.
    await expect.poll(() => [mobileAt(hostA), mobileAt(hostB)], { timeout: 60_000 }).toEqual(['98765 00001', '98765 00001']);
  }, 240_000);

  it('each posts a paid sale from its editor at once: both converge on one revision, every sale and receipt exactly once', async () => {
    const sellPaid = async (page: Page, customer: string) => {
      await fillSale(page, customer, '1');
      await page.getByRole('button', { name: /Payment Status/ }).click();
      await page.getByRole('combobox', { name: 'Payment Status' }).selectOption('Paid');
      await page.getByRole('button', { name: /Save invoice/ }).click();
      // The message confirms that the sale was saved; only then is the print preview closed, which
      // would otherwise cover the page for later steps.
      await page.getByText(/^Saved invoice /).first().waitFor();
      await page.getByRole('dialog', { name: 'Invoice print preview' }).getByRole('button', { name: 'Close', exact: true }).click();
    };
    // Both editors work at the same time, so neither sale is made to wait until the other has been
    // synced.
    await Promise.all([sellPaid(hostA.page, 'Kiran Traders'), sellPaid(hostB.page, 'Meera Traders')]);
    // Reduces each side to sorted lines of text, so that the order in which the sales arrived
    // plays no part in the comparison.
    const books = (host: HostAt) => {
      const now = stored(host);
      return {
        bills: now.savedInvoices.map((bill) => `${bill.billNo} ${bill.partyName}`).sort(),
        receipts: now.receipts.map((one) => `${one.number} ${one.amount}`).sort(),
      };
    };
    // Equality alone is not enough, since both sides could agree before the new sales have
    // travelled. At least two receipts are required, one from each paid sale.
    await expect.poll(() => JSON.stringify(books(hostB)) === JSON.stringify(books(hostA)) && books(hostA).receipts.length >= 2, { timeout: 90_000 }).toBe(true);
    // The books cover only bills and receipts; equal revision digests show that the two devices
    // agree on the revision as a whole.
    await expect.poll(async () => (await revisionDigest(stored(hostA))) === (await revisionDigest(stored(hostB))), { timeout: 60_000 }).toBe(true);
    const both = books(hostA);
    // Exactly two matches means that neither sale was lost and neither was taken in twice.
    expect(both.bills.filter((bill) => / (Kiran|Meera) Traders$/.test(bill))).toHaveLength(2);
    expect(new Set(both.bills).size).toBe(both.bills.length);
    // Only the number in front of the blank is compared, so two receipts with the same number fail
    // here even if their amounts differ.
    expect(new Set(both.receipts.map((one) => one.split(' ')[0])).size).toBe(both.receipts.length);
    await Promise.all([openRoute(hostA.page, 'Device sync', 'device-sync'), openRoute(hostB.page, 'Device sync', 'device-sync')]);
    // A packet read before the two met may still be on show until the next tick reads the converged one: none stays.
    const reviews = () => Promise.all([hostA.page, hostB.page].map((page) => page.getByRole('region', { name: 'Incoming revision' }).count()));
    await expect.poll(reviews).toEqual([0, 0]);
  }, 240_000);

  it('A finalizes sales: B queues one from its editor, A posts it from its queue, and B reads it posted without a review', async () => {
    const [pageA, pageB] = [hostA.page, hostB.page];
    // A PC is named only while its last exchange with every device was in step: A's status says so first.
    await pageA.locator('.device-sync-status', { hasText: 'Connected to ' }).waitFor({ timeout: 60_000 });
    expect(await pageA.getByRole('region', { name: 'Incoming revision' }).count()).toBe(0);
    await pageA.getByText('Manual sync and recovery').click();
    await pageA.getByRole('button', { name: 'Use this PC to finalize sales' }).click();
    // A refusal is on the screen: shown with the count, so a failure says why.
    const refusal = pageA.getByText('Update and sync all approved devices before enabling the main billing device.');
    // The pair is one rule and no refusal. If the request were turned down, the report would show
    // `[0, 1]`, which tells a refusal from a click that had no effect.
    await expect.poll(async () => [stored(hostA).postingRules?.length ?? 0, await refusal.count()], { timeout: 30_000 }).toEqual([1, 0]);
    const main = stored(hostA).postingRules[0].deviceId;
    // B must know the rule before it sells, because the rule is what turns its save button into
    // the one that queues a sale.
    await expect.poll(() => stored(hostB).postingRules?.[0]?.deviceId, { timeout: 60_000 }).toBe(main);

    // B sells to a customer it names for the first time: the sale and the customer are queued.
    await fillSale(pageB, 'Asha Traders', '2');
    await pageB.getByRole('button', { name: /Queue sale/ }).click();
    await pageB.locator('.workspace-status', { hasText: 'Sale queued locally. It will sync to the main billing device.' }).waitFor();
    // The id stays the same on both devices, so it is used from here on to follow the request from
    // B to A and back.
    const requestId = stored(hostB).saleRequests[0].id;

    // A posts it from its queue as soon as it arrives, before B has A's copy of the request.
    await expect.poll(() => stored(hostA).saleRequests?.find((one) => one.id === requestId)?.status, { timeout: 60_000 }).toBe('pending');
    await openRoute(pageA, 'Sale approval queue', 'sale-queue');
    const row = pageA.locator('.sale-queue-row', { hasText: 'Awaiting review' });
    await row.getByRole('button', { name: 'Review sale' }).click();
    await pageA.locator('#workspace-content[data-route="invoice"]').waitFor();
    // A posts the request through the ordinary invoice editor; saving there both creates the bill
    // and marks the request as posted.
    await pageA.getByRole('button', { name: /Save invoice/ }).click();
    await expect.poll(() => stored(hostA).saleRequests.find((one) => one.id === requestId)?.status, { timeout: 30_000 }).toBe('posted');
    // The bill number is given by A on posting. B's request had none to show until this result
    // returns.
    const billNo = stored(hostA).saleRequests.find((one) => one.id === requestId)!.billNo!;
    expect(billNo).toMatch(/^INV-/);
    await pageA.getByText(`Saved invoice ${billNo}`).waitFor();
    await pageA.getByRole('dialog', { name: 'Invoice print preview' }).getByRole('button', { name: 'Close', exact: true }).click();

    await expect
      .poll(() => {
        // Status and bill are read from one snapshot, so the test cannot combine a status from one
        // moment with a bill from another.
        const atB = stored(hostB);
        return [atB.saleRequests.find((one) => one.id === requestId)?.status, atB.savedInvoices.filter((bill) => bill.billNo === billNo).length];
      }, { timeout: 60_000 })
      .toEqual(['posted', 1]);
    // The customer was first named at B and then posted at A; a second copy would mean that the
    // two were not recognised as the same record.
    expect(stored(hostB).customers.filter((one) => one.name === 'Asha Traders')).toHaveLength(1);
    await openRoute(pageB, 'Sale approval queue', 'sale-queue');
    await pageB.locator('.sale-queue-row', { hasText: `Posted · ${billNo}` }).waitFor();
    await openRoute(pageB, 'Device sync', 'device-sync');
    await pageB.locator('.device-sync-status', { hasText: 'Connected to ' }).waitFor({ timeout: 30_000 });
    expect(await pageB.getByRole('region', { name: 'Incoming revision' }).count()).toBe(0);
    await openRoute(pageA, 'Device sync', 'device-sync');
  }, 240_000);

  it('A revokes B: B waits for the approved PC and nothing of B reaches A', async () => {
    const pageA = hostA.page;
    await pageA.setViewportSize({ width: 1366, height: 768 });
    await pageA.getByText('Manage device').click();
    await pageA.getByRole('button', { name: 'Revoke device' }).click();
    await pageA.getByText('Devices you approve appear here.').waitFor();
    // Revoking removes the pairing from A's saved data and not just from the screen.
    expect(stored(hostA).syncDevices).toEqual([]);
    await hostB.page
      .locator('.device-sync-status', { hasText: 'Waiting for the approved Windows device. Sync will retry automatically.' })
      .waitFor({ timeout: 60_000 });
    // The newest sales stand at the front, so the last two entries are the first two sales of this
    // run, still in place and in order.
    expect(stored(hostA).savedInvoices.map((bill) => bill.billNo).slice(-2)).toEqual(['INV-0002', 'INV-0001']);
  }, 120_000);

  // The two texts fail in different ways. The first has more than one `@`, so it cannot be split
  // into a code and a route; the second has the right prefix but no id and key behind it. Each has
  // its own message.
  it.each<[string, string]>([
    ['a@b@c', 'Enter the complete pairing code from the approved device.'],
    ['OV1:not-a-code', 'Enter the approval code from the other device.'],
  ])('the approve form refuses %s', async (text, message) => {
    const page = hostB.page;
    await page.getByLabel('Approval code from other device').fill(text);
    await page.getByRole('button', { name: 'Approve with code' }).click();
    await page.getByRole('alert').filter({ hasText: message }).waitFor();
  });
});
