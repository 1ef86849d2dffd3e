// Day balances of a money account: opening, money in and out and the expected balance at the end
// of a day, from a kept book's totals per date or, for a plain book, from its rows.
import { isKept, sortedCashBook, sortRows, type AccountMovements, type CashIndex } from './cash-movements';
import type { CashBook, CashMovement } from './voucher-movements';

export interface CashDayBalance {
  opening: number;
  credits: number;
  debits: number;
  expected: number;
  rows: CashMovement[];
  beforeOpening: boolean;
}

/** The parts of a day balance that two balances are compared on; a stored count qualifies. */
export type DayBalanceFigures = Pick<CashDayBalance, 'opening' | 'credits' | 'debits'>;

/** Opening, money in and out, and expected balance of one account at the end of one day. */
export function accountDayBalance(book: CashBook, accountId: string, day: string): CashDayBalance {
  const account = book.destinations.find((candidate) => candidate.id === accountId);
  const openingDate = account?.openingDate ?? '';
  const beforeOpening = openingDate !== '' && day < openingDate;
  if (isKept(book)) {
    const figures = indexDayBalances(book)(accountId, day);
    const run = day === '' ? undefined : book.kept.byDay.get(day);
    const rows: CashMovement[] = [];
    if (run && !(day < openingDate)) for (const { movement } of run) if (movement.accountId === accountId) rows.push(movement);
    if (sortedCashBook(book)) sortRows(rows);
    return { ...figures, rows, beforeOpening };
  }
  let opening = beforeOpening ? 0 : (account?.openingPaise ?? 0);
  let credits = 0;
  let debits = 0;
  const rows: CashMovement[] = [];
  for (const movement of book.rows) {
    if (movement.accountId !== accountId || !movement.date) continue;
    if (movement.date < openingDate || movement.date > day) continue;
    if (movement.date === day) rows.push(movement);
    if (movement.matchedVoucher) continue;
    if (movement.date < day) opening += movement.direction * movement.amount;
    else if (movement.direction === 1) credits += movement.amount;
    else debits += movement.amount;
  }
  return { opening, credits, debits, expected: opening + credits - debits, rows, beforeOpening };
}

const prefixes = new WeakMap<AccountMovements, Float64Array>();

/** Money before each date of an account's dates, and after the last. */
function prefixOf(account: AccountMovements): Float64Array {
  let prefix = prefixes.get(account);
  if (!prefix) {
    prefix = new Float64Array(account.dates.length + 1);
    let running = 0;
    account.dates.forEach((date, at) => {
      prefix![at] = running;
      running += account.days.get(date)!.net;
    });
    prefix[account.dates.length] = running;
    prefixes.set(account, prefix);
  }
  return prefix;
}

function firstDateNotBefore(dates: readonly string[], day: string): number {
  let low = 0;
  let high = dates.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (dates[middle] < day) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Day figures of a kept book's account, straight from its totals per date. */
export function keptDayBalance(index: CashIndex, accountId: string, day: string): DayBalanceFigures & { expected: number } {
  const account = index.destinations.find((candidate) => candidate.id === accountId);
  const openingDate = account?.openingDate ?? '';
  if (openingDate !== '' && day < openingDate) return { opening: 0, credits: 0, debits: 0, expected: 0 };
  let opening = account?.openingPaise ?? 0;
  let credits = 0;
  let debits = 0;
  const movements = index.accounts.get(accountId);
  if (movements && movements.dates.length > 0) {
    const prefix = prefixOf(movements);
    const at = firstDateNotBefore(movements.dates, day);
    const from = openingDate === '' ? 0 : firstDateNotBefore(movements.dates, openingDate);
    opening += prefix[at] - prefix[Math.min(from, at)];
    if (movements.dates[at] === day) {
      const totals = movements.days.get(day)!;
      credits = totals.credits;
      debits = totals.debits;
    }
  }
  return { opening, credits, debits, expected: opening + credits - debits };
}

/**
 * Day balances of every account for many days, for guards that compare whole days; figures equal
 * those of `accountDayBalance` (without the rows).
 */
export function indexDayBalances(book: CashBook): (accountId: string, day: string) => DayBalanceFigures & {
  expected: number;
} {
  if (isKept(book)) return (accountId, day) => keptDayBalance(book.kept, accountId, day);
  const accounts = new Map(book.destinations.map((account) => [account.id, account]));
  // Per account: net, credits and debits by date, over the movements that count.
  const byAccount = new Map<string, Map<string, { net: number; credits: number; debits: number }>>();
  for (const movement of book.rows) {
    if (!movement.date || movement.matchedVoucher) continue;
    const openingDate = accounts.get(movement.accountId)?.openingDate ?? '';
    if (movement.date < openingDate) continue;
    let days = byAccount.get(movement.accountId);
    if (!days) byAccount.set(movement.accountId, (days = new Map()));
    let totals = days.get(movement.date);
    if (!totals) days.set(movement.date, (totals = { net: 0, credits: 0, debits: 0 }));
    totals.net += movement.direction * movement.amount;
    if (movement.direction === 1) totals.credits += movement.amount;
    else totals.debits += movement.amount;
  }
  const prefix = new Map<string, { dates: string[]; before: number[] }>();
  for (const [accountId, days] of byAccount) {
    const dates = [...days.keys()].sort();
    const before: number[] = [];
    let running = 0;
    for (const date of dates) {
      before.push(running);
      running += days.get(date)!.net;
    }
    before.push(running);
    prefix.set(accountId, { dates, before });
  }
  return (accountId, day) => {
    const account = accounts.get(accountId);
    const openingDate = account?.openingDate ?? '';
    if (openingDate !== '' && day < openingDate) return { opening: 0, credits: 0, debits: 0, expected: 0 };
    let opening = account?.openingPaise ?? 0;
    let credits = 0;
    let debits = 0;
    const index = prefix.get(accountId);
    if (index) {
      const low = firstDateNotBefore(index.dates, day);
      opening += index.before[low];
      if (index.dates[low] === day) {
        const totals = byAccount.get(accountId)!.get(day)!;
        credits = totals.credits;
        debits = totals.debits;
      }
    }
    return { opening, credits, debits, expected: opening + credits - debits };
  };
}

export function dayBalanceChanged(a: DayBalanceFigures, b: DayBalanceFigures): boolean {
  return a.opening !== b.opening || a.credits !== b.credits || a.debits !== b.debits;
}
