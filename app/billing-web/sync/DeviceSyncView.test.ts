// The device sync screen's manual file flow in headless Chromium, between two pages that each
// hold one device's company: pairing by code, a sync file exported on one and reviewed, accepted
// or kept on the other, and the same revision offered again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sale } from '../../../test-support/bills';
import { shreeTraders } from '../../../test-support/books';
import { mountedPage } from '../../../test-support/mounted-page';
import type { WorkspaceDocument } from '../workspace/document';
import { deviceSyncMessages } from './device-sync-screen';

/**
 * Two fixed ids that differ only in their last character, so each page mounts as a different
 * device.
 */
const nodeA = '5b0a0f3e-4c1d-4e8a-9f00-00000000000a';
const nodeB = '5b0a0f3e-4c1d-4e8a-9f00-00000000000b';
/**
 * The invoices built here differ only in id and bill number, so the later checks can tell them
 * apart by billNo alone.
 */
const bill = (id: string, billNo: string) => sale({ id, billNo, partyName: 'Ravi Stores', lines: [{ name: 'Rice', quantity: 2, amount: 100 }] });

describe('the device sync screen with sync files', () => {
  // One browser and one mounted bundle serve the whole suite; open() adds a fresh page for each
  // device.
  const mounted = mountedPage('mount-device-sync.tsx', 'DeviceSyncPage', 120_000);

  // Opens a page, mounts the screen with its own document and node id, and returns only once the
  // heading is visible, so callers can interact at once.
  async function open(document: WorkspaceDocument, nodeId: string, width: number): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 768 } });
    await page.goto(mounted.url);
    // evaluate passes a single serialisable argument into the browser, so the document and the
    // node id travel together as a tuple.
    await page.evaluate(([doc, node]) => (window as any).DeviceSync.mount(doc, node), [document, nodeId] as const);
    await page.getByRole('heading', { name: 'Device sync', exact: true }).waitFor();
    return page;
  }
  const stored = (page: Page) => page.evaluate(() => (window as any).DeviceSync.stored()) as Promise<WorkspaceDocument>;
  // count is the total number of files the page should have saved so far, not an index. Saving is
  // asynchronous, so this polls until the total matches and then takes entry count - 1: for the
  // second export, count 2 reads files[1].
  const lastFile = async (page: Page, count: number) => {
    await expect.poll(() => page.evaluate(() => (window as any).DeviceSync.files().length)).toBe(count);
    const files = (await page.evaluate(() => (window as any).DeviceSync.files())) as { name: string; text: string }[];
    return { name: files[count - 1].name, mimeType: 'application/json', buffer: Buffer.from(files[count - 1].text) };
  };
  // Waits for a status line containing the text. The view leaves an old message up until another
  // replaces it, so this proves an action finished only when the message differs from the one
  // before.
  const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).waitFor();

  it('exports a file on A that B reviews and accepts, and then keeps once, refusing the same revision again', async () => {
    // Only A starts with an added invoice, which gives B something to review.
    const pageA = await open({ ...shreeTraders(), savedInvoices: [bill('inv-a1', 'INV-0001')] }, nodeA, 1366);
    const pageB = await open(shreeTraders(), nodeB, 720);

    // The connection type sits inside a collapsed details element, which has to be opened before
    // the select can be used.
    await pageA.getByText('Connection options').click();
    await pageA.getByLabel('Connection type').selectOption('local');
    await pageA.getByRole('button', { name: 'Create approval code' }).click();
    await status(pageA, deviceSyncMessages.approved);
    const code = await pageA.getByLabel('Copy this code to the approved device').inputValue();
    // Filling the field also renames the submit button from "Create approval code" to "Approve
    // with code", which the next click relies on.
    await pageB.getByLabel('Approval code from other device').fill(code);
    await pageB.getByRole('button', { name: 'Approve with code' }).click();
    await status(pageB, deviceSyncMessages.approved);

    await pageA.getByText('Manage device').click();
    await pageA.getByRole('button', { name: 'Export sync file' }).click();
    await status(pageA, deviceSyncMessages.fileCreated);
    const first = await lastFile(pageA, 1);
    expect(first.name).toBe('Orvanta-device-sync.json');

    await pageB.getByText('Manual sync and recovery').click();
    await pageB.getByLabel('Import device sync file').setInputFiles(first);
    // A locator is resolved again at each use, so this one also serves the second review and the
    // final check that no review is left.
    const review = pageB.getByRole('region', { name: 'Incoming revision' });
    await review.getByRole('heading', { name: 'Review incoming workspace' }).waitFor();
    expect(await review.textContent()).toContain('1 sale invoices · 0 purchases');
    if (process.env.ORVANTA_SHOTS) await pageB.screenshot({ path: `${process.env.ORVANTA_SHOTS}/device-sync-review-720.png`, fullPage: true });
    // At a 720 pixel viewport the page must not scroll sideways while the review is open.
    expect(await pageB.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(720);
    await review.getByRole('button', { name: 'Accept sync revision' }).click();
    await status(pageB, deviceSyncMessages.synchronizedFile);
    expect((await stored(pageB)).savedInvoices.map((one) => one.billNo)).toEqual(['INV-0001']);

    // A takes another sale: B keeps its workspace once, and the same revision is not offered again.
    expect(await pageA.evaluate((next) => (window as any).DeviceSync.commit({ savedInvoices: [next, ...(window as any).DeviceSync.stored().savedInvoices] }), bill('inv-a2', 'INV-0002'))).toBe('');
    await pageA.getByRole('button', { name: 'Export sync file' }).click();
    // The fileCreated message is still showing from the first export, so the file count of 2 is
    // what proves the second export is done.
    const second = await lastFile(pageA, 2);
    await pageB.getByLabel('Import device sync file').setInputFiles(second);
    await review.getByRole('button', { name: 'Keep current workspace' }).click();
    await status(pageB, deviceSyncMessages.kept);
    await pageB.getByLabel('Import device sync file').setInputFiles(second);
    await status(pageB, deviceSyncMessages.alreadyReviewed);
    expect(await review.count()).toBe(0);
    // INV-0002 must still be missing: neither keeping nor offering the file again may change B's
    // workspace.
    expect((await stored(pageB)).savedInvoices.map((one) => one.billNo)).toEqual(['INV-0001']);
    if (process.env.ORVANTA_SHOTS) await pageA.screenshot({ path: `${process.env.ORVANTA_SHOTS}/device-sync-1366.png`, fullPage: true });
  });
});
