// The money movements of the cash and bank book, one per receipt, voucher or bill payment, never
// stored: what each source moved, and the key that tells an expense repeating a voucher.
import type { WorkspaceDocument } from '../workspace/document';
import type { PartyLedgers } from '../workspace/ledgers';
import type { PaymentVoucher, Receipt } from '../workspace/records';
import { normalizeName, toPaise, textOf as text } from '../workspace/values';
import type { CashAccount, RefundVoucher } from './records';

export type CashMovementKind = 'receipt' | 'payment' | 'sale' | 'purchase' | 'expense' | 'transfer' | 'refund';

/** One derived money movement of one account; never stored. */
export interface CashMovement {
  id: string;
  date: string;
  kind: CashMovementKind;
  label: string;
  mode: string;
  reference: string;
  externalRef: string;
  party: string;
  amount: number;
  direction: 1 | -1;
  accountId: string;
  billId?: string;
  voucher?: Receipt | PaymentVoucher | RefundVoucher;
  note?: string;
  matchedVoucher?: boolean;
  // Expenses carry every field of the stored expense.
  category?: string;
  paise?: number;
  freightTripId?: string;
  actor?: string;
  savedAt?: string;
}

export interface CashBook {
  /** The money accounts, the cash drawer first. */
  destinations: CashAccount[];
  rows: CashMovement[];
  /** Receipt, payment and bill-payment movements that sit in no money account. */
  unassigned: CashMovement[];
}

export function voucherMovement(voucher: Receipt | PaymentVoucher, kind: 'receipt' | 'payment'): CashMovement {
  const receipt = kind === 'receipt';
  return {
    id: receipt ? `receipt:${voucher.number}` : `payment:${(voucher as PaymentVoucher).id}`,
    date: text(voucher.date),
    kind,
    label: receipt ? 'Customer receipt' : 'Supplier payment',
    mode: text(voucher.mode),
    reference: text(voucher.number),
    externalRef: text(voucher.reference),
    party: receipt ? text((voucher as Receipt).payer) : text((voucher as PaymentVoucher).payee),
    amount: Math.abs(toPaise(voucher.amount)),
    direction: receipt ? 1 : -1,
    accountId: '',
    voucher,
  };
}

export function voucherMovements(vouchers: readonly Receipt[], kind: 'receipt'): CashMovement[];
export function voucherMovements(vouchers: readonly PaymentVoucher[], kind: 'payment'): CashMovement[];
export function voucherMovements(
  vouchers: readonly (Receipt | PaymentVoucher)[],
  kind: 'receipt' | 'payment',
): CashMovement[] {
  return vouchers.map((voucher) => voucherMovement(voucher, kind));
}

/** Money paid on the bills themselves that no voucher records (the ledger entry's `paid`). */
export function invoicePaymentMovements(
  ledgers: PartyLedgers,
  state: Pick<WorkspaceDocument, 'savedInvoices' | 'purchases'>,
): CashMovement[] {
  // Most bills are settled by their receipts, so the bill lookups are built only when needed.
  let modes: Record<'sale' | 'purchase', Map<string, string>> | undefined;
  const modeOf = (side: 'sale' | 'purchase', billId: string): string => {
    if (!modes) {
      modes = { sale: new Map(), purchase: new Map() };
      for (const invoice of state.savedInvoices ?? []) {
        const mode = text(invoice.paymentMode);
        if (invoice.id && !modes.sale.has(invoice.id)) modes.sale.set(invoice.id, mode);
        if (invoice.resetToken && !modes.sale.has(invoice.resetToken)) modes.sale.set(invoice.resetToken, mode);
      }
      for (const purchase of state.purchases ?? []) {
        if (!modes.purchase.has(purchase.sourceId)) modes.purchase.set(purchase.sourceId, text(purchase.paymentMode));
      }
    }
    return modes[side].get(billId) ?? '';
  };
  const movements: CashMovement[] = [];
  for (const side of ['sale', 'purchase'] as const) {
    for (const account of ledgers[side]) {
      for (const entry of account.entries) {
        if (entry.kind !== side || !(entry.paid > 0)) continue;
        movements.push({
          id: `${side}:${entry.id}`,
          date: text(entry.date),
          kind: side,
          label: side === 'sale' ? 'Invoice payment' : 'Purchase advance',
          mode: modeOf(side, entry.id),
          reference: text(entry.reference),
          externalRef: '',
          party: account.name,
          amount: toPaise(entry.paid),
          direction: side === 'sale' ? 1 : -1,
          accountId: '',
          billId: entry.id,
        });
      }
    }
  }
  return movements;
}

export function movementDuplicateKey(
  movement: Pick<CashMovement, 'date' | 'accountId' | 'amount' | 'externalRef'>,
): string {
  const reference = normalizeName(movement.externalRef);
  if (!reference) return '';
  return [movement.date, movement.accountId, movement.amount, reference].join('|');
}
