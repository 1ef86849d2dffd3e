/*
 * Covers the two steps of a sale raised on a counter device: queueing its draft as a request, then
 * posting or declining that request on the main billing device. Both operations return either an
 * error or a new state with the request in it, and the tests chain them by passing that state to
 * the next call. The fixed token, device ids and clock let results be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { books } from '../../../test-support/books';
import { blankInvoiceDraft } from '../sales/invoice';
import type { Invoice } from '../sales/records';
import { alreadyQueuedMessage, alreadyResolvedMessage, queueDraftMessage, queueSaleRequest, resolveDeviceMessage, resolveSaleRequest } from './billing-device';

const main = '0f8e7b1c-2a3d-4e5f-8a9b-0c1d2e3f4a5b';
const counter = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
const token = '44444444-4444-4444-8444-444444444444';
const now = new Date('2026-06-15T06:00:00.000Z');
/**
 * The posting rule names the main device, so the counter may not post and has a reason to queue.
 * Books without this rule refuse queueing altogether.
 */
const atCounter = books({ postingRules: [{ id: 'primary', deviceId: main }] });

/**
 * Starts from a draft that can be queued, with one filled row and a UUID token. It carries an
 * Aadhaar number and a QR so the first test can show that both are removed.
 */
function draft(fields: Partial<Invoice> = {}): Invoice {
  const blank = blankInvoiceDraft();
  return {
    ...blank,
    resetToken: token,
    date: '2026-06-15',
    aadhaarNumber: '123412341234',
    paymentQr: 'shop@upi',
    rows: [{ ...blank.rows[0], item: 'Rice', mainQty: '2' }],
    ...fields,
  };
}

describe('queueSaleRequest', () => {
  it('queues a copy without Aadhaar, QR or payment, pointing at itself', () => {
    const queued = queueSaleRequest(atCounter, draft({ billNo: 'INV-7', paymentMode: 'Cash' }), counter, 'Local owner', now);
    if (queued.error !== undefined) throw new Error(queued.error);
    expect(queued.state.saleRequests).toEqual([queued.request]);
    expect(queued.request).toMatchObject({ id: token, deviceId: counter, actor: 'Local owner', date: '2026-06-15', status: 'pending', savedAt: now.toISOString() });
    expect(queued.request.draft).toMatchObject({ billNo: 'AUTO', paymentMode: '', paymentStatus: '', lessAdvance: '', saleRequestId: token });
    expect(queued.request.draft).not.toHaveProperty('aadhaarNumber');
    expect(queued.request.draft).not.toHaveProperty('paymentQr');
  });

  // From the second row on, each case changes one thing in a call that would otherwise be
  // accepted: a field of the draft, the posting rule or the device.
  it.each<[string, Partial<Invoice>, typeof atCounter, string]>([
    ['a posted invoice', { id: 'inv-1' }, atCounter, main],
    ['a challan invoice', { dispatchId: 'dc-1' }, atCounter, counter],
    ['an exchange replacement', { exchangeId: 'x-1' }, atCounter, counter],
    ['a Paytm payment under way', { paytmIntent: { id: 'p', amountPaise: 1, startedAt: 0 } }, atCounter, counter],
    ['a draft without items', { rows: [] }, atCounter, counter],
    ['a token that is not a UUID', { resetToken: 'abc' }, atCounter, counter],
    ['no main billing device', {}, books(), counter],
    ['the main device itself', {}, atCounter, main],
  ])('refuses %s', (_, fields, state, device) => {
    expect(queueSaleRequest(state, draft(fields), device, 'Local owner', now)).toEqual({ error: queueDraftMessage });
  });

  it('queues one draft token once', () => {
    const first = queueSaleRequest(atCounter, draft(), counter, 'Local owner', now);
    if (first.error !== undefined) throw new Error(first.error);
    // The repeat runs on the state that already holds the request. The changed note makes no
    // difference, because the token is the identity of the request.
    expect(queueSaleRequest(first.state, draft({ note: 'again' }), counter, 'Local owner', now)).toEqual({ error: alreadyQueuedMessage });
  });
});

describe('resolveSaleRequest', () => {
  // Built once while the tests are collected and shared by both of them, so neither may alter it.
  const queued = queueSaleRequest(atCounter, draft(), counter, 'Local owner', now);
  if (queued.error !== undefined) throw new Error(queued.error);

  it('posts with a bill number or declines without, once', () => {
    const posted = resolveSaleRequest(queued.state, token, main, 'INV-0004', now);
    if (posted.error !== undefined) throw new Error(posted.error);
    expect(posted.request).toMatchObject({ status: 'posted', billNo: 'INV-0004', resolvedAt: now.toISOString() });
    expect(resolveSaleRequest(posted.state, token, main, 'INV-0005', now)).toEqual({ error: alreadyResolvedMessage });
    // An empty bill number is what selects declining. This starts again from the queued state,
    // which the posting above must have left untouched for the request to be still pending.
    const declined = resolveSaleRequest(queued.state, token, main, '', now);
    // On an error the expression is false, which fails the match instead of passing unnoticed.
    expect(declined.error === undefined && declined.request).toMatchObject({ status: 'declined', billNo: '' });
  });

  it('is refused off the main device and for an unknown request', () => {
    expect(resolveSaleRequest(queued.state, token, counter, 'INV-1', now)).toEqual({ error: resolveDeviceMessage });
    // An id that is not in the queue gets the same message as one already resolved.
    expect(resolveSaleRequest(queued.state, crypto.randomUUID(), main, 'INV-1', now)).toEqual({ error: alreadyResolvedMessage });
  });
});
