// The sale approval queue on its route screen in headless Chromium: what the main billing
// device's owner may do, what another device and billing staff only read, and a decline that
// comes after the request was resolved by sync.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import { mountedPage } from '../../../test-support/mounted-page';
import type { WorkspaceDocument } from '../workspace/document';
import type { Role } from '../workspace/records';
import type { SaleRequest } from './records';

/**
 * Mounts the queue screen with a hand-built company document, then checks the drawn rows and
 * buttons and reads the resulting state back through the `SaleQueue` global. The mounted device is
 * `pc` throughout, so a test makes it the main or a secondary device by naming `pc` or `phone` in
 * the company's posting rule. Each test has its own page and document, so a decline in one does
 * not reach another.
 */
const pc = '0f8e7b1c-2a3d-4e5f-8a9b-0c1d2e3f4a5b';
const phone = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
const pendingId = '11111111-0000-4000-8000-000000000001';

/**
 * `fields` is spread last, so it can override the defaults. The draft's `resetToken` repeats the
 * request id, which lets the review test tell which request an opened invoice came from.
 */
const request = (id: string, actor: string, status: SaleRequest['status'], fields: Partial<SaleRequest> = {}): SaleRequest =>
  ({ id, deviceId: phone, actor, date: '2026-06-15', status, draft: { resetToken: id, partyName: 'Ravi Stores', rows: [{ item: 'Rice' }] }, savedAt: '2026-06-15T06:00:00.000Z', ...fields }) as SaleRequest;

/**
 * One request in each status, two by `user-asha` and one by `user-ravi`, so that a list limited to
 * one's own requests has a row to leave out.
 */
const company = (mainDevice: string): WorkspaceDocument =>
  ({
    ...shreeTraders(),
    postingRules: [{ id: 'primary', deviceId: mainDevice }],
    saleRequests: [
      request(pendingId, 'user-asha', 'pending'),
      request('22222222-0000-4000-8000-000000000002', 'user-ravi', 'posted', { billNo: 'INV-0007' }),
      request('33333333-0000-4000-8000-000000000003', 'user-asha', 'declined'),
    ],
  }) as WorkspaceDocument;

interface Seen {
  statuses: string[];
  routes: string[];
  document: WorkspaceDocument;
}

describe('the sale approval queue', () => {
  const mounted = mountedPage('mount-sale-queue.tsx', 'SaleQueuePage', 120_000);

  async function open(document: WorkspaceDocument, role: Role, userId: string, width = 1366): Promise<Page> {
    const page = await mounted.browser.newPage({ viewport: { width, height: 768 } });
    await page.goto(mounted.url);
    await page.evaluate((mount) => (window as any).SaleQueue.mount(mount), { document, role, userId, deviceId: pc });
    // The rows and buttons are later counted without retrying, so the screen must be drawn before
    // the page is handed over.
    await page.getByRole('heading', { name: 'Sale approval queue' }).waitFor();
    return page;
  }
  const seen = (page: Page) => page.evaluate(() => (window as any).SaleQueue.seen()) as Promise<Seen>;
  const rows = (page: Page) => page.locator('.sale-queue-row').evaluateAll((items) => items.map((item) => item.textContent));

  // The last value is the number of buttons on the page: the single pending request brings Review
  // and Decline, hence 2, while posted and declined rows bring none.
  it.each<[string, string, Role, string, string[], number]>([
    ['the owner on the main billing device reviews and declines pending sales', pc, 'owner', 'owner-1', ['Awaiting review', 'Posted · INV-0007', 'Declined'], 2],
    ['another device shows the statuses without buttons', phone, 'owner', 'owner-1', ['Awaiting review', 'Posted · INV-0007', 'Declined'], 0],
    ['billing staff see only their own requests, without buttons', pc, 'billing', 'user-asha', ['Awaiting review', 'Declined'], 0],
  ])('%s', async (_name, mainDevice, role, userId, tags, buttons) => {
    const page = await open(company(mainDevice), role, userId);
    const shown = await rows(page);
    // Each row is reduced to the first expected tag it contains, or undefined. If `user-asha` were
    // also shown the posted sale, the result would be Awaiting review, undefined, Declined, and
    // the comparison would fail; a wrong order fails too.
    expect(shown.map((text) => tags.find((tag) => text?.includes(tag)))).toEqual(tags);
    expect(await page.getByRole('button').count()).toBe(buttons);
    // The description depends on the device alone, not the role: billing staff on the main device
    // read the posting text although they get no buttons.
    expect(await page.getByText(mainDevice === pc ? 'Review queued sales against available stock before posting.' : 'Drafts sent to the main billing device.').count()).toBe(1);
    await page.close();
  });

  it('declines a pending sale, and opens one for review as a sale draft', async () => {
    const page = await open(company(pc), 'owner', 'owner-1');
    await page.getByRole('button', { name: 'Review sale' }).click();
    let after = await seen(page);
    expect(after.routes).toEqual(['invoice']);
    expect(after.document.invoice).toMatchObject({ resetToken: pendingId, partyName: 'Ravi Stores', companyName: 'Shree Traders' });
    // Reviewing leaves the request pending, so its buttons are still there. Declining it removes
    // both, and the count falls from 2 to 0.
    await page.getByRole('button', { name: 'Decline sale' }).click();
    await expect.poll(() => page.getByRole('button').count()).toBe(0);
    after = await seen(page);
    expect(after.document.saleRequests?.find((one) => one.id === pendingId)?.status).toBe('declined');
    expect(after.statuses).toEqual([]);
    await page.close();
  });

  it('refuses to decline a request that sync resolved meanwhile', async () => {
    const page = await open(company(pc), 'owner', 'owner-1', 720);
    if (process.env.ORVANTA_SHOTS) await page.screenshot({ path: `${process.env.ORVANTA_SHOTS}/sale-queue-720.png`, fullPage: true });
    // The request is posted without the screen noticing, so the Decline button is still drawn and
    // the click has to be checked against the current document.
    await page.evaluate((id) => (window as any).SaleQueue.resolveUnseen(id, 'INV-0008'), pendingId);
    await page.getByRole('button', { name: 'Decline sale' }).click();
    const after = await seen(page);
    expect(after.statuses).toEqual(['This sale request has already been resolved.']);
    // The refused decline must leave both the posted status and the bill number as sync set them.
    expect(after.document.saleRequests?.find((one) => one.id === pendingId)).toMatchObject({ status: 'posted', billNo: 'INV-0008' });
    // A page no wider than its 720 pixel viewport does not scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(720);
    await page.close();
  });
});
