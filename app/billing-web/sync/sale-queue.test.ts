/*
 * Checks which queued sale requests a user is shown, how each row is worded, and what draft a
 * request opens as for review. Three requests, from two users and in the three statuses, feed the
 * row tests, so one list covers both visibility and tags. The review test builds its own request
 * against a company with a UPI id.
 */
import { describe, expect, it } from 'vitest';
import { shreeTraders } from '../../../test-support/books';
import type { SaleRequest } from './records';
import { reviewDraftOf, saleQueueRows } from './sale-queue';

/**
 * The party name is blank, so captions fall back to the walk-in wording. The extra fields are
 * spread last, so a draft passed there replaces the default draft whole.
 */
const request = (id: string, actor: string, status: SaleRequest['status'], fields: Partial<SaleRequest> = {}): SaleRequest =>
  ({ id, deviceId: '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d', actor, date: '2026-06-15', status, draft: { resetToken: id, partyName: '', rows: [{ item: 'Rice' }] }, savedAt: '2026-06-15T06:00:00.000Z', ...fields }) as SaleRequest;

const requests = [
  request('11111111-0000-4000-8000-000000000001', 'user-asha', 'pending'),
  request('22222222-0000-4000-8000-000000000002', 'user-ravi', 'posted', { billNo: 'INV-0007', draft: { resetToken: '22222222-0000-4000-8000-000000000002', partyName: 'Ravi Stores', rows: [] } as never }),
  request('33333333-0000-4000-8000-000000000003', 'user-asha', 'declined'),
];

describe('saleQueueRows', () => {
  it('shows the owner every request with its status', () => {
    // Captions end with the first eight characters of the id, which is why the ids differ in their
    // first group.
    expect(saleQueueRows(requests, 'owner', 'owner-1').map((row) => [row.caption, row.tag])).toEqual([
      ['Walk-in customer · 2026-06-15 · 11111111', 'Awaiting review'],
      ['Ravi Stores · 2026-06-15 · 22222222', 'Posted · INV-0007'],
      ['Walk-in customer · 2026-06-15 · 33333333', 'Declined'],
    ]);
  });

  it.each<[string, 'billing' | 'accounts', string | undefined, string[]]>([
    ['billing staff see only their own', 'billing', 'user-asha', ['11111111-0000-4000-8000-000000000001', '33333333-0000-4000-8000-000000000003']],
    ['another user sees none of Asha\u2019s', 'accounts', 'user-ravi', ['22222222-0000-4000-8000-000000000002']],
    ['no signed-in user sees nothing', 'billing', undefined, []],
  ])('%s', (_name, role, userId, ids) => {
    // Without a user id the result is empty, even though the role is a valid one.
    expect(saleQueueRows(requests, role, userId).map((row) => row.request.id)).toEqual(ids);
  });
});

it('a reviewed request opens under the company header, keeping its own lines', () => {
  const shop = shreeTraders({ upi1: 'shree@upi' });
  const draft = reviewDraftOf(shop, request('11111111-0000-4000-8000-000000000001', 'user-asha', 'pending'));
  // The QR comes from the company's UPI id, since the queued draft has none, while the token and
  // the rows survive from the request.
  expect(draft).toMatchObject({ resetToken: '11111111-0000-4000-8000-000000000001', paymentQr: 'shree@upi', rows: [{ item: 'Rice' }] });
  expect(draft.companyName).toBe('Shree Traders');
});
