// The Paytm terminal of this device as the counter sees it: the setup it keeps, the checks of a
// setup typed by the owner, and one polling step over the host's `paytm:request` channel. The
// token never reaches the page once saved: the host seals it and answers only the reply members.
import type { PaymentIntent, PaytmPayment } from './records';

export const paytmPollInterval = 8_000;
export const paytmQrLifetime = 600_000;
export const paytmCreateWindow = 60_000;
export const paytmClearAfter = paytmQrLifetime + paytmCreateWindow;

export const paytmTexts = Object.freeze({
  saveFailed: 'Could not save this device’s Paytm terminal setup.',
  removeFailed: 'Could not remove this device’s Paytm setup.',
  creating: 'Creating Paytm QR…',
  review: 'Paytm payment details need review.',
  verified: 'Payment verified by Paytm. Saving the bill.',
  billRefused: 'Payment verified. Resolve the bill error to finish saving and printing.',
  noQr: 'Paytm did not issue a matching QR.',
  expired: 'QR expired. Checking final payment status.',
  waiting: 'Waiting for Paytm to verify payment.',
  unavailable: 'Paytm status is unavailable. Retrying automatically.',
  notConnected: 'Connect this device to the Paytm terminal to check the pending payment.',
  serviceUnavailable: 'Paytm verification is unavailable.',
});

/** What the page keeps of the setup: the endpoint only (the host holds the sealed token). */
export interface PaytmTerminal {
  endpoint: string;
}

export function readPaytmTerminal(text: string | null): PaytmTerminal | null {
  if (!text) return null;
  try {
    const stored = JSON.parse(text) as { endpoint?: unknown };
    return typeof stored?.endpoint === 'string' && stored.endpoint !== '' ? { endpoint: stored.endpoint } : null;
  } catch {
    return null;
  }
}

/** The members of a service reply the page may see. */
export interface PaytmReply {
  state?: string;
  orderId?: string;
  amountPaise?: number;
  transactionId?: string;
  mode?: string;
  qrData?: string;
  error?: string;
}

/** The host channel's face: a call answers the reply, or {error} for any failure. */
export type PaytmRequest = (action: 'status' | 'create', draftId: string, amountPaise: number) => Promise<PaytmReply | { error: string; failed: true }>;

export type PaytmStep =
  | { kind: 'paid'; payment: PaytmPayment }
  | { kind: 'review' }
  | { kind: 'wait'; status: string; clearable: boolean; created?: Pick<PaymentIntent, 'orderId' | 'qrData' | 'mode'> }
  | { kind: 'failed' };

const isMode = (mode: unknown): mode is string => mode === 'production' || mode === 'staging';

/** One polling step: a status call, a create call within the first minute, and what the panel shows. */
export async function runPaytmStep(intent: PaymentIntent, request: PaytmRequest, now: number): Promise<PaytmStep> {
  const reply = await request('status', intent.id, intent.amountPaise);
  if ('failed' in reply) return { kind: 'failed' };
  const elapsed = now - intent.startedAt;
  if (reply.state === 'paid') {
    const matches =
      (!intent.orderId || reply.orderId === intent.orderId) &&
      reply.amountPaise === intent.amountPaise &&
      typeof reply.transactionId === 'string' &&
      reply.transactionId !== '' &&
      isMode(reply.mode) &&
      (!intent.mode || reply.mode === intent.mode) &&
      typeof reply.orderId === 'string';
    if (!matches) return { kind: 'review' };
    return {
      kind: 'paid',
      payment: { id: intent.id, orderId: reply.orderId!, transactionId: reply.transactionId!, amountPaise: intent.amountPaise, mode: reply.mode! },
    };
  }
  let created: Pick<PaymentIntent, 'orderId' | 'qrData' | 'mode'> | undefined;
  if (!intent.qrData && elapsed < paytmCreateWindow && (reply.state === 'missing' || reply.state === 'pending')) {
    const made = await request('create', intent.id, intent.amountPaise);
    if ('failed' in made) return { kind: 'failed' };
    const sameOrder = !reply.orderId || made.orderId === reply.orderId;
    if (!sameOrder || typeof made.orderId !== 'string' || made.amountPaise !== intent.amountPaise || typeof made.qrData !== 'string' || made.qrData === '') {
      return { kind: 'failed' };
    }
    created = { orderId: made.orderId, qrData: made.qrData, mode: isMode(made.mode) ? made.mode : undefined };
  }
  const clearable = elapsed >= paytmClearAfter && (reply.state === 'missing' || reply.state === 'failed');
  return { kind: 'wait', status: elapsed >= paytmQrLifetime ? paytmTexts.expired : paytmTexts.waiting, clearable, created };
}
