// Collections follow-up: the customers' open sale bills, overdue ones first, and what each customer
// promised against a bill. A bill's current follow-up is its newest, the first in `followUps`.
import type { WorkspaceDocument } from '../workspace/document';
import { byText, type LedgerBill, type PartyAccount } from '../workspace/ledgers';
import type { OperationResult } from '../workspace/operation';
import { isCalendarDate, listOf } from '../workspace/values';
import type { FollowUp } from './records';

export const followUpNoteLimit = 600;
export const collectionMessages = Object.freeze({
  refused: 'Choose an open invoice, enter a note and use today or a future promise date.',
  saved: 'Follow-up saved.',
});

export interface OpenBill extends LedgerBill {
  party: string;
  mobile: string;
  followUp?: FollowUp;
}

/** A bill's due date, else its own date. */
export function dueDateOf(bill: Pick<LedgerBill, 'dueDate' | 'date'>): string {
  return bill.dueDate || bill.date;
}

function newestFollowUps(followUps: readonly FollowUp[]): Map<string, FollowUp> {
  const newest = new Map<string, FollowUp>();
  for (const entry of followUps) if (!newest.has(entry.billId)) newest.set(entry.billId, entry);
  return newest;
}

/** Open bills (balance above 0, not cancelled), by due date, then the larger balance first. */
export function listCollectionBills(accounts: readonly PartyAccount[], followUps: readonly FollowUp[], today: string, overdueOnly = true): OpenBill[] {
  const newest = newestFollowUps(listOf(followUps));
  const bills: OpenBill[] = [];
  for (const account of accounts) {
    for (const bill of account.bills) {
      if (!(bill.balance > 0) || bill.cancelledAt) continue;
      if (overdueOnly && !(dueDateOf(bill) < today)) continue;
      const followUp = newest.get(bill.id);
      bills.push({ ...bill, party: account.name, mobile: account.mobile, ...(followUp ? { followUp } : {}) });
    }
  }
  return bills.sort((a, b) => byText(dueDateOf(a), dueDateOf(b)) || b.balance - a.balance);
}

/** Open bills due on or before today whose current promise, if any, is not in the future. */
export function listDueCollections(accounts: readonly PartyAccount[], followUps: readonly FollowUp[], today: string): OpenBill[] {
  return listCollectionBills(accounts, followUps, today, false).filter((bill) => {
    if (dueDateOf(bill) > today) return false;
    const promise = bill.followUp?.promiseDate ?? '';
    return promise === '' || promise <= today;
  });
}

export interface FollowUpForm {
  billId: string;
  note: string;
  promiseDate: string;
}

export function addCollectionFollowUp(
  state: WorkspaceDocument,
  openBills: readonly Pick<OpenBill, 'id'>[],
  form: FollowUpForm,
  actor: string,
  today: string,
  now: Date = new Date(),
): OperationResult<{ followUp: FollowUp }> {
  const note = typeof form.note === 'string' ? form.note.trim() : '';
  const promiseDate = typeof form.promiseDate === 'string' ? form.promiseDate : '';
  const open = openBills.some((bill) => bill.id === form.billId);
  const promiseOk = promiseDate === '' || (isCalendarDate(promiseDate) && promiseDate >= today);
  if (!open || note === '' || note.length > followUpNoteLimit || !promiseOk) return { error: collectionMessages.refused };
  const followUp: FollowUp = { id: crypto.randomUUID(), billId: form.billId, date: today, promiseDate, note, actor, savedAt: now.toISOString() };
  return { state: { ...state, followUps: [followUp, ...listOf(state.followUps)] }, followUp, status: collectionMessages.saved };
}
