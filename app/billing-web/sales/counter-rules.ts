// The quick-sale counter's draft as the workspace opens, checks and holds it: a draft restored from
// the device after a restart, the checks before the counter posts, and the start of a Paytm payment.
import type { CompanyProfile } from '../shell/records';
import { companyAddressLine, companyPrintName } from '../shell/company';
import type { Invoice, PaymentIntent } from './records';
import { blankInvoiceDraft } from './invoice';
import { readNumber, toPaise } from '../workspace/values';
import { mainGodownId } from '../workspace/stock';

export const counterMessages = Object.freeze({
  storeFailed: 'Quick sale draft could not be stored on this device.',
  paytmForUpi: 'Use the Paytm payment QR for a UPI sale.',
  movedToToday: 'The voucher date was updated to today. Review and save again.',
  invalidRate: 'Enter a valid rate for every item.',
  sendToMain: 'Send the draft to the main billing device before accepting payment.',
  paytmMovedToToday: 'The voucher date was updated to today. Review the bill and open Paytm QR again.',
  paytmStoreFailed: 'Could not store the pending Paytm payment on this device.',
});

export function freshCounterDraft(company: Partial<CompanyProfile> | null | undefined): Invoice {
  return { ...blankInvoiceDraft(true, company), warehouseId: mainGodownId };
}

/**
 * The counter draft kept on the device, when it may come back: a draft of today (or one waiting on a
 * Paytm payment) that no saved invoice has taken, with the company's current header and no party.
 */
export function restoreCounterDraft(
  text: string | null,
  context: { today: string; savedInvoices: readonly Pick<Invoice, 'resetToken'>[]; company: Partial<CompanyProfile> | null | undefined },
): Invoice | null {
  let stored: unknown;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const draft = stored as Invoice;
  if (typeof draft.resetToken !== 'string' || draft.resetToken === '' || !Array.isArray(draft.rows)) return null;
  if (draft.date !== context.today && !draft.paytmIntent) return null;
  if (context.savedInvoices.some((invoice) => invoice.resetToken === draft.resetToken)) return null;
  return { ...draft, companyName: companyPrintName(context.company), companyAddress: companyAddressLine(context.company), partyName: '' };
}

/** The counter's draft when the counter opens: a posted sale left behind gives way to a fresh draft. */
export function counterDraftOnOpen(
  held: Invoice | null,
  context: { leavingAnotherRoute: boolean; storedText: () => string | null; today: string; savedInvoices: readonly Pick<Invoice, 'resetToken'>[]; company: Partial<CompanyProfile> | null | undefined },
): Invoice {
  if (held && !(held.id && context.leavingAnotherRoute)) return held;
  if (held) return freshCounterDraft(context.company);
  let text: string | null = null;
  try {
    text = context.storedText();
  } catch {
    text = null;
  }
  return restoreCounterDraft(text, context) ?? freshCounterDraft(context.company);
}

function hasInvalidRate(draft: Invoice): boolean {
  return draft.rows.some((row) => {
    if (String(row.item ?? '').trim() === '') return false;
    const text = typeof row.price === 'number' ? String(row.price) : String(row.price ?? '').trim();
    const rate = readNumber(text);
    return text === '' || !Number.isFinite(rate) || rate < 0;
  });
}

export type CounterCheck = { ok: true } | { ok: false; message: string; draft?: Invoice };

/** What stands between the counter draft and posting; a draft of another day moves to today first. */
export function checkCounterSale(
  draft: Invoice,
  context: { today: string; posted: boolean; paytmConfigured: boolean },
): CounterCheck | null {
  if (draft.id || context.posted || draft.paytmIntent) return null;
  if (context.paytmConfigured && draft.paymentStatus === 'Paid' && draft.paymentMode === 'UPI') return { ok: false, message: counterMessages.paytmForUpi };
  if (draft.date !== context.today) return { ok: false, message: counterMessages.movedToToday, draft: { ...draft, date: context.today } };
  if (hasInvalidRate(draft)) return { ok: false, message: counterMessages.invalidRate };
  return { ok: true };
}

export type PaytmStart = { message: string; draft?: Invoice } | { intent: PaymentIntent } | null;

/** Whether a Paytm payment may start for the counter draft, and the intent it starts with. */
export function startPaytmIntent(
  draft: Invoice,
  context: {
    mainDevice: boolean;
    paytmConfigured: boolean;
    posted: boolean;
    today: string;
    balance: number;
    total: number;
    /** The posting preflight with UPI approval: true when nothing stands in the way. */
    preflight: () => boolean;
    newId: () => string;
    now: number;
  },
): PaytmStart {
  if (!context.mainDevice) return { message: counterMessages.sendToMain };
  if (!context.paytmConfigured || context.posted || draft.paytmIntent || !(toPaise(context.balance) > 0)) return null;
  if (draft.date !== context.today) return { message: counterMessages.paytmMovedToToday, draft: { ...draft, date: context.today } };
  if (hasInvalidRate(draft)) return { message: counterMessages.invalidRate };
  // Only a bill with nothing received yet takes the terminal's QR for its whole balance.
  if (toPaise(context.balance) !== toPaise(context.total) || !context.preflight()) return null;
  return { intent: { id: context.newId(), amountPaise: toPaise(context.balance), startedAt: context.now } };
}
