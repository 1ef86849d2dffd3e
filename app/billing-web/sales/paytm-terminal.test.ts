/*
 * Checks one polling step and the reading of the stored terminal without a host or a real clock.
 * Each step case pairs a held intent with a scripted status reply and an elapsed time, then
 * compares both the returned step and the list of calls made. That list matters because a needless
 * create call would not always show in the step itself. The intent moves between two forms here,
 * one before a QR exists and one after, and which one is held decides whether a create may follow.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentIntent } from './records';
import { paytmClearAfter, paytmQrLifetime, paytmTexts, readPaytmTerminal, runPaytmStep, type PaytmReply, type PaytmRequest } from './paytm-terminal';

/**
 * An arbitrary base in milliseconds. The step only uses now minus startedAt, so the cases give
 * elapsed times and the run adds them to this.
 */
const started = 1_000_000;
const intent: PaymentIntent = { id: 'intent-1', amountPaise: 25000, startedAt: started };
/**
 * Holding qrData stops a further create call, while holding orderId and mode makes a paid reply
 * match both of them.
 */
const created: PaymentIntent = { ...intent, orderId: 'ORD-1', qrData: 'upi://pay?x', mode: 'staging' };

/**
 * Answers every status call with the first argument and any other action with the second. 'fail'
 * becomes the same {error, failed: true} shape that paytmHost returns. The default create reply
 * agrees with `intent` on the amount, so a case that passes only a status gets a successful
 * create.
 */
function service(status: PaytmReply | 'fail', create: PaytmReply | 'fail' = { state: 'pending', orderId: 'ORD-1', amountPaise: 25000, qrData: 'upi://pay?x', mode: 'staging' }) {
  const calls: string[] = [];
  const request: PaytmRequest = async (action) => {
    calls.push(action);
    const reply = action === 'status' ? status : create;
    return reply === 'fail' ? { error: paytmTexts.serviceUnavailable, failed: true } : reply;
  };
  return { calls, request };
}

describe('one polling step', () => {
  const paid = { state: 'paid', orderId: 'ORD-1', amountPaise: 25000, transactionId: 'TXN-1', mode: 'staging' };
  // The elapsed times sit on both sides of the limits. 5,000 is inside the 60,000 create window
  // and 120,000 is past it. The text turns to expired at exactly 600,000, and clearing opens at
  // exactly 660,000 (600,000 + 60,000), since both tests use >=. The paid rows change one member
  // each, so each proves a separate part of the match.
  it.each([
    ['missing at the start creates the QR', intent, { state: 'missing' }, 5_000, ['status', 'create'], { kind: 'wait', status: paytmTexts.waiting, clearable: false, created: { orderId: 'ORD-1', qrData: 'upi://pay?x', mode: 'staging' } }],
    ['missing at 2 minutes sends no create', intent, { state: 'missing' }, 120_000, ['status'], { kind: 'wait', status: paytmTexts.waiting, clearable: false }],
    ['pending with a QR waits', created, { state: 'pending', orderId: 'ORD-1' }, 30_000, ['status'], { kind: 'wait', status: paytmTexts.waiting, clearable: false }],
    ['past 10 minutes the QR has expired', created, { state: 'pending', orderId: 'ORD-1' }, paytmQrLifetime, ['status'], { kind: 'wait', status: paytmTexts.expired, clearable: false }],
    ['missing at 11 minutes offers the clear button', intent, { state: 'missing' }, paytmClearAfter, ['status'], { kind: 'wait', status: paytmTexts.expired, clearable: true }],
    ['failed at 11 minutes offers it too', created, { state: 'failed' }, paytmClearAfter + 1, ['status'], { kind: 'wait', status: paytmTexts.expired, clearable: true }],
    ['paid and matching posts', created, paid, 40_000, ['status'], { kind: 'paid', payment: { id: 'intent-1', orderId: 'ORD-1', transactionId: 'TXN-1', amountPaise: 25000, mode: 'staging' } }],
    ['paid with another amount needs review', created, { ...paid, amountPaise: 25001 }, 40_000, ['status'], { kind: 'review' }],
    ['paid with another order needs review', created, { ...paid, orderId: 'ORD-2' }, 40_000, ['status'], { kind: 'review' }],
    ['paid in another mode needs review', created, { ...paid, mode: 'production' }, 40_000, ['status'], { kind: 'review' }],
    ['paid without a transaction needs review', created, { ...paid, transactionId: '' }, 40_000, ['status'], { kind: 'review' }],
    ['a failing status call', created, 'fail', 40_000, ['status'], { kind: 'failed' }],
  ] as const)('%s', async (_, held, status, elapsed, calls, step) => {
    const fake = service(status as PaytmReply | 'fail');
    // toEqual ignores members that are undefined, so the wait rows without `created` pass although
    // the step returns created: undefined.
    expect(await runPaytmStep(held, fake.request, started + elapsed)).toEqual(step);
    expect(fake.calls).toEqual(calls);
  });

  // The status reply names ORD-1 and the intent holds 25000 paise, so ORD-9 and 100 each break one
  // comparison. These rows reach the create call because the intent has no QR and only 5 seconds
  // have passed.
  it.each([
    ['another order', { state: 'pending', orderId: 'ORD-9', amountPaise: 25000, qrData: 'q' }],
    ['another amount', { state: 'pending', orderId: 'ORD-1', amountPaise: 100, qrData: 'q' }],
    ['no QR', { state: 'pending', orderId: 'ORD-1', amountPaise: 25000 }],
    ['a failed call', 'fail'],
  ] as const)('a create reply with %s fails the step', async (_, create) => {
    const fake = service({ state: 'pending', orderId: 'ORD-1' }, create as PaytmReply | 'fail');
    expect(await runPaytmStep(intent, fake.request, started + 5_000)).toEqual({ kind: 'failed' });
  });
});

describe('the stored terminal as the page reads it', () => {
  // The first row shows that only the endpoint survives and the sealed member is left out. Text
  // that does not parse, a missing endpoint and a null store all read as null rather than
  // throwing.
  it.each([
    [JSON.stringify({ endpoint: 'https://pay.example/v', sealed: 'sealed-v1:abc' }), { endpoint: 'https://pay.example/v' }],
    ['{broken', null],
    [JSON.stringify({ sealed: 'x' }), null],
    [null, null],
  ])('%s', (text, terminal) => {
    expect(readPaytmTerminal(text)).toEqual(terminal);
  });
});
