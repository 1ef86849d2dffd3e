// The customers' open sale bills with their newest follow-up: what collections chase and what the
// owner dashboard counts as overdue.
import type { PartyAccount, LedgerBill } from '../workspace/ledgers';
import type { FollowUp } from './records';

export interface OpenBill extends LedgerBill {
  party: string;
  mobile: string;
  followUp?: FollowUp;
}

/** A bill's due date, or its bill date when it has none. */
export function collectionDueDate(bill: Pick<LedgerBill, 'dueDate' | 'date'>): string {
  return bill.dueDate || bill.date;
}

/** Open bills (balance above 0, not cancelled), by due date, then the larger balance first. */
export function listCollectionBills(
  accounts: readonly PartyAccount[],
  followUps: readonly FollowUp[] | null | undefined,
  today: string,
  overdueOnly = true,
): OpenBill[] {
  const newest = new Map<string, FollowUp>();
  for (const followUp of followUps ?? []) if (followUp && !newest.has(followUp.billId)) newest.set(followUp.billId, followUp);
  const open: OpenBill[] = [];
  for (const account of accounts) {
    for (const bill of account.bills) {
      if (bill.cancelledAt || !(bill.balance > 0)) continue;
      if (overdueOnly && !(collectionDueDate(bill) < today)) continue;
      const followUp = newest.get(bill.id);
      open.push({ ...bill, party: account.name, mobile: account.mobile, ...(followUp ? { followUp } : {}) });
    }
  }
  return open.sort((a, b) => {
    const due = collectionDueDate(a).localeCompare(collectionDueDate(b));
    return due !== 0 ? due : b.balance - a.balance;
  });
}
