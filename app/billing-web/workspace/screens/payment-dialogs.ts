// Rules of the payment and bill action dialogs: the open bills a payment may settle, filling them
// oldest first, the allocation summary, and the credit a return will give while it is typed.
import type { LedgerBill, PartyAccount } from '../ledgers';
import type { ReturnableLine } from '../vouchers';
import { toPaise } from '../values';

export const paymentModes = ['Cash', 'UPI', 'Card', 'Bank transfer', 'Cheque'] as const;

/** Bills with something open, due date first (the bill date where there is none), earliest first. */
export function openBills(account: PartyAccount | null | undefined): LedgerBill[] {
  if (!account) return [];
  const due = (bill: LedgerBill) => bill.dueDate || bill.date;
  return account.bills
    .filter((bill) => bill.balance > 0 && !bill.cancelledAt)
    .sort((a, b) => (due(a) < due(b) ? -1 : due(a) > due(b) ? 1 : 0));
}

function rupeesText(paise: number): string {
  return (paise / 100).toFixed(2);
}

/** Replaces every typed allocation: the amount goes to the open bills in order, skipping bills after the voucher date. */
export function applyToOldestBills(bills: readonly LedgerBill[], amount: string, voucherDate: string): Record<string, string> {
  let left = toPaise(amount);
  const allocations: Record<string, string> = {};
  for (const bill of bills) {
    if (left <= 0) break;
    if (bill.date > voucherDate) continue;
    const share = Math.min(toPaise(bill.balance), left);
    if (share <= 0) continue;
    allocations[bill.id] = rupeesText(share);
    left -= share;
  }
  return allocations;
}

export function allocationSummary(amount: string, allocations: Readonly<Record<string, string>>): { allocated: number; onAccount: number } {
  const allocated = Object.values(allocations).reduce((sum, value) => sum + toPaise(value), 0);
  return { allocated: allocated / 100, onAccount: (toPaise(amount) - allocated) / 100 };
}

function readTyped(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  return Number(value.trim());
}

/** The same cumulative credit the return voucher will give, over the lines with a quantity above 0. */
export function returnValue(lines: readonly ReturnableLine[], quantities: Readonly<Record<string, string>>): number {
  let total = 0;
  for (const line of lines) {
    const quantity = readTyped(quantities[line.lineId]);
    if (!(quantity > 0) || !Number.isFinite(quantity) || line.quantity === 0) continue;
    const upTo = Math.round((line.returned + quantity) * 1e6) / 1e6;
    total += Math.round((toPaise(line.amount) * upTo) / line.quantity) - line.credited;
  }
  return total / 100;
}
